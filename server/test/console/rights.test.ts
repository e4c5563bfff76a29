import * as api from '@kestrune/contract/console';
import { consoleRoles, type ConsoleEndpoint } from '@kestrune/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, type TestApp } from '../helpers.ts';
import { auditRows, call, confirm, operatorWith } from './fixtures.ts';

let t: TestApp;
const cookies: Record<string, string> = {};
let targetId = 0;
let targetAccount = '';
let plates = 0;
let ruleCategories = 0;

const roles = Object.keys(consoleRoles);

/** Each request with a body that passes its checks, and the roles that may send it. */
const actions: [string, ConsoleEndpoint<unknown, unknown>, () => Record<string, unknown>, readonly string[]][] = [
  ['list grants', api.grantList, () => ({}), ['系统管理员']],
  ['list sessions', api.sessionList, () => ({ account: targetAccount }), ['系统管理员']],
  ['end sessions', api.endSessions, () => ({ account: targetAccount }), ['系统管理员']],
  ['list staff', api.staffList, () => ({}), ['人事']],
  ['read staff', api.staffRecord, () => ({ id: String(targetId) }), ['人事']],
  ['staff choices', api.staffChoices, () => ({}), ['人事']],
  ['reset a password', api.resetStaffPassword, () => ({ id: targetId, password: 'abc123' }), ['人事']],
  ['list content', api.contentList, () => ({}), ['办公室']],
  ['save content', api.saveContent, () => ({ kind: 'news', title: '通知', content: '<p>x</p>', recommended: 0, cover: '' }), ['办公室']],
  ['read the audit trail', api.auditList, () => ({}), ['系统管理员', '审计员']],
  ['list vehicles', api.vehicleList, () => ({}), ['办公室']],
  ['add a vehicle', api.saveVehicle, () => ({ plate: `冀A·${++plates}`, model: '中巴', seats: 19 }), ['办公室']],
  ['read the SMS outbox', api.smsOutbox, () => ({}), ['系统管理员']],
  ['list circle posts', api.circlePostList, () => ({}), ['办公室']],
  ['list circle comments', api.circleCommentList, () => ({}), ['办公室']],
  ['list banners', api.bannerList, () => ({}), ['办公室']],
  ['read the rule categories', api.ruleTree, () => ({}), ['办公室']],
  ['list rules', api.ruleList, () => ({}), ['办公室']],
  ['add a rule category', api.saveRuleCategory, () => ({ name: `制度类别${++ruleCategories}` }), ['办公室']],
  ['upload a rule document', api.uploadRuleDocument, () => ({ upload: '', index: '0', size: '9', chunk: Buffer.from('%PDF-1.4\n') }), ['办公室']],
  ['upload a video', api.uploadVideo, () => ({ upload: '', index: '0', size: '16', chunk: Buffer.from('\0\0\0\x10ftypisom\0\0\0\0', 'latin1') }), ['办公室']],
];

beforeAll(async () => {
  t = await buildTestApp();
  for (const role of roles) {
    const operator = await operatorWith(t.app, t.db, [role]);
    await confirm(t.app, operator);
    cookies[role] = operator.cookie;
  }
  const target = await addStaffMember(t.db);
  targetId = target.id;
  targetAccount = target.account;
});
afterAll(async () => {
  await t.close();
});

describe('rights by role and action, by direct request', () => {
  const cases = actions.flatMap(([name, endpoint, body, allowed]) =>
    roles.map((role) => [name, role, allowed.includes(role), endpoint, body] as const),
  );
  it.each(cases)('%s as %s: allowed %s', async (_name, role, allowed, endpoint, body) => {
    const before = (await auditRows(t.db)).length;
    const answer = await call(t.app, endpoint, body(), { cookie: cookies[role] });
    if (allowed) {
      expect(answer.error).toBeUndefined();
      return;
    }
    expect(answer.statusCode).toBe(403);
    expect(answer.error).toEqual({ code: 'forbidden', message: '没有此操作的权限', fields: {} });
    const added = (await auditRows(t.db)).slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ outcome: 'refused', roles: role, reason: '没有此操作的权限' });
  });

  it('should refuse every request without a session', async () => {
    for (const [, endpoint, body] of actions) {
      const answer = await call(t.app, endpoint, body());
      expect(answer.error.code).toBe('signed_out');
    }
  });
});
