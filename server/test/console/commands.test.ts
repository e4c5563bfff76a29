/*
 * Runs the operator commands in process against a fresh database, with the input and output passed
 * in as an object. Printed lines are collected in an array, and the tests compare them, the stored
 * grants and the audit rows. A command that can't be carried out rejects, and the grants must then
 * be what they were before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand, CommandError, type CommandIo } from '../../src/operators/commands.ts';
import { addStaffMember, openTestDatabase, type TestDatabase } from '../helpers.ts';
import { auditRows } from './fixtures.ts';

let t: TestDatabase;
let printed: string[];
let io: CommandIo;
beforeEach(async () => {
  t = await openTestDatabase();
  printed = [];
  io = { db: t.db, readInput: async () => '', print: (line) => printed.push(line), demoPassword: undefined };
});
afterEach(async () => {
  await t.close();
});

describe('npm run admin -- operator', () => {
  it('should grant the first 系统管理员, list it, and audit it as the shell', async () => {
    const staff = await addStaffMember(t.db, { account: 'first' });
    await runCommand(['operator', 'grant', 'first', '系统管理员'], io);
    await runCommand(['operator', 'list'], io);
    // The list is tab-separated: account, name, role, and a department as a fourth column where
    // the grant has one.
    expect(printed).toEqual(['first now holds 系统管理员.', `first\t员工first\t系统管理员`]);
    expect(await t.db.selectFrom('operator_grants').select(['staff_id', 'role']).execute()).toEqual([{ staff_id: staff.id, role: '系统管理员' }]);
    expect((await auditRows(t.db))[0]).toMatchObject({ account: '(npm run admin)', action: 'operator.grant', outcome: 'accepted' });
  });

  // The revoke case depends on the grant made in the test body, which leaves this account as the
  // sole 系统管理员.
  it.each([
    [['operator', 'grant', 'nobody', '人事'], /账号不存在/],
    [['operator', 'grant', 'first', '厨师'], /没有这个角色/],
    [['operator', 'revoke', 'first', '系统管理员'], /最后一位系统管理员/],
    [['operator', 'grant', 'first'], /usage/],
  ])('should refuse %j', async (argv, message) => {
    await addStaffMember(t.db, { account: 'first' });
    await runCommand(['operator', 'grant', 'first', '系统管理员'], io);
    // The command runs once for the error type and once more for its message. Repeating it is
    // harmless because a refused command leaves the grants alone.
    await expect(runCommand(argv, io)).rejects.toThrow(CommandError);
    await expect(runCommand(argv, io)).rejects.toThrow(message);
    expect(await t.db.selectFrom('operator_grants').select('role').execute()).toEqual([{ role: '系统管理员' }]);
  });
});

describe('npm run admin -- operator grant ACCOUNT 人事 --department NAME', () => {
  it('should grant 人事 limited to the department, list it with the department, and audit it', async () => {
    await addStaffMember(t.db, { account: 'clerk', department: '工程公司' });
    await runCommand(['operator', 'grant', 'clerk', '人事', '--department', '工程公司'], io);
    await runCommand(['operator', 'list'], io);
    expect(printed).toEqual(['clerk now holds 人事 for 工程公司 and the departments under it.', 'clerk\t员工clerk\t人事\t工程公司']);
    const audit = (await auditRows(t.db))[0];
    // A first grant has null as its old values. The fallback to an empty object turns a missing
    // audit row into a failed comparison instead of a parse error.
    expect(JSON.parse(audit?.changes ?? '{}')).toEqual({ role: [null, '人事'], department: [null, '工程公司'] });
  });

  // No role is granted beforehand, so an empty table proves the refusal. An option without its
  // value, a misspelt one and one that revoke doesn't take all end in the usage text.
  it.each([
    [['operator', 'grant', 'clerk', '人事', '--department', '没有的部门'], /没有的部门: 部门不存在/],
    [['operator', 'grant', 'clerk', '办公室', '--department', '工程公司'], /只有人事角色可以限定部门/],
    [['operator', 'grant', 'clerk', '人事', '--department'], /usage/],
    [['operator', 'grant', 'clerk', '人事', '--dept', '工程公司'], /usage/],
    [['operator', 'revoke', 'clerk', '人事', '--department', '工程公司'], /usage/],
  ])('should refuse %j and grant nothing', async (argv, message) => {
    await addStaffMember(t.db, { account: 'clerk', department: '工程公司' });
    await expect(runCommand(argv, io)).rejects.toThrow(message);
    expect(await t.db.selectFrom('operator_grants').select('role').execute()).toEqual([]);
  });
});
