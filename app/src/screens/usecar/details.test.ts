/*
 * Tests the detail screens of a vehicle application, first the approver's, then the applicant's
 * two. Each test scripts the detail reply, opens a screen over the hub with `open`, and reads
 * rows, buttons and the remark field from the rendered page. `open` sets the shared `app` that
 * `view` and the other helpers use, so it comes before them. The status in the scripted record
 * decides most of what is expected: 0 waits, 1 is approved, 2 is rejected.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, openOverHub, type ScriptedAnswer } from '../../../test/leaveScreens.ts';

const APPROVER_VIEW = '/api/car/approl_detail';
const DECIDE = '/api/car/approl_execute';
const OWN = '/api/car/apply_detail';

/**
 * The base record is waiting and urgent, with `status` 0 and `car_hot` 1. Tests spread it and
 * override single fields, so changing a value here shifts the expectations of several tests.
 */
const application = {
  id: 7,
  desc: '组织安全检查',
  start_time: '2026-05-06 08:00',
  end_time: '2026-05-06 12:00',
  use_time: 1,
  car_duration: '项目部',
  car_destination: '二工区',
  car_num: 12,
  apply_remark: '带检测仪',
  approlstaff: '王芳',
  car_hot: 1,
  status: 0,
  approver_remark: '',
};
/**
 * The ids are numbers here but are expected as text in the sent request.
 */
const drivers = [
  { value: 21, text: '赵磊' },
  { value: 22, text: '钱勇' },
];
const vehicles = [{ value: 31, text: '冀A·C1234 中巴（19座）' }];

let app: Harness;
const view = (page: string) => app.root.find(`[data-screen="usecar/${page}"]`);
const rowText = (page: string, key: string) => {
  const row = view(page).find(`[data-row="${key}"]`);
  // Undefined means the row is not rendered at all, while '' means it is there without a value.
  // Several tests depend on that difference.
  if (!row.exists()) return undefined;
  // The reason is the row marked `long`, so its text is looked up in a different element from the
  // other values.
  return key === 'desc' ? row.find('.car-detail__text').text() : row.find('.van-cell__value').text();
};
const remarkField = (page: string) => view(page).find<HTMLTextAreaElement>('[data-row="approver_remark"] textarea');
const buttons = (page: string) => view(page).findAll('.van-button').map((button) => button.text());

async function tap(page: string, selector: string, text?: string) {
  // With `text` the match must be exact, which tells 同意 from 驳回 among buttons of the same class.
  const target = text === undefined ? view(page).find(selector) : view(page).findAll(selector).find((item) => item.text() === text);
  // A missing target is skipped without an error, so a test has to check the effect of its tap.
  await target?.trigger('click');
  await app.settle();
}

async function open(address: string, answers: Record<string, ScriptedAnswer>) {
  // The form is stubbed because 重新申请 opens it; here it matters just that it was opened and with
  // which id.
  app = await openOverHub(`../usecar/${address}`, { token: 'tok-4', answers, stubs: ['usecar/fillUseCar'] });
}

