/*
 * Keeps the company's department tree and its posts, and resolves the names a staff form gives
 * into their ids. Department writes take the tree lock first and post writes lock their row; the
 * record is then read, checked against the form's version, written, read back and audited in the
 * same transaction. The rules on parents, children and active staff work together so that an
 * active department does not end up under a deactivated one. The create, rename and switch routes
 * are for operators without a department limit.
 */
import * as api from '@kestrune/contract/console';
import { maxPageSize, type DepartmentNode, type PostRow } from '@kestrune/contract/console';
import { type Transaction } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { auditAccepted, changedFields } from './audit.ts';
import { type FieldReader, readActiveSwitch, readPage } from './fields.ts';
import type { ConsoleRouter, SignedInContext } from './plugin.ts';
import { ConsoleRefusal, found, invalid } from './replies.ts';
import { departmentSubtree, lockDepartments, scopeMessages, staffScopeOf, type StaffScope } from './scope.ts';
import { lockedRecord, lockRow, sameVersion, versionOf } from './versions.ts';
import { contains } from '../db/like.ts';

/**
 * The readers below take this narrower type so they run on the plain connection for lists and on
 * tx inside a write.
 */
type Queries = Pick<Database, 'selectFrom'>;
type Tx = Transaction<Schema>;

export const departmentMessages = {
  nameTaken: '部门名称已存在',
  postTaken: '岗位名称已存在',
  noParent: '上级部门不存在',
  parentInactive: '上级部门已停用',
  loop: '不能移到它自己或它的下级部门之下',
  // These two are functions because the operator is told how many staff or departments stand in
  // the way.
  activeStaff: (count: number) => `该部门还有${count}名在职员工，不能停用`,
  activeChildren: (count: number) => `该部门还有${count}个未停用的下级部门，不能停用`,
} as const;

/**
 * The largest signed 32-bit integer, used as the upper bound for ids a request may name.
 */
const maxId = 2 ** 31 - 1;

/**
 * Counts active staff in one grouped query instead of one query per department or post. An id
 * nobody active belongs to is missing from the map, so callers read it with ?? 0.
 */
async function activeStaffBy(db: Queries, column: 'department_id' | 'post_id'): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('staff')
    .select([column, (eb) => eb.fn.countAll<number>().as('count')])
    .where('active', '=', 1)
    .where(column, 'is not', null)
    .groupBy(column)
    .execute();
  return new Map(rows.map((row) => [Number(row[column]), Number(row.count)]));
}

async function departmentNodes(db: Queries): Promise<DepartmentNode[]> {
  const rows = await db.selectFrom('departments').select(['id', 'name', 'parent_id', 'active']).orderBy('name').orderBy('id').execute();
  const staff = await activeStaffBy(db, 'department_id');
  const children = new Map<number, number>();
  // Counts direct children that are active: a parent with two active children and one deactivated
  // gets 2. Grandchildren count for their own parent.
  for (const row of rows) if (row.parent_id !== null && row.active === 1) children.set(row.parent_id, (children.get(row.parent_id) ?? 0) + 1);
  // The version covers name, parent and active but not the two counts, so hiring someone or adding
  // a child does not make an open form stale.
  return rows.map((row) => ({
    ...row,
    staff: staff.get(row.id) ?? 0,
    children: children.get(row.id) ?? 0,
    version: versionOf([row.name, row.parent_id, row.active]),
  }));
}

/**
 * Builds the whole tree to return one node, since the children count comes from the other rows.
 * The version is therefore the same one the list gave out.
 */
async function readDepartment(db: Queries, id: number): Promise<DepartmentNode | undefined> {
  return (await departmentNodes(db)).find((node) => node.id === id);
}

/**
 * The version here must be made from the same values in the same order as in postList, or a form
 * opened from the list would be refused as out of date.
 */
