/*
 * Drives both deduction screens through a mounted app with scripted server answers, checking what
 * is displayed, which toasts appear and which fields are sent. Most cases run once for the worker
 * and once for the company, taking addresses, endpoints and expected texts from one table. Each
 * test opens a screen first, because the lookup helpers read the app and path that opening stores.
 * Ticks and taps then wait for the app to settle before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, openOverHub, type ScriptedAnswer } from '../../../test/leaveScreens.ts';

/**
 * Assigned by open(), so the timer set-up below receives a function that reads it late; at
 * registration there is no app yet.
 */
let app: Harness;
let shownPath = '';
fakeTimersPerTest(() => app);

/**
 * Two reasons share the score 2 and one title contains a full-width comma, so labels must be told
 * apart by their whole text. The first two reasons add up to 5 on a balance of 10.
 */
const workerForm = {
  name: '刘长福',
  total: 12,
  score: 10,
  project: '衡川城际铁路三标段',
  category: '一般作业人员',
  cid: 7,
  major: '桥梁',
  reason: [
    { title: '未戴安全帽', score: 2 },
    { title: '高处作业未系安全带', score: 3 },
    { title: '未戴安全帽，未系下颌带', score: 2 },
  ],
  part: [{ title: '桥梁墩身' }, { title: '隧道掌子面' }],
};
/**
 * Has two reasons where the worker form has three, so shared cases may rely on indexes 0 and 1
 * only. The spread keeps the worker's major, while cid is emptied.
 */
const companyForm = {
  ...workerForm,
  name: '中铁衡建劳务有限公司',
  total: 100,
  score: 95,
  project: '',
  category: '',
  cid: '',
  reason: [
    { title: '钢筋间距超标', score: 5 },
    { title: '未按图施工', score: 10 },
  ],
  part: [{ title: '1号墩' }, { title: '拌合站' }],
};

const screens = {
  worker: {
    address: '../score/qrcode_koufen?staff_id=31',
    path: 'score/qrcode_koufen',
    load: '/api/safety_quality/qrcode_koufen',
    save: '/api/safety_quality/qrcode_koufen_save',
    form: workerForm,
    placesTitle: '扣分部位',
    empty: '扣分原因或者扣分部位未选择',
  },
  company: {
    address: '../score/comdeductionDetail?labour_id=4',
    path: 'score/comdeductionDetail',
    load: '/api/safety_quality/labour_koufen',
    save: '/api/safety_quality/labour_koufen_save',
    form: companyForm,
    placesTitle: '扣分地点',
    empty: '扣分原因或者扣分地点未选择',
  },
} as const;
type Which = keyof typeof screens;

/**
 * Extra answers are spread last, so an entry under the screen's own load path replaces the default
 * successful form. That is how a test scripts a refused or delayed load.
 */
async function open(which: Which, answers: Record<string, ScriptedAnswer> = {}) {
  const screen = screens[which];
  shownPath = screen.path;
  app = await openOverHub(screen.address, {
    token: 'tok',
    answers: { [screen.load]: { json: { status: 0, msg: '获取成功', data: screen.form } }, ...answers },
  });
}
/**
 * Looks the screen up afresh on each call, so it follows the latest open() and finds elements
 * rendered since the last step.
 */
const view = () => app.root.find(`[data-screen="${shownPath}"]`);
/**
 * Sections are found by position: 0 holds the reasons and 1 the places. Reordering the collapse
 * items on the page would make these helpers tick the wrong boxes.
 */
const sectionTicks = (index: number) => view().findAll('.van-collapse-item')[index]!.findAll('.van-checkbox');
const reasonBoxes = () => sectionTicks(0);
const placeBoxes = () => sectionTicks(1);
const line = (title: string) => view().findAll('.deduction__lines .van-cell').find((cell) => cell.find('.van-cell__title').text() === title);
const lineValue = (title: string) => line(title)?.find('.van-cell__value').text();
const figuresShown = () => [lineValue('本次扣分：'), lineValue('剩余分数：')];
const ticked = (box: ReturnType<typeof reasonBoxes>[number]) => box.find('.van-checkbox__icon--checked').exists();
/**
 * The text must match exactly, and a missing button surfaces as an error when the result is used,
 * since the assertion is not checked at run time.
 */
const button = (text: string) => view().findAll('.van-button').find((candidate) => candidate.text() === text)!;

/**
 * Takes the lookup function rather than its result, so the boxes are found at the moment of the
 * click and not before an earlier re-render.
 */
async function tick(boxes: () => ReturnType<typeof reasonBoxes>, index: number) {
  await boxes()[index]!.trigger('click');
  await app.settle();
}
async function tap(text: string) {
  await button(text).trigger('click');
  await app.settle();
}