describe('the approver’s detail', () => {
  fakeTimersPerTest(() => app);
  const openDecision = (list: Record<string, unknown> = application) =>
    open('applyDetail?id=7', { [APPROVER_VIEW]: { json: { data: { list, driver_data: drivers, car_data: vehicles } } } });

  it('shows the application with the urgent mark, unset assignment and an empty remark to type', async () => {
    await openDecision();
    expect(app.server.sentTo(APPROVER_VIEW)[0]?.url).toBe(`${APPROVER_VIEW}?token=tok-4&id=7`);
    // The last two are 请选择 because a waiting application shows the local picks, and none has been
    // made.
    expect(['desc', 'start', 'end', 'duration', 'departure', 'destination', 'people', 'remark', 'approver', 'driver', 'vehicle'].map((key) => rowText('applyDetail', key))).toEqual([
      '组织安全检查',
      '2026-05-06 08:00',
      '2026-05-06 12:00',
      '1',
      '项目部',
      '二工区',
      '12',
      '带检测仪',
      '王芳',
      '请选择',
      '请选择',
    ]);
    expect(view('applyDetail').find('.urgent-mark').exists()).toBe(true);
    expect(remarkField('applyDetail').attributes('placeholder')).toBe('请输入审批备注');
    expect(buttons('applyDetail')).toEqual(['同意', '驳回']);
  });

  it('sends the picked driver and vehicle with the remark and goes back on success', async () => {
    await openDecision();
    app.server.answer(DECIDE, { json: { status: 1, msg: '已同意' } });
    // Answers are used in the order of the taps: index 1 of the drivers is 钱勇 with id 22, and
    // index 0 of the vehicles is the one with id 31.
    app.platform.optionAnswers.push(1, 0);
    await tap('applyDetail', '[data-row="driver"]');
    await tap('applyDetail', '[data-row="vehicle"]');
    expect([rowText('applyDetail', 'driver'), rowText('applyDetail', 'vehicle')]).toEqual(['钱勇', '冀A·C1234 中巴（19座）']);
    await remarkField('applyDetail').setValue('按时发车');
    await tap('applyDetail', '.van-button', '同意');
    // The field order is checked too: `carid` precedes `driverid` although the driver was picked
    // first.
    expect(app.server.sentTo(DECIDE).map((request) => [request.method, request.fields])).toEqual([
      [
        'GET',
        [
          ['token', 'tok-4'],
          ['id', '7'],
          ['status', '1'],
          ['approver_remark', '按时发车'],
          ['carid', '31'],
          ['driverid', '22'],
        ],
      ],
    ]);
    expect(app.platform.toasts).toEqual(['已同意']);
    // The detail has closed itself, leaving the hub.
    expect(app.windowPaths()).toEqual(['shouye/application']);
  });

  it('sends a rejection without a pick as empty ids and stays on a refusal', async () => {
    await openDecision();
    app.server.answer(DECIDE, { json: { status: 0, msg: '请选择司机' } });
    await tap('applyDetail', '.van-button', '驳回');
    // Nothing was picked, so both ids are sent as '' and it is the server's refusal that asks for
    // a driver.
    expect(Object.fromEntries(app.server.sentTo(DECIDE)[0]?.fields ?? [])).toMatchObject({ status: '2', carid: '', driverid: '' });
    expect(app.platform.toasts).toEqual(['请选择司机']);
    expect(app.windowPaths().at(-1)).toBe('usecar/applyDetail');
    app.server.answer(DECIDE, { offline: true });
    await tap('applyDetail', '.van-button', '同意');
    // Still the one toast from the refusal: `decide` passes no failure handler, so the offline
    // attempt adds none and the screen stays open.
    expect(app.platform.toasts).toEqual(['请选择司机']);
    expect(app.windowPaths().at(-1)).toBe('usecar/applyDetail');
  });

  it.each([
    [1, '王芳(同意)'],
    [2, '王芳(拒绝)'],
  ])('is read-only once decided (status %i)', async (status, approver) => {
    // The names come from the record now. With status 2 they are '', so the driver row is expected
    // blank rather than at 请选择.
    await openDecision({ ...application, status, car_hot: 0, driver_name: status === 1 ? '赵磊' : '', car_name: status === 1 ? '冀A·C1234 中巴（19座）' : '', approver_remark: '注意安全' });
    expect(rowText('applyDetail', 'approver')).toBe(approver);
    expect(rowText('applyDetail', 'driver')).toBe(status === 1 ? '赵磊' : '');
    expect(buttons('applyDetail')).toEqual([]);
    expect(remarkField('applyDetail').element.readOnly).toBe(true);
    expect(remarkField('applyDetail').element.value).toBe('注意安全');
    // The attribute may be absent or empty; both count as no placeholder.
    expect(remarkField('applyDetail').attributes('placeholder') ?? '').toBe('');
    expect(view('applyDetail').find('.urgent-mark').exists()).toBe(false);
    await tap('applyDetail', '[data-row="driver"]');
    expect(app.platform.optionAnswers).toEqual([]);
    expect(app.windowPaths().at(-1)).toBe('usecar/applyDetail');
  });

  it('keeps 请选择 and does not react to taps when the detail fails to load', async () => {
    await open('applyDetail?id=7', { [APPROVER_VIEW]: { offline: true } });
    expect(rowText('applyDetail', 'approver')).toBe('请选择');
    // The duration is the one row that stays empty instead of showing 请选择 without a record.
    expect(rowText('applyDetail', 'duration')).toBe('');
    app.platform.optionAnswers.push(0);
    await tap('applyDetail', '[data-row="driver"]');
    // The queued answer is still there, which shows that the tap opened no picker: `waiting` is
    // false without a record.
    expect(app.platform.optionAnswers).toEqual([0]);
  });
});

