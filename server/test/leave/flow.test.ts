/*
 * Follows leave applications through the API from submission to decision, report back and
 * confirmation, checking what each person sees on the way. The tests share one app and one cast,
 * so leaves and messages pile up from test to test. For that reason the helpers look records up by
 * id and read just the newest message, right after the step that should have sent it. Further
 * tests cover the audit rows, bad ids and the contents of the lists.
 */
import type { LeaveRecord } from '@kestrune/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers.ts';
import { as, dayFromToday, expectOk, person, submit, withLeaveApp, type LeaveCast, type Person } from './fixtures.ts';

type World = TestApp & { cast: LeaveCast };

describe('the road of one application', () => {
  // Filled once before the tests, so a leave made in one test still holds its days in the next.
  let w: World;
  beforeAll(async () => {
    w = await withLeaveApp();
  });
  afterAll(() => w.close());

  async function recordFor(who: Person, id: number): Promise<LeaveRecord> {
    return (await as(w.app, who).detail(id)).body.data as LeaveRecord;
  }

  // Gives undefined when the id is not in that person's list, which is how the tests show that
  // someone does not see a leave.
  async function listed(list: 'ownList' | 'checkList', who: Person, id: number): Promise<LeaveRecord | undefined> {
    const records = (await as(w.app, who)[list]()).body.data as LeaveRecord[];
    return records.find((record) => record.id === id);
  }

  // Relies on the endpoint putting the newest message first, so call it before another step sends
  // the same person something else.
  async function newestMessage(who: Person) {
    return ((await as(w.app, who).messages()).body.data as { id: number; type: number; msg: string }[])[0];
  }

  it('should pass from approver to approver, then approve', async () => {
    const { applicant, first, second, outsider } = w.cast;
    const id = await submit(w, { leave_start_date: dayFromToday(2), leave_end_date: dayFromToday(4) });
    // Both end days count: days 2, 3 and 4 make the 3 in the text.
    const leave = `病假（${dayFromToday(2)}至${dayFromToday(4)}，3天）`;
    expect(await newestMessage(first)).toEqual({ id, type: 1, msg: `张三提交了${leave}申请，请您审批`, time: expect.any(String) });
    // For an approver, is_access 2 with self_check 0 marks a leave waiting for their decision;
    // after they decide, the pair reads 0 and 1.
    expect(await listed('checkList', first, id)).toMatchObject({ is_access: 2, self_check: 0 });
    // The second approver does not see the leave until the first has agreed, and an approver
    // outside the chain does not see it at all.
    expect(await listed('checkList', second, id)).toBeUndefined();
    expect(await listed('checkList', outsider, id)).toBeUndefined();
    // The leave's own is_check reads 2 while undecided, 1 once approved and 0 once rejected. A
    // selling_off of 2 means that no report back has been made.
    expect(await listed('ownList', applicant, id)).toMatchObject({ is_check: 2, status: 0, selling_off: 2, expire: 0 });

    expect((await as(w.app, first).agree(id)).body).toEqual({ status: 1, msg: '审批成功', data: null });
    // One agreement sends two messages: type 1 to the next approver, who has to act, and type 0 to
    // the applicant, who is just being told.
    expect(await newestMessage(second)).toMatchObject({ id, type: 1, msg: `张三的${leave}申请已经李审同意，请您审批` });
    expect(await newestMessage(applicant)).toMatchObject({ id, type: 0, msg: `李审同意了您的${leave}申请，等待下一位审批人审批` });
    // The first approver keeps the leave in the list after deciding, while is_check stays 2
    // because the second has not decided.
    expect(await listed('checkList', first, id)).toMatchObject({ is_access: 0, self_check: 1, is_check: 2 });
    expect(await listed('checkList', second, id)).toMatchObject({ is_access: 2, self_check: 0 });
    expect((await recordFor(applicant, id)).checkers).toEqual([
      { name: '李审', text: '同意', note: '', isagree: 1 },
      { name: '王审', text: '待审批', note: '', isagree: 2 },
    ]);

    expectOk(await as(w.app, second).agree(id));
    expect(await newestMessage(applicant)).toMatchObject({ id, type: 0, msg: `王审同意了您的${leave}申请，申请已审批通过` });
    // Approval alone leaves status and selling_off as they were at the start; the report back is
    // what moves them.
    expect(await recordFor(applicant, id)).toMatchObject({ is_check: 1, status: 0, selling_off: 2, is_xiaojia: 0 });
    expect(await listed('checkList', second, id)).toMatchObject({ is_access: 0, self_check: 1 });
  });

  it('should end with a rejection and keep its reason on the approver', async () => {
    const { applicant, first, second } = w.cast;
    const id = await submit(w);
    expectOk(await as(w.app, first).agree(id));
    expect((await as(w.app, second).reject(id, '工期紧张')).body).toEqual({ status: 1, msg: '已驳回', data: null });
    // Read as the first approver, so this also shows that someone who has already agreed sees the
    // later rejection and its reason.
    const record = await recordFor(first, id);
    expect(record.is_check).toBe(0);
    expect(record.checkers[1]).toEqual({ name: '王审', text: '驳回', note: '工期紧张', isagree: 0 });
    expect(await listed('checkList', second, id)).toMatchObject({ is_access: 0, self_check: 1 });
    // The days are matched loosely because submit picked the slot, while the anchors still fix the
    // start and the end of the text.
    expect((await newestMessage(applicant))?.msg).toMatch(/^王审驳回了您的病假（.*）申请，驳回理由：工期紧张$/);
  });

  it('should take a rejection without a reason, and no reason with an agreement', async () => {
    const { applicant, first, second } = w.cast;
    const id = await submit(w);
    expectOk(await as(w.app, first).reject(id));
    // The text must stop right after the word for application, which proves that no empty reason
    // part is added.
    expect((await newestMessage(applicant))?.msg).toMatch(/申请$/);
    const other = await submit(w);
    // Uses decide because agree sends an empty refusal text, and here a text has to go along with
    // the agreement so that its absence from the record means something.
    expectOk(await as(w.app, first).decide(other, '1', '写了也不记'));
    expect((await recordFor(second, other)).checkers[0]?.note).toBe('');
  });

  it('should refuse a decision that is neither agreement nor rejection', async () => {
    const id = await submit(w);
    // The value 2 is what an undecided leave reads back as, yet it is not accepted as a decision.
    for (const isAgree of ['', '2', 'yes']) {
      expect((await as(w.app, w.cast.first).decide(id, isAgree, '')).body).toEqual({ status: 0, msg: '请选择同意或驳回', data: null });
    }
    expect((await recordFor(w.cast.first, id)).is_check).toBe(2);
  });

  it('should report back, tell every approver, and confirm with the days taken', async () => {
    // Well past the days the other tests of this file apply for: one applicant's leaves may not overlap.
    const far = (days: number) => dayFromToday(300 + days);
    const { applicant, first, second } = w.cast;
    const id = await submit(w, { leave_start_date: far(1), leave_end_date: far(5) });
    expectOk(await as(w.app, first).agree(id));
    expectOk(await as(w.app, second).agree(id));

    // A blank note is refused and does not use up the single report back, as the next call with a
    // note succeeds.
    expect((await as(w.app, applicant).reportBack(id, '')).body).toMatchObject({ status: 0 });
    expect((await as(w.app, applicant).reportBack(id, '家中事已办完，3号返岗')).body).toEqual({ status: 1, msg: '销假申请已提交', data: null });
    // While the report back waits, selling_off is 0 and is_xiaojia is 1; the confirmation turns
    // them into 1 and 0.
    expect(await recordFor(second, id)).toMatchObject({ status: 1, is_check: 1, selling_off: 0, is_xiaojia: 1, note: '家中事已办完，3号返岗' });
    for (const approver of [first, second]) {
      expect(await newestMessage(approver)).toMatchObject({ id, type: 1, msg: expect.stringMatching(/^张三申请病假（.*）销假，请您确认$/) });
      // The leave is back before both approvers through selling_off, while is_access and
      // self_check still show their decisions as made.
      expect(await listed('checkList', approver, id)).toMatchObject({ selling_off: 0, is_access: 0, self_check: 1 });
    }
    expect((await as(w.app, applicant).reportBack(id)).body).toEqual({ status: 0, msg: '已申请过销假', data: null });

    // An empty start, a 30 February and an end before its start: each is refused before any days
    // are recorded.
    for (const [start, end] of [['', far(2)], [far(1), '2099-02-30'], [far(3), far(2)]] as const) {
      expect((await as(w.app, first).confirm(id, start, end)).body).toMatchObject({ status: 0 });
    }
    // One day too early, one day too late (day 6 of a leave ending on day 5), and a range around
    // the whole leave. The last one shows that overlapping the leave is not enough: both ends must
    // lie inside it.
    for (const [start, end] of [[far(0), far(2)], [far(4), far(6)], ['2001-01-01', '2099-12-31']] as const) {
      expect((await as(w.app, first).confirm(id, start, end)).body).toEqual({ status: 0, msg: '实际请假时间须在所请假期之内', data: null });
    }
    // Succeeds after six refusals, so none of them closed the waiting report back.
    expect((await as(w.app, first).confirm(id, far(1), far(2))).body).toEqual({ status: 1, msg: '销假确认成功', data: null });
    expect(await recordFor(applicant, id)).toMatchObject({ status: 1, selling_off: 1, is_xiaojia: 0 });
    expect((await newestMessage(applicant))?.msg).toBe(`李审确认了您的病假（${far(1)}至${far(5)}，5天）销假，实际休假${far(1)}至${far(2)}`);
    // One approver's confirmation settles it for both, so the second finds nothing left to
    // confirm.
    expect((await as(w.app, second).confirm(id)).body).toMatchObject({ status: 0, msg: '没有待确认的销假申请' });
  });

  it('should keep every decision and refusal in the audit with who, what and whence', async () => {
    const id = await submit(w);
    // Out of turn on purpose: the refused attempt must be kept too, with the refusal text as its
    // detail, whereas an accepted rejection keeps its reason there.
    await as(w.app, w.cast.second).agree(id);
    await as(w.app, w.cast.first).reject(id, '不批');
    const rows = await w.db
      .selectFrom('leave_audit')
      .select(['staff_id', 'action', 'accepted', 'detail', 'ip'])
      .where('application_id', '=', id)
      .orderBy('id')
      .execute();
    // The exact match also shows that submitting the leave writes no audit row under its id.
    expect(rows).toEqual([
      { staff_id: w.cast.second.id, action: 'agree', accepted: 0, detail: '还未轮到您审批', ip: '127.0.0.1' },
      { staff_id: w.cast.first.id, action: 'reject', accepted: 1, detail: '不批', ip: '127.0.0.1' },
    ]);
  });

  it('should answer unknown and malformed ids with a refusal', async () => {
    // Empty, not a number, zero, negative, very large, and well formed but unused: all six get the
    // same answer as an unknown id.
    for (const id of ['', 'abc', '0', '-1', '99999999999', '424242']) {
      for (const path of ['dayoff_detail', 'is_check', 'apply_xiaojia', 'confirm_xiaojia']) {
        // One set of fields satisfies all four endpoints, so the id is the only thing left to
        // refuse.
        const fields = { id, is_agree: '1', note: 'x', start_date: dayFromToday(1), end_date: dayFromToday(1) };
        const reply = await as(w.app, w.cast.first).request(`/api/attendance/${path}`, fields);
        expect(reply.statusCode).toBe(200);
        expect(reply.body).toEqual({ status: 0, msg: '该申请不存在', data: null });
      }
    }
  });

  it('should list only the caller own applications, newest first', async () => {
    // A new person is needed for the empty lists, since the cast already has leaves from the tests
    // above.
    const newcomer = await person(w, '周新');
    expect((await as(w.app, newcomer).ownList()).body).toEqual({ status: 1, msg: '', data: [] });
    expect((await as(w.app, newcomer).checkList()).body).toEqual({ status: 1, msg: '', data: [] });
    const ids = ((await as(w.app, w.cast.applicant).ownList()).body.data as LeaveRecord[]).map((record) => record.id);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Higher ids are the newer leaves.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(((await as(w.app, w.cast.other).ownList()).body.data as LeaveRecord[])).toEqual([]);
  });
});
