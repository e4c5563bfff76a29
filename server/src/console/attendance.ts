/*
 * Serves the console's monthly attendance sheet as a spreadsheet and mounts the daily records'
 * import. An export reads and checks its fields, counts the staff the sheet will list, refuses an
 * oversized result and writes its audit row before any sheet row is read. The rows then come in
 * batches by ascending staff id, each batch joined in memory to its people's day records. The
 * columns are built from the month's days and the category list, so both are known before the
 * first row.
 */
import * as api from '@kestrune/contract/console';
import { eachDay, periodOf } from '../attendance/calendar.ts';
import { listCategories } from '../attendance/categories.ts';
import { attendanceImport } from '../attendance/import.ts';
import type { Database } from '../db/kysely.ts';
import { auditAccepted } from './audit.ts';
import { inBatches, refuseOversizedExport, spreadsheet, type SpreadsheetColumn } from './exports.ts';
import { importRoutes } from './imports.ts';
import type { ConsoleRouter } from './plugin.ts';
import { departmentSubtree } from './scope.ts';

interface MonthRow {
  id: number;
  account: string;
  name: string;
  /**
   * Empty for someone without a department.
   */
  department: string;
  /** Day → category id. */
  days: Map<string, number>;
}

/** Who the month's sheet lists: active staff, and anyone with a record in the month. */
function monthStaff(db: Pick<Database, 'selectFrom'>, month: { from: string; to: string }, departments: number[] | undefined) {
  // An exists test rather than a join on the records: someone with twenty records in the month is
  // still one row, so the count and the id batches stay right.
  let query = db
    .selectFrom('staff')
    .leftJoin('departments', 'departments.id', 'staff.department_id')
    .where((eb) =>
      eb.or([
        eb('staff.active', '=', 1),
        eb.exists(
          eb
            .selectFrom('attendance_days as d')
            .select('d.day')
            .whereRef('d.staff_id', '=', 'staff.id')
            .where('d.day', '>=', month.from)
            .where('d.day', '<=', month.to),
        ),
      ]),
    );
  if (departments !== undefined) query = query.where('staff.department_id', 'in', departments);
  return query;
}

/** HR's attendance: the monthly sheet, and the daily records' file on the shared import. */
export function attendanceRoutes(route: ConsoleRouter): void {
  route(api.attendanceExport, { action: 'attendance.export', entity: 'attendance' }, async (context) => {
    const { db, reader, now } = context;
    const month = reader.text('month', { max: 7, required: '请选择月份', pattern: [/^\d{4}-(0[1-9]|1[0-2])$/, '月份格式应为 2024-01'] });
    // Zero stands for every department; it can't clash with a real choice, as the accepted ids
    // start at 1.
    const department = reader.has('department') && reader.raw('department') !== '' ? reader.whole('department', { min: 1, max: 2 ** 31 - 1 }) : 0;
    reader.done();
    // '2024-02' is cut into 2024 and 2; the pattern above has already fixed the positions.
    const period = periodOf(Number(month.slice(0, 4)), Number(month.slice(5, 7)));
    const departments = department === 0 ? undefined : [...(await departmentSubtree(db, department))];
    const query = monthStaff(db, period, departments);
    // Kysely's builders are immutable, so this count leaves `query` free for the batches below.
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    refuseOversizedExport(Number(total));
    const categories = await listCategories(db);
    const filter = { month, department: department === 0 ? '' : department };
    await auditAccepted(db, context.actor, {
      action: 'attendance.export',
      entity: 'attendance',
      entityId: month,
      changes: { filter: [null, filter], rows: [null, Number(total)] },
    }, now);
    // The id bound and the ascending order belong together: `after` has to be the last id already
    // given, or people would be skipped or repeated.
    const rows = inBatches<MonthRow>(async (after, limit) => {
      const people = await query
        .select(['staff.id', 'staff.account', 'staff.name', 'departments.name as department'])
        .where('staff.id', '>', after)
        .orderBy('staff.id')
        .limit(limit)
        .execute();
      // Returns before the records query, which would otherwise get an empty id list.
      if (people.length === 0) return [];
      const records = await db
        .selectFrom('attendance_days')
        .select(['staff_id', 'day', 'category_id'])
        .where('staff_id', 'in', people.map((person) => person.id))
        .where('day', '>=', period.from)
        .where('day', '<=', period.to)
        .execute();
      // Each person starts with a map of their own, so someone without records still gets a row,
      // with blank days.
      const days = new Map(people.map((person) => [person.id, new Map<string, number>()]));
      for (const record of records) days.get(record.staff_id)?.set(record.day, record.category_id);
      return people.map((person) => ({ ...person, department: person.department ?? '', days: days.get(person.id) ?? new Map() }));
    }, 500);
    const marks = new Map(categories.map((category) => [category.id, category.short_name || category.name]));
    const columns: SpreadsheetColumn<MonthRow>[] = [
      { header: '账号', value: (row) => row.account, width: 14 },
      { header: '姓名', value: (row) => row.name, width: 10 },
      { header: '部门', value: (row) => row.department, width: 16 },
      ...[...eachDay(period.from, period.to)].map((day): SpreadsheetColumn<MonthRow> => ({
        header: `${Number(day.slice(8))}日`,
        // A day without a record is blank, and so is one whose category isn't in the list.
        value: (row) => {
          const category = row.days.get(day);
          return category === undefined ? '' : (marks.get(category) ?? '');
        },
        width: 5,
      })),
      ...categories.map((category): SpreadsheetColumn<MonthRow> => ({
        header: category.name,
        // Counts the person's days in this category: three days of it in the month give 3, none
        // gives 0.
        value: (row) => [...row.days.values()].filter((id) => id === category.id).length,
      })),
    ];
    return spreadsheet({ fileName: `考勤-${month}.xlsx`, sheet: month, columns, rows });
  });

  importRoutes(route, attendanceImport, api.attendanceImport, 'attendance');
}
