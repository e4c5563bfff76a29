/*
 * Runs the operator commands for accounts, sessions, CSV import and export and the demo seed, with
 * their standard input given as text and their output collected in an array. Results are checked
 * in the database and, for passwords, by signing in to the app on the same database. The tests of
 * the first block share that database, and some rely on accounts an earlier one created. The seed
 * needs a database without staff and opens its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
import { findSessionStaff } from '../src/auth/sessions.ts';
import type { Database } from '../src/db/kysely.ts';
import { CommandError } from '../src/operators/commands.ts';
import { addStaffMember, buildTestApp, countRows, openTestDatabase, operatorCommands, signInAs, type TestApp } from './helpers.ts';


/**
 * Left joins keep a person who has no department or post, with null for the names; inner joins
 * would lose the row. An unknown account gives undefined, which the import tests use as proof that
 * nothing was created.
 */
const staffRow = (db: Database, account: string) =>
  db
    .selectFrom('staff')
    .leftJoin('departments', 'departments.id', 'staff.department_id')
    .leftJoin('posts', 'posts.id', 'staff.post_id')
    .select([
      'staff.name',
      'staff.sex',
      'staff.birthday',
      'staff.company',
      'departments.name as department',
      'posts.name as post',
      'staff.position',
      'staff.years_of_service',
      'staff.telephone',
      'staff.attendance_role',
      'staff.password_hash',
    ])
    .where('account', '=', account)
    .executeTakeFirst();

