import type { AttendanceMessage } from '@kestrune/contract';
import { companyMinute } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';

type Queries = Pick<Database, 'insertInto'>;
type Reads = Pick<Database, 'selectFrom'>;

export const forApplicant = 0;
export const forApprover = 1;

export interface MessageOut {
  staffId: number;
  type: typeof forApplicant | typeof forApprover;
  msg: string;
}

/** What a message says about one leave, e.g. 病假（2026-03-02至2026-03-04，3天）, 事假（2026-03-02，1天）. */
export interface LeaveSubject {
  applicant: string;
  category: string;
  startDate: string;
  endDate: string;
  days: number;
}

function daysText(start: string, end: string): string {
  return start === end ? start : `${start}至${end}`;
}

function leaveOf(subject: LeaveSubject): string {
  return `${subject.category}（${daysText(subject.startDate, subject.endDate)}，${subject.days}天）`;
}

export const messageTexts = {
  submitted: (s: LeaveSubject) => `${s.applicant}提交了${leaveOf(s)}申请，请您审批`,
  passedOn: (s: LeaveSubject, by: string) => `${s.applicant}的${leaveOf(s)}申请已经${by}同意，请您审批`,
  agreed: (s: LeaveSubject, by: string) => `${by}同意了您的${leaveOf(s)}申请，等待下一位审批人审批`,
  approved: (s: LeaveSubject, by: string) => `${by}同意了您的${leaveOf(s)}申请，申请已审批通过`,
  rejected: (s: LeaveSubject, by: string, reason: string) =>
    `${by}驳回了您的${leaveOf(s)}申请${reason === '' ? '' : `，驳回理由：${reason}`}`,
  reportedBack: (s: LeaveSubject) => `${s.applicant}申请${leaveOf(s)}销假，请您确认`,
  confirmed: (s: LeaveSubject, by: string, start: string, end: string) =>
    `${by}确认了您的${leaveOf(s)}销假，实际休假${daysText(start, end)}`,
};

/** Stores the messages and raises each recipient's version in the same transaction, so every process's poll sees the change. */
export async function addMessages(db: Queries, applicationId: number, messages: readonly MessageOut[], now: number): Promise<void> {
  if (messages.length === 0) return;
  await db
    .insertInto('leave_messages')
    .values(messages.map((m) => ({ staff_id: m.staffId, application_id: applicationId, type: m.type, msg: m.msg, created_at: now })))
    .execute();
  // In id order, so two transactions raising the same recipients never wait on each other crosswise.
  const recipients = [...new Set(messages.map((m) => m.staffId))].sort((a, b) => a - b);
  for (const staffId of recipients) {
    await db
      .insertInto('message_versions')
      .values({ staff_id: staffId, version: 1 })
      .onConflict((conflict) =>
        conflict.column('staff_id').doUpdateSet((eb) => ({ version: eb('message_versions.version', '+', 1) })),
      )
      .execute();
  }
}

/** The recipient's message version: 0 before their first message. One primary-key read. */
export async function messageVersion(db: Reads, staffId: number): Promise<number> {
  const row = await db.selectFrom('message_versions').select('version').where('staff_id', '=', staffId).executeTakeFirst();
  return row === undefined ? 0 : Number(row.version);
}

export interface MessageList {
  messages: AttendanceMessage[];
  /** When the oldest message listed was written, or undefined for an empty list. */
  oldestAt: number | undefined;
}

/** The recipient's newest `limit` messages of the last `days` days, newest first: one indexed read, no write. */
export async function messagesFor(db: Reads, staffId: number, window: { days: number; limit: number }, now: number): Promise<MessageList> {
  const rows = await db
    .selectFrom('leave_messages')
    .select(['application_id', 'type', 'msg', 'created_at'])
    .where('staff_id', '=', staffId)
    .where('created_at', '>=', windowStart(window.days, now))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .execute();
  return {
    messages: rows.map((row) => ({ id: row.application_id, type: row.type, msg: row.msg, time: companyMinute(row.created_at) })),
    oldestAt: rows.length === 0 ? undefined : Number(rows[rows.length - 1]?.created_at),
  };
}

export function windowStart(days: number, now: number): number {
  return now - days * 24 * 3600_000;
}
