/*
 * Imports attendance rows in three steps. Each row is first checked against the staff accounts,
 * the calendar and the categories; rows with problems are reported to the tally and left out. The
 * stored records of the people in the sound rows are then read in bulk, and at last each sound row
 * is compared with its stored record and written only if it differs.
 */
import { attendanceImportColumns } from '@kestrune/contract/console';
import type { ImportKind } from '../imports/engine.ts';
import { isCalendarDay } from './calendar.ts';
import { listCategories } from './categories.ts';

export const attendanceColumns = attendanceImportColumns;

export const attendanceImportMessages = {
  noAccount: '账号不存在',
  date: '不是有效的日期（应为 2024-01-31）',
  category: '没有这个考勤类别',
  // The line is that of the first sound row for the same account and day.
  repeated: (line: number) => `同一账号的这一天已在第${line}行`,
} as const;

/**
 * Daily attendance records: one row per person and day, the category by its
 * name or its short mark. A record that exists for that person and day is
 * replaced; the same file twice changes nothing.
 */
export const attendanceImport: ImportKind = {
  name: 'attendance',
  columns: attendanceColumns,
  required: attendanceColumns,
  // A month of a large company: 3 000 people × 31 days.
  maxRows: 100_000,
  async apply(tx, rows, tally) {
    const categories = new Map<string, number>();
    for (const category of await listCategories(tx)) {
      // Names and short marks share one map, so if two categories use the same text, the later one
      // in list order wins.
      categories.set(category.name, category.id);
      categories.set(category.short_name, category.id);
    }
    // Loaded whole, so that checking a row needs no query of its own.
    const staff = new Map((await tx.selectFrom('staff').select(['id', 'account']).execute()).map((s) => [s.account, s.id]));
    const seen = new Map<string, number>();
    const sound: { staffId: number; day: string; categoryId: number }[] = [];
    for (const row of rows) {
      const account = row.cells['account'] ?? '';
      const day = row.cells['date'] ?? '';
      const category = row.cells['category'] ?? '';
      const staffId = staff.get(account);
      const categoryId = categories.get(category);
      const key = `${account}\n${day}`;
      const problems: [string, string, string][] = [];
      if (staffId === undefined) problems.push(['account', account, attendanceImportMessages.noAccount]);
      if (!isCalendarDay(day)) problems.push(['date', day, attendanceImportMessages.date]);
      if (categoryId === undefined) problems.push(['category', category, attendanceImportMessages.category]);
      if (problems.length === 0 && seen.has(key)) problems.push(['date', day, attendanceImportMessages.repeated(seen.get(key) as number)]);
      for (const [column, value, reason] of problems) tally.problem(row.line, column, value, reason);
      if (problems.length > 0) continue;
      seen.set(key, row.line);
      // The casts hold because a missing id has already added a problem and skipped the row.
      sound.push({ staffId: staffId as number, day, categoryId: categoryId as number });
    }
    const stored = new Map<string, number>();
    const byPerson = new Map<number, string[]>();
    for (const record of sound) {
      const days = byPerson.get(record.staffId) ?? [];
      days.push(record.day);
      byPerson.set(record.staffId, days);
    }
    const people = [...byPerson.keys()];
    // In slices: an IN list of thousands would pass the engines' parameter limits.
    for (let start = 0; start < people.length; start += 500) {
      const slice = people.slice(start, start + 500);
      const days = slice.flatMap((staffId) => byPerson.get(staffId) ?? []);
      // YYYY-MM-DD texts sort as dates. Each person listed has at least one day, so reduce never
      // meets an empty array.
      const first = days.reduce((a, b) => (a < b ? a : b));
      const last = days.reduce((a, b) => (a > b ? a : b));
      const found = await tx
        .selectFrom('attendance_days')
        .select(['staff_id', 'day', 'category_id'])
        .where('staff_id', 'in', slice)
        .where('day', '>=', first)
        .where('day', '<=', last)
        .execute();
      // The range can bring in days the file does not name; they do no harm, as records are looked
      // up by exact person and day.
      for (const record of found) stored.set(`${record.staff_id}\n${record.day}`, record.category_id);
    }
    for (const record of sound) {
      const before = stored.get(`${record.staffId}\n${record.day}`);
      // With no stored record, before is undefined, which equals no category id, so the row goes
      // on to be written.
      if (before === record.categoryId) {
        tally.unchanged();
        continue;
      }
      await tx
        .insertInto('attendance_days')
        .values({ staff_id: record.staffId, day: record.day, category_id: record.categoryId })
        .onConflict((oc) => oc.columns(['staff_id', 'day']).doUpdateSet({ category_id: record.categoryId }))
        .execute();
      if (before === undefined) tally.created();
      else tally.updated();
    }
  },
};
