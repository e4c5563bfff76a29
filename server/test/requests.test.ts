/*
 * Exercises the HTTP layer from outside: token checks, body parsing, field limits, refusals and
 * the serving of built files. Requests are injected into an app over a test database, and several
 * tests change or count rows directly to set up a state or to prove that nothing was written. Each
 * group builds its own app in `beforeAll` and closes it afterwards, so tests share accounts and
 * sessions within a group but not across groups. Replies carry a status whose meaning depends on
 * the path's family: attendance answers success with 1 and refusal with 0, while login does the
 * reverse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { endpoint, getEdition, isPower, login } from '@kestrune/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { hashToken, revokeAllTokensOf, revokeToken } from '../src/auth/sessions.ts';
import { registerEndpoint, registerPublicEndpoint } from '../src/http/endpoints.ts';
import { ok } from '../src/http/replies.ts';
import {
  addStaffMember,
  buildTestApp,
  countRows,
  openTestDatabase,
  send,
  signInAs,
  testSettings,
  type StaffFixture,
  type TestApp,
  type TestDatabase,
} from './helpers.ts';

/**
 * Compared whole with `toEqual`, so each cause of a refused token must give this same reply, and a
 * client cannot tell an unknown token from a revoked one.
 */
const signedOut = { status: 0, msg: '登录已失效，请重新登录', data: null };

