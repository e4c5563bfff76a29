/*
 * Carries a leave through its life: application, decisions along the approver chain, report back,
 * and confirmation of the days taken. Each action runs in one transaction that first takes a lock
 * (the applicant's for a new leave, the application's row for the rest), then checks the state,
 * writes, and adds the messages, so that state and messages stand or fall together. `is_check`
 * holds 2 while undecided, 1 once approved and 0 once rejected; `status` 1 marks a report back,
 * and `selling_off` turns from 0 to 1 when it is confirmed. Refusals are returned as outcomes, not
 * thrown.
 */
import { companyDay, isCalendarDay } from '../attendance/calendar.ts';
import { findCategory } from '../attendance/categories.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { addMessages, forApplicant, forApprover, messageTexts, type LeaveSubject, type MessageOut } from './messages.ts';
import { approversAmong, audit, findApplication, inChain, insertApplication, lockApplicant, takenLeaves, type Application } from './repo.ts';
import {
  currentApprover,
  dateProblems,
  isExpired,
  overlapsTaken,
  readApplication,
  withinApplied,
  type ApplicationFields,
} from './rules.ts';

export type Outcome<Done = object> = ({ ok: true; msg: string } & Done) | { ok: false; msg: string };

export interface Actor {
  staffId: number;
  name: string;
  ip: string;
}

export interface Clock {
  now: number;
  expireDays: number;
}

const refusals = {
  notFound: '该申请不存在',
  notYours: '您无权操作该申请',
  expired: '该申请已过期',
} as const;

export function subjectOf(application: Application): LeaveSubject {
  return {
    applicant: application.applicant,
    category: application.category,
    startDate: application.start_date,
    endDate: application.end_date,
    days: application.days,
  };
}

export async function applyForLeave(
  db: Database,
  applicant: Actor,
  fields: ApplicationFields,
  clock: Clock,
): Promise<Outcome<{ id: number }>> {
  const today = companyDay(clock.now);
  // Everything that needs no database is checked before the transaction, so a faulty form never
  // takes the lock.
  const read = readApplication(fields, { id: applicant.staffId, today, expireDays: clock.expireDays });
  if ('problem' in read) return { ok: false, msg: read.problem };
  const { form } = read;
  return db.transaction().execute(async (tx) => {
    // First, so that two applications sent at once do not both pass the overlap test.
    await lockApplicant(tx, applicant.staffId);
    const category = await findCategory(tx, form.categoryId);
    // The category must exist and be marked as leave; the form check only proved that its id is
    // readable.
    if (category === undefined || category.is_leave !== 1) return { ok: false, msg: '请选择请假类型' };
    const approvers = await approversAmong(tx, form.checkerIds);
    if (form.checkerIds.some((id) => !approvers.has(id))) return { ok: false, msg: '审核人不是请假审批人' };
    const taken = await takenLeaves(tx, applicant.staffId, form.startDate);
    // Both ends count as taken: with a leave from the 1st to the 3rd, a new one starting on the
    // 3rd overlaps, one starting on the 4th does not.
    if (overlapsTaken({ start: form.startDate, end: form.endDate }, taken, today, clock.expireDays)) {
      return { ok: false, msg: dateProblems.overlaps };
    }
    const id = await insertApplication(tx, applicant.staffId, form, clock.now);
    const subject: LeaveSubject = {
      applicant: applicant.name,
      category: category.name,
      startDate: form.startDate,
      endDate: form.endDate,
      days: form.days,
    };
    // Only the first approver is told now; the others hear of it when the turn reaches them. The
    // cast holds because `readApplication` refuses an empty list of approvers.
    await addMessages(tx, id, [{ staffId: form.checkerIds[0] as number, type: forApprover, msg: messageTexts.submitted(subject) }], clock.now);
    return { ok: true, msg: '申请成功', id };
  });
}

/**
 * Locks the application's row for the rest of the transaction, so that
 * concurrent actions on one application run one after another on either
 * engine, then reads it afresh.
 */
async function lockApplication(tx: Transaction<Schema>, id: number): Promise<Application | undefined> {
  // Sets the column to its own value: the update takes the lock while the data stays as it was. An
  // unknown id matches no row, and the read below then finds nothing.
  await tx
    .updateTable('leave_applications')
    .set((eb) => ({ changed_at: eb.ref('changed_at') }))
    .where('id', '=', id)
    .execute();
  return findApplication(tx, id);
}

