/*
 * Sends each console action in a table as each role, and checks that the roles listed beside it
 * get through while the others are refused and audited. One app serves all the tests: `beforeAll`
 * signs in an operator for each role and makes the records, and their ids land in module-level
 * variables that the table's body functions read when a case runs. Rows are sent many times to the
 * same database, so names and quarters come from counters and versions are read just before use. A
 * second table holds the session requests open to all roles, and a check over `consoleEndpoints`
 * fails for an endpoint found in neither. The suites after that measure the audit trail from a
 * point taken first, since earlier tests have already written to it.
 */
import * as api from '@kestrune/contract/console';
import { consoleEndpoints, consoleRoles, type ConsoleEndpoint } from '@kestrune/contract/console';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, companyDay } from '../../src/attendance/calendar.ts';
import { addBanner } from '../../src/content/repo.ts';
import { assignCheckers, defineTemplate, ensurePost, openPeriod } from '../../src/job-appraisal/setup.ts';
import { addStaffMember, buildTestApp, type StaffFixture, type TestApp } from '../helpers.ts';
import { as, member, postBy } from '../circle/fixtures.ts';
import { leaveCast, submit, type LeaveCast } from '../leave/fixtures.ts';
import { auditRows, call, confirm, expectSucceeded, operatorWith, request, stagedToken } from './fixtures.ts';

let t: TestApp;
/**
 * Keyed by role name, like `operatorIds` and `operators`; the three are filled together in
 * `beforeAll`.
 */
const cookies: Record<string, string> = {};
const operatorIds: Record<string, number> = {};
/**
 * These ids stay 0 until `beforeAll` has run. The rows must read them inside a function, since a
 * value taken while the table is being built would be the 0.
 */
let targetId = 0;
let targetAccount = '';
/**
 * Despite the name, this also numbers departments, posts and safety projects. Gaps do no harm, as
 * a number only has to be new.
 */
let plates = 0;
let accounts = 0;
/**
 * A staff member apart from `targetId`, so that switching this one off never touches the person
 * whom other rows reset, grant roles to or name as an appraiser.
 */
let toggledId = 0;
let contentId = 0;
let postId = 0;
let commentId = 0;
const operators: Record<string, StaffFixture & { cookie: string }> = {};

/** A record as the role that may read it sees it now, for a body that names its version. */
async function stored<Data>(endpoint: ConsoleEndpoint<unknown, Data>, query: Record<string, string>, role: string): Promise<Data> {
  // The cookie is that of the role passed in, not of the role under test, so a body can be built
  // even for a sender who may not read the record. A refused read fails the case at once.
  return expectSucceeded(await call(t.app, endpoint, query, { cookie: cookies[role] }));
}

let units = 0;
let projectTemplates = 0;
let banks = 0;
let ruleCategories = 0;

/** Records the rows below read, toggle or copy, made once in `beforeAll`. */
const made = {
  jobTemplate: 0, jobAssignment: 0, jobPeriod: 0, projectTemplate: 0, appraisedProject: 0,
  department: 0, post: 0, leave: 0,
  safetyProject: 0, safetySpeciality: 0, safetySite: 0, safetyWorker: 0, toggledWorker: 0,
  toggled: { units: 0, projects: 0, specialities: 0, sites: 0, companies: 0 } as Record<api.SafetyRegisterName, number>,
  bank: 0, toggledBank: 0, question: 0, toggledQuestion: 0, paper: 0,
  ruleCategory: 0, toggledRuleCategory: 0, toggledRuleSubcategory: 0, ruleSubcategory: 0, rule: 0, toggledRule: 0,
};
/**
 * The shared app together with the people of the leave fixtures. It is set in `madeForTheRows`,
 * and the hand-over row submits a new application through it on each call.
 */
let leave: TestApp & { cast: LeaveCast };
/** For names that must be new on each call. */
let fresh = 0;
/** Quarters opened and copied so far, each call a new one. */
let opened = 0;
let copied = 0;
/**
 * Read once when the module loads, so the scoring windows built from it start on the same day even
 * if the run passes midnight.
 */
const today = companyDay(Date.now());

/**
 * Taken from the contract, so a role added there is at once tried against every row, and must be
 * refused wherever the row does not list it.
 */
const roles = Object.keys(consoleRoles);

/**
 * A real PNG as a data URL, for the forms that take an image inside the body.
 */
const picture = async () =>
  `data:image/png;base64,${(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#1989fa' } }).png().toBuffer()).toString('base64')}`;

/** A body that flips a record's `active`, at the version stored now. */
function toggle(record: ConsoleEndpoint<{ id: string }, { version: string; active: number }>, role: string, id: () => number) {
  // Returns a function, and takes `id` as one, because `toggle` is called while the table is being
  // built, when the ids are still 0.
  return async () => {
    // Read anew for each send: an accepted toggle makes the version read before it stale, and a
    // save that names a stale version is refused as a conflict.
    const row = await stored(record, { id: String(id()) }, role);
    // 1 becomes 0 and 0 becomes 1, so the row asks for a real change however often it is sent.
    return { id: id(), version: row.version, active: 1 - row.active };
  };
}

