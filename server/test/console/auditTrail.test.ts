/*
 * Checks that the console's own audit rows and the app's leave, car and deduction trails read as
 * one timeline. Seven rows on fixed days are inserted once, and the tests filter, sort, page and
 * export them through the endpoints, or read them in batches directly from the query function.
 * Three rows share one instant so that the order of ties is tested too. The export tests add rows
 * of their own, so they must stay after the tests that count. A final test scans the server's
 * source for statements that would change an audit table.
 */
import * as api from '@kestrune/contract/console';
import type { AuditRow } from '@kestrune/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyInstant } from '../../src/attendance/calendar.ts';
import { timelineRows, type TimelineFilter } from '../../src/console/auditTrail.ts';
import { addStaffMember, buildTestApp, type StaffFixture, type TestApp } from '../helpers.ts';
import { auditRows, call, download, expectSucceeded, operatorWith, sheetRows } from './fixtures.ts';

let t: TestApp;
let auditor: StaffFixture & { cookie: string };
let approver: StaffFixture;
let driverBoss: StaffFixture;
/** The console rows' keys by the order they were written: the sign-in before them took ids too. */
const keys: Record<string, string> = {};
/**
 * Turns a test's ordinal into the real key: console:3 becomes console: plus the id the insert
 * returned. Names without an entry, such as leave:2, pass through unchanged.
 */
const keyed = (names: readonly string[]) => names.map((name) => keys[name] ?? name);

const day = (date: string, time: string) => companyInstant(date, time);

beforeAll(async () => {
  t = await buildTestApp();
  auditor = await operatorWith(t.app, t.db, ['审计员'], { account: 'auditor' });
  approver = await addStaffMember(t.db, { account: 'approver' });
  driverBoss = await addStaffMember(t.db, { account: 'carboss' });
  // The auditor's own sign-in is a console row too; the rows below sit on fixed days, apart from it.
  await t.db.deleteFrom('console_audit').execute();
  // A console row holds its account as text, so hr1 needs no staff record. The app trails below
  // store a staff id instead, and their account has to be looked up.
  const consoleRow = (at: number, action: string, outcome: 'accepted' | 'refused', extra: { changes?: string; reason?: string } = {}) => ({
    at, staff_id: null, account: 'hr1', roles: '人事', action, entity: 'staff', entity_id: '7', outcome,
    changes: extra.changes ?? '{}', reason: extra.reason ?? '', ip: '10.0.0.1',
  });
  const consoleRows = [
    consoleRow(day('2026-03-01', '09:00'), 'staff.save', 'accepted', { changes: JSON.stringify({ name: ['张三', '张伟'] }) }),
    consoleRow(day('2026-03-02', '09:00'), 'staff.active', 'refused', { reason: '没有此操作的权限' }),
    consoleRow(day('2026-03-03', '10:00'), 'staff.save', 'accepted'),
  ];
  // Inserted one at a time so that each returned id can be tied to its position in the list.
  for (const [index, row] of consoleRows.entries()) {
    const { id } = await t.db.insertInto('console_audit').values(row).returning('id').executeTakeFirstOrThrow();
    keys[`console:${index + 1}`] = `console:${id}`;
  }
  // The two rows cover both outcomes: the text in detail is shown as the record when accepted is 1
  // and as the reason when it is 0. The null application id comes out as an empty entity_id.
  await t.db.insertInto('leave_audit').values([
    { application_id: 11, staff_id: approver.id, action: 'agree', accepted: 1, detail: '同意', ip: '10.0.0.2', at: day('2026-03-01', '12:00') },
    { application_id: null, staff_id: approver.id, action: 'reject', accepted: 0, detail: '该申请已处理', ip: '10.0.0.2', at: day('2026-03-03', '10:00') },
  ]).execute();
  await t.db.insertInto('car_audit').values([
    { application_id: 21, staff_id: driverBoss.id, action: 'approve', accepted: 1, detail: '司机3，车辆2，', ip: '10.0.0.3', at: day('2026-03-02', '12:00') },
  ]).execute();
  await t.db.insertInto('project_deduction_audit').values([
    { table_id: 31, standard_id: 4, staff_id: approver.id, accepted: 1, deduct: '2.5', reason: '未戴安全帽', picture: '', detail: '保存成功', ip: '10.0.0.4', at: day('2026-03-03', '10:00') },
  ]).execute();
});
afterAll(async () => {
  await t.close();
});