/** Agreement or rejection by the approver the application waits for; refusals are audited too. */
export async function decide(
  db: Database,
  actor: Actor,
  applicationId: number | undefined,
  decision: { agree: boolean; reason: string },
  clock: Clock,
): Promise<Outcome> {
  const action = decision.agree ? 'agree' : 'reject';
  return db.transaction().execute(async (tx) => {
    const application = applicationId === undefined ? undefined : await lockApplication(tx, applicationId);
    // A refusal must come back as a value. If it were thrown, the transaction would roll back and
    // take the audit entry with it.
    const outcome = await decideLocked(tx, actor, application, decision, clock);
    await audit(tx, {
      application_id: applicationId ?? null,
      staff_id: actor.staffId,
      action,
      accepted: outcome.ok ? 1 : 0,
      detail: outcome.ok ? decision.reason : outcome.msg,
      ip: actor.ip,
      at: clock.now,
    });
    return outcome;
  });
}

async function decideLocked(
  tx: Transaction<Schema>,
  actor: Actor,
  application: Application | undefined,
  decision: { agree: boolean; reason: string },
  clock: Clock,
): Promise<Outcome> {
  if (application === undefined) return { ok: false, msg: refusals.notFound };
  const member = application.chain.find((link) => link.staff_id === actor.staffId);
  if (member === undefined) return { ok: false, msg: '您不是该申请的审批人' };
  // Comes before the checks on decisions, but hits pending records only: a finished application
  // falls through to the messages below.
  if (isExpired(application, companyDay(clock.now), clock.expireDays)) return { ok: false, msg: refusals.expired };
  if (member.decision !== null) return { ok: false, msg: '您已审批过该申请' };
  if (application.is_check !== 2) return { ok: false, msg: '该申请已审批完毕' };
  // Approvers decide in chain order. With three approvers and one agreement so far, the second may
  // act and the third is told to wait.
  if (currentApprover(application.is_check, application.chain) !== actor.staffId) return { ok: false, msg: '还未轮到您审批' };

  const recorded = await tx
    .updateTable('leave_checkers')
    .set({ decision: decision.agree ? 1 : 0, note: decision.reason, decided_at: clock.now })
    .where('application_id', '=', application.id)
    .where('staff_id', '=', actor.staffId)
    .where('decision', 'is', null)
    .executeTakeFirst();
  // The condition on a null decision makes the write itself the last guard: if a decision is
  // already there, no row changes. The count is a bigint, hence `1n`.
  if (recorded.numUpdatedRows !== 1n) return { ok: false, msg: '您已审批过该申请' };

  const subject = subjectOf(application);
  // Takes the first match in array order, so it expects the chain sorted by position. The second
  // of three finds the third; the last finds none, which completes the approval.
  const next = application.chain.find((link) => link.position > member.position && link.decision === null);
  const messages: MessageOut[] = [];
  let isCheck = 2;
  // One rejection settles the application at once; approvers further down keep a null decision and
  // are not asked.
  if (!decision.agree) {
    isCheck = 0;
    messages.push({ staffId: application.staff_id, type: forApplicant, msg: messageTexts.rejected(subject, actor.name, decision.reason) });
  } else if (next === undefined) {
    isCheck = 1;
    messages.push({ staffId: application.staff_id, type: forApplicant, msg: messageTexts.approved(subject, actor.name) });
  } else {
    messages.push(
      { staffId: next.staff_id, type: forApprover, msg: messageTexts.passedOn(subject, actor.name) },
      { staffId: application.staff_id, type: forApplicant, msg: messageTexts.agreed(subject, actor.name) },
    );
  }
  // When the turn merely passes on, `is_check` is written as 2 again and only `changed_at` moves.
  await tx
    .updateTable('leave_applications')
    .set({ is_check: isCheck, changed_at: clock.now })
    .where('id', '=', application.id)
    .execute();
  await addMessages(tx, application.id, messages, clock.now);
  return { ok: true, msg: decision.agree ? '审批成功' : '已驳回' };
}

