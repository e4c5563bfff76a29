/*
 * Tests the vehicle application form and the hour count behind its duration row. `tripHours` is
 * checked alone with a table; the form tests run the app with scripted server answers and queued
 * picker answers. They fill the form through its cells, submit it, and compare the sent fields,
 * the toasts and the open windows. `openForm` sets the shared `app` and has to run before the
 * helpers. An `id` in the address turns a new application into a correction.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, openOverHub } from '../../../test/leaveScreens.ts';
import { tripHours } from './fillUseCar.ts';

describe('tripHours', () => {
  // A missing time counts as 0. The order of the two does not matter: 12:00 to 08:00 gives 4. Part
  // hours are dropped, so 59 minutes give 0, and days add up: 20:00 to 02:00 is 4 + 2 = 6, three
  // days are 72. An hour without its leading zero, as in '8:00', also gives 0.
  it.each([
    ['', '', 0],
    ['2019-05-06 12:00', '', 0],
    ['2019-05-06 08:00', '2019-05-06 13:00', 5],
    ['2019-05-06 12:00', '2019-05-06 08:00', 4],
    ['2019-05-06 12:00', '2019-05-06 12:00', 0],
    ['2019-05-06 12:00', '2019-05-06 12:59', 0],
    ['2019-05-06 20:00', '2019-05-07 02:00', 6],
    ['2019-05-06 08:00', '2019-05-09 08:00', 72],
    ['2019-05-06 8:00', '2019-05-06 12:00', 0],
  ])('%j to %j: %i hours', (start, end, hours) => {
    expect(tripHours(start, end)).toBe(hours);
  });
});

const ADD = '/api/car/add';
const DETAIL = '/api/car/apply_detail';
let app: Harness;

const form = () => app.root.find('[data-screen="usecar/fillUseCar"]');
const cellValue = (title: string) =>
  form()
    .findAll('.van-cell')
    .find((cell) => cell.find('.van-cell__title').text() === title)
    ?.find('.van-cell__value')
    .text();
async function tapCell(title: string) {
  await form()
    .findAll('.van-cell')
    .find((cell) => cell.find('.van-cell__title').text() === title)
    ?.trigger('click');
  await app.settle();
}
async function submit() {
  await form().find('.car-form__submit').trigger('click');
  await app.settle();
}
/** Opens the chooser and taps the person, or leaves it by the back key. */
async function choose(name: string | undefined) {
  await tapCell('审批人');
  // Checked before and after the pick, so a chooser that fails to open or to close is caught here
  // and not in a later assertion.
  expect(app.windowPaths().at(-1)).toBe('usecar/chooseapprove');
  const chooser = app.root.find('[data-screen="usecar/chooseapprove"]');
  if (name === undefined) app.runtime.handleBackKey();
  else await chooser.findAll('.chooser__row').find((row) => row.find('.chooser__name').text() === name)?.trigger('click');
  await app.settle();
  expect(app.windowPaths().at(-1)).toBe('usecar/fillUseCar');
}

async function openForm(address = '../usecar/fillUseCar', answers = {}) {
  // The approver list is always scripted because the chooser asks for it on opening. `answers` is
  // spread after it and can replace it, and `usecar/myApplication` is stubbed as the screen a sent
  // form opens.
  app = await openOverHub(address, {
    token: 'tok-3',
    answers: {
      '/api/car/getapprol': {
        json: [
          { staffid: 3, name: '李强', department: '工程技术部' },
          { staffid: 4, name: '王芳', department: '综合办公室' },
        ],
      },
      ...answers,
    },
    stubs: ['usecar/myApplication'],
  });
}

