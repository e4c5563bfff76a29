/*
 * Takes a console session through its life: sign-in, the cookie, idle and total age limits, the
 * repeated password before sensitive actions, and its end by sign-out, password change or an
 * administrator. The last groups check that phone and console credentials do not work on each
 * other's API. Each test builds its own app, so whole-table reads and updates touch only what that
 * test created. Time limits are tested by moving stored timestamps back instead of waiting.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from '../helpers.ts';
import { auditRows, call, confirm, expectSucceeded, operatorWith, sessionTokenOf } from './fixtures.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('console sign-in', () => {
  it('should refuse an account without a grant with the wrong-password refusal, and audit it', async () => {
    const staff = await addStaffMember(t.db);
    const noGrant = await call(t.app, api.signIn, { account: staff.account, password: staff.password });
    const wrong = await call(t.app, api.signIn, { account: staff.account, password: 'nope' });
    expect(noGrant.ok).toBe(false);
    expect(noGrant.error.message).toBe('账号或密码错误');
    // Comparing the whole error objects covers code and fields as well as the message, so the
    // answer does not reveal that the password was right and only the grant was lacking.
    expect(noGrant.error).toEqual(wrong.error);
    expect(noGrant.headers['set-cookie']).toBeUndefined();
    const refused = await auditRows(t.db, 'session.start');
    // Both tries are recorded under the typed account, the one with the right password included.
    expect(refused.map((row) => [row.account, row.outcome])).toEqual([
      [staff.account, 'refused'],
      [staff.account, 'refused'],
    ]);
  });

  it('should set an HttpOnly SameSite=Strict cookie kept under /console/ and store only its hash', async () => {
    const operator = await operatorWith(t.app, t.db, ['人事']);
    const stored = await t.db.selectFrom('console_sessions').select('token_hash').execute();
    // operatorWith signs in once on a fresh database, so the single row is this operator's session
    // and stored[0] is the one to compare with the cookie.
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).not.toBe(operator.cookie);
    const me = expectSucceeded(await call(t.app, api.currentOperator, {}, { cookie: operator.cookie }));
    expect(me).toMatchObject({
      account: operator.account,
      roles: ['人事'],
      rights: ['attendance:export', 'attendance:import', 'attendance:read', 'leave:read', 'leave:write', 'staff:export', 'staff:import', 'staff:read', 'staff:write'],
    });
  });

  // TRUST_PROXY is on in both rows. Only the https row sends x-forwarded-proto, and its origin
  // changes scheme to match, because a write from another origin is refused. The port 80 is there
  // because injected requests use localhost:80 as their host by default.
  it.each([
    ['http', undefined, false],
    ['https', 'https', true],
  ])('should mark the cookie Secure only behind TLS (%s)', async (_name, proto, secure) => {
    const app = await buildTestApp({ TRUST_PROXY: 'true' });
    // This app is separate from the shared one that afterEach closes, so the test has to close it
    // itself even when an assertion fails.
    try {
      const staff = await addStaffMember(app.db);
      // The grant goes straight into the table, so no administrator has to exist first; granted_by
      // stays null.
      await app.db.insertInto('operator_grants').values({ staff_id: staff.id, role: '人事', granted_by: null, granted_at: 0 }).execute();
      const answer = await call(app.app, api.signIn, { account: staff.account, password: staff.password }, {
        origin: proto === 'https' ? 'https://localhost:80' : undefined,
        headers: proto === 'https' ? { 'x-forwarded-proto': 'https' } : {},
      });
      const cookie = String(answer.headers['set-cookie']);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      expect(cookie).toMatch(/Path=\/console\//);
      // The leading semicolon makes sure Secure is matched as an attribute and not as part of the
      // cookie's value.
      expect(/;\s*Secure/.test(cookie)).toBe(secure);
    } finally {
      await app.close();
    }
  });

  it('should keep the phone guessing limits: the sixth try is refused however right', async () => {
    const staff = await addStaffMember(t.db);
    await t.db.insertInto('operator_grants').values({ staff_id: staff.id, role: '人事', granted_by: null, granted_at: 0 }).execute();
    // The tries are awaited one after another, so all five failures are in before the correct
    // password is sent as the sixth.
    for (let i = 0; i < 5; i++) await call(t.app, api.signIn, { account: staff.account, password: 'wrong' });
    const answer = await call(t.app, api.signIn, { account: staff.account, password: staff.password });
    expect(answer.error.message).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('console sessions', () => {
  const minute = 60_000;
  // Each row names a column and an offset in milliseconds that is added to the current time. For
  // example -30 * minute puts last_seen_at 1,800,000 ms back, and by the time the request is
  // handled the session has been idle for at least 30 minutes. The rows at 29 minutes and 11 hours
  // show that the limits do not strike early.
  it.each([
    ['idle for 30 minutes', { last_seen_at: -30 * minute }, false],
    ['idle for 29 minutes', { last_seen_at: -29 * minute }, true],
    ['signed in 12 hours ago, busy since', { created_at: -12 * 60 * minute }, false],
    ['signed in 11 hours ago', { created_at: -11 * 60 * minute }, true],
  ])('should end a session %s: %s', async (_name, shift, live) => {
    const operator = await operatorWith(t.app, t.db, ['人事']);
    const now = Date.now();
    const values = Object.fromEntries(Object.entries(shift).map(([column, offset]) => [column, now + offset]));
    // No where clause is needed, as the operator's session is the only row in the table.
    await t.db.updateTable('console_sessions').set(values).execute();
    // Moving created_at back 11 or 12 hours would put the session before the account's password
    // was set. Setting the password time to 0 keeps it older than the session, so age alone
    // decides the result.
    await t.db.updateTable('staff').set({ password_changed_at: 0 }).execute();
    const answer = await call(t.app, api.currentOperator, {}, { cookie: operator.cookie });
    expect(answer.ok).toBe(live);
    if (!live) expect(answer.error.code).toBe('signed_out');
  });

  it('should end console sessions when the password is changed on the phone', async () => {
    const operator = await operatorWith(t.app, t.db, ['人事']);
    const token = await signInAs(t.app, operator);
    // The phone API reports success as status 0 in the body, so that is checked before blaming the
    // console session's end on the change.
    const changed = await send(t.app, '/api/Brokvane/editpassword', { token, password: 'abc12345' });
    expect(changed.body.status).toBe(0);
    expect((await call(t.app, api.currentOperator, {}, { cookie: operator.cookie })).error.code).toBe('signed_out');
  });

  it('should end the session at sign-out and refuse its cookie after', async () => {
    const operator = await operatorWith(t.app, t.db, ['人事']);
    expectSucceeded(await call(t.app, api.signOut, {}, { cookie: operator.cookie }));
    // The old cookie value is sent again on purpose: the session must be over on the server, not
    // merely cleared from the browser.
    expect((await call(t.app, api.currentOperator, {}, { cookie: operator.cookie })).error.code).toBe('signed_out');
  });

  it('should ask for the password again before a sensitive action, for five minutes', async () => {
    const admin = await operatorWith(t.app, t.db, ['系统管理员']);
    const other = await addStaffMember(t.db);
    // The administrator has the right to grant roles, so this refusal is about the missing
    // confirmation and carries its own code instead of forbidden.
    const first = await call(t.app, api.grantRole, { account: other.account, role: '人事' }, { cookie: admin.cookie });
    expect(first.error.code).toBe('confirm_required');
    const wrong = await call(t.app, api.confirmPassword, { password: 'not-it' }, { cookie: admin.cookie });
    expect(wrong.error.fields).toEqual({ password: '密码错误' });
    await confirm(t.app, admin);
    expectSucceeded(await call(t.app, api.grantRole, { account: other.account, role: '人事' }, { cookie: admin.cookie }));
    // Puts the confirmation 300,000 ms back, so it is at least five minutes old when the next
    // request arrives. The session itself stays live, which is why the answer is confirm_required
    // and not signed_out.
    await t.db.updateTable('console_sessions').set({ confirmed_at: Date.now() - 5 * 60_000 }).execute();
    const late = await call(t.app, api.revokeRole, { account: other.account, role: '人事' }, { cookie: admin.cookie });
    expect(late.error.code).toBe('confirm_required');
  });
});

describe("an account's sessions, for the 系统管理员", () => {
  it('should list phone and console sessions and end them all, after the password again', async () => {
    const admin = await operatorWith(t.app, t.db, ['系统管理员']);
    const operator = await operatorWith(t.app, t.db, ['人事']);
    const token = await signInAs(t.app, operator);
    const listed = expectSucceeded(await call(t.app, api.sessionList, { account: operator.account }, { cookie: admin.cookie }));
    // The order is part of the check: the console session comes before the phone session.
    expect(listed.map((session) => [session.kind, session.live])).toEqual([
      ['后台', true],
      ['手机', true],
    ]);
    // Reading the list above needed no confirmation; ending the sessions does.
    expect((await call(t.app, api.endSessions, { account: operator.account }, { cookie: admin.cookie })).error.code).toBe('confirm_required');
    await confirm(t.app, admin);
    // The 2 is one console and one phone session, both the operator's. The administrator's own
    // session is not touched, as the next call still uses its cookie.
    expect(expectSucceeded(await call(t.app, api.endSessions, { account: operator.account }, { cookie: admin.cookie }))).toEqual({ ended: 2 });
    expect(expectSucceeded(await call(t.app, api.sessionList, { account: operator.account }, { cookie: admin.cookie }))).toEqual([]);
    expect((await send(t.app, '/api/Brokvane/homelist', { token })).body.status).toBe(1);
    expect((await call(t.app, api.currentOperator, {}, { cookie: operator.cookie })).error.code).toBe('signed_out');
  });
});

describe('the two APIs apart', () => {
  it('should refuse a phone token on the console API and a console cookie on the phone API', async () => {
    const operator = await operatorWith(t.app, t.db, ['人事']);
    const token = await signInAs(t.app, operator);
    // The phone token is offered both as an input field and as a bearer header, and neither may
    // count as a console session.
    const withToken = await call(t.app, api.staffList, { token } as Record<string, string>, { headers: { authorization: `Bearer ${token}` } });
    expect(withToken.statusCode).toBe(401);
    expect(withToken.error.code).toBe('signed_out');
    // The cookie is valid and sent under its real name, while the form body holds no token, so the
    // phone API has only the cookie to go by and must ignore it.
    const phone = await t.app.inject({
      method: 'POST',
      url: '/api/Brokvane/homelist',
      headers: { cookie: `kestrune_console=${operator.cookie}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(phone.json()).toMatchObject({ status: 1, msg: '登录已失效，请重新登录' });
  });

  it('should keep refusing JSON on the phone routes', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/Login/login', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(response.json()).toMatchObject({ status: 1 });
  });

  // Each row spoils one part of a request that would otherwise succeed, since the administrator is
  // signed in and has confirmed the password. The options are spread after the cookie, so they add
  // to it without replacing it.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['no origin', { origin: null }],
    ['a form body', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'account=a&role=b' }],
    ['broken JSON', { payload: '{"account":' }],
  ] as const)('should refuse a write with %s and change nothing', async (_name, options) => {
    const admin = await operatorWith(t.app, t.db, ['系统管理员']);
    await confirm(t.app, admin);
    const other = await addStaffMember(t.db);
    const answer = await call(t.app, api.grantRole, { account: other.account, role: '人事' }, { cookie: admin.cookie, ...options });
    expect(answer.ok).toBe(false);
    // The kinds of refusal differ by row, so either code is accepted; the empty grant list below
    // is what proves nothing was written.
    expect(['forbidden', 'bad_request']).toContain(answer.error.code);
    expect(await t.db.selectFrom('operator_grants').select('role').where('staff_id', '=', other.id).execute()).toEqual([]);
  });

  it.each(['GET', 'POST'] as const)('should answer unknown console paths in the console form (%s)', async (method) => {
    const response = await t.app.inject({ method, url: '/console/api/nothing' });
    expect(response.statusCode).toBe(404);
    // An unknown path must answer with the same envelope as a failed call, empty fields included,
    // so that a client can parse both alike.
    expect(response.json()).toEqual({ ok: false, error: { code: 'not_found', message: '请求的地址不存在', fields: {} } });
  });
});

describe('sign-in cookie', () => {
  it('should give a fresh token at each sign-in', async () => {
    const operator = await operatorWith(t.app, t.db, ['办公室']);
    const again = await call(t.app, api.signIn, { account: operator.account, password: operator.password });
    // operator.cookie comes from the sign-in inside operatorWith, so this compares the tokens of
    // two sign-ins by the same account.
    expect(sessionTokenOf(again)).not.toBe(operator.cookie);
  });
});