/** The applicant reports back from an approved leave: the record becomes a cancellation awaiting confirmation. */
export async function reportBack(
  db: Database,
  actor: Actor,
  applicationId: number | undefined,
  note: string,
  clock: Clock,
): Promise<Outcome> {
  if (applicationId === undefined) return { ok: false, msg: refusals.notFound };
  if (note.trim() === '') return { ok: false, msg: '请输入销假原因和实际销假时间' };
  return db.transaction().execute(async (tx) => {
    const application = await lockApplication(tx, applicationId);
    if (application === undefined) return { ok: false, msg: refusals.notFound };
    if (application.staff_id !== actor.staffId) return { ok: false, msg: refusals.notYours };
    if (isExpired(application, companyDay(clock.now), clock.expireDays)) return { ok: false, msg: refusals.expired };
    // `status` leaves 0 with the first report back, so a second one is refused here.
    if (application.status !== 0) return { ok: false, msg: '已申请过销假' };
    if (application.is_check !== 1) return { ok: false, msg: '只有审批通过的请假才能销假' };
    // The report back would wait for a confirmation that nobody could give any more.
    if (isExpired({ ...application, status: 1, selling_off: 0 }, companyDay(clock.now), clock.expireDays)) {
      // The check above lets approved leaves through, as they are not pending; this one asks about
      // the state they are about to enter. With `expireDays` 7 and a leave ending on the 1st,
      // reporting back works up to the 8th and is refused from the 9th.
      return { ok: false, msg: '该请假已结束太久，无法销假' };
    }
    await tx
      .updateTable('leave_applications')
      .set({ status: 1, selling_off: 0, note, changed_at: clock.now })
      .where('id', '=', application.id)
      .execute();
    const subject = subjectOf(application);
    // The whole chain is told, because any one of its members may confirm.
    await addMessages(
      tx,
      application.id,
      application.chain.map((member) => ({ staffId: member.staff_id, type: forApprover, msg: messageTexts.reportedBack(subject) })),
      clock.now,
    );
    return { ok: true, msg: '销假申请已提交' };
  });
}

/** An approver of the chain confirms a report back with the days actually taken; audited like a decision. */
export async function confirmReportBack(
  db: Database,
  actor: Actor,
  applicationId: number | undefined,
  days: { start: string; end: string },
  clock: Clock,
): Promise<Outcome> {
  return db.transaction().execute(async (tx) => {
    const application = applicationId === undefined ? undefined : await lockApplication(tx, applicationId);
    const outcome = await confirmLocked(tx, actor, application, days, clock);
    await audit(tx, {
      application_id: applicationId ?? null,
      staff_id: actor.staffId,
      action: 'confirm',
      accepted: outcome.ok ? 1 : 0,
      detail: outcome.ok ? `${days.start}至${days.end}` : outcome.msg,
      ip: actor.ip,
      at: clock.now,
    });
    return outcome;
  });
}

async function confirmLocked(
  tx: Transaction<Schema>,
  actor: Actor,
  application: Application | undefined,
  days: { start: string; end: string },
  clock: Clock,
): Promise<Outcome> {
  if (application === undefined) return { ok: false, msg: refusals.notFound };
  // Membership is enough here; unlike a decision, a confirmation has no turn order.
  if (!inChain(application, actor.staffId)) return { ok: false, msg: '您不是该申请的审批人' };
  if (isExpired(application, companyDay(clock.now), clock.expireDays)) return { ok: false, msg: refusals.expired };
  // Once confirmed, `selling_off` is 1, so a second approver cannot overwrite the days of the
  // first.
  if (application.status !== 1 || application.selling_off !== 0) return { ok: false, msg: '没有待确认的销假申请' };
  if (!isCalendarDay(days.start)) return { ok: false, msg: '请选择开始时间' };
  if (!isCalendarDay(days.end)) return { ok: false, msg: '请选择结束时间' };
  // The days are compared as text, which is why both must have passed `isCalendarDay` before.
  if (days.start > days.end) return { ok: false, msg: '开始时间不能晚于结束时间' };
  if (!withinApplied(days, application)) return { ok: false, msg: dateProblems.outsideApplied };
  // From now on `heldDays` counts the confirmed days. If the 1st to the 5th was applied for and
  // the 1st to the 3rd is confirmed, the 4th and 5th no longer block a new application.
  await tx
    .updateTable('leave_applications')
    .set({ selling_off: 1, actual_start_date: days.start, actual_end_date: days.end, confirmed_by: actor.staffId, changed_at: clock.now })
    .where('id', '=', application.id)
    .execute();
  await addMessages(
    tx,
    application.id,
    [{ staffId: application.staff_id, type: forApplicant, msg: messageTexts.confirmed(subjectOf(application), actor.name, days.start, days.end) }],
    clock.now,
  );
  return { ok: true, msg: '销假确认成功' };
}
