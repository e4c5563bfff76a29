/*
 * Checks what a 人事 operator may see and change when the grant is limited to one department and
 * those below it, next to an operator with the same role and no limit. One application is built
 * for the whole run, so the tests share its rows, and a test that alters shared staff or the
 * department tree puts them back where later tests depend on it. The staff members `inside`,
 * `below` and `outside` stand in the granted department, in a child of it and elsewhere. Requests
 * are sent with the cookie of `scoped` or `companyWide`, and refusals are checked in the answer,
 * the tables and the audit trail.
 */
import * as api from '@kestrune/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, type StaffFixture, type TestApp } from '../helpers.ts';
import { auditRows, call, confirm, download, expectSucceeded, operatorWith, sheetRows, upload } from './fixtures.ts';

type Operator = StaffFixture & { cookie: string };

let t: TestApp;
let admin: Operator;
let scoped: Operator;
let companyWide: Operator;
let inside: StaffFixture;
let below: StaffFixture;
let outside: StaffFixture;

/**
 * Grants through the console endpoint as the administrator, so the limit is stored the way a real
 * grant stores it. The administrator must already be signed in.
 */
async function grantScoped(account: string, department: string) {
  return call(t.app, api.grantRole, { account, role: '人事', department }, { cookie: admin.cookie });
}

beforeAll(async () => {
  t = await buildTestApp();
  admin = await operatorWith(t.app, t.db, ['系统管理员']);
  await confirm(t.app, admin);
  companyWide = await operatorWith(t.app, t.db, ['人事']);
  inside = await addStaffMember(t.db, { department: '工程公司', name: '内甲' });
  below = await addStaffMember(t.db, { department: '一分部', name: '内乙' });
  outside = await addStaffMember(t.db, { department: '机关', name: '外丙' });
  const parent = await t.db.selectFrom('departments').select('id').where('name', '=', '工程公司').executeTakeFirstOrThrow();
  // Places 一分部 under 工程公司. From here on `below` is within the limit through the tree alone, since
  // the grant names just the parent.
  await t.db.updateTable('departments').set({ parent_id: parent.id }).where('name', '=', '一分部').execute();
  // Created as plain staff without a role, so the limited grant is the one this operator holds.
  // Signing in afterwards yields the cookie that the other operators get from `operatorWith`.
  const clerk = await addStaffMember(t.db, { account: 'scopedclerk' });
  expectSucceeded(await grantScoped(clerk.account, '工程公司'));
  const { signIn } = api;
  const answer = await call(t.app, signIn, { account: clerk.account, password: clerk.password });
  // The header may be a single string or a list, which the flattening evens out. The pattern then
  // takes the cookie's value up to the first semicolon and leaves its attributes behind.
  const token = /^kestrune_console=([^;]*)/.exec(String([answer.headers['set-cookie']].flat()[0]))?.[1] as string;
  scoped = { ...clerk, cookie: token };
  await confirm(t.app, scoped);
  await confirm(t.app, companyWide);
});
afterAll(async () => {
  await t.close();
});

