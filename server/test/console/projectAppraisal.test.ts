/*
 * Tests project appraisal end to end: templates of standards, projects whose weighted contents use
 * them, quarterly tables that graders score by phone, the result export and the CSV import. Each
 * test gets its own app with the same cast, and one manager sends the console requests. Most edits
 * follow one path: read a record, turn it into a form carrying its version, change it, save it,
 * then compare the answer with the database and the audit rows. The later suites send two requests
 * at once to show that only one of them wins.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, companyDay } from '../../src/attendance/calendar.ts';
import { as, currentPeriod, expectStatus, tableOf, templateLines, withProjectApp, type ProjectApp } from '../project-appraisal/fixtures.ts';
import { addStaffMember } from '../helpers.ts';
import { gb18030 } from '../imports/gb18030.ts';
import { auditRows, call, download, expectSucceeded, operatorWith, sheetRows, upload } from './fixtures.ts';

let t: ProjectApp;
let manager: Awaited<ReturnType<typeof operatorWith>>;
beforeEach(async () => {
  t = await withProjectApp();
  manager = await operatorWith(t.app, t.db, ['考核管理']);
});
afterEach(async () => {
  await t.close();
});

/**
 * The endpoint's type parameters carry through to the answer, while the body is typed loosely so
 * that tests can send malformed values.
 */
const send = <Request, Data>(endpoint: api.ConsoleEndpoint<Request, Data>, body: Record<string, unknown> = {}) =>
  call(t.app, endpoint, body, { cookie: manager.cookie });
/**
 * These lookups throw when the name is not found, so a mistyped name fails here and not in a later
 * assertion.
 */