describe('the token hook', () => {
  let t: TestApp;
  let staff: StaffFixture;
  beforeAll(async () => {
    t = await buildTestApp();
    staff = await addStaffMember(t.db);
  });
  afterAll(() => t.close());

  it.each([
    ['missing', {}],
    ['empty', { token: '' }],
    ['unknown', { token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('should refuse a %s token in the family form', async (_case, fields) => {
    const reply = await send(t.app, isPower.path, fields);
    // A refused token is still HTTP 200; the refusal shows in the body's status alone.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual(signedOut);
  });

  it('should refuse a token after sign-out and leave other sessions alone', async () => {
    const revoked = await signInAs(t.app, staff);
    // Both sessions belong to the same account, so this shows that `revokeToken` ends one session
    // and not the account's others.
    const kept = await signInAs(t.app, staff);
    await revokeToken(t.db, revoked);
    expect((await send(t.app, isPower.path, { token: revoked })).body).toEqual(signedOut);
    expect((await send(t.app, isPower.path, { token: kept })).body.status).toBe(1);
  });

  it('should refuse every token of an account once all are revoked', async () => {
    const tokens = [await signInAs(t.app, staff), await signInAs(t.app, staff)];
    await revokeAllTokensOf(t.db, staff.id);
    for (const token of tokens) expect((await send(t.app, isPower.path, { token })).body).toEqual(signedOut);
  });

  // Idle time runs from the last use, or from creation when `last_seen_at` is null. The first case
  // is 400 days idle and the second 181, both past 180. The third session is just as old as the
  // first but was used 179 days ago, so it still works: age by itself does not end a session.
  it.each([
    ['created 400 days ago and never used since', 400, undefined, false],
    ['used 181 days ago', 500, 181, false],
    ['created 400 days ago and used 179 days ago', 400, 179, true],
  ])('should end a session %s under the 180-day idle limit', async (_case, createdDaysAgo, usedDaysAgo, works) => {
    const token = await signInAs(t.app, staff);
    const day = 24 * 60 * 60 * 1000;
    // The row is moved into the past instead of the clock being moved. It is found through
    // `hashToken` because the table is keyed by the hash and not by the token itself.
    await t.db
      .updateTable('sessions')
      .set({ created_at: Date.now() - createdDaysAgo * day, last_seen_at: usedDaysAgo === undefined ? null : Date.now() - usedDaysAgo * day })
      .where('token_hash', '=', hashToken(token))
      .execute();
    const reply = await send(t.app, isPower.path, { token });
    expect(reply.body.status).toBe(works ? 1 : 0);
  });

  it('should write the last use of a session at most once an hour, not at every request', async () => {
    const token = await signInAs(t.app, staff);
    const lastSeen = async () =>
      (await t.db.selectFrom('sessions').select('last_seen_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_seen_at;
    const twoHoursAgo = Date.now() - 2 * 60 * 60 * 1000;
    // The session is made two hours old, past the one-hour interval, so that the next request has
    // a write due.
    await t.db.updateTable('sessions').set({ created_at: twoHoursAgo }).where('token_hash', '=', hashToken(token)).execute();
    await send(t.app, isPower.path, { token });
    const written = await lastSeen();
    // `Number(null)` is 0, so this also fails if the request wrote nothing at all.
    expect(Number(written)).toBeGreaterThan(twoHoursAgo);
    for (let i = 0; i < 5; i++) await send(t.app, isPower.path, { token });
    // Compares the exact stored value: five requests straight after the first must leave it
    // untouched.
    expect(await lastSeen()).toBe(written);
  });

  it('should refuse the token of staff made inactive', async () => {
    // A separate account is used so that the shared `staff` stays active for the rest of the
    // group.
    const leaving = await addStaffMember(t.db);
    const token = await signInAs(t.app, leaving);
    // The session row is left as it is, so the refusal has to come from the staff row being
    // checked when the request arrives.
    await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', leaving.id).execute();
    expect((await send(t.app, isPower.path, { token })).body).toEqual(signedOut);
  });
});

describe('is_power and get_edition', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ KESTRUNE_EDITION_NAME: '5.0.1', KESTRUNE_EDITION_URL: 'https://example.com/kestrune.apk' });
  });
  afterAll(() => t.close());

  // `as const` keeps the values typed as 0 and 1 instead of `number`. `toEqual` tells 1 from '1',
  // so a flag sent as text would fail.
  it.each([0, 1] as const)('should answer the role flag %i as a number', async (role) => {
    const token = await signInAs(t.app, await addStaffMember(t.db, { role }));
    expect((await send(t.app, isPower.path, { token })).body).toEqual({ status: 1, msg: '', data: role });
  });

  it('should answer the edition from the settings without a token', async () => {
    const reply = await send(t.app, getEdition.path);
    // Status 0 is success here, unlike in `is_power` above, where success is 1.
    expect(reply.body).toEqual({ status: 0, msg: '', data: { name: '5.0.1', url: 'https://example.com/kestrune.apk' } });
  });

  it('should default the edition to the app version', () => {
    expect(testSettings()).toMatchObject({ editionName: '4.3.7', editionUrl: '' });
  });
});

describe('malformed requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await addStaffMember(t.db, { account: 'qian', password: 'right' });
  });
  afterAll(() => t.close());

  const form = 'application/x-www-form-urlencoded';
  // Each would sign in if it were read loosely, so a session written would show it.
  it.each([
    ['a broken percent escape', form, 'username=qian&password=right&x=%E4%zz'],
    ['a JSON body', 'application/json', JSON.stringify({ username: 'qian', password: 'right' })],
    ['a plain-text body', 'text/plain', 'username=qian&password=right'],
    ['an unknown content type', 'application/xml', '<username>qian</username>'],
    ['a repeated field', form, 'username=qian&username=qian&password=right'],
    ['a body over 1 MB', form, `username=qian&password=right&pad=${'x'.repeat(1024 * 1024)}`],
    ['a multipart body for a form request', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="username"\r\n\r\nqian\r\n--b\r\nContent-Disposition: form-data; name="password"\r\n\r\nright\r\n--b--\r\n'],
  ])('should refuse %s in the family form and write nothing', async (_case, contentType, payload) => {
    // Counted before and compared after, so the check holds whatever sessions exist already. In
    // the oversized case the padding alone is 1,048,576 bytes, and the 33 bytes in front of it
    // bring the body to 1,048,609, just over 1 MB.
    const sessions = await countRows(t.db, 'sessions');
    const response = await t.app.inject({ method: 'POST', url: login.path, headers: { 'content-type': contentType }, payload });
    expect(response.statusCode).toBe(200);
    // The header must be present even when the body is refused while it is being read, before any
    // login logic could set it.
    expect(response.headers['cache-control']).toBe('no-store');
    // The cases fail for different reasons, so the message is only required to contain a Chinese
    // character. Status 1 is the refusal code of the login family.
    expect(response.json()).toEqual({ status: 1, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
    expect(await countRows(t.db, 'sessions')).toBe(sessions);
  });

  it('should read UTF-8 percent escapes and + as a blank', async () => {
    // The blank in the password is the point: the payload sends it as `+` and the last character
    // as `%E4%B8%80`. Sign-in succeeds only if both are decoded. The charset parameter in the
    // header also shows that the content type is not matched as one whole string.
    await addStaffMember(t.db, { account: 'sun', password: '密码 一' });
    const response = await t.app.inject({
      method: 'POST',
      url: login.path,
      headers: { 'content-type': `${form};charset=UTF-8` },
      payload: `username=sun&password=${encodeURIComponent('密码')}+%E4%B8%80`,
    });
    expect(response.json()).toMatchObject({ status: 0 });
  });

  // The last column is the refusal code. Paths under attendance get 0, even with a capital letter
  // or a trailing slash, while an unknown family or a path outside the API gets 1. The route match
  // itself is strict, so those two spellings of `is_power` are not found.
  it.each([
    ['an unknown action', '/api/attendance/nothing', 0],
    ['a path in other letters', '/api/Attendance/is_power', 0],
    ['a trailing slash', '/api/attendance/is_power/', 0],
    ['an unknown family', '/api/nothing/is_power', 1],
    ['a family in other letters', '/api/login/login', 1],
    ['a path outside the API', '/nothing', 1],
  ])('should answer %s with 404 and a JSON refusal', async (_case, url, status) => {
    const response = await t.app.inject({ method: 'POST', url, headers: { 'content-type': form }, payload: 'token=x' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status, msg: '请求的地址不存在', data: null });
  });

  it('should not answer a POST path to GET', async () => {
    // The query carries the valid credentials of this group's account, so a login route that also
    // answered GET could sign in here instead of giving 404.
    const response = await t.app.inject({ method: 'GET', url: `${login.path}?username=qian&password=right` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: 1 });
  });
});

describe('requests read by the endpoint descriptors', () => {
  // A name ending in `[*]` collects every bracketed field of that name as name and value pairs; a
  // plain name gives a single text. The handlers registered below send back what they were given,
  // so the tests see exactly what the descriptor made of a request.
  const multipartEcho = endpoint('/api/kpiexcel/echo', ['scores[*]', 'a', 'b', 'token'], { body: 'multipart' });
  // The limit of 5 is met exactly by 'x&y=z' in the query test and passed by '123456' in the limit
  // test.
  const getEcho = endpoint('/api/car/echo', ['token', 'a'], { method: 'GET', maxLength: { a: 5 } });
  // `result` is listed both plain and as a group so that a test can show the two do not mix. It
  // has no limit of its own and falls under the default, while `note` is allowed 500.
  const formEcho = endpoint('/api/exam/echo', ['token', 'result', 'result[*]', 'note'], { maxLength: { note: 500 } });
  // This descriptor and the next allow the same field length and differ in `picture: true`, so a
  // different outcome for the same body comes from that flag.
  const pictureEcho = endpoint('/api/performance/picture', ['picture'], { picture: true, maxLength: { picture: 12_000_000 } });
  const plainEcho = endpoint('/api/performance/plain', ['picture'], { maxLength: { picture: 12_000_000 } });
  const failing = endpoint('/api/safety_quality/fail', []);
  let database: TestDatabase;
  let t: ReturnType<typeof buildApp>;
  let token: string;

  beforeAll(async () => {
    database = await openTestDatabase();
    t = buildApp(testSettings(), database.db);
    // The account is added to the reply to show that the handler receives the staff member the
    // token belongs to.
    registerEndpoint(t, multipartEcho, ({ fields, staff }) => ok('kpiexcel', { ...fields, staff: staff.account }));
    registerEndpoint(t, getEcho, ({ fields }) => ok('car', fields));
    registerEndpoint(t, formEcho, ({ fields }) => ok('exam', fields));
    registerPublicEndpoint(t, pictureEcho, ({ fields }) => ok('performance', fields.picture.length));
    registerPublicEndpoint(t, plainEcho, ({ fields }) => ok('performance', fields.picture.length));
    // The thrown text is a marker: the failure test looks for it in the raw reply.
    registerPublicEndpoint(t, failing, () => {
      throw new Error('secret internals');
    });
    const staff = await addStaffMember(database.db, { account: 'wu' });
    token = await signInAs(t, staff);
  });
  // The app is closed first because it still holds the database until then.
  afterAll(async () => {
    await t.close();
    await database.close();
  });

  // Parts are joined with nothing between them, so each must bring its own opening boundary and
  // end with a line break. The closing boundary is added here.
  const multipart = (parts: string[]) => ({
    method: 'POST' as const,
    url: multipartEcho.path,
    headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
    payload: `${parts.join('')}--XyZ--\r\n`,
  });
  const textPart = (name: string, value: string) =>
    `--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  it('should read multipart text parts, absent ones as empty texts', async () => {
    const response = await t.inject(multipart([textPart('token', token), textPart('a', '甲 乙')]));
    // A missing group comes back as an empty list and a missing plain field as an empty text, so
    // handlers never meet `undefined` for a declared field.
    expect(response.json()).toEqual({ status: 1, msg: '', data: { 'scores[*]': [], a: '甲 乙', b: '', token, staff: 'wu' } });
  });

  it('should read a group of bracket fields in order, repeats included, past a hundred parts', async () => {
    // The parts arrive interleaved: index 0 goes to `scores[0]`, 1 to `scores[1]`, 2 to
    // `scores[2]`, 3 to `scores[0]` again. The result is gathered by name, keeping arrival order
    // within a name, so it opens with 0, 3, 6, 9, and the values of `scores[2]` begin with 2 and
    // 5.
    const lines = Array.from({ length: 300 }, (_, index) => textPart(`scores[${index % 3}][7][]`, String(index)));
    const response = await t.inject(multipart([...lines, textPart('a', 'x'), textPart('token', token)]));
    const group = (response.json() as { data: { 'scores[*]': [string, string][] } }).data['scores[*]'];
    expect(group).toHaveLength(300);
    expect(group.slice(0, 4)).toEqual([
      ['scores[0][7][]', '0'],
      ['scores[0][7][]', '3'],
      ['scores[0][7][]', '6'],
      ['scores[0][7][]', '9'],
    ]);
    expect(group.filter(([name]) => name === 'scores[2][7][]').map(([, value]) => value).slice(0, 2)).toEqual(['2', '5']);
  });

  it('should read a plain field and a group of the same name apart', async () => {
    // The fields go as a list of pairs because an object could not hold the same name twice.
    const reply = await send(t, formEcho.path, [
      ['token', token],
      ['result[multiple][4][]', '1'],
      ['result[multiple][4][]', '3'],
      ['result[single][2]', '2'],
      ['note', '备注'],
    ]);
    expect(reply.body.data).toEqual({
      token,
      result: '',
      'result[*]': [
        ['result[multiple][4][]', '1'],
        ['result[multiple][4][]', '3'],
        ['result[single][2]', '2'],
      ],
      note: '备注',
    });
  });

  // The two cases with 101 characters rely on the default limit, which also applies to each value
  // inside a group. The other two rely on the limits set in the descriptors.
  it.each([
    ['a field past its own limit', getEcho.path, 'GET', { a: '123456' }],
    ['a field past the default limit', formEcho.path, 'POST', { result: 'x'.repeat(101) }],
    ['a long field past its own limit', formEcho.path, 'POST', { note: '字'.repeat(501) }],
    ['a group value past the limit', formEcho.path, 'POST', { 'result[short][1]': 'x'.repeat(101) }],
  ] as const)('should refuse %s with a clear message and the family code', async (_case, path, method, fields) => {
    const reply = await send(t, path, { token, ...fields }, { method });
    expect(reply.body).toEqual({ status: 0, msg: '输入内容过长', data: null });
  });

  it('should accept a field at its limit', async () => {
    // The limit counts characters and not bytes: these 500 characters take 1,500 bytes in UTF-8
    // and are still accepted, while 501 are refused above.
    const reply = await send(t, formEcho.path, { token, note: '字'.repeat(500) });
    expect(reply.body).toMatchObject({ status: 1 });
  });

  // Repeats are fine inside a bracket group but not for a plain field, where one of the two values
  // would have to be dropped silently. A part with a file name is refused even though its field
  // name is declared.
  it.each([
    ['a repeated part', [textPart('a', '1'), textPart('a', '2')]],
    ['a file part', ['--XyZ\r\nContent-Disposition: form-data; name="a"; filename="x.txt"\r\nContent-Type: text/plain\r\n\r\nhello\r\n']],
  ])('should refuse %s', async (_case, parts) => {
    const response = await t.inject(multipart([textPart('token', token), ...parts]));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 0, data: null });
  });

  it('should read GET fields from the query', async () => {
    const reply = await send(t, getEcho.path, { token, a: 'x&y=z' }, { method: 'GET' });
    expect(reply.body).toEqual({ status: 1, msg: '', data: { a: 'x&y=z', token } });
  });

  it('should refuse a GET query with a repeated field', async () => {
    // The query is written out by hand so that `a` really appears twice.
    const response = await t.inject({ method: 'GET', url: `${getEcho.path}?token=${token}&a=1&a=2` });
    expect(response.json()).toMatchObject({ status: 0, data: null });
  });

  it('should allow a large body only where a picture is carried', async () => {
    // About 3.1 million characters: over the 1 MB body limit but well under the field's own
    // 12,000,000. The second reply therefore names the size of the request and not the length of a
    // field.
    const picture = `data:image/png;base64,${'A'.repeat(3 * 1024 * 1024)}`;
    const large = await send(t, pictureEcho.path, { picture });
    expect(large.body).toEqual({ status: 1, msg: '', data: picture.length });
    const refused = await send(t, plainEcho.path, { picture });
    expect(refused.body).toEqual({ status: 0, msg: '请求内容过大', data: null });
  });

  it('should answer an internal failure in the family form without its details', async () => {
    // Unlike the refusals above, an unexpected error gives HTTP 500, though the body keeps the
    // family's shape.
    const response = await t.inject({ method: 'POST', url: failing.path });
    expect(response.statusCode).toBe(500);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ status: 1, msg: '服务器出错，请稍后再试', data: null });
    // Searches the raw text, so the marker would be found anywhere in the reply, not just in
    // `msg`.
    expect(response.body).not.toContain('secret');
  });
});

describe('serving the built app', () => {
  let dir: string;
  let database: TestDatabase;
  let app: ReturnType<typeof buildApp>;
  beforeAll(async () => {
    // A small build output on disk. The script has `.br` and `.gz` copies beside it; the index and
    // the config have none, which the compression tests below depend on.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-app-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kestrune</title>');
    fs.writeFileSync(path.join(dir, 'config.json'), '{"api_base":""}');
    fs.writeFileSync(path.join(dir, 'assets', 'index-3f2a1b.js'), 'export {};');
    fs.writeFileSync(path.join(dir, 'assets', 'index-3f2a1b.js.br'), zlib.brotliCompressSync('export {};'));
    fs.writeFileSync(path.join(dir, 'assets', 'index-3f2a1b.js.gz'), zlib.gzipSync('export {};'));
    database = await openTestDatabase();
    app = buildApp(testSettings({ KESTRUNE_APP_DIR: dir }), database.db);
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true });
  });

  // The index and the config keep their names between builds, so a client has to check them again
  // each time. The script may be kept for 31,536,000 seconds, which is 365 days, and that suits
  // only a file whose name changes along with its content.
  it.each([
    ['/', 'no-cache', 'Kestrune'],
    ['/config.json', 'no-cache', 'api_base'],
    ['/assets/index-3f2a1b.js', 'public, max-age=31536000, immutable', 'export'],
  ])('should serve %s with cache-control %s', async (url, cacheControl, content) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body).toContain(content);
  });

  // With both encodings accepted, Brotli is chosen. An empty header must yield the plain file with
  // no `content-encoding` at all, hence `undefined`.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['', undefined, (body: Buffer) => body],
  ] as const)('should send the copy compressed at build time to a phone that accepts %j', async (accepted, encoding, decode) => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js', headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Required for the plain reply too; without it a shared cache could hand a Brotli body to a
    // client that cannot read it.
    expect(response.headers['vary']).toContain('accept-encoding');
    // The type must be that of the script and not of the `.br` or `.gz` file that was actually
    // read.
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `inject` hands over the body as sent, so the raw bytes are decompressed here before they are
    // compared.
    expect(decode(response.rawPayload).toString()).toBe('export {};');
  });

  it('should serve the index to a phone that accepts compressed files, though it has no compressed copy', async () => {
    const response = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    // Both a plain reply and one compressed with Brotli on the way out are accepted; what matters
    // is that the missing copy does not lead to an error.
    const body = response.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(response.rawPayload) : response.rawPayload;
    expect(body.toString()).toContain('Kestrune');
  });

  it('should still answer API paths and unknown files as JSON', async () => {
    expect((await send(app, getEdition.path)).body.status).toBe(0);
    // A missing file gives the JSON 404 and not the index page, so a client never receives HTML
    // where it asked for a script.
    const missing = await app.inject({ method: 'GET', url: '/assets/none.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ status: 1, data: null });
  });
});
