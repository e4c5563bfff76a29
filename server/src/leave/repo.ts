/*
 * Stores leave applications with their approval chains and reads them back. insertApplication
 * writes an application and its chain links, and loadApplications joins them again;
 * findApplication and applicationsReaching both go through it, so they return the same shape.
 * toLeaveRecord then turns a loaded application into the reply for one viewer. No function here
 * opens a transaction, so steps that belong together must be given the same one by the caller.
 */
import type { AuditorCandidate, CheckerEntry, LeaveRecord, LeaveType } from '@kestrune/contract';
import type { Database } from '../db/kysely.ts';
import type { Selectable } from 'kysely';
import type { LeaveApplicationTable, LeaveAuditTable } from '../db/schema.ts';
import { currentApprover, isExpired, type ApplicationForm, type TakenLeave } from './rules.ts';

/**
 * Just the query starters used here, which a Kysely transaction offers as well as the database.
 */
type Queries = Pick<Database, 'selectFrom' | 'insertInto' | 'updateTable'>;

export async function leaveTypes(db: Queries): Promise<LeaveType[]> {
  // The id settles equal positions, so the order is the same on each call.
  const rows = await db
    .selectFrom('attendance_categories')
    .select(['id', 'name'])
    .where('is_leave', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ value: row.id, text: row.name }));
}

/** Active leave approvers other than `exceptId`, in staff order; the first `limit` when given. */
export async function listApprovers(db: Queries, exceptId: number, limit?: number): Promise<AuditorCandidate[]> {
  // The left join keeps approvers without a post; their gangwei is then "" instead of null.
  const query = db
    .selectFrom('staff')
    .leftJoin('posts', 'posts.id', 'staff.post_id')
    .select(['staff.id', 'staff.name', (eb) => eb.fn.coalesce('posts.name', eb.val('')).as('gangwei')])
    .where('staff.leave_approver', '=', 1)
    .where('staff.active', '=', 1)
    .where('staff.id', '!=', exceptId)
    .orderBy('staff.id');
  return (limit === undefined ? query : query.limit(limit)).execute();
}

/** Which of `ids` are active leave approvers. */
export async function approversAmong(db: Queries, ids: readonly number[]): Promise<Set<number>> {
  // Nothing can match an empty list, so no query with an empty `in` is sent.
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('staff')
    .select('id')
    .where('id', 'in', ids)
    .where('leave_approver', '=', 1)
    .where('active', '=', 1)
    .execute();
  return new Set(rows.map((row) => row.id));
}

/**
 * Writes the application first, because the chain links need its id. Both inserts must share the
 * caller's transaction, or a failure in the second leaves an application that nobody can decide
 * on.
 */