describe('operator commands', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    t = await buildTestApp();
    // A fresh directory for the CSV files of this run, removed again in afterAll.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-cli-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true });
  });

  it('should add a user whose password comes from standard input', async () => {
    // The second argument is the standard input. The line break at its end is not part of the
    // password, but the blank inside is.
    const { run, printed } = operatorCommands(t.db, 's3cret pass\n');
    await run('user', 'add', 'zheng', '郑一', '--department', '财务部', '--post', '会计', '--telephone', '13800000001', '--role', '1');
    expect(printed).toEqual(['Added zheng (郑一).']);
    const row = await staffRow(t.db, 'zheng');
    expect(row).toMatchObject({ name: '郑一', department: '财务部', post: '会计', telephone: '13800000001', attendance_role: 1 });
    expect(await verifyPassword('s3cret pass', row?.password_hash ?? '')).toBe(true);
    // A real sign-in shows that the app accepts the hash the command wrote.
    await signInAs(t.app, { id: 0, account: 'zheng', password: 's3cret pass' });
  });

  // The first case needs the account zheng from the test above. The lone line break leaves an
  // empty password once it is cut off.
  it.each([
    ['an existing account', ['user', 'add', 'zheng', '郑二'], 'pw', /exists already/],
    ['a missing name', ['user', 'add', 'lonely'], 'pw', /usage/],
    ['a bad role', ['user', 'add', 'wang9', '王九', '--role', '2'], 'pw', /--role/],
    ['an unknown option', ['user', 'add', 'wang9', '王九', '--boss'], 'pw', /boss/],
    ['an empty password', ['user', 'add', 'wang9', '王九'], '\n', /no password/],
    ['an unknown command', ['drop-everything'], '', /unknown command/],
    ['set-password for no such account', ['set-password', 'ghost'], 'pw', /no account ghost/],
  ])('should fail on %s', async (_case, argv, input, message) => {
    const before = await countRows(t.db, 'staff');
    // Each run gets its own commands and so its own input. Running twice allows checking the
    // message and then the class, and neither run may add a row.
    await expect(operatorCommands(t.db, input).run(...argv)).rejects.toThrow(message);
    await expect(operatorCommands(t.db, input).run(...argv)).rejects.toBeInstanceOf(CommandError);
    expect(await countRows(t.db, 'staff')).toBe(before);
  });

  it('should set a password and end every session of the account', async () => {
    const staff = await addStaffMember(t.db);
    // Two sessions, so that ending just the latest one would be noticed.
    const tokens = [await signInAs(t.app, staff), await signInAs(t.app, staff)];
    // A Windows line ending is cut off as a whole; a carriage return left in the password would
    // make the sign-in below fail.
    await operatorCommands(t.db, 'brand new\r\n').run('set-password', staff.account);
    for (const token of tokens) expect(await findSessionStaff(t.db, token, { idleDays: 180 })).toBeUndefined();
    await signInAs(t.app, { ...staff, password: 'brand new' });
  });

  it('should list the sessions of an account and end them all', async () => {
    const staff = await addStaffMember(t.db);
    const tokens = [await signInAs(t.app, staff), await signInAs(t.app, staff)];
    const listing = operatorCommands(t.db);
    await listing.run('sessions', staff.account);
    expect(listing.printed).toHaveLength(2);
    // The {2} spells out the two blanks between the columns, which are easy to miss in a pattern.
    expect(listing.printed[0]).toMatch(/^session \d+ {2}signed in \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC {2}last used .* UTC {2}live$/);
    const ending = operatorCommands(t.db);
    await ending.run('end-sessions', staff.account);
    expect(ending.printed).toEqual([`Ended 2 sessions of ${staff.account}.`]);
    for (const token of tokens) expect(await findSessionStaff(t.db, token, { idleDays: 180 })).toBeUndefined();
    const after = operatorCommands(t.db);
    await after.run('sessions', staff.account);
    // After the end the listing says so in words instead of printing nothing.
    expect(after.printed).toEqual([`${staff.account} has no sessions.`]);
  });

  it.each([
    [['sessions'], 'usage: sessions ACCOUNT'],
    [['end-sessions', 'nobody'], 'there is no account nobody'],
  ])('should refuse the session command %j', async (argv, message) => {
    // Passing an error object compares the whole message, where a plain string would accept a part
    // of it.
    await expect(operatorCommands(t.db).run(...argv)).rejects.toThrow(new CommandError(message));
  });

  it('should import the role flags, keep those left empty, and end the sessions of an account made inactive', async () => {
    // Starts as a leave approver, so that the empty cell in the file can be seen to keep the 1.
    const leaving = await addStaffMember(t.db, { account: 'zhaoqi', leaveApprover: 1 });
    const token = await signInAs(t.app, leaving);
    const file = path.join(dir, 'flags.csv');
    fs.writeFileSync(
      file,
      'account,name,leave_approver,vehicle_approver,driver,safety_inspector,appraisal_manager,attendance_role,active\n' +
        'zhaoqi,赵七,,1,0,1,0,,0\n' +
        'qianba,钱八,1,0,1,0,1,1,\n' +
        'sunjiu,孙九,2,,,,,,\n' +
        'wushi,吴十,,,,,,,yes\n',
    );
    const { run, printed } = operatorCommands(t.db);
    await expect(run('import-staff', file)).rejects.toThrow('2 problems in 4 rows; nothing was imported');
    expect(printed).toEqual(['line 4, leave_approver "2": 只能是0或1', 'line 5, active "yes": 只能是0或1']);
    const flags = (account: string) =>
      t.db
        .selectFrom('staff')
        .select(['leave_approver', 'vehicle_approver', 'driver', 'safety_inspector', 'appraisal_manager', 'attendance_role', 'active'])
        .where('account', '=', account)
        .executeTakeFirst();
    // One bad row stops the whole file: the valid rows for zhaoqi and qianba have no effect
    // either, and the session is still live.
    expect(await flags('zhaoqi')).toMatchObject({ leave_approver: 1, vehicle_approver: 0, active: 1 });
    expect(await flags('qianba')).toBeUndefined();
    expect(await findSessionStaff(t.db, token, { idleDays: 180 })).toBeDefined();

    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').split('\n').slice(0, 3).join('\n'));
    const fixed = operatorCommands(t.db);
    await fixed.run('import-staff', file);
    expect(fixed.printed).toEqual(['1 created, 1 updated, 0 unchanged (UTF-8).']);
    // The empty cells for leave_approver and attendance_role keep the stored 1 and 0, while the
    // filled ones replace what was there.
    expect(await flags('zhaoqi')).toEqual({ leave_approver: 1, vehicle_approver: 1, driver: 0, safety_inspector: 1, appraisal_manager: 0, attendance_role: 0, active: 0 });
    // A new account has nothing to keep, so its empty active cell becomes 1.
    expect(await flags('qianba')).toEqual({ leave_approver: 1, vehicle_approver: 0, driver: 1, safety_inspector: 0, appraisal_manager: 1, attendance_role: 1, active: 1 });
    expect(await findSessionStaff(t.db, token, { idleDays: 180 })).toBeUndefined();
    // The session row stays in the table and is marked with the time it was revoked.
    expect(await t.db.selectFrom('sessions').select('revoked_at').where('staff_id', '=', leaving.id).executeTakeFirst()).toMatchObject({
      revoked_at: expect.any(Number),
    });

    // The same file again changes nothing, and its empty cells do not count as differences. An
    // import can therefore be repeated.
    const again = operatorCommands(t.db);
    await again.run('import-staff', file);
    expect(again.printed).toEqual(['0 created, 0 updated, 2 unchanged (UTF-8).']);
  });

  it('should import staff from CSV, updating by account and refusing bad rows by line', async () => {
    // This account exists with a password, so the file exercises an update beside a creation.
    await addStaffMember(t.db, { account: 'liuxin', password: 'keep-me' });
    const file = path.join(dir, 'staff.csv');
    // The file has a byte-order mark, Windows line endings, a comma inside quotes and doubled
    // quotes, which stand for one quote each. Four of the six rows are bad: a month 13, an empty
    // account, a second huang and a row with too few columns.
    fs.writeFileSync(
      file,
      '\uFEFFaccount,name,sex,birthday,company,department,post,position,years_of_service,telephone,attendance_role\r\n' +
        'huang,黄一,男,1990-01-02,"衡川铁路建设集团有限公司,二分公司",工程技术部,技术员,"助理""工程师""",5,13900000002,0\r\n' +
        'liuxin,刘鑫,女,1991-02-03,衡川,物资设备部,部长,经济师,12,13900000003,1\r\n' +
        'bad,坏行,男,1990-13-40,,,,,,,\r\n' +
        ',无账号,,,,,,,,,\r\n' +
        'huang,黄二,,,,,,,,,\r\n' +
        'short,少列\r\n',
    );
    const { run, printed } = operatorCommands(t.db);
    await expect(run('import-staff', file)).rejects.toThrow('4 problems in 6 rows; nothing was imported');
    // Only the part before the first colon is compared. The departments and posts that would be
    // new are announced even though the import is then refused.
    expect(printed.map((line) => line.split(':')[0])).toEqual([
      'new in department (将新建)',
      'new in post (将新建)',
      'line 4, birthday "1990-13-40"',
      'line 5, account ""',
      'line 6, account "huang"',
      'line 7',
    ]);
    expect(printed[4]).toBe('line 6, account "huang": 账号与第2行重复');
    expect(await staffRow(t.db, 'huang')).toBeUndefined();
    // The valid row for liuxin was not applied either, so the name is still the old one.
    expect(await staffRow(t.db, 'liuxin')).toMatchObject({ name: expect.not.stringMatching('刘鑫') });

    // Keeps the header and the first two people. Reading as utf8 leaves the byte-order mark in the
    // text, so the shortened file still starts with it.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').split('\r\n').slice(0, 3).join('\r\n'));
    const fixed = operatorCommands(t.db);
    await fixed.run('import-staff', file);
    expect(fixed.printed).toEqual([
      'new in department (将新建): 工程技术部, 物资设备部',
      'new in post (将新建): 技术员, 部长',
      '1 created, 1 updated, 0 unchanged (UTF-8).',
    ]);
    // The quoted comma stays inside the company, and the doubled quotes come back as single ones.
    // An imported account has no password yet, hence the null hash.
    expect(await staffRow(t.db, 'huang')).toMatchObject({
      name: '黄一',
      company: '衡川铁路建设集团有限公司,二分公司',
      department: '工程技术部',
      position: '助理"工程师"',
      years_of_service: 5,
      password_hash: null,
    });
    const updated = await staffRow(t.db, 'liuxin');
    expect(updated).toMatchObject({ name: '刘鑫', department: '物资设备部', post: '部长', attendance_role: 1 });
    // The file has no password column, and the update must leave the stored password working.
    expect(await verifyPassword('keep-me', updated?.password_hash ?? '')).toBe(true);
    expect(await staffRow(t.db, 'bad')).toBeUndefined();
  });

  it('should export the staff as CSV with a byte-order mark, formula-like cells escaped, filtered by state', async () => {
    await addStaffMember(t.db, { account: 'formulas', name: '=cmd|calc' });
    // Each of these cells begins with a character that a spreadsheet may take for the start of a
    // formula.
    await t.db.updateTable('staff').set({ position: '+1', company: '@SUM(A1)', telephone: '' }).where('account', '=', 'formulas').execute();
    const exported = operatorCommands(t.db);
    await exported.run('export-staff');
    // The printed pieces are joined with a plain line break, while the CSV rows themselves end in
    // \r\n and are split on that below.
    const csv = exported.printed.join('\n');
    expect(csv.startsWith('\uFEFFaccount,name,sex,')).toBe(true);
    const line = csv.split('\r\n').find((row) => row.startsWith('formulas,'));
    // An apostrophe in front makes a spreadsheet show the cell as text, so =cmd|calc is exported
    // as '=cmd|calc.
    expect(line).toMatch(/^formulas,'=cmd\|calc,/);
    expect(line).toContain(",'@SUM(A1),");
    expect(line).toContain(",'+1,");

    const inactive = operatorCommands(t.db);
    await inactive.run('export-staff', '--active', '0');
    // One line for the header plus one for each inactive person. The number is read from the
    // database because the tests before this one decide how many there are; the filter drops the
    // empty piece after the last line ending.
    expect(inactive.printed.join('\n').split('\r\n').filter((row) => row !== '').length).toBe(
      1 + Number((await t.db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).where('active', '=', 0).executeTakeFirstOrThrow()).n),
    );
    await expect(operatorCommands(t.db).run('export-staff', '--active', 'x')).rejects.toThrow('--active must be 0 or 1');
  });

  it('should refuse a CSV file with an unknown column or a broken quote, writing nothing', async () => {
    const before = await countRows(t.db, 'staff');
    for (const [name, text, message] of [
      ['columns.csv', 'account,name,salary\nx,y,1\n', /未知的列：salary/],
      ['quote.csv', 'account,name\nx,"y\n', /line 2: a quoted field is not closed/],
      ['header.csv', 'name\n张三\n', /缺少列：account/],
    ] as const) {
      const file = path.join(dir, name);
      fs.writeFileSync(file, text);
      await expect(operatorCommands(t.db).run('import-staff', file)).rejects.toThrow(message);
    }
    // A file that cannot be read also has to end in a message of the command, and the count after
    // it covers all four attempts.
    await expect(operatorCommands(t.db).run('import-staff', path.join(dir, 'missing.csv'))).rejects.toThrow(/cannot read/);
    expect(await countRows(t.db, 'staff')).toBe(before);
  });
});

describe('seed-demo', () => {
  it('should seed the demo company once, with a generated password shown once', async () => {
    // The seed refuses a database that has staff, so the shared one cannot be used here.
    const database = await openTestDatabase();
    try {
      const first = operatorCommands(database.db);
      await first.run('seed-demo');
      // The password is the run of non-blank characters after the words "password is", up to the
      // next blank.
      const password = /password is (\S+) /.exec(first.printed.join('\n'))?.[1];
      expect(password).toBeDefined();
      const row = await staffRow(database.db, 'liqiang');
      expect(row).toMatchObject({ name: '李强', department: '工程技术部', post: '部长', attendance_role: 1 });
      expect(await verifyPassword(password ?? '', row?.password_hash ?? '')).toBe(true);
      // The stored value must not contain the password in readable form.
      expect(row?.password_hash).not.toContain(password);
      // The second run is refused because the first one stored staff, so the password printed then
      // stays valid.
      await expect(operatorCommands(database.db).run('seed-demo')).rejects.toThrow(/already has staff/);
    } finally {
      await database.close();
    }
  });
});
