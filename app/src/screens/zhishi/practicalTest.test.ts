/*
 * Drives the exam screen and its answer card through a mounted app, with a scripted server and a
 * fake clock. Each test opens the screen with a chosen paper reply, taps options or lets time
 * pass, then reads the rendered text, the stored keys and the fields the server received. The
 * recurring rule is that one loaded paper is handed in at most once, whether by button, by card or
 * by the count-down. Papers are built relative to the frozen time, so every remaining-time figure
 * can be worked out by hand.
 */
import type { ExamPaper } from '@kestrune/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { openOverHub } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';

const SHEET = '/api/exam/scantron';
const HANDIN = '/api/exam/handin';
const now = new Date('2026-12-24T08:00:00Z');
/**
 * Paper windows are in Unix seconds, while the screen's clock is in milliseconds; the screen
 * multiplies by 1000 before it compares.
 */
const nowSeconds = now.getTime() / 1000;

/**
 * Judgement, completion and short questions keep the empty option list; only the two choice kinds
 * pass one.
 */
const question = (id: number, title: string, option: string[] = []) => ({ id, title, location: `${id}`, question: `题${id}`, option, answer: '', analysis: '' });
const choices = ['甲', '乙', '丙', '丁'];
/**
 * Two single-choice questions and one of each other kind make six pages: indexes 0 and 1 are
 * single, 2 multiple, 3 judgement, 4 completion and 5 short. The page indexes used in the tests
 * rest on this order.
 */
function paper(window: { start: number; end: number }): ExamPaper {
  return {
    single: [question(11, '单项选择题', choices), question(12, '单项选择题', choices)],
    multiple: [question(21, '多项选择题', choices)],
    true_and_false: [question(31, '判断题')],
    completion: [question(41, '填空题')],
    short: [question(51, '简答题')],
    paper_id: 77,
    start_time: window.start,
    end_time: window.end,
    scores: { scores1: 2, scores2: 4, scores3: 1, scores4: 2, scores5: 10 },
  };
}
/**
 * Started a minute ago and, by default, ends in 3545 seconds, so it passes both window checks of a
 * real exam.
 */
const open = (left = 59 * 60 + 5) => paper({ start: nowSeconds - 60, end: nowSeconds + left });
const accepted: Answer = { json: { status: 1, msg: '交卷成功', data: { wrong_item: ['12', '21'] } } };

let app: Harness;
// The clock is set before the app opens, so windows built from nowSeconds agree with the screen's
// clock, and the ticks run only as far as a test advances the time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
// Unmounting comes before the real timers return, so whatever the app clears on its way out is
// cleared on the same fake clock that issued it.
afterEach(() => {
  app.root.unmount();
  vi.useRealTimers();
});

/**
 * Type '0' is a practice paper, which skips the window check; 'exam' is held to it. The hand-in
 * reply is an acceptance unless a test passes another.
 */
async function openExam(type: '0' | 'exam', sheet: Answer, handin: Answer = accepted) {
  app = await openOverHub(`../zhishi/practicalTest?id=2&uid=5&goodid=9&type=${type}`, {
    token: 'tok-9',
    answers: { [SHEET]: sheet, [HANDIN]: handin },
  });
}

/**
 * These helpers are functions so that each call queries the page again; an element list kept from
 * before a tap or tick could be stale.
 */
const view = () => app.root.find('[data-screen="zhishi/practicalTest"]');
const pages = () => view().findAll('.van-swipe-item');
const option = (pageIndex: number, optionIndex: number) => pages()[pageIndex]?.findAll('.exam__option')[optionIndex];
const timer = () => view().find('.exam__time').text();
/**
 * Hidden buttons are filtered out, which is how the first page shows only two of them.
 */
const buttonTexts = () => view().findAll('.exam__buttons button').filter((b) => b.isVisible()).map((b) => b.text());
const handIns = () => app.server.sentTo(HANDIN);

