/*
 * Checks the content endpoints of the app, the sanitising of article markup and the display of
 * publication times. One app and one session token are made for the whole file and shared, since
 * after the seeding the tests only read. The endpoint tests compare whole answers with items
 * seeded beforehand, while the sanitiser and the time function are called directly and need no
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBanner, addItem } from '../src/content/repo.ts';
import { publicationTime } from '../src/content/routes.ts';
import { sanitizeArticle } from '../src/content/sanitize.ts';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
/**
 * Months count from zero, so this is 5 March 2026, 01:30 UTC, which the detail answer shows as
 * 09:30 in China time.
 */
const published = Date.UTC(2026, 2, 5, 1, 30);
beforeAll(async () => {
  t = await buildTestApp();
  token = await signInAs(t.app, await addStaffMember(t.db));
});
afterAll(() => t.close());

describe('banners, notices and news', () => {
  let notice: number;
  let news: number;
  // Runs after the outer `beforeAll`, which it needs for `t.db`. The banners go in with the
  // positions 2, 1, 3, so a correct answer must come from the position and not from the order of
  // insertion.
  beforeAll(async () => {
    await addBanner(t.db, '/files/b2.png', 2);
    await addBanner(t.db, '/files/b1.png', 1);
    await addBanner(t.db, 'https://cdn.example.com/b3.png', 3);
    notice = await addItem(t.db, { kind: 'notice', title: '停电通知', image_url: '/files/n.jpg', content: '<p>明日停电</p>', published_at: published });
    // One second older than the other notice, which settles the newest-first order; having no
    // picture, it is listed with an empty `img_url`.
    await addItem(t.db, { kind: 'notice', title: '较早的通知', content: '', published_at: published - 1000 });
    news = await addItem(t.db, {
      kind: 'news',
      title: '大桥合龙',
      image_url: '/files/a.jpg',
      video_url: '/files/v.mp4',
      poster_url: '/files/p.jpg',
      content: '<h2>合龙</h2><p onclick="steal()">今日<script>alert(1)</script>合龙</p><img src="/files/i.jpg"><img src="javascript:alert(1)">',
      published_at: published,
    });
  });

  it('should answer the banners in their order with the file addresses under the server root', async () => {
    const reply = await send(t.app, '/api/Brokvane/appbanner', { token });
    // Addresses come back as stored: /files/ paths stay relative to the server root and a full
    // https address is left alone.
    expect(reply.body).toEqual({
      status: 0,
      msg: '',
      data: [{ img_url: '/files/b1.png' }, { img_url: '/files/b2.png' }, { img_url: 'https://cdn.example.com/b3.png' }],
    });
  });

  it('should list the notices and the news apart, the newest first', async () => {
    const notices = await send(t.app, '/api/Brokvane/noticelist', { token });
    // The id of the older notice wasn't kept at seeding, so any number will do for it.
    expect(notices.body.data).toEqual([
      { id: notice, title: '停电通知', img_url: '/files/n.jpg' },
      { id: expect.any(Number), title: '较早的通知', img_url: '' },
    ]);
    const newsList = await send(t.app, '/api/Brokvane/homelist', { token });
    expect(newsList.body.data).toEqual([{ id: news, title: '大桥合龙', img_url: '/files/a.jpg' }]);
  });

  it('should answer an item with its video, time and the markup as sanitised when stored', async () => {
    const reply = await send(t.app, '/api/Brokvane/homedetails', { token, id: String(news) });
    // The seeded markup has lost its onclick, its script together with the script's text, and the
    // picture with a javascript: source; the remaining picture is written back self-closed.
    expect(reply.body).toEqual({
      status: 0,
      msg: '',
      data: {
        id: news,
        title: '大桥合龙',
        mp4_url: '/files/v.mp4',
        mp4cut: '/files/p.jpg',
        addtime: '2026-03-05 09:30',
        content: '<h2>合龙</h2><p>今日合龙</p><img src="/files/i.jpg" />',
      },
    });
  });

  // Malformed, negative and unknown ids get the same answer. Reading '1 OR 1=1' or '1.5' loosely
  // as 1 could reach a stored item, so the id must be a whole number from end to end.
  it.each(['', '999999', 'abc', '1 OR 1=1', '-1', '1.5'])('should refuse the id "%s"', async (id) => {
    const reply = await send(t.app, '/api/Brokvane/homedetails', { token, id });
    expect(reply.body).toEqual({ status: 1, msg: '内容不存在或已删除', data: null });
  });

  it.each(['/api/Brokvane/appbanner', '/api/Brokvane/noticelist', '/api/Brokvane/homelist'])('should refuse %s without a session', async (path) => {
    expect((await send(t.app, path, { token: '' })).body).toMatchObject({ status: 1, msg: '登录已失效，请重新登录' });
  });
});

describe('sanitising articles', () => {
  // The results are compared as exact strings, so even attribute order counts. A link with a
  // refused address keeps its text, a picture with a refused source disappears, and a video stays
  // as an empty element. Pictures may come from other https servers, but video files and posters
  // may not. An address starting with // is refused although it names a host.
  it.each([
    ['headings, paragraphs, lists and formatting', '<h3>标题</h3><p>段落<strong>粗</strong><em>斜</em></p><ol><li>一</li></ol>', '<h3>标题</h3><p>段落<strong>粗</strong><em>斜</em></p><ol><li>一</li></ol>'],
    ['scripts and event handlers', '<p onmouseover="x()">a<script>b()</script></p><svg onload="x()"></svg>', '<p>a</p>'],
    ['styles', '<p style="background:url(javascript:x)">a</p><style>p{}</style>', '<p>a</p>'],
    ['javascript: links', '<a href="javascript:alert(1)">a</a><a href="JaVaScRiPt:x">b</a>', '<a>a</a><a>b</a>'],
    ['http links, opened apart', '<a href="https://example.com/x">a</a>', '<a href="https://example.com/x" rel="noopener noreferrer" target="_blank">a</a>'],
    ['pictures from elsewhere than http(s) and /files/', '<img src="data:image/png;base64,AA"><img src="//evil.example/x.png"><img src="/etc/x.png"><img src="https://ok.example/y.png" alt="y">', '<img src="https://ok.example/y.png" alt="y" />'],
    ['frames, objects and forms', '<iframe src="https://x"></iframe><object data="x"></object><form><input></form>', ''],
    ['video with its poster', '<video src="/files/v.mp4" poster="/files/p.jpg" controls onplay="x()"></video>', '<video src="/files/v.mp4" poster="/files/p.jpg" controls></video>'],
    ['video sources of other kinds', '<video src="javascript:x" poster="data:image/png;base64,AA"></video>', '<video></video>'],
    ['videos and posters of other servers', '<video src="https://other.example/v.mp4" poster="https://other.example/p.jpg" controls></video>', '<video controls></video>'],
  ])('should handle %s', (_case, markup, expected) => {
    expect(sanitizeArticle(markup)).toBe(expected);
  });
});

describe('publication time', () => {
  // China time is UTC+8 all year. In the second case 16:05 plus 8 hours is 00:05 the next day,
  // which moves the day, the month and the year at once.
  it.each([
    [Date.UTC(2026, 0, 1, 0, 0), '2026-01-01 08:00'],
    [Date.UTC(2026, 11, 31, 16, 5), '2027-01-01 00:05'],
  ])('should show %i in China time as %s', (time, text) => {
    expect(publicationTime(time)).toBe(text);
  });
});
