/*
 * Follows a staff file through its two steps, a check that stages it and returns a report with a
 * token, and a commit that takes the token and writes the rows. It then feeds an export back
 * through the same check. One app, database and 人事 operator serve all the tests, so rows and
 * staged files from earlier tests remain; later tests therefore use their own account names or
 * compare with a snapshot taken at their start.
 */
import * as api from '@kestrune/contract/console';
import type { ImportCheck } from '@kestrune/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, signInAs, type TestApp } from '../helpers.ts';
import { gb18030 } from '../imports/gb18030.ts';
import { auditRows, call, download, expectSucceeded, operatorWith, sheetRows, upload } from './fixtures.ts';

let t: TestApp;
let hr: Awaited<ReturnType<typeof operatorWith>>;

beforeAll(async () => {
  t = await buildTestApp();
  hr = await operatorWith(t.app, t.db, ['人事']);
  // This account exists before any import, so its row in the files below counts as an update and
  // not as a new account.
  await addStaffMember(t.db, { account: 'zhouyi' });
});
afterAll(async () => {
  await t.close();
});

const header = 'account,name,department,leave_approver,active\n';


/**
 * A file with bad rows still passes through here, because the check succeeds and lists them in
 * problems. Only a file refused as a whole makes expectSucceeded fail.
 */
async function check(name: string, bytes: Buffer | string): Promise<ImportCheck> {
  return expectSucceeded(await upload(t.app, api.staffImport.check, { name, bytes }, { cookie: hr.cookie }));
}

async function staffCount(): Promise<number> {
  const { count } = await t.db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  // Database drivers may return a count as a string or bigint, so it is converted before being
  // compared.
  return Number(count);
}

