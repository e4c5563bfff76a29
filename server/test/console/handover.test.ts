/*
 * Runs the console endpoints that list stranded approvers, show what waits on them and hand it to
 * a colleague, and checks both the answers and the rows left in the database. A test opens its own
 * leave or vehicle app and stores it in t, which afterEach closes. Applications are filed through
 * the leave and vehicle fixtures, then a staff row is changed directly in the database to take an
 * approver out of service. Handover calls go out with an operator's cookie and carry the count
 * that operator confirmed, so the number of submitted applications and that count have to be kept
 * in step when a test is edited.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, describe, expect, it } from 'vitest';
import { as as leaveAs, backdate, expectOk as expectLeaveOk, person, submit, withLeaveApp, type LeaveCast } from '../leave/fixtures.ts';
import { as as carAs, expectOk as expectCarOk, tripFields, withCarApp, type CarWorld } from '../vehicles/fixtures.ts';
import type { TestApp } from '../helpers.ts';
import { auditRows, call, expectSucceeded, operatorWith } from './fixtures.ts';

/**
 * Shared so that afterEach can close whichever app the running test opened, leave or vehicle.
 */
let t: TestApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before it stored an app, and the reset below keeps
  // one app from being closed twice.
  await t?.close();
  t = undefined;
});

async function leaveWorld() {
  const world = await withLeaveApp();
  // Stored before the operator is created, so that a failure in operatorWith still leaves
  // afterEach an app to close.
  t = world;
  const hr = await operatorWith(world.app, world.db, ['人事']);
  return { world, hr };
}

/**
 * Sorted by position, so index 0 is the first approver in the chain and two snapshots can be
 * compared with toEqual.
 */
async function leaveCheckers(world: TestApp, id: number) {
  return world.db.selectFrom('leave_checkers').select(['position', 'staff_id', 'decision']).where('application_id', '=', id).orderBy('position').execute();
}

