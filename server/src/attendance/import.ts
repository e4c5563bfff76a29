import type { Database } from '../db/kysely.ts';
import { parseCsv } from '../csv/csv.ts';
import { isCalendarDay } from './calendar.ts';
import { listCategories } from './categories.ts';

export const attendanceColumns = ['account', 'date', 'category'] as const;

export interface AttendanceImportReport {
  written: number;
  refused: { line: number; reason: string }[];
}

export class AttendanceImportError extends Error {
  override name = 'AttendanceImportError';
}

/**
 * Writes daily attendance records from a CSV file: one row per person and
 * day, the category by its name or its short mark. A record that exists for
 * that person and day is replaced. Rows with a problem are reported; the
 * others are written.
 */
export async function importAttendance(db: Database, csv: string): Promise<AttendanceImportReport> {
  const [header, ...records] = parseCsv(csv);
  if (header === undefined) throw new AttendanceImportError('the file is empty');
  const columns = header.values.map((name) => name.trim());
  const unknown = columns.filter((name) => !(attendanceColumns as readonly string[]).includes(name));
  if (unknown.length > 0) throw new AttendanceImportError(`unknown columns: ${unknown.join(', ')}`);
  if (new Set(columns).size !== columns.length) throw new AttendanceImportError('a column is named twice');
  const missing = attendanceColumns.filter((name) => !columns.includes(name));
  if (missing.length > 0) throw new AttendanceImportError(`the header has no ${missing.join(', ')} column`);

  const report: AttendanceImportReport = { written: 0, refused: [] };
  await db.transaction().execute(async (tx) => {
    const categories = new Map<string, number>();
    for (const category of await listCategories(tx)) {
      categories.set(category.name, category.id);
      categories.set(category.short_name, category.id);
    }
    const staff = new Map((await tx.selectFrom('staff').select(['id', 'account']).execute()).map((s) => [s.account, s.id]));
    const seen = new Set<string>();
    for (const record of records) {
      if (record.values.length !== columns.length) {
        report.refused.push({ line: record.line, reason: `${record.values.length} fields where the header has ${columns.length}` });
        continue;
      }
      const row = Object.fromEntries(columns.map((name, index) => [name, record.values[index] ?? ''])) as Record<
        (typeof attendanceColumns)[number],
        string
      >;
      const staffId = staff.get(row.account);
      const categoryId = categories.get(row.category);
      const key = `${row.account}\n${row.date}`;
      const problem =
        staffId === undefined
          ? `there is no account "${row.account}"`
          : !isCalendarDay(row.date)
            ? `the date "${row.date}" is not a day YYYY-MM-DD`
            : categoryId === undefined
              ? `the category "${row.category}" is unknown`
              : seen.has(key)
                ? 'the account has this date twice in the file'
                : undefined;
      if (problem !== undefined) {
        report.refused.push({ line: record.line, reason: problem });
        continue;
      }
      seen.add(key);
      await tx
        .insertInto('attendance_days')
        .values({ staff_id: staffId as number, day: row.date, category_id: categoryId as number })
        .onConflict((oc) => oc.columns(['staff_id', 'day']).doUpdateSet({ category_id: categoryId as number }))
        .execute();
      report.written++;
    }
  });
  return report;
}
