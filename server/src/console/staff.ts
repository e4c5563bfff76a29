/*
 * Serves the console's staff pages: the list, the choices for its form, single records, saving,
 * switching on or off, and password resets. Reads share one joined query, and its result is turned
 * into a record with a version computed from the editable fields. A change to an existing record
 * locks the row inside a transaction, checks it exists and lies within the operator's departments,
 * writes, and adds the audit entry in that same transaction. If any step throws, the change and
 * its audit entry are both undone. Input is read in full, up to `reader.done()`, before the
 * database is touched.
 */
import * as api from '@kestrune/contract/console';
import { maxPageSize, staffFlags, type StaffRecord, type StaffRow } from '@kestrune/contract/console';
import { sql, type Transaction } from 'kysely';
import { isMobileNumber, passwordFollowsRule, accountMessages } from '../account/rules.ts';
import { replacePassword } from '../account/repo.ts';
import { revokeAllTokensOf } from '../auth/sessions.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { auditAccepted } from './audit.ts';
import { choiceForStaff } from './departments.ts';
import { FieldReader, readActiveSwitch, readPage } from './fields.ts';
import { grantMessages, otherAdmins } from './grants.ts';
import type { ConsoleRouter } from './plugin.ts';
import { consoleMessages, ConsoleRefusal, invalid, found } from './replies.ts';
import { endConsoleSessionsOf, rolesOf } from './sessions.ts';
import { requireWithinScope, staffScopeOf, type StaffScope } from './scope.ts';
import { auditRecordSaved, lockRow, sameVersion, versionOf } from './versions.ts';
import { adminRole, rightsOf } from '@kestrune/contract/console';
import { anyContains } from '../db/like.ts';

type Queries = Pick<Database, 'selectFrom'>;

/**
 * These fields make up the version, in this order. Adding, removing or moving one changes the
 * version of every record, so forms already open would be refused as conflicts when saved.
 */
const editable = [
  'account', 'name', 'sex', 'birthday', 'company', 'department', 'post', 'position', 'telephone', 'years_of_service',
  ...staffFlags, 'active',
] as const;

/**
 * Department and post count by name, not by id, so renaming a department also changes the version
 * of the staff in it.
 */
function versionOfStaff(record: Omit<StaffRecord, 'version'>): string {
  return versionOf(editable.map((field) => record[field]));
}

/**
 * Left joins keep staff who have no department or post; their names come back as null. The flags
 * are listed by hand here, so a flag added to `staffFlags` must be added to this select too, or
 * the version would be computed without its value.
 */
function staffQuery(db: Queries) {
  return db
    .selectFrom('staff')
    .leftJoin('departments', 'departments.id', 'staff.department_id')
    .leftJoin('posts', 'posts.id', 'staff.post_id')
    .select([
      'staff.id', 'staff.account', 'staff.name', 'staff.position', 'staff.telephone', 'staff.active',
      'staff.leave_approver', 'staff.vehicle_approver', 'staff.driver', 'staff.safety_inspector',
      'staff.appraisal_manager', 'staff.attendance_role',
      'staff.sex', 'staff.birthday', 'staff.company', 'staff.years_of_service',
      'departments.name as department', 'posts.name as post',
    ]);
}

export async function readStaff(db: Queries, id: number): Promise<StaffRecord | undefined> {
  const found = await staffQuery(db).where('staff.id', '=', id).executeTakeFirst();
  if (found === undefined) return undefined;
  // Null names become empty strings before the version is computed, matching what the form sends
  // for no department or no post.
  const record = { ...found, department: found.department ?? '', post: found.post ?? '' };
  return { ...record, version: versionOfStaff(record) };
}

/**
 * Null stands both for staff without a department and for an id that doesn't exist. Callers
 * therefore establish that the staff row exists before they use the result for the scope check.
 */
async function departmentOf(db: Queries, id: number): Promise<number | null> {
  const row = await db.selectFrom('staff').select('department_id').where('id', '=', id).executeTakeFirst();
  return row?.department_id ?? null;
}