async function listed(query: api.AuditQuery): Promise<{ total: number; rows: AuditRow[] }> {
  return expectSucceeded(await call(t.app, api.auditList, query, { cookie: auditor.cookie }));
}

describe('one timeline of the console and the app decision trails', () => {
  it('should merge every trail in time order, newest first, each row with its own before/after or record', async () => {
    const { total, rows } = await listed({});
    // Three console rows, two leave rows, one car row and one deduction row. Listing adds no row
    // of its own, so the figure still holds in the paging test further down.
    expect(total).toBe(7);
    expect(rows.map((row) => row.key)).toEqual(keyed([
      // Three rows at the same instant: by source, then id.
      'leave:2', 'deduction:1', 'console:3',
      'car:1', 'console:2', 'leave:1', 'console:1',
    ]));
    const byKey = Object.fromEntries(rows.map((row) => [row.key, row]));
    // Console rows must be looked up through the key map, since their ids are not known in
    // advance.
    expect(byKey[keys['console:1'] ?? '']).toMatchObject({ account: 'hr1', action: 'staff.save', outcome: 'accepted', changes: { name: ['张三', '张伟'] } });
    expect(byKey['leave:1']).toMatchObject({
      source: 'leave', account: 'approver', action: 'leave.agree', entity: 'leave_application', entity_id: '11', outcome: 'accepted', detail: '同意', reason: '', changes: {},
    });
    expect(byKey['leave:2']).toMatchObject({ entity_id: '', outcome: 'refused', reason: '该申请已处理', detail: '' });
    expect(byKey['car:1']).toMatchObject({ account: 'carboss', action: 'car.approve', entity: 'car_application', detail: '司机3，车辆2，' });
    // This text is built from the deduct and reason columns; the stored detail, 保存成功, does not
    // appear in it.
    expect(byKey['deduction:1']).toMatchObject({ action: 'deduction.save', entity: 'deduction_table', entity_id: '31', detail: '扣分 2.5，未戴安全帽' });
  });

  it('should give the oldest first when asked', async () => {
    const { rows } = await listed({ order: 'asc' });
    // The exact reverse of the newest-first list, ties included: the sources of the tied rows run
    // console, deduction, leave here and leave, deduction, console there.
    expect(rows.map((row) => row.key)).toEqual(keyed(['console:1', 'leave:1', 'console:2', 'car:1', 'console:3', 'deduction:1', 'leave:2']));
  });

  // Expected keys are listed newest first, the default order. In the combined case only leave:1 is
  // left: leave:2 was refused, and deduction:1 falls on 3 March, after the last day asked for. The
  // SQL-like account is compared as plain text and matches nobody.
  it.each([
    ['one source', { source: 'leave' }, ['leave:2', 'leave:1']],
    ['an account of the app', { account: 'approver' }, ['leave:2', 'deduction:1', 'leave:1']],
    ['an account of the console', { account: 'hr1' }, ['console:3', 'console:2', 'console:1']],
    ['an app action', { action: 'leave.agree' }, ['leave:1']],
    ['the one action of a trail', { action: 'deduction.save' }, ['deduction:1']],
    ['a console action', { action: 'staff.save' }, ['console:3', 'console:1']],
    ['an entity', { entity: 'car_application' }, ['car:1']],
    ['refusals', { outcome: 'refused' }, ['leave:2', 'console:2']],
    ['a date range, both days included', { from: '2026-03-02', to: '2026-03-02' }, ['car:1', 'console:2']],
    ['from a day on', { from: '2026-03-03' }, ['leave:2', 'deduction:1', 'console:3']],
    ['several at once', { account: 'approver', outcome: 'accepted', to: '2026-03-02' }, ['leave:1']],
    ['a source and an action of another', { source: 'car', action: 'leave.agree' }, []],
    ['text that reads as SQL', { account: "' or 1=1 --" }, []],
  ] as const)('should filter by %s on the server', async (_name, query, expected) => {
    const { total, rows } = await listed(query);
    expect(rows.map((row) => row.key)).toEqual(keyed(expected));
    // The total has to respect the filter too, not just the rows returned.
    expect(total).toBe(expected.length);
  });

  it('should page on the server, the total counting every page', async () => {
    const second = await listed({ pageSize: '3', page: '2' });
    expect(second.total).toBe(7);
    // Page 2 of size 3 skips leave:2, deduction:1 and console:3 and takes the next three.
    expect(second.rows.map((row) => row.key)).toEqual(keyed(['car:1', 'console:2', 'leave:1']));
  });

  it('should give, page after page of one row, the whole timeline in its order', async () => {
    const whole = (await listed({})).rows.map((row) => row.key);
    const paged = [];
    // Asks for one page more than there are rows; that page must be empty or the lists would
    // differ in length. With one row per page, a tie broken differently from one request to the
    // next would show up as a repeated or skipped row.
    for (let page = 1; page <= whole.length + 1; page++) paged.push(...(await listed({ pageSize: '1', page: String(page) })).rows.map((row) => row.key));
    expect(paged).toEqual(whole);
  });

  it.each([
    ['a page over 200', { pageSize: '201' }, 'pageSize'],
    ['an unknown source', { source: 'payroll' }, 'source'],
    ['an unknown outcome', { outcome: 'maybe' }, 'outcome'],
    ['a day that is not one', { from: '2026-02-30' }, 'from'],
    ['a day in another form', { to: '3/2/2026' }, 'to'],
    ['a range ending before it starts', { from: '2026-03-03', to: '2026-03-01' }, 'to'],
  ] as const)('should refuse %s beside its field', async (_name, query, field) => {
    const answer = await call(t.app, api.auditList, query, { cookie: auditor.cookie });
    expect(answer.statusCode).toBe(422);
    expect(answer.error.code).toBe('invalid');
    // Compares the complete list of keys, so a second field reported alongside the expected one
    // fails the test. A range that runs backwards is blamed on its end.
    expect(Object.keys(answer.error.fields)).toEqual([field]);
  });

  it('should read the same rows batch after batch from a place as in one read, ties across trails included', async () => {
    // Empty strings and undefined days leave each filter off.
    const everything: TimelineFilter = { source: '', account: '', action: '', entity: '', outcome: '', from: undefined, to: undefined };
    for (const order of ['desc', 'asc'] as const) {
      // The limit is well above the number of rows here, so a single read returns them all for
      // comparison.
      const whole = await timelineRows(t.db, everything, { order, limit: 100 });
      const batched: AuditRow[] = [];
      for (;;) {
        const last = batched.at(-1);
        // The last row read marks the place to go on from; the first batch has none, so the option
        // is left out. Three tied rows cannot fit in a batch of two, so at least one boundary
        // falls inside the tie, where a place given by time alone would lose or repeat rows.
        const batch = await timelineRows(t.db, everything, { order, limit: 2, ...(last === undefined ? {} : { after: last }) });
        if (batch.length === 0) break;
        batched.push(...batch);
      }
      expect(batched.map((row) => row.key)).toEqual(whole.map((row) => row.key));
    }
  });
});

