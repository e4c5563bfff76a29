/*
 * Checks the console's quarterly appraisal results as a list and as an .xlsx export. Before each
 * test, points are written straight into the score tables, giving one person two finished sheets
 * and another a single scored line. The list is compared with `personResults`, which supplies the
 * phone's figures, and the exported cells are compared with sums read from the database. Filters,
 * invalid quarters and the export's audit row are covered as well.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { personResults } from '../../src/job-appraisal/results.ts';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { jobCast, scoreSetOf, type JobCast } from '../job-appraisal/fixtures.ts';
import { auditRows, call, download, expectSucceeded, operatorWith, sheetRows } from './fixtures.ts';

let t: TestApp;
let cast: JobCast;
let manager: Awaited<ReturnType<typeof operatorWith>>;

/** Points for the lines of a sheet, in line order; fewer values leave the rest unscored. */
async function score(staffId: number, checkerId: number, points: readonly number[]): Promise<void> {
  // Fails at once if this checker has no sheet in the person's score set, so a wrong pairing
  // cannot pass as an unscored sheet.
  const sheet = await t.db
    .selectFrom('job_sheets')
    .select('id')
    .where('score_set_id', '=', await scoreSetOf(t, staffId))
    .where('checker_id', '=', checkerId)
    .executeTakeFirstOrThrow();
  // The order by position is what ties `points[0]` to the first line; without it the database
  // could return the lines in another order.
  const lines = await t.db
    .selectFrom('job_lines as l')
    .innerJoin('job_targets as tg', 'tg.id', 'l.target_id')
    .innerJoin('job_items as i', 'i.id', 'tg.item_id')
    .select('l.id')
    .where('i.template_id', '=', cast.templateId)
    .orderBy('l.position')
    .execute();
  // Points are stored in hundredths, so 1550 means 15.5. More points than the template has lines
  // would throw here, at the missing line's id.
  await t.db.insertInto('job_scores').values(points.map((cents, index) => ({ sheet_id: sheet.id, line_id: (lines[index] as { id: number }).id, cents }))).execute();
}

beforeEach(async () => {
  t = await buildTestApp();
  cast = await jobCast(t);
  manager = await operatorWith(t.app, t.db, ['考核管理']);
  // 甲 gets 1000 + 1550 + 800 = 3350, shown as 33.5, and 900 + 2000 + 975 = 3875, shown as 38.75. 乙
  // gets one line from the first checker and nothing from the second, which gives both a partial
  // and an empty sheet.
  await score(cast.jia.id, cast.checkerOne.id, [1000, 1550, 800]);
  await score(cast.jia.id, cast.checkerTwo.id, [900, 2000, 975]);
  await score(cast.yi.id, cast.checkerOne.id, [500]);
});
afterEach(async () => {
  await t.close();
});

/**
 * A function, because `cast` is filled in `beforeEach` and does not exist yet while the tests are
 * being declared.
 */
const quarter = () => ({ year: cast.year, season: cast.season });

