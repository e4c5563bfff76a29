/*
 * Each test sends an order of banner ids to the console and then checks it from up to three sides:
 * the reply, the phones' carousel and the audit rows. The seeded banners and their ids are shared
 * state, rebuilt with a new app before each test. A test first reads the list for its version and
 * sends the order with it, so the server can tell whether the list has changed in between.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBanner } from '../../src/content/repo.ts';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from '../helpers.ts';
import { auditRows, call, expectSucceeded, operatorWith } from './fixtures.ts';

let t: TestApp;
let office: Awaited<ReturnType<typeof operatorWith>>;
let phone: string;
let ids: number[];
beforeEach(async () => {
  t = await buildTestApp();
  office = await operatorWith(t.app, t.db, ['办公室']);
  phone = await signInAs(t.app, await addStaffMember(t.db));
  // The array index becomes the position (bridge 0, safety 1, tunnel 2), and the file name is what
  // the carousel check reads back.
  for (const [position, name] of ['bridge', 'safety', 'tunnel'].entries()) await addBanner(t.db, `https://example.com/${name}.jpg`, position);
  ids = (await t.db.selectFrom('banners').select('id').orderBy('position').execute()).map((row) => row.id);
});
afterEach(async () => {
  await t.close();
});

const current = async () => expectSucceeded(await call(t.app, api.bannerList, {}, { cookie: office.cookie }));
const reorder = (body: Record<string, unknown>) => call(t.app, api.setBannerOrder, body, { cookie: office.cookie });
const carousel = async () =>
  ((await send(t.app, '/api/Brokvane/appbanner', { token: phone })).body.data as { img_url: string }[]).map((row) => /(\w+)\.jpg$/.exec(row.img_url)?.[1]);

describe('banner order in the console', () => {
  it('should put the banners in the order saved, the phones\' carousel following, audited', async () => {
    const before = await current();
    expect(before.rows.map((row) => row.id)).toEqual(ids);
    const [bridge, safety, tunnel] = ids as [number, number, number];
    const after = expectSucceeded(await reorder({ ids: [tunnel, bridge, safety], version: before.version }));
    expect(after.rows.map((row) => [row.id, row.position])).toEqual([
      [tunnel, 0],
      [bridge, 1],
      [safety, 2],
    ]);
    expect(await carousel()).toEqual(['tunnel', 'bridge', 'safety']);
    // The audit row holds the whole order before and after, not just the banners that moved.
    expect((await auditRows(t.db, 'banner.order')).map((row) => [row.outcome, JSON.parse(row.changes)])).toEqual([
      ['accepted', { order: [[bridge, safety, tunnel], [tunnel, bridge, safety]] }],
    ]);
  });

  // The repeated banner still gives a list of three, so comparing lengths would not catch it; the
  // list must hold each id exactly once.
  it.each([
    ['a banner left out', (all: number[]) => all.slice(1), 'ids'],
    ['a banner twice', (all: number[]) => [all[0], all[0], all[1]], 'ids'],
    ['an unknown banner', (all: number[]) => [all[0], all[1], 999], 'ids'],
    ['ids that are no numbers', (all: number[]) => all.map(String), 'ids'],
    ['no list at all', () => 'tunnel', 'ids'],
  ])('should refuse %s beside the field, audited, the order as it was', async (_name, ids_, field) => {
    const before = await current();
    const answer = await reorder({ ids: ids_(ids), version: before.version });
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.error.fields)).toEqual([field]);
    expect(await carousel()).toEqual(['bridge', 'safety', 'tunnel']);
    expect((await auditRows(t.db, 'banner.order')).map((row) => row.outcome)).toEqual(['refused']);
  });

  it('should refuse an order decided on an older one, keeping the newer one', async () => {
    const before = await current();
    const [bridge, safety, tunnel] = ids as [number, number, number];
    expectSucceeded(await reorder({ ids: [safety, bridge, tunnel], version: before.version }));
    // Carries the version read before the first save, which that save has outdated.
    const late = await reorder({ ids: [tunnel, safety, bridge], version: before.version });
    expect(late.error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    expect(await carousel()).toEqual(['safety', 'bridge', 'tunnel']);
  });

  it('should refuse an order with a banner added since', async () => {
    const before = await current();
    await addBanner(t.db, 'https://example.com/new.jpg', 9);
    // The list now also lacks a banner, but the outdated version decides the answer: a conflict,
    // not an error on ids.
    expect((await reorder({ ids, version: before.version })).error.code).toBe('conflict');
  });
});
