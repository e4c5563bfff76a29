/*
 * Sends the same step of a leave many times at once and checks that it takes effect a single time.
 * Each test brings a leave to the step in question, starts all requests together with Promise.all,
 * and counts the accepted replies. It then looks in the database for traces of a second success,
 * such as an extra message, audit row or decision. The app is shared, so those counts are taken
 * per application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers.ts';
import { applicationFields, as, dayFromToday, expectOk, submit, withLeaveApp, type LeaveCast } from './fixtures.ts';

/**
 * Each race therefore expects one success, and 19 refusals where these are counted.
 */
const copies = 20;

describe('decisions sent many times at once', () => {
  let w: TestApp & { cast: LeaveCast };
  beforeAll(async () => {
    w = await withLeaveApp();
  });
  afterAll(() => w.close());

  // Splits the audit rows of one leave by outcome; a refused attempt leaves a row as well, so the
  // two counts together should equal the requests sent for it.
  async function audited(id: number) {
    const rows = await w.db.selectFrom('leave_audit').select(['accepted', 'staff_id', 'ip']).where('application_id', '=', id).execute();
    return { accepted: rows.filter((row) => row.accepted === 1).length, refused: rows.filter((row) => row.accepted === 0).length };
  }

  // Counts by person and leave, since one decision may send messages to several people.
  async function messagesTo(staffId: number, id: number) {
    return w.db.selectFrom('leave_messages').select('msg').where('application_id', '=', id).where('staff_id', '=', staffId).execute();
  }

  it('should take one of twenty applications for the same days sent at once', async () => {
    // The fields are built once so that all copies ask for the same days. submit would not do
    // here: without dates it moves on to another slot after a clash. Days 330 and 331 lie far
    // beyond the first slots the other tests take.
    const fields = await applicationFields(w.db, [w.cast.first], { leave_start_date: dayFromToday(330), leave_end_date: dayFromToday(331) });
    const replies = await Promise.all(Array.from({ length: copies }, () => as(w.app, w.cast.applicant).apply(fields)));
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.msg === '该时间段已有请假申请')).toHaveLength(copies - 1);
  });

  it('should record exactly one of twenty identical agreements', async () => {
    const id = await submit(w);
    const replies = await Promise.all(Array.from({ length: copies }, () => as(w.app, w.cast.first).agree(id)));
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.status === 0)).toHaveLength(copies - 1);
    // The second approver must still be undecided: a repeated agreement by the first must not
    // spill over to the next in the chain.
    const decided = await w.db.selectFrom('leave_checkers').select(['staff_id', 'decision']).where('application_id', '=', id).orderBy('position').execute();
    expect(decided).toEqual([
      { staff_id: w.cast.first.id, decision: 1 },
      { staff_id: w.cast.second.id, decision: null },
    ]);
    expect(await audited(id)).toEqual({ accepted: 1, refused: copies - 1 });
    // A second message here would mean that the leave was passed on twice.
    expect(await messagesTo(w.cast.second.id, id)).toHaveLength(1);
  });

  it('should approve once when the last approver agrees twenty times at once', async () => {
    const id = await submit(w);
    expectOk(await as(w.app, w.cast.first).agree(id));
    const replies = await Promise.all(Array.from({ length: copies }, () => as(w.app, w.cast.second).agree(id)));
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    const { is_check } = await w.db.selectFrom('leave_applications').select('is_check').where('id', '=', id).executeTakeFirstOrThrow();
    expect(is_check).toBe(1);
    // Two messages in all: one for the first approver's agreement and one for the final approval.
    expect(await messagesTo(w.cast.applicant.id, id)).toHaveLength(2);
  });

  it('should keep one decision when agreement and rejection race', async () => {
    const id = await submit(w);
    const first = as(w.app, w.cast.first);
    // Even numbers agree and odd ones reject, ten of each, all from the same approver.
    const replies = await Promise.all(Array.from({ length: copies }, (_, i) => (i % 2 === 0 ? first.agree(id) : first.reject(id, '不同意'))));
    const accepted = replies.filter((reply) => reply.body.status === 1);
    expect(accepted).toHaveLength(1);
    const { is_check } = await w.db.selectFrom('leave_applications').select('is_check').where('id', '=', id).executeTakeFirstOrThrow();
    // Either side may win. A rejection ends the leave at 0, while an agreement by the first
    // approver leaves it at 2, waiting for the second.
    expect(is_check).toBe(accepted[0]?.body.msg === '已驳回' ? 0 : 2);
    expect(await audited(id)).toEqual({ accepted: 1, refused: copies - 1 });
  });

  it('should take one report back of twenty sent at once', async () => {
    const id = await submit(w);
    expectOk(await as(w.app, w.cast.first).agree(id));
    expectOk(await as(w.app, w.cast.second).agree(id));
    // Each copy carries its own note, so the requests differ and still just one may count.
    const replies = await Promise.all(Array.from({ length: copies }, (_, i) => as(w.app, w.cast.applicant).reportBack(id, `说明${i}`)));
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    // The request for approval was the first message and the report back is the second.
    expect(await messagesTo(w.cast.first.id, id)).toHaveLength(2);
  });

  it('should confirm a report back once', async () => {
    const id = await submit(w);
    expectOk(await as(w.app, w.cast.first).agree(id));
    expectOk(await as(w.app, w.cast.second).agree(id));
    expectOk(await as(w.app, w.cast.applicant).reportBack(id));
    const replies = await Promise.all(
      Array.from({ length: copies }, (_, i) => as(w.app, i % 2 === 0 ? w.cast.first : w.cast.second).confirm(id)),
    );
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    // Two agreements and one confirmation make three.
    expect(await messagesTo(w.cast.applicant.id, id)).toHaveLength(3);
  });
});
