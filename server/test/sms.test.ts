/*
 * Tests the life of an SMS code: `sendCode` stores a hash and hands the text to a sender, and
 * `spendCode` later accepts or refuses what was typed. Both take the current time as an argument,
 * so the tests move through minutes and days without faking a clock. The plain code exists only in
 * the text, which is why it is read back from the outbox. Staff members and phone numbers are made
 * anew for the tests, because the sending limits count per account and per number.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeLifetime, codeMessages, sendCode, spendCode } from '../src/sms/codes.ts';
import { outboxSender, readOutbox, type SmsSender } from '../src/sms/sender.ts';
import { SettingsError } from '../src/settings.ts';
import { addStaffMember, engine, openTestDatabase, testSettings, type TestDatabase } from './helpers.ts';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.close());

const minute = 60_000;
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026, 08:00 UTC.
 */
const start = Date.UTC(2026, 5, 1, 8, 0, 0);
let numberCounter = 0;
/**
 * Gives 13700000001, then 13700000002 and so on, so that no test inherits the limits another has
 * used up.
 */
const newNumber = () => `1370000${String(++numberCounter).padStart(4, '0')}`;

/**
 * Reads the newest text to the number. Without a text or a code in it the result is an empty
 * string, which fails later instead of throwing here.
 */
async function codeOf(telephone: string): Promise<string> {
  const [entry] = await readOutbox(t.db, { telephone, limit: 1 });
  return /验证码为(\d{6})/.exec(entry?.text ?? '')?.[1] ?? '';
}

const send = (staffId: number, telephone: string, now: number) =>
  sendCode(t.db, outboxSender, { staffId, telephone, purpose: 'recover' }, now);
/**
 * A refusal is returned, not thrown, so the transaction commits and the wrong try stays counted
 * for the next call.
 */
const spend = (staffId: number, code: string, now: number) =>
  t.db.transaction().execute((tx) => spendCode(tx, { staffId, purpose: 'recover', code }, now));
