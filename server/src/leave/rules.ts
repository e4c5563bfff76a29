import { addDays, daysInclusive, isCalendarDay } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';

/** Mobile numbers: eleven digits behind one of the carriers' prefixes. */
const mobilePrefix = /^(13\d|14[579]|15[0-35-9]|166|17[0135678]|18\d|19[89])\d{8}$/;

export function isMobileNumber(text: string): boolean {
  return mobilePrefix.test(text);
}

export interface ApplicationForm {
  categoryId: number;
  startDate: string;
  endDate: string;
  days: number;
  handover: string;
  address: string;
  tel: string;
  reason: string;
  checkerIds: number[];
}

export interface ApplicationFields {
  address: string;
  tel: string;
  handover: string;
  leave_start_date: string;
  leave_end_date: string;
  type: string;
  reason: string;
  checkers: string;
}

export const maxCheckers = 3;
/** How far from today a leave may start, and the longest leave, in days. */
export const leaveReach = { startWithin: 366, longest: 366 } as const;

export const dateProblems = {
  startTooFar: '请假开始时间须在一年之内',
  tooLong: '请假时长不能超过一年',
  overlaps: '该时间段已有请假申请',
  outsideApplied: '实际请假时间须在所请假期之内',
} as const;

/**
 * The form read from the request, or what is wrong with it. What needs the
 * database (the type and the approvers exist) is checked by the caller.
 */
export function readApplication(
  fields: ApplicationFields,
  applicant: { id: number; today: string; expireDays: number },
): { form: ApplicationForm } | { problem: string } {
  const categoryId = readId(fields.type);
  if (categoryId === undefined) return { problem: '请选择请假类型' };
  if (!isCalendarDay(fields.leave_start_date)) return { problem: '请选择正确的开始时间' };
  if (!isCalendarDay(fields.leave_end_date)) return { problem: '请选择正确的结束时间' };
  if (fields.leave_start_date > fields.leave_end_date) return { problem: '开始时间不能晚于结束时间' };
  const furthest = { from: addDays(applicant.today, -leaveReach.startWithin), to: addDays(applicant.today, leaveReach.startWithin) };
  if (fields.leave_start_date < furthest.from || fields.leave_start_date > furthest.to) return { problem: dateProblems.startTooFar };
  if (daysInclusive(fields.leave_start_date, fields.leave_end_date) > leaveReach.longest) return { problem: dateProblems.tooLong };
  // Such a record would be expired at once, and nobody could act on it.
  if (isExpired({ status: 0, is_check: 2, selling_off: 2, end_date: fields.leave_end_date }, applicant.today, applicant.expireDays)) {
    return { problem: '请假时间已过期，无法申请' };
  }
  if (fields.reason.trim() === '') return { problem: '请输入请假事由' };
  if (!isMobileNumber(fields.tel)) return { problem: '请输入正确手机号码' };
  const parts = fields.checkers === '' ? [] : fields.checkers.split(',');
  if (parts.length === 0) return { problem: '请选择审核人' };
  if (parts.length > maxCheckers) return { problem: '审核人最多三个' };
  const checkerIds = parts.map(readId);
  if (checkerIds.some((id) => id === undefined)) return { problem: '审核人有误' };
  const ids = checkerIds as number[];
  if (new Set(ids).size !== ids.length) return { problem: '审核人不能重复' };
  if (ids.includes(applicant.id)) return { problem: '不能选择自己作为审核人' };
  return {
    form: {
      categoryId,
      startDate: fields.leave_start_date,
      endDate: fields.leave_end_date,
      days: daysInclusive(fields.leave_start_date, fields.leave_end_date),
      handover: fields.handover,
      address: fields.address,
      tel: fields.tel,
      reason: fields.reason,
      checkerIds: ids,
    },
  };
}

export interface LeaveState {
  status: number;
  is_check: number;
  selling_off: number;
  end_date: string;
}

/** Whether the record still waits for someone: a decision, or the confirmation of a report back. */
export function isPending(state: LeaveState): boolean {
  return state.is_check === 2 || (state.status === 1 && state.selling_off === 0);
}

/** A pending record expires once its last leave day lies more than `expireDays` days before `today`. */
export function isExpired(state: LeaveState, today: string, expireDays: number): boolean {
  return isPending(state) && state.end_date < addDays(today, -expireDays);
}

export interface TakenLeave extends LeaveState {
  start_date: string;
  actual_start_date: string | null;
  actual_end_date: string | null;
}

/**
 * The days a leave holds: none once rejected or expired, the confirmed days
 * once a report back is confirmed, else the days applied for.
 */
export function heldDays(leave: TakenLeave, today: string, expireDays: number): { start: string; end: string } | undefined {
  if (leave.is_check === 0 || isExpired(leave, today, expireDays)) return undefined;
  if (leave.status === 1 && leave.selling_off === 1 && leave.actual_start_date !== null && leave.actual_end_date !== null) {
    return { start: leave.actual_start_date, end: leave.actual_end_date };
  }
  return { start: leave.start_date, end: leave.end_date };
}

/** Whether the days `start`..`end` meet one of the applicant's own leaves. */
export function overlapsTaken(days: { start: string; end: string }, taken: readonly TakenLeave[], today: string, expireDays: number): boolean {
  return taken.some((leave) => {
    const held = heldDays(leave, today, expireDays);
    return held !== undefined && held.start <= days.end && days.start <= held.end;
  });
}

/** A report back shortens a leave; it never moves or lengthens it. */
export function withinApplied(actual: { start: string; end: string }, applied: { start_date: string; end_date: string }): boolean {
  return actual.start >= applied.start_date && actual.end <= applied.end_date;
}

export interface ChainLink {
  position: number;
  staff_id: number;
  decision: number | null;
}

/** The approver an undecided application waits for: the first in chain order without a decision. */
export function currentApprover(isCheck: number, chain: readonly ChainLink[]): number | undefined {
  if (isCheck !== 2) return undefined;
  return [...chain].sort((a, b) => a.position - b.position).find((link) => link.decision === null)?.staff_id;
}
