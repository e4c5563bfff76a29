/*
 * Checks the approver's side of the leave list, from the request it sends to the detail it opens.
 * The setup scripts one answer for the list path, opens the screen over the hub and leaves the
 * harness in app, which the helpers read afresh on each call. Four records exercise both tabs, and
 * one of them belongs to both.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness.ts';
import { fakeTimersPerTest, leaveRows, openOverHub, tapTab as tapTabOf } from '../../../test/leaveScreens.ts';
import type { Answer } from '../../../test/scriptedServer.ts';

const LIST = '/api/attendance/check_list';

/**
 * Record 23 appears under both tabs: as an open 销假审批 on the first and, with self_check 1, as an
 * already decided entry on the second. Record 24 also has self_check 1 but is shown only on the
 * second.
 */
const records = [
  { id: 21, category: '事假', time: 2, reason: '搬家', apply_name: '张伟', status: 0, is_check: 2, selling_off: 2, expire: 1, is_access: 0, self_check: 0 },
  { id: 22, category: '病假', time: 1, reason: '发烧', apply_name: '刘洋', status: 0, is_check: 2, selling_off: 2, expire: 0, is_access: 2, self_check: 0 },
  { id: 23, category: '年休假', time: 5, reason: '探亲', apply_name: '张伟', status: 1, is_check: 1, selling_off: 0, expire: 0, is_access: 0, self_check: 1 },
  { id: 24, category: '婚假', time: 3, reason: '结婚', apply_name: '陈静', status: 0, is_check: 2, selling_off: 2, expire: 0, is_access: 0, self_check: 1 },
];

let app: Harness;

async function openList(answer: Answer = { json: { data: records } }) {
  app = await openOverHub('myygApply', { token: 'tok-8', answers: { [LIST]: answer }, stubs: ['kaoqin/LeaveApplicationspdetail'] });
}

const view = () => app.root.find('[data-screen="shouye/myygApply"]');
/**
 * The last line of a row names the person, which here is the applicant instead of the approvers.
 */
const rows = () => leaveRows(view()).map((row) => [row.label, row.tone, row.lines.at(-1), row.stamp]);
const tapTab = (title: string) => tapTabOf(app, view(), title);

fakeTimersPerTest(() => app);

describe('applications awaiting my approval', () => {
  it('opens on 待审批 with a GET of check_list and names the applicants', async () => {
    await openList();
    expect(document.title).toBe('审批');
    expect(view().find('.van-nav-bar__title').text()).toBe('审批');
    expect(view().findAll('.van-tab').map((tab) => tab.text())).toEqual(['待审批', '已审批']);
    expect(app.server.sentTo(LIST).map((request) => [request.method, request.url])).toEqual([['GET', `${LIST}?token=tok-8`]]);
    expect(rows()).toEqual([
      ['请假审批', 'leave', '申请人:刘洋', undefined],
      ['销假审批', 'cancellation', '申请人:张伟', undefined],
      ['请假审批', 'expired', '申请人:张伟', undefined],
    ]);
  });

  it('shows what I decided on 已审批, with the approval stamp while others still decide', async () => {
    await openList();
    await tapTab('已审批');
    expect(app.server.sentTo(LIST)).toHaveLength(2);
    // Record 24 still has is_check 2, yet it is stamped approved, so the stamp cannot depend on
    // is_check alone.
    expect(rows()).toEqual([
      ['销假申请', 'cancellation', '申请人:张伟', 'approved'],
      ['请假申请', 'leave', '申请人:陈静', 'approved'],
    ]);
  });

  it('opens the approver’s detail of a current row, and nothing for an expired one', async () => {
    await openList();
    // The expired record 21 is displayed last, at index 2. It is tapped first because a successful
    // tap on a current row would put the detail on top of the list.
    await view().findAll('.leave-row')[2]?.trigger('click');
    await app.settle();
    expect(app.platform.toasts).toEqual(['消息已过期']);
    await view().findAll('.leave-row')[0]?.trigger('click');
    await app.settle();
    expect(app.runtime.top?.address.full).toBe('kaoqin/LeaveApplicationspdetail?id=22');
  });

  it('stays silent on both tabs when the list cannot be fetched', async () => {
    await openList({ offline: true });
    await tapTab('已审批');
    expect(app.platform.alerts).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
    expect(rows()).toEqual([]);
  });
});
