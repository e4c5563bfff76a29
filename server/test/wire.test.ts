/*
 * Checks how replies leave the server: their compression, the messages poll and the bounds on
 * lists. The first suite decodes replies sent under several accept-encoding headers and compares
 * them with the plain one. The second runs two apps on one shared database, writes through one and
 * polls the other, so that unchanged and changed polls are checked across them. The third sets a
 * list limit of 3 and expects the newest rows first.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AttendanceMessage, LeaveRecord } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { addItem } from '../src/content/repo.ts';
import { openSharedTestDatabase, send, testSettings, type SharedTestDatabase, type TestApp } from './helpers.ts';
import { as, expectOk, leaveCast, person, submit, withLeaveApp, type LeaveCast } from './leave/fixtures.ts';

const dayMs = 24 * 3600_000;
type World = TestApp & { cast: LeaveCast };

/**
 * Any encoding other than br or gzip, including a missing header, is read as plain text.
 */
function decoded(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * Without acceptEncoding the header is left out altogether, which gives the plain reply that the
 * others are measured against. The raw response is returned beside the text because the tests also
 * need the compressed size.
 */
async function post(app: FastifyInstance, url: string, fields: Record<string, string>, acceptEncoding?: string) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });
  return { response, text: decoded(response.rawPayload, response.headers['content-encoding']) };
}

describe('compressed replies', () => {
  let w: World;
  beforeAll(async () => {
    w = await withLeaveApp();
    for (let i = 0; i < 40; i++) {
      await addItem(w.db, { kind: 'news', title: `第${i}条公司新闻：线路施工进展顺利`, content: '', published_at: Date.now() - i * 1000 });
    }
    // Enough messages for the approver's poll to pass a kilobyte.
    for (let i = 0; i < 12; i++) await submit(w);
  });
  afterAll(() => w.close());

  // The fields are functions because this table is built before beforeAll has set w; reading the
  // tokens here directly would fail.
  const cases: [string, string, () => Record<string, string>][] = [
    ['a list compressed as it goes out', '/api/Brokvane/homelist', () => ({ token: w.cast.applicant.token })],
    ['the prepared poll', '/api/attendance/attendance_message', () => ({ token: w.cast.first.token })],
  ];

  it.each(cases)('should send %s as the same JSON under br, gzip and none', async (_name, url, fields) => {
    const plain = await post(w.app, url, fields());
    expect(plain.response.headers['content-encoding']).toBeUndefined();
    // Guards the test's own setup, since a short reply would stay uncompressed. The length counts
    // characters, and UTF-8 needs at least one byte for each, so the body has more than 1024 bytes
    // too.
    expect(plain.text.length).toBeGreaterThan(1024);
    // With both offered, br wins; a q of 0 rules it out, which leaves gzip. Identity must give no
    // content-encoding header at all.
    for (const [accepted, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1, br;q=0', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const { response, text } = await post(w.app, url, fields(), accepted);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Tells caches that the reply depends on the request's accept-encoding, so a br body isn't
      // reused for a client that can't read it.
      if (encoding !== undefined) expect(response.headers['vary']).toContain('accept-encoding');
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['cache-control']).toBe('no-store');
      // Compares bytes with half the number of characters. Chinese characters take three bytes
      // each in UTF-8, so this asks for more than halving the size in bytes.
      if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(text.length / 2);
      expect(JSON.parse(text)).toEqual(JSON.parse(plain.text));
    }
  });

  it('should leave a reply under a kilobyte as it is', async () => {
    const { response, text } = await post(w.app, '/api/index/get_edition', {}, 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(text)).toMatchObject({ status: 0 });
  });
});

