/*
 * Covers the staff list, the edit form, deactivation and password reset, and checks what each does
 * to the stored rows, the audit trail and the phone API. Every test starts with a new app and a
 * signed-in 人事 operator. An edit runs as read, change, save: record fetches a person with the
 * current version, formOf turns that into form input, and the save is refused if the version has
 * moved on in between.
 */
import * as api from '@kestrune/contract/console';
import type { StaffRecord } from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from '../helpers.ts';
import { auditRows, call, confirm, expectSucceeded, operatorWith } from './fixtures.ts';

let t: TestApp;
let hr: Awaited<ReturnType<typeof operatorWith>>;
beforeEach(async () => {
  t = await buildTestApp();
  hr = await operatorWith(t.app, t.db, ['人事']);
});
afterEach(async () => {
  await t.close();
});

async function record(id: number): Promise<StaffRecord> {
  return expectSucceeded(await call(t.app, api.staffRecord, { id: String(id) }, { cookie: hr.cookie }));
}

/**
 * The spread carries id and version along, which the save needs to find the row and notice newer
 * changes. The form sends years of service as text, so 2 becomes '2' and null becomes an empty
 * string.
 */
function formOf(current: StaffRecord): Record<string, unknown> {
  return { ...current, years_of_service: current.years_of_service === null ? '' : String(current.years_of_service) };
}

describe('the staff list', () => {
  it('should filter, sort and page on the server', async () => {
    await addStaffMember(t.db, { account: 'a1', name: '甲', department: '工程部', post: '技术员', leaveApprover: 1 });
    await addStaffMember(t.db, { account: 'a2', name: '乙', department: '工程部', post: '技术员' });
    await addStaffMember(t.db, { account: 'a3', name: '丙', department: '财务部', active: 0 });
    const list = (query: api.StaffQuery) => call(t.app, api.staffList, query as Record<string, string>, { cookie: hr.cookie });
    // Each case holds a query, the accounts expected in order, and the total before paging. Sorted
    // descending, 技术员 gives a2 then a1, so page 2 with one row per page is a1 while the total
    // stays 2. Searching a_ finds nothing because the underscore is taken literally; as an SQL
    // wildcard it would match a1, a2 and a3.
    const cases: [api.StaffQuery, string[], number][] = [
      [{ department: '工程部', sort: 'account', order: 'asc' }, ['a1', 'a2'], 2],
      [{ flag: 'leave_approver' }, ['a1'], 1],
      [{ active: '0' }, ['a3'], 1],
      [{ post: '技术员', sort: 'account', order: 'desc', pageSize: '1', page: '2' }, ['a1'], 2],
      [{ search: 'a_' }, [], 0],
      [{ search: '丙' }, ['a3'], 1],
    ];
    for (const [query, accounts, total] of cases) {
      const page = expectSucceeded(await list(query));
      // The query is passed as the message, so a failure names the case that broke.
      expect([page.rows.map((row) => row.account), page.total], JSON.stringify(query)).toEqual([accounts, total]);
    }
    // Flag and sort name columns, so they must come from a fixed set; password_hash is a real kind
    // of column name that may be neither filtered nor sorted by. The other two values lie outside
    // the allowed ranges for page size and page.
    for (const bad of [{ pageSize: '201' }, { flag: 'password_hash' }, { sort: 'password_hash' }, { page: '-1' }]) {
      expect((await list(bad as api.StaffQuery)).error.code, JSON.stringify(bad)).toBe('invalid');
    }
  });
});

