import type { Database } from '../db/kysely.ts';
import type { StaffUpdate } from '../db/schema.ts';
import { parseCsv } from '../csv/csv.ts';
import { revokeAllTokensOf } from '../auth/sessions.ts';
import { addStaff, ensureDepartment, ensurePost, findStaffId } from './repo.ts';

export const importColumns = [
  'account',
  'name',
  'sex',
  'birthday',
  'company',
  'department',
  'post',
  'position',
  'years_of_service',
  'telephone',
  'attendance_role',
  'leave_approver',
  'vehicle_approver',
  'driver',
  'safety_inspector',
  'appraisal_manager',
  'active',
] as const;
type Column = (typeof importColumns)[number];

/** Columns of 0 or 1; left empty, the stored value stays (a new account takes the default). */
const flagColumns = ['attendance_role', 'leave_approver', 'vehicle_approver', 'driver', 'safety_inspector', 'appraisal_manager', 'active'] as const;

export interface ImportReport {
  imported: number;
  updated: number;
  refused: { line: number; reason: string }[];
}

export class ImportError extends Error {
  override name = 'ImportError';
}

type Row = Partial<Record<Column, string>>;

/**
 * Creates or updates staff by account from HR's CSV export. Only the columns
 * in the header are written; passwords are never touched, so new accounts
 * cannot sign in until a password is set.
 */
export async function importStaff(db: Database, csv: string, now = Date.now()): Promise<ImportReport> {
  const [header, ...records] = parseCsv(csv);
  if (header === undefined) throw new ImportError('the file is empty');
  const columns = header.values.map((name) => name.trim());
  const unknown = columns.filter((name) => !(importColumns as readonly string[]).includes(name));
  if (unknown.length > 0) throw new ImportError(`unknown columns: ${unknown.join(', ')}`);
  if (new Set(columns).size !== columns.length) throw new ImportError('a column is named twice');
  for (const required of ['account', 'name'] as const) {
    if (!columns.includes(required)) throw new ImportError(`the header has no ${required} column`);
  }

  const report: ImportReport = { imported: 0, updated: 0, refused: [] };
  const seen = new Set<string>();
  await db.transaction().execute(async (tx) => {
    for (const record of records) {
      if (record.values.length !== columns.length) {
        report.refused.push({ line: record.line, reason: `${record.values.length} fields where the header has ${columns.length}` });
        continue;
      }
      const row: Row = Object.fromEntries(columns.map((name, index) => [name, record.values[index] ?? '']));
      const problem = problemOf(row) ?? (seen.has(row.account ?? '') ? 'the account occurs twice in the file' : undefined);
      if (problem !== undefined) {
        report.refused.push({ line: record.line, reason: problem });
        continue;
      }
      const account = row.account as string;
      seen.add(account);
      const values: StaffUpdate = { name: row.name as string };
      for (const field of ['sex', 'birthday', 'company', 'position', 'telephone'] as const) {
        if (row[field] !== undefined) values[field] = row[field];
      }
      if (row.years_of_service !== undefined) {
        values.years_of_service = row.years_of_service === '' ? null : Number(row.years_of_service);
      }
      for (const flag of flagColumns) {
        const value = row[flag];
        if (value !== undefined && value !== '') values[flag] = Number(value);
      }
      if (row.department !== undefined) values.department_id = row.department === '' ? null : await ensureDepartment(tx, row.department);
      if (row.post !== undefined) values.post_id = row.post === '' ? null : await ensurePost(tx, row.post);

      const existing = await findStaffId(tx, account);
      if (existing === undefined) {
        await addStaff(tx, {
          department_id: null,
          post_id: null,
          years_of_service: null,
          password_hash: null,
          password_changed_at: null,
          ...values,
          account,
          name: row.name as string,
          created_at: now,
        });
        report.imported++;
      } else {
        await tx.updateTable('staff').set(values).where('id', '=', existing).execute();
        // Someone who has left signs out everywhere at once.
        if (values.active === 0) await revokeAllTokensOf(tx, existing, now);
        report.updated++;
      }
    }
  });
  return report;
}

function problemOf(row: Row): string | undefined {
  if (!row.account) return 'the account is empty';
  if (/\s/.test(row.account)) return 'the account contains a blank';
  if (!row.name) return 'the name is empty';
  if (row.birthday && !isDate(row.birthday)) return `the birthday "${row.birthday}" is not a date YYYY-MM-DD`;
  if (row.years_of_service && !/^\d{1,2}$/.test(row.years_of_service)) {
    return `the years of service "${row.years_of_service}" are not a whole number`;
  }
  for (const flag of flagColumns) {
    const value = row[flag];
    if (value && !/^[01]$/.test(value)) return `${flag} "${value}" is not 0 or 1`;
  }
  return undefined;
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}