/**
 * Adds one and wraps round, so the result always differs from a six-digit code: 000041 becomes
 * 000042 and 999999 becomes 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('should write six digits to the outbox and keep only a salted hash', async () => {
    const { id } = await addStaffMember(t.db);
    const telephone = newNumber();
    expect(await send(id, telephone, start)).toEqual({ sent: true });
    const code = await codeOf(telephone);
    expect(code).toMatch(/^\d{6}$/);
    const stored = await t.db.selectFrom('sms_codes').select('code_hash').where('staff_id', '=', id).executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);
    // 32 hex digits, a dollar sign and 64 hex digits: the salt is stored in the same column as the
    // hash.
    expect(stored.code_hash).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  it('should take a code until ten minutes have passed, not after', async () => {
    const { id } = await addStaffMember(t.db);
    const telephone = newNumber();
    await send(id, telephone, start);
    const code = await codeOf(telephone);
    // The end is exclusive: at exactly ten minutes the code has expired, while one millisecond
    // earlier, as tried below, it is still accepted.
    expect(await spend(id, code, start + codeLifetime)).toEqual({ refusal: codeMessages.expired });
    await send(id, telephone, start + codeLifetime + minute);
    expect(await spend(id, await codeOf(telephone), start + codeLifetime + minute + codeLifetime - 1)).toEqual({ spent: true });
  });

  it('should void a code after five wrong tries, even for the right code', async () => {
    const { id } = await addStaffMember(t.db);
    const telephone = newNumber();
    await send(id, telephone, start);
    const code = await codeOf(telephone);
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(await spend(id, wrongOf(code), start + attempt)).toEqual({ refusal: codeMessages.wrong });
    }
    // The fifth wrong try already voids the code, so it gets the message for an expired code, not
    // the one for a wrong code.
    expect(await spend(id, wrongOf(code), start + 5)).toEqual({ refusal: codeMessages.expired });
    expect(await spend(id, code, start + 6)).toEqual({ refusal: codeMessages.expired });
  });

  it('should take the right code after four wrong tries', async () => {
    const { id } = await addStaffMember(t.db);
    const telephone = newNumber();
    await send(id, telephone, start);
    const code = await codeOf(telephone);
    for (let attempt = 1; attempt <= 4; attempt++) await spend(id, wrongOf(code), start + attempt);
    expect(await spend(id, code, start + 5)).toEqual({ spent: true });
  });

  it('should void the earlier code when a new one is sent', async () => {
    const { id } = await addStaffMember(t.db);
    const telephone = newNumber();
    await send(id, telephone, start);
    const first = await codeOf(telephone);
    // Exactly one minute after the first send is late enough for the next.
    await send(id, telephone, start + minute);
    const second = await codeOf(telephone);
    // Two random codes can be equal, and the first would then be accepted, so the check is skipped
    // in that case. Otherwise it uses up one try of the new code, which still leaves that code
    // valid.
    if (first !== second) expect(await spend(id, first, start + minute + 1)).toEqual({ refusal: codeMessages.wrong });
    expect(await spend(id, second, start + minute + 2)).toEqual({ spent: true });
  });

  it.each(['', '12345', '1234567', 'abcdef'])('should count the malformed code "%s" as wrong', async (typed) => {
    const { id } = await addStaffMember(t.db);
    await send(id, newNumber(), start);
    expect(await spend(id, typed, start + 1)).toEqual({ refusal: codeMessages.wrong });
  });

  it('should send at most once a minute per account and per number', async () => {
    const [a, b] = [await addStaffMember(t.db), await addStaffMember(t.db)];
    const [number, other] = [newNumber(), newNumber()];
    await send(a.id, number, start);
    // One millisecond short of a minute, account a is held back even with another number, and b is
    // held back because the number is shared. The pair b and other is free, since neither has had
    // a text yet and refused sends do not count.
    expect(await send(a.id, other, start + minute - 1)).toEqual({ refusal: codeMessages.tooSoon });
    expect(await send(b.id, number, start + minute - 1)).toEqual({ refusal: codeMessages.tooSoon });
    expect(await send(b.id, other, start + 1)).toEqual({ sent: true });
    expect(await send(a.id, number, start + minute + 1)).toEqual({ sent: true });
  });

  it('should send at most ten a day per account, whatever the number', async () => {
    const { id } = await addStaffMember(t.db);
    // Sends two minutes apart stay clear of the one-minute rule, and a new number each time leaves
    // the limit of the account as the only one in play.
    for (let sent = 0; sent < 10; sent++) expect(await send(id, newNumber(), start + sent * 2 * minute)).toEqual({ sent: true });
    // The last send was at minute 18, so at minute 30 only the daily limit can refuse.
    expect(await send(id, newNumber(), start + 30 * minute)).toEqual({ refusal: codeMessages.dailyLimit });
    // The first send is now more than 24 hours old, while the other nine still lie within that
    // time, so one place is free again.
    expect(await send(id, newNumber(), start + 24 * 60 * minute + 1)).toEqual({ sent: true });
  });

  it('should send at most ten a day to one number, whatever the account', async () => {
    const telephone = newNumber();
    for (let sent = 0; sent < 10; sent++) {
      // A new account for every text, so that only the count of the number can reach ten.
      const { id } = await addStaffMember(t.db);
      expect(await send(id, telephone, start + sent * 2 * minute)).toEqual({ sent: true });
    }
    const { id } = await addStaffMember(t.db);
    expect(await send(id, telephone, start + 30 * minute)).toEqual({ refusal: codeMessages.dailyLimit });
  });

  it('should leave no code behind when the sender fails', async () => {
    const { id } = await addStaffMember(t.db);
    const failing: SmsSender = { send: () => Promise.reject(new Error('service down')) };
    // The sender's own error must reach the caller, and the stored code must be gone, or a code
    // nobody received would remain.
    await expect(sendCode(t.db, failing, { staffId: id, telephone: newNumber(), purpose: 'bind' }, start)).rejects.toThrow('service down');
    const codes = await t.db.selectFrom('sms_codes').select('id').where('staff_id', '=', id).execute();
    expect(codes).toEqual([]);
  });
});

describe('the SMS sender setting', () => {
  it('should default to the outbox and refuse an unknown sender', () => {
    expect(testSettings().smsSender).toBe('outbox');
    expect(testSettings({ KESTRUNE_SMS_SENDER: 'outbox' }).smsSender).toBe('outbox');
    expect(() => testSettings({ KESTRUNE_SMS_SENDER: 'carrier-pigeon' })).toThrow(SettingsError);
  });
});

describe('concurrent sends', () => {
  it('should send only one code when many requests for one account arrive at once', async () => {
    const { id } = await addStaffMember(t.db);
    const telephone = newNumber();
    // Open the pool's connections first (each held a moment), so that the sends really overlap.
    const hold = engine === 'postgres' ? sql`select pg_sleep(0.05)` : sql`select 1`;
    // On PostgreSQL eight sleeping queries at once keep eight clients busy, so the pool opens
    // connections up to its limit. `pg_sleep` does not exist in SQLite, where a plain select
    // stands in.
    await Promise.all(Array.from({ length: 8 }, () => hold.execute(t.db)));
    // All eight carry the same time, so the one-minute rule may let just one through, whichever
    // gets there first.
    const results = await Promise.all(Array.from({ length: 8 }, () => send(id, telephone, start)));
    expect(results.filter((result) => 'sent' in result)).toHaveLength(1);
    // A limit far above one makes a surplus text visible.
    expect(await readOutbox(t.db, { telephone, limit: 100 })).toHaveLength(1);
  });
});