describe('loading the paper', () => {
  it('asks with the screen’s names mapped to the request’s, keeps the paper and builds a page per question in kind order', async () => {
    await openExam('0', { json: { code: 1, status: 1, msg: '', data: open() } });
    // The address names differ from the request's: uid=5 is sent as department_id and goodid=9 as
    // station_id.
    expect(app.server.lastFields(SHEET)).toEqual({ token: 'tok-9', id: '2', department_id: '5', station_id: '9', type: '0' });
    expect(app.store.get('paper_id')).toBe('77');
    expect(app.store.get('end_time')).toBe(String(nowSeconds + 59 * 60 + 5));
    expect(pages().map((page) => page.attributes('data-kind'))).toEqual(['single', 'single', 'multiple', 'true_and_false', 'completion', 'short']);
    // Numbering runs on across the pages, so the second page begins with 2 whatever the question's
    // id.
    expect(pages()[1]?.find('.exam__question').text()).toBe('2、题12');
    expect(option(0, 0)?.text()).toBe('A.甲');
    // The judgement question came without options; the screen supplies these two buttons itself.
    expect(pages()[3]?.findAll('.exam__option').map((b) => b.text())).toEqual(['对', '错']);
    expect(buttonTexts()).toEqual(['交卷', '下一题']);
  });

  // The two window cases miss by a single second on either side, which pins the comparison to the
  // edge of the window.
  it.each<[string, Answer, string]>([
    ['code 0', { json: { code: 0, status: 0, msg: '您已交卷，不能重复考试', data: null } }, '您已交卷，不能重复考试'],
    ['an exam opened one second early', { json: { code: 1, msg: '', data: paper({ start: nowSeconds + 1, end: nowSeconds + 3600 }) } }, '考试时间未到！'],
    ['an exam after its end', { json: { code: 1, msg: '', data: paper({ start: nowSeconds - 3600, end: nowSeconds - 1 }) } }, '考试已结束！'],
  ])('shows why and hides the controls for %s, and does not open by itself later', async (_case, answer, message) => {
    await openExam('exam', answer);
    expect(app.platform.toasts).toEqual([message]);
    // Five seconds carry the clock past the start that was one second away. The refusal still
    // stands, because no count-down was started that could look again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(view().find('.exam__buttons').exists()).toBe(false);
    expect(view().find('.exam__footer').exists()).toBe(false);
    expect(pages()).toHaveLength(0);
    expect(handIns()).toHaveLength(0);
  });

  it('runs the same count-down for a practice paper whatever its window', async () => {
    // A start ten minutes ahead would refuse an exam. For practice, 3600 seconds less the one tick
    // leave 3599, shown as 59 minutes 59.
    await openExam('0', { json: { code: 1, msg: '', data: paper({ start: nowSeconds + 600, end: nowSeconds + 3600 }) } });
    expect(app.platform.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer()).toBe('00:59: 59');
  });
});

describe('the count-down', () => {
  it('is empty until the first tick a second after loading, then counts down', async () => {
    // 3546 seconds are left on loading; the first tick sees 3545, which is 59:05, and sixty more
    // ticks bring 58:05.
    await openExam('0', { json: { code: 1, msg: '', data: open(59 * 60 + 6) } });
    expect(timer()).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer()).toBe('00:59: 05');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(timer()).toBe('00:58: 05');
  });

  it('shows no whole days', async () => {
    // After one tick exactly 25 hours remain. The whole day is dropped and one hour shows.
    await openExam('0', { json: { code: 1, msg: '', data: open(25 * 3600 + 1) } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer()).toBe('01:00: 00');
  });

  it('hands in once, without asking, when the time is up', async () => {
    await openExam('exam', { json: { code: 1, msg: '', data: open(2) } }, { json: { status: 1, msg: '交卷成功', data: { wrong_item: [] } } });
    // The second option is recorded as "2": option numbers start at 1, while the helper's index
    // starts at 0.
    await option(0, 1)?.trigger('click');
    // The ticks at one and two seconds see 1000 and 0 milliseconds left. Zero still counts as time
    // remaining, so only the third tick, at minus 1000, hands in.
    await vi.advanceTimersByTimeAsync(2000);
    expect(handIns()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.platform.toasts).toEqual(['考试结束']);
    expect(app.platform.confirms).toEqual([]);
    expect(handIns()).toHaveLength(1);
    // Unanswered questions are left out altogether rather than sent empty; only question 11 was
    // answered.
    expect(handIns()[0]?.fields).toEqual([
      ['token', 'tok-9'],
      ['paper_id', '77'],
      ['result[single][11]', '2'],
      ['type', 'exam'],
    ]);
    expect(app.windowPaths().at(-1)).toBe('zhishi/SeccessSubmit');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(handIns()).toHaveLength(1);
  });

  it('hands in at the first tick when a practice paper’s end has passed', async () => {
    // The end lies one second back, so the first tick finds minus 2000 milliseconds. Nothing was
    // answered, hence no result field at all.
    await openExam('0', { json: { code: 1, msg: '', data: paper({ start: nowSeconds - 7200, end: nowSeconds - 1 }) } });
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(handIns()).toHaveLength(1);
    expect(handIns()[0]?.fields).toEqual([['token', 'tok-9'], ['paper_id', '77'], ['type', '0']]);
  });
});

