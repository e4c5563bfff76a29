import * as api from '@kestrune/contract/console';
import { consoleRoles, type ConsoleEndpoint } from '@kestrune/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, type TestApp } from '../helpers.ts';
import { auditRows, confirm, operatorWith, request, stagedToken } from './fixtures.ts';

let t: TestApp;
const cookies: Record<string, string> = {};
const operatorIds: Record<string, number> = {};
let targetId = 0;
let targetAccount = '';
let plates = 0;
let banks = 0;

const roles = Object.keys(consoleRoles);

type Body = Record<string, unknown>;

/** Each request with a body that passes its checks (made for the role sending it), and the roles that may send it. */
const actions: [string, ConsoleEndpoint<unknown, unknown>, (role: string) => Body | Promise<Body>, readonly string[]][] = [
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
  ['export staff', api.staffExport, () => ({}), ['人事']],
  ['check a staff file', api.staffImport.check, () => ({ file: { name: 'staff.csv', bytes: 'account,name\nrights1,权一\n' } }), ['人事']],
  ['import a staff file', api.staffImport.commit, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'staff') }), ['人事']],
  ['save a staff check report', api.staffImport.report, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'staff') }), ['人事']],
  ['list question banks', api.bankList, () => ({}), ['培训']],
  ['add a question bank', api.saveBank, () => ({ name: `题库${++banks}` }), ['培训']],
  ['list bank questions', api.questionList, () => ({}), ['培训']],
  ['list papers', api.paperList, () => ({}), ['培训']],
  ['add a paper', api.savePaper, () => ({ kind: 'practice', title: '练习', category: 1, department: '一分公司', station: '技术员', duration_minutes: 60, points: { single: 1, multiple: 1, true_and_false: 1, completion: 1, short: 1 }, questions: [] }), ['培训']],
  ['list exam results', api.resultList, () => ({}), ['培训']],
  ['export exam results', api.resultExport, () => ({}), ['培训']],
  [
    'check a question file',
    api.questionImport.check,
    () => ({ file: { name: 'q.json', bytes: JSON.stringify({ category: 1, department: '一分公司', station: '技术员', kind: 'practice', title: '权限', points: { single: 1, multiple: 1, true_and_false: 1, completion: 1, short: 1 }, questions: [{ kind: 'completion', question: '题', answer: '答' }] }) } }),
    ['培训'],
  ],
  ['import a question file', api.questionImport.commit, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'questions') }), ['培训']],
];

beforeAll(async () => {
  t = await buildTestApp();
  for (const role of roles) {
    const operator = await operatorWith(t.app, t.db, [role]);
    await confirm(t.app, operator);
    cookies[role] = operator.cookie;
    operatorIds[role] = operator.id;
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
    const sent = await body(role);
    const before = (await auditRows(t.db)).length;
    const answer = await request(t.app, endpoint, sent, { cookie: cookies[role] });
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
      const answer = await request(t.app, endpoint, await body('人事'));
      expect(answer.error?.code).toBe('signed_out');
    }
  });
});
