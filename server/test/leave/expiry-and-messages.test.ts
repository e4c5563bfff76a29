import type { AttendanceMessage, LeaveRecord } from '@kestrune/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, type TestApp } from '../helpers.ts';
import { as, backdate, expectOk, person, submit, withLeaveApp, type LeaveCast, type Person } from './fixtures.ts';

type World = TestApp & { cast: LeaveCast };
const dayMs = 24 * 3600_000;

describe('expiry', () => {
  let w: World;
  let short: World;
  beforeAll(async () => {
    w = await withLeaveApp();
    short = await withLeaveApp({ KESTRUNE_LEAVE_EXPIRE_DAYS: '7' });
  });
  afterAll(async () => {
    await w.close();
    await short.close();
  });

  /** An application in the given state whose last leave day lies `daysAgo` days back. */
  async function endingDaysAgo(world: World, daysAgo: number, state: 'undecided' | 'approved' | 'rejected' | 'reported back' | 'confirmed') {
    const { first, second, applicant } = world.cast;
    const id = await submit(world);
    if (state === 'rejected') expectOk(await as(world.app, first).reject(id));
    if (state !== 'undecided' && state !== 'rejected') {
      expectOk(await as(world.app, first).agree(id));
      expectOk(await as(world.app, second).agree(id));
    }
    if (state === 'reported back' || state === 'confirmed') expectOk(await as(world.app, applicant).reportBack(id));
    if (state === 'confirmed') expectOk(await as(world.app, first).confirm(id));
    // Two-day leaves: the second day lies `daysAgo` back.
    await backdate(world.db, id, daysAgo + 2);
    return id;
  }

  async function expireOf(world: World, id: number) {
    return ((await as(world.app, world.cast.applicant).detail(id)).body.data as LeaveRecord).expire;
  }

  it.each([
    ['undecided', 30, 0],
    ['undecided', 31, 1],
    ['reported back', 30, 0],
    ['reported back', 31, 1],
    ['approved', 400, 0],
    ['rejected', 400, 0],
    ['confirmed', 400, 0],
  ] as const)('should mark an application %s whose last day lies %i days back with expire %i', async (state, daysAgo, expire) => {
    expect(await expireOf(w, await endingDaysAgo(w, daysAgo, state))).toBe(expire);
  });

  it('should follow KESTRUNE_LEAVE_EXPIRE_DAYS', async () => {
    expect(await expireOf(short, await endingDaysAgo(short, 7, 'undecided'))).toBe(0);
    expect(await expireOf(short, await endingDaysAgo(short, 8, 'undecided'))).toBe(1);
  });

  it('should keep an expired application on the lists, but no longer waiting for anyone', async () => {
    const id = await endingDaysAgo(w, 31, 'undecided');
    const own = ((await as(w.app, w.cast.applicant).ownList()).body.data as LeaveRecord[]).find((r) => r.id === id);
    const waiting = ((await as(w.app, w.cast.first).checkList()).body.data as LeaveRecord[]).find((r) => r.id === id);
    expect(own).toMatchObject({ expire: 1, is_check: 2 });
    expect(waiting).toMatchObject({ expire: 1, is_check: 2, is_access: 0 });
    expect((await as(w.app, w.cast.first).agree(id)).body).toEqual({ status: 0, msg: '该申请已过期', data: null });
  });
});

describe('attendance messages', () => {
  let w: World;
  beforeAll(async () => {
    w = await withLeaveApp({ KESTRUNE_MESSAGE_DAYS: '10' });
  });
  afterAll(() => w.close());

  async function messagesOf(who: Person) {
    return (await as(w.app, who).messages()).body.data as AttendanceMessage[];
  }

  it('should give a newcomer an empty list', async () => {
    expect((await as(w.app, await person(w, '吴新')).messages()).body).toEqual({ status: 1, msg: '', data: [] });
  });

  it('should give the newest first, in company time, only within the window', async () => {
    const reader = await person(w, '郑读');
    const id = await submit(w);
    const now = Date.now();
    const at = (ms: number, msg: string) => ({ staff_id: reader.id, application_id: id, type: 0, msg, created_at: ms });
    await w.db
      .insertInto('leave_messages')
      .values([at(now - 11 * dayMs, 'too old'), at(now - 9 * dayMs, 'old'), at(now - 60_000, 'newer'), at(now - 60_000, 'newest')])
      .execute();
    const messages = await messagesOf(reader);
    expect(messages.map((m) => m.msg)).toEqual(['newest', 'newer', 'old']);
    for (const message of messages) expect(message.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(messages[0]).toEqual({ id, type: 0, msg: 'newest', time: expect.any(String) });
  });

  it('should tell each step to exactly its recipients', async () => {
    const { applicant, first, second, outsider, other } = w.cast;
    const everyone = [applicant, first, second, outsider, other];
    const counts = () => Promise.all(everyone.map(async (p) => (await messagesOf(p)).length));
    const told = async (step: () => Promise<unknown>) => {
      const before = await counts();
      await step();
      return (await counts()).map((n, i) => n - (before[i] ?? 0));
    };
    let id = 0;
    // Columns: applicant, first, second, outsider, other.
    expect(await told(async () => (id = await submit(w)))).toEqual([0, 1, 0, 0, 0]);
    expect(await told(async () => expectOk(await as(w.app, first).agree(id)))).toEqual([1, 0, 1, 0, 0]);
    expect(await told(async () => expectOk(await as(w.app, second).agree(id)))).toEqual([1, 0, 0, 0, 0]);
    expect(await told(async () => expectOk(await as(w.app, applicant).reportBack(id)))).toEqual([0, 1, 1, 0, 0]);
    expect(await told(async () => expectOk(await as(w.app, second).confirm(id)))).toEqual([1, 0, 0, 0, 0]);
    const rejected = await submit(w);
    expect(await told(async () => expectOk(await as(w.app, first).reject(rejected, '不批')))).toEqual([1, 0, 0, 0, 0]);
    expect(await told(async () => as(w.app, second).agree(rejected))).toEqual([0, 0, 0, 0, 0]);
  });

  it('should write nothing on a poll', async () => {
    const rows = () => w.db.selectFrom('leave_messages').selectAll().orderBy('id').execute();
    const before = await rows();
    const changes = async () => (engine === 'sqlite' ? (await sql<{ n: number }>`select total_changes() as n`.execute(w.db)).rows[0]?.n : 0);
    const changesBefore = await changes();
    for (let i = 0; i < 5; i++) await messagesOf(w.cast.first);
    expect(await changes()).toBe(changesBefore);
    expect(await rows()).toEqual(before);
  });

  it.runIf(engine === 'sqlite')('should find a recipient messages through the index', async () => {
    const plan = await sql<{ detail: string }>`explain query plan select application_id, type, msg, created_at from leave_messages
      where staff_id = 1 and created_at >= 0 order by created_at desc, id desc`.execute(w.db);
    expect(plan.rows.map((row) => row.detail).join(' ')).toContain('USING INDEX leave_messages_recipient');
  });
});
