/*
 * Gives, takes back and lists console roles, kept as rows of `operator_grants`, some limited to a
 * department. Granting and revoking work inside a transaction the caller owns and share one order:
 * refuse an unknown role, take the common lock, look up the people and their present grants, then
 * write. The lock has to precede those reads, or two changes could both decide on a state the
 * other is about to alter. Refusals are thrown as an error that names the input at fault.
 */
import { adminRole, isConsoleRole, scopedRole } from '@kestrune/contract/console';
import { sql, type Transaction } from 'kysely';
import { engineOf, type Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';

export const grantMessages = {
  unknownRole: '没有这个角色',
  noAccount: '账号不存在',
  inactive: '账号已停用',
  alreadyHeld: '已拥有该角色',
  notHeld: '未拥有该角色',
  lastAdmin: '这是最后一位系统管理员，不能取消其角色或停用其账号',
  scopedRole: '只有人事角色可以限定部门',
  noDepartment: '部门不存在',
  inactiveDepartment: '该部门已停用',
} as const;

/**
 * The class lets a caller tell a refusal from a database failure, and `field` says which input the
 * message belongs to.
 */
export class GrantError extends Error {
  override name = 'GrantError';
  constructor(
    message: string,
    readonly field: 'account' | 'role' | 'department',
  ) {
    super(message);
  }
}

type Tx = Transaction<Schema>;

/** Grants and revocations of the administrator's role wait for one another, so two cannot each remove "the other" last one. */
export async function lockGrants(tx: Tx, db: Database): Promise<void> {
  // PostgreSQL's lock belongs to the transaction and ends with its commit or rollback, so there is
  // no unlock call. The other engine is made to begin a write instead, through an update aimed at
  // id -1 that would set the role to itself.
  if (engineOf(db) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext('console-admin-grants'))`.execute(tx);
  else await tx.updateTable('operator_grants').set((eb) => ({ role: eb.ref('role') })).where('id', '=', -1).execute();
}

/**
 * An inactive account is returned as well, with its flag: granting refuses it, while revoking goes
 * on, so a deactivated person can still lose a role.
 */
async function activeAccount(tx: Tx, account: string): Promise<{ id: number; active: number }> {
  const staff = await tx.selectFrom('staff').select(['id', 'active']).where('account', '=', account).executeTakeFirst();
  if (staff === undefined) throw new GrantError(grantMessages.noAccount, 'account');
  return staff;
}

/** How many active accounts hold the administrator's role, `except` left out. */
export async function otherAdmins(tx: Pick<Database, 'selectFrom'>, except: number): Promise<number> {
  const { count } = await tx
    .selectFrom('operator_grants')
    .innerJoin('staff', 'staff.id', 'operator_grants.staff_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('operator_grants.role', '=', adminRole)
    .where('staff.active', '=', 1)
    .where('staff.id', '!=', except)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which drivers commonly return as text; unconverted, a '0' would
  // slip past the `=== 0` test in revokeRole.
  return Number(count);
}

export async function holdsRole(tx: Pick<Database, 'selectFrom'>, staffId: number, role: string): Promise<boolean> {
  const found = await tx.selectFrom('operator_grants').select('id').where('staff_id', '=', staffId).where('role', '=', role).executeTakeFirst();
  return found !== undefined;
}

async function activeDepartment(tx: Tx, name: string): Promise<number> {
  const department = await tx.selectFrom('departments').select(['id', 'active']).where('name', '=', name).executeTakeFirst();
  if (department === undefined) throw new GrantError(grantMessages.noDepartment, 'department');
  if (department.active !== 1) throw new GrantError(grantMessages.inactiveDepartment, 'department');
  return department.id;
}

/** Gives `role` to the account, a 人事 grant limited to `department` and what is under it when named; the grantee's id. */
export async function grantRole(
  db: Database,
  tx: Tx,
  change: { account: string; role: string; department?: string; by: number | null; now: number },
): Promise<number> {
  if (!isConsoleRole(change.role)) throw new GrantError(grantMessages.unknownRole, 'role');
  // A missing department and an empty one mean the same, a grant without a limit, stored with a
  // null department_id.
  const department = change.department ?? '';
  if (department !== '' && change.role !== scopedRole) throw new GrantError(grantMessages.scopedRole, 'department');
  await lockGrants(tx, db);
  const departmentId = department === '' ? null : await activeDepartment(tx, department);
  const staff = await activeAccount(tx, change.account);
  if (staff.active !== 1) throw new GrantError(grantMessages.inactive, 'account');
  // The department plays no part here: someone holding the role for one department is refused a
  // second grant of it, so changing the limit takes a revocation first.
  if (await holdsRole(tx, staff.id, change.role)) throw new GrantError(grantMessages.alreadyHeld, 'role');
  await tx
    .insertInto('operator_grants')
    .values({ staff_id: staff.id, role: change.role, granted_by: change.by, granted_at: change.now, department_id: departmentId })
    .execute();
  return staff.id;
}

/** Takes `role` from the account, unless it is the last active administrator's; the account's id. */
export async function revokeRole(db: Database, tx: Tx, change: { account: string; role: string }): Promise<number> {
  if (!isConsoleRole(change.role)) throw new GrantError(grantMessages.unknownRole, 'role');
  await lockGrants(tx, db);
  const staff = await activeAccount(tx, change.account);
  if (!(await holdsRole(tx, staff.id, change.role))) throw new GrantError(grantMessages.notHeld, 'role');
  // With A and B both active administrators, revoking A counts 1 other and goes through; revoking
  // B then counts 0 and is refused. An inactive holder isn't among those counted, so their grant
  // can go even when the count is 0.
  if (change.role === adminRole && staff.active === 1 && (await otherAdmins(tx, staff.id)) === 0) {
    throw new GrantError(grantMessages.lastAdmin, 'account');
  }
  await tx.deleteFrom('operator_grants').where('staff_id', '=', staff.id).where('role', '=', change.role).execute();
  return staff.id;
}

export interface GrantRow {
  account: string;
  name: string;
  role: string;
  department: string;
  granted_at: number;
}

export async function listGrants(db: Pick<Database, 'selectFrom'>): Promise<GrantRow[]> {
  const rows = await db
    .selectFrom('operator_grants')
    .innerJoin('staff', 'staff.id', 'operator_grants.staff_id')
    .leftJoin('departments', 'departments.id', 'operator_grants.department_id')
    .select(['staff.account', 'staff.name', 'operator_grants.role', 'operator_grants.granted_at', 'departments.name as department'])
    .orderBy('staff.account')
    .orderBy('operator_grants.role')
    .execute();
  // Grants without a department survive the left join with a null name, shown as an empty text.
  return rows.map((row) => ({ ...row, department: row.department ?? '', granted_at: Number(row.granted_at) }));
}