const templateId = async (name: string) => (await t.db.selectFrom('project_templates').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
const projectId = async (name: string) => (await t.db.selectFrom('appraised_projects').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
const template = async (name: string) => expectSucceeded(await send(api.projectTemplateRecord, { id: String(await templateId(name)) }));
const project = async (name: string) => expectSucceeded(await send(api.appraisedProjectRecord, { id: String(await projectId(name)) }));
/**
 * Gives one string per content in id order, such as 甲线/安全管理/60. Comparing the list before and
 * after a request shows whether a refused save or import touched any project, content name or
 * weight.
 */
const storedWeights = async () =>
  (
    await t.db
      .selectFrom('project_contents as k')
      .innerJoin('appraised_projects as p', 'p.id', 'k.project_id')
      .select(['p.name as project', 'k.name', 'k.weight'])
      .orderBy('k.id')
      .execute()
  ).map((row) => `${row.project}/${row.name}/${row.weight}`);
/** A deduction on 甲线's 安全管理 this quarter, through the phone: the template 通用 is then scored. */
async function scoreOnce(): Promise<void> {
  const table = await tableOf(t.db, '甲线', '安全管理', currentPeriod());
  // Two points off the full 15 of 通用 leave the score of 13 that later tests expect.
  expectStatus(await as(t.app, t.cast.grader).save(table.ids('防护'), { deduct: '2', reason: '缺防护' }), 1);
}
/**
 * Turns a record as read into the body of a save. Graders are read as objects but sent as
 * accounts, so they are mapped. id and version stay in: the id makes the save an edit, and the
 * version lets the server refuse the form as a conflict once someone else has saved.
 */
const formOf = (record: api.AppraisedProjectRecord) => ({
  id: record.id,
  version: record.version,
  category: record.category,
  name: record.name,
  contents: record.contents.map((content) => ({ ...content, graders: content.graders.map((grader) => grader.account) })),
});

describe('project appraisal templates in the console', () => {
  it('should list templates with their size, use and whether they are scored', async () => {
    await scoreOnce();
    // An unscored template that no content uses gives the list and the scored filter something to
    // tell apart from 通用, which serves three contents: two of 甲线 and one of 乙线.
    await send(api.saveProjectTemplate, { name: '备用', lines: [{ category: '甲', total: '100', indicator: '乙', standard: '丙' }] });
    const list = expectSucceeded(await send(api.projectTemplateList, { sort: 'name', order: 'asc' }));
    expect(list.rows.map(({ name, categories, standards, total, contents, scored }) => [name, categories, standards, total, contents, scored])).toEqual([
      ['备用', 1, 1, '100', 0, 0],
      ['通用', 2, 4, '15', 3, 1],
    ]);
    expect(expectSucceeded(await send(api.projectTemplateList, { scored: '0' })).rows.map((row) => row.name)).toEqual(['备用']);
    expect(expectSucceeded(await send(api.projectTemplateList, { search: '通' })).total).toBe(1);
  });

  it('should create and edit a template that is not scored, each change audited', async () => {
    const created = expectSucceeded(
      await send(api.saveProjectTemplate, { name: '文明施工', lines: [{ category: '现场', total: '60', indicator: '场容', standard: '材料堆放' }] }),
    );
    expect(created).toMatchObject({ name: '文明施工', scored: 0, lines: [{ category: '现场', total: '60', indicator: '场容', standard: '材料堆放' }] });
    // The lines already stored are sent again together with the new one, because a save carries
    // the full list and not a difference.
    const lines = [...created.lines, { category: '环保', total: '40', indicator: '扬尘', standard: '洒水降尘' }];
    const edited = expectSucceeded(await send(api.saveProjectTemplate, { id: created.id, version: created.version, name: '文明施工管理', lines }));
    expect(edited).toMatchObject({ name: '文明施工管理', lines });
    // Creating audits every field of the new template, while the edit audits only the fields that
    // changed.
    expect((await auditRows(t.db, 'project.template.save')).map((row) => [row.outcome, Object.keys(JSON.parse(row.changes) as object)])).toEqual([
      ['accepted', ['id', 'name', 'scored', 'lines']],
      ['accepted', ['name', 'lines']],
    ]);
  });

  it('should keep a scored template read-only and copy it to a new editable one', async () => {
    await scoreOnce();
    const scored = await template('通用');
    expect(scored.scored).toBe(1);
    // Dropping the first line makes this a real change, so the refusal cannot be mistaken for a
    // save with nothing to do.
    const answer = await send(api.saveProjectTemplate, { id: scored.id, version: scored.version, name: '通用', lines: scored.lines.slice(1) });
    expect(answer.error.fields).toEqual({ lines: '该模板已有扣分记录，不能修改；如需调整请先复制' });
    expect((await template('通用')).lines).toEqual(templateLines);

    const copy = expectSucceeded(await send(api.copyProjectTemplate, { id: scored.id, name: '通用2027' }));
    // The copy takes over the lines but not the scored mark, which is what makes it editable
    // although its source is locked.
    expect(copy).toMatchObject({ name: '通用2027', scored: 0, lines: templateLines });
    const changed = expectSucceeded(await send(api.saveProjectTemplate, { id: copy.id, version: copy.version, name: '通用2027', lines: copy.lines.slice(0, 2) }));
    expect(changed.lines).toHaveLength(2);
    // The source must still hold all its lines after the copy lost some, which shows that the two
    // do not share rows.
    expect((await template('通用')).lines).toEqual(templateLines);
    const copied = await auditRows(t.db, 'project.template.copy');
    expect(JSON.parse(copied[0]?.changes ?? '{}')).toMatchObject({ copied_from: [null, '通用'], name: [null, '通用2027'] });
  });

  it.each([
    ['no name', { name: ' ', lines: [{ category: '甲', total: '1', indicator: '乙', standard: '丙' }] }, { name: '请输入模板名称' }],
    ['no lines', { name: '新', lines: [] }, { lines: '模板至少要有一条考核标准' }],
    ['lines that are not a list', { name: '新', lines: 'x' }, { lines: '格式有误' }],
    ['a blank standard', { name: '新', lines: [{ category: '甲', total: '1', indicator: '乙', standard: '' }] }, { 'lines.0.standard': '请输入考核标准' }],
    ['points of zero', { name: '新', lines: [{ category: '甲', total: '0', indicator: '乙', standard: '丙' }] }, { 'lines.0': '总分值须为大于0的数，最多两位小数' }],
    ['points with three decimals', { name: '新', lines: [{ category: '甲', total: '1.005', indicator: '乙', standard: '丙' }] }, { 'lines.0': '总分值须为大于0的数，最多两位小数' }],
    [
      'one category with two full points',
      {
        name: '新',
        lines: [
          { category: '甲', total: '10', indicator: '乙', standard: '丙' },
          { category: '甲', total: '20', indicator: '乙', standard: '丁' },
        ],
      },
      { 'lines.1': '类别“甲”各行的总分值须相同' },
    ],
    ['the name of another template', { name: '通用', lines: [{ category: '甲', total: '1', indicator: '乙', standard: '丙' }] }, { name: '该模板名称已存在' }],
  ])('should refuse a template with %s beside the field, nothing written', async (_name, body, fields) => {
    // Taken before the request, the ids show afterwards that no standard was added, removed or
    // replaced.
    const before = await t.db.selectFrom('project_standards').select('id').execute();
    const answer = await send(api.saveProjectTemplate, body);
    expect(answer.statusCode).toBe(422);
    // Keys name the place of the problem: lines.0.standard is one cell, lines.0 a whole line, and
    // lines.1 the second line, whose total of 20 disagrees with the 10 given for the same category
    // above it. toEqual also rules out further messages.
    expect(answer.error.fields).toEqual(fields);
    expect(await t.db.selectFrom('project_standards').select('id').execute()).toEqual(before);
    expect((await auditRows(t.db, 'project.template.save')).map((row) => row.outcome)).toEqual(['refused']);
  });

  it('should refuse an edit over a newer one and a copy under a name taken', async () => {
    const created = expectSucceeded(await send(api.saveProjectTemplate, { name: '甲', lines: [{ category: '甲', total: '1', indicator: '乙', standard: '丙' }] }));
    // This save moves the stored version on, so created.version is out of date for the request
    // that follows.
    expectSucceeded(await send(api.saveProjectTemplate, { id: created.id, version: created.version, name: '甲', lines: [{ category: '甲', total: '2', indicator: '乙', standard: '丙' }] }));
    // The empty list would be invalid by itself, yet the answer is a conflict: the version is
    // judged before the content of the form.
    const late = await send(api.saveProjectTemplate, { id: created.id, version: created.version, name: '甲', lines: [] });
    expect(late.error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    expect((await send(api.copyProjectTemplate, { id: created.id, name: '通用' })).error.fields).toEqual({ name: '该模板名称已存在' });
    expect((await send(api.copyProjectTemplate, { id: 99999, name: '新' })).error.code).toBe('not_found');
  });
});

describe('projects, their contents with weights, and graders', () => {
  it('should save weights that add up to 100 and refuse 60/30, nothing written', async () => {
    const record = await project('甲线');
    expect(record.contents.map((content) => [content.name, content.weight, content.template])).toEqual([
      ['安全管理', 60, '通用'],
      ['质量管理', 40, '通用'],
    ]);
    const before = await storedWeights();
    const form = formOf(record);
    // 60 and 30 add up to 90, the sum named in the message.
    const short = await send(api.saveAppraisedProject, { ...form, contents: form.contents.map((content, i) => ({ ...content, weight: i === 0 ? 60 : 30 })) });
    expect(short.error.fields).toEqual({ weights: '各项考核内容的权重合计须为100，现为90' });
    expect(await storedWeights()).toEqual(before);

    // The same form can be sent again, since the refused save left the stored version as it was.
    // 70 and 30 make 100.
    const saved = expectSucceeded(await send(api.saveAppraisedProject, { ...form, contents: form.contents.map((content, i) => ({ ...content, weight: i === 0 ? 70 : 30 })) }));
    expect(saved.contents.map((content) => content.weight)).toEqual([70, 30]);
    expect((await auditRows(t.db, 'project.save')).map((row) => row.outcome)).toEqual(['refused', 'accepted']);
    const list = expectSucceeded(await send(api.appraisedProjectList, {}));
    expect(list.rows.map((row) => [row.category, row.name, row.contents, row.weight])).toEqual([
      ['集成类', '甲线', 2, 100],
      ['维保类', '乙线', 1, 100],
    ]);
  });

  it('should add a project with a new category and contents', async () => {
    // The category is not created beforehand; saving the project brings it in, and the choices
    // read below then offer it. One weight is sent as a number and one as a string, and both are
    // accepted.
    const saved = expectSucceeded(
      await send(api.saveAppraisedProject, {
        category: '施工类',
        name: '丙线',
        contents: [
          { name: '安全管理', weight: 50, template: '通用', graders: [t.cast.grader.account] },
          { name: '进度管理', weight: '50', template: '通用', graders: [t.cast.second.account, t.cast.grader.account] },
        ],
      }),
    );
    expect(saved).toMatchObject({ category: '施工类', name: '丙线' });
    // Graders come back in the order they were sent, so the second content lists 王评 first.
    expect(saved.contents.map((content) => content.graders.map((grader) => grader.name))).toEqual([['李评'], ['王评', '李评']]);
    const choices = expectSucceeded(await send(api.projectAppraisalChoices, { search: '李' }));
    // The search narrows only the graders; categories and templates are still given in full.
    expect(choices).toMatchObject({ categories: ['集成类', '维保类', '施工类'], templates: ['通用'], graders: [{ account: t.cast.grader.account, name: '李评' }] });
  });

  it.each([
    ['no contents', { contents: [] }, { contents: '至少要有一项考核内容' }],
    ['a weight above 100', { weight: 101 }, { 'contents.0.weight': '数值有误' }],
    ['a weight with a fraction', { weight: '50.5' }, { 'contents.0.weight': '数值有误' }],
    ['a template that is not there', { template: '无此模板' }, { 'contents.0': '模板“无此模板”不存在' }],
    ['no grader', { graders: [] }, { 'contents.0': '至少选择一名评分人' }],
    ['a grader who is not staff', { graders: ['nobody'] }, { 'contents.0': '账号nobody不是在职员工' }],
    ['graders that are not accounts', { graders: [1] }, { 'contents.0.graders': '评分人有误' }],
  ])('should refuse a project with %s, nothing written', async (_name, change, fields) => {
    // The base is valid as it stands, with one content at weight 100, so each refusal comes from
    // the single change of its case.
    const base = { category: '施工类', name: '丙线', contents: [{ name: '安全管理', weight: 100, template: '通用', graders: [t.cast.grader.account] }] };
    // A case either replaces the whole contents list or alters fields of its only content.
    const body = 'contents' in change ? { ...base, ...change } : { ...base, contents: [{ ...base.contents[0], ...change }] };
    const before = await storedWeights();
    const answer = await send(api.saveAppraisedProject, body);
    expect(answer.statusCode).toBe(422);
    expect(answer.error.fields).toEqual(fields);
    expect(await storedWeights()).toEqual(before);
    // The project row itself must be missing too: storedWeights joins through contents and would
    // not show a project without any.
    expect(await t.db.selectFrom('appraised_projects').select('name').where('name', '=', '丙线').execute()).toEqual([]);
  });

  it('should neither take a content away nor move one in from another project', async () => {
    const form = formOf(await project('甲线'));
    // The content that remains gets weight 100, so the sum is right and the missing content is the
    // only ground for refusal.
    const dropped = await send(api.saveAppraisedProject, { ...form, contents: [{ ...form.contents[0], weight: 100 }] });
    expect(dropped.error.fields).toEqual({ contents: '考核内容不能删除，不再考核的内容请把权重设为0' });
    const other = (await project('乙线')).contents[0]?.id;
    // The project's own contents go to 0 and the foreign one takes 100, which keeps the sum valid.
    // It comes after two others, hence index 2 in the answer.
    const moved = await send(api.saveAppraisedProject, { ...form, contents: [...form.contents.map((content) => ({ ...content, weight: 0 })), { id: other, name: '外来', weight: 100, template: '通用', graders: [t.cast.grader.account] }] });
    expect(moved.error.fields).toEqual({ 'contents.2.name': '考核内容不属于该项目' });
    // Clearing the id turns a copy of the first content into a new one with the same name, and
    // weight 0 leaves the sum at 100.
    const twice = await send(api.saveAppraisedProject, { ...form, contents: [...form.contents, { ...form.contents[0], id: undefined, weight: 0 }] });
    expect(twice.error.fields).toEqual({ 'contents.2.name': '考核内容名称重复' });
  });

  it('should rename contents, even two swapping their names', async () => {
    const form = formOf(await project('甲线'));
    // The cast only tells the compiler that two entries exist; 甲线 has exactly two contents.
    const [first, second] = form.contents as [(typeof form.contents)[number], (typeof form.contents)[number]];
    // Each wanted name is still held by the other row when the save begins, so renaming against
    // the stored names one row at a time would run into a duplicate.
    const saved = expectSucceeded(await send(api.saveAppraisedProject, { ...form, name: '甲线工程', contents: [{ ...first, name: second.name }, { ...second, name: first.name }] }));
    expect(saved.name).toBe('甲线工程');
    // Ids and weights stay where they were and only the names change places, so whatever refers to
    // a content by id keeps its meaning.
    expect(saved.contents.map((content) => [content.id, content.name, content.weight])).toEqual([
      [first.id, '质量管理', 60],
      [second.id, '安全管理', 40],
    ]);
  });

  it('should take a grader off the open tables without losing what was deducted, and keep the template of a scored content', async () => {
    // The deduction has to exist before its grader is replaced, because the test is about what
    // happens to it afterwards.
    await scoreOnce();
    const form = formOf(await project('甲线'));
    const graders = [t.cast.second.account];
    expectSucceeded(await send(api.saveAppraisedProject, { ...form, contents: form.contents.map((content) => ({ ...content, graders })) }));
    const table = await tableOf(t.db, '甲线', '安全管理', currentPeriod());
    // The quarter's table was there before the save, so this refusal shows that changing graders
    // reaches open tables and not just later ones.
    const refused = await as(t.app, t.cast.grader).save(table.ids('标识'), { deduct: '1', reason: '缺标识' });
    expect(refused.body.msg).toBe('您不是该考核内容的评分人');
    const point = await as(t.app, t.cast.second).point(table.contentId);
    // 13 is still 15 less the 2 deducted by the former grader, while the name shown is already the
    // new one.
    expect(point.body.data).toMatchObject({ graders_name: '王评', defen: '13' });

    // The other template must exist, or the refusal below could be about an unknown template.
    expectSucceeded(await send(api.saveProjectTemplate, { name: '另一个', lines: [{ category: '甲', total: '1', indicator: '乙', standard: '丙' }] }));
    // Read again because the save above changed the version; the earlier form would now be
    // answered with a conflict.
    const current = formOf(await project('甲线'));
    const swapped = await send(api.saveAppraisedProject, { ...current, contents: current.contents.map((content) => ({ ...content, template: '另一个' })) });
    // Both contents ask for the other template, but only the first has a deduction, so only index
    // 0 is reported.
    expect(swapped.error.fields).toEqual({ 'contents.0': '“安全管理”已有扣分记录，不能更换模板' });
  });

  it('should refuse a save over a newer one', async () => {
    const form = formOf(await project('乙线'));
    expectSucceeded(await send(api.saveAppraisedProject, { ...form, category: '集成类' }));
    // The form still carries the version from before the save above, so it is refused, and the
    // category set there must survive.
    expect((await send(api.saveAppraisedProject, form)).error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    expect((await project('乙线')).category).toBe('集成类');
  });
});

describe('quarters and their windows', () => {
  const today = companyDay(Date.now());
  // The quarter after the current one, with the turn of the year: season 4 of 2026 is followed by
  // season 1 of 2027. The tests expect it to have no tables yet, unlike the current quarter.
  const next = (() => {
    const { year, season } = currentPeriod();
    return season === 4 ? { year: year + 1, season: 1 } : { year, season: season + 1 };
  })();

  it('should open a quarter for every content so that the graders phones list it, audited with its counts', async () => {
    // The reach is asked before opening and tells how many contents would get a table and how many
    // have one already: two contents of 甲线 and one of 乙线 make 3, with 0 existing.
    const reach = expectSucceeded(await send(api.projectPeriodReach, { year: String(next.year), season: String(next.season) }));
    expect(reach).toEqual({ contents: 3, existing: 0 });
    const window = { year: next.year, season: next.season, start: today, end: addDays(today, 30) };
    expect(expectSucceeded(await send(api.openProjectPeriod, window))).toEqual({ opened: 3, updated: 0 });
    const setting = await as(t.app, t.cast.grader).post('/api/performance/setting', { year: String(next.year), season: String(next.season), search: '' });
    expect(setting.body.data).toEqual([
      expect.objectContaining({ project: '甲线', content: '安全管理', name: '李评、王评', start_date: today, end_date: addDays(today, 30) }),
      expect.objectContaining({ project: '甲线', content: '质量管理' }),
      expect.objectContaining({ project: '乙线', content: '安全管理' }),
    ]);
    const again = { year: String(next.year), season: String(next.season) };
    expect(expectSucceeded(await send(api.projectPeriodReach, again))).toEqual({ contents: 3, existing: 3 });
    expect(expectSucceeded(await send(api.projectPeriodReach, { ...again, project: '乙线' }))).toEqual({ contents: 1, existing: 1 });
    // Opening a quarter again moves the dates of the tables it finds and adds none. Limited to 乙线,
    // that is one table.
    expect(expectSucceeded(await send(api.openProjectPeriod, { ...window, end: addDays(today, 40), project: '乙线' }))).toEqual({ opened: 0, updated: 1 });
    // Index 1 is the second opening, the one limited to a project. Its audit row holds the window
    // as one string and both counts, including the zero.
    expect(JSON.parse((await auditRows(t.db, 'project.period.open'))[1]?.changes ?? '{}')).toEqual({
      window: [null, `${today}~${addDays(today, 40)}`],
      project: [null, '乙线'],
      opened: [null, 0],
      updated: [null, 1],
    });
  });

  it.each([
    ['a year out of range', { year: 2016 }, { year: '数值有误' }],
    ['a quarter 5', { season: 5 }, { season: '数值有误' }],
    ['a day that is not one', { start: '2026-02-30' }, { start: '日期格式应为 2026-10-01' }],
    ['an end before the start', { end: '2026-09-30' }, { end: '结束日期不能早于开始日期' }],
    ['a project that is not there', { project: '无此项目' }, { project: '该项目不存在' }],
  ])('should refuse an opening with %s, no table written', async (_name, change, fields) => {
    // The dates are part of the snapshot, so a refused opening that moved an existing window would
    // be noticed as well as one that added a table.
    const before = await t.db.selectFrom('project_tables').select(['id', 'start_date', 'end_date']).orderBy('id').execute();
    // The change overrides one field of a valid opening. For the early end, 2026-09-30 is one day
    // before the start that stays in place.
    const answer = await send(api.openProjectPeriod, { year: 2026, season: 4, start: '2026-10-01', end: '2026-12-31', ...change });
    expect(answer.error.fields).toEqual(fields);
    expect(await t.db.selectFrom('project_tables').select(['id', 'start_date', 'end_date']).orderBy('id').execute()).toEqual(before);
  });

  it('should list the tables of a quarter with their graders and scores, paged and filtered by the server', async () => {
    await scoreOnce();
    const { year, season } = currentPeriod();
    const list = expectSucceeded(await send(api.projectTableList, { year: String(year), season: String(season) }));
    expect(list.rows.map((row) => [row.project, row.content, row.weight, row.graders, row.score])).toEqual([
      ['甲线', '安全管理', 60, '李评、王评', '13'],
      ['甲线', '质量管理', 40, '李评、王评', '15'],
      ['乙线', '安全管理', 100, '李评、王评', '15'],
    ]);
    // No quarter is given here, so tables of all quarters count: six in total, of which page 2 at
    // size 4 holds the remaining two.
    expect(expectSucceeded(await send(api.projectTableList, { pageSize: '4', page: '2' })).rows).toHaveLength(2);
    expect(expectSucceeded(await send(api.projectTableList, { search: '乙' })).total).toBe(2);
    expect((await send(api.projectTableList, { season: '5' })).error.fields).toHaveProperty('season');
  });

  it('should export the results of the filter shown, read back equal to the stored scores, and audit the filter', async () => {
    await scoreOnce();
    const { year, season } = currentPeriod();
    const table = await tableOf(t.db, '乙线', '安全管理', currentPeriod());
    // The second deduction comes from the other grader on another project and has a fraction: 15
    // less 2.5 gives the 12.5 expected in the file.
    expectStatus(await as(t.app, t.cast.second).save(table.ids('验收'), { deduct: '2.5', reason: '资料缺' }), 1);
    const filter = { year: String(year), season: String(season) };
    const file = await download(t.app, api.projectResultExport, filter, { cookie: manager.cookie });
    expect(file.statusCode).toBe(200);
    const [header, ...rows] = await sheetRows(file.bytes);
    expect(header).toEqual(['年度', '季度', '类别', '项目', '考核内容', '权重（%）', '开始日期', '结束日期', '评分人', '满分', '扣分', '得分']);
    const listed = expectSucceeded(await send(api.projectTableList, filter)).rows;
    expect(rows.map((row) => [row[3], row[4], row[5], row[8], row[9], row[10], row[11]])).toEqual([
      ['甲线', '安全管理', '60', '李评、王评', '15', '2', '13'],
      ['甲线', '质量管理', '40', '李评、王评', '15', '0', '15'],
      ['乙线', '安全管理', '100', '李评、王评', '15', '2.5', '12.5'],
    ]);
    // The file and the list must show the same text for each score, in the same order.
    expect(rows.map((row) => row[11])).toEqual(listed.map((row) => row.score));
    // Without a quarter the export takes 乙线 from both quarters, which gives two rows.
    const only = await sheetRows((await download(t.app, api.projectResultExport, { search: '乙' }, { cookie: manager.cookie })).bytes);
    expect(only.slice(1).map((row) => row[3])).toEqual(['乙线', '乙线']);
    // The audit keeps the filter as the server understood it: year and season as numbers although
    // they were sent as strings, and the search under the name of what it matches. An unused
    // filter does not appear.
    expect((await auditRows(t.db, 'project.results.export')).map((row) => JSON.parse(row.changes) as unknown)).toEqual([
      { filter: [null, { year, season }], rows: [null, 3] },
      { filter: [null, { projectNameContains: '乙' }], rows: [null, 2] },
    ]);
    expect((await download(t.app, api.projectResultExport, { season: '9' }, { cookie: manager.cookie })).error?.fields).toHaveProperty('season');
  });

  it('should let a staff member who left drop out of the grader choices', async () => {
    const leaver = await addStaffMember(t.db, { name: '离职者' });
    // Leaving only clears the active flag. The row and its name remain, so the search below would
    // match if the flag were not considered.
    await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', leaver.id).execute();
    expect(expectSucceeded(await send(api.projectAppraisalChoices, { search: '离职' })).graders).toEqual([]);
  });
});

describe('project appraisal writes at the same time', () => {
  it('should let one of two saves of the same project version through and refuse the other as a conflict', async () => {
    const other = await operatorWith(t.app, t.db, ['考核管理']);
    const form = formOf(await project('甲线'));
    // The second content takes the rest, so a first weight of 20 gives 80 and the sum stays 100.
    // Both saves are therefore valid and can differ only in which comes first.
    const weighted = (first: number) => ({ ...form, contents: form.contents.map((content, i) => ({ ...content, weight: i === 0 ? first : 100 - first })) });
    const answers = await Promise.all([
      call(t.app, api.saveAppraisedProject, weighted(50), { cookie: manager.cookie }),
      call(t.app, api.saveAppraisedProject, weighted(20), { cookie: other.cookie }),
    ]);
    // Either request may win, so the outcomes are sorted before comparing; false sorts ahead of
    // true.
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)?.error.code).toBe('conflict');
    const winner = answers.find((answer) => answer.ok)?.data as api.AppraisedProjectRecord;
    // The stored weights must be those of the winner in full, not a mixture of the two forms.
    expect((await project('甲线')).contents.map((content) => content.weight)).toEqual(winner.contents.map((content) => content.weight));
  });

  it('should open one table per content when two open the same quarter at once', async () => {
    const other = await operatorWith(t.app, t.db, ['考核管理']);
    // Both requests name the same quarter but end one day apart, so the later one finds three
    // tables with dates that differ from its own.
    const window = { year: 2030, season: 1, start: '2030-01-01', end: '2030-03-31' };
    const answers = await Promise.all([
      call(t.app, api.openProjectPeriod, window, { cookie: manager.cookie }),
      call(t.app, api.openProjectPeriod, { ...window, end: '2030-03-30' }, { cookie: other.cookie }),
    ]);
    // Sorting by opened puts the request that created the tables first, whichever it was. The
    // other must count the same three as updated and not fail.
    expect(answers.map((answer) => answer.data).sort((a, b) => b.opened - a.opened)).toEqual([
      { opened: 3, updated: 0 },
      { opened: 0, updated: 3 },
    ]);
    // Three contents and three tables: neither request added a second table for a content.
    expect(await t.db.selectFrom('project_tables').select('id').where('year', '=', 2030).execute()).toHaveLength(3);
  });

  it('should give one of two copies under the same name and refuse the other beside the name', async () => {
    const id = await templateId('通用');
    // Both requests start while the name is still free. The loser must get the same message beside
    // the field as for a name taken long before, not a bare database error.
    const answers = await Promise.all([send(api.copyProjectTemplate, { id, name: '副本' }), send(api.copyProjectTemplate, { id, name: '副本' })]);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)?.error.fields).toEqual({ name: '该模板名称已存在' });
    expect(await t.db.selectFrom('project_templates').select('id').where('name', '=', '副本').execute()).toHaveLength(1);
  });
});

