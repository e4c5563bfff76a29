/*
 * Turns the rows of a staff file into inserts and updates of the staff table, inside the caller's
 * transaction. The operator's scope, the department and post names, the deactivated ids and the
 * stored staff are read once up front, and the rows are then handled in file order against them. A
 * row that breaks a rule is reported to the tally and skipped, and the loop goes on with the next.
 * The two name maps grow as departments and posts are added, so later rows find the new ones.
 */
import { adminRole, staffImportColumns } from '@kestrune/contract/console';
import type { Transaction } from 'kysely';
import { isMobileNumber } from '../account/rules.ts';
import { revokeAllTokensOf } from '../auth/sessions.ts';
import { otherAdmins } from '../console/grants.ts';
import { scopeMessages, staffScopeOf, withinScope } from '../console/scope.ts';
import { endConsoleSessionsOf } from '../console/sessions.ts';
import type { Schema, StaffUpdate } from '../db/schema.ts';
import type { ImportKind, ImportRow, ImportTally } from '../imports/engine.ts';

/** The staff file's columns; the console's export writes the same. */
export const importColumns = staffImportColumns;
type Column = (typeof importColumns)[number];

/** Columns of 0 or 1; left empty, the stored value stays (a new account takes the default). */
const flagColumns = ['attendance_role', 'leave_approver', 'vehicle_approver', 'driver', 'safety_inspector', 'appraisal_manager', 'active'] as const;
/**
 * Unlike in a flag column, an empty cell here is a value: it replaces the stored text with an
 * empty string.
 */
const textColumns = ['sex', 'birthday', 'company', 'position', 'telephone'] as const;

/**
 * Compared with `String.length`, which counts UTF-16 units, so an emoji usually takes two or more.
 */
const lengthLimits: Partial<Record<Column, number>> = { account: 50, name: 50, company: 100, department: 50, post: 50, position: 50 };

export const staffImportMessages = {
  accountEmpty: '账号为空',
  accountPattern: '账号只能由字母、数字和 _ . @ - 组成',
  nameEmpty: '姓名为空',
  sex: '性别只能是“男”“女”或留空',
  birthday: '不是有效的日期（应为 2024-01-31）',
  years: '工龄应为0到99的整数',
  telephone: '不是有效的手机号码',
  flag: '只能是0或1',
  tooLong: (max: number) => `不能超过${max}个字符`,
  repeated: (line: number) => `账号与第${line}行重复`,
  lastAdmin: '这是最后一位系统管理员，不能停用其账号',
  inactiveDepartment: '该部门已停用',
  inactivePost: '该岗位已停用',
} as const;

/**
 * The keys match those of `StaffUpdate`, so new values can be compared with stored ones field by
 * field.
 */
type Stored = Record<'account' | 'name' | 'sex' | 'birthday' | 'company' | 'position' | 'telephone', string> & {
  id: number;
  department_id: number | null;
  post_id: number | null;
  years_of_service: number | null;
} & Record<(typeof flagColumns)[number], number>;

/**
 * Creates or updates staff by account from HR's file. Only the columns in
 * the header are written; passwords are never touched, so new accounts cannot
 * sign in until a password is set. A leaver set inactive signs out of the
 * phone and the console at once.
 */
