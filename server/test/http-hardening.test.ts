/*
 * These tests send requests to a complete test app and check what a client gets back when input is
 * malformed, too long or arrives while the server is busy. They also pin the file addresses, the
 * security headers and the connection time limits. Refusals keep HTTP status 200 and carry the
 * outcome in a JSON body of status, msg and data. Groups whose cases need the same settings share
 * one app; cases that change the environment or fill the shared hash queue build their own and
 * close it in a finally block. Only the content policy is computed directly, without an app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/http/headers.ts';
import { hashQueue } from '../src/auth/passwords.ts';
import { timeLimits } from '../src/http/limits.ts';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from './helpers.ts';

describe('malformed requests that Fastify itself refuses', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Each row gives label, method, URL, payload, headers, and then the expected status and msg. The
  // failure status depends on the path: the attendance rows expect 0, while the Login and Brokvane
  // rows expect 1. The same broken escape therefore gives 0 under /api/attendance and 1 under
  // /api/Login.
  it.each([
    ['a broken escape in the path', 'POST', '/api/attendance/abbr%', undefined, {}, 0, '请求格式有误'],
    ['a broken escape in a Login path', 'POST', '/api/Login/login%E0%A4%A', undefined, {}, 1, '请求格式有误'],
    ['a broken escape in a GET path', 'GET', '/api/attendance/dayoff_list%zz?token=x', undefined, {}, 0, '请求格式有误'],
    ['a JSON body', 'POST', '/api/attendance/abbr', '{"token":"x"}', { 'content-type': 'application/json' }, 0, '请求格式有误'],
    ['a content type the app never sends', 'POST', '/api/Brokvane/mylist', 'token=x', { 'content-type': 'text/plain' }, 1, '请求格式有误'],
    ['a content type that does not parse', 'POST', '/api/attendance/abbr', 'token=x', { 'content-type': ';;' }, 0, '请求格式有误'],
    ['a body past the form limit', 'POST', '/api/attendance/day_off', `reason=${'x'.repeat(1_100_000)}`, form, 0, '请求内容过大'],
    ['a broken escape in the body', 'POST', '/api/Brokvane/mylist', 'token=%zz', form, 1, '请求格式有误'],
    ['a multipart body cut short', 'POST', '/api/attendance/abbr', '--x\r\n', { 'content-type': 'multipart/form-data; boundary=x' }, 0, '请求格式有误'],
  ])('should answer %s in the family form', async (_case, method, url, payload, headers, status, msg) => {
    // The request goes through inject because these cases need a raw payload and their own content
    // type, which must reach Fastify's parser exactly as written.
    const reply = await t.app.inject({ method: method as 'GET' | 'POST', url, payload, headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({ status, msg, data: null });
  });
});

describe('texts past their limit on the real paths', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp();
    token = await signInAs(t.app, await addStaffMember(t.db));
  });
  afterAll(() => t.close());

  // Each long text is one character over 500, 200 or 100, so a limit raised by even one would let
  // its case through. The last column is again the failure status of the path's family.
  it.each([
    ['a leave reason', '/api/attendance/day_off', { reason: 'x'.repeat(501) }, 0],
    ['a contact address', '/api/attendance/day_off', { address: 'x'.repeat(201) }, 0],
    ['a rejection reason', '/api/attendance/is_check', { id: '1', is_agree: '0', refuse: 'x'.repeat(501) }, 0],
    ['a report back', '/api/attendance/apply_xiaojia', { id: '1', note: 'x'.repeat(501) }, 0],
    ['a search text', '/api/Attendance/auditorsearch/', { name: 'x'.repeat(101), status: '1' }, 0],
    ['a new password', '/api/Brokvane/editpassword', { password: 'x'.repeat(101) }, 1],
    ['an account at sign-in', '/api/Login/login', { username: 'x'.repeat(101), password: 'x' }, 1],
    ['a recovery code', '/api/Login/changepassword', { username: 'x', password: 'Abc123', code: '1'.repeat(101) }, 1],
  ])('should refuse %s and store nothing', async (_case, path, fields, status) => {
    // The count is taken inside each case, just before the request, so the comparison does not
    // depend on what other cases left in the table. It covers leave_applications only.
    const before = await t.db.selectFrom('leave_applications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The case's fields are spread after the token, so the sign-in and recovery cases carry a
    // token as well and must still be refused for length.
    const reply = await send(t.app, path, { token, ...fields });
    expect(reply.body).toEqual({ status, msg: '输入内容过长', data: null });
    expect(await t.db.selectFrom('leave_applications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });
});

describe('a full hash queue', () => {
  it('should answer a password change busy in the family form and keep the old password', async () => {
    const t = await buildTestApp();
    try {
      const member = await addStaffMember(t.db);
      // Signing in has to come before the queue is filled, because the password change needs a
      // valid token.
      const token = await signInAs(t.app, member);
      let release = () => {};
      // A promise executor runs synchronously, so release already points to the real resolver when
      // the blockers start. All of them wait on this one promise.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The number of blockers is the running slots plus the waiting places, so the next hash
      // finds no room. With 2 slots and 10 places, for example, 12 blockers would be queued.
      const blockers = Array.from({ length: hashQueue.concurrency + hashQueue.maxWaiting }, () => hashQueue.run(() => held));
      const reply = await send(t.app, '/api/Brokvane/editpassword', { token, password: 'Newpass123' });
      // The blockers must be released before they are awaited, or Promise.all would never settle.
      // Draining them also matters beyond this test, since hashQueue is a module-level object
      // shared by whatever else in the process uses it.
      release();
      await Promise.all(blockers);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toEqual({ status: 1, msg: '服务器繁忙，请稍后再试', data: null });
      // Signing in again with the member's original details is the check that the refused change
      // left the old password in force.
      await signInAs(t.app, member);
    } finally {
      await t.close();
    }
  });
});

describe('file addresses', () => {
  it.each([
    ['without PUBLIC_URL, relative to the server root', {}, '/files/'],
    ['with PUBLIC_URL, on it', { PUBLIC_URL: 'https://kestrune.example.com' }, 'https://kestrune.example.com/files/'],
  ])('should never come from the Host header: %s', async (_case, env, base) => {
    // PUBLIC_URL is passed when the app is built, so each case needs its own app.
    const t = await buildTestApp(env);
    try {
      const member = await addStaffMember(t.db);
      await t.db.updateTable('staff').set({ avatar_url: '/files/a.png' }).where('id', '=', member.id).execute();
      const token = await signInAs(t.app, member);
      // Both host headers name a foreign host. If either were used to build the address, it would
      // show up in headimgurl and the exact comparison would fail.
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/Brokvane/mylist',
        payload: `token=${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      });
      expect(reply.json().data.headimgurl).toBe(`${base}a.png`);
    } finally {
      await t.close();
    }
  });
});

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    // This address has to reappear in the img-src directive, which shows that the setting gets
    // from the environment into the header.
    t = await buildTestApp({ PUBLIC_URL: 'https://files.example.com' });
  });
  afterAll(() => t.close());

  it('should send the policy, nosniff, no referrer and no framing on replies', async () => {
    const reply = await send(t.app, '/api/index/get_edition');
    const policy = String(reply.headers['content-security-policy']);
    // The closing semicolon is part of the expected text, so the test also fails if another source
    // is appended to the directive.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("img-src 'self' data: blob: https://files.example.com;");
    // The opening quote matters here: 'wasm-unsafe-eval' contains unsafe-eval but not with a quote
    // directly before it, so the permitted source does not trip this check.
    expect(policy).not.toContain("'unsafe-eval'");
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  });
});

describe('the content policy', () => {
  it.each([
    ['the app on its own origin', '{"api_base": ""}', undefined, ["'self'"], ["'self'", 'data:', 'blob:']],
    ['an api_base elsewhere', '{"api_base": "https://api.example.com"}', undefined, ["'self'", 'https://api.example.com'], ["'self'", 'data:', 'blob:']],
    ['an api_base and PUBLIC_URL', '{"api_base": "https://api.example.com/"}', 'https://files.example.com', ["'self'", 'https://api.example.com', 'https://files.example.com'], ["'self'", 'data:', 'blob:', 'https://files.example.com']],
    ['a config that does not parse', '{api_base', undefined, ["'self'"], ["'self'", 'data:', 'blob:']],
  ])('should allow requests and pictures for %s', (_case, config, publicUrl, connect, images) => {
    // Every case writes its config.json into a fresh directory, so no case can read the config of
    // another.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-app-'));
    fs.writeFileSync(path.join(appDir, 'config.json'), config);
    const policy = contentSecurityPolicy({ appDir, publicUrl });
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['img-src']).toEqual(images);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});

describe('time limits', () => {
  it('should close slow connections well before a minute and still let a large picture arrive slowly', async () => {
    const t = await buildTestApp();
    try {
      // The limits are read back from the underlying Node server, which proves that they were
      // applied and not merely defined.
      const server = t.app.server;
      expect(server.headersTimeout).toBe(timeLimits.headers);
      expect(server.requestTimeout).toBe(timeLimits.request);
      expect(server.keepAliveTimeout).toBe(timeLimits.keepAlive);
      expect(server.timeout).toBe(timeLimits.idle);
      // The check time is added because Node enforces the header timeout in periodic sweeps, so a
      // connection can outlast the bare limit. The request limit below has a lower bound instead:
      // 12 MB at 20 KB/s takes 614.4 seconds, and 95 % of that is 583,680 ms.
      expect(timeLimits.headers + timeLimits.check).toBeLessThan(60_000);
      // 12 MB at 20 KB/s.
      expect(timeLimits.request).toBeGreaterThanOrEqual((12 * 1024 * 1024) / (20 * 1024) * 1000 * 0.95);
    } finally {
      await t.close();
    }
  });
});
