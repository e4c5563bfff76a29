/*
 * Sends competing requests for one vehicle application, or for two overlapping ones, through
 * Promise.all and checks that a single one wins. The winner is the reply with body.status 1, and
 * each test then checks the losers' messages, the audit rows or the car_applications table against
 * it. The tests share one app and database from beforeAll, so bookings are kept on separate days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, at, apply, auditRows, expectOk, tripFields, withCarApp, type CarWorld } from './fixtures.ts';

const copies = 20;

describe('vehicle requests sent at once', () => {
  let w: CarWorld;
  beforeAll(async () => {
    w = await withCarApp();
  });
  afterAll(() => w.close());

  it('should record exactly one of twenty identical approvals', async () => {
    const id = await apply(w, { start_time: at(2, '08:00'), end_time: at(2, '12:00') });
    const approver = as(w.app, w.cast.approver);
    const replies = await Promise.all(Array.from({ length: copies }, () => approver.approve(id, w.cast.driver.id, w.fleet.bus)));
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.msg === '该申请已审批')).toHaveLength(copies - 1);
    const audited = await auditRows(w.db, id);
    // Lost approvals leave a trace too: for 20 copies there is one audit row with accepted 1 and
    // 19 with accepted 0.
    expect(audited.filter((row) => row.action === 'approve' && row.accepted === 1)).toHaveLength(1);
    expect(audited.filter((row) => row.action === 'approve' && row.accepted === 0)).toHaveLength(copies - 1);
  });

  it('should keep one decision when approvals and rejections race', async () => {
    const id = await apply(w, { start_time: at(3, '08:00'), end_time: at(3, '12:00') });
    const approver = as(w.app, w.cast.approver);
    // Even indexes approve and odd ones reject, so ten of each compete and either kind may win.
    const replies = await Promise.all(
      Array.from({ length: copies }, (_, i) => (i % 2 === 0 ? approver.approve(id, w.cast.driver.id, w.fleet.bus) : approver.reject(id, '不批'))),
    );
    const taken = replies.filter((reply) => reply.body.status === 1);
    expect(taken).toHaveLength(1);
    const { status, driver_id } = await w.db.selectFrom('car_applications').select(['status', 'driver_id']).where('id', '=', id).executeTakeFirstOrThrow();
    // The winning reply decides the expected row: an approval leaves status 1 with the driver's
    // id, a rejection status 2 with a null driver. A mix of the two would mean that a loser had
    // written as well.
    expect(taken[0]?.body.msg === '已同意' ? [1, w.cast.driver.id] : [2, null]).toEqual([status, driver_id]);
  });

  it.each([
    ['driver', (w: CarWorld, i: number): [number, number] => [w.cast.driver.id, i === 0 ? w.fleet.bus : w.fleet.van], '该司机在此时间段已有任务'],
    ['vehicle', (w: CarWorld, i: number): [number, number] => [i === 0 ? w.cast.driver.id : w.cast.secondDriver.id, w.fleet.bus], '该车辆在此时间段已被安排'],
  ] as const)('should book the same %s once when two overlapping trips are approved at once', async (_what, assignment, msg) => {
    for (let round = 0; round < 5; round += 1) {
      // Driver rounds use days 10 to 14 and vehicle rounds 20 to 24, so a booking from an earlier
      // round can't cause the refusal.
      const day = 10 + round + (_what === 'vehicle' ? 10 : 0);
      const first = await apply(w, { start_time: at(day, '08:00'), end_time: at(day, '12:00') });
      const second = await apply(w, { start_time: at(day, '10:00'), end_time: at(day, '14:00') });
      const approver = as(w.app, w.cast.approver);
      const replies = await Promise.all(
        [first, second].map((id, i) => {
          // Both trips share only the resource under test: one driver with bus and van, or two
          // drivers with the same bus. That way the message can name only one clash.
          const [driver, vehicle] = assignment(w, i);
          return approver.approve(id, driver, vehicle);
        }),
      );
      expect(replies.map((reply) => reply.body.status).sort()).toEqual([0, 1]);
      expect(replies.find((reply) => reply.body.status === 0)?.body.msg).toBe(msg);
      const approved = await w.db.selectFrom('car_applications').select('id').where('id', 'in', [first, second]).where('status', '=', 1).execute();
      expect(approved).toHaveLength(1);
    }
  });

  it('should take one of two resubmissions sent at once', async () => {
    const id = await apply(w);
    expectOk(await as(w.app, w.cast.approver).reject(id));
    const applicant = as(w.app, w.cast.applicant);
    // Both carry the same id but name different approvers. Whichever comes second finds the
    // application waiting again and is refused, and its attempt is still audited.
    const replies = await Promise.all(
      [w.cast.approver, w.cast.otherApprover].map((approver) => applicant.add(tripFields(approver, { id: String(id) }))),
    );
    expect(replies.map((reply) => reply.body.status).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.body.status === 0)?.body.msg).toBe('该申请正在审核中');
    const resubmitted = (await auditRows(w.db, id)).filter((row) => row.action === 'resubmit');
    expect(resubmitted.map((row) => row.accepted).sort()).toEqual([0, 1]);
  });
});
