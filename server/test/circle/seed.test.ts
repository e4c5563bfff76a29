/*
 * Checks that the demo data is rich enough to show the circle and the staff directory: several
 * authors, liked and unliked posts, posts with and without comments, people with and without an
 * avatar. The tests only read, mostly through the requests a signed-in demo account would send.
 * Counters are also compared with the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoApp, send, type DemoApp } from '../helpers.ts';
import { countersAndRows } from './fixtures.ts';

describe('the demo circle and directory', () => {
  let t: DemoApp;

  beforeAll(async () => {
    t = await buildDemoApp();
  });
  afterAll(() => t.close());

  it('should show eight posts of six people over three weeks, two of them liked by 张伟', async () => {
    const posts = (await send(t.app, '/api/Brokvane/accirclelist', { token: await t.tokenOf('zhangwei') })).body.data as {
      theme: string;
      publisher: string;
      status: number;
      addtime: string;
    }[];
    expect(posts).toHaveLength(8);
    expect(new Set(posts.map((post) => post.publisher)).size).toBe(6);
    expect(posts.map((post) => post.theme)).toEqual(expect.arrayContaining(['隧道施工安全心得', '周末羽毛球活动报名', '新版施工日志填写说明']));
    // The status is the caller's own like, so this number holds for zhangwei's token and not for
    // the posts' total likes.
    expect(posts.filter((post) => post.status === 1)).toHaveLength(2);
    // The list is newest first, so its last row is the oldest. The addtime is company time without
    // a zone; the blank becomes a T and +08:00 is added, as otherwise the machine's own zone would
    // shift the result.
    const oldest = new Date(`${(posts.at(-1) as { addtime: string }).addtime.replace(' ', 'T')}+08:00`).getTime();
    expect(Date.now() - oldest).toBeLessThanOrEqual(21 * 24 * 3600_000);
  });

  it('should count exactly the stored likes and comments, 0 to 6 comments a post', async () => {
    const posts = await countersAndRows(t.db);
    for (const post of posts) expect(post.counted).toEqual(post.stored);
    // The second number of stored counts the shown comments; hidden ones are left out.
    expect(posts.map((post) => post.stored[1] as number).every((n) => n >= 0 && n <= 6)).toBe(true);
    expect(posts.some((post) => post.stored[1] === 0)).toBe(true);
  });

  it('should have a commenter without avatar and a post answering 暂无评论', async () => {
    const token = await t.tokenOf('liqiang');
    const posts = (await send(t.app, '/api/Brokvane/accirclelist', { token })).body.data as { id: number; comment: number }[];
    const replies = await Promise.all(posts.map((post) => send(t.app, '/api/Brokvane/commentlist', { token, accid: String(post.id) })));
    // Ties two answers together: as many posts must report having no comments as the list shows
    // with a count of 0.
    expect(replies.filter((reply) => reply.body.msg === '暂无评论')).toHaveLength(posts.filter((post) => post.comment === 0).length);
    // A post without comments answers null, which is turned into an empty list so that flatMap can
    // drop it.
    const comments = replies.flatMap((reply) => (Array.isArray(reply.body.data) ? reply.body.data : [])) as { headimgurl: string }[];
    expect(comments.some((comment) => comment.headimgurl === '')).toBe(true);
    expect(comments.some((comment) => comment.headimgurl.startsWith('/files/'))).toBe(true);
  });

  it('should list at least eleven colleagues, each with department and post', async () => {
    const reply = await send(t.app, '/api/Brokvane/stafflist', { token: await t.tokenOf('zhangwei') });
    const rows = reply.body.data as { bumen: string; gangwei: string }[];
    // A lower bound, so further demo staff do not break the test.
    expect(rows.length).toBeGreaterThanOrEqual(11);
    expect(rows.every((row) => row.bumen !== '' && row.gangwei !== '')).toBe(true);
  });
});