export async function insertApplication(db: Queries, applicantId: number, form: ApplicationForm, now: number): Promise<number> {
  const { id } = await db
    .insertInto('leave_applications')
    .values({
      staff_id: applicantId,
      category_id: form.categoryId,
      start_date: form.startDate,
      end_date: form.endDate,
      days: form.days,
      handover: form.handover,
      address: form.address,
      tel: form.tel,
      reason: form.reason,
      created_at: now,
      changed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Positions count from 1 in the order of the form: checkerIds [7, 4] puts 7 at position 1 and 4
  // at position 2. That order decides whose turn it is.
  await db
    .insertInto('leave_checkers')
    .values(form.checkerIds.map((staffId, index) => ({ application_id: id, position: index + 1, staff_id: staffId })))
    .execute();
  return id;
}

/** Holds the applicant's row until the transaction ends, so the applicant's applications are written one at a time. */
export async function lockApplicant(db: Queries, staffId: number): Promise<void> {
  // Writes active back unchanged, just to take the row's write lock. Outside a transaction the
  // lock ends with this statement and holds nothing back.
  await db
    .updateTable('staff')
    .set((eb) => ({ active: eb.ref('active') }))
    .where('id', '=', staffId)
    .execute();
}

/** The applicant's undecided and approved leaves that end on or after `from`. */
export async function takenLeaves(db: Queries, staffId: number, from: string): Promise<TakenLeave[]> {
  // Either end date is enough. A leave planned until 2026-03-04 but actually taken until
  // 2026-03-06 is still found with `from` 2026-03-05, and so is one that ended earlier than
  // planned, by its planned end.
  return db
    .selectFrom('leave_applications')
    .select(['start_date', 'end_date', 'status', 'is_check', 'selling_off', 'actual_start_date', 'actual_end_date'])
    .where('staff_id', '=', staffId)
    .where('is_check', 'in', [1, 2])
    .where((eb) => eb.or([eb('end_date', '>=', from), eb('actual_end_date', '>=', from)]))
    .execute();
}

/** One application with what deciding on it needs. */
export type Application = Pick<
  Selectable<LeaveApplicationTable>,
  | 'id'
  | 'staff_id'
  | 'start_date'
  | 'end_date'
  | 'days'
  | 'handover'
  | 'address'
  | 'tel'
  | 'reason'
  | 'status'
  | 'is_check'
  | 'selling_off'
  | 'note'
> & {
  applicant: string;
  category: string;
  /**
   * In order of position, first approver first; empty when the application has no links.
   */
  chain: ChainMember[];
};

export interface ChainMember {
  position: number;
  staff_id: number;
  name: string;
  /**
   * 1 for agreed, 0 for rejected, null while undecided.
   */
  decision: number | null;
  note: string;
}

type ApplicationFilter = { ids: readonly number[] } | { applicantId: number; limit: number };

/** Applications with their chains, newest first. */
export async function loadApplications(db: Queries, filter: ApplicationFilter): Promise<Application[]> {
  // The inner joins leave out an application whose staff or category row does not exist. Whether
  // the applicant is still active plays no part.
  let query = db
    .selectFrom('leave_applications as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .innerJoin('attendance_categories as c', 'c.id', 'a.category_id')
    .select([
      'a.id',
      'a.staff_id',
      's.name as applicant',
      'c.name as category',
      'a.start_date',
      'a.end_date',
      'a.days',
      'a.handover',
      'a.address',
      'a.tel',
      'a.reason',
      'a.status',
      'a.is_check',
      'a.selling_off',
      'a.note',
    ])
    .orderBy('a.id', 'desc');
  if ('ids' in filter) {
    // Returns early for the same reason as in approversAmong; the check on `rows` below does this
    // for the chain query.
    if (filter.ids.length === 0) return [];
    query = query.where('a.id', 'in', filter.ids);
  } else {
    query = query.where('a.staff_id', '=', filter.applicantId).limit(filter.limit);
  }
  const rows = await query.execute();
  if (rows.length === 0) return [];
  // One query fetches the links of all the loaded applications, so the number of queries stays at
  // two however many there are.
  const links = await db
    .selectFrom('leave_checkers as k')
    .innerJoin('staff as s', 's.id', 'k.staff_id')
    .select(['k.application_id', 'k.position', 'k.staff_id', 's.name', 'k.decision', 'k.note'])
    .where(
      'k.application_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('k.application_id')
    .orderBy('k.position')
    .execute();
  const chains = new Map<number, ChainMember[]>();
  // The links arrive sorted by position, so pushing them in turn keeps each chain in order.
  // application_id serves only as the map's key and is dropped from the member.
  for (const { application_id, ...member } of links) {
    const chain = chains.get(application_id) ?? [];
    chain.push(member);
    chains.set(application_id, chain);
  }
  return rows.map((row) => ({ ...row, chain: chains.get(row.id) ?? [] }));
}

/**
 * The newest `limit` applications whose chain has come to the approver: they
 * decided on it, or it waits for them (everyone before them in the chain has
 * decided). Read from the approver's own chain links, newest first, so the
 * cost follows their applications, not the company's.
 */
export async function applicationsReaching(db: Queries, approverId: number, limit: number): Promise<Application[]> {
  // Take a pending chain of 7, 4, 9 where only 7 has agreed. 7 finds it through their own
  // decision, and 4 because no earlier link is undecided; 9 does not, since 4's decision is still
  // null. The test on is_check keeps an application that is no longer pending from reaching
  // approvers who never decided on it.
  const reached = await db
    .selectFrom('leave_checkers as k')
    .innerJoin('leave_applications as a', 'a.id', 'k.application_id')
    .select('k.application_id')
    .where('k.staff_id', '=', approverId)
    .where((eb) =>
      eb.or([
        eb('k.decision', 'is not', null),
        eb.and([
          eb('a.is_check', '=', 2),
          eb.not(
            eb.exists(
              eb
                .selectFrom('leave_checkers as e')
                .select('e.position')
                .whereRef('e.application_id', '=', 'k.application_id')
                .whereRef('e.position', '<', 'k.position')
                .where('e.decision', 'is', null),
            ),
          ),
        ]),
      ]),
    )
    .orderBy('k.application_id', 'desc')
    .limit(limit)
    .execute();
  // loadApplications sorts by id descending again, so the order of this query is kept.
  return loadApplications(db, { ids: reached.map((row) => row.application_id) });
}

/**
 * Undefined when no application has this id.
 */
export async function findApplication(db: Queries, id: number): Promise<Application | undefined> {
  const [application] = await loadApplications(db, { ids: [id] });
  return application;
}

/**
 * True for each member of the chain, also one whose turn has not come yet; applicationsReaching is
 * stricter.
 */
export function inChain(application: Application, staffId: number): boolean {
  return application.chain.some((member) => member.staff_id === staffId);
}

const decisionWords: Readonly<Record<number, string>> = { 1: '同意', 0: '驳回' };

/** The record as `viewerId` sees it. */
export function toLeaveRecord(application: Application, viewerId: number, today: string, expireDays: number): LeaveRecord {
  const expired = isExpired(application, today, expireDays);
  const current = currentApprover(application.is_check, application.chain);
  // An undecided member is sent as isagree 2. The `??` matters here: with `||` a rejection, stored
  // as 0, would also become 2.
  const checkers: CheckerEntry[] = application.chain.map((member) => ({
    name: member.name,
    text: member.decision === null ? '待审批' : (decisionWords[member.decision] ?? ''),
    note: member.note,
    isagree: member.decision ?? 2,
  }));
  // The viewer affects only is_access and self_check. is_access is 2 when it is the viewer's turn
  // and the application has not expired, otherwise 0; self_check is 1 once the viewer has decided.
  // So an approver whose turn it is gets 2 and 0, and after deciding self_check turns to 1.
  return {
    id: application.id,
    category: application.category,
    time: application.days,
    reason: application.reason,
    apply_name: application.applicant,
    checkers,
    status: application.status,
    is_check: application.is_check,
    selling_off: application.selling_off,
    expire: expired ? 1 : 0,
    is_access: current === viewerId && !expired ? 2 : 0,
    self_check: application.chain.some((member) => member.staff_id === viewerId && member.decision !== null) ? 1 : 0,
    leave_start_date: application.start_date,
    leave_end_date: application.end_date,
    note: application.note,
    is_xiaojia: application.status === 1 && application.selling_off === 0 ? 1 : 0,
    handover: application.handover,
    address: application.address,
    tel: application.tel,
  };
}

/**
 * Given the transaction of the change it records, the entry is kept or rolled back together with
 * that change.
 */
export async function audit(db: Queries, entry: Omit<LeaveAuditTable, 'id'>): Promise<void> {
  await db.insertInto('leave_audit').values(entry).execute();
}
