/*
 * Checks the car lists at two levels. The first suites call carRows and missionRows directly with
 * hand-made records, covering the split by status and the texts of a row. The later ones open the
 * screens over a scripted server and look at the requests sent, the rows drawn, where a tap leads
 * and what a failed request leaves behind. Those share the `app` variable, which each test assigns
 * before the helpers `view` and `shownRows` read it.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, openOverHub, tapTab, type ScriptedAnswer } from '../../../test/leaveScreens.ts';
import { carRows } from './carList.ts';
import { missionRows } from './myApply.ts';

/**
 * Status comes as the number 0 and as the text '0', and both belong to the first tab. The record
 * of status 7 and the null belong to neither tab and must be dropped without an error.
 */
const applications = [
  { id: 1, desc: '送检', use_time: 1, car_num: 2, apply_remark: '', approlstaff: '王芳', status: 0 },
  { id: 2, desc: '检查', use_time: 2, car_num: 12, apply_remark: '紧急', approlstaff: '王芳', status: 1 },
  { id: 3, desc: '开会', use_time: 3, car_num: 2, apply_remark: '往返', approlstaff: '李强', status: 2 },
  { id: 4, desc: '复测', use_time: 1, car_num: 5, apply_remark: '', approlstaff: '王芳', status: '0' },
  { id: 5, desc: '未知', status: 7 },
  null,
];

describe('carRows', () => {
  // Tab 1 gathers two statuses, 1 and 2, which the stamp tells apart; rows of tab 0 have no stamp.
  it.each([
    [0, [1, 4], [undefined, undefined]],
    [1, [2, 3], ['approved', 'rejected']],
  ])('tab %i lists %j in reply order with their stamps', (tab, ids, stamps) => {
    const rows = carRows(applications, tab);
    expect(rows.map((row) => row.record.id)).toEqual(ids);
    expect(rows.map((row) => row.stamp)).toEqual(stamps);
  });

  it('shows a record without fields as empty texts', () => {
    expect(carRows([{ status: 0 }], 0)[0]).toMatchObject({ desc: '', useTime: '', people: '', remark: '', approver: '' });
  });
});

describe('missionRows', () => {
  // The numeric `car_hot` of 1 checks that a value other than the text "正常" counts as urgent, and
  // the task of status 2 must show up under neither tab.
  const tasks = [
    { user_name: '张伟', car_hot: '紧急', status: 0, start_time: '2026-05-06 08:00', end_time: '2026-05-06 12:00', use_time: 1, car_duration: '项目部', car_destination: '二工区', car_num: 12 },
    { user_name: '刘洋', car_hot: '正常', status: 1, use_time: 1, car_num: 4 },
    { user_name: '陈静', car_hot: 1, status: 1 },
    { user_name: '杨帆', status: 2 },
  ];
  it.each([
    [0, [['张伟', true]]],
    [1, [['刘洋', false], ['陈静', true]]],
  ])('tab %i lists %j, urgent unless "正常"', (tab, shown) => {
    expect(missionRows(tasks, tab).map((row) => [row.applicant, row.urgent])).toEqual(shown);
  });

  it('writes the six lines with days and persons', () => {
    expect(missionRows(tasks, 0)[0]?.lines).toEqual([
      ['开始时间：', '2026-05-06 08:00'],
      ['结束时间：', '2026-05-06 12:00'],
      ['用车时长：', '1天'],
      ['用车出发地：', '项目部'],
      ['用车目的地：', '二工区'],
      ['用车人数：', '12人'],
    ]);
  });
});

let app: Harness;
const view = (page: string) => app.root.find(`[data-screen="usecar/${page}"]`);
/**
 * Reads the rows as drawn; a row without a stamp element gives undefined, so it can be compared
 * with the stamps expected from the fixture.
 */
const shownRows = (page: string) =>
  view(page)
    .findAll('.car-row')
    .map((row) => {
      const stamp = row.find('[data-stamp]');
      return { lines: row.findAll('.car-row__line').map((line) => line.text()), stamp: stamp.exists() ? stamp.attributes('data-stamp') : undefined };
    });

