import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addStaffMember, buildTestApp, type TestApp } from '../helpers.ts';
import { auditRows, call, confirm, expectSucceeded, operatorWith } from './fixtures.ts';

/** `afterAudit`: every accepted row is written, then the request fails; `audit`: the row itself cannot be written. */
const failing = vi.hoisted(() => ({ afterAudit: false, audit: false }));

vi.mock('../../src/console/audit.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/console/audit.ts')>();
  return {
    ...original,
    auditAccepted: async (...args: Parameters<typeof original.auditAccepted>) => {
      if (failing.audit) throw new Error('the audit row could not be written');
      await original.auditAccepted(...args);
      if (failing.afterAudit) throw new Error('the write failed after its audit row');
    },
  };
});

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  failing.afterAudit = false;
  failing.audit = false;
});
afterEach(async () => {
  await t.close();
});

/** What each write would have changed, read back to show nothing stayed. */
async function stored() {
  return {
    vehicles: await t.db.selectFrom('vehicles').selectAll().orderBy('id').execute(),
    staff: await t.db.selectFrom('staff').select(['id', 'account', 'name', 'active', 'password_hash']).orderBy('id').execute(),
    grants: await t.db.selectFrom('operator_grants').select(['staff_id', 'role']).orderBy('id').execute(),
    consoleSessions: await t.db.selectFrom('console_sessions').select(['id', 'revoked_at']).orderBy('id').execute(),
  };
}

describe('a write failing after its audit row', () => {
  it.each([
    ['a new vehicle', ['办公室'], async () => ({ endpoint: api.saveVehicle, body: { plate: '冀A·12345', model: '中巴', seats: 19 } })],
    ['a new staff member', ['人事'], async () => ({ endpoint: api.saveStaff, body: { account: 'newhire', name: '新员工', password: 'abc123' } })],
    ['a deactivation', ['人事'], async (cookie: string) => {
      const staff = await addStaffMember(t.db);
      const record = expectSucceeded(await call(t.app, api.staffRecord, { id: String(staff.id) }, { cookie }));
      return { endpoint: api.setStaffActive, body: { id: staff.id, version: record.version, active: 0 } };
    }],
    ['a grant', ['系统管理员'], async () => ({ endpoint: api.grantRole, body: { account: (await addStaffMember(t.db)).account, role: '人事' } })],
    ['ending sessions', ['系统管理员'], async () => ({ endpoint: api.endSessions, body: { account: (await operatorWith(t.app, t.db, ['办公室'])).account } })],
  ] as const)('should leave no accepted row and nothing changed: %s', async (_name, roles, request) => {
    const operator = await operatorWith(t.app, t.db, roles);
    await confirm(t.app, operator);
    const { endpoint, body } = await request(operator.cookie);
    const rowsBefore = await auditRows(t.db);
    const before = await stored();
    failing.afterAudit = true;
    const answer = await call(t.app, endpoint as api.ConsoleEndpoint<unknown, unknown>, body, { cookie: operator.cookie });
    failing.afterAudit = false;
    expect(answer.statusCode).toBe(500);
    expect(answer.error).toEqual({ code: 'internal', message: '服务器出错，请稍后再试', fields: {} });
    expect(await auditRows(t.db)).toEqual(rowsBefore);
    expect(await stored()).toEqual(before);
  });

  it('should write the change and its row together once nothing fails', async () => {
    const office = await operatorWith(t.app, t.db, ['办公室']);
    expectSucceeded(await call(t.app, api.saveVehicle, { plate: '冀A·12345', model: '中巴', seats: 19 }, { cookie: office.cookie }));
    expect((await auditRows(t.db, 'vehicle.save')).map((row) => row.outcome)).toEqual(['accepted']);
  });

  it('should give no session cookie for a sign-in whose row could not be written', async () => {
    const operator = await operatorWith(t.app, t.db, ['办公室']);
    failing.audit = true;
    const answer = await call(t.app, api.signIn, { account: operator.account, password: operator.password });
    failing.audit = false;
    expect(answer.error.code).toBe('internal');
    expect(String(answer.headers['set-cookie'] ?? '')).not.toContain('kestrune_console=');
    expect((await auditRows(t.db, 'session.start')).filter((row) => row.outcome === 'accepted')).toHaveLength(1);
  });
});