describe.each(['worker', 'company'] as const)('the %s deduction screen', (which) => {
  const screen = screens[which];

  it('shows the reasons as labels with their points, the places and the loaded figures', async () => {
    await open(which);
    expect(document.title).toBe('安质扣分');
    expect(view().find('.van-nav-bar__title').text()).toBe('安质扣分');
    expect(reasonBoxes().map((box) => box.text())).toEqual(screen.form.reason.map((reason) => `${reason.title}\u2014扣${reason.score}分`));
    expect(placeBoxes().map((box) => box.text())).toEqual(screen.form.part.map((place) => place.title));
    expect(view().findAll('.van-collapse-item__title').map((title) => title.text())).toEqual(['扣分原因', screen.placesTitle, '备注', '扣分图片']);
    expect(view().find('input').attributes('placeholder')).toBe('请输入备注');
    expect(lineValue('总分：')).toBe(String(screen.form.total));
    expect(figuresShown()).toEqual(['0', String(screen.form.score)]);
    expect(app.platform.toasts).toEqual(['获取成功']);
    // Fields are compared as ordered pairs: the screen's own id comes first and the token from
    // open() follows.
    expect(app.server.sentTo(screen.load)[0]?.fields).toEqual([[which === 'worker' ? 'staff_id' : 'labour_id', which === 'worker' ? '31' : '4'], ['token', 'tok']]);
  });

  it.each([
    { case: 'nothing', reasons: [], places: [] },
    { case: 'only places', reasons: [], places: [0] },
    { case: 'only reasons', reasons: [0], places: [] },
  ])('says what is missing and sends nothing when $case is ticked', async ({ reasons, places }) => {
    await open(which);
    for (const index of reasons) await tick(reasonBoxes, index);
    for (const index of places) await tick(placeBoxes, index);
    await tap('保存');
    // Both lists need a tick; one filled list alone still ends at this toast, and no request goes
    // out.
    expect(app.platform.toasts.at(-1)).toBe(screen.empty);
    expect(app.server.sentTo(screen.save)).toEqual([]);
  });

  it('sends the ticked labels and places in list order, then shows the balance the server left', async () => {
    // Each save takes the next value, so this script covers exactly two saves; a third would reply
    // without a balance.
    const lefts = [80.5, 70];
    await open(which, { [screen.save]: () => ({ json: { status: 0, msg: '扣分成功', data: { left: lefts.shift() } } }) });
    // Ticked in reverse, so the expected texts below hold only if joining follows list order and
    // not click order.
    await tick(reasonBoxes, 1);
    await tick(reasonBoxes, 0);
    await tick(placeBoxes, 1);
    await tick(placeBoxes, 0);
    await view().find('input').setValue('已当场纠正');
    await tap('保存');
    const [first, second] = screen.form.reason;
    const sum = String(first!.score + second!.score);
    const reason = `${first!.title}\u2014扣${first!.score}分,${second!.title}\u2014扣${second!.score}分`;
    const [place1, place2] = screen.form.part.map((place) => place.title);
    const common: [string, string][] = [['score', sum], ['part', `${place1},${place2}`], ['reason', reason], ['note', '已当场纠正'], ['picture', '']];
    // Only the worker's save carries cid, sent as the text '7' although the form holds a number.
    // The picture is an empty string because no photograph was picked.
    expect(app.server.sentTo(screen.save)[0]?.fields).toEqual(
      which === 'worker' ? [['staff_id', '31'], ...common, ['cid', '7'], ['token', 'tok']] : [['labour_id', '4'], ...common, ['token', 'tok']],
    );
    expect(app.platform.waiting.slice(-2)).toEqual(['show', 'hide']);
    expect(app.platform.toasts.at(-1)).toBe('扣分成功');
    // After a save the server's balance is shown as it came. Subtracting the ticks that are still
    // set would show 75.5 for the worker instead of 80.5.
    expect(figuresShown()).toEqual([sum, '80.5']);
    // Saving again sends the same deduction again.
    await tap('保存');
    expect(app.server.sentTo(screen.save)).toHaveLength(2);
    expect(figuresShown()).toEqual([sum, '70']);
    // The ticks stay; a change after the save previews the next one from the new balance.
    await tick(reasonBoxes, 0);
    // Unticking the first reason ends the saved view, and the remaining points are taken from 70:
    // the worker shows 3 and 67, the company 10 and 60.
    expect(figuresShown()).toEqual([String(second!.score), String(70 - second!.score)]);
  });

  it('keeps the choices and figures when the server refuses, and says 错误 when it cannot be reached', async () => {
    await open(which, { [screen.save]: { json: { status: 1, msg: '扣分值与扣分原因不符', data: null } } });
    await tick(reasonBoxes, 0);
    await tick(placeBoxes, 0);
    // With the first reason ticked this is 2 and 8 for the worker, 5 and 90 for the company;
    // neither kind of failure may change it.
    const before = figuresShown();
    await tap('保存');
    expect(app.platform.toasts.at(-1)).toBe('扣分值与扣分原因不符');
    expect(figuresShown()).toEqual(before);
    // This request never gets a reply, so the fake clock has to move on before the failure handler
    // hides the indicator and shows its toast.
    app.server.answer(screen.save, { hang: true });
    await tap('保存');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.platform.toasts.at(-1)).toBe('错误');
    expect(app.platform.waiting.at(-1)).toBe('hide');
    expect(figuresShown()).toEqual(before);
    // The slice fits the expected list to three boxes for the worker and two for the company.
    expect(reasonBoxes().map(ticked)).toEqual([true, false, false].slice(0, reasonBoxes().length));
  });

  it('sends the picked photograph as encoded from its preview, and says 取消选择 when none is picked', async () => {
    await open(which, { [screen.save]: { json: { status: 0, msg: '扣分成功', data: { left: 1 } } } });
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:photo');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // An undefined answer stands for a picker closed without a choice.
    app.platform.pictureAnswers.push(undefined);
    await view().find('.deduction__add').trigger('click');
    await app.settle();
    expect(app.platform.toasts.at(-1)).toBe('取消选择');
    app.platform.pictureAnswers.push(new File(['x'], 'site.jpeg'));
    await view().find('.deduction__add').trigger('click');
    await app.settle();
    const preview = view().find('.deduction__preview img');
    expect(preview.attributes('src')).toBe('blob:photo');
    // Encoding starts from the preview's load event, which is fired by hand here. Without it the
    // save would send an empty picture.
    await preview.trigger('load');
    await app.settle();
    await tick(reasonBoxes, 0);
    await tick(placeBoxes, 0);
    await tap('保存');
    // The pattern checks that the picked file was encoded and leaves its width and height open.
    expect(app.server.lastFields(screen.save)?.['picture']).toMatch(/^data:fake;site\.jpeg;\d+x\d+$/);
  });

  it('clears the ticks, the remark and the photograph and loads anew on 编辑', async () => {
    await open(which, { [screen.save]: { json: { status: 0, msg: '扣分成功', data: { left: 3 } } } });
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:photo');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    app.platform.pictureAnswers.push(new File(['x'], 'site.png'));
    await view().find('.deduction__add').trigger('click');
    await app.settle();
    await tick(reasonBoxes, 0);
    await tick(placeBoxes, 0);
    await view().find('input').setValue('备注');
    // The save sets the balance to 3 first, so the loaded score seen at the end proves that the
    // form was fetched again.
    await tap('保存');
    await tap('编辑');
    expect(app.server.sentTo(screen.load)).toHaveLength(2);
    expect([...reasonBoxes(), ...placeBoxes()].some(ticked)).toBe(false);
    expect((view().find('input').element as HTMLInputElement).value).toBe('');
    expect(view().find('.deduction__preview img').exists()).toBe(false);
    expect(figuresShown()).toEqual(['0', String(screen.form.score)]);
  });

  it('shows only the message of a refused load, and every save ends at the empty choice', async () => {
    await open(which, { [screen.load]: { json: { status: 1, msg: '您没有安质积分的权限', data: null } } });
    expect(app.platform.toasts).toEqual(['您没有安质积分的权限']);
    expect(reasonBoxes()).toHaveLength(0);
    expect(figuresShown()).toEqual(['0', '0']);
    // The refused load left both lists empty, so nothing can be ticked and the save stops at its
    // own check.
    await tap('保存');
    expect(app.platform.toasts.at(-1)).toBe(screen.empty);
  });
});

