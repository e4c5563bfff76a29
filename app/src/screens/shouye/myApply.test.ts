/*
 * Drives the 我的申请 screen in a harness with a scripted server and checks what its two tabs show,
 * request and report. A test starts with openList, which scripts the answer to the list path and
 * opens the screen over the hub; the helpers then read or tap whatever app holds at that moment.
 * Six shared records are the default reply, so the split between the tabs and the order of the
 * rows follow from their flags. Tests about late replies move a fake clock instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, leaveRows, openOverHub, tapTab as tapTabOf, type ScriptedAnswer } from '../../../test/leaveScreens.ts';

const LIST = '/api/attendance/dayoff_list';
const details = ['kaoqin/LeaveApplicationdetail'];

const chain = [{ name: '李强' }, { name: '王芳' }];
/**
 * Records 11 to 13 land under 待审核 and 14 to 16 under 已审核. Record 13 is pending in spite of
 * is_check 1: with status 1 it shows as 销假申请, and its selling_off is 0 where the approved 16 has
 * 1. Records 14 and 15 differ in is_check, 1 giving the approved stamp and 0 the rejected one.
 */
const records = [
  { id: 11, category: '年休假', time: 2, reason: '探亲', checkers: chain, status: 0, is_check: 2, selling_off: 2, expire: 1 },
  { id: 12, category: '事假', time: 3, reason: '搬家', checkers: chain, status: 0, is_check: 2, selling_off: 2, expire: 0 },
  { id: 13, category: '病假', time: 1, reason: '发烧', checkers: [{ name: '李强' }], status: 1, is_check: 1, selling_off: 0, expire: 0 },
  { id: 14, category: '婚假', time: 10, reason: '结婚', checkers: chain, status: 0, is_check: 1, selling_off: 2, expire: 0 },
  { id: 15, category: '事假', time: 1, reason: '办证', checkers: chain, status: 0, is_check: 0, selling_off: 2, expire: 0 },
  { id: 16, category: '调休', time: 1, reason: '加班', status: 1, is_check: 1, selling_off: 1, expire: 1 },
];

let app: Harness;

async function openList(answer: ScriptedAnswer = { json: { data: records } }) {
  app = await openOverHub('myApply', { token: 'tok-7', answers: { [LIST]: answer }, stubs: details });
}

const view = () => app.root.find('[data-screen="shouye/myApply"]');
const rows = () => leaveRows(view());
const tapTab = (title: string) => tapTabOf(app, view(), title);
const tapRow = async (index: number) => {
  // The index counts rows as displayed, not as listed in records; with no row at that place the
  // click is skipped without an error.
  await view().findAll('.leave-row')[index]?.trigger('click');
  await app.settle();
};

// Takes a function because app is still unassigned here and is replaced by each openList.
fakeTimersPerTest(() => app);

