/*
 * Exercises the login endpoint from end to end: tokens and their stored hashes, the refusal
 * messages, the lock on an account, the limit on an address, and the behaviour under load. Failed
 * attempts are kept in the database and count against both the account and the address they came
 * from. The tests therefore add new staff members, and use addresses of their own, wherever
 * earlier failures would disturb the count. Three apps are built, because the later groups need a
 * lower address limit than the first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashQueue } from '../src/auth/passwords.ts';
import { hashToken } from '../src/auth/sessions.ts';
import { addStaffMember, buildTestApp, countRows, send, type StaffFixture, type TestApp } from './helpers.ts';

/**
 * Tests about the address limit pass a `remoteAddress` of their own, so that failures from other
 * tests do not add to their count.
 */
const signIn = (t: TestApp, username: string, password: string, remoteAddress?: string) =>
  send(t.app, '/api/Login/login', { username, password }, { remoteAddress });

describe('sign-in', () => {
  let t: TestApp;
  let staff: StaffFixture;
  beforeAll(async () => {
    t = await buildTestApp();
    staff = await addStaffMember(t.db, { account: 'zhou' });
  });
  afterAll(() => t.close());
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should give a new token at every sign-in and keep only its hash', async () => {
    const first = await signIn(t, staff.account, staff.password);
    const second = await signIn(t, staff.account, staff.password);
    expect(first.body).toMatchObject({ status: 0, msg: '登录成功' });
    const tokens = [first.body.data, second.body.data] as string[];
    // 43 characters of unpadded base64url hold 32 bytes: 256 bits at 6 bits a character, rounded
    // up.
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens[1]).not.toBe(tokens[0]);
    const stored = await t.db.selectFrom('sessions').select('token_hash').where('staff_id', '=', staff.id).execute();
    const hashes = stored.map((row) => row.token_hash);
    // Both hashes must be present, so the second sign-in leaves the first session in place.
    // `arrayContaining` tolerates further sessions of the same person from other tests.
    expect(hashes).toEqual(expect.arrayContaining(tokens.map(hashToken)));
    expect(hashes).not.toContain(tokens[0]);
  });

  it('should give the same refusal for a wrong account and a wrong password', async () => {
    const unknown = await signIn(t, 'nobody', staff.password);
    const wrong = await signIn(t, staff.account, 'wrong');
    expect(unknown.body).toEqual({ status: 1, msg: '账号或密码错误', data: null });
    // The two bodies must be identical, or the reply would reveal which accounts exist.
    expect(wrong.body).toEqual(unknown.body);
  });

  // The last row proves that letter case matters only as long as `pw-zhou` is the password of the
  // account zhou; with another password it would be refused anyway.
  it.each([
    ['an empty account', '', 'x'],
    ['an empty password', 'zhou', ''],
    ['an account of one blank', ' ', 'x'],
    ['the account in other letters', 'ZHOU', 'pw-zhou'],
  ])('should refuse %s', async (_case, username, password) => {
    const reply = await signIn(t, username, password);
    expect(reply.body).toMatchObject({ status: 1, msg: '账号或密码错误' });
  });

  // Only someone who knows the password learns that the account is inactive. With a wrong password
  // the reply is the ordinary refusal.
  it.each([
    ['the right password', true, '账号已停用，请联系管理员'],
    ['a wrong password', false, '账号或密码错误'],
  ])('should refuse inactive staff with %s', async (_case, right, msg) => {
    const gone = await addStaffMember(t.db, { active: 0 });
    const reply = await signIn(t, gone.account, right ? gone.password : 'wrong');
    expect(reply.body).toEqual({ status: 1, msg, data: null });
  });

  it('should refuse an account that has no password yet', async () => {
    const newcomer = await addStaffMember(t.db);
    await t.db.updateTable('staff').set({ password_hash: null }).where('id', '=', newcomer.id).execute();
    // An empty password is typed against a null hash, so the two must not pass as equal.
    const reply = await signIn(t, newcomer.account, '');
    expect(reply.body).toMatchObject({ status: 1, msg: '账号或密码错误' });
  });

  it('should lock an account for 15 minutes after 5 wrong passwords within 15 minutes', async () => {
    // Only `Date` is faked. Real timers keep running, so that database and hashing work can still
    // finish while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-03-01T08:00:00Z').getTime();
    vi.setSystemTime(start);
    const target = await addStaffMember(t.db);
    for (let i = 0; i < 5; i++) {
      // The failures fall at minutes 0, 3, 6, 9 and 12, all within one window of 15 minutes. The
      // fifth still gets the ordinary refusal; the lock shows from the next attempt on.
      vi.setSystemTime(start + i * 3 * 60_000);
      expect((await signIn(t, target.account, 'guess')).body.msg).toBe('账号或密码错误');
    }
    const locked = { status: 1, msg: '密码错误次数过多，请15分钟后再试', data: null };
    expect((await signIn(t, target.account, target.password)).body).toEqual(locked);
    // Minute 26 is 14 minutes after the last failure, so even the right password is refused.
    vi.setSystemTime(start + 12 * 60_000 + 14 * 60_000);
    expect((await signIn(t, target.account, target.password)).body).toEqual(locked);
    // Minute 27 and one millisecond. The lock runs from the fifth failure at minute 12, and the
    // two refused attempts in between have not prolonged it.
    vi.setSystemTime(start + 12 * 60_000 + 15 * 60_000 + 1);
    expect((await signIn(t, target.account, target.password)).body.status).toBe(0);
  });

  it('should not lock after wrong passwords spread wider than 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-03-02T08:00:00Z').getTime();
    const target = await addStaffMember(t.db);
    for (let i = 0; i < 6; i++) {
      // The failures fall at minutes 0, 4, 8, 12, 16 and 20. Five in a row span 16 minutes, so no
      // window of 15 minutes holds more than four.
      vi.setSystemTime(start + i * 4 * 60_000);
      await signIn(t, target.account, 'guess');
    }
    expect((await signIn(t, target.account, target.password)).body.status).toBe(0);
  });

  it('should clear the failures of an account when it signs in', async () => {
    const target = await addStaffMember(t.db);
    // Four failures are one short of the lock. Without the reset by the successful sign-in, the
    // four that follow would bring the count to eight and the last sign-in would be refused.
    for (let i = 0; i < 4; i++) await signIn(t, target.account, 'guess');
    expect((await signIn(t, target.account, target.password)).body.status).toBe(0);
    for (let i = 0; i < 4; i++) await signIn(t, target.account, 'guess');
    expect((await signIn(t, target.account, target.password)).body.status).toBe(0);
  });

  it('should refuse an address after 100 failed sign-ins within 15 minutes, for every account', async () => {
    const address = '198.51.100.7';
    // Twenty accounts with five guesses each make exactly 100 failures, and no account is asked a
    // sixth time.
    const targets = await Promise.all(Array.from({ length: 20 }, () => addStaffMember(t.db)));
    for (const target of targets) {
      for (let i = 0; i < 5; i++) await signIn(t, target.account, 'guess', address);
    }
    // This account has no failures of its own, so the refusal can only come from the address. The
    // same account then gets in from the neighbouring address.
    const fresh = await addStaffMember(t.db);
    const blocked = await signIn(t, fresh.account, fresh.password, address);
    expect(blocked.body).toEqual({ status: 1, msg: '登录失败次数过多，请15分钟后再试', data: null });
    expect((await signIn(t, fresh.account, fresh.password, '198.51.100.8')).body.status).toBe(0);
  });

  it('should answer busy, count no failure, when the hash queue is full', async () => {
    const target = await addStaffMember(t.db);
    let release = () => {};
    // The executor runs at once, so `release` already holds the real resolver when it is called
    // below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Fills the running slots and the waiting places alike with jobs that end only when `held`
    // resolves, which leaves no room for the hash of the next sign-in.
    const blockers = Array.from({ length: hashQueue.concurrency + hashQueue.maxWaiting }, () => hashQueue.run(() => held));
    const failuresBefore = await countRows(t.db, 'sign_in_failures');
    const busy = await signIn(t, target.account, target.password);
    // The queue is freed before anything is asserted; a failed expectation would otherwise leave
    // it blocked for the tests that follow.
    release();
    await Promise.all(blockers);
    expect(busy.body).toEqual({ status: 1, msg: '服务器繁忙，请稍后再试', data: null });
    expect(await countRows(t.db, 'sign_in_failures')).toBe(failuresBefore);
    expect((await signIn(t, target.account, target.password)).body.status).toBe(0);
  });

  it('should write no session for a refused sign-in', async () => {
    const before = await countRows(t.db, 'sessions');
    await signIn(t, staff.account, 'wrong');
    expect(await countRows(t.db, 'sessions')).toBe(before);
  });
});