describe('the vehicle application form', () => {
  fakeTimersPerTest(() => app);

  it('shows its rows unset, the duration at 0时 and the urgent box ticked', async () => {
    await openForm();
    expect(document.title).toBe('用车申请');
    expect(['开始时间', '结束时间', '用车人数', '审批人'].map(cellValue)).toEqual(['请选择', '请选择', '请选择', '请选择']);
    expect(cellValue('用车时长')).toBe('0时');
    expect(form().find('.van-checkbox__icon--checked').exists()).toBe(true);
    expect(app.server.sentTo(ADD)).toEqual([]);
    // Without an `id` in the address there is nothing to load.
    expect(app.server.sentTo(DETAIL)).toEqual([]);
  });

  it('refuses to send without an approver', async () => {
    await openForm();
    await submit();
    expect(app.platform.toasts).toEqual(['审核人不能为空']);
    // The missing approver is caught in the form itself, before a request is made.
    expect(app.server.sentTo(ADD)).toEqual([]);
  });

  it('computes the hours from the picked times and sends every field in order, urgent by default, without id', async () => {
    await openForm();
    app.server.answer(ADD, { json: { status: 1, msg: '申请成功' } });
    // The date picker answers down to the hour, and the form adds ':00'. The end is set before the
    // start on purpose, to cover the absolute difference.
    app.platform.dateAnswers.push('2019-05-06 12', '2019-05-06 08');
    await tapCell('开始时间');
    // One time alone is not enough for a duration.
    expect(cellValue('用车时长')).toBe('0时');
    await tapCell('结束时间');
    expect([cellValue('开始时间'), cellValue('结束时间'), cellValue('用车时长')]).toEqual(['2019-05-06 12:00', '2019-05-06 08:00', '4时']);
    // Index 2 stands for 3 people, as the choices start at 1.
    app.platform.optionAnswers.push(2);
    await tapCell('用车人数');
    expect(cellValue('用车人数')).toBe('3');
    const [reason, remark] = form().findAll('textarea');
    await reason?.setValue('送检');
    await remark?.setValue('带样品');
    // The urgent box is an input too and has to be left out, or the two places would be taken from
    // the wrong elements.
    const [departure, destination] = form().findAll('input:not([type="checkbox"])');
    await departure?.setValue('项目部');
    await destination?.setValue('质检站');
    await choose('王芳');
    expect(cellValue('审批人')).toBe('王芳');
    await submit();
    // The whole ordered list is compared, so an added field fails as well. The approver goes out
    // as the staffid 4 and not by name, the times go out as picked, and the computed duration is
    // not sent.
    expect(app.server.sentTo(ADD)[0]?.fields).toEqual([
      ['token', 'tok-3'],
      ['desc', '送检'],
      ['start_time', '2019-05-06 12:00'],
      ['end_time', '2019-05-06 08:00'],
      ['car_duration', '项目部'],
      ['car_destination', '质检站'],
      ['car_num', '3'],
      ['apply_remark', '带样品'],
      ['approlstaff', '4'],
      ['car_hot', '1'],
    ]);
    expect(app.platform.toasts).toEqual(['申请成功']);
    // The form stays open beneath the list it leads to.
    expect(app.windowPaths()).toEqual(['shouye/application', 'usecar/fillUseCar', 'usecar/myApplication']);
  });

  it('keeps the approver when the chooser is left without a pick, and takes the next pick instead', async () => {
    await openForm();
    app.server.answer(ADD, { json: { status: 0, msg: '请选择开始时间' } });
    await choose('王芳');
    // The chooser hands back empty strings here, and the form must not take them for a new
    // approver.
    await choose(undefined);
    expect(cellValue('审批人')).toBe('王芳');
    await choose('李强');
    expect(cellValue('审批人')).toBe('李强');
    // The box starts ticked, so one click turns `car_hot` from 1 to 0.
    await form().find('.van-checkbox').trigger('click');
    await submit();
    const fields = Object.fromEntries(app.server.sentTo(ADD)[0]?.fields ?? []);
    // Times and people left unset are sent as ''; the server's answer is what refuses them.
    expect([fields['approlstaff'], fields['car_hot'], fields['start_time'], fields['car_num']]).toEqual(['3', '0', '', '']);
    expect(app.platform.toasts).toEqual(['请选择开始时间']);
    expect(app.windowPaths().at(-1)).toBe('usecar/fillUseCar');
  });

  it('shows a transport failure and keeps the form', async () => {
    await openForm();
    app.server.answer(ADD, { offline: true });
    await choose('王芳');
    await submit();
    // Unlike a failed load of the detail, a failed submission is reported.
    expect(app.platform.toasts).toEqual(['无法连接服务器']);
    expect(cellValue('审批人')).toBe('王芳');
  });

  it('fills itself from the application it corrects and sends its id', async () => {
    // Carries both the approver's name for the cell and `approlstaffid` for the request.
    const detail = {
      id: 9,
      desc: '赴郑州',
      start_time: '2026-05-06 08:00',
      end_time: '2026-05-07 18:00',
      car_duration: '项目部',
      car_destination: '郑州东站',
      car_num: 2,
      apply_remark: '往返',
      approlstaff: '王芳',
      approlstaffid: 4,
      car_hot: 0,
      status: 2,
    };
    await openForm('../usecar/fillUseCar?id=9', { [DETAIL]: { json: { status: 1, data: detail } }, [ADD]: { json: { status: 1 } } });
    expect(app.server.sentTo(DETAIL)[0]?.url).toBe(`${DETAIL}?token=tok-3&id=9`);
    // From 08:00 to 18:00 on the next day is 24 + 10 = 34 hours, worked out from the two times
    // since the reply has no `use_time`.
    expect([cellValue('开始时间'), cellValue('结束时间'), cellValue('用车时长'), cellValue('用车人数'), cellValue('审批人')]).toEqual([
      '2026-05-06 08:00',
      '2026-05-07 18:00',
      '34时',
      '2',
      '王芳',
    ]);
    expect(form().find('.van-checkbox__icon--checked').exists()).toBe(false);
    await submit();
    const fields = app.server.sentTo(ADD)[0]?.fields ?? [];
    // The id is appended after the fields of a new application.
    expect(fields.at(-1)).toEqual(['id', '9']);
    // `approlstaff` is '4', taken from `approlstaffid`, although the reply's own `approlstaff` is
    // a name.
    expect(Object.fromEntries(fields)).toMatchObject({ desc: '赴郑州', approlstaff: '4', car_hot: '0', car_destination: '郑州东站', apply_remark: '往返' });
  });

  // In both cases the form opens as for a new application and stays silent, even when the reply
  // has a message.
  it.each([
    ['a refusal without data', { json: { status: 0, msg: '申请不存在', data: null } }],
    ['a transport failure', { offline: true } as const],
  ])('stays empty after %s on the detail', async (_case, answer) => {
    await openForm('../usecar/fillUseCar?id=9', { [DETAIL]: answer });
    expect(cellValue('审批人')).toBe('请选择');
    expect(app.platform.toasts).toEqual([]);
  });
});