describe('the messages poll across processes', () => {
  let shared: SharedTestDatabase;
  let writer: TestApp;
  let reader: FastifyInstance;
  let cast: LeaveCast;
  beforeAll(async () => {
    shared = await openSharedTestDatabase();
    // The window test below counts on these 10 days.
    const settings = testSettings({ KESTRUNE_MESSAGE_DAYS: '10' });
    writer = { ...shared, app: buildApp(settings, shared.db), settings };
    // A second process: its own connection and its own prepared replies.
    reader = buildApp(settings, shared.connect());
    await Promise.all([writer.app.ready(), reader.ready()]);
    cast = await leaveCast(writer);
  });
  afterAll(async () => {
    // Both apps are closed before the database they use.
    await Promise.all([writer.app.close(), reader.close()]);
    await shared.close();
  });
  // Restores the real clock even if the window test fails halfway.
  afterEach(() => vi.useRealTimers());

  // Returns the raw text, so that toBe can compare two polls character for character.
  const poll = async (app: FastifyInstance, token: string) => (await post(app, '/api/attendance/attendance_message', { token })).text;
  const messagesIn = (text: string) => (JSON.parse(text) as { data: AttendanceMessage[] }).data;

  it('should answer an unchanged poll with the same reply and a new message at the next poll of the other process', async () => {
    const token = cast.first.token;
    // Besides checking the empty list, this makes the reader answer once before the writer adds
    // anything, so the later poll must notice a change made by the other app.
    const empty = await poll(reader, token);
    expect(JSON.parse(empty)).toEqual({ status: 1, msg: '', data: [] });
    expect(await poll(reader, token)).toBe(empty);

    const world = { ...writer, cast };
    const id = await submit(world);
    const once = await poll(reader, token);
    expect(messagesIn(once).map((m) => m.id)).toEqual([id]);
    expect(await poll(reader, token)).toBe(once);

    expectOk(await as(writer.app, cast.first).agree(id));
    const applicantsPoll = messagesIn(await poll(reader, cast.applicant.token));
    expect(applicantsPoll).toHaveLength(1);
    expect(applicantsPoll[0]).toMatchObject({ id, type: 0 });
    // The second approver's first message, and the first approver's list stays as it was.
    expect(messagesIn(await poll(reader, cast.second.token))).toHaveLength(1);
    expect(await poll(reader, token)).toBe(once);
  });

  it('should answer an unchanged poll from the version, without reading the messages again', async () => {
    const newcomer = await person(writer, '孙新', { leaveApprover: 1 });
    const first = await poll(reader, newcomer.token);
    // Takes any existing application for the message to refer to. It relies on the first test of
    // this suite having submitted one, and throws if there is none.
    const id = (await writer.db.selectFrom('leave_applications').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // Written past the service, so the version stays: the poll must not see it.
    await writer.db
      .insertInto('leave_messages')
      .values({ staff_id: newcomer.id, application_id: id, type: 1, msg: '旁路消息', created_at: Date.now() })
      .execute();
    expect(await poll(reader, newcomer.token)).toBe(first);
  });

  it('should drop a message from an unchanged poll once it leaves the window', async () => {
    const start = Date.now();
    // Only Date is replaced, so timers and database calls run as usual. Both apps live in this one
    // Node process and see the same shifted clock.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const recipient = await person(writer, '周窗', { leaveApprover: 1 });
    // Puts the new person in the first approver's place, so the submission's message goes to a
    // list that was empty before.
    const world = { ...writer, cast: { ...cast, first: recipient } };
    await submit(world);
    expect(messagesIn(await poll(reader, recipient.token))).toHaveLength(1);
    // Nine days is inside the window, and ten days plus a minute is past it. Nothing is written in
    // between, so the message must go because of time alone.
    vi.setSystemTime(start + 9 * dayMs);
    expect(messagesIn(await poll(reader, recipient.token))).toHaveLength(1);
    vi.setSystemTime(start + 10 * dayMs + 60_000);
    expect(messagesIn(await poll(reader, recipient.token))).toEqual([]);
  });
});

describe('bounded lists', () => {
  let w: World;
  beforeAll(async () => {
    w = await withLeaveApp({ KESTRUNE_LIST_LIMIT: '3' });
    for (let i = 0; i < 5; i++) await addItem(w.db, { kind: 'notice', title: `公告${i}`, content: '', published_at: 1_000 + i });
  });
  afterAll(() => w.close());

  it('should give the newest rows up to the bound on every list', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await submit(w));
    // Two decided by the first approver, the others wait for them: all five reach them.
    expectOk(await as(w.app, w.cast.first).agree(ids[3] as number));
    expectOk(await as(w.app, w.cast.first).reject(ids[4] as number));
    // Newest first: for ids 1 to 5 this gives 5, 4, 3. It includes both decided applications, so
    // decided ones must stay in the first approver's list.
    const newest = ids.slice(-3).reverse();
    const { applicant, first, second } = w.cast;

    const own = (await as(w.app, applicant).ownList()).body.data as LeaveRecord[];
    expect(own.map((r) => r.id)).toEqual(newest);
    const checks = (await as(w.app, first).checkList()).body.data as LeaveRecord[];
    expect(checks.map((r) => r.id)).toEqual(newest);
    // Only the one passed on has reached the second approver.
    expect(((await as(w.app, second).checkList()).body.data as LeaveRecord[]).map((r) => r.id)).toEqual([ids[3]]);
    expect(((await as(w.app, first).messages()).body.data as AttendanceMessage[]).map((m) => m.id)).toEqual(newest);
    const notices = (await send(w.app, '/api/Brokvane/noticelist', { token: applicant.token })).body.data as { title: string }[];
    expect(notices.map((n) => n.title)).toEqual(['公告4', '公告3', '公告2']);
  });
});
