/*
 * These tests run the operator commands that set up an appraisal quarter, feeding them CSV files
 * written to a temporary directory and checking table counts and printed lines. The first test
 * builds the organisation, template, checkers and quarter in the order in which they depend on
 * each other. The refusals after it work on that same database, so they need the first test to
 * have run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, companyDay } from '../../src/attendance/calendar.ts';
import { addStaffMember, buildTestApp, operatorCommands, send, signInAs, type TestApp } from '../helpers.ts';
import { quarterOfDay } from './fixtures.ts';

let t: TestApp;
let dir: string;
/**
 * The database is handed over as a function because t is not assigned until beforeAll.
 */
const { run, printed } = operatorCommands(() => t.db);
/**
 * Writes the text and returns its path for the command line. A name used twice is overwritten, as
 * org.csv is below.
 */
const file = (name: string, text: string) => {
  const written = path.join(dir, name);
  fs.writeFileSync(written, text);
  return written;
};
const count = async (table: 'job_units' | 'job_lines' | 'job_assignment_checkers' | 'job_sheets' | 'job_score_sets') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

const today = companyDay(Date.now());
/**
 * The quarter opened in the first test is the one today falls in.
 */
const { year, season } = quarterOfDay(today);

beforeAll(async () => {
  t = await buildTestApp();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-job-'));
  for (const account of ['wang', 'li', 'zhao']) await addStaffMember(t.db, { account, name: account });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true });
});

describe('setting up a quarter from the command line', () => {
  it('should set up the organisation, a template, the checkers and a quarter that can be scored', async () => {
    await run('job', 'org', file('org.csv', 'mechanism,department,project,station\n集团,工程部,一项目部,施工员岗\n集团,工程部,一项目部,测量员岗\n'));
    // One group, one department, one project and two posts make 5 units; the parents shared by
    // both rows are stored once.
    expect(await count('job_units')).toBe(5);
    await run('job', 'org', file('org.csv', 'mechanism,department,project,station\n集团,工程部,一项目部,施工员岗\n'));
    // The second file leaves out one post, and the count stays at 5: known units are not added
    // again, and a unit missing from the file is not removed.
    expect(await count('job_units')).toBe(5);

    // The first line's text is quoted because it contains a comma, so this also covers quoted CSV
    // fields.
    await run('job', 'template', '季度考核', file('template.csv', 'item,weight,indicator,line,score\n业绩,60%,完成,"按期完成, 无延误",60\n态度,40%,纪律,遵守纪律,40\n'));
    expect(await count('job_lines')).toBe(2);

    // Two rows for the same person and post make one assignment with two checkers, whose shares of
    // 70 and 30 add up to 100. That is why the quarter then reports 1 score set but 2 sheets.
    await run('job', 'appraisers', file('appraisers.csv', [
      'account,mechanism,department,project,station,template,checker,share,checker_post',
      'wang,集团,工程部,一项目部,施工员岗,季度考核,li,70,部长',
      'wang,集团,工程部,一项目部,施工员岗,季度考核,zhao,30,主任',
    ].join('\n')));
    expect(await count('job_assignment_checkers')).toBe(2);

    await run('job', 'period', year, season, addDays(today, -1), addDays(today, 10));
    expect(printed.at(-1)).toBe(`Quarter ${year}-${season} is open from ${addDays(today, -1)} to ${addDays(today, 10)}: 1 new score sets, 2 new sheets.`);
    // Running the command again for the same quarter moves the last day and adds no sheets. The
    // new end shows in the checker's list below.
    await run('job', 'period', year, season, addDays(today, -1), addDays(today, 12));
    expect(await count('job_sheets')).toBe(2);

    const token = await signInAs(t.app, { id: 0, account: 'li', password: 'pw-li' });
    const rows = (await send(t.app, '/api/kpiexcel/get_all_person', { token, name: '' })).body.data as { turename_name: string; station_name: string; end_date: string }[];
    expect(rows).toEqual([expect.objectContaining({ turename_name: 'wang', station_name: '施工员岗', end_date: addDays(today, 12) })]);
  });

  it.each<[string, string[], string]>([
    ['a header with a column missing', ['job', 'org', 'org-bad.csv:mechanism,department,project\n集团,工程部,一项目部\n'], '缺少列：station'],
    ['an empty post name', ['job', 'org', 'org-empty.csv:mechanism,department,project,station\n集团,工程部,一项目部,\n'], 'line 2, station "": 不能为空，不超过100个字符'],
    ['points that are no number', ['job', 'template', '新表', 'tpl.csv:item,weight,indicator,line,score\n业绩,60%,完成,按期,abc\n'], 'line 2, score "abc": 分值须为大于0的数，最多两位小数'],
    ['a template already used by a quarter', ['job', 'template', '季度考核', 'tpl2.csv:item,weight,indicator,line,score\n业绩,60%,完成,按期,100\n'], 'line 2: 该模板已用于考核季度，不能再修改，请复制为新模板'],
    ['shares that do not add up to 100', ['job', 'appraisers', 'ap.csv:account,mechanism,department,project,station,template,checker,share,checker_post\nwang,集团,工程部,一项目部,施工员岗,季度考核,li,60,部长\n'], 'line 2, share "": 占比合计须为100，现为60'],
    ['an unknown account', ['job', 'appraisers', 'ap2.csv:account,mechanism,department,project,station,template,checker,share,checker_post\nnobody,集团,工程部,一项目部,施工员岗,季度考核,li,100,部长\n'], 'line 2, account "nobody": 没有这个账号'],
    ['a person checking themselves', ['job', 'appraisers', 'ap3.csv:account,mechanism,department,project,station,template,checker,share,checker_post\nwang,集团,工程部,一项目部,施工员岗,季度考核,wang,100,部长\n'], 'line 2, checker "": 被考核人不能考核自己'],
    ['a quarter 5', ['job', 'period', '2026', '5', '2026-01-01', '2026-01-31'], 'the year must be 2017 to 2100 and the quarter 1 to 4'],
    ['a window that ends before it starts', ['job', 'period', '2026', '1', '2026-02-01', '2026-01-31'], 'the window ends before it starts'],
    ['a day that does not exist', ['job', 'period', '2026', '1', '2026-02-30', '2026-03-31'], 'the window must be two days written YYYY-MM-DD'],
  ])('should refuse %s and change nothing', async (_case, args, message) => {
    // The files are written here because the directory does not exist yet when the table is built.
    // For "ap.csv:account" the match is at 2, so the name is the first 6 characters and the
    // content starts at 7, past the colon.
    const argv = args.map((arg) => {
      const at = arg.indexOf('.csv:');
      return at === -1 ? arg : file(arg.slice(0, at + 4), arg.slice(at + 5));
    });
    const before = await Promise.all([count('job_units'), count('job_lines'), count('job_assignment_checkers'), count('job_sheets')]);
    // Clears what earlier runs printed, so that an old message cannot satisfy the check below.
    printed.length = 0;
    // A file's faults are printed as its report, one per bad row; the command then fails.
    const failure = await run(...argv).then(() => '', (error: unknown) => (error as Error).message);
    expect(failure).not.toBe('');
    // A fault may be in the printed report or in the error itself, so both are searched together.
    expect([...printed, failure].join('\n')).toContain(message);
    expect(await Promise.all([count('job_units'), count('job_lines'), count('job_assignment_checkers'), count('job_sheets')])).toEqual(before);
  });
});
