import type { SessionStaff } from '../auth/sessions.ts';
import type { Database } from '../db/kysely.ts';
import { eachDay } from './calendar.ts';

type Queries = Pick<Database, 'selectFrom'>;

/** Per person, per day: the attendance category that counts. */
export type DayBook = Map<number, Map<string, number>>;

/**
 * What each person did on each day from `from` to `to`: the daily record,
 * except that an approved leave counts its days as its type, or, once a
 * report back is confirmed, the days actually taken.
 */
export async function dayBook(db: Queries, staffIds: readonly number[], from: string, to: string): Promise<DayBook> {
  const book: DayBook = new Map(staffIds.map((id) => [id, new Map()]));
  if (staffIds.length === 0) return book;
  const days = await db
    .selectFrom('attendance_days')
    .select(['staff_id', 'day', 'category_id'])
    .where('staff_id', 'in', staffIds)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .execute();
  for (const row of days) book.get(row.staff_id)?.set(row.day, row.category_id);

  const leaves = await db
    .selectFrom('leave_applications')
    .select(['staff_id', 'category_id', 'start_date', 'end_date', 'selling_off', 'actual_start_date', 'actual_end_date'])
    .where('staff_id', 'in', staffIds)
    .where('is_check', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('start_date', '<=', to), eb('end_date', '>=', from)]),
        eb.and([eb('actual_start_date', '<=', to), eb('actual_end_date', '>=', from)]),
      ]),
    )
    .orderBy('id')
    .execute();
  for (const leave of leaves) {
    const confirmed = leave.selling_off === 1 && leave.actual_start_date !== null && leave.actual_end_date !== null;
    const start = confirmed ? (leave.actual_start_date as string) : leave.start_date;
    const end = confirmed ? (leave.actual_end_date as string) : leave.end_date;
    const person = book.get(leave.staff_id);
    for (const day of eachDay(start > from ? start : from, end < to ? end : to)) person?.set(day, leave.category_id);
  }
  return book;
}

/** Days per category of one person's book. */
export function daysByCategory(days: Map<string, number> | undefined): Map<number, number> {
  const counts = new Map<number, number>();
  for (const category of days?.values() ?? []) counts.set(category, (counts.get(category) ?? 0) + 1);
  return counts;
}

export interface TeamMemberRow {
  staff_id: number;
  staff_name: string;
  department_name: string;
  station_name: string;
}

/**
 * The team a leader sees: the active staff of the leader's department (the
 * leader alone without one), or undefined for anyone who is no team leader.
 */
export async function teamOf(db: Queries, leader: SessionStaff): Promise<TeamMemberRow[] | undefined> {
  if (leader.attendance_role !== 1) return undefined;
  const members = db
    .selectFrom('staff')
    .leftJoin('departments', 'departments.id', 'staff.department_id')
    .leftJoin('posts', 'posts.id', 'staff.post_id')
    .select((eb) => [
      'staff.id as staff_id',
      'staff.name as staff_name',
      eb.fn.coalesce('departments.name', eb.val('')).as('department_name'),
      eb.fn.coalesce('posts.name', eb.val('')).as('station_name'),
    ])
    .where('staff.active', '=', 1)
    .orderBy('staff.id');
  return leader.department_id === null
    ? members.where('staff.id', '=', leader.id).execute()
    : members.where('staff.department_id', '=', leader.department_id).execute();
}
