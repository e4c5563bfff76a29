/*
 * Checks what the reading endpoints answer about projects, scoring tables, quarterly and yearly
 * results and the set-up list. The first suite prepares four projects over four quarters once, and
 * its tests then only read, so they do not depend on each other's order. Requests are sent by the
 * colleague who grades nothing, which also shows that reading needs no grader role. A second suite
 * starts its own app with a list limit of 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, companyDay } from '../../src/attendance/calendar.ts';
import { defineContents, openPeriod } from '../../src/project-appraisal/setup.ts';
import { as, currentPeriod, expectStatus, previousPeriod, tableOf, withProjectApp, type Period, type ProjectApp } from './fixtures.ts';

/**
 * Quarter 4 of 2026 is followed by quarter 1 of 2027.
 */
const nextPeriod = ({ year, season }: Period): Period => (season === 4 ? { year: year + 1, season: 1 } : { year, season: season + 1 });
const text = (period: Period) => ({ year: String(period.year), season: String(period.season) });

/**
 * This quarter: 甲线 安全管理 loses 2 + 1.5 (11.5 of 15), 质量管理 nothing (15), 乙线 安全管理 10 (5).
 * Last quarter: 甲线 安全管理 loses 1 (14). 丙线 was appraised only last quarter and the one
 * before; 丁线 only next quarter, which has not begun.
 */
