import * as api from '@kestrune/contract/console';
import { consoleEndpoints, consoleRoles, type ConsoleEndpoint } from '@kestrune/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBanner } from '../../src/content/repo.ts';
import { addStaffMember, buildTestApp, type StaffFixture, type TestApp } from '../helpers.ts';
import { as, member, postBy } from '../circle/fixtures.ts';
import { auditRows, call, confirm, expectSucceeded, operatorWith, request, stagedToken } from './fixtures.ts';

let t: TestApp;
const cookies: Record<string, string> = {};
const operatorIds: Record<string, number> = {};
let targetId = 0;
let targetAccount = '';
let plates = 0;
let accounts = 0;
let toggledId = 0;
let contentId = 0;
let postId = 0;
let commentId = 0;
const operators: Record<string, StaffFixture & { cookie: string }> = {};

/** A record as the role that may read it sees it now, for a body that names its version. */
async function stored<Data>(endpoint: ConsoleEndpoint<unknown, Data>, query: Record<string, string>, role: string): Promise<Data> {
  return expectSucceeded(await call(t.app, endpoint, query, { cookie: cookies[role] }));
}

let units = 0;
let projectTemplates = 0;
let banks = 0;
let ruleCategories = 0;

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
  ['grant a role', api.grantRole, () => ({ account: targetAccount, role: '培训' }), ['系统管理员']],
  ['revoke a role', api.revokeRole, () => ({ account: targetAccount, role: '培训' }), ['系统管理员']],
  ['add a staff member', api.saveStaff, () => ({ ...blankStaff, account: `hired${++accounts}`, name: '新员工', password: 'abc123' }), ['人事']],
  ['deactivate or reactivate staff', api.setStaffActive, async () => {
    const record = await stored(api.staffRecord, { id: String(toggledId) }, '人事');
    return { id: toggledId, version: record.version, active: 1 - record.active };
  }, ['人事']],
  ['read content', api.contentRecord, () => ({ id: String(contentId) }), ['办公室']],
  ['publish content', api.setContentState, async () => {
    const record = await stored(api.contentRecord, { id: String(contentId) }, '办公室');
    return { id: contentId, version: record.version, state: record.state === 'published' ? 'withdrawn' : 'published' };
  }, ['办公室']],
  ['read a vehicle', api.vehicleRecord, () => ({ id: '1' }), ['办公室']],
  ['retire or return a vehicle', api.setVehicleActive, async () => {
    const record = await stored(api.vehicleRecord, { id: '1' }, '办公室');
    return { id: 1, version: record.version, active: 1 - record.active };
  }, ['办公室']],
  ['hide or show a post', api.setPostHidden, async () => {
    const [row] = (await stored(api.circlePostList, { search: '出售' }, '办公室')).rows;
    return { id: postId, version: row?.version, hidden: 1 - (row?.hidden ?? 0), reason: '与工作无关' };
  }, ['办公室']],
  ['hide or show a comment', api.setCommentHidden, async () => {
    const [row] = (await stored(api.circleCommentList, { post_id: String(postId) }, '办公室')).rows;
    return { id: commentId, version: row?.version, hidden: 1 - (row?.hidden ?? 0), reason: '不文明' };
  }, ['办公室']],
  ['order banners', api.setBannerOrder, async () => {
    const order = await stored(api.bannerList, {}, '办公室');
    return { ids: order.rows.map((row) => row.id).reverse(), version: order.version };
  }, ['办公室']],
  ['read the appraisal organisation', api.jobUnitTree, () => ({}), ['考核管理']],
  ['add an appraisal unit', api.saveJobUnit, () => ({ parent_id: null, name: `机构${++units}` }), ['考核管理']],
  ['list job templates', api.jobTemplateList, () => ({}), ['考核管理']],
  ['list who appraises whom', api.jobAssignmentList, () => ({}), ['考核管理']],
  ['look up people to appraise', api.jobPeople, () => ({ search: '' }), ['考核管理']],
  ['list appraisal quarters', api.jobPeriodList, () => ({}), ['考核管理']],
  ['list project templates', api.projectTemplateList, () => ({}), ['考核管理']],
  ['list appraised projects', api.appraisedProjectList, () => ({}), ['考核管理']],
  ['project appraisal choices', api.projectAppraisalChoices, () => ({}), ['考核管理']],
  ['list project tables', api.projectTableList, () => ({}), ['考核管理']],
  ['export project results', api.projectResultExport, () => ({}), ['考核管理']],
  [
    'save a project template',
    api.saveProjectTemplate,
    () => ({ name: `模板${++projectTemplates}`, lines: [{ category: '安全', total: '100', indicator: '制度', standard: '落实' }] }),
    ['考核管理'],
  ],
  ['read the department tree', api.departmentList, () => ({}), ['人事']],
  ['add a department', api.saveDepartment, () => ({ name: `部门${++plates}`, parent_id: null }), ['人事']],
  ['list posts', api.postList, () => ({}), ['人事']],
  ['add a post', api.savePost, () => ({ name: `岗位${++plates}` }), ['人事']],
  ['read a post', api.postRecord, () => ({ id: '1' }), ['人事']],
  ['list leave records', api.leaveRecordList, () => ({}), ['人事']],
  ['list stranded approvers', api.strandedApprovers, () => ({}), ['人事']],
  ['list pending applications', api.pendingOf, () => ({ id: String(targetId) }), ['人事']],
  ['list approvers to hand over to', api.handoverApprovers, () => ({ kind: 'leave' }), ['人事']],
  ['export a month of attendance', api.attendanceExport, () => ({ month: '2026-03' }), ['人事']],
  ['check an attendance file', api.attendanceImport.check, () => ({ file: { name: 'days.csv', bytes: `account,date,category\n${targetAccount},2026-03-02,出勤\n` } }), ['人事']],
  ['export one person’s data', api.personalDataExport, () => ({ id: String(targetId) }), ['人事']],
  ['import an attendance file', api.attendanceImport.commit, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'attendance') }), ['人事']],
  ['list safety projects', api.safetyRegisters.projects.list, () => ({}), ['安质部']],
  ['add a safety project', api.safetyRegisters.projects.save, () => ({ title: `项目${++plates}` }), ['安质部']],
  ['list site workers', api.safetyWorkerList, () => ({}), ['安质部']],
  ['list deduction catalogues', api.safetyCatalogueList, () => ({}), ['安质部']],
  ['list safety deductions', api.safetyDeductionList, () => ({}), ['安质部']],
  ['count a points reset', api.safetyResetCount, () => ({}), ['安质部']],
  ['export safety deductions', api.safetyDeductionExport, () => ({}), ['安质部']],
  ['list question banks', api.bankList, () => ({}), ['培训']],
  ['add a question bank', api.saveBank, () => ({ name: `题库${++banks}` }), ['培训']],
  ['list bank questions', api.questionList, () => ({}), ['培训']],
  ['list papers', api.paperList, () => ({}), ['培训']],
  ['add a paper', api.savePaper, () => ({ kind: 'practice', title: '练习', category: 1, department: '一分公司', station: '技术员', duration_minutes: 60, points: { single: 1, multiple: 1, true_and_false: 1, completion: 1, short: 1 }, questions: [] }), ['培训']],
  ['list exam results', api.resultList, () => ({}), ['培训']],
  ['read the rule categories', api.ruleTree, () => ({}), ['办公室']],
  ['list rules', api.ruleList, () => ({}), ['办公室']],
  ['add a rule category', api.saveRuleCategory, () => ({ name: `制度类别${++ruleCategories}` }), ['办公室']],
  ['upload a rule document', api.uploadRuleDocument, () => ({ upload: '', index: '0', size: '9', file: { name: 'rule.pdf', bytes: '%PDF-1.4\n' } }), ['办公室']],
  ['upload a video', api.uploadVideo, () => ({ upload: '', index: '0', size: '16', file: { name: 'clip.mp4', bytes: '\0\0\0\x10ftypisom\0\0\0\0' } }), ['办公室']],
  ['export the audit trail', api.auditExport, () => ({}), ['系统管理员', '审计员']],
  ['list job appraisal results', api.jobResultList, () => ({ year: '2026', season: '1' }), ['考核管理']],
  ['export job appraisal results', api.jobResultsExport, async () => {
    await t.db.insertInto('job_periods').values({ year: 2026, season: 1, start_date: '2026-03-20', end_date: '2026-03-31' }).onConflict((c) => c.columns(['year', 'season']).doNothing()).execute();
    return { year: '2026', season: '1' };
  }, ['考核管理']],
  ['check an appraisal organisation file', api.jobOrgImport.check, () => ({ file: { name: 'org.csv', bytes: 'mechanism,department,project,station\n集团,工程部,一项目部,施工员岗\n' } }), ['考核管理']],
  ['import an appraisers file', api.jobAppraiserImport.commit, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'job.appraisers') }), ['考核管理']],
  ['check a safety projects file', api.safetyImports.projects.check, () => ({ file: { name: 'projects.csv', bytes: 'title\n权限项目\n' } }), ['安质部']],
  ['list appraised projects', api.appraisedProjectList, () => ({}), ['考核管理']],
  ['project appraisal choices', api.projectAppraisalChoices, () => ({}), ['考核管理']],
  ['list project tables', api.projectTableList, () => ({}), ['考核管理']],
  ['export project results', api.projectResultExport, () => ({}), ['考核管理']],
  ['check a project contents file', api.projectContentsImport.check, () => ({ file: { name: 'contents.csv', bytes: 'category,project,content,weight,template,graders\n甲,乙,丙,100,无,x\n' } }), ['考核管理']],
  ['import a project contents file', api.projectContentsImport.commit, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'project-contents') }), ['考核管理']],
  ['save a project contents check report', api.projectContentsImport.report, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'project-contents') }), ['考核管理']],
  ['export exam results', api.resultExport, () => ({}), ['培训']],
  ['import a question file', api.questionImport.commit, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'questions') }), ['培训']],
  [
    'check a question file',
    api.questionImport.check,
    () => ({ file: { name: 'q.json', bytes: JSON.stringify({ category: 1, department: '一分公司', station: '技术员', kind: 'practice', title: '权限', points: { single: 1, multiple: 1, true_and_false: 1, completion: 1, short: 1 }, questions: [{ kind: 'completion', question: '题', answer: '答' }] }) } }),
    ['培训'],
  ],
];