/**
 * Header and one line for each import set, used by the rows that check a file. The import and
 * report rows send a staged token instead.
 */
const safetyFiles: Record<api.SafetyImportSet, string> = {
  projects: 'title\n权限项目\n',
  units: 'project,name\n权限项目,权限劳务\n',
  workers: 'project,name\n权限项目,权限工人\n',
  disclosures: 'worker_id,content,day\n1,高处作业须系安全带,2026-05-01\n',
  sites: 'speciality,site\n桥梁,权限工点\n',
  companies: 'speciality,site,name\n桥梁,权限工点,权限劳务公司\n',
  reasons: 'kind,category,title,points\nworker,一般作业人员,未戴安全帽,2\n',
  places: 'kind,title\nworker,梁场\n',
};

type Body = Record<string, unknown>;

/**
 * The body function is given the sending role because a staged import belongs to an operator:
 * those rows pass `operatorIds[role]` to `stagedToken`. Most other rows ignore the argument.
 */
type Action = [string, ConsoleEndpoint<unknown, unknown>, (role: string) => Body | Promise<Body>, readonly string[]];

/** Each request with a body that passes its checks (made for the role sending it), and the roles that may send it. */
const actions: Action[] = [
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
    // Always read as 人事, whoever sends the body, since a role that is about to be refused could
    // not fetch the version itself.
    const record = await stored(api.staffRecord, { id: String(toggledId) }, '人事');
    return { id: toggledId, version: record.version, active: 1 - record.active };
  }, ['人事']],
  ['read content', api.contentRecord, () => ({ id: String(contentId) }), ['办公室']],
  ['publish content', api.setContentState, async () => {
    const record = await stored(api.contentRecord, { id: String(contentId) }, '办公室');
    // Published content is withdrawn and content in any other state is published, so accepted
    // sends alternate between the two.
    return { id: contentId, version: record.version, state: record.state === 'published' ? 'withdrawn' : 'published' };
  }, ['办公室']],
  ['read a vehicle', api.vehicleRecord, () => ({ id: '1' }), ['办公室']],
  ['retire or return a vehicle', api.setVehicleActive, async () => {
    const record = await stored(api.vehicleRecord, { id: '1' }, '办公室');
    return { id: 1, version: record.version, active: 1 - record.active };
  }, ['办公室']],
  ['hide or show a post', api.setPostHidden, async () => {
    // The version is taken from the list. The search word 出售 occurs in the post made in
    // `beforeAll`, 出售二手车, so the first row is taken to be `postId`.
    const [row] = (await stored(api.circlePostList, { search: '出售' }, '办公室')).rows;
    return { id: postId, version: row?.version, hidden: 1 - (row?.hidden ?? 0), reason: '与工作无关' };
  }, ['办公室']],
  ['hide or show a comment', api.setCommentHidden, async () => {
    // Narrowed to one post, which was given a single comment in `beforeAll`, so the first row is
    // `commentId`.
    const [row] = (await stored(api.circleCommentList, { post_id: String(postId) }, '办公室')).rows;
    return { id: commentId, version: row?.version, hidden: 1 - (row?.hidden ?? 0), reason: '不文明' };
  }, ['办公室']],
  ['order banners', api.setBannerOrder, async () => {
    // The version here belongs to the order as a whole, not to a banner, and is sent along with
    // the complete list of ids turned round.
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
    // The export is asked for a quarter that has to exist, so it is put straight into the table.
    // The body is built once for each role and again in later tests, and `doNothing` lets the
    // repeated inserts of 2026 season 1 pass.
    await t.db.insertInto('job_periods').values({ year: 2026, season: 1, start_date: '2026-03-20', end_date: '2026-03-31' }).onConflict((c) => c.columns(['year', 'season']).doNothing()).execute();
    return { year: '2026', season: '1' };
  }, ['考核管理']],
  ['check an appraisal organisation file', api.jobOrgImport.check, () => ({ file: { name: 'org.csv', bytes: 'mechanism,department,project,station\n集团,工程部,一项目部,施工员岗\n' } }), ['考核管理']],
  ['import an appraisers file', api.jobAppraiserImport.commit, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'job.appraisers') }), ['考核管理']],
  ['check a safety projects file', api.safetyImports.projects.check, () => ({ file: { name: 'projects.csv', bytes: 'title\n权限项目\n' } }), ['安质部']],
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
  ['read a job template', api.jobTemplateRecord, () => ({ id: String(made.jobTemplate) }), ['考核管理']],
  ['add a job template', api.saveJobTemplate, () => ({ name: `岗位模板${++fresh}`, rows: [jobLine] }), ['考核管理']],
  ['copy a job template', api.copyJobTemplate, () => ({ id: made.jobTemplate, name: `岗位模板${++fresh}` }), ['考核管理']],
  ['read who appraises one person', api.jobAssignmentRecord, () => ({ id: String(made.jobAssignment) }), ['考核管理']],
  ['save who appraises one person', api.saveJobAssignment, async () => {
    // The assignment goes back with its values unchanged, field by field, so the row tests the
    // right to save without altering what other rows read.
    const row = await stored(api.jobAssignmentRecord, { id: String(made.jobAssignment) }, '考核管理');
    return { id: row.id, version: row.version, account: row.account, station_id: row.station_id, template_id: row.template_id, checkers: row.checkers };
  }, ['考核管理']],
  ['stop appraising one person', api.removeJobAssignment, async () => {
    // An accepted send uses the assignment up, so each call makes a new person on a new post
    // instead of giving away `made.jobAssignment`, which other rows still need.
    const appraised = await addStaffMember(t.db);
    const station = await ensurePost(t.db, { mechanism: '权限集团', department: '权限部', project: '权限项目部', station: `权限岗${++fresh}` });
    await assignCheckers(t.db, { staffId: appraised.id, stationId: station, templateId: made.jobTemplate, checkers: [{ checkerId: targetId, share: 100, post: '部长' }] });
    // The person is new, so looking up by `staff_id` can only find the assignment made on the line
    // above.
    const { id } = await t.db.selectFrom('job_assignments').select('id').where('staff_id', '=', appraised.id).executeTakeFirstOrThrow();
    return { id, version: (await stored(api.jobAssignmentRecord, { id: String(id) }, '考核管理')).version };
  }, ['考核管理']],
  ['job template choices', api.jobTemplateChoices, () => ({}), ['考核管理']],
  ['open an appraisal quarter', api.openJobPeriod, () => {
    // Counts through the quarters of successive years: 0 gives 2070 season 1, 3 gives 2070 season
    // 4, and 4 gives 2071 season 1. No quarter is asked for twice, even after a refusal.
    const quarter = opened++;
    return { year: 2070 + Math.floor(quarter / 4), season: 1 + (quarter % 4), start_date: today, end_date: addDays(today, 10) };
  }, ['考核管理']],
  ['copy the quarter before', api.copyJobQuarter, async () => {
    // Each call takes a new year, 2040 then 2041, opens its season 1 directly in the database and
    // asks for season 2 as the copy. Thirty calls fit before the years meet those counted from
    // 2070 above.
    const year = 2040 + copied++;
    await openPeriod(t.db, String(year), '1', today, addDays(today, 10));
    return { year, season: 2, start_date: today, end_date: addDays(today, 10) };
  }, ['考核管理']],
  ['move a quarter’s scoring days', api.setJobWindow, async () => {
    // Quarters opened by other rows share this list, so a page of 200 is asked for to keep the
    // wanted one from falling off the first page.
    const row = (await stored(api.jobPeriodList, { pageSize: '200' }, '考核管理')).rows.find((period) => period.id === made.jobPeriod);
    return { id: made.jobPeriod, version: row?.version, start_date: today, end_date: addDays(today, 20) };
  }, ['考核管理']],
  ['import an appraisal organisation file', api.jobOrgImport.commit, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'job.org') }), ['考核管理']],
  ['save an appraisal organisation check report', api.jobOrgImport.report, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'job.org') }), ['考核管理']],
  ['check an appraisers file', api.jobAppraiserImport.check, () => ({
    file: { name: 'appraisers.csv', bytes: `${api.jobAppraiserColumns.join(',')}\n${targetAccount},集团,工程部,一项目部,施工员岗,权限模板,${targetAccount},100,部长\n` },
  }), ['考核管理']],
  ['save an appraisers check report', api.jobAppraiserImport.report, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'job.appraisers') }), ['考核管理']],
  ['read a project template', api.projectTemplateRecord, () => ({ id: String(made.projectTemplate) }), ['考核管理']],
  ['copy a project template', api.copyProjectTemplate, () => ({ id: made.projectTemplate, name: `模板${++projectTemplates}` }), ['考核管理']],
  ['read an appraised project', api.appraisedProjectRecord, () => ({ id: String(made.appraisedProject) }), ['考核管理']],
  ['save an appraised project', api.saveAppraisedProject, async () => {
    // The record gives graders as objects, while the save takes their accounts, as in
    // `madeForTheRows`. The rest goes back as read, version included.
    const record = await stored(api.appraisedProjectRecord, { id: String(made.appraisedProject) }, '考核管理');
    return { ...record, contents: record.contents.map((content) => ({ ...content, graders: content.graders.map((grader) => grader.account) })) };
  }, ['考核管理']],
  ['open a project appraisal quarter', api.openProjectPeriod, () => ({ year: 2030, season: 1, start: '2030-01-01', end: '2030-03-31' }), ['考核管理']],
  ['count what a quarter’s opening reaches', api.projectPeriodReach, () => ({ year: '2030', season: '1' }), ['考核管理']],
  ['deactivate or reactivate a department', api.setDepartmentActive, async () => {
    // The department list is an array with no `rows` around it, so the entry is found by id and
    // its current version taken from there.
    const row = (await stored(api.departmentList, {}, '人事')).find((department) => department.id === made.department);
    return { id: made.department, version: row?.version, active: 1 - (row?.active ?? 0) };
  }, ['人事']],
  ['deactivate or reactivate a post', api.setPostActive, toggle(api.postRecord, '人事', () => made.post), ['人事']],
  ['read a leave record', api.leaveRecord, () => ({ id: String(made.leave) }), ['人事']],
  ['hand over pending applications', api.handOver, async () => {
    // `first` is made active before the application is submitted and inactive after it, so each
    // call leaves something for an inactive approver to hand over. The order of these updates
    // matters.
    const { first, outsider } = leave.cast;
    await t.db.updateTable('staff').set({ active: 1 }).where('id', '=', first.id).execute();
    await submit(leave);
    await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', first.id).execute();
    // The count is read, not taken as 1: a refused send leaves its application pending, so several
    // can pile up before an allowed one hands them all over.
    const pending = await stored(api.pendingOf, { id: String(first.id) }, '人事');
    return { id: first.id, to: outsider.id, kind: 'leave', count: pending.leave.length };
  }, ['人事']],
  ['save an attendance check report', api.attendanceImport.report, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'attendance') }), ['人事']],
  ['read a safety project', api.safetyRegisters.projects.record, () => ({ id: String(made.safetyProject) }), ['安质部']],
  ...(['projects', 'units', 'specialities', 'sites', 'companies'] as const).map(
    (name) => [`deactivate or reactivate safety ${name}`, api.safetyRegisters[name].setActive, toggle(api.safetyRegisters[name].record, '安质部', () => made.toggled[name]), ['安质部']] as Action,
  ),
  ...(['units', 'specialities', 'sites', 'companies'] as const).flatMap((name) => [
    [`list safety ${name}`, api.safetyRegisters[name].list, () => ({}), ['安质部']] as Action,
    [`read safety ${name}`, api.safetyRegisters[name].record, () => ({ id: String(made.toggled[name]) }), ['安质部']] as Action,
  ]),
  ['add a safety unit', api.safetyRegisters.units.save, () => ({ project_id: made.safetyProject, name: `劳务${++fresh}`, entry_date: '2026-04-02', major: '桥梁', work_range: '墩身', remarks: '' }), ['安质部']],
  ['add a safety speciality', api.safetyRegisters.specialities.save, () => ({ title: `专业${++fresh}` }), ['安质部']],
  ['add a safety site', api.safetyRegisters.sites.save, () => ({ speciality_id: made.safetySpeciality, title: `工点${++fresh}` }), ['安质部']],
  ['add a safety company', api.safetyRegisters.companies.save, () => ({ site_id: made.safetySite, name: `劳务公司${++fresh}`, entry_date: '', work_range: '承台', workers: 40, headman: '李工', phone: '13800000000' }), ['安质部']],
  ['read a site worker', api.safetyWorkerRecord, () => ({ id: String(made.safetyWorker) }), ['安质部']],
  ['add a site worker', api.saveSafetyWorker, () => workerForm(), ['安质部']],
  ['deactivate or reactivate a site worker', api.setSafetyWorkerActive, toggle(api.safetyWorkerRecord, '安质部', () => made.toggledWorker), ['安质部']],
  ['show a worker’s ID card', api.safetyWorkerCard, () => ({ id: String(made.safetyWorker), side: 'front' }), ['安质部']],
  ['print worker labels', api.safetyWorkerLabels, () => ({ ids: String(made.safetyWorker) }), ['安质部']],
  ['list a worker’s disclosures', api.safetyDisclosureList, () => ({ worker_id: String(made.safetyWorker) }), ['安质部']],
  ['add a disclosure', api.saveSafetyDisclosure, () => ({ worker_id: made.safetyWorker, content: `交底${++fresh}`, day: '2026-05-01', given_by: '孟建国', work_step: '墩身' }), ['安质部']],
  ['add a deduction catalogue', api.saveSafetyCatalogue, () => ({ kind: 'worker', category: `类别${++fresh}`, reasons: [{ title: '未戴安全帽', points: 2 }] }), ['安质部']],
  ['list deduction places', api.safetyPlaceLists, () => ({}), ['安质部']],
  ['save deduction places', api.saveSafetyPlaces, async () => {
    // Places are saved as one whole list for a kind, so the version is that of the worker list and
    // `titles` replaces it, with one new title so that the list differs.
    const lists = await stored(api.safetyPlaceLists, {}, '安质部');
    const worker = lists.find((list) => list.kind === 'worker');
    return { kind: 'worker', version: worker?.version, titles: ['梁场', `工点${++fresh}`] };
  }, ['安质部']],
  ['reset the points', api.resetSafetyPoints, async () => {
    // The reset repeats the counts just read. They have to be fetched for each send, since other
    // rows add workers and companies in between.
    const count = await stored(api.safetyResetCount, {}, '安质部');
    return { resets: count.resets, workers: count.workers, companies: count.companies };
  }, ['安质部']],
  ...api.safetyImportSets.flatMap((set) => [
    ...(set === 'projects' ? [] : [[`check a safety ${set} file`, api.safetyImports[set].check, () => ({ file: { name: `${set}.csv`, bytes: safetyFiles[set] } }), ['安质部']] as Action]),
    [`import a safety ${set} file`, api.safetyImports[set].commit, async (role: string) => ({ token: await stagedToken(t.db, operatorIds[role]!, `safety_${set}`) }), ['安质部']] as Action,
    [`save a safety ${set} check report`, api.safetyImports[set].report, async (role: string) => ({ token: await stagedToken(t.db, operatorIds[role]!, `safety_${set}`) }), ['安质部']] as Action,
  ]),
  ['deactivate or reactivate a question bank', api.setBankActive, async () => {
    // The row that adds a question bank lengthens this list with each accepted send, hence the
    // page of 200, as for the quarters.
    const row = (await stored(api.bankList, { pageSize: '200' }, '培训')).rows.find((bank) => bank.id === made.toggledBank);
    return { id: made.toggledBank, version: row?.version, active: 1 - (row?.active ?? 0) };
  }, ['培训']],
  ['read a bank question', api.questionRecord, () => ({ id: String(made.question) }), ['培训']],
  ['add a bank question', api.saveQuestion, () => ({ bank_id: made.bank, kind: 'completion', question: `题${++fresh}`, options: [], answer: '答', analysis: '' }), ['培训']],
  ['deactivate or reactivate a bank question', api.setQuestionActive, toggle(api.questionRecord, '培训', () => made.toggledQuestion), ['培训']],
  ['read a paper', api.paperRecord, () => ({ id: String(made.paper) }), ['培训']],
  ['copy a paper', api.copyPaper, () => ({ id: made.paper }), ['培训']],
  ['open a paper', api.openPaper, async () => {
    // Saves a new draft on each call, with the cookie of 培训 whoever the sender is, so the row
    // never depends on a paper that an earlier send has opened. It holds one bank question, unlike
    // the row that only adds a paper.
    const draft = expectSucceeded(await call(t.app, api.savePaper, { ...practicePaper, questions: [{ source: 'bank', id: made.question }] }, { cookie: cookies['培训'] }));
    return { id: draft.id, version: draft.version, starts_at: '', ends_at: '' };
  }, ['培训']],
  ['save a question file check report', api.questionImport.report, async (role) => ({ token: await stagedToken(t.db, operatorIds[role]!, 'questions') }), ['培训']],
  ['deactivate or reactivate a rule category', api.setRuleCategoryActive, async () => {
    // Inactive categories must be in this tree too, or the second toggle would find no version to
    // name.
    const row = (await stored(api.ruleTree, {}, '办公室')).find((category) => category.id === made.toggledRuleCategory);
    return { id: made.toggledRuleCategory, version: row?.version, active: 1 - (row?.active ?? 0) };
  }, ['办公室']],
  ['add a rule sub-category', api.saveRuleSubcategory, async () => ({ category_id: made.ruleCategory, name: `子类${++fresh}`, picture: await picture() }), ['办公室']],
  ['deactivate or reactivate a rule sub-category', api.setRuleSubcategoryActive, async () => {
    // Sub-categories are nested in their categories, so the tree is flattened first and the search
    // does not depend on the parent.
    const row = (await stored(api.ruleTree, {}, '办公室')).flatMap((category) => category.subcategories).find((sub) => sub.id === made.toggledRuleSubcategory);
    return { id: made.toggledRuleSubcategory, version: row?.version, active: 1 - (row?.active ?? 0) };
  }, ['办公室']],
  ['read a rule', api.ruleRecord, () => ({ id: String(made.rule) }), ['办公室']],
  ['add a rule', api.saveRule, () => ruleForm(), ['办公室']],
  ['withdraw or restore a rule', api.setRuleActive, toggle(api.ruleRecord, '办公室', () => made.toggledRule), ['办公室']],
];