describe('project results', () => {
  let w: ProjectApp;
  // The periods and today are fixed once for the suite, so the set-up and the expected values
  // refer to the same day.
  const now = currentPeriod();
  const before = previousPeriod(now);
  const earlier = previousPeriod(before);
  const later = nextPeriod(now);
  const today = companyDay(Date.now());
  // A function, because w is filled in only by beforeAll.
  const read = (path: string, fields: Record<string, string>) => as(w.app, w.cast.other).post(`/api/performance/${path}`, fields);

  beforeAll(async () => {
    w = await withProjectApp();
    const graders = [w.cast.grader.account];
    // These two projects are added after setUpProjects has opened its quarters, so they have no
    // tables until the calls below open some.
    await defineContents(w.db, [
      { category: '维保类', project: '丙线', content: '安全管理', weight: '100', template: '通用', graders },
      { category: '施工类', project: '丁线', content: '安全管理', weight: '100', template: '通用', graders },
    ]);
    // Naming the project confines the opening to it. Without that, the other projects would get
    // tables in this quarter too and the counts below would change.
    await openPeriod(w.db, { ...text(earlier), start: addDays(today, -200), end: addDays(today, -120), project: '丙线' });
    await openPeriod(w.db, { ...text(before), start: addDays(today, -100), end: addDays(today, -10), project: '丙线' });
    await openPeriod(w.db, { ...text(later), start: addDays(today, 30), end: addDays(today, 60), project: '丁线' });

    const grader = as(w.app, w.cast.grader);
    const first = await tableOf(w.db, '甲线', '安全管理', now);
    expectStatus(await grader.save(first.ids('防护'), { reason: '护栏缺失', deduct: '2' }), 1);
    expectStatus(await grader.save(first.ids('验收'), { reason: '未验收', deduct: '1.5' }), 1);
    const second = await tableOf(w.db, '乙线', '安全管理', now);
    // Takes the full 10 points of 安全, the most the category can lose, and leaves the 5 of 质量.
    expectStatus(await grader.save(second.ids('交底'), { reason: '未交底', deduct: '10' }), 1);
    const past = await tableOf(w.db, '甲线', '安全管理', before);
    const ids = past.ids('标识');
    // Written straight to the database because last quarter's window has closed and a save would
    // be refused. The 100 hundredths are 1 point, which makes that table 14 of 15.
    await w.db
      .insertInto('project_deductions')
      .values({ table_id: past.id, standard_id: Number(ids.content_id), category_id: Number(ids.category_id), cents: 100, reason: '旧', picture: '', staff_id: w.cast.grader.id, changed_at: 0 })
      .execute();
  });
  afterAll(() => w.close());

  it('should list the categories with their projects, and a project’s contents', async () => {
    const block = await read('block', {});
    const data = block.body.data as { category_name: string; son: { project_name: string; project_id: number }[] }[];
    // 丙线 was defined after 甲线 and 乙线 but joins 乙线 under its existing category. 丁线 is listed
    // although its quarter has not begun: this list does not depend on periods.
    expect(data.map((category) => [category.category_name, category.son.map((project) => project.project_name)])).toEqual([
      ['集成类', ['甲线']],
      ['维保类', ['乙线', '丙线']],
      ['施工类', ['丁线']],
    ]);
    const project = data[0]?.son[0]?.project_id;
    const info = await read('project_info', { project_id: String(project) });
    expect(info.body).toMatchObject({ status: 1, msg: '查询成功' });
    expect((info.body.data as { content_name: string }[]).map((content) => content.content_name)).toEqual(['安全管理', '质量管理']);
    // An empty id, a text, zero and a well-formed but unknown number all get the same answer.
    for (const bad of ['', 'x', '0', '999999']) expectStatus(await read('project_info', { project_id: bad }), 0, '该项目不存在');
  });

  it('should show the scoring table of this quarter with its graders, full points, deductions and score', async () => {
    const table = await tableOf(w.db, '甲线', '安全管理', now);
    const reply = await as(w.app, w.cast.other).point(table.contentId);
    expect(reply.body).toMatchObject({ status: 1, msg: '查询成功' });
    // Inside tabledata, project_name is the name of an indicator and content_name that of a
    // standard.
    const data = reply.body.data as {
      id: number;
      content: string;
      graders_name: string;
      defen: string;
      tabledata: { category_name: string; total_score: string; son: { project_name: string; son: { content_name: string; deduct: string }[] }[] }[];
    };
    expect({ id: data.id, content: data.content, graders_name: data.graders_name, defen: data.defen }).toEqual({
      id: table.id,
      content: '安全管理',
      graders_name: '李评、王评',
      defen: '11.5',
    });
    // Reduces the nested answer to names and points. The two indicators called 现场 must stay under
    // their own categories, and a standard without a deduction reads 0.
    expect(
      data.tabledata.map((category) => [
        category.category_name,
        category.total_score,
        category.son.map((indicator) => [indicator.project_name, indicator.son.map((standard) => `${standard.content_name}:${standard.deduct}`)]),
      ]),
    ).toEqual([
      ['安全', '10', [['现场', ['防护:2', '标识:0']], ['制度', ['交底:0']]]],
      ['质量', '5', [['现场', ['验收:1.5']]]],
    ]);
  });

  it('should show the table that began last when none is open, and refuse when none has begun', async () => {
    // The last window of 丙线 ended ten days ago and the one before it earlier still, so the more
    // recent table is shown.
    const past = await tableOf(w.db, '丙线', '安全管理', before);
    const reply = await as(w.app, w.cast.other).point(past.contentId);
    expect((reply.body.data as { id: number }).id).toBe(past.id);
    const future = await tableOf(w.db, '丁线', '安全管理', later);
    expectStatus(await as(w.app, w.cast.other).point(future.contentId), 0, '暂无考核安排');
    for (const bad of ['', 'abc', '999999']) expectStatus(await as(w.app, w.cast.other).point(bad), 0, '该考核内容不存在');
  });

  it('should give each begun table of a quarter with its weight and score', async () => {
    const reply = await read('season_result', text(now));
    expect(reply.body).toMatchObject({ status: 1, msg: '查询成功' });
    // Scores are out of the template's 15 points and are not multiplied by the weight: 甲线 shows
    // 11.5 beside 60, not 6.9.
    expect(reply.body.data).toEqual([
      { project_name: '甲线', category_name: '集成类', percent: '60', total_scores: '11.5', content_name: '安全管理' },
      { project_name: '甲线', category_name: '集成类', percent: '40', total_scores: '15', content_name: '质量管理' },
      { project_name: '乙线', category_name: '维保类', percent: '100', total_scores: '5', content_name: '安全管理' },
    ]);
    expect((await read('season_result', text(before))).body.data).toEqual([
      { project_name: '甲线', category_name: '集成类', percent: '60', total_scores: '14', content_name: '安全管理' },
      { project_name: '甲线', category_name: '集成类', percent: '40', total_scores: '15', content_name: '质量管理' },
      { project_name: '乙线', category_name: '维保类', percent: '100', total_scores: '15', content_name: '安全管理' },
      { project_name: '丙线', category_name: '维保类', percent: '100', total_scores: '15', content_name: '安全管理' },
    ]);
    // The table of 丁线 exists but starts in 30 days, so the quarter answers successfully with an
    // empty list.
    expect((await read('season_result', text(later))).body).toEqual({ status: 1, msg: '查询成功', data: [] });
  });

  it('should list a year’s appraised projects and one project’s contents in a quarter', async () => {
    const year = await read('year_result', { year: String(now.year) });
    const rows = year.body.data as { project_name: string; category_name: string; project_id: number; category_id: number }[];
    // The expected rows depend on the date of the run. In quarter 1 both quarters of 丙线 lie in the
    // previous year and it drops out; in the other quarters it is listed. 丁线 is absent throughout,
    // as its window has not begun.
    expect(rows.map((row) => [row.project_name, row.category_name])).toEqual(
      [
        ['甲线', '集成类'],
        ['乙线', '维保类'],
        ['丙线', '维保类'],
      ].filter(([name]) => name !== '丙线' || before.year === now.year || earlier.year === now.year),
    );
    const first = rows[0] as (typeof rows)[number];
    // Uses the ids from the yearly list, as a reader going from the year to one project's quarter
    // would.
    const detail = await read('season_detail', { ...text(now), category_id: String(first.category_id), project_id: String(first.project_id) });
    expect(detail.body).toEqual({
      status: 1,
      msg: '查询成功',
      data: [
        { content_name: '安全管理', percent: '60', scores: '11.5' },
        { content_name: '质量管理', percent: '40', scores: '15' },
      ],
    });
    const second = rows[1] as (typeof rows)[number];
    // Both ids exist, but the category is that of 乙线 and the project is 甲线; the pair has to match.
    const mismatched = await read('season_detail', { ...text(now), category_id: String(second.category_id), project_id: String(first.project_id) });
    expect(mismatched.body).toEqual({ status: 0, msg: '该项目不存在', data: null });
  });

  // The years 2016 and 2101 lie just outside the accepted range. The set-up list may be asked
  // without year or quarter, unlike the results, so its cases use malformed values and not empty
  // ones.
  it.each<[string, string, Record<string, string>]>([
    ['season_result', 'a year with a letter', { year: '20x5', season: '1' }],
    ['season_result', 'a fifth quarter', { year: '2024', season: '5' }],
    ['season_result', 'a year before 2017', { year: '2016', season: '1' }],
    ['season_result', 'no quarter', { year: '2024', season: '' }],
    ['year_result', 'a year after 2100', { year: '2101' }],
    ['year_result', 'no year', { year: '' }],
    ['season_detail', 'a quarter 0', { year: '2024', season: '0', category_id: '1', project_id: '1' }],
    ['season_detail', 'no project', { year: '2024', season: '1', category_id: '1', project_id: '' }],
    ['setting', 'a two-digit year', { year: '24', season: '', search: '' }],
    ['setting', 'a fifth quarter', { year: '', season: '5', search: '' }],
  ])('should answer %s with "参数错误" for %s', async (path, _case, fields) => {
    expect((await read(path, fields)).body).toEqual({ status: 0, msg: '参数错误', data: null });
  });

  it('should list the set-up, every table or a year’s, a quarter’s or a project’s, with the graders', async () => {
    const all = await read('setting', { year: '', season: '', search: '' });
    const rows = all.body.data as { project: string; category: string; content: string; name: string; start_date: string; end_date: string }[];
    // Three tables this quarter, four last quarter with 丙线, one for 丙线 the quarter before and one
    // for 丁线 next quarter make nine. Tables that have not begun are included, and the latest
    // quarter comes first.
    expect(rows).toHaveLength(9);
    expect(rows[0]).toEqual({
      project: '丁线',
      category: '施工类',
      content: '安全管理',
      name: '李评',
      start_date: addDays(today, 30),
      end_date: addDays(today, 60),
    });
    // Two contents in two quarters give four rows, each naming both graders.
    expect(rows.filter((row) => row.project === '甲线').map((row) => row.name)).toEqual(['李评、王评', '李评、王评', '李评、王评', '李评、王评']);
    const quarter = await read('setting', { year: String(now.year), season: String(now.season), search: '' });
    expect((quarter.body.data as unknown[]).length).toBe(3);
    const next = await read('setting', { ...text(later), search: '' });
    expect((next.body.data as { project: string }[]).map((row) => row.project)).toEqual(['丁线']);
    // Part of a project's name is enough to find it; 丙线 has a table in two quarters.
    const searched = await read('setting', { year: '', season: '', search: '丙' });
    expect((searched.body.data as { project: string }[]).map((row) => row.project)).toEqual(['丙线', '丙线']);
    // These characters have a special meaning in SQL LIKE patterns. Searched for literally they
    // match no project; as a pattern, % would match them all.
    for (const literal of ['%', '_', '\\']) expect((await read('setting', { year: '', season: '', search: literal })).body.data).toEqual([]);
  });
});

describe('long result lists', () => {
  let w: ProjectApp;
  beforeAll(async () => {
    w = await withProjectApp({ KESTRUNE_LIST_LIMIT: '2' });
  });
  afterAll(() => w.close());

  it('should answer at most the list limit, the newest quarter first', async () => {
    const reader = as(w.app, w.cast.other);
    const now = currentPeriod();
    const setting = await reader.post('/api/performance/setting', { year: '', season: '', search: '' });
    // Six tables exist, three contents in two quarters, and the limit keeps two.
    expect((setting.body.data as { project: string; content: string }[]).map((row) => `${row.project}${row.content}`)).toEqual(['甲线安全管理', '甲线质量管理']);
    const season = await reader.post('/api/performance/season_result', { year: String(now.year), season: String(now.season) });
    expect(season.body.data).toHaveLength(2);
    const first = (await reader.post('/api/performance/setting', { year: String(now.year), season: String(now.season), search: '' })).body.data;
    // Asking for this quarter alone gives the same two rows, so the cut list started with the
    // newest quarter.
    expect(setting.body.data).toEqual(first);
  });
});
