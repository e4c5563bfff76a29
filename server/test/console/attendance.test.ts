/*
 * Checks the console's attendance import and its monthly export against one app that all the tests
 * share. An import takes two calls: the check returns a report and a token, and the commit sends
 * that token back. The first test stores the four days that the export tests then read, so the
 * order of the tests matters. Staff and departments are set up once beforehand, with one
 * department placed under another.
 */
import * as api from '@kestrune/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, type StaffFixture, type TestApp } from '../helpers.ts';
import { auditRows, call, download, expectSucceeded, operatorWith, sheetRows, upload } from './fixtures.ts';

let t: TestApp;
let cookie: string;
let operatorAccount: string;
let zhang: StaffFixture;
let li: StaffFixture;
let leaver: StaffFixture;

beforeAll(async () => {
  t = await buildTestApp();
  const operator = await operatorWith(t.app, t.db, ['人事']);
  cookie = operator.cookie;
  operatorAccount = operator.account;
  zhang = await addStaffMember(t.db, { account: 'zhang', name: '张三', department: '工程公司' });
  li = await addStaffMember(t.db, { account: 'li', name: '李四', department: '一分部' });
  // Both people made here are inactive, but only this one gets an attendance day, on 31 March.
  // That difference decides who appears in the export.
  leaver = await addStaffMember(t.db, { account: 'gone', name: '离职', department: '机关', active: 0 });
  await addStaffMember(t.db, { account: 'idle', name: '闲人', department: '机关', active: 0 });
  const parent = await t.db.selectFrom('departments').select('id').where('name', '=', '工程公司').executeTakeFirstOrThrow();
  // With 一分部 below 工程公司, an export for the parent must include li as well as zhang, while 机关 stays
  // outside it.
  await t.db.updateTable('departments').set({ parent_id: parent.id }).where('name', '=', '一分部').execute();
});
afterAll(async () => {
  await t.close();
});

async function importFile(csv: string) {
  const report = expectSucceeded(await upload(t.app, api.attendanceImport.check, { name: 'days.csv', bytes: csv }, { cookie }));
  // The commit is handed back as a function so that a test can inspect the report before anything
  // is stored.
  return { report, commit: () => call(t.app, api.attendanceImport.commit, { token: report.token }, { cookie }) };
}

describe('the attendance file in the console', () => {
  it('should check every row, import only a clean file, and find the same file unchanged', async () => {
    const bad = await importFile('account,date,category\nzhang,2026-03-02,出勤\nnobody,2026-03-02,病\n');
    expect(bad.report.problems).toEqual([{ line: 3, column: 'account', value: 'nobody', reason: '账号不存在' }]);
    expect((await bad.commit()).error.code).toBe('invalid');
    // The valid row for zhang is not stored either: one bad row holds back the whole file.
    expect(await t.db.selectFrom('attendance_days').select('day').execute()).toEqual([]);

    const csv = 'account,date,category\nzhang,2026-03-02,出勤\nzhang,2026-03-03,病\nli,2026-03-02,事假\ngone,2026-03-31,出勤\n';
    const good = await importFile(csv);
    expect(good.report).toMatchObject({ created: 4, updated: 0, unchanged: 0, problems: [] });
    expect(expectSucceeded(await good.commit())).toEqual({ rows: 4, created: 4, updated: 0, unchanged: 0 });
    const again = await importFile(csv);
    expect(again.report).toMatchObject({ created: 0, updated: 0, unchanged: 4 });
    // Three files were checked but only two were committed, and there are two rows: a check by
    // itself leaves none under this action.
    expect((await auditRows(t.db, 'attendance.import')).map((row) => row.outcome)).toEqual(['refused', 'accepted']);
  });

  it('should export a month, a row per person and a column per day, for the department and those under it', async () => {
    const department = await t.db.selectFrom('departments').select('id').where('name', '=', '工程公司').executeTakeFirstOrThrow();
    const file = await download(t.app, api.attendanceExport, { month: '2026-03', department: String(department.id) }, { cookie });
    expect(file.error).toBeUndefined();
    expect(String(file.headers['content-disposition'])).toContain(encodeURIComponent('考勤-2026-03.xlsx'));
    const [header, ...rows] = await sheetRows(file.bytes);
    expect(header?.slice(0, 5)).toEqual(['账号', '姓名', '部门', '1日', '2日']);
    // Three columns come before the days, so day n sits at index n + 2: day 31 at 33, with the
    // totals starting at 34.
    expect(header?.[33]).toBe('31日');
    expect(header?.slice(34, 37)).toEqual(['出勤', '事假', '病假']);
    expect(rows.map((row) => row.slice(0, 5))).toEqual([
      ['zhang', '张三', '工程公司', '', '√'],
      ['li', '李四', '一分部', '', '事'],
    ]);
    // zhang has one day present, on the 2nd, and one sick, on the 3rd, hence 1, 0, 1.
    expect(rows[0]?.slice(34, 37)).toEqual(['1', '0', '1']);
    const audit = (await auditRows(t.db, 'attendance.export')).at(-1);
    expect(audit).toMatchObject({ outcome: 'accepted', entity_id: '2026-03' });
    // The department is sent as text but recorded as a number, next to the count of exported
    // people.
    expect(JSON.parse(audit?.changes ?? '{}')).toEqual({ filter: [null, { month: '2026-03', department: department.id }], rows: [null, 2] });
  });

  it('should list a leaver only in a month they have records in', async () => {
    const march = await sheetRows((await download(t.app, api.attendanceExport, { month: '2026-03' }, { cookie })).bytes);
    // The operator is on the staff list too and so gets a row. The leaver appears through the
    // single day on 31 March; the other inactive person has no days and is absent from both
    // months.
    expect(march.slice(1).map((row) => row[0])).toEqual([operatorAccount, zhang.account, li.account, leaver.account]);
    const april = await sheetRows((await download(t.app, api.attendanceExport, { month: '2026-04' }, { cookie })).bytes);
    expect(april.slice(1).map((row) => row[0])).toEqual([operatorAccount, zhang.account, li.account]);
  });

  it.each([
    [{}, { month: '请选择月份' }],
    [{ month: '2026-13' }, { month: '月份格式应为 2024-01' }],
    [{ month: '2026-03', department: 'x' }, { department: '数值有误' }],
  ])('should refuse the export filter %j beside its field', async (query, fields) => {
    const file = await download(t.app, api.attendanceExport, query as Record<string, string>, { cookie });
    expect(file.error).toMatchObject({ code: 'invalid', fields });
  });
});
