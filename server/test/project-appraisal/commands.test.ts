/*
 * Runs the operator commands that define a template, define contents and open a quarter, then
 * checks the result twice: in the lines the commands print and in what the performance endpoints
 * answer to a signed-in grader. CSV inputs are written to a temporary directory shared by the
 * tests, as are the app and the token. The long test leaves its template, project and graders in
 * the database, and the refusal cases after it name some of them in their files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError } from '../../src/operators/commands.ts';
import { addStaffMember, buildTestApp, operatorCommands, send, signInAs, type TestApp } from '../helpers.ts';

describe('setting up project appraisal from the command line', () => {
  let t: TestApp;
  let dir: string;
  let token: string;
  // The database is passed as a function because t is assigned in beforeAll, after this line has
  // run.
  const { run, printed } = operatorCommands(() => t.db);
  const file = (name: string, text: string) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, text);
    return at;
  };
  const post = (action: string, fields: Record<string, string>) => send(t.app, `/api/performance/${action}`, { token, ...fields });

  beforeAll(async () => {
    t = await buildTestApp();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-project-'));
    const grader = await addStaffMember(t.db, { account: 'grader1', name: '评分甲' });
    await addStaffMember(t.db, { account: 'grader2', name: '评分乙' });
    token = await signInAs(t.app, grader);
  });
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await t.close();
  });

  it('should define a template, contents with weights and graders, and open a quarter that graders can score', async () => {
    // The file opens with a byte order mark and quotes a standard containing a comma, so both must
    // survive parsing. A category repeats its total on each of its rows: 安全制度 counts 30 once, and
    // 30 + 70 makes the table worth 100.
    await run('project-template', '安全', file('template.csv', '\uFEFFcategory,total_score,indicator,standard\n安全制度,30,制度建设,责任制落实\n安全制度,30,制度建设,"交底记录, 齐全"\n现场安全,70,临边防护,防护到位\n'));
    // Graders are separated by blanks within one column, and the weights of a project must add up
    // to 100, here 60 + 40.
    await run('project-contents', file('contents.csv', 'category,project,content,weight,template,graders\n集成类,一号线,安全管理,60,安全,grader1 grader2\n集成类,一号线,文明施工,40,安全,grader2\n'));
    await run('project-open', '2026', '4', '2026-10-01', '2099-12-31');
    // The whole output is compared, so order counts too. A new category or project is announced
    // once, although two rows name it, and before the count of its file. Two contents give two
    // tables.
    expect(printed).toEqual([
      '3 created, 0 updated, 0 unchanged (UTF-8).',
      'new in category (将新建): 集成类',
      'new in project (将新建): 一号线',
      '2 created, 0 updated, 0 unchanged (UTF-8).',
      '2 tables opened, 0 given the new window, for 2026 quarter 4 (2026-10-01 to 2099-12-31).']);

    const setting = await post('setting', { year: '2026', season: '4', search: '' });
    expect(setting.body.data).toEqual([
      { project: '一号线', category: '集成类', content: '安全管理', name: '评分甲、评分乙', start_date: '2026-10-01', end_date: '2099-12-31' },
      { project: '一号线', category: '集成类', content: '文明施工', name: '评分乙', start_date: '2026-10-01', end_date: '2099-12-31' },
    ]);
    // Each answer supplies the id for the next request: block gives the project, project_info its
    // contents, point the scoring table. Within that table, project_id is the id of an indicator
    // and no longer that of a project.
    const block = (await post('block', {})).body.data as { son: { project_id: number }[] }[];
    const contents = (await post('project_info', { project_id: String(block[0]?.son[0]?.project_id) })).body.data as { content_id: number }[];
    const table = (await post('point', { content_id: String(contents[0]?.content_id) })).body.data as {
      id: number;
      defen: string;
      tabledata: { category_id: number; son: { project_id: number; son: { content_id: number; content_name: string }[] }[] }[];
    };
    expect(table.defen).toBe('100');
    const category = table.tabledata[0] as (typeof table.tabledata)[number];
    const indicator = category.son[0] as (typeof category.son)[number];
    expect(indicator.son.map((standard) => standard.content_name)).toEqual(['责任制落实', '交底记录, 齐全']);
    const saved = await post('save_point', {
      table_id: String(table.id),
      category_id: String(category.category_id),
      project_id: String(indicator.project_id),
      content_id: String(indicator.son[0]?.content_id),
      picture: '',
      reason: '未签字',
      deduct: '3',
    });
    expect(saved.body).toMatchObject({ status: 1 });

    // Once deducted against, the template is frozen; opening again moves the window and keeps the deduction.
    await expect(run('project-template', '安全', file('again.csv', 'category,total_score,indicator,standard\n新类,100,新指标,新标准\n'))).rejects.toThrow(
      '1 problems in 1 rows; nothing was imported',
    );
    expect(printed.at(-1)).toBe('line 2: 模板“安全”已有扣分记录，不能修改；如需调整请以新名称定义');
    // The same files again change nothing, the scored template included.
    await run('project-template', '安全', path.join(dir, 'template.csv'));
    await run('project-contents', path.join(dir, 'contents.csv'));
    expect(printed.slice(-2)).toEqual(['0 created, 0 updated, 3 unchanged (UTF-8).', '0 created, 0 updated, 2 unchanged (UTF-8).']);
    // Only the last day differs from the first opening, so the two existing tables are updated and
    // none is created.
    await run('project-open', '2026', '4', '2026-10-01', '2099-12-30', '--project', '一号线');
    expect(printed.at(-1)).toBe('0 tables opened, 2 given the new window, for 2026 quarter 4 (2026-10-01 to 2099-12-30).');
    // 100 - 3 = 97 shows that the deduction outlived the repeated imports and the new window.
    expect((await post('point', { content_id: String(contents[0]?.content_id) })).body.data).toMatchObject({ defen: '97' });
  });

  // Each case holds a title, the command's arguments, the files to write and a part of the
  // expected message.
  it.each<[string, string[], Record<string, string>, string]>([
    ['a template with a column unknown', ['project-template', 'T', 'bad.csv'], { 'bad.csv': 'category,total,indicator,standard\n' }, 'bad.csv: 未知的列：total'],
    ['a template category with two totals', ['project-template', 'T', 'bad.csv'], { 'bad.csv': 'category,total_score,indicator,standard\n甲,10,乙,丙\n甲,20,乙,丁\n' }, 'line 3, total_score "20": 类别“甲”各行的总分值须相同'],
    ['a template line with points 0', ['project-template', 'T', 'bad.csv'], { 'bad.csv': 'category,total_score,indicator,standard\n甲,0,乙,丙\n' }, 'line 2, total_score "0": 总分值须为大于0的数，最多两位小数'],
    ['contents whose weights miss 100', ['project-contents', 'bad.csv'], { 'bad.csv': 'category,project,content,weight,template,graders\n集成类,二号线,安全管理,60,安全,grader1\n' }, 'line 2, weight "60": “二号线”：各项考核内容的权重合计须为100，现为60'],
    ['a grader who does not exist', ['project-contents', 'bad.csv'], { 'bad.csv': 'category,project,content,weight,template,graders\n集成类,二号线,安全管理,100,安全,nobody\n' }, 'line 2, graders "nobody": 账号nobody不是在职员工'],
    ['an unknown template', ['project-contents', 'bad.csv'], { 'bad.csv': 'category,project,content,weight,template,graders\n集成类,二号线,安全管理,100,无此模板,grader1\n' }, 'line 2, template "无此模板": 模板“无此模板”不存在'],
    ['a fifth quarter', ['project-open', '2026', '5', '2026-10-01', '2026-12-31'], {}, 'the year must be from 2017 to 2100 and the quarter 1, 2, 3 or 4'],
    ['a window ending first', ['project-open', '2026', '4', '2026-12-31', '2026-10-01'], {}, 'the window must not end before it starts'],
    ['a day that does not exist', ['project-open', '2026', '1', '2026-02-30', '2026-03-31'], {}, 'the window days must be YYYY-MM-DD'],
    ['an unknown project', ['project-open', '2026', '1', '2026-01-01', '2026-03-31', '--project', '无此项目'], {}, 'there is no project 无此项目'],
  ])('should refuse %s and write nothing', async (_case, argv, files, message) => {
    // A contents file imported in part would show up as an additional id in the comparison at the
    // end.
    const before = await t.db.selectFrom('project_contents').select('id').execute();
    for (const [name, text] of Object.entries(files)) file(name, text);
    // Arguments that name one of the case's files become full paths; others, such as a year or a
    // template name, pass unchanged.
    const args = argv.map((arg) => (arg in files ? path.join(dir, arg) : arg));
    // The promise is kept so that one run can be checked twice, first for the error's class and
    // then for its message.
    const failure = run(...args);
    await expect(failure).rejects.toBeInstanceOf(CommandError);
    // A file's problems are printed line by line before the refusal; a command's own is the refusal.
    const refusal = await failure.catch((error: Error) => error.message);
    expect([...printed, refusal]).toContainEqual(expect.stringContaining(message));
    expect(await t.db.selectFrom('project_contents').select('id').execute()).toEqual(before);
  });
});
