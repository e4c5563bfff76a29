/*
 * Sets up people, leave applications and API calls for the leave tests. withLeaveApp builds the
 * app and signs in the cast, and the calls that as returns then act for one of them through the
 * attendance endpoints. submit draws its fields from applicationFields, which hands out days by a
 * module-wide slot counter, so applications of one applicant keep clear of each other. backdate
 * and snapshot go straight to the database, for states and checks the endpoints are not used for.
 */
import type { FastifyInstance } from 'fastify';
import { addDays, companyDay, daysInclusive } from '../../src/attendance/calendar.ts';
import type { Database } from '../../src/db/kysely.ts';
import { addStaffMember, buildTestApp, expectOkIn, send, signInAs, type StaffFixture, type TestApp } from '../helpers.ts';

export interface Person extends StaffFixture {
  name: string;
  token: string;
}

/**
 * The staff row has to exist before signInAs can get a token for it, so the two awaits run in this
 * order.
 */
export async function person(
  t: TestApp,
  name: string,
  options: { leaveApprover?: 0 | 1; role?: 0 | 1; department?: string; post?: string } = {},
): Promise<Person> {
  const staff = await addStaffMember(t.db, { name, ...options });
  return { ...staff, name, token: await signInAs(t.app, staff) };
}

/** An applicant, a chain of two approvers, an approver outside the chain and a plain employee. */
export interface LeaveCast {
  applicant: Person;
  /**
   * Second in the chain: submit names first and then this person as checkers, and the turn passes
   * in that order.
   */
  first: Person;
  second: Person;
  outsider: Person;
  other: Person;
}

export async function leaveCast(t: TestApp): Promise<LeaveCast> {
  return {
    applicant: await person(t, '张三', { department: '工程技术部' }),
    first: await person(t, '李审', { leaveApprover: 1, post: '部长' }),
    second: await person(t, '王审', { leaveApprover: 1, post: '主任' }),
    outsider: await person(t, '赵审', { leaveApprover: 1 }),
    other: await person(t, '钱员', { department: '工程技术部' }),
  };
}

export async function withLeaveApp(env: Record<string, string> = {}): Promise<TestApp & { cast: LeaveCast }> {
  const t = await buildTestApp(env);
  return { ...t, cast: await leaveCast(t) };
}

/** A company-time day counted from today. */
export function dayFromToday(days: number): string {
  // The clock is read at each call, so two calls on either side of company midnight give different
  // days for the same number.
  return addDays(companyDay(Date.now()), days);
}

/**
 * Throws when no category has this name, so a missing row stops the test here and not later as an
 * odd refusal.
 */
export async function categoryId(db: Database, name: string): Promise<number> {
  const { id } = await db.selectFrom('attendance_categories').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return id;
}

/** Two-day slots ahead of today, for applications given no dates; one applicant's leaves may not overlap. */
const slots = 180;
/**
 * Counts up on each applicationFields call, even when the overrides bring their own dates, and is
 * shared by all callers in the module.
 */
let nextSlot = 0;
/**
 * Slot 0 is tomorrow and the day after (days 1 and 2), slot 1 is days 3 and 4, and slot 179 is
 * days 359 and 360, so neighbouring slots never share a day.
 */
const slotDays = (slot: number) => ({ leave_start_date: dayFromToday(1 + 2 * slot), leave_end_date: dayFromToday(2 + 2 * slot) });

/** The fields of an application; without dates, the next two-day slot. */
export async function applicationFields(db: Database, checkers: readonly Person[], overrides: Record<string, string> = {}) {
  return {
    address: '成都市武侯区',
    tel: '13812345678',
    handover: '钱员',
    ...slotDays(nextSlot++ % slots),
    type: String(await categoryId(db, '病假')),
    reason: '发烧',
    checkers: checkers.map((c) => c.id).join(','),
    ...overrides,
  };
}

/**
 * An undefined person sends an empty token, which is how a caller who is not signed in is played.
 */
