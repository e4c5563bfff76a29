import { scopedRole } from '@kestrune/contract/console';
import { sql, type Transaction } from 'kysely';
import { engineOf, type Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { ConsoleRefusal } from './replies.ts';

type Queries = Pick<Database, 'selectFrom'>;

export const scopeMessages = {
  outside: '该员工不在您管理的部门范围内',
  departmentOutside: '该部门不在您管理的部门范围内',
  companyWide: '只有不限部门的人事操作员可以修改部门和岗位',
} as const;

/** The department and everything under it, read from the whole tree (a company has few departments). */
export async function departmentSubtree(db: Queries, rootId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('departments').select(['id', 'parent_id']).execute();
  const children = new Map<number, number[]>();
  for (const row of rows) {
    if (row.parent_id === null) continue;
    children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row.id]);
  }
  const found = new Set<number>();
  const waiting = [rootId];
  while (waiting.length > 0) {
    const id = waiting.pop() as number;
    if (found.has(id)) continue;
    found.add(id);
    waiting.push(...(children.get(id) ?? []));
  }
  return found;
}

/** The departments whose staff a 人事 operator may see and change; undefined for the whole company. */
export type StaffScope = Set<number> | undefined;

export async function staffScopeOf(db: Queries, operatorId: number): Promise<StaffScope> {
  const grant = await db
    .selectFrom('operator_grants')
    .select('department_id')
    .where('staff_id', '=', operatorId)
    .where('role', '=', scopedRole)
    .executeTakeFirst();
  if (grant?.department_id == null) return undefined;
  return departmentSubtree(db, grant.department_id);
}

export function withinScope(scope: StaffScope, departmentId: number | null): boolean {
  return scope === undefined || (departmentId !== null && scope.has(departmentId));
}

/** Refuses (and so audits) a request about a staff member outside the operator's departments. */
export function requireWithinScope(scope: StaffScope, departmentId: number | null): void {
  if (!withinScope(scope, departmentId)) throw new ConsoleRefusal('forbidden', scopeMessages.outside);
}

/** Changes to the tree wait for one another, so that two moves at once cannot make a loop. */
export async function lockDepartments(tx: Transaction<Schema>, db: Database): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext('departments-tree'))`.execute(tx);
  else await tx.updateTable('departments').set((eb) => ({ active: eb.ref('active') })).where('id', '=', -1).execute();
}