describe('handing over a leave approver’s pending applications', () => {
  it('should list a deactivated approver with what waits on them and move it to another approver, who can then decide it', async () => {
    const { world, hr } = await leaveWorld();
    const { first, second, outsider } = world.cast;
    const waiting = [await submit(world), await submit(world)];
    // A third application that first agrees to straight away. It no longer waits on them, which is
    // why the counts below are 2 and not 3.
    const passedOn = await submit(world);
    expectLeaveOk(await leaveAs(world.app, first).agree(passedOn));
    await world.db.updateTable('staff').set({ active: 0 }).where('id', '=', first.id).execute();

    const stranded = expectSucceeded(await call(world.app, api.strandedApprovers, {}, { cookie: hr.cookie }));
    expect(stranded).toEqual([expect.objectContaining({ id: first.id, name: '李审', active: 0, leave: 2, vehicle: 0 })]);
    const pending = expectSucceeded(await call(world.app, api.pendingOf, { id: String(first.id) }, { cookie: hr.cookie }));
    // The ids come back in the order of submission, without passedOn.
    expect(pending.leave.map((row) => row.id)).toEqual(waiting);
    expect(pending.leave[0]).toMatchObject({ applicant: '张三', summary: expect.stringContaining('病假') });
    const choices = expectSucceeded(await call(world.app, api.handoverApprovers, { kind: 'leave', except: String(first.id) }, { cookie: hr.cookie }));
    // The except parameter takes first out of the choices. Sorting the names keeps the check
    // independent of the order in the answer.
    expect(choices.map((choice) => choice.name).sort()).toEqual(['王审', '赵审']);

    // The count has to equal what waits on first at this moment. With another number the call ends
    // in a conflict, as a later test shows.
    const moved = expectSucceeded(await call(world.app, api.handOver, { id: first.id, to: outsider.id, kind: 'leave', count: 2 }, { cookie: hr.cookie }));
    expect(moved).toEqual({ moved: 2 });
    // Only the holder of position 1 changes. The decision stays null, so the new approver still
    // has to decide, and position 2 keeps its approver.
    expect(await leaveCheckers(world, waiting[0] as number)).toEqual([
      { position: 1, staff_id: outsider.id, decision: null },
      { position: 2, staff_id: second.id, decision: null },
    ]);
    // A step that first already decided stays under their name, so the record of who agreed is not
    // rewritten.
    expect((await leaveCheckers(world, passedOn))[0]).toMatchObject({ staff_id: first.id, decision: 1 });

    const trail = await world.db.selectFrom('leave_audit').selectAll().where('action', '=', 'handover').orderBy('id').execute();
    // One leave_audit row per moved application, filed under the operator who made the handover
    // and not under either approver.
    expect(trail.map((row) => [row.application_id, row.staff_id, row.accepted, row.detail])).toEqual(
      waiting.map((id) => [id, hr.id, 1, '由李审转交给赵审']),
    );
    const consoleRow = (await auditRows(world.db, 'approvals.handover'))[0];
    expect(consoleRow).toMatchObject({ outcome: 'accepted', entity: 'staff', entity_id: String(first.id) });
    // Changes are stored as pairs of old and new value: the approver goes from one account to the
    // other, and leave goes from null to the list of moved ids.
    expect(JSON.parse(consoleRow?.changes ?? '{}')).toEqual({ approver: [first.account, outsider.account], leave: [null, waiting] });

    const list = expectLeaveOk(await leaveAs(world.app, outsider).checkList());
    expect(JSON.stringify(list.body.data)).toContain(String(waiting[0]));
    const messages = await world.db.selectFrom('leave_messages').select('msg').where('staff_id', '=', outsider.id).execute();
    // The new approver gets a message for each moved application, so two and not one summary.
    expect(messages).toHaveLength(2);
    expectLeaveOk(await leaveAs(world.app, outsider).agree(waiting[0] as number));
    // After the move first holds nothing undecided, only the finished step on passedOn, and so
    // drops off the list although still inactive.
    expect(expectSucceeded(await call(world.app, api.strandedApprovers, {}, { cookie: hr.cookie }))).toEqual([]);
  });

  it('should treat an active staff member who stopped being a leave approver as stranded, and leave a working approver alone', async () => {
    const { world, hr } = await leaveWorld();
    const { first, outsider } = world.cast;
    await submit(world);
    // An application waits on first here, but an active approver with the flag set does not count
    // as stranded.
    expect(expectSucceeded(await call(world.app, api.strandedApprovers, {}, { cookie: hr.cookie }))).toEqual([]);
    const refused = await call(world.app, api.handOver, { id: first.id, to: outsider.id, kind: 'leave', count: 1 }, { cookie: hr.cookie });
    // The refusal is attached to id, the person handed over from, because the chosen recipient is
    // not the problem.
    expect(refused.error.fields).toEqual({ id: '该员工仍可审批此类申请，无需转交' });
    expect((await auditRows(world.db, 'approvals.handover'))[0]).toMatchObject({ outcome: 'refused', entity_id: String(first.id) });
    // Clears the approver flag and leaves active at 1, so the row expected below shows that losing
    // the flag alone makes someone stranded.
    await world.db.updateTable('staff').set({ leave_approver: 0 }).where('id', '=', first.id).execute();
    expect(expectSucceeded(await call(world.app, api.strandedApprovers, {}, { cookie: hr.cookie }))).toEqual([
      expect.objectContaining({ id: first.id, active: 1, leave: 1 }),
    ]);
  });

  // Recipients are functions of the cast because this table is built while the tests are being
  // collected, before an app and its staff ids exist.
  it.each([
    ['to someone who is not a leave approver', (c: LeaveCast) => c.other.id, 1, { to: '请选择在职的请假审批人' }],
    ['to the approver themself', (c: LeaveCast) => c.first.id, 1, { to: '不能转交给本人' }],
    ['to someone already in the chain', (c: LeaveCast) => c.second.id, 1, { to: '所选审批人已在其中1条申请的审批链中，请另选一位' }],
    ['to an unknown id', () => 999999, 1, { to: '请选择在职的请假审批人' }],
    ['with a count that is not a number', (c: LeaveCast) => c.outsider.id, 'x', { count: '数值有误' }],
  ])('should refuse a handover %s and change nothing', async (_case, to, count, fields) => {
    const { world, hr } = await leaveWorld();
    const id = await submit(world);
    await world.db.updateTable('staff').set({ active: 0 }).where('id', '=', world.cast.first.id).execute();
    const before = await leaveCheckers(world, id);
    const answer = await call(world.app, api.handOver, { id: world.cast.first.id, to: to(world.cast), kind: 'leave', count }, { cookie: hr.cookie });
    expect(answer.error).toMatchObject({ code: 'invalid', fields });
    // The whole chain is compared with the snapshot, so a change to a later position would fail as
    // well as one to the first.
    expect(await leaveCheckers(world, id)).toEqual(before);
    expect(await world.db.selectFrom('leave_audit').select('id').where('action', '=', 'handover').execute()).toEqual([]);
  });

  it('should leave out an expired application, which nobody can decide any more', async () => {
    const { world, hr } = await leaveWorld();
    const open = await submit(world);
    const expired = await submit(world);
    // Backdating is what expires the second application; the first one stays open and is the only
    // id expected from pendingOf.
    await backdate(world.db, expired, 60);
    await world.db.updateTable('staff').set({ active: 0 }).where('id', '=', world.cast.first.id).execute();
    const pending = expectSucceeded(await call(world.app, api.pendingOf, { id: String(world.cast.first.id) }, { cookie: hr.cookie }));
    expect(pending.leave.map((row) => row.id)).toEqual([open]);
    // Two applications were submitted, yet a count of 1 is accepted, so the expired one is left
    // out of the handover's own count too.
    expectSucceeded(await call(world.app, api.handOver, { id: world.cast.first.id, to: world.cast.outsider.id, kind: 'leave', count: 1 }, { cookie: hr.cookie }));
    expect((await leaveCheckers(world, expired))[0]?.staff_id).toBe(world.cast.first.id);
  });

  it('should refuse a handover whose confirmed count no longer matches what waits', async () => {
    const { world, hr } = await leaveWorld();
    await submit(world);
    await submit(world);
    await world.db.updateTable('staff').set({ active: 0 }).where('id', '=', world.cast.first.id).execute();
    // Two applications wait but the operator confirmed 1, so the handover is refused as a conflict
    // instead of moving part of them.
    const answer = await call(world.app, api.handOver, { id: world.cast.first.id, to: world.cast.outsider.id, kind: 'leave', count: 1 }, { cookie: hr.cookie });
    expect(answer.error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    expect((await auditRows(world.db, 'approvals.handover'))[0]).toMatchObject({ outcome: 'refused' });
  });

  it('should move only one of two handovers sent at once', async () => {
    const { world, hr } = await leaveWorld();
    const other = await operatorWith(world.app, world.db, ['人事']);
    // The two operators hand over to different people, so the audit detail reveals whose handover
    // went through.
    const third = await person(world, '孙审', { leaveApprover: 1 });
    await submit(world);
    await submit(world);
    await world.db.updateTable('staff').set({ active: 0 }).where('id', '=', world.cast.first.id).execute();
    const answers = await Promise.all([
      call(world.app, api.handOver, { id: world.cast.first.id, to: world.cast.outsider.id, kind: 'leave', count: 2 }, { cookie: hr.cookie }),
      call(world.app, api.handOver, { id: world.cast.first.id, to: third.id, kind: 'leave', count: 2 }, { cookie: other.cookie }),
    ]);
    // Either call may win. Sorting puts false before true, so the check holds whichever one does.
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)?.error.code).toBe('conflict');
    const handed = await world.db.selectFrom('leave_audit').select('detail').where('action', '=', 'handover').execute();
    // Two rows for two applications; four would mean that both handovers moved them. The single
    // distinct detail below rules out one application going to each recipient.
    expect(handed).toHaveLength(2);
    expect(new Set(handed.map((row) => row.detail)).size).toBe(1);
    expect((await auditRows(world.db, 'approvals.handover')).map((row) => row.outcome).sort()).toEqual(['accepted', 'refused']);
  });

  it('should refuse the handover to operators without leave:write, and audit it', async () => {
    const { world } = await leaveWorld();
    const office = await operatorWith(world.app, world.db, ['办公室']);
    // Here first is still active and nothing was submitted, so the request would fail on other
    // grounds as well. The forbidden code shows that the permission is settled first.
    const answer = await call(world.app, api.handOver, { id: world.cast.first.id, to: world.cast.outsider.id, kind: 'leave', count: 1 }, { cookie: office.cookie });
    expect(answer.error.code).toBe('forbidden');
    expect((await auditRows(world.db, 'approvals.handover'))[0]).toMatchObject({ outcome: 'refused', roles: '办公室' });
  });
});