async function readPost(db: Queries, id: number): Promise<PostRow | undefined> {
  const row = await db.selectFrom('posts').select(['id', 'name', 'active']).where('id', '=', id).executeTakeFirst();
  if (row === undefined) return undefined;
  const staff = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('post_id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  return { ...row, staff: Number(staff.count), version: versionOf([row.name, row.active]) };
}

/** The tree and the post list belong to the whole company: an operator limited to some departments may read them, not change them. */
async function requireCompanyWide(context: SignedInContext): Promise<void> {
  // An undefined scope means no limit; a set of departments, even a large one, is a limit and is
  // refused.
  if ((await staffScopeOf(context.db, context.operator.staffId)) !== undefined) {
    throw new ConsoleRefusal('forbidden', scopeMessages.companyWide);
  }
}

function readName(reader: FieldReader, required: string): string {
  return reader.text('name', { max: 50, required }).trim();
}

/**
 * Without an id the request is for a new record. Its id becomes 0, which the name checks below
 * rely on: ids start at 1, so whoever holds the name counts as somebody else.
 */
function readEdit(reader: FieldReader): { isNew: boolean; id: number; version: string } {
  const isNew = !reader.has('id');
  return {
    isNew,
    id: isNew ? 0 : reader.whole('id', { min: 1, max: maxId }),
    version: isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' }),
  };
}

/** Where a department may go: an active department that is not itself or under it. */
async function checkParent(tx: Tx, id: number, parentId: number | null): Promise<void> {
  // Null is the top level, which has no parent to check.
  if (parentId === null) return;
  const parent = await tx.selectFrom('departments').select(['id', 'active']).where('id', '=', parentId).executeTakeFirst();
  if (parent === undefined) throw invalid({ parent_id: departmentMessages.noParent });
  // With 1 above 2 above 3, moving 1 under 3 would close a loop that no longer hangs from the top.
  // A new department, id 0, has nothing below it and skips this.
  if (id !== 0 && (await departmentSubtree(tx, id)).has(parentId)) throw invalid({ parent_id: departmentMessages.loop });
  if (parent.active !== 1) throw invalid({ parent_id: departmentMessages.parentInactive });
}

export function departmentRoutes(route: ConsoleRouter): void {
  route(api.departmentList, undefined, async ({ db, reader }) => {
    reader.done();
    return departmentNodes(db);
  });

  route(api.saveDepartment, { action: 'department.save', entity: 'department' }, async (context) => {
    const { db, reader, now } = context;
    const edit = readEdit(reader);
    const name = readName(reader, '请输入部门名称');
    // A missing parent_id and an explicit null both mean the top level. That holds for an edit
    // too, so a form that leaves the field out moves the department up.
    const parentId = reader.raw('parent_id') === null || !reader.has('parent_id') ? null : reader.whole('parent_id', { min: 1, max: maxId });
    reader.done();
    await requireCompanyWide(context);
    return db.transaction().execute(async (tx) => {
      // The lock comes before the tree is read. Otherwise two moves at once, 1 under 2 and 2 under
      // 1, could each pass the loop check and together make a loop.
      await lockDepartments(tx, db);
      const before = edit.isNew ? undefined : sameVersion(await readDepartment(tx, edit.id), edit.version);
      const holder = await tx.selectFrom('departments').select('id').where('name', '=', name).executeTakeFirst();
      // A department may keep its own name; just another holder of it is a clash.
      if (holder !== undefined && holder.id !== edit.id) throw invalid({ name: departmentMessages.nameTaken });
      // An unchanged parent is not checked again, so a department can still be renamed where its
      // parent would now be refused as a new choice.
      if (before === undefined || before.parent_id !== parentId) await checkParent(tx, edit.id, parentId);
      let id = edit.id;
      if (edit.isNew) {
        id = (await tx.insertInto('departments').values({ name, parent_id: parentId }).returning('id').executeTakeFirstOrThrow()).id;
      } else {
        await tx.updateTable('departments').set({ name, parent_id: parentId }).where('id', '=', id).execute();
      }
      // Read back inside the transaction, so the reply carries the new version the next edit must
      // send.
      const after = found(await readDepartment(tx, id));
      // A new department passes undefined as its earlier state; an edit passes the two fields this
      // route can change.
      await auditAccepted(tx, context.actor, {
        action: 'department.save',
        entity: 'department',
        entityId: id,
        changes: changedFields(before === undefined ? undefined : { name: before.name, parent_id: before.parent_id }, { name, parent_id: parentId }),
      }, now);
      return after;
    });
  });

  route(api.setDepartmentActive, { action: 'department.active', entity: 'department' }, async (context) => {
    const { db, reader, now } = context;
    const { id, version, active } = readActiveSwitch(reader);
    await requireCompanyWide(context);
    return db.transaction().execute(async (tx) => {
      await lockDepartments(tx, db);
      // A staff save into this department locks its row too, so the count below is not overtaken by one.
      const before = await lockedRecord(tx, 'departments', id, version, readDepartment);
      // Both refusals apply to switching off alone. Staff must be moved and child departments
      // deactivated first, so a branch is closed from the bottom up.
      if (active === 0 && before.staff > 0) throw invalid({ active: departmentMessages.activeStaff(before.staff) });
      if (active === 0 && before.children > 0) throw invalid({ active: departmentMessages.activeChildren(before.children) });
      // Reactivation goes the other way, from the top down: the parent must be active already. A
      // department at the top level has no parent to ask about.
      if (active === 1 && before.parent_id !== null) {
        const parent = await tx.selectFrom('departments').select('active').where('id', '=', before.parent_id).executeTakeFirst();
        if (parent?.active !== 1) throw invalid({ active: departmentMessages.parentInactive });
      }
      await tx.updateTable('departments').set({ active }).where('id', '=', id).execute();
      const after = found(await readDepartment(tx, id));
      await auditAccepted(tx, context.actor, {
        action: 'department.active',
        entity: 'department',
        entityId: id,
        changes: changedFields({ active: before.active }, { active }),
      }, now);
      return after;
    });
  });

  route(api.postList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const sort = reader.oneOf('sort', ['name', 'id'], 'name');
    const active = reader.oneOf('active', ['', '0', '1'], '');
    const search = reader.text('search', { max: 50 });
    reader.done();
    let query = db.selectFrom('posts');
    // The filter arrives as text while the column holds 0 or 1.
    if (active !== '') query = query.where('active', '=', Number(active));
    if (search !== '') {
      query = query.where(contains('name', search));
    }
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Ordering by id after the name keeps the pages stable. Page 2 at 50 rows skips the first 50.
    const rows = await query
      .select(['id', 'name', 'active'])
      .orderBy(sort, page.order)
      .orderBy('id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    // Counts for all posts at once, then looks up the ones on this page; a post without active
    // staff shows 0.
    const staff = await activeStaffBy(db, 'post_id');
    return {
      total: Number(total),
      rows: rows.map((row) => ({ ...row, staff: staff.get(row.id) ?? 0, version: versionOf([row.name, row.active]) })),
    };
  });

  route(api.postRecord, undefined, async ({ db, reader }) => {
    const id = reader.whole('id', { min: 1, max: maxId });
    reader.done();
    return found(await readPost(db, id));
  });

  route(api.savePost, { action: 'post.save', entity: 'post' }, async (context) => {
    const { db, reader, now } = context;
    const edit = readEdit(reader);
    const name = readName(reader, '请输入岗位名称');
    reader.done();
    await requireCompanyWide(context);
    return db.transaction().execute(async (tx) => {
      // The row is locked before it is read, so the version compared below cannot be overtaken by
      // another save. Posts have no tree, so one row is enough.
      if (!edit.isNew) await lockRow(tx, 'posts', edit.id);
      const before = edit.isNew ? undefined : sameVersion(await readPost(tx, edit.id), edit.version);
      const holder = await tx.selectFrom('posts').select('id').where('name', '=', name).executeTakeFirst();
      // For a new post edit.id is 0, so an existing holder of the name is refused; an edit that
      // keeps its own name passes.
      if (holder !== undefined && holder.id !== edit.id) throw invalid({ name: departmentMessages.postTaken });
      let id = edit.id;
      if (edit.isNew) id = (await tx.insertInto('posts').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
      else await tx.updateTable('posts').set({ name }).where('id', '=', id).execute();
      const after = found(await readPost(tx, id));
      await auditAccepted(tx, context.actor, {
        action: 'post.save',
        entity: 'post',
        entityId: id,
        changes: changedFields(before === undefined ? undefined : { name: before.name }, { name }),
      }, now);
      return after;
    });
  });

  route(api.setPostActive, { action: 'post.active', entity: 'post' }, async (context) => {
    const { db, reader, now } = context;
    const { id, version, active } = readActiveSwitch(reader);
    await requireCompanyWide(context);
    return db.transaction().execute(async (tx) => {
      // Locks, reads and compares the version in one call. Unlike a department, a post is not
      // refused here for the staff who still hold it.
      const before = await lockedRecord(tx, 'posts', id, version, readPost);
      // Staff who hold it keep it; it is only no longer offered for new choices.
      await tx.updateTable('posts').set({ active }).where('id', '=', id).execute();
      const after = found(await readPost(tx, id));
      await auditAccepted(tx, context.actor, {
        action: 'post.active',
        entity: 'post',
        entityId: id,
        changes: changedFields({ active: before.active }, { active }),
      }, now);
      return after;
    });
  });
}

/**
 * The department or post a staff form names, by name: a deactivated one only
 * when the record already holds it, a new name created for a company-wide
 * operator, and for a limited one only a department within its subtree.
 */
export async function choiceForStaff(
  tx: Tx,
  table: 'departments' | 'posts',
  choice: { name: string; stored: string; scope: StaffScope },
): Promise<number | null> {
  // The scope restricts departments; for a post this is false whatever the scope holds.
  const limited = table === 'departments' && choice.scope !== undefined;
  // A limited operator has to name a department, since staff without one would lie outside the
  // subtree. For others a blank name clears the field.
  if (choice.name === '') {
    if (limited) throw invalid({ department: scopeMessages.departmentOutside });
    return null;
  }
  const field = table === 'departments' ? 'department' : 'post';
  const existing = await tx.selectFrom(table).select(['id', 'active']).where('name', '=', choice.name).executeTakeFirst();
  // An unknown name cannot be within the subtree, so a limited operator is refused. Otherwise the
  // name is inserted on its own, and a department made this way is given no parent.
  if (existing === undefined) {
    if (limited) throw invalid({ department: scopeMessages.departmentOutside });
    return (await tx.insertInto(table).values({ name: choice.name }).returning('id').executeTakeFirstOrThrow()).id;
  }
  // Waits for a running deactivation of this row, and holds off a later one until the staff save
  // commits, so its staff count includes this person.
  await lockRow(tx, table, existing.id);
  if (limited && !(choice.scope as Set<number>).has(existing.id)) throw invalid({ department: scopeMessages.departmentOutside });
  // Read again after the lock, because the row may have been switched off between the first lookup
  // and the lock.
  const inactive = (await tx.selectFrom(table).select('active').where('id', '=', existing.id).executeTakeFirstOrThrow()).active !== 1;
  // A deactivated choice passes when its name equals the stored one, so other fields of that staff
  // record can still be saved.
  if (inactive && choice.name !== choice.stored) throw invalid({ [field]: field === 'department' ? '该部门已停用' : '该岗位已停用' });
  return existing.id;
}