describe('the set-up file of projects and contents, imported from the console', () => {
  const header = 'category,project,content,weight,template,graders\n';
  // An import takes two steps: check uploads the bytes and reports on them without writing
  // projects, and its token is then handed to commit, which does the writing.
  const check = async (bytes: Buffer | string) =>
    expectSucceeded(await upload(t.app, api.projectContentsImport.check, { name: 'contents.csv', bytes }, { cookie: manager.cookie }));
  const commit = (token: string) => call(t.app, api.projectContentsImport.commit, { token }, { cookie: manager.cookie });

  it('should report every bad row of a GB18030 file and write nothing, then import the fixed file once and find it unchanged again', async () => {
    const before = await storedWeights();
    const grader = t.cast.grader.account;
    const bad = gb18030(
      `${header}施工类,丙线,安全管理,50,通用,${grader}\n施工类,丙线,质量管理,40,无此模板,${grader}\n施工类,丙线,进度管理,10,通用,nobody\n集成类,甲线,安全管理,70,通用,${grader}\n`,
    );
    const report = await check(bad);
    expect(report).toMatchObject({ encoding: 'GB18030', rows: 4 });
    expect(report.problems).toEqual([
      { line: 3, column: 'template', value: '无此模板', reason: '模板“无此模板”不存在' },
      { line: 4, column: 'graders', value: 'nobody', reason: '账号nobody不是在职员工' },
      { line: 5, column: 'weight', value: '70', reason: '“甲线”：各项考核内容的权重合计须为100，现为110' },
    ]);
    // Only names not yet stored are announced, so 集成类 and 甲线 are absent.
    expect(report.willCreate).toEqual([
      { column: 'category', values: ['施工类'] },
      { column: 'project', values: ['丙线'] },
    ]);
    // One faulty row is enough to stop the whole file: the first row is valid, yet it is not
    // imported either.
    expect((await commit(report.token)).error).toMatchObject({ code: 'invalid', message: '文件中有3行有误，没有导入任何数据' });
    expect(await storedWeights()).toEqual(before);

    // Two accounts in one cell are separated by a space. The row for 甲线 repeats its weight and
    // template but names a single grader, and that alone makes it count as updated.
    const good = `${header}施工类,丙线,安全管理,50,通用,${grader}\n施工类,丙线,质量管理,50,通用,${grader} ${t.cast.second.account}\n集成类,甲线,安全管理,60,通用,${grader}\n`;
    const fixed = await check(good);
    expect(fixed).toMatchObject({ created: 2, updated: 1, unchanged: 0, problems: [] });
    expect(expectSucceeded(await commit(fixed.token))).toEqual({ rows: 3, created: 2, updated: 1, unchanged: 0 });
    expect((await project('丙线')).contents.map((content) => [content.name, content.weight, content.graders.length])).toEqual([
      ['安全管理', 50, 1],
      ['质量管理', 50, 2],
    ]);
    expect((await project('甲线')).contents[0]?.graders.map((one) => one.name)).toEqual(['李评']);
    // The same text checked against its own result has nothing to create or change, so importing a
    // file repeatedly does no harm.
    const same = await check(good);
    expect(same).toMatchObject({ created: 0, updated: 0, unchanged: 3, willCreate: [] });
    const after = await storedWeights();
    // A file without changes can still be committed; it succeeds and leaves the weights as they
    // are.
    expectSucceeded(await commit(same.token));
    expect(await storedWeights()).toEqual(after);
    // Checking the faulty file is audited as accepted, because the check itself ran; the refusal
    // belongs to the commit that followed it.
    expect((await auditRows(t.db)).filter((row) => row.action.startsWith('project-contents.import')).map((row) => [row.action, row.outcome])).toEqual([
      ['project-contents.import.check', 'accepted'],
      ['project-contents.import', 'refused'],
      ['project-contents.import.check', 'accepted'],
      ['project-contents.import', 'accepted'],
      ['project-contents.import.check', 'accepted'],
      ['project-contents.import', 'accepted'],
    ]);
  });

  it.each([
    ['a content named twice', `${header}施工类,丙线,安全管理,50,通用,GRADER\n施工类,丙线,安全管理,50,通用,GRADER\n`, [{ line: 3, column: 'content', value: '安全管理', reason: '与第2行重复' }]],
    ['a weight that is not whole', `${header}施工类,丙线,安全管理,99.5,通用,GRADER\n`, [{ line: 2, column: 'weight', value: '99.5', reason: '权重须为0到100的整数' }, { line: 2, column: 'weight', value: '99.5', reason: '“丙线”：各项考核内容的权重合计须为100，现为99.5' }]],
    ['no grader and no content', `${header}施工类,丙线,,100,通用,\n`, [{ line: 2, column: 'content', value: '', reason: '不能为空' }, { line: 2, column: 'graders', value: '', reason: '至少选择一名评分人' }]],
  ])('should report %s', async (_name, text, problems) => {
    // The account is put in here because the table of cases is built before beforeEach has set t.
    // In the second case 99.5 is reported twice, once as not whole and once as a sum that misses
    // 100.
    const report = await check(text.replaceAll('GRADER', t.cast.grader.account));
    expect(report.problems).toEqual(problems);
  });

  it('should keep the template of a scored content', async () => {
    await scoreOnce();
    expectSucceeded(await send(api.saveProjectTemplate, { name: '另一个', lines: [{ category: '甲', total: '1', indicator: '乙', standard: '丙' }] }));
    // The weight stays at 60, so with the stored 40 the sum holds and the change of template is
    // the only problem reported.
    const report = await check(`${header}集成类,甲线,安全管理,60,另一个,${t.cast.grader.account}\n`);
    expect(report.problems).toEqual([{ line: 2, column: 'template', value: '另一个', reason: '“安全管理”已有扣分记录，不能更换模板' }]);
  });

  it('should import a staged file once when two imports of it arrive at once', async () => {
    const report = await check(`${header}施工类,丙线,安全管理,100,通用,${t.cast.grader.account}\n`);
    // Both commits carry the same token, and a staged file can be used up only once, so one of
    // them has to be refused.
    const answers = await Promise.all([commit(report.token), commit(report.token)]);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    // One content under 丙线 shows that the rows were written a single time.
    expect(await t.db.selectFrom('project_contents as k').innerJoin('appraised_projects as p', 'p.id', 'k.project_id').select('k.id').where('p.name', '=', '丙线').execute()).toHaveLength(1);
  });
});
