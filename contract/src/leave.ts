import { endpoint } from './endpoint.ts';

/** One leave type the form offers; `value` is sent back as `type`. */
export interface LeaveType {
  value: number;
  text: string;
}

/** One person who may be chosen as a leave approver. */
export interface AuditorCandidate {
  id: number;
  name: string;
  /** The person's post. */
  gangwei: string;
}

/** One approver of an application's chain, in chain order. */
export interface CheckerEntry {
  name: string;
  /** The decision in words: 同意, 驳回, or 待审批 while undecided. */
  text: string;
  /** The approver's remark; on a rejection, its reason. */
  note: string;
  /** 1 agreed, 0 rejected, 2 not decided yet. */
  isagree: number;
}

/**
 * One leave application as the caller sees it. `is_access` and `self_check`
 * are about the caller: 2 when the caller is the approver it waits for, 1 when
 * the caller has decided it.
 */
export interface LeaveRecord {
  id: number;
  /** The leave type's name. */
  category: string;
  /** Calendar days, first and last day counted. */
  time: number;
  reason: string;
  apply_name: string;
  checkers: CheckerEntry[];
  /** 0 a leave application, 1 a cancellation (the applicant reported back). */
  status: number;
  /** 2 undecided, 1 approved, 0 rejected. */
  is_check: number;
  /** 0 cancellation awaiting confirmation, 1 cancellation confirmed, 2 none asked for. */
  selling_off: number;
  /** 1 once it lies too far in the past to act on. */
  expire: number;
  is_access: number;
  self_check: number;
  /** First and last day, YYYY-MM-DD. */
  leave_start_date: string;
  leave_end_date: string;
  /** The applicant's explanation of a cancellation; empty when there is none. */
  note: string;
  /** 1 while a cancellation waits for an approver's confirmation. */
  is_xiaojia: number;
  handover: string;
  address: string;
  tel: string;
}

/** One attendance message; `id` is the application it is about. */
export interface AttendanceMessage {
  id: number;
  /** 0 for the applicant, 1 for an approver. */
  type: number;
  msg: string;
  /** YYYY-MM-DD HH:mm, company time. */
  time: string;
}

/** The leave types. No success test. */
export const abbr = endpoint('/api/attendance/abbr', ['token'], { success: 'none' }).returns<LeaveType[]>();

/**
 * Submits a leave application. `checkers` is one to three approver ids joined by ",";
 * the order is the chain's. `data` is the new application's id.
 */
export const dayOff = endpoint('/api/attendance/day_off', [
  'token',
  'address',
  'tel',
  'handover',
  'leave_start_date',
  'leave_end_date',
  'type',
  'reason',
  'checkers',
], {
  write: true,
  maxLength: { address: 200, tel: 20, handover: 200, reason: 500 },
}).returns<number>();

/** The leave approvers except the caller; `status` is always 1. No success test. */
export const auditorList = endpoint('/api/Attendance/auditorlist/', ['token', 'status'], { success: 'none' }).returns<
  AuditorCandidate[]
>();

/** Leave approvers whose name contains `name`; `status` 0 when nobody matches. */
export const auditorSearch = endpoint('/api/Attendance/auditorsearch/', ['name', 'token', 'status'], {
  success: { kind: 'notEquals', field: 'status', value: 0 },
}).returns<AuditorCandidate[]>();

/** One application, for its applicant and its approvers only. No success test. */
export const dayoffDetail = endpoint('/api/attendance/dayoff_detail', ['token', 'id'], { success: 'none' }).returns<LeaveRecord>();

/**
 * The current approver's decision: `is_agree` 1 agrees, 0 rejects with `refuse`
 * as the reason (may be empty). The screens show `msg` whatever the status.
 */
export const isCheck = endpoint('/api/attendance/is_check', ['token', 'id', 'is_agree', 'refuse'], {
  success: 'none',
  write: true,
  maxLength: { refuse: 500 },
}).returns<null>();

/** The caller's own applications. GET; no success test. */
export const dayoffList = endpoint('/api/attendance/dayoff_list', ['token'], { method: 'GET', success: 'none' }).returns<
  LeaveRecord[]
>();

/** The applications whose chain has reached the caller. GET; no success test. */
export const checkList = endpoint('/api/attendance/check_list', ['token'], { method: 'GET', success: 'none' }).returns<
  LeaveRecord[]
>();

/** The applicant reports back from an approved leave, with an explanation. */
export const applyXiaojia = endpoint('/api/attendance/apply_xiaojia', ['token', 'id', 'note'], {
  write: true,
  maxLength: { note: 500 },
}).returns<null>();

/** An approver of the chain confirms a report back with the actual days, YYYY-MM-DD. */
export const confirmXiaojia = endpoint('/api/attendance/confirm_xiaojia', ['token', 'id', 'start_date', 'end_date'], { write: true }).returns<null>();

/** The caller's attendance messages, newest first. Polled every two seconds; no success test. */
export const attendanceMessage = endpoint('/api/attendance/attendance_message', ['token'], { success: 'none' }).returns<
  AttendanceMessage[]
>();
