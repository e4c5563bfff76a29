/*
 * Answers two read requests about leave: a filtered, sorted page of applications, and one
 * application with its chain of checkers and its audit entries. Both start from the same joined
 * query and pass rows through toRow, which replaces three stored codes with a single state and
 * adds the name of the person being waited for. That name comes from a separate query over the
 * checkers, run after the rows are known. The state filter expresses the same rules in SQL, so it
 * has to change together with stateOf.
 */
import * as api from '@kestrune/contract/console';
import { leaveStates, maxPageSize, type LeaveRecordRow, type LeaveState } from '@kestrune/contract/console';
import { type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { readPage } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';
import { found } from './replies.ts';
import { departmentSubtree } from './scope.ts';
import { anyContains } from '../db/like.ts';

/**
 * Narrowed to selectFrom, so the helpers that take it can build only select queries.
 */
type Queries = Pick<Database, 'selectFrom'>;

const dayPattern: [RegExp, string] = [/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 2024-01-31'];

/** An application's state from the codes the phone reads. */
export function stateOf(row: { is_check: number; status: number; selling_off: number }): LeaveState {
  // The order matters: status and selling_off are consulted only once is_check is neither 2 nor 0.
  // For example, is_check 1, status 1 and selling_off 0 gives 'reporting'.
  if (row.is_check === 2) return 'pending';
  if (row.is_check === 0) return 'rejected';
  if (row.status === 0) return 'approved';
  return row.selling_off === 1 ? 'reported' : 'reporting';
}

/**
 * Mirrors stateOf as conditions, so that filtering happens before counting and paging. The two
 * agree while is_check is 0, 1 or 2 and status is 0 or 1.
 */
function inState(eb: ExpressionBuilder<Schema & { a: Schema['leave_applications'] }, 'a'>, state: LeaveState) {
  switch (state) {
    case 'pending':
      return eb('a.is_check', '=', 2);
    case 'rejected':
      return eb('a.is_check', '=', 0);
    case 'approved':
      return eb.and([eb('a.is_check', '=', 1), eb('a.status', '=', 0)]);
    case 'reporting':
      return eb.and([eb('a.is_check', '=', 1), eb('a.status', '=', 1), eb('a.selling_off', '!=', 1)]);
    case 'reported':
      return eb.and([eb('a.is_check', '=', 1), eb('a.status', '=', 1), eb('a.selling_off', '=', 1)]);
  }
}

/**
 * The left join keeps applicants who have no department; toRow turns the resulting null into empty
 * text.
 */
function applicationsQuery(db: Queries) {
  return db
    .selectFrom('leave_applications as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .leftJoin('departments as d', 'd.id', 's.department_id')
    .innerJoin('attendance_categories as c', 'c.id', 'a.category_id');
}

const rowColumns = [
  'a.id', 's.account', 's.name as applicant', 'd.name as department', 'c.name as category', 'a.start_date', 'a.end_date', 'a.days',
  'a.is_check', 'a.status', 'a.selling_off', 'a.created_at',
] as const;

/** Who each undecided application waits for: the first of its chain without a decision. */
async function waitingOn(db: Queries, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const links = await db
    .selectFrom('leave_checkers as k')
    .innerJoin('staff as s', 's.id', 'k.staff_id')
    .select(['k.application_id', 's.name'])
    .where('k.application_id', 'in', ids)
    .where('k.decision', 'is', null)
    .orderBy('k.application_id')
    .orderBy('k.position', 'desc')
    .execute();
  // A Map keeps the last value given for a key, which is why positions are sorted downwards. If
  // positions 2 and 3 are undecided, 3 is read first and 2 overwrites it, leaving the earlier
  // checker. An application with no undecided link has no entry.
  return new Map(links.map((link) => [link.application_id, link.name]));
}

type StoredRow = Omit<LeaveRecordRow, 'state' | 'waiting_on' | 'department'> & {
  department: string | null;
  is_check: number;
  status: number;
  selling_off: number;
};

function toRow(row: StoredRow, waiting: Map<number, string>): LeaveRecordRow {
  // Taking the three codes out here keeps them from reaching the reply through the spread of
  // shown.
  const { is_check, status, selling_off, ...shown } = row;
  const state = stateOf({ is_check, status, selling_off });
  return {
    ...shown,
    department: row.department ?? '',
    days: Number(row.days),
    created_at: Number(row.created_at),
    state,
    waiting_on: state === 'pending' ? (waiting.get(row.id) ?? '') : '',
  };
}

/**
 * The keys must match the sort names accepted by the list route, which index this object directly.
 */
const sortColumns = { id: 'a.id', start_date: 'a.start_date', applicant: 's.name', days: 'a.days' } as const;

/** Leave records for HR to read: nothing here changes them. */
export function leaveRecordRoutes(route: ConsoleRouter): void {
  route(api.leaveRecordList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const sort = reader.oneOf('sort', ['id', 'start_date', 'applicant', 'days'], 'id');
    const applicant = reader.text('applicant', { max: 50 }).trim();
    // An empty department parameter counts as absent and is not parsed as a number. Since real ids
    // start at 1, 0 can mean no filter; the upper bound is the largest signed 32-bit integer.
    const department = reader.has('department') && reader.raw('department') !== '' ? reader.whole('department', { min: 1, max: 2 ** 31 - 1 }) : 0;
    const state = reader.oneOf('state', ['', ...leaveStates], '');
    const from = reader.text('from', { max: 10, pattern: dayPattern });
    const to = reader.text('to', { max: 10, pattern: dayPattern });
    // Zero-padded year-month-day text sorts in calendar order, so a plain string comparison is
    // enough.
    if (from !== '' && to !== '' && from > to) reader.problem('to', '结束日期不能早于开始日期');
    reader.done();
    let query = applicationsQuery(db);
    if (applicant !== '') {
      query = query.where(anyContains(['s.name', 's.account'], applicant));
    }
    if (department !== 0) query = query.where('s.department_id', 'in', [...(await departmentSubtree(db, department))]);
    if (state !== '') query = query.where((eb) => inState(eb, state));
    // The two bounds together select leave that overlaps the range, not just leave inside it. With
    // from 2024-03-10 and to 2024-03-12, leave from 2024-03-08 to 2024-03-10 is included because
    // its last day reaches the range.
    if (from !== '') query = query.where('a.end_date', '>=', from);
    if (to !== '') query = query.where('a.start_date', '<=', to);
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The id as second sort key settles ties, such as several records with the same start date, so
    // rows keep their place from page to page.
    const rows = await query
      .select([...rowColumns])
      .orderBy(sortColumns[sort], page.order)
      .orderBy('a.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    const waiting = await waitingOn(db, rows.map((row) => row.id));
    return { total: Number(total), rows: rows.map((row) => toRow(row, waiting)) };
  });

  route(api.leaveRecord, undefined, async ({ db, reader }) => {
    const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    reader.done();
    // An unknown id makes executeTakeFirst return undefined, which found receives before the chain
    // and audit are queried.
    const row = found(
      await applicationsQuery(db)
        .select([...rowColumns, 'a.reason', 'a.handover', 'a.address', 'a.tel', 'a.note', 'a.actual_start_date', 'a.actual_end_date'])
        .where('a.id', '=', id)
        .executeTakeFirst(),
    );
    const chain = await db
      .selectFrom('leave_checkers as k')
      .innerJoin('staff as s', 's.id', 'k.staff_id')
      .select(['k.position', 's.account', 's.name', 'k.decision', 'k.note', 'k.decided_at'])
      .where('k.application_id', '=', id)
      .orderBy('k.position')
      .execute();
    const audit = await db
      .selectFrom('leave_audit as l')
      .innerJoin('staff as s', 's.id', 'l.staff_id')
      .select(['l.at', 's.account', 's.name', 'l.action', 'l.accepted', 'l.detail'])
      .where('l.application_id', '=', id)
      .orderBy('l.id')
      .execute();
    // The detail fields are split off so that toRow gets just the columns the list also shows;
    // they are added back to the reply below.
    const { reason, handover, address, tel, note, actual_start_date, actual_end_date, ...shown } = row;
    return {
      ...toRow(shown, await waitingOn(db, [id])),
      reason, handover, address, tel, note,
      actual_start_date: actual_start_date ?? '',
      actual_end_date: actual_end_date ?? '',
      chain: chain.map((link) => ({ ...link, decided_at: link.decided_at === null ? null : Number(link.decided_at) })),
      audit: audit.map((entry) => ({ ...entry, at: Number(entry.at) })),
    };
  });
}