describe('the per-address limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A limit of 6 keeps the tests short. The trusted nets cover an IPv4 range, a single IPv4
    // address and an IPv6 range.
    t = await buildTestApp({ KESTRUNE_SIGNIN_ADDRESS_LIMIT: '6', KESTRUNE_SIGNIN_TRUSTED_NETS: '10.20.0.0/16, 192.0.2.9, 2001:db8::/32' });
  });
  afterAll(() => t.close());

  /** Six failures from the address, spread over two accounts so that neither is locked. */
  async function failSixTimes(address: string): Promise<void> {
    const first = await addStaffMember(t.db);
    const second = await addStaffMember(t.db);
    for (const target of [first, second, first, second, first, second]) await signIn(t, target.account, 'guess', address);
  }

  it.each([
    ['an address outside the trusted nets', '198.51.100.20', '登录失败次数过多，请15分钟后再试'],
    ['the next address, just outside a trusted range', '10.21.0.1', '登录失败次数过多，请15分钟后再试'],
    ['an address inside a trusted range', '10.20.3.4', '登录成功'],
    ['a trusted address in its IPv6-mapped form', '::ffff:192.0.2.9', '登录成功'],
    ['an IPv6 address inside a trusted range', '2001:db8::17', '登录成功'],
  ])('should take the setting as the limit for %s', async (_case, address, msg) => {
    await failSixTimes(address);
    const fresh = await addStaffMember(t.db);
    expect((await signIn(t, fresh.account, fresh.password, address)).body.msg).toBe(msg);
  });

  it('should still hold a trusted address to the per-account limit', async () => {
    const target = await addStaffMember(t.db);
    for (let i = 0; i < 5; i++) await signIn(t, target.account, 'guess', '10.20.0.1');
    // The message is the one for the account, not the one for the address: trust lifts the address
    // limit alone.
    expect((await signIn(t, target.account, target.password, '10.20.0.1')).body.msg).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('guesses sent at once', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ KESTRUNE_SIGNIN_ADDRESS_LIMIT: '12' });
  });
  afterAll(() => t.close());

  // Counts the guesses whose password was really checked. Those stopped by a limit carry a
  // different message.
  const evaluated = (replies: { body: { msg: unknown } }[]) => replies.filter((reply) => reply.body.msg === '账号或密码错误').length;

  it('should check at most five of 50 concurrent guesses for one account and refuse the right password among them', async () => {
    const target = await addStaffMember(t.db);
    // The right password is the last of the 50. `Promise.all` keeps the order, so its reply is
    // also the last one. If the failures were counted only after the hashing, all 50 could slip
    // past the limit together.
    const burst = Array.from({ length: 50 }, (_, i) => (i === 49 ? target.password : `guess${i}`));
    const replies = await Promise.all(burst.map((password) => signIn(t, target.account, password, '203.0.113.1')));
    expect(evaluated(replies)).toBeLessThanOrEqual(5);
    expect(replies.at(-1)?.body).toEqual({ status: 1, msg: '密码错误次数过多，请15分钟后再试', data: null });
    expect(replies.every((reply) => reply.body.status === 1)).toBe(true);
  });

  it('should check at most the address limit of concurrent guesses from one address', async () => {
    const targets = await Promise.all(Array.from({ length: 15 }, () => addStaffMember(t.db)));
    // 15 accounts with 4 guesses each give 60 requests. Four stay below the account limit of five,
    // so only the address limit of 12 can refuse: 12 are checked and 48 turned away. The address
    // differs from the one in the test above, whose failures would otherwise count here.
    const burst = targets.flatMap((target) => Array.from({ length: 4 }, () => target.account));
    const replies = await Promise.all(burst.map((account) => signIn(t, account, 'guess', '203.0.113.2')));
    expect(evaluated(replies)).toBe(12);
    expect(replies.filter((reply) => reply.body.msg === '登录失败次数过多，请15分钟后再试')).toHaveLength(48);
  });
});
