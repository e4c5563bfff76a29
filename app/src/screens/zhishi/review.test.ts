/*
 * Checks the screens around the exam: the station list, the paper overview, the review of a
 * finished paper and the confirmation. Each test mounts the app with scripted replies, then
 * compares request fields, rendered text and the stack of open windows. Much of it guards the
 * parameter names, because id, uid and goodid change meaning from screen to screen. The review
 * combines two sources, the paper fetched again from the server and the answers kept in the store,
 * so its tests set up both.
 */
import type { ExamPaper } from '@kestrune/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { openOverHub } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';

const SHEET = '/api/exam/scantron';
const STATIONS = '/api/exam/get_station';

const q = (id: number, answer: string, option: string[] = []) => ({ id, title: '', location: `${id}/5`, question: `题${id}`, option, answer, analysis: `解析${id}` });
/**
 * Right answers to choice questions are option numbers counted from 1, joined by commas: "1,3"
 * means A and C. A judgement uses "1" for true.
 */
const reviewed: Partial<ExamPaper> = {
  single: [q(11, '2', ['甲', '乙', '丙', '丁'])],
  multiple: [q(21, '1,3', ['甲', '乙', '丙', '丁'])],
  true_and_false: [q(31, '1')],
  completion: [q(41, '两级')],
  short: [q(51, '三检')],
  paper_id: 77,
  scores: { scores1: 2, scores2: 4, scores3: 1, scores4: 2, scores5: 10 },
};
const sheetReply: Answer = { json: { code: 1, status: 1, msg: '', data: reviewed } };

let app: Harness;
// Fake timers go in before the app starts, so a count-down on the exam screen does not run on real
// time during a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.root.unmount();
  vi.useRealTimers();
});

async function openOver(address: string, answers: Record<string, Answer>, stored: Record<string, string> = {}) {
  app = await openOverHub(address, { token: 'tok-r', answers });
  for (const [key, value] of Object.entries(stored)) app.store.set(key, value);
}

describe('stations and the overview', () => {
  it('lists the department’s stations and opens a station’s overview with the names the overview reads', async () => {
    // The incoming pid=2 is the category. It is sent as id, and leaves again as uid when the
    // station opens, while id then carries the station, 9.
    await openOver('../zhishi/office?goodid=7&pid=2&type=exam', { [STATIONS]: { json: { status: 1, data: [{ station_id: 9, station_name: '技术员' }] } } });
    expect(app.server.lastFields(STATIONS)).toEqual({ token: 'tok-r', id: '2', department_id: '7', type: 'exam' });
    const office = app.root.find('[data-screen="zhishi/office"]');
    expect(office.find('.stations__label').text()).toBe('岗位类别');
    await office.find('.stations__row').trigger('click');
    await app.settle();
    expect(app.runtime.top?.address.full).toBe('zhishi/Practical_examination?id=9&goodid=7&uid=2&type=exam');
  });

  it('asks for the paper of the station and starts the exam with the exam screen’s names', async () => {
    // Here id is the station and uid the category, so the request below has them the other way
    // round: id 2 and station_id 9.
    await openOver('../zhishi/Practical_examination?id=9&goodid=7&uid=2&type=0', { [SHEET]: sheetReply });
    expect(app.server.lastFields(SHEET)).toEqual({ token: 'tok-r', id: '2', department_id: '7', station_id: '9', type: '0' });
    const overview = app.root.find('[data-screen="zhishi/Practical_examination"]');
    expect(overview.findAll('.overview__heading').map((heading) => heading.text())).toEqual(['一、单项选择题', '二、多项选择题', '三、判断题', '四、填空题', '五、简答题']);
    await overview.find('.overview__start').trigger('click');
    await app.settle();
    // The names turn once more for the exam screen: id is now the category, uid the department and
    // goodid the station.
    expect(app.runtime.top?.address.full).toBe('zhishi/practicalTest?id=2&uid=7&goodid=9&type=0');
  });

  it('shows the refusal of an exam not yet open and lists no sections', async () => {
    await openOver('../zhishi/Practical_examination?id=9&goodid=7&uid=2&type=exam', { [SHEET]: { json: { code: 0, status: 0, msg: '考试时间未到！', data: null } } });
    expect(app.platform.toasts).toEqual(['考试时间未到！']);
    expect(app.root.findAll('.overview__heading')).toHaveLength(0);
  });
});