describe('handing in from the exam screen', () => {
  // Covers changed minds as well as plain answers: the first question moves from option 1 to 3,
  // and the multiple choice takes 1 and 4 and then drops 1, leaving 4. Question 12 and the short
  // question stay unanswered on purpose, to show that they are not sent.
  async function answerEverything() {
    await option(0, 0)?.trigger('click');
    await option(0, 2)?.trigger('click');
    await option(2, 0)?.trigger('click');
    await option(2, 3)?.trigger('click');
    await option(2, 0)?.trigger('click');
    await option(3, 1)?.trigger('click');
    await pages()[4]?.find('input').setValue('两级');
  }

  it('asks first, sends the sheet as bracket fields, keeps it and opens the review with the screen’s parameters', async () => {
    await openExam('0', { json: { code: 1, msg: '', data: open() } });
    await answerEverything();
    // A queued answer is the index of the button pressed: 0 is 取消, which must send nothing, and 1
    // is 确定.
    app.platform.confirmAnswers.push(0);
    await view().find('.exam__handin').trigger('click');
    await app.settle();
    expect(app.platform.confirms).toEqual([{ message: '确定提交试卷？提交之后将不能再提交了。', title: '提示', labels: ['取消', '确定'] }]);
    expect(handIns()).toHaveLength(0);

    app.platform.confirmAnswers.push(1);
    await view().find('.exam__handin').trigger('click');
    await app.settle();
    expect(handIns()[0]?.fields).toEqual([
      ['token', 'tok-9'],
      ['paper_id', '77'],
      ['result[single][11]', '3'],
      ['result[multiple][21][]', '4'],
      ['result[true_and_false][31]', '0'],
      ['result[completion][41]', '两级'],
      ['type', '0'],
    ]);
    expect(app.store.get('allWrongItem')).toBe('["12","21"]');
    // The stored sheet keeps multiple choices as a list of numbers and the other kinds as strings;
    // the review reads it back from this key.
    expect(JSON.parse(app.store.get('answer') ?? '')).toEqual({
      single: { 11: '3' },
      multiple: { 21: [4] },
      true_and_false: { 31: '0' },
      completion: { 41: '两级' },
      short: {},
    });
    expect(app.runtime.top?.address.full).toBe('zhishi/analysisWrong?id=2&uid=5&goodid=9&type=0');
    expect(view().find('.exam__buttons').exists()).toBe(false);
  });

  it.each<[string, Answer, string]>([
    ['a refusal without data', { json: { status: 0, msg: '考试已结束', data: null } }, '考试已结束'],
    ['a transport error', { offline: true }, '网络连接错误'],
  ])('shows %s in an alert, opens nothing and sends no second hand-in', async (_case, answer, alert) => {
    // The paper ends in five seconds and the test then waits ten, so the end passes after the
    // failed hand-in. After a transport error the count-down is still running, and only the
    // attempt flag keeps it from sending again.
    await openExam('exam', { json: { code: 1, msg: '', data: open(5) } }, answer);
    app.platform.confirmAnswers.push(1);
    await view().find('.exam__handin').trigger('click');
    await app.settle();
    expect(app.platform.alerts).toEqual([alert]);
    expect(app.windowPaths().at(-1)).toBe('zhishi/practicalTest');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(handIns()).toHaveLength(1);
  });

  it('sends no second hand-in when 交卷 is tapped again or the time runs out while the first is on its way', async () => {
    // The reply takes five seconds and the paper ends in one, so time runs out while the request
    // is pending.
    await openExam('exam', { json: { code: 1, msg: '', data: open(1) } }, { ...accepted, delay: 5000 });
    // The second answer is there in case another dialog opens, so that a repeated tap could go
    // through if the screen let it.
    app.platform.confirmAnswers.push(1, 1);
    await view().find('.exam__handin').trigger('click');
    await app.settle();
    await view().find('.exam__handin').trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    expect(handIns()).toHaveLength(1);
  });
});

