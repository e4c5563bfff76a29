/*
 * Tests the audit trail from two sides: the audit functions called directly, and the rows that
 * console requests leave behind. Every test builds its own app and closes it afterwards, so exact
 * row counts and the last-administrator case do not depend on other tests. The request tests sign
 * operators in with chosen roles, act through the endpoints, then read the trail through the list
 * endpoint or the table.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditAccepted, changedFields } from '../../src/console/audit.ts';
import { addStaffMember, buildTestApp, type TestApp } from '../helpers.ts';
import { auditRows, call, confirm, expectSucceeded, operatorWith } from './fixtures.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

const actor = { staffId: null, account: 'tester', roles: ['人事'], ip: '127.0.0.1' };

describe('the audit trail', () => {
  it('should leave no accepted row when the write fails after its audit insert', async () => {
    const staff = await addStaffMember(t.db);
    await expect(
      t.db.transaction().execute(async (tx) => {
        await tx.updateTable('staff').set({ name: '改过' }).where('id', '=', staff.id).execute();
        // Passing tx rather than t.db puts the audit row in the same transaction as the update, so
        // the failing insert below takes both back.
        await auditAccepted(tx, actor, { action: 'staff.save', entity: 'staff', entityId: staff.id, changes: { name: ['a', '改过'] } });
        // A unique account taken: fails after the row was written.
        await tx.insertInto('staff').values({ account: staff.account, name: 'x', created_at: 0, password_hash: null, password_changed_at: null, department_id: null, post_id: null, years_of_service: null }).execute();
      }),
    ).rejects.toThrow();
    expect(await auditRows(t.db)).toEqual([]);
    expect((await t.db.selectFrom('staff').select('name').where('id', '=', staff.id).executeTakeFirstOrThrow()).name).not.toBe('改过');
  });

  // Equal values drop out, a missing earlier record gives null as each old value, and the password
  // and token fields are left out even though they differ.
  it.each([
    [{ name: 'a' }, { name: 'b' }, { name: ['a', 'b'] }],
    [{ name: 'a' }, { name: 'a' }, {}],
    [undefined, { name: 'a', active: 1 }, { name: [null, 'a'], active: [null, 1] }],
    [{ password_hash: 'x', token: 't' }, { password_hash: 'y', token: 'u', password: 'p' }, {}],
  ])('should keep only changed fields, never secrets: %j → %j', (before, after, changes) => {
    expect(changedFields(before, after)).toEqual(changes);
  });

  it('should list grants and refusals, filtered and paged by the server, for the auditor', async () => {
    const admin = await operatorWith(t.app, t.db, ['系统管理员']);
    const auditor = await operatorWith(t.app, t.db, ['审计员']);
    const other = await addStaffMember(t.db);
    // Sent before the operator has confirmed, so it is refused, and that refusal is the first of
    // the two rows expected below. The same request succeeds after the confirmation.
    await call(t.app, api.grantRole, { account: other.account, role: '人事' }, { cookie: admin.cookie });
    await confirm(t.app, admin);
    expectSucceeded(await call(t.app, api.grantRole, { account: other.account, role: '人事' }, { cookie: admin.cookie }));
    const grants = expectSucceeded(await call(t.app, api.auditList, { action: 'operator.grant', order: 'asc' }, { cookie: auditor.cookie }));
    expect(grants.total).toBe(2);
    expect(grants.rows.map((row) => [row.account, row.outcome, row.entity_id])).toEqual([
      [admin.account, 'refused', other.account],
      [admin.account, 'accepted', other.account],
    ]);
    expect(grants.rows[1]?.changes).toEqual({ role: [null, '人事'] });
    const paged = expectSucceeded(await call(t.app, api.auditList, { pageSize: '1', page: '2', order: 'asc' }, { cookie: auditor.cookie }));
    expect(paged.rows).toHaveLength(1);
    // The total counts every matching row, not the single row on this page.
    expect(paged.total).toBeGreaterThan(2);
  });

  it('should never let the last 系统管理员 lose the role', async () => {
    const admin = await operatorWith(t.app, t.db, ['系统管理员']);
    // Confirming first means the refusal below comes from the last-holder rule and not from a
    // missing confirmation.
    await confirm(t.app, admin);
    const answer = await call(t.app, api.revokeRole, { account: admin.account, role: '系统管理员' }, { cookie: admin.cookie });
    expect(answer.error.fields['account']).toMatch(/最后一位系统管理员/);
    expect((await auditRows(t.db, 'operator.revoke'))[0]).toMatchObject({ outcome: 'refused' });
  });
});
