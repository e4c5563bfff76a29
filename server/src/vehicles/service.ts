/*
 * Carries out the two changes an application can go through: being submitted or resubmitted, and
 * being decided. Each public function opens a transaction, lets an inner function check and write,
 * and then records the outcome in the audit table within the same transaction. Expected refusals
 * are returned as values instead of thrown, because an exception would roll back the audit entry
 * too. Locks are taken before the rows they guard are read, in the order application, driver,
 * vehicle.
 */
import type { Transaction } from 'kysely';
import { companyMinute } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';
import type { Database } from '../db/kysely.ts';
import type { CarAuditTable, Schema } from '../db/schema.ts';
import {
  audit,
  driverIsBusy,
  findActiveVehicle,
  findApplication,
  findDriver,
  insertApplication,
  isActiveApprover,
  lockApplication,
  lockDriver,
  lockVehicle,
  recordDecision,
  resubmitApplication,
  vehicleIsBusy,
  type Application,
  type Decision,
} from './repo.ts';
import { readApprover, readTrip, type TripFields } from './rules.ts';

/**
 * The message goes to the user in both cases; the id exists only on success and feeds the audit
 * entry.
 */
export type Outcome = { ok: true; msg: string; id: number } | { ok: false; msg: string };

export interface Actor {
  staffId: number;
  ip: string;
}

/**
 * Texts used in more than one place, the routes included, so that the same refusal reads the same
 * everywhere.
 */
export const refusals = {
  notFound: '申请不存在',
  decided: '该申请已审批',
} as const;

export interface ApplicationRequest extends TripFields {
  approlstaff: string;
  /** Empty for a new application. */
  id: string;
}

/** A new application, or the resubmission of the caller's rejected one; audited either way. */
export async function submit(db: Database, actor: Actor, fields: ApplicationRequest, now: number): Promise<Outcome> {
  // Judged by the raw text, not by the parsed id: an unreadable id such as 'abc' stays a failed
  // resubmission and never turns into a new application.
  const resubmission = fields.id !== '';
  const applicationId = resubmission ? readId(fields.id) : undefined;
  return db.transaction().execute(async (tx) => {
    const outcome = await submitIn(tx, actor, fields, applicationId, now);
    // On success the entry names the application written, on refusal the one asked for, or null
    // when there was none or its id was unreadable.
    await audit(tx, {
      application_id: outcome.ok ? outcome.id : (applicationId ?? null),
      staff_id: actor.staffId,
      action: resubmission ? 'resubmit' : 'submit',
      accepted: outcome.ok ? 1 : 0,
      detail: outcome.msg,
      ip: actor.ip,
      at: now,
    });
    return outcome;
  });
}

async function submitIn(
  tx: Transaction<Schema>,
  actor: Actor,
  fields: ApplicationRequest,
  applicationId: number | undefined,
  now: number,
): Promise<Outcome> {
  let earlier: Application | undefined;
  if (fields.id !== '') {
    if (applicationId !== undefined) {
      // Locked before it is read, so that the status checked below cannot be changed by another
      // transaction before the update.
      await lockApplication(tx, applicationId);
      earlier = await findApplication(tx, applicationId);
    }
    // Someone else's application is answered like a missing one, which does not reveal that it
    // exists.
    if (earlier === undefined || earlier.staff_id !== actor.staffId) return { ok: false, msg: refusals.notFound };
    if (earlier.status === 0) return { ok: false, msg: '该申请正在审核中' };
    if (earlier.status === 1) return { ok: false, msg: '该申请已通过，不能修改' };
  }
  const approver = readApprover(fields.approlstaff, actor.staffId);
  if ('problem' in approver) return { ok: false, msg: approver.problem };
  // readApprover only rules out an empty or unreadable id and the applicant's own; whether the
  // person may approve takes this query.
  if (!(await isActiveApprover(tx, approver.id))) return { ok: false, msg: '审批人无效' };
  const trip = readTrip(fields, companyMinute(now));
  if ('problem' in trip) return { ok: false, msg: trip.problem };
  if (earlier === undefined) {
    const id = await insertApplication(tx, actor.staffId, approver.id, trip.form, now);
    return { ok: true, msg: '申请成功', id };
  }
  // The update repeats the conditions on owner and status, so a row that is no longer rejected is
  // refused here and not overwritten.
  if (!(await resubmitApplication(tx, earlier.id, actor.staffId, approver.id, trip.form, now))) {
    return { ok: false, msg: '该申请正在审核中' };
  }
  return { ok: true, msg: '申请成功', id: earlier.id };
}

export interface DecisionRequest {
  id: string;
  status: string;
  approver_remark: string;
  carid: string;
  driverid: string;
}