describe('a quarter\'s results in the console', () => {
  it('should list each person with every checker\'s sheet and the total the phone shows', async () => {
    const list = expectSucceeded(await call(t.app, api.jobResultList, quarter(), { cookie: manager.cookie }));
    expect(list.total).toBe(3);
    const jia = list.rows.find((row) => row.name === '甲') as api.JobResultRow;
    expect(jia.sheets.map((sheet) => [sheet.name, sheet.share, sheet.score, sheet.complete])).toEqual([
      ['查一', 60, '33.5', 1],
      ['查二', 40, '38.75', 1],
    ]);
    const yi = list.rows.find((row) => row.name === '乙') as api.JobResultRow;
    // A partly scored sheet shows its points so far but is not complete; an untouched one shows an
    // empty score, not 0.
    expect(yi.sheets.map((sheet) => [sheet.score, sheet.complete])).toEqual([['5', 0], ['', 0]]);
    // Taking the first period without a condition relies on the fixtures having set up the quarter
    // under test as that row.
    const onPhone = await personResults(t.db, { periodId: (await t.db.selectFrom('job_periods').select('id').executeTakeFirstOrThrow()).id, limit: 100 });
    // Compares the order of the people as well as their totals.
    expect(list.rows.map((row) => [row.name, row.total])).toEqual(onPhone.map((row) => [row.turename_name, row.total]));
    // Each score is weighted by its checker's share: 33.5 × 60% = 20.1 and 38.75 × 40% = 15.5,
    // together 35.6.
    expect(jia.total).toBe('35.6');
  });

  it.each([
    ['by name', { search: '甲' }, ['甲']],
    ['by post', { station: '测量' }, ['丙']],
    ['of a quarter never set up', { year: '2017', season: '1' }, []],
  ])('should filter %s', async (_name, filter, names) => {
    // The filter is spread last so that its own year and season replace the current quarter's. For
    // 2017 the list succeeds with no rows, whereas the export refuses the same quarter.
    const list = expectSucceeded(await call(t.app, api.jobResultList, { ...quarter(), ...filter }, { cookie: manager.cookie }));
    expect(list.rows.map((row) => row.name)).toEqual(names);
  });

  it('should refuse a quarter that is not one', async () => {
    const answer = await call(t.app, api.jobResultList, { year: '2026', season: '5' }, { cookie: manager.cookie });
    // Season 5 is the bad value, but the quarter is judged as a whole and the message sits under
    // `year`.
    expect(answer.error.fields).toEqual({ year: '年份须为2017至2100，季度为1至4' });
  });

  it('should export the filter shown as .xlsx whose scores, read back, are the stored ones, and audit it', async () => {
    const file = await download(t.app, api.jobResultsExport, { ...quarter(), station: '施工' }, { cookie: manager.cookie });
    expect(file.error).toBeUndefined();
    expect(String(file.headers['content-type'])).toContain('spreadsheetml');
    const [header, ...rows] = await sheetRows(file.bytes);
    expect(header).toEqual(['机构', '部门', '项目部', '岗位', '被考核人', '账号', '考核模板', '考核人', '考核人账号', '占比（%）', '考核人评分', '打分完成', '总分']);
    // The left join keeps sheets without scores; their sum is null, matching the blank cell in the
    // file. An inner join would lose 乙's second sheet.
    const stored = await t.db
      .selectFrom('job_sheets as sh')
      .innerJoin('job_score_sets as ss', 'ss.id', 'sh.score_set_id')
      .innerJoin('staff as person', 'person.id', 'ss.staff_id')
      .innerJoin('staff as checker', 'checker.id', 'sh.checker_id')
      .leftJoin('job_scores as sc', 'sc.sheet_id', 'sh.id')
      .select((eb) => ['person.name as person', 'checker.name as checker', 'sh.share', eb.fn.sum<number | string | null>('sc.cents').as('cents')])
      .where('ss.station_id', '=', cast.stations.construction)
      .groupBy(['sh.id', 'person.name', 'checker.name', 'sh.share'])
      .execute();
    // Turns the shown score back into hundredths; rounding removes the floating-point remainder
    // that multiplying by 100 can leave.
    const read = rows.map((row) => [row[4], row[7], Number(row[9]), row[10] === '' ? null : Math.round(Number(row[10]) * 100)]);
    // Neither side promises an order, so both are sorted as text before they are compared.
    expect(read.sort()).toEqual(stored.map((row) => [row.person, row.checker, row.share, row.cents === null ? null : Number(row.cents)]).sort());
    // The file has a line for each checker's sheet, so the person's total is repeated on both of
    // 甲's lines.
    expect(rows.filter((row) => row[4] === '甲').map((row) => row[12])).toEqual(['35.6', '35.6']);
    // 乙 has no total while sheets are unfinished. A blank last cell may be absent from the row
    // read back, hence the fallback to an empty string.
    expect(rows.filter((row) => row[4] === '乙').map((row) => row[12] ?? '')).toEqual(['', '']);
    const audit = await auditRows(t.db, 'job.results.export');
    // The audit counts people, not lines: 2 here, although 甲 and 乙 fill two lines each.
    expect(audit.map((row) => [row.outcome, JSON.parse(row.changes).rows])).toEqual([['accepted', [null, 2]]]);
  });

  it('should refuse to export a quarter never set up, in the console\'s form', async () => {
    const file = await download(t.app, api.jobResultsExport, { year: '2017', season: '1' }, { cookie: manager.cookie });
    expect(file.error).toMatchObject({ code: 'invalid', fields: { year: '该季度尚未设置' } });
  });
});
