/*
 * Checks the console's job appraisal endpoints: the unit tree, templates, checkers with their
 * shares, quarters with their scoring windows, copying a quarter, and the people search. Before
 * each test a new app is built and filled by jobCast, which leaves one open quarter in place, and
 * an operator is created whose cookie the as helper sends. Changes to an existing record send back
 * the version read with it, and a stale version is answered with a conflict. Refusal tests mostly
 * compare row counts before and after the call, so the expected totals depend on what jobCast
 * inserts.
 */
import * as api from '@kestrune/contract/console';
import { kpiAllPerson } from '@kestrune/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, companyDay } from '../../src/attendance/calendar.ts';
import { addStaffMember, buildTestApp, send, type TestApp } from '../helpers.ts';
import { jobCast, type JobCast } from '../job-appraisal/fixtures.ts';
import { auditRows, call, expectSucceeded, operatorWith } from './fixtures.ts';

let t: TestApp;
let cast: JobCast;
let manager: Awaited<ReturnType<typeof operatorWith>>;
/**
 * Staff id to account name. The assignment endpoints take accounts while the cast holds ids, so
 * accountOf translates between them.
 */
const accounts = new Map<number, string>();

beforeEach(async () => {
  t = await buildTestApp();
  cast = await jobCast(t);
  manager = await operatorWith(t.app, t.db, ['考核管理']);
  // Read after the cast and the operator exist, so both are in the map. Staff added later inside a
  // test are not.
  for (const row of await t.db.selectFrom('staff').select(['id', 'account']).execute()) accounts.set(row.id, row.account);
});
afterEach(async () => {
  await t.close();
});

/**
 * The answer keeps the endpoint's own data type, while the body is a loose record so that tests
 * can send values the contract would not allow.
 */
const as = <Request, Data>(endpoint: api.ConsoleEndpoint<Request, Data>, body: Record<string, unknown> = {}) =>
  call(t.app, endpoint, body, { cookie: manager.cookie });
const accountOf = (member: { id: number }) => accounts.get(member.id) as string;
/**
 * Worked out once when the module loads, so the window dates sent and the dates expected back come
 * from the same day.
 */
const today = companyDay(Date.now());
/**
 * The type argument on countAll affects types only; Number() makes the value a plain number
 * whatever the database driver returns.
 */
const count = async (table: 'job_units' | 'job_templates' | 'job_assignment_checkers' | 'job_score_sets' | 'job_sheets' | 'job_periods') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/**
 * The quarter after the given one: 2025 season 2 gives 2025 season 3, and 2025 season 4 gives 2026
 * season 1. The conversion matters because the parts may be strings, and '2' + 1 would be '21'.
 */
const next = (quarter: { year: string | number; season: string | number }) =>
  Number(quarter.season) === 4 ? { year: Number(quarter.year) + 1, season: 1 } : { year: Number(quarter.year), season: Number(quarter.season) + 1 };

