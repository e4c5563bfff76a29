/*
 * Checks the export of one staff member's data as a workbook: who may request it, what its sheets
 * hold and how it is audited. The first suite shares one app seeded once, so order matters: the
 * refusal must run before the second test confirms the password for the same hr session. The demo
 * suite builds and closes its own app. In both, the downloaded bytes pass through sheetsOf, which
 * gives rows of text by sheet name.
 */
import * as api from '@kestrune/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryId, submit, withLeaveApp, type LeaveCast } from '../leave/fixtures.ts';
import { buildDemoApp, demoPassword, type TestApp } from '../helpers.ts';
import { auditRows, call, confirm, download, operatorWith, sessionTokenOf, sheetRows } from './fixtures.ts';

let t: TestApp & { cast: LeaveCast };
let hr: Awaited<ReturnType<typeof operatorWith>>;

beforeAll(async () => {
  t = await withLeaveApp();
  hr = await operatorWith(t.app, t.db, ['人事']);
  const { applicant } = t.cast;
  await submit(t);
  await t.db.insertInto('attendance_days').values({ staff_id: applicant.id, day: '2026-03-02', category_id: await categoryId(t.db, '出勤') }).execute();
  // The content begins with an equals sign, which a spreadsheet could take for a formula; the
  // export test expects it back as the same plain text.
  await t.db
    .insertInto('circle_posts')
    .values({ staff_id: applicant.id, theme: '工地', content: '=HYPERLINK("http://x")', created_at: Date.now() })
    .execute();
});
afterAll(async () => {
  await t.close();
});

/**
 * The workbook is loaded here only to learn its sheet names. The cells come from sheetRows, which
 * gets the sheet's position counted from one, hence index + 1.
 */
async function sheetsOf(bytes: Buffer): Promise<Record<string, string[][]>> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheets: Record<string, string[][]> = {};
  for (const [index, sheet] of book.worksheets.entries()) sheets[sheet.name] = await sheetRows(bytes, index + 1);
  return sheets;
}

describe('one staff member’s personal data', () => {
  it('should ask for the password again first, and audit the refusal', async () => {
    const answer = await download(t.app, api.personalDataExport, { id: String(t.cast.applicant.id) }, { cookie: hr.cookie });
    expect(answer.error?.code).toBe('confirm_required');
    expect((await auditRows(t.db, 'staff.personal_data')).at(-1)).toMatchObject({ outcome: 'refused' });
  });

  it('should give a sheet for each kind of data, with what is stored, and audit the export', async () => {
    // From here on hr's session counts as confirmed, so the request refused in the test before now
    // succeeds.
    await confirm(t.app, hr);
    const { applicant } = t.cast;
    const answer = await download(t.app, api.personalDataExport, { id: String(applicant.id) }, { cookie: hr.cookie });
    expect(answer.error).toBeUndefined();
    const sheets = await sheetsOf(answer.bytes);
    expect(Object.keys(sheets)).toEqual(['基本资料', '请假', '考勤', '用车申请', '考核评分', '扣分记录', '考试成绩', '圈子动态']);
    expect(sheets['基本资料']).toContainEqual(['账号', applicant.account]);
    expect(sheets['基本资料']).toContainEqual(['部门', '工程技术部']);
    // A stored password hash would show up through the name of its algorithm, so the whole sheet
    // is searched as one string.
    expect(JSON.stringify(sheets['基本资料'])).not.toContain('scrypt');
    // Row 0 of a sheet is its header, so index 1 is the first record. arrayContaining leaves the
    // column order and further columns open.
    expect(sheets['请假']?.[1]).toEqual(expect.arrayContaining(['病假', '发烧', '待审批']));
    expect(sheets['考勤']?.slice(1)).toEqual([['2026-03-02', '出勤']]);
    expect(sheets['圈子动态']?.[1]?.slice(0, 2)).toEqual(['工地', '=HYPERLINK("http://x")']);
    // A kind of data without records still gets its sheet, holding the header row alone.
    expect(sheets['用车申请']).toHaveLength(1);
    const audit = (await auditRows(t.db, 'staff.personal_data')).at(-1);
    expect(audit).toMatchObject({ outcome: 'accepted', entity_id: String(applicant.id) });
    // Each change is a pair of before and after, here nothing and the number of rows exported.
    expect(JSON.parse(audit?.changes ?? '{}')).toMatchObject({ 请假: [null, 1], 考勤: [null, 1], 圈子动态: [null, 1] });
  });

  it('should refuse an unknown staff member and, for an operator limited to other departments, anyone outside them', async () => {
    const missing = await download(t.app, api.personalDataExport, { id: '999999' }, { cookie: hr.cookie });
    expect(missing.error?.code).toBe('not_found');
    const clerk = await operatorWith(t.app, t.db, ['人事'], { limitedTo: '机关' });
    // Without this confirmation the answer would be confirm_required, and the department limit
    // would not be what is tested.
    await confirm(t.app, clerk);
    const cookie = clerk.cookie;
    const refused = await download(t.app, api.personalDataExport, { id: String(t.cast.applicant.id) }, { cookie });
    expect(refused.error).toMatchObject({ code: 'forbidden', message: '该员工不在您管理的部门范围内' });
  });
});

describe('personal data of the demo company', () => {
  it('should hold the appraisal scores a person received and the deductions a person entered', async () => {
    const demo = await buildDemoApp();
    try {
      const sunli = await call(demo.app, api.signIn, { account: 'sunli', password: demoPassword });
      const clerk = { id: 0, account: 'sunli', password: demoPassword, cookie: sessionTokenOf(sunli) };
      await confirm(demo.app, clerk);
      const idOf = async (account: string) =>
        String((await demo.db.selectFrom('staff').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id);
      const scored = await sheetsOf((await download(demo.app, api.personalDataExport, { id: await idOf('liuyang') }, { cookie: clerk.cookie })).bytes);
      // The expected number comes from the database: one joined row for each score set of liuyang
      // that a job sheet refers to.
      const scoreSets = await demo.db
        .selectFrom('job_score_sets as s')
        .innerJoin('job_sheets as h', 'h.score_set_id', 's.id')
        .innerJoin('staff', 'staff.id', 's.staff_id')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('staff.account', '=', 'liuyang')
        .executeTakeFirstOrThrow();
      expect(scored['考核评分']?.length).toBe(Number(scoreSets.count) + 1);
      // With a count of zero the check above would pass on a sheet holding only its header.
      expect(Number(scoreSets.count)).toBeGreaterThan(0);
      // Grouping and ordering pick the first account that entered a deduction, so the test relies
      // on no fixed name and the count is at least 1.
      const deducted = await demo.db
        .selectFrom('safety_deductions as d')
        .innerJoin('staff', 'staff.id', 'd.staff_id')
        .select(['staff.account', (eb) => eb.fn.countAll<number>().as('count')])
        .groupBy('staff.account')
        .orderBy('staff.account')
        .executeTakeFirstOrThrow();
      const inspector = await sheetsOf((await download(demo.app, api.personalDataExport, { id: await idOf(deducted.account) }, { cookie: clerk.cookie })).bytes);
      // The count covers safety_deductions alone, so only rows marked 安全质量 in their first cell are
      // compared with it.
      expect(inspector['扣分记录']?.filter((row) => row[0] === '安全质量')).toHaveLength(Number(deducted.count));
    } finally {
      await demo.close();
    }
  });
});