/**
 * Declared after `actions`, like the forms below, which works only because the rows use them
 * inside functions that run later. Naming one directly in the table would throw while the module
 * loads.
 */
const jobLine = { item: '业绩', weight: '60%', indicator: '完成', line: '按期完成', score: '10' };
/**
 * Has no `questions`, so each user adds its own list.
 */
const practicePaper = { kind: 'practice', title: '练习', category: 1, department: '一分公司', station: '技术员', duration_minutes: 60, points: { single: 1, multiple: 1, true_and_false: 1, completion: 1, short: 1 } };
/**
 * `fresh` is raised for the name and read again for the certificate, so the two carry the same
 * number: 作业人员7 gets T7. The picture fields are empty unless the caller overrides them.
 */
const workerForm = () => ({
  project_id: made.safetyProject, name: `作业人员${++fresh}`, sex: '男', birthday: '1990-01-02', entry_date: '2026-05-01', category: '一般作业人员',
  major: '桥梁', unit: '湘桥劳务', special_trade: '电焊工', certificate_no: `T${fresh}`, phone: '13700000000', medical: '合格',
  training_date: '2026-05-02', photo: '', card_front: '', card_back: '',
});
/**
 * Reads `made.ruleSubcategory` when called, so in the setup it may only be used once that
 * sub-category exists.
 */