describe('my applications', () => {
  it('opens on 待审核 with a GET carrying the token, current rows first', async () => {
    await openList();
    expect(document.title).toBe('我的申请');
    expect(view().find('.van-nav-bar__title').text()).toBe('我的申请');
    expect(view().findAll('.van-tab').map((tab) => tab.text())).toEqual(['待审核', '已审核']);
    expect(view().find('.van-tab--active').text()).toBe('待审核');
    const sent = app.server.sentTo(LIST);
    expect(sent.map((request) => [request.method, request.url])).toEqual([['GET', `${LIST}?token=tok-7`]]);
    // The expired record 11 arrives first but is shown last, so the order is 12, 13, 11.
    expect(rows()).toEqual([
      { lines: ['请假类型:事假', '请假时长:3天', '请假事由:搬家', '审批人:李强,王芳'], label: '请假申请', tone: 'leave', stamp: undefined },
      { lines: ['请假类型:病假', '请假时长:1天', '请假事由:发烧', '审批人:李强'], label: '销假申请', tone: 'cancellation', stamp: undefined },
      { lines: ['请假类型:年休假', '请假时长:2天', '请假事由:探亲', '审批人:李强,王芳'], label: '请假申请', tone: 'expired', stamp: undefined },
    ]);
  });

  it('shows 已审核 with stamps after the tab is tapped, asking again', async () => {
    await openList();
    await tapTab('已审核');
    expect(view().find('.van-tab--active').text()).toBe('已审核');
    // One request from opening and one from the tap: switching tabs fetches again rather than
    // filtering the reply already held.
    expect(app.server.sentTo(LIST)).toHaveLength(2);
    expect(rows().map((row) => [row.label, row.tone, row.stamp, row.lines[0]])).toEqual([
      ['请假申请', 'leave', 'approved', '请假类型:婚假'],
      ['请假申请', 'leave', 'rejected', '请假类型:事假'],
      ['销假申请', 'expired', 'approved', '请假类型:调休'],
    ]);
    // Record 16 has no checkers at all, which must leave the label standing with nothing after it.
    expect(rows()[2]?.lines[3]).toBe('审批人:');
  });

  it('empties the list on a tap of the active tab and fills it from the new reply', async () => {
    await openList({ json: { data: records }, delay: 500 });
    await vi.advanceTimersByTimeAsync(500);
    expect(rows()).toHaveLength(3);
    await tapTab('待审核');
    // Read before the second 500 ms pass, so the old rows must go at the tap and not when the new
    // reply lands.
    expect(rows()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(rows()).toHaveLength(3);
    expect(app.server.sentTo(LIST)).toHaveLength(2);
  });

  it('shows only the latest tab’s reply when an earlier one arrives late', async () => {
    await openList((request) => ({ json: { data: records }, delay: app.server.sent.indexOf(request) === 0 ? 1000 : 100 }));
    await tapTab('已审核');
    await vi.advanceTimersByTimeAsync(1000);
    // The stamps tell the lists apart: pending rows carry none, so a late 待审核 reply taking over
    // would give three undefined values here.
    expect(rows().map((row) => row.stamp)).toEqual(['approved', 'rejected', 'approved']);
  });

  it('opens the applicant’s detail of a current row with its id', async () => {
    await openList();
    await tapRow(1);
    expect(app.windowPaths()).toEqual(['shouye/application', 'shouye/myApply', 'kaoqin/LeaveApplicationdetail']);
    // Displayed row 1 is record 13, since 12 comes first and 11 has moved to the end.
    expect(app.runtime.top?.address.full).toBe('kaoqin/LeaveApplicationdetail?id=13');
  });

  it('says "消息已过期" for an expired row and opens nothing', async () => {
    await openList();
    await tapRow(2);
    expect(app.platform.toasts).toEqual(['消息已过期']);
    expect(app.windowPaths()).toEqual(['shouye/application', 'shouye/myApply']);
  });

  it('alerts the failed request, without the token, when 待审核 cannot be fetched', async () => {
    await openList({ offline: true });
    expect(app.platform.alerts).toEqual([JSON.stringify({ url: LIST, data: {} })]);
    expect(rows()).toEqual([]);
  });

  it('stays silent when 已审核 cannot be fetched', async () => {
    await openList({ status: 500 });
    await tapTab('已审核');
    // The single alert belongs to the failed 待审核 load on opening; the failure after the tap must
    // not add a second.
    expect(app.platform.alerts).toHaveLength(1);
    expect(app.platform.toasts).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no data', { status: 1 }],
    ['data that is not a list', { data: { id: 1 } }],
    ['an empty list', { status: '1', data: [] }],
  ])('shows an empty list for a reply with %s', async (_name, json) => {
    await openList({ json });
    expect(rows()).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });

  it('leaves the places of missing fields empty', async () => {
    await openList({ json: { data: [{ id: 1, status: 0, is_check: 2, expire: 0 }] } });
    // The unit 天 is part of the row text, so it stays even when time is missing.
    expect(rows()[0]?.lines).toEqual(['请假类型:', '请假时长:天', '请假事由:', '审批人:']);
  });
});