export function as(app: FastifyInstance, who: Person | undefined) {
  const token = who?.token ?? '';
  return {
    apply: (fields: Record<string, string>) => send(app, '/api/attendance/day_off', { token, ...fields }),
    // Takes the raw decision and refusal text, so a test can send values that agree and reject
    // never produce.
    decide: (id: number | string, isAgree: string, refuse: string) =>
      send(app, '/api/attendance/is_check', { token, id: String(id), is_agree: isAgree, refuse }),
    agree: (id: number) => send(app, '/api/attendance/is_check', { token, id: String(id), is_agree: '1', refuse: '' }),
    reject: (id: number, reason = '') => send(app, '/api/attendance/is_check', { token, id: String(id), is_agree: '0', refuse: reason }),
    request: (path: string, fields: Record<string, string>) => send(app, path, { token, ...fields }),
    detail: (id: number) => send(app, '/api/attendance/dayoff_detail', { token, id: String(id) }),
    reportBack: (id: number, note = '提前返岗') => send(app, '/api/attendance/apply_xiaojia', { token, id: String(id), note }),
    /** Without days, the leave's first two days as applied for. */
    confirm: async (id: number, start?: string, end?: string) => {
      // The row may be missing when a test uses an unknown id; the days then count from tomorrow
      // so that a request is still sent.
      const applied = await app.db.selectFrom('leave_applications').select(['start_date', 'end_date']).where('id', '=', id).executeTakeFirst();
      const first = applied?.start_date ?? dayFromToday(1);
      // Only undefined falls back to the default here, so an empty string passed as a day reaches
      // the server as it is. The default end is the day after the start, which suits leaves of two
      // days or more.
      return send(app, '/api/attendance/confirm_xiaojia', { token, id: String(id), start_date: start ?? first, end_date: end ?? addDays(first, 1) });
    },
    ownList: () => send(app, '/api/attendance/dayoff_list', { token }, { method: 'GET' }),
    checkList: () => send(app, '/api/attendance/check_list', { token }, { method: 'GET' }),
    messages: () => send(app, '/api/attendance/attendance_message', { token }),
  };
}

/**
 * Hands back the reply it checked, which lets submit read the new id from it.
 */
export const expectOk = expectOkIn('attendance');

/** Submits an application by the cast's applicant through both approvers; gives its id. */
export async function submit(t: TestApp & { cast: LeaveCast }, overrides: Record<string, string> = {}): Promise<number> {
  const { applicant, first, second } = t.cast;
  // One given date is enough to turn the retry off, since fixed days would meet the same clash
  // each time.
  const dated = 'leave_start_date' in overrides || 'leave_end_date' in overrides;
  // The loop has no end condition of its own: each pass either takes the next slot or leaves
  // through expectOk, which gets the last reply after 180 retries.
  for (let tries = 0; ; tries++) {
    const reply = await as(t.app, applicant).apply(await applicationFields(t.db, [first, second], overrides));
    // A slot the applicant already holds: the next one.
    if (!dated && reply.body.msg === '该时间段已有请假申请' && tries < slots) continue;
    return expectOk(reply).body.data as number;
  }
}

/** Moves the leave to start `days` days before tomorrow, keeping its length, as if applied for long ago. */
export async function backdate(db: Database, id: number, days: number): Promise<void> {
  const row = await db.selectFrom('leave_applications').select(['start_date', 'end_date']).where('id', '=', id).executeTakeFirstOrThrow();
  // With 40 days, a two-day leave starts 39 days before today and ends 38 days before it. Being a
  // direct write, this can put several leaves of one applicant on the same days.
  const start = dayFromToday(1 - days);
  await db
    .updateTable('leave_applications')
    .set({ start_date: start, end_date: addDays(start, daysInclusive(row.start_date, row.end_date) - 1) })
    .where('id', '=', id)
    .execute();
}

/** Everything stored about one application, to show that a refusal changed nothing. */
export async function snapshot(db: Database, id: number) {
  // Rows are read in a fixed order so that two snapshots compare equal when nothing changed. The
  // leave_audit rows stay out, because a refused decision adds one there.
  return {
    application: await db.selectFrom('leave_applications').selectAll().where('id', '=', id).executeTakeFirst(),
    checkers: await db.selectFrom('leave_checkers').selectAll().where('application_id', '=', id).orderBy('position').execute(),
    messages: await db.selectFrom('leave_messages').selectAll().where('application_id', '=', id).orderBy('id').execute(),
  };
}