const ruleForm = () => ({
  subcategory_id: made.ruleSubcategory, title: `制度${++fresh}`, content: '<p>第一条</p>', annotated: '', attachment: '', attachment_name: '', published: '',
});

/**
 * Empty text and flags at 0 for the fields the row does not care about; account, name and password
 * are added on top.
 */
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

// The order matters. Operators come first because later records are saved with their cookies, and
// `madeForTheRows` comes last because it uses `targetId` and `targetAccount`.
beforeAll(async () => {
  t = await buildTestApp();
  for (const role of roles) {
    // One role for each operator, so the `roles` of a refused audit row equals the role's name, as
    // the cases below expect.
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
  // The first vehicle of a new database, which the rows that read or retire a vehicle name as id
  // 1. Its plate is written so that it cannot equal one numbered by `plates`.
  expectSucceeded(await call(t.app, api.saveVehicle, { plate: '冀A·00001', model: '轿车', seats: 5 }, office));
  const writer = await member(t, '张三');
  postId = await postBy(t, writer, '广告', '出售二手车');
  await as(t, writer).comment(postId, '不文明的话');
  commentId = (await t.db.selectFrom('circle_comments').select('id').where('post_id', '=', postId).executeTakeFirstOrThrow()).id;
  // Two banners, so that turning the order round changes something.
  for (const name of ['bridge', 'tunnel']) await addBanner(t.db, `https://example.com/${name}.jpg`, 0);
  await madeForTheRows();
});

/** The records the rows read, toggle, copy or hand over, each made as its own page would. */
async function madeForTheRows(): Promise<void> {
  // Inside this function it hides the `as` imported from the circle fixtures. This one takes a
  // role, sends the request with that role's cookie and hands back the data, so a setup step that
  // is refused stops the run here.
  const as = async <Data>(role: string, endpoint: ConsoleEndpoint<unknown, Data>, body: Record<string, unknown>) =>
    expectSucceeded(await call(t.app, endpoint, body, { cookie: cookies[role] }));

  made.jobTemplate = await defineTemplate(t.db, '权限模板', [jobLine]);
  // These four names and the template 权限模板 are the ones written in the appraisers file that a row
  // above checks. Renaming them here means changing that file's line too.
  const station = await ensurePost(t.db, { mechanism: '集团', department: '工程部', project: '一项目部', station: '施工员岗' });
  const appraised = await addStaffMember(t.db);
  // A single checker carries the whole share of 100.
  await assignCheckers(t.db, { staffId: appraised.id, stationId: station, templateId: made.jobTemplate, checkers: [{ checkerId: targetId, share: 100, post: '部长' }] });
  made.jobAssignment = (await t.db.selectFrom('job_assignments').select('id').where('staff_id', '=', appraised.id).executeTakeFirstOrThrow()).id;
  // 2035 lies apart from the years the other rows open or copy, so moving this quarter's days
  // cannot run into theirs.
  made.jobPeriod = (await openPeriod(t.db, '2035', '1', today, addDays(today, 10))).periodId;

  made.projectTemplate = (await as('考核管理', api.saveProjectTemplate, { name: '权限项目模板', lines: [{ category: '安全', total: '100', indicator: '制度', standard: '落实' }] })).id;
  // The template is given by name, not id, so it has to be saved first under exactly this name.
  made.appraisedProject = (await as('考核管理', api.saveAppraisedProject, {
    category: '线路', name: '权限线', contents: [{ name: '安全管理', weight: 100, template: '权限项目模板', graders: [targetAccount] }],
  })).id;

  made.department = (await as('人事', api.saveDepartment, { name: '权限停用部', parent_id: null })).id;
  made.post = (await as('人事', api.savePost, { name: '权限停用岗' })).id;
  // Built on the same app and database as `t`, so its applications are visible to the console
  // requests of the leave rows.
  leave = { ...t, cast: await leaveCast(t) };
  made.leave = await submit(leave);

  // Made in the order they refer to each other: a unit needs its project, a site its speciality
  // and a company its site.
  made.safetyProject = (await as('安质部', api.safetyRegisters.projects.save, { title: '权限安全项目' })).id;
  made.safetySpeciality = (await as('安质部', api.safetyRegisters.specialities.save, { title: '权限专业' })).id;
  made.safetySite = (await as('安质部', api.safetyRegisters.sites.save, { speciality_id: made.safetySpeciality, title: '权限工点' })).id;
  // The records that rows switch off are kept apart from the ones above, which other rows use as
  // parents. Otherwise adding a unit or a site could meet a parent that happened to be inactive at
  // that moment.
  made.toggled.projects = (await as('安质部', api.safetyRegisters.projects.save, { title: '权限停用项目' })).id;
  made.toggled.units = (await as('安质部', api.safetyRegisters.units.save, { project_id: made.safetyProject, name: '权限停用劳务' })).id;
  made.toggled.specialities = (await as('安质部', api.safetyRegisters.specialities.save, { title: '权限停用专业' })).id;
  made.toggled.sites = (await as('安质部', api.safetyRegisters.sites.save, { speciality_id: made.safetySpeciality, title: '权限停用工点' })).id;
  made.toggled.companies = (await as('安质部', api.safetyRegisters.companies.save, { site_id: made.safetySite, name: '权限停用劳务公司' })).id;
  // Gets a card picture because the ID card row asks for this worker's front side; the worker that
  // is only toggled goes without.
  made.safetyWorker = (await as('安质部', api.saveSafetyWorker, { ...workerForm(), card_front: await picture() })).id;
  made.toggledWorker = (await as('安质部', api.saveSafetyWorker, workerForm())).id;

  made.bank = (await as('培训', api.saveBank, { name: '权限题库' })).id;
  // Its own bank again, as questions keep being added to `made.bank` and papers draw on it while
  // this one goes on and off.
  made.toggledBank = (await as('培训', api.saveBank, { name: '权限停用题库' })).id;
  const question = { bank_id: made.bank, kind: 'completion', question: '三级配电（ ）保护', options: [], answer: '两级', analysis: '' };
  made.question = (await as('培训', api.saveQuestion, question)).id;
  made.toggledQuestion = (await as('培训', api.saveQuestion, { ...question, question: '停用的题' })).id;
  // Takes its question from the bank, so it comes after `made.question`.
  made.paper = (await as('培训', api.savePaper, { ...practicePaper, questions: [{ source: 'bank', id: made.question }] })).id;

  made.ruleCategory = (await as('办公室', api.saveRuleCategory, { name: '权限制度类别' })).id;
  made.toggledRuleCategory = (await as('办公室', api.saveRuleCategory, { name: '权限停用类别' })).id;
  made.ruleSubcategory = (await as('办公室', api.saveRuleSubcategory, { category_id: made.ruleCategory, name: '权限子类', picture: await picture() })).id;
  made.toggledRuleSubcategory = (await as('办公室', api.saveRuleSubcategory, { category_id: made.ruleCategory, name: '权限停用子类', picture: await picture() })).id;
  // `ruleForm` puts the rule under `made.ruleSubcategory`, so both rules have to wait for the line
  // that sets it.
  made.rule = (await as('办公室', api.saveRule, ruleForm())).id;
  made.toggledRule = (await as('办公室', api.saveRule, ruleForm())).id;
}

afterAll(async () => {
  // `leave` shares this app, so there is nothing else to close.
  await t.close();
});

describe('rights by role and action, by direct request', () => {
  // Crosses rows with roles: a row open to 系统管理员 and 审计员 gives true for those two and false for
  // each other role. This runs before `beforeAll`, so it passes the body functions on without
  // calling them.
  const cases = actions.flatMap(([name, endpoint, body, allowed]) =>
    roles.map((role) => [name, role, allowed.includes(role), endpoint, body] as const),
  );
  it.each(cases)('%s as %s: allowed %s', async (_name, role, allowed, endpoint, body) => {
    // Built before the audit rows are counted, because building a body can itself send requests,
    // such as saving a draft, and their rows must not be taken for the one a refusal adds.
    const sent = await body(role);
    const before = (await auditRows(t.db)).length;
    const answer = await request(t.app, endpoint, sent, { cookie: cookies[role] });
    if (allowed) {
      // Only the absence of an error is checked: these cases settle who may send a request, not
      // what it does.
      expect(answer.error).toBeUndefined();
      return;
    }
    expect(answer.statusCode).toBe(403);
    expect(answer.error).toEqual({ code: 'forbidden', message: '没有此操作的权限', fields: {} });
    const added = (await auditRows(t.db)).slice(before);
    // Exactly one row for a refusal, so both a missing entry and a doubled one fail.
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ outcome: 'refused', roles: role, reason: '没有此操作的权限' });
  });

  it('should refuse every request without a session', async () => {
    for (const [, endpoint, body] of actions) {
      // No cookie is passed. The body is complete, made as for 人事, so the answer must turn on the
      // missing session and not on the content.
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
  // Endpoints are compared by identity, so a row counts only if it uses the very object that
  // `consoleEndpoints` lists. An endpoint added to the contract fails here until it gets a row in
  // one of the two tables.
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
    // Role, cookie and body would all do for adding a vehicle; the `origin` alone is what gets the
    // request refused.
    const answer = await call(t.app, api.saveVehicle, { plate: '冀A·99999', model: '中巴', seats: 19 }, {
      cookie: cookies['办公室'],
      origin: 'https://evil.example',
    });
    expect(answer.statusCode).toBe(403);
    // Same status and code as a missing right, so the message is what tells the two refusals
    // apart.
    expect(answer.error).toEqual({ code: 'forbidden', message: '请求来源不被接受', fields: {} });
    // `toMatchObject` on an array also compares its length, so this asks for exactly one new row.
    expect((await auditRows(t.db)).slice(before)).toMatchObject([
      { outcome: 'refused', account: operators['办公室']?.account, action: 'vehicle.save', reason: '请求来源不被接受' },
    ]);
    expect(await t.db.selectFrom('vehicles').select('id').where('plate', '=', '冀A·99999').execute()).toEqual([]);
  });
});

