/*
 * Runs the operator commands that fill the safety-and-quality tables from CSV files and reset
 * points, then reads the outcome back through the API or the tables. Each CSV text is written to a
 * temporary folder, handed to the command by path, and the command's output is collected in a
 * shared array. The first test creates the project, worker, company and deduction that later tests
 * refer to or count, so the order of the tests matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError } from '../../src/operators/commands.ts';
import { addStaffMember, buildTestApp, operatorCommands, send, signInAs, type TestApp } from '../helpers.ts';

describe('setting up safety-and-quality points from CSV files', () => {
  let t: TestApp;
  let dir: string;
  let token: string;
  // The database is passed as a function because t is not set until beforeAll runs. Lines in
  // printed pile up across tests, so a test that reads them has to empty the array first.
  const { run, printed } = operatorCommands(() => t.db);
  const file = (name: string, text: string) => {
    const full = path.join(dir, name);
    fs.writeFileSync(full, text);
    return full;
  };
  // The file is named after its kind, so a second import of the same kind overwrites the earlier
  // file.
  const importing = (kind: string, text: string, ...options: string[]) => run('safety', 'import', kind, file(`${kind}.csv`, text), ...options);
  const ask = (action: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') =>
    send(t.app, `/api/safety_quality/${action}`, { token, ...fields }, { method });

  beforeAll(async () => {
    t = await buildTestApp();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-safety-'));
    fs.mkdirSync(path.join(dir, 'pictures'));
    await sharp({ create: { width: 30, height: 40, channels: 3, background: '#88a' } }).png().toFile(path.join(dir, 'pictures', 'liu.png'));
    // A valid picture is placed one level above the pictures folder, so that the row naming
    // ../secret.png points at a file that exists. Its refusal then comes from the folder in the
    // name and not from a missing file.
    fs.writeFileSync(path.join(dir, 'secret.png'), fs.readFileSync(path.join(dir, 'pictures', 'liu.png')));
    const inspector = await addStaffMember(t.db);
    // The account is made an inspector before it signs in, and every API request in this suite
    // uses its token.
    await t.db.updateTable('staff').set({ safety_inspector: 1 }).where('id', '=', inspector.id).execute();
    token = await signInAs(t.app, inspector);
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true });
  });

  it('should set up a project, its workers with pictures and QR codes, and the quality side', async () => {
    // The imports follow their references: units name a project, workers name a project and a
    // unit, and companies name a speciality and a site, so each kind comes after the ones it
    // mentions.
    await importing('projects', 'title,added_on\n衡川城际铁路三标段,2026-03-01\n');
    // The range contains a comma and is therefore quoted; without the quotes the row would have
    // one column too many.
    await importing('units', 'project,name,entry_date,major,range,remarks\n衡川城际铁路三标段,中铁衡建劳务有限公司,2026-03-05,桥梁,"DK10+000～DK14+500, 下部结构",主力队伍\n');
    // The photo column holds a bare file name, which is looked up in the folder given after
    // --pictures.
    await importing('workers', 'project,name,sex,category,major,unit,phone,photo\n衡川城际铁路三标段,刘长福,男,一般作业人员,桥梁,中铁衡建劳务有限公司,13907312001,liu.png\n', '--pictures', path.join(dir, 'pictures'));
    await importing('sites', 'speciality,site\n桥梁,DK12+300特大桥\n隧道,1号隧道进口\n');
    await importing('companies', 'speciality,site,name,workers,headman,phone\n桥梁,DK12+300特大桥,中铁衡建劳务有限公司,86,孟建国,13807310101\n');
    // Worker reasons need a category, while the company reason leaves it empty. The 1.5 checks
    // that fractional points survive the import.
    await importing('reasons', 'kind,category,title,points\nworker,一般作业人员,未戴安全帽,2\nworker,一般作业人员,"未戴安全帽，未系下颌带",1.5\ncompany,,钢筋间距超标,5\n');
    await importing('places', 'kind,title\nworker,桥梁墩身\ncompany,1号墩\n');

    const projects = (await ask('get_project')).body.data as { id: number }[];
    const workers = (await ask('get_satff', { project_id: String(projects[0]?.id), search: '' }, 'GET')).body.data as { id: number; score: number }[];
    expect(workers).toMatchObject([{ name: '刘长福', score: 12, subunits: '中铁衡建劳务有限公司' }]);
    const id = String(workers[0]?.id);
    const record = (await ask('get_staff_info', { staff_id: id })).body.data as Record<string, string>;
    expect(record['photo']).toMatch(/\/files\/[0-9a-f]{64}\.png$/);
    expect(record['qrcode']).toMatch(/\/files\/[0-9a-f]{64}\.png$/);
    // Disclosures refer to workers by id, so they can be imported only after the id has been read
    // back from the worker list.
    await importing('disclosures', `worker_id,content,day,given_by,procedure\n${id},高处作业系安全带,2026-04-01,吴军,墩身施工\n`);
    expect((await ask('disclose_list', { staff_id: id })).body.data).toMatchObject({ time: '2026-04-01', list: [{ partake: '吴军' }] });
    const form = (await ask('qrcode_koufen', { staff_id: id })).body.data as { cid: number; reason: unknown[]; part: unknown[] };
    expect(form).toMatchObject({ reason: [{ title: '未戴安全帽', score: 2 }, { title: '未戴安全帽，未系下颌带', score: 1.5 }], part: [{ title: '桥梁墩身' }] });
    const majors = (await ask('get_major')).body.data as { id: number; title: string }[];
    // 桥梁 comes first in the sites file and has a single site, the one where the company was
    // placed, so taking the first entries leads to it.
    const sites = (await ask('get_site', { pid: String(majors[0]?.id) })).body.data as { id: number }[];
    const companies = (await ask('get_labour', { major_id: String(majors[0]?.id), site_id: String(sites[0]?.id) })).body.data;
    expect(companies).toMatchObject([{ labour: '中铁衡建劳务有限公司', number: 86, major: '桥梁' }]);
    // A deduction of 1.5 from 12 leaves 10.5. It also provides the row that the reset test expects
    // to find.
    const saved = await ask('qrcode_koufen_save', { staff_id: id, score: '1.5', part: '桥梁墩身', reason: '未戴安全帽，未系下颌带—扣1.5分', note: '', picture: '', cid: String(form.cid) });
    expect(saved.body.data).toEqual({ left: 10.5 });
  });

  // Each row has one fault, and the expected message names the column, the value found and the
  // reason.
  it.each([
    { kind: 'workers', text: 'project,name\n没有的项目,张三\n', message: /project "没有的项目": 没有这个项目/ },
    { kind: 'workers', text: 'project,name,photo\n衡川城际铁路三标段,张三,../secret.png\n', message: /photo "\.\.\/secret\.png": 只能是文件名，不能带文件夹/ },
    { kind: 'workers', text: 'project,name,entry_date\n衡川城际铁路三标段,张三,2026-13-01\n', message: /entry_date "2026-13-01": 不是有效的日期/ },
    { kind: 'units', text: 'project,name\n衡川城际铁路三标段,\n', message: /name "": 不能为空/ },
  ])('should refuse a row of $kind with a problem and say why', async ({ kind, text, message }) => {
    const before = await t.db.selectFrom('safety_workers').select('id').execute();
    // Emptying the array in place keeps it the same object the command helper writes to.
    printed.length = 0;
    // The error itself just signals failure; the explanation for each row is found in the printed
    // output.
    await expect(importing(kind, text, '--pictures', path.join(dir, 'pictures'))).rejects.toBeInstanceOf(CommandError);
    expect(printed.join('\n')).toMatch(message);
    expect(await t.db.selectFrom('safety_workers').select('id').execute()).toEqual(before);
  });

  // In the first two cases a valid row comes before the faulty one, so they show that a file is
  // taken as a whole or not at all.
  it.each([
    { case: 'a reason without points', text: 'kind,category,title,points\nworker,一般作业人员,酒后上岗,6\nworker,一般作业人员,违章动火作业,\n' },
    { case: 'a reason twice', text: 'kind,category,title,points\nworker,一般作业人员,酒后上岗,6\nworker,一般作业人员,酒后上岗,3\n' },
    { case: 'a worker reason without its category', text: 'kind,category,title,points\nworker,,酒后上岗,6\n' },
    { case: 'an unknown kind', text: 'kind,category,title,points\nvisitor,,酒后上岗,6\n' },
  ])('should write no catalogue from a file with $case', async ({ text }) => {
    // The current flag is compared as well, so a failed import must not retire the catalogue in
    // use either.
    const before = await t.db.selectFrom('safety_catalogues').select(['id', 'current']).orderBy('id').execute();
    await expect(importing('reasons', text)).rejects.toBeInstanceOf(CommandError);
    expect(await t.db.selectFrom('safety_catalogues').select(['id', 'current']).orderBy('id').execute()).toEqual(before);
  });

  // Neither the kind visitors nor the file x.csv exists, so the first case accepts either
  // complaint and does not fix which check comes first.
  it.each([
    { argv: ['safety', 'import', 'visitors', 'x.csv'], message: /cannot read|unknown kind/ },
    { argv: ['safety', 'import', 'projects'], message: /usage/ },
    { argv: ['safety', 'drop'], message: /usage/ },
  ])('should fail on $argv', async ({ argv, message }) => {
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('should refuse an unknown column before writing anything', async () => {
    // An unknown column is reported in the error message itself, unlike the row problems above,
    // which are printed.
    await expect(importing('projects', 'title,owner\nX,Y\n')).rejects.toThrow(/未知的列：owner/);
    expect(await t.db.selectFrom('safety_projects').select('title').where('title', '=', 'X').execute()).toEqual([]);
  });

  it('should give every worker and company its starting points back and keep the deductions', async () => {
    // Relies on the deduction saved in the first test; with an empty table the comparison at the
    // end would prove nothing.
    const deductions = await t.db.selectFrom('safety_deductions').select('id').execute();
    expect(deductions.length).toBeGreaterThan(0);
    printed.length = 0;
    await run('safety', 'reset-points');
    expect(printed[0]).toMatch(/workers now have 12 points and 1 labour companies 100/);
    // The single row is the worker from the first test, so none of the refused imports added
    // another. Its balance had dropped to 10.5 points, or 1050 in hundredths, and is back at 1200.
    expect(await t.db.selectFrom('safety_workers').select(['total', 'balance']).execute()).toEqual([{ total: 1200, balance: 1200 }]);
    expect(await t.db.selectFrom('safety_deductions').select('id').execute()).toEqual(deductions);
  });
});