describe('the application lists', () => {
  // Takes a function rather than the value, because `app` is not assigned until a test opens its
  // screen.
  fakeTimersPerTest(() => app);

  // Must be awaited before `view` or `shownRows` is used, since it sets `app`. The stubs name the
  // detail screens that the row taps below lead to.
  async function openList(page: string, path: string, answer: ScriptedAnswer = { json: { status: 1, data: applications } }) {
    app = await openOverHub(`../usecar/${page}`, {
      token: 'tok-8',
      answers: { [path]: answer },
      stubs: ['usecar/applyDetail', 'usecar/usercarDetail', 'usecar/detailUserCar'],
    });
  }

  it.each([
    ['myApplication', '我的申请', '/api/car/self_apply'],
    ['myApplication2', '我的审批', '/api/car/self_approl'],
  ])('%s opens on 待审核 with a GET, its rows in five lines', async (page, title, path) => {
    await openList(page, path);
    expect(view(page).find('.van-nav-bar__title').text()).toBe(title);
    expect(view(page).find('.van-tab--active').text()).toBe('待审核');
    expect(app.server.sentTo(path).map((request) => [request.method, request.url])).toEqual([['GET', `${path}?token=tok-8`]]);
    // Of the six records just ids 1 and 4 are pending. An empty remark still keeps its line, with
    // the label alone.
    expect(shownRows(page)).toEqual([
      { lines: ['用车事由:送检', '用车时长:1天', '用车人数:2', '备注:', '审批人:王芳'], stamp: undefined },
      { lines: ['用车事由:复测', '用车时长:1天', '用车人数:5', '备注:', '审批人:王芳'], stamp: undefined },
    ]);
  });

  it('asks again on every tab tap and shows the decided ones with their stamps', async () => {
    await openList('myApplication', '/api/car/self_apply');
    await tapTab(app, view('myApplication'), '已审核');
    expect(shownRows('myApplication').map((row) => [row.lines[0], row.stamp])).toEqual([
      ['用车事由:检查', 'approved'],
      ['用车事由:开会', 'rejected'],
    ]);
    await tapTab(app, view('myApplication'), '待审核');
    await tapTab(app, view('myApplication'), '待审核');
    // One request comes from opening the list and three from the taps; the last tap hits the tab
    // already active and still asks again.
    expect(app.server.sentTo('/api/car/self_apply')).toHaveLength(4);
    expect(shownRows('myApplication')).toHaveLength(2);
  });

  // The target depends on the page as well as the status: on the first page a rejected row opens
  // another screen than a pending or approved one, while the second page uses one screen for both
  // statuses tried.
  it.each([
    ['myApplication', '/api/car/self_apply', 0, 'usecar/usercarDetail?id=1'],
    ['myApplication', '/api/car/self_apply', 1, 'usecar/usercarDetail?id=2'],
    ['myApplication', '/api/car/self_apply', 2, 'usecar/detailUserCar?id=3'],
    ['myApplication2', '/api/car/self_approl', 2, 'usecar/applyDetail?id=3'],
    ['myApplication2', '/api/car/self_approl', 0, 'usecar/applyDetail?id=1'],
  ])('%s opens a row of status %i as %s', async (page, path, status, address) => {
    await openList(page, path);
    if (status > 0) await tapTab(app, view(page), '已审核');
    // Under 已审核 the approved record 2 comes first and the rejected record 3 second, so status 2
    // needs index 1. Statuses 0 and 1 are each first in their tab.
    const index = status === 2 ? 1 : 0;
    await view(page).findAll('.car-row')[index]?.trigger('click');
    await app.settle();
    const [screen, query] = address.split('?');
    // The window path is compared without its query, so the id is checked separately on the full
    // address.
    expect(app.windowPaths().at(-1)).toBe(screen);
    expect(app.runtime.top?.address.full).toContain(`?${query}`);
  });

  it('alerts a failure on 待审核, and on 已审核 keeps the rows it had', async () => {
    await openList('myApplication2', '/api/car/self_approl', { offline: true });
    expect(app.platform.alerts).toEqual(['无法连接服务器']);
    // This answer has no `status` field, and its two decided records are still expected as rows.
    app.server.answer('/api/car/self_approl', { json: { data: applications } });
    await tapTab(app, view('myApplication2'), '已审核');
    expect(shownRows('myApplication2')).toHaveLength(2);
    app.server.answer('/api/car/self_approl', { offline: true });
    await tapTab(app, view('myApplication2'), '已审核');
    expect(shownRows('myApplication2')).toHaveLength(2);
    // The single alert is the one from opening offline; the second failure, on 已审核, must add none.
    expect(app.platform.alerts).toHaveLength(1);
  });

  it('shows an empty list for a reply without a list', async () => {
    // The refusal's message must not surface as a toast; the list just stays empty.
    await openList('myApplication', '/api/car/self_apply', { json: { status: 0, msg: '登录已失效', data: null } });
    expect(shownRows('myApplication')).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });
});

describe('the driver’s tasks', () => {
  fakeTimersPerTest(() => app);
  const TASKS = '/api/car/driver_mission';

  it('lists the tasks of each tab afresh, the urgent ones marked, the rows not tappable', async () => {
    const tasks = [
      { user_name: '张伟', car_hot: '紧急', status: 0, use_time: 1, car_num: 12 },
      { user_name: '刘洋', car_hot: '正常', status: 1, use_time: 1, car_num: 4 },
    ];
    app = await openOverHub('../usecar/myApply', { token: 'tok-9', answers: { [TASKS]: { json: { data: tasks } } } });
    const page = view('myApply');
    expect(page.find('.van-nav-bar__title').text()).toBe('我的任务');
    expect(app.server.sentTo(TASKS).map((request) => request.url)).toEqual([`${TASKS}?token=tok-9`]);
    const shown = () => page.findAll('.task').map((row) => [row.find('.task__applicant').text(), row.find('.urgent-mark').exists()]);
    expect(shown()).toEqual([['张伟', true]]);
    await tapTab(app, page, '已审核');
    expect(shown()).toEqual([['刘洋', false]]);
    expect(page.findAll('.task__line').map((line) => line.text())).toContain('用车人数：4人');
    // Tapping a task must leave this screen on top, unlike the rows of the application lists.
    await page.find('.task').trigger('click');
    await app.settle();
    expect(app.windowPaths().at(-1)).toBe('usecar/myApply');
    app.server.answer(TASKS, { offline: true });
    await tapTab(app, page, '待审核');
    // The list is emptied before the request goes out, so a failed one leaves it empty instead of
    // showing the previous tab's rows.
    expect(shown()).toEqual([]);
    expect(app.server.sentTo(TASKS)).toHaveLength(3);
  });
});