const blankStaff = {
  sex: '', birthday: '', company: '', department: '', post: '', position: '', telephone: '', years_of_service: '',
  leave_approver: 0, vehicle_approver: 0, driver: 0, safety_inspector: 0, appraisal_manager: 0, attendance_role: 0,
};

/** Open to every operator whatever the role; each case signs in afresh, since some end the session. */
const sessionActions: [string, ConsoleEndpoint<unknown, unknown>, (operator: StaffFixture) => Record<string, unknown>][] = [
  ['sign in', api.signIn, (operator) => ({ account: operator.account, password: operator.password })],
  ['who is signed in', api.currentOperator, () => ({})],
  ['give the password again', api.confirmPassword, (operator) => ({ password: operator.password })],
  ['sign out', api.signOut, () => ({})],
];

beforeAll(async () => {
  t = await buildTestApp();
  for (const role of roles) {
    const operator = await operatorWith(t.app, t.db, [role]);
    await confirm(t.app, operator);
    cookies[role] = operator.cookie;
    operatorIds[role] = operator.id;
    operators[role] = operator;
  }
  const target = await addStaffMember(t.db);
  targetId = target.id;
  targetAccount = target.account;
  toggledId = (await addStaffMember(t.db)).id;
  const office = { cookie: cookies['办公室'] };
  contentId = expectSucceeded(await call(t.app, api.saveContent, { kind: 'notice', title: '停电通知', content: '<p>x</p>', recommended: 0, cover: '' }, office)).id;
  expectSucceeded(await call(t.app, api.saveVehicle, { plate: '冀A·00001', model: '轿车', seats: 5 }, office));
  const writer = await member(t, '张三');
  postId = await postBy(t, writer, '广告', '出售二手车');
  await as(t, writer).comment(postId, '不文明的话');
  commentId = (await t.db.selectFrom('circle_comments').select('id').where('post_id', '=', postId).executeTakeFirstOrThrow()).id;
  for (const name of ['bridge', 'tunnel']) await addBanner(t.db, `https://example.com/${name}.jpg`, 0);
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
  const sessionCases = sessionActions.flatMap(([name, endpoint, body]) => roles.map((role) => [name, role, endpoint, body] as const));
  it.each(sessionCases)('%s as %s: allowed', async (_name, role, endpoint, body) => {
    const operator = await operatorWith(t.app, t.db, [role]);
    expectSucceeded(await call(t.app, endpoint, body(operator), { cookie: operator.cookie }));
  });
});