export const staffImport: ImportKind = {
  name: 'staff',
  columns: importColumns,
  required: ['account', 'name'],
  maxRows: 20_000,
  async apply(tx, rows, tally, { now, operatorId }) {
    // An operator limited to some departments imports only rows of their staff, into their departments.
    const scope = operatorId === null ? undefined : await staffScopeOf(tx, operatorId);
    const departments = await namesOf(tx, 'departments');
    const posts = await namesOf(tx, 'posts');
    const inactive = { departments: await inactiveIds(tx, 'departments'), posts: await inactiveIds(tx, 'posts') };
    // Accounts inserted during the run are not added to this map. A second row for the same
    // account never reaches the look-up, since `rowIsSound` refuses it as repeated.
    const stored = await storedStaff(tx, rows.map((row) => row.cells.account ?? ''));
    const seen = new Map<string, number>();
    for (const row of rows) {
      if (!rowIsSound(row, tally, seen)) continue;
      const cells = row.cells as Partial<Record<Column, string>>;
      const account = cells.account as string;
      const existing = stored.get(account);
      if (scope !== undefined) {
        // Two scope checks are needed: this one covers where the person is now, the next where the
        // row would put them. Without this one an operator could pull in staff of other
        // departments.
        if (existing !== undefined && !withinScope(scope, existing.department_id)) {
          tally.problem(row.line, 'account', account, scopeMessages.outside);
          continue;
        }
        // With no department column the current department counts, and null for a new account. A
        // name not yet known also gives null, because nothing is created before the checks.
        const department = cells.department === undefined ? (existing?.department_id ?? null) : (departments.get(cells.department) ?? null);
        if (!withinScope(scope, department)) {
          tally.problem(row.line, 'department', cells.department ?? '', scopeMessages.departmentOutside);
          continue;
        }
      }
      // As in the staff form: a deactivated department or post stays on whoever has it, and is given to no one new.
      const deactivated = ([['department', 'departments', departments, 'department_id'], ['post', 'posts', posts, 'post_id']] as const).find(
        ([column, table, known, stored]) => {
          // An absent column, an empty cell and an unknown name all give undefined and pass, as
          // none of them assigns a deactivated entry.
          const id = cells[column] === undefined || cells[column] === '' ? undefined : known.get(cells[column]);
          // With post 7 deactivated, a row naming it passes for someone whose `post_id` is already
          // 7, but is refused for someone in post 4 and for a new account.
          return id !== undefined && inactive[table].has(id) && existing?.[stored] !== id;
        },
      );
      if (deactivated !== undefined) {
        const [column] = deactivated;
        tally.problem(row.line, column, cells[column] ?? '', column === 'department' ? staffImportMessages.inactiveDepartment : staffImportMessages.inactivePost);
        continue;
      }
      const values: StaffUpdate = { name: cells.name as string };
      for (const field of textColumns) if (cells[field] !== undefined) values[field] = cells[field];
      // An empty cell clears the years to null; "07" is stored as 7.
      if (cells.years_of_service !== undefined) values.years_of_service = cells.years_of_service === '' ? null : Number(cells.years_of_service);
      for (const flag of flagColumns) {
        const value = cells[flag];
        if (value !== undefined && value !== '') values[flag] = Number(value);
      }
      // Must stay below the scope and deactivation checks: `idOf` may insert a department, and a
      // row refused by them should add none.
      if (cells.department !== undefined) values.department_id = await idOf(tx, 'departments', departments, cells.department, 'department', tally);
      if (cells.post !== undefined) values.post_id = await idOf(tx, 'posts', posts, cells.post, 'post', tally);

      if (existing === undefined) {
        // The nulls come before the spread, so columns present in the file override them. Flags
        // missing from `values` are left to the table's defaults.
        await tx
          .insertInto('staff')
          .values({ department_id: null, post_id: null, years_of_service: null, password_hash: null, password_changed_at: null, ...values, account, name: values.name as string, created_at: now })
          .execute();
        tally.created();
        continue;
      }
      // Only fields that differ are written, and a row with none is counted as unchanged. If just
      // the position differs, the update sets that one column.
      const changed = Object.entries(values).filter(([field, value]) => existing[field as keyof Stored] !== value);
      if (changed.length === 0) {
        tally.unchanged();
        continue;
      }
      // Asked only when the row turns an active account inactive, so rows for leavers already
      // inactive need no admin look-up.
      if (values.active === 0 && existing.active === 1 && !(await mayDeactivate(tx, existing.id))) {
        tally.problem(row.line, 'active', '0', staffImportMessages.lastAdmin);
        continue;
      }
      await tx.updateTable('staff').set(Object.fromEntries(changed)).where('id', '=', existing.id).execute();
      // `existing` was read before the update, so it still holds the old flag and shows the change
      // from 1 to 0.
      if (values.active === 0 && existing.active === 1) {
        await revokeAllTokensOf(tx, existing.id, now);
        await endConsoleSessionsOf(tx, existing.id, now);
      }
      tally.updated();
    }
  },
};

/**
 * Gathers the row's problems instead of stopping at the first, so one run shows them together. The
 * account checks form a chain and add at most one problem, apart from the length limit below.
 * Empty optional cells pass.
 */