describe('the staff form', () => {
  it('should create an account that signs in on the phone, and audit it without the password', async () => {
    const created = expectSucceeded(
      await call(t.app, api.saveStaff, {
        account: 'newhire', name: '新员工', sex: '男', birthday: '1990-05-01', company: '一公司', department: '新部门',
        post: '技术员', position: '工程师', telephone: '13800000000', years_of_service: '2', password: 'abc123',
        leave_approver: 1, vehicle_approver: 0, driver: 0, safety_inspector: 0, appraisal_manager: 0, attendance_role: 0,
      }, { cookie: hr.cookie }),
    );
    expect(created).toMatchObject({ account: 'newhire', department: '新部门', leave_approver: 1, active: 1 });
    // Signing in proves that the password typed in the form was stored in the way the phone API
    // checks it.
    await signInAs(t.app, { id: created.id, account: 'newhire', password: 'abc123' });
    const [row] = await auditRows(t.db, 'staff.save');
    expect(row?.outcome).toBe('accepted');
    expect(row?.changes).not.toMatch(/password|abc123/);
    // Changes are kept as pairs of old and new value. A new account has no old values, so each
    // pair starts with null.
    expect(JSON.parse(row?.changes ?? '{}')).toMatchObject({ name: [null, '新员工'], leave_approver: [null, 1] });
  });

  it('should report each bad field beside it and write nothing', async () => {
    const answer = await call(t.app, api.saveStaff, {
      account: 'bad account', name: '', telephone: '123', birthday: '1990/5/1', years_of_service: 'x', password: '1', driver: 2,
    }, { cookie: hr.cookie });
    expect(answer.statusCode).toBe(422);
    // All seven faults must come back in one answer, not just the first. The names are sorted
    // because their order in the object does not matter here.
    expect(Object.keys(answer.error.fields).sort()).toEqual(['account', 'birthday', 'driver', 'name', 'password', 'telephone', 'years_of_service']);
    expect(await t.db.selectFrom('staff').select('id').where('account', '=', 'bad account').execute()).toEqual([]);
    expect((await auditRows(t.db, 'staff.save'))[0]).toMatchObject({ outcome: 'refused' });
  });

  it.each(['leave_approver', 'vehicle_approver', 'driver', 'safety_inspector', 'appraisal_manager', 'attendance_role'] as const)(
    'should set and clear the flag %s',
    async (flag) => {
      const staff = await addStaffMember(t.db);
      const set = expectSucceeded(await call(t.app, api.saveStaff, { ...formOf(await record(staff.id)), [flag]: 1 }, { cookie: hr.cookie }));
      expect(set[flag]).toBe(1);
      // The second save starts from the record the first one returned. Starting from the earlier
      // record would send an old version and end in a conflict.
      const cleared = expectSucceeded(await call(t.app, api.saveStaff, { ...formOf(set), [flag]: 0 }, { cookie: hr.cookie }));
      expect(cleared[flag]).toBe(0);
    },
  );

  it('should offer a newly named leave approver in the phone chooser', async () => {
    const approver = await addStaffMember(t.db, { name: '新审批人' });
    const applicant = await signInAs(t.app, await addStaffMember(t.db));
    // Asks the phone API again at each call, so the same function shows the list before and after
    // the flag is set.
    const chooser = async () =>
      ((await send(t.app, '/api/Attendance/auditorlist/', { token: applicant, status: '1' })).body.data as { name: string }[]).map((row) => row.name);
    expect(await chooser()).not.toContain('新审批人');
    expectSucceeded(await call(t.app, api.saveStaff, { ...formOf(await record(approver.id)), leave_approver: 1 }, { cookie: hr.cookie }));
    expect(await chooser()).toContain('新审批人');
  });

  it('should refuse a save over a newer change with 已被他人修改 and overwrite nothing', async () => {
    const staff = await addStaffMember(t.db);
    const opened = await record(staff.id);
    expectSucceeded(await call(t.app, api.saveStaff, { ...formOf(opened), name: '先保存' }, { cookie: hr.cookie }));
    // Both saves are built from the same opened record. The first moves the version on, so this
    // one carries an outdated version and must be refused with 409, leaving the first name in
    // place.
    const late = await call(t.app, api.saveStaff, { ...formOf(opened), name: '后保存' }, { cookie: hr.cookie });
    expect(late.statusCode).toBe(409);
    expect(late.error.message).toBe('已被他人修改');
    expect((await record(staff.id)).name).toBe('先保存');
  });

  it('should see a change made on the phone as a newer version', async () => {
    const staff = await addStaffMember(t.db);
    const opened = await record(staff.id);
    // Writes to the table directly, without going through the console's save. The version
    // therefore has to change with the row itself, or this change would be overwritten unnoticed.
    await t.db.updateTable('staff').set({ telephone: '13911112222' }).where('id', '=', staff.id).execute();
    const late = await call(t.app, api.saveStaff, { ...formOf(opened), name: '改名' }, { cookie: hr.cookie });
    expect(late.error.code).toBe('conflict');
    expect((await record(staff.id)).telephone).toBe('13911112222');
  });
});

