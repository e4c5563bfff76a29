/*
 * Checks over HTTP the content a freshly built demo app serves: banners, notices, news articles
 * with a video, and staff avatars. One app and one token for the account zhangwei are made before
 * the first test and shared by the tests. Records come from the list endpoints, and the files they
 * point to are then fetched from the same app, so a record whose file is missing fails its test.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPeople } from '../src/seed/demo.ts';
import { buildDemoApp, send, type DemoApp } from './helpers.ts';

let t: DemoApp;
let token: string;
/**
 * `inject` is given a bare path, so an absolute address is cut down to one; the base host only
 * serves addresses that are already relative.
 */
const path = (address: string) => new URL(address, 'http://kestrune.test').pathname;

beforeAll(async () => {
  t = await buildDemoApp();
  token = await t.tokenOf('zhangwei');
});
afterAll(() => t.close());

describe('the demo content', () => {
  it('should have three banners whose pictures are served', async () => {
    const banners = (await send(t.app, '/api/Brokvane/appbanner', { token })).body.data as { img_url: string }[];
    expect(banners).toHaveLength(3);
    for (const banner of banners) {
      const served = await t.app.inject({ method: 'GET', url: path(banner.img_url) });
      expect(served.headers['content-type']).toBe('image/jpeg');
      // The header alone could lie, so the raw bytes are decoded as well.
      expect((await sharp(served.rawPayload).metadata()).width).toBe(750);
    }
  });

  it('should have at least three notices and five news items, each with a picture', async () => {
    const notices = (await send(t.app, '/api/Brokvane/noticelist', { token })).body.data as { img_url: string }[];
    const news = (await send(t.app, '/api/Brokvane/homelist', { token })).body.data as { img_url: string }[];
    expect(notices.length).toBeGreaterThanOrEqual(3);
    expect(news.length).toBeGreaterThanOrEqual(5);
    for (const item of [...notices, ...news]) {
      expect((await t.app.inject({ method: 'GET', url: path(item.img_url) })).statusCode).toBe(200);
    }
  });

  it('should have articles with headings, paragraphs, a list and a served picture, and one video with its poster', async () => {
    const news = (await send(t.app, '/api/Brokvane/homelist', { token })).body.data as { id: number }[];
    let videos = 0;
    for (const { id } of news) {
      const item = (await send(t.app, '/api/Brokvane/homedetails', { token, id: String(id) })).body.data as Record<string, string>;
      const content = item['content'] ?? '';
      expect(content).toMatch(/<h[23]>/);
      expect(content).toMatch(/<p>/);
      expect(content).toMatch(/<(ul|ol)>/);
      // Takes the first picture whose `src` directly follows `<img`.
      const source = /<img src="([^"]+)"/.exec(content)?.[1] ?? '';
      expect((await t.app.inject({ method: 'GET', url: path(source) })).statusCode).toBe(200);
      expect(item['addtime']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      // An article without a video has an empty `mp4_url` and skips the video checks.
      if (item['mp4_url'] === '') continue;
      videos++;
      const video = await t.app.inject({ method: 'GET', url: path(item['mp4_url'] ?? '') });
      expect(video.headers['content-type']).toBe('video/mp4');
      // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7
      // must read `ftyp`.
      expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(video.rawPayload.length).toBeLessThan(1024 * 1024);
      expect((await t.app.inject({ method: 'GET', url: path(item['mp4cut'] ?? '') })).headers['content-type']).toBe('image/jpeg');
    }
    expect(videos).toBeGreaterThanOrEqual(1);
  });

  it('should give every demo account an avatar', async () => {
    const accounts = demoPeople.map((person) => person.account);
    const avatars = await t.db.selectFrom('staff').select(['account', 'avatar_url']).where('account', 'in', accounts).execute();
    // The query silently leaves out accounts that have no staff row; comparing the lengths exposes
    // them.
    expect(avatars).toHaveLength(accounts.length);
    for (const { avatar_url } of avatars) expect(avatar_url).toMatch(/^\/files\/[0-9a-f]{64}\.png$/);
    const card = (await send(t.app, '/api/Brokvane/mylist', { token })).body.data as { headimgurl: string };
    expect((await t.app.inject({ method: 'GET', url: path(card.headimgurl) })).headers['content-type']).toBe('image/png');
  });
});