describe('the review', () => {
  // The sheet as the exam screen stores it. It mixes a right answer, two wrong ones, an emptied
  // text and a short question without any entry, so each way of showing an answer occurs.
  const answers = JSON.stringify({ single: { 11: '2' }, multiple: { 21: [2, 4] }, true_and_false: { 31: '0' }, completion: { 41: '' }, short: {} });
  const review = () => app.root.find('[data-screen="zhishi/analysisWrong"]');
  const page = (index: number) => review().findAll('.van-swipe-item')[index];

  // Opens the exam screen first and the review on top of it, since the review's last button has to
  // close both. The sheet is put into the store between the two, before the review can read it.
  async function openReview(stored: string | undefined) {
    app = await openOverHub('../zhishi/practicalTest?id=2&uid=7&goodid=9&type=0', {
      token: 'tok-r',
      answers: { [SHEET]: sheetReply, '/api/exam/handin': { json: { status: 1, msg: '交卷成功', data: { wrong_item: [] } } } },
    });
    if (stored === undefined) app.store.remove('answer');
    else app.store.set('answer', stored);
    app.runtime.open(app.runtime.top, 'analysisWrong?id=2&uid=7&goodid=9&type=0');
    await app.settle();
  }

  it('asks for the paper while waiting and shows each question with both answers and its explanation', async () => {
    await openReview(answers);
    // The exam screen asked for the same paper earlier, so only the last request belongs to the
    // review.
    expect(app.server.sentTo(SHEET).at(-1)?.fields).toEqual([['token', 'tok-r'], ['id', '2'], ['department_id', '7'], ['station_id', '9'], ['type', '0']]);
    // Two paper requests were made but just one waiting notice appears: the exam screen loads
    // without it.
    expect(app.platform.waiting).toEqual(['show:正在加载..', 'hide']);
    expect(review().find('.van-nav-bar__title').text()).toBe('答案解析');
    expect(review().find('.van-nav-bar__left .van-icon').exists()).toBe(false);
    expect(review().findAll('.review__kind').map((kind) => kind.text())).toEqual(['单选题', '多选题', '判断题', '填空题', '简答题']);
    expect(page(0)?.find('.review__location').text()).toBe('11/5');
    expect(page(0)?.findAll('.review__letter--right').map((letter) => letter.text())).toEqual(['B']);
    expect(page(0)?.find('.review__answer').text()).toBe('正确答案为：B 你的答案为：B');
    expect(page(1)?.findAll('.review__letter--right').map((letter) => letter.text())).toEqual(['A', 'C']);
    // "1,3" becomes A,C and the stored [2,4] becomes B,D; the letters marked as right follow the
    // paper, not the user's choice.
    expect(page(1)?.find('.review__answer').text()).toBe('正确答案为：A,C 你的答案为：B,D');
    expect(page(2)?.findAll('.review__lines p').map((line) => line.text())).toEqual(['正确答案为：', '是', '你的答案为：', '否']);
    // The stored text is an empty string, which reads the same as no answer.
    expect(page(3)?.find('.review__yours').text()).toBe('未做');
    expect(page(4)?.find('.review__analysis').text()).toBe('解析51');
  });

  it('shows every answer as 未做 when no sheet is stored', async () => {
    await openReview(undefined);
    // Choice questions show both answers on one line, so everything up to the user's label is cut
    // off before comparing.
    expect(review().findAll('.review__answer, .review__yours').map((line) => line.text().replace(/.*你的答案为：/, ''))).toEqual(['未做', '未做', '未做', '未做', '未做']);
  });

  it('下一步 closes the review and the exam screen, back to where the exam was opened from', async () => {
    await openReview(answers);
    expect(app.windowPaths()).toEqual(['shouye/application', 'zhishi/practicalTest', 'zhishi/analysisWrong']);
    // The exam screen listens for the 'next' event and goes back on it, which is why one tap
    // removes two windows.
    await review().find('.review__next').trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/application']);
  });
});

describe('the confirmation', () => {
  it('返回 opens the tab shell anew', async () => {
    app = await openOverHub('../zhishi/SeccessSubmit', { token: 'tok-r', answers: {} });
    const done = app.root.find('[data-screen="zhishi/SeccessSubmit"]');
    expect(done.find('.van-nav-bar__title').text()).toBe('提交成功');
    expect(done.find('.submitted__text').text()).toBe('你的答卷已提交，考试结果届时会以信息通知');
    await done.find('.submitted__back').trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('shouye/index');
  });
});