describe('what only one of the deduction screens shows', () => {
  it('names the worker and shows the project and category lines on the worker screen only', async () => {
    // The delay keeps the reply back, which lets the test see the placeholder name and zero
    // figures before the form arrives.
    await open('worker', { '/api/safety_quality/qrcode_koufen': { json: { status: 0, msg: '', data: workerForm }, delay: 500 } });
    expect(view().find('.deduction__name').text()).toBe('员工姓名');
    expect(figuresShown()).toEqual(['0', '0']);
    expect(lineValue('总分：')).toBe('0');
    await vi.advanceTimersByTimeAsync(500);
    expect(view().find('.deduction__name').text()).toBe('刘长福');
    expect(lineValue('所属项目：')).toBe('衡川城际铁路三标段');
    expect(lineValue('类别：')).toBe('一般作业人员');
    // Opening again replaces the stored app and path, so the helpers now read the company screen.
    await open('company');
    expect(view().find('.deduction__name').exists()).toBe(false);
    expect(view().findAll('.deduction__lines .van-cell__title').map((title) => title.text())).toEqual(['专业：', '总分：', '本次扣分：', '剩余分数：']);
  });

  it('shows 5 and 5 for reasons of 2 and 3 on a balance of 10, then 2 and 8, then 0 and 10 as they are unticked', async () => {
    await open('worker');
    await tick(reasonBoxes, 0);
    await tick(reasonBoxes, 1);
    // Each figure is worked out from the loaded balance, not from the previous remainder: 10 - 5,
    // then 10 - 2, then 10 - 0.
    expect(figuresShown()).toEqual(['5', '5']);
    await tick(reasonBoxes, 1);
    expect(figuresShown()).toEqual(['2', '8']);
    await tick(reasonBoxes, 0);
    expect(figuresShown()).toEqual(['0', '10']);
  });
});