describe('deactivation and password reset', () => {
  it('should end the phone session at deactivation: the next request is refused', async () => {
    const staff = await addStaffMember(t.db);
    const token = await signInAs(t.app, staff);
    // Shows that the token works beforehand, so the refusal after deactivation can only come from
    // the deactivation.
    expect((await send(t.app, '/api/Brokvane/homelist', { token })).body.status).toBe(0);
    const current = await record(staff.id);
    const after = expectSucceeded(await call(t.app, api.setStaffActive, { id: staff.id, version: current.version, active: 0 }, { cookie: hr.cookie }));
    expect(after.active).toBe(0);
    expect((await send(t.app, '/api/Brokvane/homelist', { token })).body).toMatchObject({ status: 1, msg: '登录已失效，请重新登录' });
    const [row] = await auditRows(t.db, 'staff.active');
    // The match is exact: deactivation records the one field it changed and nothing else.
    expect(JSON.parse(row?.changes ?? '{}')).toEqual({ active: [1, 0] });
  });

  it('should not deactivate the last 系统管理员', async () => {
    // On a fresh database this is the only holder of the role. The call is made by hr, so the rule
    // protects the last administrator from others and not just from a slip on their own account.
    const admin = await operatorWith(t.app, t.db, ['系统管理员']);
    const current = await record(admin.id);
    const answer = await call(t.app, api.setStaffActive, { id: admin.id, version: current.version, active: 0 }, { cookie: hr.cookie });
    expect(answer.error.fields['active']).toMatch(/最后一位系统管理员/);
    expect((await record(admin.id)).active).toBe(1);
  });

  it('should reset a password after the password is given again, ending the old sessions', async () => {
    const staff = await addStaffMember(t.db);
    const token = await signInAs(t.app, staff);
    // This first try lacks the confirmation. It is audited all the same, and is the refused row in
    // front of the accepted one below.
    expect((await call(t.app, api.resetStaffPassword, { id: staff.id, password: 'new123' }, { cookie: hr.cookie })).error.code).toBe('confirm_required');
    await confirm(t.app, hr);
    expectSucceeded(await call(t.app, api.resetStaffPassword, { id: staff.id, password: 'new123' }, { cookie: hr.cookie }));
    expect((await send(t.app, '/api/Brokvane/homelist', { token })).body.status).toBe(1);
    await signInAs(t.app, { ...staff, password: 'new123' });
    const rows = await auditRows(t.db, 'staff.password');
    expect(rows.map((row) => row.outcome)).toEqual(['refused', 'accepted']);
    // Neither row may contain the new password, the refused try included.
    expect(rows.every((row) => !row.changes.includes('new123'))).toBe(true);
  });

  it("should leave an operator's password to the 系统管理员", async () => {
    const admin = await operatorWith(t.app, t.db, ['系统管理员', '人事']);
    // With the password confirmed, the missing confirmation is ruled out as the reason for the
    // refusal, which leaves the target being an operator.
    await confirm(t.app, hr);
    const answer = await call(t.app, api.resetStaffPassword, { id: admin.id, password: 'taken1' }, { cookie: hr.cookie });
    expect(answer.error).toMatchObject({ code: 'forbidden', message: '该账号是后台操作员，只有系统管理员可以重置其密码' });
    // Signing in with the old password shows that the refused reset changed nothing.
    await signInAs(t.app, admin);
    await confirm(t.app, admin);
    // The target hr is an operator too, so this is the permitted side of the same rule: a 系统管理员
    // may reset an operator's password.
    expectSucceeded(await call(t.app, api.resetStaffPassword, { id: hr.id, password: 'given1' }, { cookie: admin.cookie }));
  });
});