describe('the rights table', () => {
  const covered = new Set([...actions.map(([, endpoint]) => endpoint), ...sessionActions.map(([, endpoint]) => endpoint)]);
  it.each(consoleEndpoints.map((endpoint) => [`${endpoint.method} ${endpoint.path}`, endpoint] as const))(
    'should have a row for %s',
    (_name, endpoint) => {
      expect(covered.has(endpoint)).toBe(true);
    },
  );
});

describe('a write from another page', () => {
  it('should be refused even with a live cookie, audited as refused under the operator, nothing written', async () => {
    const before = (await auditRows(t.db)).length;
    const answer = await call(t.app, api.saveVehicle, { plate: '冀A·99999', model: '中巴', seats: 19 }, {
      cookie: cookies['办公室'],
      origin: 'https://evil.example',
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.error).toEqual({ code: 'forbidden', message: '请求来源不被接受', fields: {} });
    expect((await auditRows(t.db)).slice(before)).toMatchObject([
      { outcome: 'refused', account: operators['办公室']?.account, action: 'vehicle.save', reason: '请求来源不被接受' },
    ]);
    expect(await t.db.selectFrom('vehicles').select('id').where('plate', '=', '冀A·99999').execute()).toEqual([]);
  });
});

/** Every audit table of the schema, the app's decision trails included. */
async function auditTables(): Promise<Record<string, unknown[]>> {
  const tables = ['console_audit', 'leave_audit', 'car_audit', 'project_deduction_audit'] as const;
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) rows[table] = await t.db.selectFrom(table).selectAll().orderBy('id').execute();
  return rows;
}