describe('a 人事 grant limited to a department subtree', () => {
  it('should show the grant with its department on the operators page', async () => {
    const grants = expectSucceeded(await call(t.app, api.grantList, {}, { cookie: admin.cookie }));
    expect(grants.find((grant) => grant.account === 'scopedclerk')).toMatchObject({ role: '人事', department: '工程公司' });
  });

  it.each([
    ['a department that does not exist', { role: '人事', department: '无此部门' }, { department: '部门不存在' }],
    ['another role', { role: '办公室', department: '工程公司' }, { department: '只有人事角色可以限定部门' }],
  ])('should refuse a grant limited to %s', async (_case, body, fields) => {
    // A fresh staff member has no grants, so an empty result at the end proves that the refused
    // request stored nothing.
    const other = await addStaffMember(t.db);
    const answer = await call(t.app, api.grantRole, { account: other.account, ...body }, { cookie: admin.cookie });
    expect(answer.error.fields).toEqual(fields);
    expect(await t.db.selectFrom('operator_grants').select('id').where('staff_id', '=', other.id).execute()).toEqual([]);
  });

  it('should list only the staff of the subtree, and offer only its departments', async () => {
    const page = expectSucceeded(await call(t.app, api.staffList, { pageSize: '200' }, { cookie: scoped.cookie }));
    // These two names hold because the test runs before the one that adds 新人 to 一分部; the
    // application is shared, so moving it further down would change the list and the total.
    expect(page.rows.map((row) => row.name).sort()).toEqual(['内乙', '内甲']);
    expect(page.total).toBe(2);
    const choices = expectSucceeded(await call(t.app, api.staffChoices, {}, { cookie: scoped.cookie }));
    expect(choices.departments.sort()).toEqual(['一分部', '工程公司']);
    const all = expectSucceeded(await call(t.app, api.staffList, { pageSize: '200' }, { cookie: companyWide.cookie }));
    expect(all.rows.map((row) => row.name)).toContain('外丙');
  });

  // Reads as the company-wide operator, so a request about staff outside the limit can be prepared
  // with a current version. The refusal under test then comes from the action itself and not from
  // this preparation.
  async function recordOf(id: number) {
    return expectSucceeded(await call(t.app, api.staffRecord, { id: String(id) }, { cookie: companyWide.cookie }));
  }
  // Turns a record into a form that can be saved. Years of service come as a number or null but
  // are sent as text, with null becoming empty.
  function formOf(record: api.StaffRecord) {
    return { ...record, years_of_service: String(record.years_of_service ?? '') };
  }

  /** Each staff action on one staff member: the request, and the action the trail names. */
  const actions: [string, string, (id: number) => Promise<Record<string, unknown>>, api.ConsoleEndpoint<unknown, unknown>][] = [
    ['read the record', 'GET /console/api/staff/record', async (id) => ({ id: String(id) }), api.staffRecord],
    ['save', 'staff.save', async (id) => ({ ...formOf(await recordOf(id)), position: '改' }), api.saveStaff],
    ['deactivate', 'staff.active', async (id) => ({ id, version: (await recordOf(id)).version, active: 0 }), api.setStaffActive],
    ['reset the password', 'staff.password', async (id) => ({ id, password: 'abc123' }), api.resetStaffPassword],
  ];

  it.each(actions)('should let a limited operator %s of staff under the department', async (_name, _action, body, endpoint) => {
    const answer = await call(t.app, endpoint, await body(below.id), { cookie: scoped.cookie });
    expect(answer.error).toBeUndefined();
    // One of the actions deactivates this staff member, so the row is made active again for the
    // cases and tests that follow.
    await t.db.updateTable('staff').set({ active: 1 }).where('id', '=', below.id).execute();
  });

  it.each(actions)('should refuse a limited operator who would %s of staff outside, and audit it', async (_name, action, body, endpoint) => {
    // The whole row is kept for comparison, so a refused action that changed even one column would
    // be noticed.
    const before = await t.db.selectFrom('staff').selectAll().where('id', '=', outside.id).executeTakeFirstOrThrow();
    const answer = await call(t.app, endpoint, await body(outside.id), { cookie: scoped.cookie });
    expect(answer.statusCode).toBe(403);
    expect(answer.error).toEqual({ code: 'forbidden', message: '该员工不在您管理的部门范围内', fields: {} });
    expect(await t.db.selectFrom('staff').selectAll().where('id', '=', outside.id).executeTakeFirstOrThrow()).toEqual(before);
    // The newest entry must belong to this refusal. Reading a record is audited here too, under
    // its request path, because it was refused.
    expect((await auditRows(t.db)).at(-1)).toMatchObject({ action, outcome: 'refused', account: 'scopedclerk', reason: '该员工不在您管理的部门范围内' });
  });

  it.each(actions)('should let a company-wide operator %s of any staff', async (_name, _action, body, endpoint) => {
    const answer = await call(t.app, endpoint, await body(outside.id), { cookie: companyWide.cookie });
    expect(answer.error).toBeUndefined();
    await t.db.updateTable('staff').set({ active: 1 }).where('id', '=', outside.id).execute();
  });

  it.each([
    ['out of the subtree', '机关', { department: '该部门不在您管理的部门范围内' }],
    ['to no department', '', { department: '该部门不在您管理的部门范围内' }],
    ['to a new department', '新建部门', { department: '该部门不在您管理的部门范围内' }],
  ])('should refuse a limited operator moving staff %s', async (_case, department, fields) => {
    // The record is valid and current except for the department, so the refusal concerns the move.
    // An empty or unknown department gets the same message as an existing one outside the limit.
    const answer = await call(t.app, api.saveStaff, { ...formOf(await recordOf(inside.id)), department }, { cookie: scoped.cookie });
    expect(answer.error.fields).toEqual(fields);
    expect((await recordOf(inside.id)).department).toBe('工程公司');
  });

  it('should let a limited operator add staff only into the subtree', async () => {
    const form = { account: 'newhire', name: '新人', sex: '', birthday: '', company: '', post: '', position: '', telephone: '', years_of_service: '', password: 'abc123',
      leave_approver: 0, vehicle_approver: 0, driver: 0, safety_inspector: 0, appraisal_manager: 0, attendance_role: 0 };
    const refused = await call(t.app, api.saveStaff, { ...form, department: '机关' }, { cookie: scoped.cookie });
    expect(refused.error.fields).toEqual({ department: '该部门不在您管理的部门范围内' });
    // This staff member stays in 一分部 for the rest of the run, so later tests must not count on the
    // subtree holding just the first two people.
    const added = expectSucceeded(await call(t.app, api.saveStaff, { ...form, department: '一分部' }, { cookie: scoped.cookie }));
    expect(added.department).toBe('一分部');
  });

  it('should let a limited operator read the tree and posts but not change them', async () => {
    expectSucceeded(await call(t.app, api.departmentList, {}, { cookie: scoped.cookie }));
    // Departments decide how far a limited grant reaches, so an operator under such a limit may
    // read the tree but not alter it.
    const answer = await call(t.app, api.saveDepartment, { name: '新部门', parent_id: null }, { cookie: scoped.cookie });
    expect(answer.error).toMatchObject({ code: 'forbidden', message: '只有不限部门的人事操作员可以修改部门和岗位' });
    expect((await auditRows(t.db)).at(-1)).toMatchObject({ action: 'department.save', outcome: 'refused' });
  });

  it('should follow a department moved into the subtree', async () => {
    const parent = await t.db.selectFrom('departments').select('id').where('name', '=', '一分部').executeTakeFirstOrThrow();
    // Hangs 机关 below 一分部, two levels under the granted department. The record becomes readable
    // without a new grant or sign-in, so the limit follows the tree as it stands at the request.
    await t.db.updateTable('departments').set({ parent_id: parent.id }).where('name', '=', '机关').execute();
    expectSucceeded(await call(t.app, api.staffRecord, { id: String(outside.id) }, { cookie: scoped.cookie }));
    // Has to be undone, because the export and import tests below expect 机关 to lie outside the
    // subtree.
    await t.db.updateTable('departments').set({ parent_id: null }).where('name', '=', '机关').execute();
  });

  it('should export only the staff of the subtree', async () => {
    const file = await download(t.app, api.staffExport, {}, { cookie: scoped.cookie });
    expect(file.error).toBeUndefined();
    // Skips the header row and takes the second column, which holds the names.
    const names = (await sheetRows(file.bytes)).slice(1).map((row) => row[1]);
    expect(names).toContain('内甲');
    expect(names).not.toContain('外丙');
  });

  it('should refuse, row by row, staff file rows outside the subtree, and import nothing while any is there', async () => {
    const header = 'account,name,department\n';
    const lines = [
      `${inside.account},内甲改,工程公司`,
      `${outside.account},外丙改,机关`,
      `${inside.account}x,新人甲,机关`,
      'newhire2,新人乙,',
      'newhire3,新人丙,未建部门',
      'newhire4,新人丁,一分部',
    ];
    const answer = await upload(t.app, api.staffImport.check, { name: 'staff.csv', bytes: header + lines.join('\n') + '\n' }, { cookie: scoped.cookie });
    const report = expectSucceeded(answer);
    expect(report.problems).toEqual([
      { line: 3, column: 'account', value: outside.account, reason: '该员工不在您管理的部门范围内' },
      { line: 4, column: 'department', value: '机关', reason: '该部门不在您管理的部门范围内' },
      { line: 5, column: 'department', value: '', reason: '该部门不在您管理的部门范围内' },
      { line: 6, column: 'department', value: '未建部门', reason: '该部门不在您管理的部门范围内' },
    ]);
    // The two acceptable rows are still counted in the report, although the problems keep the file
    // from being committed.
    expect(report).toMatchObject({ created: 1, updated: 1 });
    const refused = await call(t.app, api.staffImport.commit, { token: report.token }, { cookie: scoped.cookie });
    expect(refused.error.code).toBe('invalid');
    // The first row was valid and would have renamed this person, so the old name shows that the
    // refused commit applied nothing.
    expect((await recordOf(inside.id)).name).toBe('内甲');

    // The row for the outside account, a problem above, passes for the company-wide operator, so
    // the refusal came from the limit and not from the row's content.
    const wide = expectSucceeded(await upload(t.app, api.staffImport.check, { name: 'staff.csv', bytes: header + lines[1] + '\n' }, { cookie: companyWide.cookie }));
    expect(wide.problems).toEqual([]);
  });
});
