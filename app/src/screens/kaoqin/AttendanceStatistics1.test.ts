/*
 * Drives two screens against scripted server answers: the team's month with its people per
 * category, and the people of one category, which a row leads to. The first block opens its screen
 * over a hub window, the second goes straight to the detail address. Both assign the shared app,
 * which the lookup helpers read, so a test has to open a screen before it looks anything up.
 */
import { describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, figureRows, openOverHub } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';
import { appScreens } from '../../../test/screens.ts';

const MONTH = '/api/attendance/month_result';
const DETAIL = '/api/attendance/month_detail';
const content = [
  { abbr_id: 1, name: '出勤', short_name: '√', people: 8 },
  { abbr_id: 2, name: '事假', short_name: '事', people: 3 },
];
const people = [
  { staff_name: '张伟', department_name: '工程技术部', station_name: '技术员' },
  { staff_name: '刘洋', department_name: '工程技术部', station_name: '测量员' },
];

let app: Harness;

async function openTeamMonth(answer: Answer = { json: { status: 1, msg: '查询成功', data: { allpeople: 8, content } } }) {
  app = await openOverHub('../kaoqin/AttendanceStatistics1', {
    token: 'tok-1',
    answers: {
      [MONTH]: answer,
      [DETAIL]: { json: { status: 1, msg: '查询成功', data: { name: '事假', year: 2019, month: 3, total: 2, content: people } } },
    },
  });
}

/**
 * Looked up anew on each call, because the last window is another one after a row is opened or
 * back is pressed.
 */
const top = () => app.root.find('.runtime-window:last-child');
const rows = () => figureRows(top());
const assessed = () => top().find('.period-bar__side').text();

// Month index 2 is March, hence the 2019-3 the list opens on. The app is passed as a function
// because it is still unassigned when this line runs.
fakeTimersPerTest(() => app, new Date(2019, 2, 15, 10));

describe('the team’s month', () => {
  it('lists the people per category with the number assessed, and shows no msg', async () => {
    await openTeamMonth();
    expect(top().find('.van-nav-bar__title').text()).toBe('考勤统计');
    expect(top().find('.period-bar__period').text()).toBe('2019-3');
    expect(app.server.lastFields(MONTH)).toEqual({ token: 'tok-1', year: '2019', month: '3' });
    expect(assessed()).toBe('考核人数：8');
    expect(rows()).toEqual([
      ['出勤（√）', '8人'],
      ['事假（事）', '3人'],
    ]);
    // The reply did carry a msg, but this screen shows its own texts only, unlike the detail,
    // which toasts it.
    expect(app.platform.toasts).toEqual([]);
    expect(app.platform.waiting).toEqual(['show', 'hide']);
  });

  it('reads "考核人数:" before the first reply', async () => {
    await openTeamMonth({ hang: true });
    // This colon is the half-width one of the initial label. The label made from a reply has the
    // full-width '：', so the colon alone tells whether a successful reply has arrived.
    expect(assessed()).toBe('考核人数:');
  });

  // A count of 0 reads the same as a missing one, and neither keeps the rows from being listed.
  it.each<[string, unknown, string]>([
    ['allpeople 0', { allpeople: 0, content }, '考核人数：'],
    ['no allpeople', { content }, '考核人数：'],
  ])('shows nothing after the colon for %s', async (_name, data, label) => {
    await openTeamMonth({ json: { status: 1, data } });
    expect(assessed()).toBe(label);
    expect(rows()).toHaveLength(2);
  });

  it('takes a content that comes as an object of rows', async () => {
    // The object's values become the rows in key order, a before b, so 事假 comes first here
    // although the other tests list it second.
    await openTeamMonth({ json: { status: 1, data: { allpeople: 8, content: { a: content[1], b: content[0] } } } });
    expect(rows().map(([name]) => name)).toEqual(['事假（事）', '出勤（√）']);
  });

  // The label tells the cases apart: a success sets the number assessed before its content is
  // found missing, while a refusal or a failed request leaves the initial label with its
  // half-width colon.
  it.each<[string, Answer, string[], string]>([
    ['a success without content', { json: { status: 1, msg: '查询成功', data: { allpeople: 8 } } }, ['没有数据'], '考核人数：8'],
    ['a refusal', { json: { status: 0, msg: '无权查看' } }, ['没有数据'], '考核人数:'],
    ['a transport failure', { offline: true }, ['错误'], '考核人数:'],
  ])('shows an empty list after %s', async (_name, answer, toasts, label) => {
    await openTeamMonth(answer);
    expect(rows()).toEqual([]);
    expect(app.platform.toasts).toEqual(toasts);
    expect(assessed()).toBe(label);
  });

  it('opens the month detail of a row in its own window, with the month as last sent, and back returns to the list', async () => {
    await openTeamMonth();
    // Queued before the tap, which takes it as the picker's answer.
    app.platform.dateAnswers.push('2019-02');
    await top().find('.period-bar__period').trigger('click');
    await app.settle();
    await top().findAll('.figure-row')[1]?.trigger('click');
    await app.settle();
    expect(app.windowPaths()).toEqual(['shouye/application', 'kaoqin/month_detail']);
    // The picked month keeps its two digits, so 02 goes into the address and on to the server,
    // whereas the opening month is sent as 3. The second row brings abbr_id 2.
    expect(app.runtime.top?.address.full).toBe('kaoqin/month_detail?year=2019&month=02&abbr_id=2');
    expect(app.server.lastFields(DETAIL)).toEqual({ token: 'tok-1', year: '2019', month: '02', abbr_id: '2' });

    await top().find('.van-nav-bar__left').trigger('click');
    await app.settle();
    // The detail had taken the list's place in the window stack. Going back therefore shows a list
    // that starts again on the clock's month, and the picked February is gone.
    expect(app.windowPaths()).toEqual(['shouye/application', 'kaoqin/AttendanceStatistics1']);
    expect(top().find('.period-bar__period').text()).toBe('2019-3');
  });
});