/** The stored record, refused when it is gone, outside the operator's departments, or changed since `version`. */
async function currentFor(tx: Transaction<Schema>, id: number, version: string, scope: StaffScope): Promise<StaffRecord> {
  // The lock comes before the read: a version compared on an unlocked row could be outdated by
  // another write before this one lands. Scope is tested before the version because a conflict
  // refusal carries the stored version.
  await lockRow(tx, 'staff', id);
  const stored = found(await readStaff(tx, id));
  requireWithinScope(scope, await departmentOf(tx, id));
  return sameVersion(stored, version);
}

const accountPattern: [RegExp, string] = [/^[A-Za-z0-9_.@-]{1,50}$/, '账号只能由字母、数字和 _ . @ - 组成'];
const dayPattern: [RegExp, string] = [/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 2024-01-31'];

/**
 * Reads the form for both new and existing staff. Only a new record takes a password; an existing
 * one gets a new password through the reset route, which has its own checks. Department and post
 * are trimmed because they are looked up by name.
 */
function readForm(reader: FieldReader, isNew: boolean) {
  const form = {
    account: reader.text('account', { max: 50, required: '请输入账号', pattern: accountPattern }),
    name: reader.text('name', { max: 50, required: '请输入姓名' }),
    sex: reader.oneOf('sex', ['', '男', '女'], ''),
    birthday: reader.text('birthday', { max: 10, pattern: dayPattern }),
    company: reader.text('company', { max: 100 }),
    department: reader.text('department', { max: 50 }).trim(),
    post: reader.text('post', { max: 50 }).trim(),
    position: reader.text('position', { max: 50 }),
    telephone: reader.text('telephone', { max: 11 }),
    years: reader.text('years_of_service', { max: 2, pattern: [/^\d{1,2}$/, '请输入0到99的整数'] }),
    flags: Object.fromEntries(staffFlags.map((flag) => [flag, reader.flag(flag)])) as Record<(typeof staffFlags)[number], number>,
    password: isNew ? reader.text('password', { max: 20, required: '请输入初始密码' }) : '',
  };
  // An empty telephone is accepted. An empty password is left to the reader's own `required`
  // message, so the rule's message is not added to it.
  if (form.telephone !== '' && !isMobileNumber(form.telephone)) reader.problem('telephone', accountMessages.invalidTelephone);
  if (isNew && form.password !== '' && !passwordFollowsRule(form.password)) reader.problem('password', accountMessages.passwordRule);
  return form;
}

/** The list's filter, as the page shows it: the export writes exactly these staff. */
export function readStaffFilter(reader: FieldReader) {
  return {
    department: reader.text('department', { max: 50 }),
    post: reader.text('post', { max: 50 }),
    flag: reader.oneOf('flag', ['', ...staffFlags], ''),
    active: reader.oneOf('active', ['', '0', '1'], ''),
    search: reader.text('search', { max: 50 }),
  };
}

/** The staff the filter names; only those of an operator's departments when `scope` limits them (the command line has none). */
export function filteredStaff(db: Queries, filter: ReturnType<typeof readStaffFilter>, scope: StaffScope = undefined) {
  // Each condition below narrows the same query, so scope and filter must both hold: a department
  // filter outside the operator's scope finds nobody.
  let query = staffQuery(db);
  if (scope !== undefined) query = query.where('staff.department_id', 'in', [...scope]);
  // A department with everything under it: the tree's one query both engines run (union, so a loop would still end).
  if (filter.department !== '') {
    // The subtree starts at the named department and adds children level by level: for A with
    // child B and grandchild C it collects A, then B, then C. A name that matches no department
    // gives an empty set and so no staff.
    query = query.where(
      'staff.department_id',
      'in',
      sql<number>`(with recursive subtree(id) as (select id from departments where name = ${filter.department} union select d.id from departments d join subtree on d.parent_id = subtree.id) select id from subtree)`,
    );
  }
  if (filter.post !== '') query = query.where('posts.name', '=', filter.post);
  // The flag becomes part of a column name instead of a bound value. That relies on
  // `readStaffFilter` accepting only the empty string or a member of `staffFlags`.
  if (filter.flag !== '') query = query.where(`staff.${filter.flag}`, '=', 1);
  if (filter.active !== '') query = query.where('staff.active', '=', Number(filter.active));
  if (filter.search !== '') {
    query = query.where(
      anyContains(['staff.name', 'staff.account'], filter.search),
    );
  }
  return query;
}

const sortColumns = { id: 'staff.id', account: 'staff.account', name: 'staff.name', department: 'departments.name' } as const;

export function staffRoutes(route: ConsoleRouter): void {
  route(api.staffList, undefined, async ({ db, reader, operator }) => {
    const page = readPage(reader, maxPageSize);
    const sort = reader.oneOf('sort', ['id', 'account', 'name', 'department'], 'id');
    const filter = readStaffFilter(reader);
    reader.done();
    const query = filteredStaff(db, filter, await staffScopeOf(db, operator.staffId));
    // The count reuses the filtered query with its columns cleared, so the total and the rows
    // follow the same conditions. Drivers can return a count as a string, hence the `Number()` in
    // the reply.
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // The id breaks ties between equal names or departments; without it a row could show up on two
    // pages or on none. Page 3 at 20 rows a page skips 40.
    const rows = await query
      .orderBy(sortColumns[sort], page.order)
      .orderBy('staff.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return {
      total: Number(total),
      rows: rows.map((row): StaffRow => ({
        id: row.id, account: row.account, name: row.name, department: row.department ?? '', post: row.post ?? '',
        position: row.position, telephone: row.telephone, active: row.active,
        leave_approver: row.leave_approver, vehicle_approver: row.vehicle_approver, driver: row.driver,
        safety_inspector: row.safety_inspector, appraisal_manager: row.appraisal_manager, attendance_role: row.attendance_role,
      })),
    };
  });

  // Deactivated departments and posts are not offered; records that hold one keep it.
  route(api.staffChoices, undefined, async ({ db, operator }) => {
    const scope = await staffScopeOf(db, operator.staffId);
    const departments = await db.selectFrom('departments').select(['id', 'name']).where('active', '=', 1).orderBy('name').execute();
    // An undefined scope means no limit, so all active departments are offered. Posts are not tied
    // to the scope.
    return {
      departments: departments.filter((row) => scope === undefined || scope.has(row.id)).map((row) => row.name),
      posts: (await db.selectFrom('posts').select('name').where('active', '=', 1).orderBy('name').execute()).map((row) => row.name),
    };
  });

  route(api.staffRecord, undefined, async ({ db, reader, operator }) => {
    const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    reader.done();
    const record = found(await readStaff(db, id));
    requireWithinScope(await staffScopeOf(db, operator.staffId), await departmentOf(db, id));
    return record;
  });

  route(api.saveStaff, { action: 'staff.save', entity: 'staff' }, async (context) => {
    const { db, reader, now } = context;
    const isNew = !reader.has('id');
    // Zero stands for a record not yet stored. Real ids start at 1, so it can't match one in the
    // account check below.
    const id = isNew ? 0 : reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const form = readForm(reader, isNew);
    reader.done();
    const scope = await staffScopeOf(db, context.operator.staffId);
    // Hashing is deliberately slow work, so it is done before the transaction opens and no lock is
    // held meanwhile.
    const passwordHash = isNew ? await hashPassword(form.password) : undefined;
    return db.transaction().execute(async (tx) => {
      const before = isNew ? undefined : await currentFor(tx, id, version, scope);
      const holder = await tx.selectFrom('staff').select('id').where('account', '=', form.account).executeTakeFirst();
      // Staff 7 may keep an account that staff 7 holds, but is refused one held by staff 9. For a
      // new record the id is 0, so any holder refuses it.
      if (holder !== undefined && holder.id !== id) throw invalid({ account: '账号已存在' });
      // `active` is left out on purpose: switching it needs the last-administrator check and the
      // ending of sessions, which belong to the route below. The stored names go along with the
      // new ones so that a record can keep a deactivated department or post.
      const values = {
        account: form.account,
        name: form.name,
        sex: form.sex,
        birthday: form.birthday,
        company: form.company,
        department_id: await choiceForStaff(tx, 'departments', { name: form.department, stored: before?.department ?? '', scope }),
        post_id: await choiceForStaff(tx, 'posts', { name: form.post, stored: before?.post ?? '', scope }),
        position: form.position,
        telephone: form.telephone,
        years_of_service: form.years === '' ? null : Number(form.years),
        ...form.flags,
      };
      let staffId = id;
      if (isNew) {
        const created = await tx
          .insertInto('staff')
          .values({ ...values, password_hash: passwordHash ?? null, password_changed_at: now, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        staffId = created.id;
      } else {
        await tx.updateTable('staff').set(values).where('id', '=', id).execute();
      }
      // The record is read back inside the transaction, so the audit and the reply show what was
      // stored, and the reply carries the version needed for the next edit.
      const after = (await readStaff(tx, staffId)) as StaffRecord;
      await auditRecordSaved(tx, context.actor, { action: 'staff.save', entity: 'staff', entityId: staffId }, before, after, now);
      return after;
    });
  });

  route(api.setStaffActive, { action: 'staff.active', entity: 'staff' }, async (context) => {
    const { db, reader, now } = context;
    const { id, version, active } = readActiveSwitch(reader);
    const scope = await staffScopeOf(db, context.operator.staffId);
    return db.transaction().execute(async (tx) => {
      const before = await currentFor(tx, id, version, scope);
      // Only a real switch from on to off is tested. An administrator is refused when no other
      // administrator remains; switching on, or off again, skips the check.
      if (active === 0 && before.active === 1) {
        const admin = await tx.selectFrom('operator_grants').select('id').where('staff_id', '=', id).where('role', '=', adminRole).executeTakeFirst();
        if (admin !== undefined && (await otherAdmins(tx, id)) === 0) throw invalid({ active: grantMessages.lastAdmin });
      }
      await tx.updateTable('staff').set({ active }).where('id', '=', id).execute();
      // The phone is refused at its next request, and the console too.
      if (active === 0) {
        await revokeAllTokensOf(tx, id, now);
        await endConsoleSessionsOf(tx, id, now);
      }
      const after = (await readStaff(tx, id)) as StaffRecord;
      await auditRecordSaved(tx, context.actor, { action: 'staff.active', entity: 'staff', entityId: id }, before, after, now);
      return after;
    });
  });

  route(api.resetStaffPassword, { action: 'staff.password', entity: 'staff' }, async (context) => {
    const { db, reader, now } = context;
    // No version is asked for, so a reset goes through even if the record was edited since the
    // page was opened.
    const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    const password = reader.text('password', { max: 20, required: '请输入新密码' });
    if (password !== '' && !passwordFollowsRule(password)) reader.problem('password', accountMessages.passwordRule);
    reader.done();
    const scope = await staffScopeOf(db, context.operator.staffId);
    const passwordHash = await hashPassword(password);
    await db.transaction().execute(async (tx) => {
      await lockRow(tx, 'staff', id);
      // The row must exist before the scope check, since `departmentOf` gives null for a missing
      // one as well.
      found(await tx.selectFrom('staff').select('id').where('id', '=', id).executeTakeFirst());
      requireWithinScope(scope, await departmentOf(tx, id));
      // Whoever sets an operator's password can act as that operator: only one who may grant roles may do it.
      const operatorRoles = await rolesOf(tx, id);
      if (operatorRoles.length > 0 && !rightsOf(context.operator.roles).includes('operators:grant')) {
        throw new ConsoleRefusal('forbidden', consoleMessages.operatorPassword);
      }
      await replacePassword(tx, id, passwordHash, now);
      await endConsoleSessionsOf(tx, id, now);
      // The entry records that a reset took place and for whom; neither the password nor its hash
      // is put in it.
      await auditAccepted(tx, context.actor, { action: 'staff.password', entity: 'staff', entityId: id }, now);
    });
    return null;
  });
}