describe('the applicant’s details', () => {
  fakeTimersPerTest(() => app);
  // Later spreads win, so `record` overrides the application, which in turn overrides the empty
  // assignment defaults.
  const own = (record: Record<string, unknown>) => ({ [OWN]: { json: { data: { approlstaffid: 4, driver: '', car: '', ...application, ...record } } } });

  it('hides the assignment and the remark of a waiting application', async () => {
    await open('usercarDetail?id=7', own({ status: 0 }));
    expect(app.server.sentTo(OWN)[0]?.url).toBe(`${OWN}?token=tok-4&id=7`);
    expect(rowText('usercarDetail', 'approver')).toBe('王芳');
    // While status is 0, `ownRows` leaves out the assignment rows altogether.
    expect(rowText('usercarDetail', 'driver')).toBeUndefined();
    expect(view('usercarDetail').find('[data-row="approver_remark"]').exists()).toBe(false);
    expect(buttons('usercarDetail')).toEqual([]);
  });

  it('shows the driver, the vehicle and the remark of an approved one', async () => {
    await open('usercarDetail?id=7', own({ status: 1, driver: '赵磊', car: '冀A·C1234 中巴（19座）', approver_remark: '按时发车', car_hot: 0 }));
    expect([rowText('usercarDetail', 'approver'), rowText('usercarDetail', 'driver'), rowText('usercarDetail', 'vehicle')]).toEqual([
      '王芳(同意)',
      '赵磊',
      '冀A·C1234 中巴（19座）',
    ]);
    expect(remarkField('usercarDetail').element.value).toBe('按时发车');
    expect(remarkField('usercarDetail').element.readOnly).toBe(true);
    expect(view('usercarDetail').find('.urgent-mark').exists()).toBe(false);
  });

  it('shows a rejection with its reason and opens the form to apply again', async () => {
    await open('detailUserCar?id=7', own({ status: 2, approver_remark: '请改乘高铁出行' }));
    expect(rowText('detailUserCar', 'approver')).toBe('王芳(拒绝)');
    // The application is decided, so `ownRows` drops this row just when `assignment` is false. The
    // approved case above has it because its screen asks for the assignment.
    expect(rowText('detailUserCar', 'driver')).toBeUndefined();
    expect(remarkField('detailUserCar').element.value).toBe('请改乘高铁出行');
    expect(view('detailUserCar').find('.urgent-mark').exists()).toBe(true);
    await tap('detailUserCar', '.van-button', '重新申请');
    expect(app.windowPaths().at(-1)).toBe('usecar/fillUseCar');
    // The id travels along, so the form can load the rejected application for correction.
    expect(app.runtime.top?.param('id')).toBe('7');
  });

  it('keeps every row at 请选择 when the reply has no record', async () => {
    await open('usercarDetail?id=x', { [OWN]: { json: { status: 0, msg: '申请不存在', data: null } } });
    // With no record `ownRows` does not see a waiting status, so the driver row is present and
    // shows 请选择.
    expect([rowText('usercarDetail', 'approver'), rowText('usercarDetail', 'driver')]).toEqual(['请选择', '请选择']);
    // The refusal's message is not shown; the unset rows are the sole sign of it.
    expect(app.platform.toasts).toEqual([]);
  });
});
