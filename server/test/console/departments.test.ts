/*
 * Exercises the department tree, the posts and the staff records that refer to both, as an
 * operator with the 人事 role. Departments and posts are never deleted here but deactivated, and
 * most tests check what that allows: who may keep one, who may choose it, and what blocks it.
 * Small helpers look departments up by name and fetch them anew each time, since every save or
 * deactivation needs the row's current version. Some states are written straight to the database
 * where the console would not produce them.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, type TestApp } from '../helpers.ts';
import { auditRows, call, download, expectSucceeded, operatorWith, sheetRows, upload } from './fixtures.ts';

let t: TestApp;
let hr: { cookie: string };
beforeEach(async () => {
  t = await buildTestApp();
  hr = await operatorWith(t.app, t.db, ['人事']);
});
afterEach(async () => {
  await t.close();
});

/**
 * The tree arrives as a flat list; parent_id links a department to the one above it, and null
 * marks the top level.
 */
async function tree(): Promise<api.DepartmentNode[]> {
  return expectSucceeded(await call(t.app, api.departmentList, {}, { cookie: hr.cookie }));
}
/**
 * Reads the list again on every call, so the version and counts are current. An unknown name
 * throws here, which stops a test before it goes on with undefined.
 */
async function node(name: string): Promise<api.DepartmentNode> {
  const found = (await tree()).find((department) => department.name === name);
  if (found === undefined) throw new Error(`no department ${name}`);
  return found;
}
/**
 * For setting up: it expects success and takes the parent by name, so the parent has to be added
 * first.
 */
async function addDepartment(name: string, parent: string | null = null): Promise<api.DepartmentNode> {
  const parentId = parent === null ? null : (await node(parent)).id;
  return expectSucceeded(await call(t.app, api.saveDepartment, { name, parent_id: parentId }, { cookie: hr.cookie }));
}
/**
 * Returns the raw answer, unlike addDepartment, because some callers expect a refusal. The name is
 * sent unchanged, so the parent is all that can differ.
 */
async function move(name: string, parent: string | null) {
  const current = await node(name);
  const parentId = parent === null ? null : (await node(parent)).id;
  return call(t.app, api.saveDepartment, { id: current.id, version: current.version, name, parent_id: parentId }, { cookie: hr.cookie });
}