/**
 * Maps the requested status to the audit action; for other values the lookup gives undefined and
 * the entry falls back to 'decide'.
 */
const actions: Readonly<Record<string, CarAuditTable['action']>> = { '1': 'approve', '2': 'reject' };

/**
 * The approver's one decision on a waiting application. Check and write run
 * in one transaction holding the application, the driver and the vehicle, so
 * that neither is ever booked twice for the same hours; refusals are audited too.
 */
export async function decide(db: Database, actor: Actor, request: DecisionRequest, now: number): Promise<Outcome> {
  const applicationId = readId(request.id);
  return db.transaction().execute(async (tx) => {
    const outcome = await decideIn(tx, actor, applicationId, request, now);
    // An unreadable id is recorded as null, so even a malformed request leaves an entry.
    await audit(tx, {
      application_id: applicationId ?? null,
      staff_id: actor.staffId,
      action: actions[request.status] ?? 'decide',
      accepted: outcome.ok ? 1 : 0,
      detail: outcome.ok ? decisionDetail(request) : outcome.msg,
      ip: actor.ip,
      at: now,
    });
    return outcome;
  });
}

function decisionDetail(request: DecisionRequest): string {
  // Reached only for accepted decisions. An approval with driver 5, vehicle 3 and remark 好 reads
  // 司机5，车辆3，好; a rejection keeps just the remark.
  return request.status === '1'
    ? `司机${request.driverid}，车辆${request.carid}，${request.approver_remark}`
    : request.approver_remark;
}

async function decideIn(
  tx: Transaction<Schema>,
  actor: Actor,
  applicationId: number | undefined,
  request: DecisionRequest,
  now: number,
): Promise<Outcome> {
  if (request.status !== '1' && request.status !== '2') return { ok: false, msg: '参数错误' };
  if (applicationId === undefined) return { ok: false, msg: refusals.notFound };
  // A second decision on the same application waits here and then reads the status the first one
  // left.
  await lockApplication(tx, applicationId);
  const application = await findApplication(tx, applicationId);
  if (application === undefined) return { ok: false, msg: refusals.notFound };
  if (application.approver_id !== actor.staffId) return { ok: false, msg: '您不是该申请的审批人' };
  if (application.status !== 0) return { ok: false, msg: refusals.decided };

  // Starts as a rejection, which needs no driver or vehicle; approval replaces it once `assign`
  // has found both.
  let decision: Decision = { approve: false, remark: request.approver_remark };
  if (request.status === '1') {
    const assignment = await assign(tx, application, request);
    if ('problem' in assignment) return { ok: false, msg: assignment.problem };
    decision = { approve: true, remark: request.approver_remark, ...assignment };
  }
  // The update checks approver and status once more, and an application no longer waiting is
  // refused without being changed.
  if (!(await recordDecision(tx, application.id, actor.staffId, decision, now))) return { ok: false, msg: refusals.decided };
  return { ok: true, msg: decision.approve ? '已同意' : '已驳回', id: application.id };
}

/** The driver and vehicle of an approval, each locked, active, fitting and free over the trip. */
async function assign(
  tx: Transaction<Schema>,
  application: Application,
  request: DecisionRequest,
): Promise<{ driverId: number; vehicleId: number } | { problem: string }> {
  const driverId = readId(request.driverid);
  if (driverId === undefined) return { problem: '请选择司机' };
  // Driver before vehicle, always: two approvals never wait for each other's lock.
  await lockDriver(tx, driverId);
  // Read after the lock, so that the driver cannot be deactivated between this check and the
  // booking.
  if ((await findDriver(tx, driverId)) === undefined) return { problem: '请选择司机' };
  const vehicleId = readId(request.carid);
  if (vehicleId === undefined) return { problem: '请选择车辆' };
  await lockVehicle(tx, vehicleId);
  const vehicle = await findActiveVehicle(tx, vehicleId);
  if (vehicle === undefined) return { problem: '请选择车辆' };
  // Equal numbers fit: 5 passengers may take a vehicle with 5 seats.
  if (vehicle.seats < application.passengers) return { problem: '车辆座位数不足' };
  const span = { start: application.start_time, end: application.end_time, exceptId: application.id };
  // Both busy checks must follow the locks. Done earlier, another approval could book the same
  // driver or vehicle between the check and the write.
  if (await driverIsBusy(tx, driverId, span)) return { problem: '该司机在此时间段已有任务' };
  if (await vehicleIsBusy(tx, vehicleId, span)) return { problem: '该车辆在此时间段已被安排' };
  return { driverId, vehicleId };
}
