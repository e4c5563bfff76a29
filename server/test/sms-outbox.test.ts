/*
 * Runs the operator command `sms-outbox` against a test database and compares the lines it prints.
 * The tests share one database and depend on their order: the first needs an empty outbox, and the
 * second expects exactly the two texts it causes itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError } from '../src/operators/commands.ts';
import { outboxSender } from '../src/sms/sender.ts';
import { addStaffMember, buildTestApp, operatorCommands, send, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Commands are set up anew for every run, so `printed` holds the lines of this run alone.
 */
async function outbox(...args: string[]): Promise<string[]> {
  const { run, printed } = operatorCommands(t.db);
  await run('sms-outbox', ...args);
  return printed;
}

describe('the sms-outbox command', () => {
  it('should say when the outbox is empty', async () => {
    expect(await outbox()).toEqual(['The SMS outbox is empty.']);
  });

  it('should show the newest texts first, with the recovery code in them', async () => {
    const member = await addStaffMember(t.db);
    await t.db.updateTable('staff').set({ telephone: '13812349999' }).where('id', '=', member.id).execute();
    // Stored second-to-last in time: this text carries a fixed early date, while the recovery text
    // below gets the time of the request and must therefore be listed first.
    await outboxSender.send(t.db, { telephone: '13900000000', text: '较早的短信' }, Date.UTC(2026, 0, 1));
    await send(t.app, '/api/Login/forgetpassword', { username: member.account });
    const lines = await outbox();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z {2}13812349999 {2}您正在找回密码，验证码为\d{6}，10分钟内有效。/);
    expect(lines[1]).toBe('2026-01-01T00:00:00.000Z  13900000000  较早的短信');
    expect(await outbox('--to', '13900000000')).toEqual([lines[1]]);
    expect(await outbox('--limit', '1')).toEqual([lines[0]]);
  });

  it.each([['--limit', '0'], ['--limit', 'x'], ['extra'], ['--from', '1']])('should refuse the arguments %s', async (...args) => {
    await expect(outbox(...args)).rejects.toThrow(CommandError);
  });
});