describe('the answer card', () => {
  it('gets the sheet and the id lists, shows what is answered and hands in the sheet as one JSON field', async () => {
    await openExam('0', { json: { code: 1, msg: '', data: open() } });
    await option(0, 1)?.trigger('click');
    // Tapping the same option twice takes it back, so the multiple question must appear as
    // unanswered on the card.
    await option(2, 1)?.trigger('click');
    await option(2, 1)?.trigger('click');
    await option(3, 1)?.trigger('click');
    await view().find('.exam__card').trigger('click');
    await app.settle();
    expect(app.store.get('singleId')).toBe('["11","12"]');
    expect(app.store.get('shortId')).toBe('["51"]');
    const card = app.root.find('[data-screen="zhishi/Answer_card"]');
    expect(card.find('.card__heading').text()).toBe('分公司2019级岗位考试真题');
    const circles = card.findAll('.card__section').map((section) => [
      section.find('.card__title').text(),
      section.findAll('.card__circle').map((circle) => (circle.classes('card__circle--answered') ? '●' : '○') + circle.text()),
    ]);
    expect(circles).toEqual([
      ['单项选择题', ['●1', '○2']],
      ['多项选择题', ['○1']],
      ['判断题', ['●1']],
      ['填空题', ['○1']],
      ['简答题', ['○1']],
    ]);

    await card.find('.card__handin').trigger('click');
    await app.settle();
    // The card sends the stored JSON text itself as one result field, where the exam screen sends
    // one bracket field per answer.
    expect(handIns()[0]?.fields).toEqual([
      ['token', 'tok-9'],
      ['paper_id', '77'],
      ['result', app.store.get('answer')],
      ['type', '0'],
    ]);
    expect(app.windowPaths().slice(-3)).toEqual(['zhishi/practicalTest', 'zhishi/Answer_card', 'zhishi/analysisWrong']);

    // Handed in from the card: neither the card again nor the exam screen's count-down sends another.
    app.runtime.handleBackKey();
    await app.settle();
    await app.root.find('[data-screen="zhishi/Answer_card"] .card__handin').trigger('click');
    // Two hours go well past the paper's end. The exam screen's next tick finds the paper marked
    // as handed in and stops, so not even the time-up toast appears.
    await vi.advanceTimersByTimeAsync(2 * 3600 * 1000);
    expect(handIns()).toHaveLength(1);
    expect(app.platform.toasts).toEqual([]);
  });
});

describe('a refused hand-in from the answer card', () => {
  it('shows the server’s message in an alert, opens nothing and sends nothing more', async () => {
    await openExam('exam', { json: { code: 1, msg: '', data: open() } }, { json: { status: 0, msg: '您已交卷，不能重复提交', data: null } });
    await view().find('.exam__card').trigger('click');
    await app.settle();
    const card = app.root.find('[data-screen="zhishi/Answer_card"]');
    await card.find('.card__handin').trigger('click');
    await app.settle();
    expect(app.platform.alerts).toEqual(['您已交卷，不能重复提交']);
    expect(app.windowPaths().at(-1)).toBe('zhishi/Answer_card');
    // The refusal counts as the one hand-in, so a second tap must not reach the server.
    await card.find('.card__handin').trigger('click');
    await app.settle();
    expect(handIns()).toHaveLength(1);
    expect(handIns()[0]?.fields.map(([name]) => name)).toEqual(['token', 'paper_id', 'result', 'type']);
  });
});