function rowIsSound(row: ImportRow, tally: ImportTally, seen: Map<string, number>): boolean {
  const cells = row.cells as Partial<Record<Column, string>>;
  const problems: [Column, string][] = [];
  const account = cells.account ?? '';
  if (account === '') problems.push(['account', staffImportMessages.accountEmpty]);
  else if (!/^[A-Za-z0-9_.@-]{1,50}$/.test(account)) problems.push(['account', staffImportMessages.accountPattern]);
  else if (seen.has(account)) problems.push(['account', staffImportMessages.repeated(seen.get(account) as number)]);
  if (!cells.name) problems.push(['name', staffImportMessages.nameEmpty]);
  for (const [column, max] of Object.entries(lengthLimits) as [Column, number][]) {
    if ((cells[column]?.length ?? 0) > max) problems.push([column, staffImportMessages.tooLong(max)]);
  }
  if (cells.sex && !['男', '女'].includes(cells.sex)) problems.push(['sex', staffImportMessages.sex]);
  if (cells.birthday && !isDate(cells.birthday)) problems.push(['birthday', staffImportMessages.birthday]);
  if (cells.years_of_service && !/^\d{1,2}$/.test(cells.years_of_service)) problems.push(['years_of_service', staffImportMessages.years]);
  if (cells.telephone && !isMobileNumber(cells.telephone)) problems.push(['telephone', staffImportMessages.telephone]);
  for (const flag of flagColumns) {
    const value = cells[flag];
    if (value && !/^[01]$/.test(value)) problems.push([flag, staffImportMessages.flag]);
  }
  for (const [column, reason] of problems) tally.problem(row.line, column, cells[column] ?? '', reason);
  if (account !== '' && !seen.has(account)) seen.set(account, row.line);
  return problems.length === 0;
}

/**
 * Read before the loop, so entries that `idOf` adds later are not in the set and count as usable.
 */
async function inactiveIds(tx: Transaction<Schema>, table: 'departments' | 'posts'): Promise<Set<number>> {
  return new Set((await tx.selectFrom(table).select('id').where('active', '=', 0).execute()).map((row) => row.id));
}

/**
 * Look-ups in this map are exact: a name that differs only in case is not found and would be
 * created as a new one.
 */
async function namesOf(tx: Transaction<Schema>, table: 'departments' | 'posts'): Promise<Map<string, number>> {
  const rows = await tx.selectFrom(table).select(['id', 'name']).execute();
  return new Map(rows.map((row) => [row.name, row.id]));
}

/** The department or post of that name, added when new (and listed, so that a typo shows in the check). */
async function idOf(
  tx: Transaction<Schema>,
  table: 'departments' | 'posts',
  known: Map<string, number>,
  name: string,
  column: Column,
  tally: ImportTally,
): Promise<number | null> {
  if (name === '') return null;
  const found = known.get(name);
  if (found !== undefined) return found;
  const created = await tx.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow();
  // Later rows with this name now find the id, so it is inserted and listed in the tally once per
  // run.
  known.set(name, created.id);
  tally.willCreate(column, name);
  return created.id;
}

/**
 * Repeated and empty accounts are dropped first, so 1,200 distinct accounts take three queries:
 * 500, 500 and 200. An account absent from the result is treated as new by `apply`.
 */
async function storedStaff(tx: Transaction<Schema>, accounts: string[]): Promise<Map<string, Stored>> {
  const stored = new Map<string, Stored>();
  const wanted = [...new Set(accounts.filter((account) => account !== ''))];
  // In slices: an IN list of thousands would pass the engines' parameter limits.
  for (let start = 0; start < wanted.length; start += 500) {
    const rows = await tx
      .selectFrom('staff')
      .select([
        'id', 'account', 'name', 'sex', 'birthday', 'company', 'position', 'telephone', 'department_id', 'post_id', 'years_of_service',
        ...flagColumns,
      ])
      .where('account', 'in', wanted.slice(start, start + 500))
      .execute();
    for (const row of rows) stored.set(row.account, row);
  }
  return stored;
}

/**
 * True for anyone without the admin role; an admin may be deactivated only while `otherAdmins`
 * counts at least one more.
 */
async function mayDeactivate(tx: Transaction<Schema>, staffId: number): Promise<boolean> {
  const admin = await tx.selectFrom('operator_grants').select('id').where('staff_id', '=', staffId).where('role', '=', adminRole).executeTakeFirst();
  return admin === undefined || (await otherAdmins(tx, staffId)) > 0;
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // The round trip catches days that a month lacks: if 2023-02-30 is read as 2 March, its ISO text
  // no longer starts with the input. The NaN test must come first, since `toISOString` throws on
  // an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}