describe('the people of one category', () => {
  // Opens the detail with no window beneath it, so the year, month and category come from the
  // address alone.
  async function openDetail(answer: Answer) {
    app = startHarness({ registry: await appScreens(), stored: { useid: 'tok-1' } });
    app.server.answer(DETAIL, answer);
    app.runtime.open(undefined, 'kaoqin/month_detail?year=2019&month=3&abbr_id=2');
    await app.settle();
  }
  const head = () => top().find('.statistics__head');

  it('is headed "出勤" until the reply names the category, then lists its people', async () => {
    // The delay leaves time to see the title and the absent head before the reply; advancing the
    // clock by 100 then delivers it.
    await openDetail({ json: { status: 1, msg: '查询成功', data: { name: '事假', year: 2019, month: 3, total: 2, content: people } }, delay: 100 });
    expect(top().find('.van-nav-bar__title').text()).toBe('出勤');
    expect(head().exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(top().find('.van-nav-bar__title').text()).toBe('事假');
    expect(document.title).toBe('事假');
    // The search also finds the spans nested in the figure, which the next check covers, so only
    // the first one, the period, is kept.
    expect(head().findAll('span').map((span) => span.text()).slice(0, 1)).toEqual(['2019-3']);
    expect(head().find('.statistics__head-figure').findAll('span').map((span) => span.text())).toEqual(['事假', '2人']);
    expect(top().findAll('.person-row').map((row) => row.text())).toEqual(['张伟（工程技术部-技术员）', '刘洋（工程技术部-测量员）']);
    expect(app.platform.toasts).toEqual(['查询成功']);
  });

  it('shows only the head row for an empty content', async () => {
    await openDetail({ json: { status: 1, data: { name: '旷工', year: 2019, month: 3, total: 0, content: [] } } });
    expect(head().find('.statistics__head-figure').text()).toBe('旷工0人');
    expect(top().findAll('.person-row')).toHaveLength(0);
  });

  // The category's name comes only with a successful reply, so the title stays at its initial text
  // and no head is drawn.
  it.each<[string, Answer, string]>([
    ['a refusal', { json: { status: 0, msg: '无权查看' } }, '无权查看'],
    ['a transport failure', { offline: true }, '错误'],
  ])('keeps "出勤" and shows nothing after %s', async (_name, answer, toast) => {
    await openDetail(answer);
    expect(top().find('.van-nav-bar__title').text()).toBe('出勤');
    expect(head().exists()).toBe(false);
    expect(app.platform.toasts).toEqual([toast]);
  });
});