describe('the organisation tree', () => {
  it('should add each level under the one above, rename a unit, and audit each change', async () => {
    // The spaces around the name are sent on purpose; the stored name is expected without them.
    const group = expectSucceeded(await as(api.saveJobUnit, { parent_id: null, name: ' 新集团 ' }));
    expect(group).toMatchObject({ kind: 'mechanism', name: '新集团', parent_id: null });
    const department = expectSucceeded(await as(api.saveJobUnit, { parent_id: group.id, name: '物资部' }));
    const project = expectSucceeded(await as(api.saveJobUnit, { parent_id: department.id, name: '三项目部' }));
    const post = expectSucceeded(await as(api.saveJobUnit, { parent_id: project.id, name: '材料员岗' }));
    // The kind is not sent in any of these calls. It follows from the depth under the parent:
    // mechanism, department, project, station.
    expect([department.kind, project.kind, post.kind]).toEqual(['department', 'project', 'station']);

    const renamed = expectSucceeded(await as(api.saveJobUnit, { id: post.id, version: post.version, name: '材料管理岗' }));
    const tree = expectSucceeded(await as(api.jobUnitTree));
    // The tree holds exactly the record that the save returned, so a caller can use that answer,
    // with its version, without loading the tree again.
    expect(tree.find((unit) => unit.id === post.id)).toEqual(renamed);
    // Name pairs in the order of the calls: a null old value marks a new unit, and the fifth row
    // is the rename.
    expect((await auditRows(t.db, 'job.unit.save')).map((row) => JSON.parse(row.changes).name)).toEqual([
      [null, '新集团'],
      [null, '物资部'],
      [null, '三项目部'],
      [null, '材料员岗'],
      ['材料员岗', '材料管理岗'],
    ]);
  });

  // Bodies are functions because the cast is filled in by beforeEach, after this table has been
  // built.
  it.each([
    ['a unit under a post', () => ({ parent_id: cast.stations.construction, name: '班组' }), 'parent_id'],
    ['a parent that does not exist', () => ({ parent_id: 999_999, name: '某部' }), 'parent_id'],
    ['a name taken beside it', () => ({ parent_id: null, name: '集团' }), 'name'],
    ['no name', () => ({ parent_id: null, name: '  ' }), 'name'],
    ['a name too long', () => ({ parent_id: null, name: '名'.repeat(101) }), 'name'],
    ['a parent that is not a number', () => ({ parent_id: 'x', name: '某部' }), 'parent_id'],
  ])('should refuse %s beside the field, audited, the tree as it was', async (_name, body, field) => {
    const before = await count('job_units');
    const answer = await as(api.saveJobUnit, body());
    expect(answer.statusCode).toBe(422);
    // Comparing the complete list of keys shows that the fault is reported on this field and on no
    // other.
    expect(Object.keys(answer.error.fields)).toEqual([field]);
    expect(await count('job_units')).toBe(before);
    expect((await auditRows(t.db, 'job.unit.save')).map((row) => row.outcome)).toEqual(['refused']);
  });

  it('should refuse a rename over a newer one', async () => {
    const unit = expectSucceeded(await as(api.jobUnitTree)).find((row) => row.id === cast.stations.survey) as api.JobUnit;
    expectSucceeded(await as(api.saveJobUnit, { id: unit.id, version: unit.version, name: '测量岗' }));
    // Sends the version read before the first rename, which that rename has made stale.
    const late = await as(api.saveJobUnit, { id: unit.id, version: unit.version, name: '测绘岗' });
    expect(late.error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    expect((await t.db.selectFrom('job_units').select('name').where('id', '=', unit.id).executeTakeFirstOrThrow()).name).toBe('测量岗');
  });
});

/**
 * One entry per scoring line, with item, weight and indicator repeated on it. Scores are strings
 * and come to 60 + 10.5 + 29.5 = 100. That total is not required: the edit below keeps the first
 * two lines, 70.5 points, and is accepted.
 */
const rows = [
  { item: '业绩', weight: '70%', indicator: '进度', line: '按期完成', score: '60' },
  { item: '业绩', weight: '70%', indicator: '进度', line: '无返工', score: '10.5' },
  { item: '态度', weight: '30%', indicator: '纪律', line: '遵守纪律', score: '29.5' },
];

describe('templates', () => {
  it('should write a template, list it, and change it while no quarter uses it', async () => {
    const created = expectSucceeded(await as(api.saveJobTemplate, { name: '季度考核表', rows }));
    expect(created).toMatchObject({ name: '季度考核表', lines: 3, quarters: 0, rows });
    const edited = expectSucceeded(
      await as(api.saveJobTemplate, { id: created.id, version: created.version, name: '季度考核表二', rows: rows.slice(0, 2) }),
    );
    expect(edited).toMatchObject({ name: '季度考核表二', lines: 2 });
    const list = expectSucceeded(await as(api.jobTemplateList, { search: '季度', sort: 'name', order: 'asc' }));
    // An exact match, so list rows carry the number of lines but not the lines themselves.
    expect(list).toEqual({ total: 1, rows: [{ id: created.id, name: '季度考核表二', lines: 2, quarters: 0 }] });
    const changes = (await auditRows(t.db, 'job.template.save')).map((row) => Object.keys(JSON.parse(row.changes)));
    // Only the field names are compared: both saves changed the name and the rows, so both entries
    // list the two.
    expect(changes).toEqual([['name', 'rows'], ['name', 'rows']]);
  });

  it('should keep a template a quarter uses as it is, and copy it to a new one that can change', async () => {
    const used = expectSucceeded(await as(api.jobTemplateRecord, { id: String(cast.templateId) }));
    // The quarter set up by jobCast uses this template, and that is what locks its rows.
    expect(used.quarters).toBe(1);
    // The name is sent unchanged so that the rows are the sole difference and the refusal falls on
    // them.
    const answer = await as(api.saveJobTemplate, { id: used.id, version: used.version, name: used.name, rows });
    expect(answer.error.fields).toEqual({ rows: '该模板已用于考核季度，不能再修改，请复制为新模板' });
    expect(expectSucceeded(await as(api.jobTemplateRecord, { id: String(used.id) })).rows).toEqual(used.rows);

    const copy = expectSucceeded(await as(api.copyJobTemplate, { id: used.id, name: '测试考核表（新）' }));
    expect(copy).toMatchObject({ name: '测试考核表（新）', quarters: 0, rows: used.rows });
    // The copy belongs to no quarter yet, so the same rows that were refused on the original are
    // accepted here.
    expectSucceeded(await as(api.saveJobTemplate, { id: copy.id, version: copy.version, name: copy.name, rows }));
    expect((await as(api.copyJobTemplate, { id: used.id, name: '测试考核表（新）' })).error.fields).toEqual({ name: '已有同名模板' });
    expect((await auditRows(t.db, 'job.template.copy')).map((row) => row.outcome)).toEqual(['accepted', 'refused']);
  });

  // Row numbers in the messages start at 1, so a fault at index 1 is reported as row 2. A blank
  // text counts as missing, and an entry that is not an object gets the same message as a row with
  // its texts left out.
  it.each([
    ['no rows', { name: '表', rows: [] }, { rows: '模板至少要有一行考核内容' }],
    ['rows that are not a list', { name: '表', rows: 'a,b' }, { rows: '考核内容须为1到500行' }],
    ['a row without its line', { name: '表', rows: [rows[0], { ...rows[1], line: ' ' }] }, { rows: '第2行：考核项目、考核指标和指标说明都要填写' }],
    ['points of 0', { name: '表', rows: [{ ...rows[0], score: '0' }] }, { rows: '第1行：分值须为大于0的数，最多两位小数' }],
    ['points with three decimals', { name: '表', rows: [{ ...rows[0], score: '1.255' }] }, { rows: '第1行：分值须为大于0的数，最多两位小数' }],
    ['a row that is not an object', { name: '表', rows: [7] }, { rows: '第1行：考核项目、考核指标和指标说明都要填写' }],
    ['a name taken', { name: '测试考核表', rows }, { name: '已有同名模板' }],
    ['no name', { name: '', rows }, { name: '请输入模板名称' }],
  ])('should refuse %s, nothing written', async (_name, body, fields) => {
    const before = await count('job_templates');
    const answer = await as(api.saveJobTemplate, body);
    expect(answer.error.fields).toEqual(fields);
    expect(await count('job_templates')).toBe(before);
  });
});

describe('checkers and their shares', () => {
  // A valid set-up for a person and post that are still free, varied by its checkers. Members are
  // given by key and looked up at call time, since the cast does not exist when the tables are
  // built.
  const assignment = (checkers: { member: keyof JobCast; share: number | string }[]) => ({
    account: accountOf(cast.other),
    station_id: cast.stations.survey,
    template_id: cast.templateId,
    checkers: checkers.map(({ member, share }) => ({ account: accountOf(cast[member] as { id: number }), share, post: '部长' })),
  });

  it('should set a person up with checkers whose shares add up to 100, change and remove it, each audited', async () => {
    const saved = expectSucceeded(await as(api.saveJobAssignment, assignment([{ member: 'checkerOne', share: 70 }, { member: 'checkerTwo', share: 30 }])));
    // The path joins the unit names from the top of the tree down to the post.
    expect(saved).toMatchObject({ name: '路人', station_path: '集团 / 工程部 / 二项目部 / 测量员岗', template_name: '测试考核表' });
    expect(saved.checkers.map((checker) => [checker.name, checker.share])).toEqual([['查一', 70], ['查二', 30]]);
    // A save replaces the whole list of checkers: sending just the second one drops the first. The
    // share goes in as the string '100' and comes back as a number.
    const edited = expectSucceeded(
      await as(api.saveJobAssignment, { ...assignment([{ member: 'checkerTwo', share: '100' }]), id: saved.id, version: saved.version }),
    );
    expect(edited.checkers.map((checker) => [checker.name, checker.share])).toEqual([['查二', 100]]);
    const list = expectSucceeded(await as(api.jobAssignmentList, { search: '路', station_id: String(cast.stations.survey) }));
    expect(list.rows.map((row) => row.id)).toEqual([saved.id]);
    // The two assignments that jobCast made for the construction post; the one saved here is under
    // the survey post and is not counted.
    expect(expectSucceeded(await as(api.jobAssignmentList, { station_id: String(cast.stations.construction) })).total).toBe(2);

    // Takes the version from the edit, because the one from the first save is out of date by now.
    expectSucceeded(await as(api.removeJobAssignment, { id: saved.id, version: edited.version }));
    expect(await as(api.jobAssignmentRecord, { id: String(saved.id) })).toMatchObject({ ok: false, error: { code: 'not_found' } });
    // Filtering by prefix keeps saves and the removal in one sequence. Checkers are logged as
    // text, account, share and post, joined by semicolons, with null before the first save and
    // after the removal.
    expect((await auditRows(t.db)).filter((row) => row.action.startsWith('job.assignment')).map((row) => [row.action, JSON.parse(row.changes).checkers])).toEqual([
      ['job.assignment.save', [null, `${accountOf(cast.checkerOne)} 70% 部长; ${accountOf(cast.checkerTwo)} 30% 部长`]],
      ['job.assignment.save', [`${accountOf(cast.checkerOne)} 70% 部长; ${accountOf(cast.checkerTwo)} 30% 部长`, `${accountOf(cast.checkerTwo)} 100% 部长`]],
      ['job.assignment.remove', [`${accountOf(cast.checkerTwo)} 100% 部长`, null]],
    ]);
  });

  // The first two lists break the total: 50 + 30 + 19 = 99 and 60 + 60 = 120. The four after them
  // do add up to 100, for instance 50.5 + 49.5, so they can be refused only by the rule they are
  // named for. The const assertion keeps the member names as literals that fit the keys of
  // JobCast.
  it.each([
    ['shares of 50, 30 and 19', [{ member: 'checkerOne', share: 50 }, { member: 'checkerTwo', share: 30 }, { member: 'manager', share: 19 }], '占比合计须为100，现为99'],
    ['shares of 60 and 60', [{ member: 'checkerOne', share: 60 }, { member: 'checkerTwo', share: 60 }], '占比合计须为100，现为120'],
    ['a share of 0', [{ member: 'checkerOne', share: 100 }, { member: 'checkerTwo', share: 0 }], '占比须为大于0的整数'],
    ['a share with decimals', [{ member: 'checkerOne', share: '50.5' }, { member: 'checkerTwo', share: '49.5' }], '占比须为大于0的整数'],
    ['a checker named twice', [{ member: 'checkerOne', share: 50 }, { member: 'checkerOne', share: 50 }], '同一考核人不能出现两次'],
    ['the person checking themselves', [{ member: 'other', share: 100 }], '被考核人不能考核自己'],
    ['no checker', [], '请至少指定一名考核人'],
  ] as const)('should refuse %s beside the checkers, nothing stored', async (_name, checkers, message) => {
    const before = await count('job_assignment_checkers');
    // The spread turns the readonly list from the table into the mutable array that assignment
    // accepts.
    const answer = await as(api.saveJobAssignment, assignment([...checkers]));
    expect(answer.statusCode).toBe(422);
    expect(answer.error.fields).toEqual({ checkers: message });
    expect(await count('job_assignment_checkers')).toBe(before);
    expect((await auditRows(t.db, 'job.assignment.save')).map((row) => row.outcome)).toEqual(['refused']);
  });

  // A change is a plain object, or a function where it needs ids from the cast, which is filled in
  // later. The id just below the survey post stands for a unit of another kind, so this case
  // depends on the order in which jobCast inserts units.
  it.each([
    ['an unknown person', { account: 'nobody' }, { account: '没有这个账号' }],
    ['a unit that is not a post', () => ({ station_id: cast.stations.survey - 1 }), { station_id: '请选择一个岗位' }],
    ['no post', { station_id: null }, { station_id: '请选择岗位' }],
    ['a template that does not exist', { template_id: 999_999 }, { template_id: '请选择考核模板' }],
    ['a post the person is set up in already', () => ({ account: accountOf(cast.jia), station_id: cast.stations.construction }), { station_id: '此人在该岗位已有考核设置' }],
    ['an unknown checker', () => ({ checkers: [{ account: 'nobody', share: 100, post: '' }] }), { checkers: '没有账号nobody' }],
  ])('should refuse %s beside its field', async (_name, change, fields) => {
    // The change is spread last, so it overrides one part of a body that is otherwise valid.
    const body = { ...assignment([{ member: 'checkerOne', share: 100 }]), ...(typeof change === 'function' ? change() : change) };
    const answer = await as(api.saveJobAssignment, body);
    expect(answer.error.fields).toEqual(fields);
  });

  it('should set a person up in a post once when two operators add it at the same time', async () => {
    const second = await operatorWith(t.app, t.db, ['考核管理']);
    // Both operators send the same body without an id, so both calls try to create the assignment.
    const body = assignment([{ member: 'checkerOne', share: 100 }]);
    const answers = await Promise.all([
      call(t.app, api.saveJobAssignment, body, { cookie: manager.cookie }),
      call(t.app, api.saveJobAssignment, body, { cookie: second.cookie }),
    ]);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    // The slower call gets the ordinary message for a post already set up, the same as when the
    // calls come one after the other.
    expect(answers.find((answer) => !answer.ok)?.error.fields).toEqual({ station_id: '此人在该岗位已有考核设置' });
    // Five checker rows come from jobCast and one from the call that won; a second insert would
    // make seven.
    expect(await count('job_assignment_checkers')).toBe(6);
  });

  it('should refuse a change over a newer one, keeping the newer checkers', async () => {
    const jia = expectSucceeded(await as(api.jobAssignmentList, { search: '甲' })).rows[0] as api.JobAssignmentRow;
    // Shared by both saves below, so the second one goes out with a version that the first has
    // already used up.
    const body = { account: jia.account, station_id: jia.station_id, template_id: jia.template_id, id: jia.id, version: jia.version };
    expectSucceeded(await as(api.saveJobAssignment, { ...body, checkers: [{ account: accountOf(cast.checkerOne), share: 100, post: '部长' }] }));
    const late = await as(api.saveJobAssignment, { ...body, checkers: [{ account: accountOf(cast.checkerTwo), share: 100, post: '主任' }] });
    expect(late.error.code).toBe('conflict');
    const stored = expectSucceeded(await as(api.jobAssignmentRecord, { id: String(jia.id) }));
    // Checkers are replaced as a whole, so this also shows that the late save did not remove the
    // newer list before it was refused.
    expect(stored.checkers.map((checker) => checker.name)).toEqual(['查一']);
  });
});

describe('quarters and their windows', () => {
  // Two quarters after the one in the cast, so a valid quarter that does not exist yet. A
  // function, because the cast is set before each test.
  const later = () => next(next({ year: cast.year, season: cast.season }));
  // Asks the phone endpoint with the checker's own token instead of the operator's cookie, and
  // returns the names on the sheets that checker is shown.
  const sheetsOf = async (member: { token: string }) => {
    const reply = await send(t.app, kpiAllPerson.path, { token: member.token, name: '' });
    return (reply.body as { data: { turename_name: string }[] }).data.map((row) => row.turename_name);
  };

  it('should open a quarter whose window lists the sheets on the checker\'s phone only once it has begun', async () => {
    const { year, season } = next({ year: cast.year, season: cast.season });
    const opened = expectSucceeded(
      await as(api.openJobPeriod, { year, season, start_date: addDays(today, 30), end_date: addDays(today, 60) }),
    );
    // The sets and sheets are created when the quarter is opened, although its window starts 30
    // days from now.
    expect(opened).toMatchObject({ year, season, state: 'before', sets: 3, sheets: 5, scored_sheets: 0 });
    // Read after the quarter was opened, so sheets shown too early would already be in this number
    // and the increase of 2 below would not be reached.
    const before = await sheetsOf(cast.checkerTwo);

    const moved = expectSucceeded(
      await as(api.setJobWindow, { id: opened.id, version: opened.version, start_date: today, end_date: addDays(today, 10) }),
    );
    expect(moved.state).toBe('open');
    expect((await sheetsOf(cast.checkerTwo)).length).toBe(before.length + 2);
    // Uses the version from the opening again, which the accepted move has replaced.
    expect((await as(api.setJobWindow, { id: opened.id, version: opened.version, start_date: today, end_date: today })).error.code).toBe('conflict');
    // An accepted change is logged under the year and season, a refused one under the raw id that
    // was sent.
    expect((await auditRows(t.db, 'job.period.window')).map((row) => [row.entity_id, row.outcome, JSON.parse(row.changes)])).toEqual([
      [`${year}-${season}`, 'accepted', { start_date: [addDays(today, 30), today], end_date: [addDays(today, 60), addDays(today, 10)] }],
      [String(opened.id), 'refused', expect.anything()],
    ]);
  });

  // The last three cases start from a free quarter, so nothing but the dates can be wrong.
  // 2026-02-30 has the right shape but is no calendar day, and it gets the same message as leaving
  // the dates out.
  it.each([
    ['a quarter opened already', () => ({ year: cast.year, season: cast.season, start_date: today, end_date: today }), { year: '该季度已存在，请在列表中修改其打分时间' }],
    ['a fifth quarter', () => ({ year: later().year, season: 5, start_date: today, end_date: today }), { year: '年份须为2017至2100，季度为1至4' }],
    ['a window ending before it starts', () => ({ ...later(), start_date: today, end_date: addDays(today, -1) }), { end_date: '结束日期不能早于开始日期' }],
    ['a day that does not exist', () => ({ ...later(), start_date: '2026-02-30', end_date: '2026-03-01' }), { start_date: '请选择打分的开始和结束日期' }],
    ['no dates', () => ({ ...later() }), { start_date: '请选择打分的开始和结束日期' }],
  ])('should refuse to open %s, nothing written', async (_name, body, fields) => {
    const periods = await count('job_periods');
    const answer = await as(api.openJobPeriod, body());
    expect(answer.error.fields).toEqual(fields);
    expect(await count('job_periods')).toBe(periods);
  });

  it('should list the quarters newest first with their counts', async () => {
    const list = expectSucceeded(await as(api.jobPeriodList));
    expect(list.total).toBe(1);
    // Year and season are converted because the console answers with numbers.
    expect(list.rows[0]).toMatchObject({ year: Number(cast.year), season: Number(cast.season), state: 'open', sets: 3, sheets: 5 });
  });
});

describe('copying last quarter', () => {
  // The quarter straight after the cast's, with a window that starts today, so the copy is
  // expected to be open at once.
  const target = () => ({ ...next({ year: cast.year, season: cast.season }), start_date: today, end_date: addDays(today, 20) });
  // Reads what a copy has to preserve: person, post, template, checker, share and the checker's
  // title. Row ids are left out because they differ between quarters, and the fixed order lets two
  // quarters be compared directly.
  const setupOf = async (periodId: number) =>
    (
      await t.db
        .selectFrom('job_sheets as sh')
        .innerJoin('job_score_sets as ss', 'ss.id', 'sh.score_set_id')
        .select(['ss.staff_id', 'ss.station_id', 'ss.template_id', 'sh.checker_id', 'sh.share', 'sh.post'])
        .where('ss.period_id', '=', periodId)
        .orderBy('ss.staff_id')
        .orderBy('sh.checker_id')
        .execute()
    ).map((row) => ({ ...row }));

  it('should give the new quarter last quarter\'s people, templates, checkers and shares, nothing scored, audited', async () => {
    // Last quarter's set-up, not today's: a change since must not show in the copy.
    await t.db.deleteFrom('job_assignment_checkers').execute();
    // With both assignment tables empty, the 3 sets and 5 sheets expected below can come only from
    // the earlier quarter.
    await t.db.deleteFrom('job_assignments').execute();
    // Read before the copy, while there is a single quarter; afterwards an unordered first row
    // could be either of the two.
    const source = await t.db.selectFrom('job_periods').select('id').executeTakeFirstOrThrow();
    const copied = expectSucceeded(await as(api.copyJobQuarter, target()));
    expect(copied).toMatchObject({ ...target(), state: 'open', sets: 3, sheets: 5, scored_sheets: 0 });
    expect(await setupOf(copied.id)).toEqual(await setupOf(source.id));
    expect(JSON.parse((await auditRows(t.db, 'job.period.copy'))[0]?.changes ?? '{}')).toMatchObject({
      copied_from: [null, `${cast.year}-${cast.season}`],
      sets: [0, 3],
      sheets: [0, 5],
    });
  });

  // The second case asks for a quarter two after the cast's. The one directly before it has no
  // set-up, and the copy is refused instead of reaching further back.
  it.each([
    ['a quarter set up already', () => ({ year: cast.year, season: cast.season, start_date: today, end_date: today }), { year: '该季度已有考核设置' }],
    ['a quarter after one with no set-up', () => ({ ...next(next({ year: cast.year, season: cast.season })), start_date: today, end_date: today }), { year: '上一季度没有考核设置可复制' }],
  ])('should refuse %s, nothing written', async (_name, body, fields) => {
    // Quarters and sets are counted together, so a refused copy that left an empty quarter behind
    // would fail as well.
    const [periods, sets] = [await count('job_periods'), await count('job_score_sets')];
    const answer = await as(api.copyJobQuarter, body());
    expect(answer.error.fields).toEqual(fields);
    expect([await count('job_periods'), await count('job_score_sets')]).toEqual([periods, sets]);
    expect((await auditRows(t.db, 'job.period.copy')).map((row) => row.outcome)).toEqual(['refused']);
  });

  it('should copy once when two operators copy at the same time', async () => {
    const second = await operatorWith(t.app, t.db, ['考核管理']);
    const answers = await Promise.all([
      call(t.app, api.copyJobQuarter, target(), { cookie: manager.cookie }),
      call(t.app, api.copyJobQuarter, target(), { cookie: second.cookie }),
    ]);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)?.error.fields).toEqual({ year: '该季度已有考核设置' });
    // 3 sets from jobCast and 3 from one copy, with 5 + 5 sheets below. A second copy would bring
    // them to 9 and 15.
    expect(await count('job_score_sets')).toBe(6);
    expect(await count('job_sheets')).toBe(10);
    expect((await auditRows(t.db, 'job.period.copy')).map((row) => row.outcome).sort()).toEqual(['accepted', 'refused']);
  });
});

describe('the people pickers', () => {
  it('should offer active staff by name or account, at most 20', async () => {
    // The name matches the search below, so this person would be a third result if inactive staff
    // were offered.
    const leaver = await addStaffMember(t.db, { name: '查三' });
    await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', leaver.id).execute();
    const found = expectSucceeded(await as(api.jobPeople, { search: '查' }));
    expect(found.map((person) => person.name)).toEqual(['查一', '查二']);
    // An empty search is accepted and still bounded, so the picker can show people before anything
    // is typed.
    expect(expectSucceeded(await as(api.jobPeople, { search: '' })).length).toBeLessThanOrEqual(20);
  });
});