/** Every audit table of the schema, the app's decision trails included. */
async function auditTables(): Promise<Record<string, unknown[]>> {
  // `as const` keeps the names literal, so that the query builder accepts them. An audit table
  // added to the schema has to be added to this list by hand.
  const tables = ['console_audit', 'leave_audit', 'car_audit', 'project_deduction_audit'] as const;
  const rows: Record<string, unknown[]> = {};
  // Ordered by id, so old rows keep their places and the start of a later reading can be compared
  // with an earlier one.
  for (const table of tables) rows[table] = await t.db.selectFrom(table).selectAll().orderBy('id').execute();
  return rows;
}

describe('the audit trail, append-only', () => {
  it('should keep every row as it was through every console request an operator of every role sends', async () => {
    // Holds all the roles at once, so no action in the table is turned away for want of a role and
    // the writes are really attempted.
    const everyone = await operatorWith(t.app, t.db, roles);
    await confirm(t.app, everyone);
    // Written directly, so that the leave trail has at least one row whose survival can be
    // checked.
    await t.db.insertInto('leave_audit').values({ application_id: 1, staff_id: everyone.id, action: 'agree', accepted: 1, detail: '同意', ip: '1.1.1.1', at: 1 }).execute();
    const before = await auditTables();
    // The answers are not looked at: accepted or refused, a request may add rows to the trails but
    // must leave the old ones as they were.
    for (const [, endpoint, body] of actions) await request(t.app, endpoint, await body('系统管理员'), { cookie: everyone.cookie });
    // These come last, since signing out ends the session that the loop above depends on.
    for (const [, endpoint, body] of sessionActions) await call(t.app, endpoint, body(everyone), { cookie: everyone.cookie });
    const after = await auditTables();
    // Compares only as many rows as there were before: with 3 then and 5 now, the first 3 must be
    // equal and the 2 new ones are passed over. A changed or deleted old row breaks the match.
    for (const [table, rows] of Object.entries(before)) expect(after[table]?.slice(0, rows.length)).toEqual(rows);
    // Keeps the test from passing merely because nothing was written.
    expect(after['console_audit']!.length).toBeGreaterThan(before['console_audit']!.length);
  });
});