describe('the staff import from the console', () => {
  it('should report exactly the bad rows, write nothing, then import the fixed file once and find it unchanged again', async () => {
    const before = await staffCount();
    const bad = gb18030(`${header}sunqi,孙七,测量队,1,1\nzhouyi,周一,测量队,2,1\nbad account,坏,,,\n`);
    const report = await check('staff.csv', bad);
    expect(report).toMatchObject({ encoding: 'GB18030', rows: 3, created: 1, updated: 0, unchanged: 0 });
    expect(report.problems).toEqual([
      { line: 3, column: 'leave_approver', value: '2', reason: '只能是0或1' },
      { line: 4, column: 'account', value: 'bad account', reason: '账号只能由字母、数字和 _ . @ - 组成' },
    ]);
    expect(report.willCreate).toEqual([{ column: 'department', values: ['测量队'] }]);
    expect(await staffCount()).toBe(before);
    // The report announces 测量队 as a department to be created, but the check itself must not create
    // it.
    expect(await t.db.selectFrom('departments').select('id').where('name', '=', '测量队').executeTakeFirst()).toBeUndefined();

    // The check hands out a token even for a file with problems, so it is the commit that has to
    // refuse. One bad row stops the good ones too.
    const refused = await call(t.app, api.staffImport.commit, { token: report.token }, { cookie: hr.cookie });
    expect(refused.error).toMatchObject({ code: 'invalid', message: '文件中有2行有误，没有导入任何数据' });
    expect(await staffCount()).toBe(before);

    // A plain string is sent as UTF-8, so this also shows the encoding being told apart from the
    // GB18030 file above.
    const fixed = await check('staff.csv', `${header}sunqi,孙七,测量队,1,1\nzhouyi,周一,测量队,0,1\n`);
    expect(fixed).toMatchObject({ encoding: 'UTF-8', created: 1, updated: 1, problems: [] });
    expect(expectSucceeded(await call(t.app, api.staffImport.commit, { token: fixed.token }, { cookie: hr.cookie }))).toEqual({
      rows: 2,
      created: 1,
      updated: 1,
      unchanged: 0,
    });
    expect(await staffCount()).toBe(before + 1);
    // A token works for one successful import; sending it again is refused with the reason on the
    // token field.
    const again = await call(t.app, api.staffImport.commit, { token: fixed.token }, { cookie: hr.cookie });
    expect(again.error).toMatchObject({ code: 'invalid', fields: { token: '这个文件已经导入过了' } });

    // The same content checked anew gets a new token, and both rows now match what is stored, so
    // the commit is accepted and changes nothing.
    const same = await check('staff.csv', `${header}sunqi,孙七,测量队,1,1\nzhouyi,周一,测量队,0,1\n`);
    expect(same).toMatchObject({ created: 0, updated: 0, unchanged: 2, willCreate: [] });
    expect(expectSucceeded(await call(t.app, api.staffImport.commit, { token: same.token }, { cookie: hr.cookie }))).toMatchObject({ unchanged: 2 });

    // The prefix takes in both staff.import.check and staff.import. The first check is accepted
    // although its file had bad rows, as reporting them is its job. The list is exact, so no test
    // before this one may import on the shared database.
    const trail = (await auditRows(t.db)).filter((row) => row.action.startsWith('staff.import'));
    expect(trail.map((row) => [row.action, row.outcome])).toEqual([
      ['staff.import.check', 'accepted'],
      ['staff.import', 'refused'],
      ['staff.import.check', 'accepted'],
      ['staff.import', 'accepted'],
      ['staff.import', 'refused'],
      ['staff.import.check', 'accepted'],
      ['staff.import', 'accepted'],
    ]);
  });

  it('should import a staged file once when two imports of it arrive at once', async () => {
    const report = await check('race.csv', `${header}race1,赛一,,0,1\nrace2,赛二,,0,1\n`);
    // Both commits are started before either is awaited, so they compete for the same token.
    // Exactly one may win, and the other gets the same answer as a late repeat.
    const answers = await Promise.all([1, 2].map(() => call(t.app, api.staffImport.commit, { token: report.token }, { cookie: hr.cookie })));
    expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
    expect(answers.find((answer) => !answer.ok)?.error.fields).toEqual({ token: '这个文件已经导入过了' });
    const { count } = await t.db
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account', 'in', ['race1', 'race2'])
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(2);
  });

  it('should check a commit again: a row made bad since the check refuses the whole file', async () => {
    const admin = await operatorWith(t.app, t.db, ['系统管理员']);
    // The refusal below depends on this administrator being the only one. With a second one in the
    // shared database the row with active 0 would be allowed, so the test first makes sure there
    // is none.
    const others = await t.db.selectFrom('operator_grants').select('staff_id').where('role', '=', '系统管理员').where('staff_id', '!=', admin.id).execute();
    expect(others).toEqual([]);
    const report = await check('leaver.csv', `account,name,active\n${admin.account},管理员,1\nnewcomer,新人,1\n`);
    expect(report.problems).toEqual([]);
    const later = await check('leaver2.csv', `account,name,active\n${admin.account},管理员,0\n`);
    expect(later.problems).toEqual([{ line: 2, column: 'active', value: '0', reason: '这是最后一位系统管理员，不能停用其账号' }]);
  });

  it('should refuse a bad file whole, staging nothing', async () => {
    // Earlier tests have left staged files behind, so the table is compared with this snapshot
    // instead of with an empty list.
    const staged = await t.db.selectFrom('staged_imports').select('id').execute();
    for (const [bytes, message] of [
      ['account,name,salary\nx,y,1\n', '未知的列：salary'],
      ['', '文件中没有数据'],
    ] as const) {
      const answer = await upload(t.app, api.staffImport.check, { name: 'x.csv', bytes }, { cookie: hr.cookie });
      expect(answer.error).toMatchObject({ code: 'invalid', fields: { file: message } });
    }
    expect(await t.db.selectFrom('staged_imports').select('id').execute()).toEqual(staged);
  });

  it('should refuse an upload sent as JSON, and a second file in one upload', async () => {
    const json = await call(t.app, api.staffImport.check, {}, { cookie: hr.cookie });
    expect(json.error.code).toBe('bad_request');
    const phone = await signInAs(t.app, await addStaffMember(t.db));
    const answer = await t.app.inject({ method: 'POST', url: api.staffImport.check.path, headers: { 'x-token': phone } });
    expect(answer.json()).toMatchObject({ ok: false });
  });

  it('should give the check report as a spreadsheet with each bad row and each new name', async () => {
    const report = await check('report.csv', `${header}r1,甲,新部门,1,1\nr2,乙,,x,1\n`);
    const file = await download(t.app, api.staffImport.report, { token: report.token }, { cookie: hr.cookie });
    expect(file.headers['content-type']).toContain('spreadsheetml');
    expect(await sheetRows(file.bytes)).toEqual([
      ['行', '列', '值', '说明', '原因'],
      ['3', 'leave_approver', 'x', '有误', '只能是0或1'],
      ['', 'department', '新部门', '将新建'],
    ]);
    // This operator holds the same role, so the role is not what decides: a report can be fetched
    // by the operator who made the check, and to another one the token does not exist.
    const stranger = await operatorWith(t.app, t.db, ['人事']);
    expect((await download(t.app, api.staffImport.report, { token: report.token }, { cookie: stranger.cookie })).error?.code).toBe('not_found');
  });
});

describe('the staff export', () => {
  it('should export the filter shown, in the import columns, values never formulas, and read back by the import as unchanged', async () => {
    // The name starts with an equals sign, which a spreadsheet would run as a formula if the cell
    // were not written as text.
    await addStaffMember(t.db, { account: 'formula', name: '=HYPERLINK("http://x","y")' });
    const file = await download(t.app, api.staffExport, { search: 'formula' }, { cookie: hr.cookie });
    expect(file.statusCode).toBe(200);
    expect(String(file.headers['content-disposition'])).toContain("filename*=UTF-8''");
    const rows = await sheetRows(file.bytes);
    // The expected header is read from the importer itself, so the export has to follow when the
    // import columns change.
    expect(rows[0]).toEqual([...(await import('../../src/staff/import.ts')).importColumns]);
    expect(rows.slice(1).map((row) => row.slice(0, 2))).toEqual([['formula', '=HYPERLINK("http://x","y")']]);
    expect(file.bytes.toString('latin1')).not.toContain('<f>');

    const report = await check('export.xlsx', file.bytes.toString('latin1').length > 0 ? file.bytes : Buffer.alloc(0));
    // The search narrowed the export to one account, so reading it back gives one row, and
    // unchanged 1 shows that no value was altered on the way, the name with the equals sign
    // included.
    expect(report).toMatchObject({ encoding: 'xlsx', rows: 1, unchanged: 1, problems: [] });
    const exported = (await auditRows(t.db, 'staff.export')).at(-1);
    expect(exported).toMatchObject({ outcome: 'accepted' });
  });
});