// Last of the timeline's tests: each export adds its own row to the trail.
describe('the audit export', () => {
  it('should write the rows the filter shows, in the order shown, and put the export itself in the trail with that filter', async () => {
    const file = await download(t.app, api.auditExport, { account: 'approver', order: 'asc', to: '2026-03-03' }, { cookie: auditor.cookie });
    expect(file.statusCode).toBe(200);
    expect(String(file.headers['content-disposition'])).toContain(encodeURIComponent('操作日志-'));
    const [header, ...rows] = await sheetRows(file.bytes);
    expect(header).toEqual(['时间', '来源', '账号', '角色', '操作', '对象', '对象编号', '结果', '变更', '记录', '原因', '地址']);
    // The refused row carries its text in the 原因 column and leaves 记录 empty, the opposite of the
    // accepted ones. At the shared time the deduction comes before the leave row, as in the
    // ascending list.
    expect(rows).toEqual([
      ['2026-03-01 12:00', '请假审批', 'approver', '', 'leave.agree', 'leave_application', '11', '已执行', '', '同意', '', '10.0.0.2'],
      ['2026-03-03 10:00', '项目考核扣分', 'approver', '', 'deduction.save', 'deduction_table', '31', '已执行', '', '扣分 2.5，未戴安全帽', '', '10.0.0.4'],
      ['2026-03-03 10:00', '请假审批', 'approver', '', 'leave.reject', 'leave_application', '', '已拒绝', '', '', '该申请已处理', '10.0.0.2'],
    ]);
    // Takes the first export row in the trail, so this test has to run before the other exports.
    const [exported] = await auditRows(t.db, 'audit.export');
    expect(exported).toMatchObject({ account: 'auditor', outcome: 'accepted', entity: 'audit' });
    // Only the filter is recorded, with the number of rows written; the sort order is not part of
    // it.
    expect(JSON.parse(exported!.changes)).toEqual({ filter: [null, { account: 'approver', to: '2026-03-03' }], rows: [null, 3] });
  });

  it("should write a console row's changes as lines", async () => {
    const file = await download(t.app, api.auditExport, { source: 'console', action: 'staff.save', order: 'asc' }, { cookie: auditor.cookie });
    const [, first] = await sheetRows(file.bytes);
    // Index 8 is the 变更 column. Oldest first matters here: the later staff.save row has no changes
    // to print.
    expect(first?.[8]).toBe('name: 张三 → 张伟');
  });

  it('should refuse a bad filter in the console form, write no file, and keep the refusal in the trail', async () => {
    // Earlier exports have already left rows under this action, so only those added after this
    // point are compared.
    const before = (await auditRows(t.db, 'audit.export')).length;
    const file = await download(t.app, api.auditExport, { from: '2026-13-01' }, { cookie: auditor.cookie });
    expect(file.statusCode).toBe(422);
    expect(file.error).toMatchObject({ code: 'invalid', fields: { from: '日期格式应为YYYY-MM-DD' } });
    expect((await auditRows(t.db, 'audit.export')).slice(before)).toMatchObject([{ outcome: 'refused', account: 'auditor' }]);
  });
});