describe('a body the route cannot read', () => {
  // All three fail before any field can be checked, so `fields` is empty in each answer. The body
  // over the limit is 20,012 bytes long: 20,000 letters and the 12 characters of JSON around them.
  it.each([
    ['broken JSON', { payload: '{"plate":' }, 400, 'bad_request', '请求格式有误'],
    ['a form body', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'plate=x' }, 400, 'bad_request', '请求格式有误'],
    ['a body over the limit', { payload: JSON.stringify({ plate: 'x'.repeat(20_000) }) }, 413, 'too_large', '请求内容过大'],
  ] as const)('should refuse %s in the console form, audited as refused under the operator', async (_name, options, status, code, reason) => {
    const before = (await auditRows(t.db)).length;
    // The empty object only fills the parameter; what is tested is the raw `payload` in the
    // options, with its own headers in the form case.
    const answer = await call(t.app, api.saveVehicle, {}, { cookie: cookies['办公室'], ...options });
    expect(answer.statusCode).toBe(status);
    expect(answer.error).toEqual({ code, message: reason, fields: {} });
    // Action and entity are known although the body was not read, so they have to come from the
    // endpoint. The account comes from the session.
    expect((await auditRows(t.db)).slice(before)).toMatchObject([
      { outcome: 'refused', account: operators['办公室']?.account, action: 'vehicle.save', entity: 'vehicle', reason },
    ]);
  });

  it('should write nothing to the trail for one sent without a session', async () => {
    const before = (await auditRows(t.db)).length;
    const answer = await call(t.app, api.saveVehicle, {}, { payload: '{"plate":' });
    // An unreadable body is reported ahead of the missing session: the code is `bad_request`,
    // where a readable body without a cookie gets `signed_out`.
    expect(answer.error.code).toBe('bad_request');
    // With no session there is no operator to enter the refusal under, so the count must stay the
    // same.
    expect(await auditRows(t.db)).toHaveLength(before);
  });
});
