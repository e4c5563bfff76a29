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
    const file = path.join(dir, `days-${Math.random().toString(36).slice(2)}.csv`);
    fs.writeFileSync(file, csv);
    const operator = operatorCommands(t.db);
    printed = operator.printed;
    return operator.run('import-attendance', file);
  }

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
    await run('\uFEFFaccount,date,category\nzhangsan,2026-03-02,出勤\nzhangsan,2026-03-03,病\r\nlisi,2026-03-02,"出差"\n');
    expect(printed[0]).toBe('3 records written, 0 refused.');
    await run('date,category,account\n2026-03-03,旷工,zhangsan\n');
    expect(await days()).toEqual([
      { account: 'lisi', day: '2026-03-02', name: '出差' },
      { account: 'zhangsan', day: '2026-03-02', name: '出勤' },
      { account: 'zhangsan', day: '2026-03-03', name: '旷工' },
    ]);
  });

  it('should refuse bad rows by line and write the others', async () => {
    const csv = [
      'account,date,category',
      'nobody,2026-04-01,出勤',
      'zhangsan,2026-02-30,出勤',
      'zhangsan,2026-04-01,休息',
      'zhangsan,2026-04-02',
      'lisi,2026-04-01,出勤',
      'lisi,2026-04-01,事假',
    ].join('\n');
    await expect(run(csv)).rejects.toThrow(new CommandError('5 rows were refused; the others were written'));
    expect(printed).toEqual([
      '1 records written, 5 refused.',
      'line 2: there is no account "nobody"',
      'line 3: the date "2026-02-30" is not a day YYYY-MM-DD',
      'line 4: the category "休息" is unknown',
      'line 5: 2 fields where the header has 3',
      'line 7: the account has this date twice in the file',
    ]);
    expect((await days()).filter((row) => row.day.startsWith('2026-04'))).toEqual([{ account: 'lisi', day: '2026-04-01', name: '出勤' }]);
  });

  it.each([
    ['', 'the file is empty'],
    ['account,date\n', 'the header has no category column'],
    ['account,date,category,note\n', 'unknown columns: note'],
    ['account,date,date\n', 'a column is named twice'],
  ])('should refuse the whole file %j', async (csv, message) => {
    await expect(run(csv)).rejects.toThrow(message);
  });

  it('should say when the file cannot be read', async () => {
    const { run } = operatorCommands(t.db);
    await expect(run('import-attendance', path.join(dir, 'missing.csv'))).rejects.toThrow(/cannot read/);
    await expect(run('import-attendance')).rejects.toThrow('usage: import-attendance FILE.csv');
  });
});
