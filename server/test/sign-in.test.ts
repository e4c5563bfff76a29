import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/auth/sessions.ts';
import { addStaffMember, buildTestApp, countRows, send, type StaffFixture, type TestApp } from './helpers.ts';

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
  afterEach(() => {
    vi.useRealTimers();
  });

  it('should give a new token at every sign-in and keep only its hash', async () => {
    const first = await signIn(t, staff.account, staff.password);
    const second = await signIn(t, staff.account, staff.password);
    expect(first.body).toMatchObject({ status: 0, msg: '登录成功' });
    const tokens = [first.body.data, second.body.data] as string[];
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens[1]).not.toBe(tokens[0]);
    const stored = await t.db.selectFrom('sessions').select('token_hash').where('staff_id', '=', staff.id).execute();
    const hashes = stored.map((row) => row.token_hash);
    expect(hashes).toEqual(expect.arrayContaining(tokens.map(hashToken)));
    expect(hashes).not.toContain(tokens[0]);
  });

  it('should give the same refusal for a wrong account and a wrong password', async () => {
    const unknown = await signIn(t, 'nobody', staff.password);
    const wrong = await signIn(t, staff.account, 'wrong');
    expect(unknown.body).toEqual({ status: 1, msg: '账号或密码错误', data: null });
    expect(wrong.body).toEqual(unknown.body);
  });

  it.each([
    ['an empty account', '', 'x'],
    ['an empty password', 'zhou', ''],
    ['an account of one blank', ' ', 'x'],
    ['the account in other letters', 'ZHOU', 'pw-zhou'],
  ])('should refuse %s', async (_case, username, password) => {
    const reply = await signIn(t, username, password);
    expect(reply.body).toMatchObject({ status: 1, msg: '账号或密码错误' });
  });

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
    const reply = await signIn(t, newcomer.account, '');
    expect(reply.body).toMatchObject({ status: 1, msg: '账号或密码错误' });
  });

  it('should lock an account for 15 minutes after 5 wrong passwords within 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-03-01T08:00:00Z').getTime();
    vi.setSystemTime(start);
    const target = await addStaffMember(t.db);
    for (let i = 0; i < 5; i++) {
      vi.setSystemTime(start + i * 3 * 60_000);
      expect((await signIn(t, target.account, 'guess')).body.msg).toBe('账号或密码错误');
    }
    const locked = { status: 1, msg: '密码错误次数过多，请15分钟后再试', data: null };
    expect((await signIn(t, target.account, target.password)).body).toEqual(locked);
    vi.setSystemTime(start + 12 * 60_000 + 14 * 60_000);
    expect((await signIn(t, target.account, target.password)).body).toEqual(locked);
    vi.setSystemTime(start + 12 * 60_000 + 15 * 60_000 + 1);
    expect((await signIn(t, target.account, target.password)).body.status).toBe(0);
  });

  it('should not lock after wrong passwords spread wider than 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-03-02T08:00:00Z').getTime();
    const target = await addStaffMember(t.db);
    for (let i = 0; i < 6; i++) {
      vi.setSystemTime(start + i * 4 * 60_000);
      await signIn(t, target.account, 'guess');
    }
    expect((await signIn(t, target.account, target.password)).body.status).toBe(0);
  });

  it('should clear the failures of an account when it signs in', async () => {
    const target = await addStaffMember(t.db);
    for (let i = 0; i < 4; i++) await signIn(t, target.account, 'guess');
    expect((await signIn(t, target.account, target.password)).body.status).toBe(0);
    for (let i = 0; i < 4; i++) await signIn(t, target.account, 'guess');
    expect((await signIn(t, target.account, target.password)).body.status).toBe(0);
  });

  it('should refuse an address after 30 failed sign-ins within 15 minutes, for every account', async () => {
    const address = '198.51.100.7';
    const targets = await Promise.all(Array.from({ length: 6 }, () => addStaffMember(t.db)));
    for (const target of targets) {
      for (let i = 0; i < 5; i++) await signIn(t, target.account, 'guess', address);
    }
    const fresh = await addStaffMember(t.db);
    const blocked = await signIn(t, fresh.account, fresh.password, address);
    expect(blocked.body).toMatchObject({ status: 1, data: null });
    expect(blocked.body.msg).toMatch(/15分钟后再试/);
    expect((await signIn(t, fresh.account, fresh.password, '198.51.100.8')).body.status).toBe(0);
  });

  it('should write no session for a refused sign-in', async () => {
    const before = await countRows(t.db, 'sessions');
    await signIn(t, staff.account, 'wrong');
    expect(await countRows(t.db, 'sessions')).toBe(before);
  });
});