describe('handing over a vehicle approver’s waiting requests', () => {
  it('should move the waiting requests of an approver who lost the flag to another, who can then decide them', async () => {
    const world: CarWorld = await withCarApp();
    t = world;
    const hr = await operatorWith(world.app, world.db, ['人事']);
    const { applicant, approver, otherApprover, driver } = world.cast;
    expectCarOk(await carAs(world.app, applicant).add(tripFields(approver)));
    // The request just filed is the single row in the table, so the first row gives its id.
    const { id } = await world.db.selectFrom('car_applications').select('id').executeTakeFirstOrThrow();
    await world.db.updateTable('staff').set({ vehicle_approver: 0 }).where('id', '=', approver.id).execute();
    const pending = expectSucceeded(await call(world.app, api.pendingOf, { id: String(approver.id) }, { cookie: hr.cookie }));
    // pendingOf answers with both kinds at once; leave is an empty list, not a missing key, when
    // nothing of that kind waits.
    expect(pending).toEqual({ leave: [], vehicle: [expect.objectContaining({ id, applicant: '张三' })] });
    // The driver is not a vehicle approver. This refusal leaves the request where it was, so the
    // next call can still use a count of 1.
    const wrongKind = await call(world.app, api.handOver, { id: approver.id, to: driver.id, kind: 'vehicle', count: 1 }, { cookie: hr.cookie });
    expect(wrongKind.error.fields).toEqual({ to: '请选择在职的用车审批人' });
    expectSucceeded(await call(world.app, api.handOver, { id: approver.id, to: otherApprover.id, kind: 'vehicle', count: 1 }, { cookie: hr.cookie }));
    const stored = await world.db.selectFrom('car_applications').select(['approver_id', 'status']).where('id', '=', id).executeTakeFirstOrThrow();
    // Status stays 0 while the approver changes: a handover decides nothing, and the approval at
    // the end of the test depends on that.
    expect(stored).toEqual({ approver_id: otherApprover.id, status: 0 });
    const trail = await world.db.selectFrom('car_audit').select(['action', 'staff_id', 'detail']).where('action', '=', 'handover').execute();
    expect(trail).toEqual([{ action: 'handover', staff_id: hr.id, detail: '由王审转交给李审' }]);
    expectCarOk(await carAs(world.app, otherApprover).approve(id, driver.id, world.fleet.bus));
  });
});