describe('the audit trail, append-only', () => {
  it('should keep every row as it was through every console request an operator of every role sends', async () => {
    const everyone = await operatorWith(t.app, t.db, roles);
    await confirm(t.app, everyone);
    await t.db.insertInto('leave_audit').values({ application_id: 1, staff_id: everyone.id, action: 'agree', accepted: 1, detail: '同意', ip: '1.1.1.1', at: 1 }).execute();
    const before = await auditTables();
    for (const [, endpoint, body] of actions) await request(t.app, endpoint, await body('系统管理员'), { cookie: everyone.cookie });
    for (const [, endpoint, body] of sessionActions) await call(t.app, endpoint, body(everyone), { cookie: everyone.cookie });
    const after = await auditTables();
    for (const [table, rows] of Object.entries(before)) expect(after[table]?.slice(0, rows.length)).toEqual(rows);
    expect(after['console_audit']!.length).toBeGreaterThan(before['console_audit']!.length);
  });
});

describe('a body the route cannot read', () => {
  it.each([
    ['broken JSON', { payload: '{"plate":' }, 400, 'bad_request', '请求格式有误'],
    ['a form body', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'plate=x' }, 400, 'bad_request', '请求格式有误'],
    ['a body over the limit', { payload: JSON.stringify({ plate: 'x'.repeat(20_000) }) }, 413, 'too_large', '请求内容过大'],
  ] as const)('should refuse %s in the console form, audited as refused under the operator', async (_name, options, status, code, reason) => {
    const before = (await auditRows(t.db)).length;
    const answer = await call(t.app, api.saveVehicle, {}, { cookie: cookies['办公室'], ...options });
    expect(answer.statusCode).toBe(status);
    expect(answer.error).toEqual({ code, message: reason, fields: {} });
    expect((await auditRows(t.db)).slice(before)).toMatchObject([
      { outcome: 'refused', account: operators['办公室']?.account, action: 'vehicle.save', entity: 'vehicle', reason },
    ]);
  });

  it('should write nothing to the trail for one sent without a session', async () => {
    const before = (await auditRows(t.db)).length;
    const answer = await call(t.app, api.saveVehicle, {}, { payload: '{"plate":' });
    expect(answer.error.code).toBe('bad_request');
    expect(await auditRows(t.db)).toHaveLength(before);
  });
});