describe('the department tree', () => {
  it('should keep departments stored before the tree as top-level, active ones', async () => {
    // The staff helper stores the department by name without going through the console, so nothing
    // here sets a parent or an active flag.
    await addStaffMember(t.db, { department: '工程技术部' });
    expect(await node('工程技术部')).toMatchObject({ parent_id: null, active: 1, staff: 1, children: 0 });
  });

  it('should add under a parent, rename and move, each audited with what changed', async () => {
    await addDepartment('工程公司');
    const child = await addDepartment('一分部', '工程公司');
    expect(child.parent_id).toBe((await node('工程公司')).id);
    await addDepartment('二分部');
    expectSucceeded(await move('二分部', '工程公司'));
    expect((await node('工程公司')).children).toBe(2);
    // The version from adding 一分部 is still good although a sibling was added and moved since:
    // changes elsewhere in the tree don't outdate it.
    const renamed = expectSucceeded(
      await call(t.app, api.saveDepartment, { id: child.id, version: child.version, name: '第一分部', parent_id: child.parent_id }, { cookie: hr.cookie }),
    );
    expect(renamed.name).toBe('第一分部');
    const saves = await auditRows(t.db, 'department.save');
    // Five saves: three departments added, one moved, one renamed.
    expect(saves.map((row) => row.outcome)).toEqual(['accepted', 'accepted', 'accepted', 'accepted', 'accepted']);
    // The parent was sent too but stayed the same, so the audit row names the name alone.
    expect(JSON.parse(saves.at(-1)?.changes ?? '{}')).toEqual({ name: ['一分部', '第一分部'] });
  });

  // The test builds A over B over C, with D apart and deactivated. The first three moves would put
  // A beneath itself at a distance of none, one or two levels and so close a loop; the last one
  // fails on the state of the target.
  it.each([
    ['under itself', 'A', 'A', { parent_id: '不能移到它自己或它的下级部门之下' }],
    ['under its own child', 'A', 'B', { parent_id: '不能移到它自己或它的下级部门之下' }],
    ['under its grandchild', 'A', 'C', { parent_id: '不能移到它自己或它的下级部门之下' }],
    ['under a deactivated department', 'C', 'D', { parent_id: '上级部门已停用' }],
  ])('should refuse a move %s and leave the tree as it was', async (_case, name, parent, fields) => {
    await addDepartment('A');
    await addDepartment('B', 'A');
    await addDepartment('C', 'B');
    const d = await addDepartment('D');
    expectSucceeded(await call(t.app, api.setDepartmentActive, { id: d.id, version: d.version, active: 0 }, { cookie: hr.cookie }));
    // Taken after the set-up and compared whole, so a refused move may not even change a version
    // or a count.
    const before = await tree();
    const answer = await move(name, parent);
    expect(answer.error).toMatchObject({ code: 'invalid', fields });
    expect(await tree()).toEqual(before);
    expect((await auditRows(t.db, 'department.save')).at(-1)).toMatchObject({ outcome: 'refused' });
  });

  // A name of one space counts as empty. A parent id that is a number but unknown and one that is
  // no number get different messages under the same field.
  it.each([
    ['a name already used', { name: '工程公司' }, { name: '部门名称已存在' }],
    ['no name', { name: ' ' }, { name: '请输入部门名称' }],
    ['a parent that does not exist', { name: '新部门', parent_id: 999999 }, { parent_id: '上级部门不存在' }],
    ['a parent that is not a number', { name: '新部门', parent_id: 'x' }, { parent_id: '数值有误' }],
  ])('should refuse a department with %s', async (_case, body, fields) => {
    await addDepartment('工程公司');
    // The case's body comes after the null parent, so the last two cases replace it.
    const answer = await call(t.app, api.saveDepartment, { parent_id: null, ...body }, { cookie: hr.cookie });
    expect(answer.statusCode).toBe(422);
    expect(answer.error.fields).toEqual(fields);
    expect(await tree()).toHaveLength(1);
  });

  it('should refuse a save from an older version as a conflict', async () => {
    const first = await addDepartment('A');
    expectSucceeded(await call(t.app, api.saveDepartment, { id: first.id, version: first.version, name: 'B', parent_id: null }, { cookie: hr.cookie }));
    const answer = await call(t.app, api.saveDepartment, { id: first.id, version: first.version, name: 'C', parent_id: null }, { cookie: hr.cookie });
    expect(answer.error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    // The first save won: the department is found under the name B and keeps its id.
    expect((await node('B')).id).toBe(first.id);
  });

  it('should refuse to deactivate a department with active staff or sub-departments, naming the count, and allow it once empty', async () => {
    await addStaffMember(t.db, { department: '工程公司' });
    await addStaffMember(t.db, { department: '工程公司' });
    // This third member has left, so the count in the refusal below stays at 2.
    await addStaffMember(t.db, { department: '工程公司', active: 0 });
    await addDepartment('一分部', '工程公司');
    let parent = await node('工程公司');
    // The active sub-department would block this as well, but the staff are named first; the
    // sub-department shows up once they are gone.
    let answer = await call(t.app, api.setDepartmentActive, { id: parent.id, version: parent.version, active: 0 }, { cookie: hr.cookie });
    expect(answer.error.fields).toEqual({ active: '该部门还有2名在职员工，不能停用' });
    // Takes every staff member out of their department, which leaves the sub-department as the one
    // thing in the way.
    await t.db.updateTable('staff').set({ department_id: null }).execute();
    parent = await node('工程公司');
    answer = await call(t.app, api.setDepartmentActive, { id: parent.id, version: parent.version, active: 0 }, { cookie: hr.cookie });
    expect(answer.error.fields).toEqual({ active: '该部门还有1个未停用的下级部门，不能停用' });
    const child = await node('一分部');
    // Works from the bottom up: with the child deactivated, the parent has neither active staff
    // nor active children and can follow.
    expectSucceeded(await call(t.app, api.setDepartmentActive, { id: child.id, version: child.version, active: 0 }, { cookie: hr.cookie }));
    parent = await node('工程公司');
    expect(expectSucceeded(await call(t.app, api.setDepartmentActive, { id: parent.id, version: parent.version, active: 0 }, { cookie: hr.cookie })).active).toBe(0);
    const again = await node('一分部');
    // The rule holds in the other direction too: a child can't become active under a deactivated
    // parent.
    answer = await call(t.app, api.setDepartmentActive, { id: again.id, version: again.version, active: 1 }, { cookie: hr.cookie });
    expect(answer.error.fields).toEqual({ active: '上级部门已停用' });
    // Both rows are still stored; deactivating removes nothing.
    expect(await t.db.selectFrom('departments').select('name').orderBy('name').execute()).toHaveLength(2);
  });
});

describe('the staff list by department', () => {
  it('should list a department with the departments under it, in the list and in its export', async () => {
    await addStaffMember(t.db, { department: '工程公司', name: '上甲' });
    await addStaffMember(t.db, { department: '测量队', name: '下乙' });
    await addStaffMember(t.db, { department: '机关', name: '旁丙' });
    await addDepartment('一分部', '工程公司');
    // 测量队 came into being at the top level with its staff member. The move makes the chain 工程公司,
    // 一分部, 测量队, so finding 下乙 under 工程公司 takes two steps down.
    expectSucceeded(await move('测量队', '一分部'));
    // 一分部 has no staff of its own and still lists 下乙 from below. An unknown department gives an
    // empty list, not an error.
    const cases: [string, string[]][] = [
      ['工程公司', ['上甲', '下乙']],
      ['一分部', ['下乙']],
      ['机关', ['旁丙']],
      ['没有的部门', []],
    ];
    for (const [department, names] of cases) {
      const page = expectSucceeded(await call(t.app, api.staffList, { department }, { cookie: hr.cookie }));
      // The second argument to expect names the department in a failure, as all the cases share
      // one test. Both sides are sorted because the order of the list is not at issue.
      expect(page.rows.map((row) => row.name).sort(), department).toEqual(names.sort());
    }
    const file = await download(t.app, api.staffExport, { department: '工程公司' }, { cookie: hr.cookie });
    // Drops the heading row and reads the second column, which holds the name.
    expect((await sheetRows(file.bytes)).slice(1).map((row) => row[1]).sort()).toEqual(['上甲', '下乙'].sort());
  });
});

describe('posts', () => {
  // Searches first and then compares the whole name, since a search may also return posts that
  // merely contain it.
  async function post(name: string): Promise<api.PostRow> {
    const page = expectSucceeded(await call(t.app, api.postList, { search: name }, { cookie: hr.cookie }));
    const found = page.rows.find((row) => row.name === name);
    if (found === undefined) throw new Error(`no post ${name}`);
    return found;
  }

  it('should add, rename and deactivate a post, keeping it on the staff who hold it', async () => {
    const staff = await addStaffMember(t.db, { post: '施工员' });
    const added = expectSucceeded(await call(t.app, api.savePost, { name: '安全员' }, { cookie: hr.cookie }));
    expect(added).toMatchObject({ name: '安全员', active: 1, staff: 0 });
    const held = await post('施工员');
    expect(held.staff).toBe(1);
    // Renames the same row, so whoever holds the post follows without being touched; the staff
    // record read below shows the new name even after the post is deactivated.
    const renamed = expectSucceeded(await call(t.app, api.savePost, { id: held.id, version: held.version, name: '技术员' }, { cookie: hr.cookie }));
    const off = expectSucceeded(await call(t.app, api.setPostActive, { id: renamed.id, version: renamed.version, active: 0 }, { cookie: hr.cookie }));
    expect(off.active).toBe(0);
    const record = expectSucceeded(await call(t.app, api.staffRecord, { id: String(staff.id) }, { cookie: hr.cookie }));
    expect(record.post).toBe('技术员');
    // Adding and renaming are the same call, with and without an id, hence two post.save rows
    // before the post.active one.
    expect((await auditRows(t.db)).filter((row) => row.entity === 'post').map((row) => row.action)).toEqual(['post.save', 'post.save', 'post.active']);
  });

  it('should page, filter and refuse a name already used', async () => {
    for (const name of ['甲岗', '乙岗', '丙岗']) expectSucceeded(await call(t.app, api.savePost, { name }, { cookie: hr.cookie }));
    const first = await post('甲岗');
    expectSucceeded(await call(t.app, api.setPostActive, { id: first.id, version: first.version, active: 0 }, { cookie: hr.cookie }));
    // Three posts less the deactivated one make a total of 2, while a page size of 1 returns one
    // row: total counts the matches, not the page.
    const active = expectSucceeded(await call(t.app, api.postList, { active: '1', pageSize: '1', order: 'asc' }, { cookie: hr.cookie }));
    expect(active.total).toBe(2);
    expect(active.rows).toHaveLength(1);
    const taken = await call(t.app, api.savePost, { name: '乙岗' }, { cookie: hr.cookie });
    expect(taken.error.fields).toEqual({ name: '岗位名称已存在' });
    // Too large a page size is refused, not quietly cut down.
    const wrong = await call(t.app, api.postList, { pageSize: '500' }, { cookie: hr.cookie });
    expect(wrong.error.code).toBe('invalid');
  });
});

describe('the staff form follows the departments and posts', () => {
  it('should offer only active ones, refuse a deactivated one as a new choice and keep it on a record that holds it', async () => {
    const holder = await addStaffMember(t.db, { department: '旧部门', post: '旧岗位' });
    await addDepartment('新部门');
    // Written directly because the console refuses to deactivate a department that still has
    // active staff, as this one has.
    await t.db.updateTable('departments').set({ active: 0 }).where('name', '=', '旧部门').execute();
    await t.db.updateTable('posts').set({ active: 0 }).where('name', '=', '旧岗位').execute();
    const choices = expectSucceeded(await call(t.app, api.staffChoices, {}, { cookie: hr.cookie }));
    // The single post is deactivated, so the list of posts is empty.
    expect(choices).toEqual({ departments: ['新部门'], posts: [] });

    const record = expectSucceeded(await call(t.app, api.staffRecord, { id: String(holder.id) }, { cookie: hr.cookie }));
    // The record gives the years as a number or null, while the form takes text; null becomes an
    // empty field.
    const form = { ...record, years_of_service: String(record.years_of_service ?? '') };
    // Sends the old department and post back unchanged, which is allowed because this record
    // already holds them.
    const kept = expectSucceeded(await call(t.app, api.saveStaff, { ...form, name: '改名' }, { cookie: hr.cookie }));
    expect(kept).toMatchObject({ department: '旧部门', post: '旧岗位', name: '改名' });

    const other = await addStaffMember(t.db);
    const otherRecord = expectSucceeded(await call(t.app, api.staffRecord, { id: String(other.id) }, { cookie: hr.cookie }));
    // The same two values are a new choice on this record, so they are refused. Both are
    // deactivated, but the answer names the department alone.
    const refused = await call(
      t.app,
      api.saveStaff,
      { ...otherRecord, years_of_service: String(otherRecord.years_of_service ?? ''), department: '旧部门', post: '旧岗位' },
      { cookie: hr.cookie },
    );
    expect(refused.error.fields).toEqual({ department: '该部门已停用' });
    expect((await t.db.selectFrom('staff').select('department_id').where('id', '=', other.id).executeTakeFirstOrThrow()).department_id).toBeNull();
  });

  it('should hold the staff file to the same rule: a deactivated department or post only for whoever has it', async () => {
    const holder = await addStaffMember(t.db, { department: '旧部门', post: '旧岗位' });
    const other = await addStaffMember(t.db);
    await t.db.updateTable('departments').set({ active: 0 }).where('name', '=', '旧部门').execute();
    await t.db.updateTable('posts').set({ active: 0 }).where('name', '=', '旧岗位').execute();
    // Three cases in one file: the holder keeps both values, another member would move into the
    // deactivated department, and an account nobody has would start in the deactivated post.
    const file = `account,name,department,post\n${holder.account},留任,旧部门,旧岗位\n${other.account},调入,旧部门,\n${other.account}x,新人,,旧岗位\n`;
    const report = expectSucceeded(await upload(t.app, api.staffImport.check, { name: 'staff.csv', bytes: file }, { cookie: hr.cookie }));
    expect(report.problems).toEqual([
      { line: 3, column: 'department', value: '旧部门', reason: '该部门已停用' },
      { line: 4, column: 'post', value: '旧岗位', reason: '该岗位已停用' },
    ]);
    // The holder's row is the one counted as an update; the rows with problems are left out.
    expect(report.updated).toBe(1);
  });
});
