/*
 * Runs the import-attendance command on small CSV files and checks its printed lines, its errors
 * and the stored days. The helper run writes the text to a temporary directory and starts the
 * command, and days reads back what was stored. Both accounts and the database are shared, so rows
 * from an earlier test are still there in the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError } from '../../src/operators/commands.ts';
import { addStaffMember, openTestDatabase, operatorCommands, type TestDatabase } from '../helpers.ts';

describe('import-attendance', () => {
  let t: TestDatabase;
  let dir: string;
  let printed: string[];
  beforeAll(async () => {
    t = await openTestDatabase();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-attendance-'));
    await addStaffMember(t.db, { account: 'zhangsan' });
    await addStaffMember(t.db, { account: 'lisi' });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true });
  });

  async function run(csv: string) {
    // A random name gives each run its own file in the shared directory.
    const file = path.join(dir, `days-${Math.random().toString(36).slice(2)}.csv`);
    fs.writeFileSync(file, csv);
    const operator = operatorCommands(t.db);
    // Taken over before the command starts, so the printed lines can be read even when the run
    // rejects.
    printed = operator.printed;
    return operator.run('import-attendance', file);
  }

  // The joins turn ids into account and category names, and the sorting makes the result fit for
  // an exact comparison.
  const days = () =>
    t.db
      .selectFrom('attendance_days')
      .innerJoin('staff', 'staff.id', 'attendance_days.staff_id')
      .innerJoin('attendance_categories as c', 'c.id', 'attendance_days.category_id')
      .select(['staff.account', 'attendance_days.day', 'c.name'])
      .orderBy('staff.account')
      .orderBy('attendance_days.day')
      .execute();

  it('should write records by category name or short mark, and replace a day', async () => {
    // Mixes a byte order mark, both kinds of line ending, a quoted field and the short mark 病, all
    // of which must be read correctly for the count of 3.
    await run('\uFEFFaccount,date,category\nzhangsan,2026-03-02,出勤\nzhangsan,2026-03-03,病\r\nlisi,2026-03-02,"出差"\n');
    expect(printed).toEqual(['3 created, 0 updated, 0 unchanged (UTF-8).']);
    // The columns come in another order here. The 3 March row changes category and counts as
    // updated, the 2 March row is the same as before, and lisi, absent from this file, keeps the
    // earlier record.
    await run('date,category,account\n2026-03-03,旷工,zhangsan\n2026-03-02,出勤,zhangsan\n');
    expect(printed).toEqual(['0 created, 1 updated, 1 unchanged (UTF-8).']);
    expect(await days()).toEqual([
      { account: 'lisi', day: '2026-03-02', name: '出差' },
      { account: 'zhangsan', day: '2026-03-02', name: '出勤' },
      { account: 'zhangsan', day: '2026-03-03', name: '旷工' },
    ]);
  });

  it('should report every bad row by line and column and write none of the file', async () => {
    const csv = [
      'account,date,category',
      'nobody,2026-04-01,出勤',
      'zhangsan,2026-02-30,出勤',
      'zhangsan,2026-04-01,休息',
      'zhangsan,2026-04-02',
      'lisi,2026-04-01,出勤',
      'lisi,2026-04-01,事假',
    ].join('\n');
    await expect(run(csv)).rejects.toThrow(new CommandError('5 problems in 6 rows; nothing was imported'));
    expect(printed).toEqual([
      'line 2, account "nobody": 账号不存在',
      'line 3, date "2026-02-30": 不是有效的日期（应为 2024-01-31）',
      'line 4, category "休息": 没有这个考勤类别',
      'line 5: 这一行有2个字段，表头有3列',
      'line 7, date "2026-04-01": 同一账号的这一天已在第6行',
    ]);
    expect((await days()).filter((row) => row.day.startsWith('2026-04'))).toEqual([]);
  });

  it.each([
    ['', '文件中没有数据'],
    ['account,date\nzhangsan,2026-03-02\n', '缺少列：category'],
    ['account,date,category,note\nzhangsan,2026-03-02,出勤,x\n', '未知的列：note'],
    ['account,date,date\nzhangsan,2026-03-02,2026-03-03\n', '列重复：date'],
  ])('should refuse the whole file %j', async (csv, message) => {
    await expect(run(csv)).rejects.toThrow(message);
  });

  it('should say when the file cannot be read', async () => {
    // Uses the command's own run and not the helper above, which would create the file and always
    // pass one.
    const { run } = operatorCommands(t.db);
    await expect(run('import-attendance', path.join(dir, 'missing.csv'))).rejects.toThrow(/cannot read/);
    await expect(run('import-attendance')).rejects.toThrow('usage: import-attendance FILE.csv|FILE.xlsx');
  });
});