describe('the audit tables in the code', () => {
  it('should be written by inserts only: no update or delete of an audit table anywhere in the server', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const path = await import('node:path');
    const root = path.resolve(import.meta.dirname, '../../src');
    const schema = await readFile(path.join(root, 'db/schema.ts'), 'utf8');
    // Reading the names from the schema means a new table whose name ends in _audit is covered as
    // soon as it is declared there.
    const tables = [...schema.matchAll(/^\s+(\w+_audit): /gm)].map((match) => match[1]);
    // Guards the pattern above: if the schema's layout changed and nothing matched, the scan would
    // have no real names to look for.
    expect(tables).toEqual(expect.arrayContaining(['console_audit', 'leave_audit', 'car_audit', 'project_deduction_audit']));
    const names = tables.join('|');
    // The first half finds query-builder calls, even with a line break before the table name; the
    // second finds raw SQL, with or without a double quote. So deleteFrom('car_audit') is caught,
    // while insertInto('car_audit') is not.
    const changing = new RegExp(`(updateTable|deleteFrom|replaceInto|mergeInto)\\(\\s*'(${names})'|\\b(update|delete\\s+from)\\s+"?(${names})\\b`, 'i');
    // Paths containing "migrations" are left out. The scan covers only src, so the delete in this
    // test's own setup does not count.
    const files = (await readdir(root, { recursive: true })).filter((file) => file.endsWith('.ts') && !file.includes('migrations'));
    const offenders = [];
    for (const file of files) if (changing.test(await readFile(path.join(root, file), 'utf8'))) offenders.push(file);
    // Comparing file names rather than a count makes a failure show where the statement is.
    expect(offenders).toEqual([]);
  });
});
