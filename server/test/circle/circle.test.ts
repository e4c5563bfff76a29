/*
 * Drives the circle's HTTP requests end to end against one shared app and its database:
 * publishing, listing, liking, commenting and the refusals. Two signed-in members act on each
 * other's posts, and their rows stay in the tables from test to test, so a test finds its own post
 * by id or by a distinctive text. A refusal is judged by its reply and, in most such tests, also
 * by comparing circleState before and after. Hiding is done through the repo functions on the same
 * database and then observed through the requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCommentHidden, setPostHidden } from '../../src/circle/repo.ts';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from '../helpers.ts';
import { as, circleState, expectOk, member, postBy, type Member } from './fixtures.ts';

/**
 * These are assigned in beforeAll, after the describe bodies have run. The case tables below can
 * therefore reach them only from inside callbacks.
 */
let t: TestApp;
let zhang: Member;
let li: Member;

beforeAll(async () => {
  t = await buildTestApp();
  zhang = await member(t, '张伟');
  li = await member(t, '李强');
});
afterAll(() => t.close());

describe('publishing and the list', () => {
  it('should list posts newest first with the caller\'s like, the counts and the company-time minute', async () => {
    const older = await postBy(t, zhang, '较早的帖子', '第一条');
    const newer = await postBy(t, li, '较新的帖子', '第二条');
    // The like and the comment come from different people, so the row can show which of the two
    // the caller's own status follows.
    expectOk(await as(t, li).like(older));
    expectOk(await as(t, zhang).comment(older, '好'));

    const rows = (await as(t, li).list()).body.data as Record<string, unknown>[];
    // Other tests fill the same list, so it is narrowed to these two posts before the order is
    // compared. The addtime has no seconds and could not prove the order itself.
    const mine = rows.filter((row) => row.id === older || row.id === newer);
    expect(mine.map((row) => row.id)).toEqual([newer, older]);
    // This is the older post as li sees it. His own like gives status 1, pointratio is the number
    // of likes and comment the number of comments, one each. An extra field in the row would fail
    // the comparison too.
    expect(mine[1]).toEqual({
      id: older,
      theme: '较早的帖子',
      content: '第一条',
      publisher: '张伟',
      addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      status: 1,
      pointratio: 1,
      comment: 1,
    });
    // The same post for zhang, who commented but did not like it: his status is 0 although the
    // post has a like.
    const forZhang = (await as(t, zhang).list()).body.data as Record<string, unknown>[];
    expect(forZhang.find((row) => row.id === older)?.status).toBe(0);
  });

  it('should answer the post\'s details', async () => {
    const id = await postBy(t, zhang, '详情主题', '详情内容');
    const reply = await as(t, li).details(id);
    expect(reply.body).toEqual({
      status: 0,
      msg: '',
      data: { theme: '详情主题', content: '详情内容', addtime: expect.any(String), publisher: '张伟' },
    });
  });

  it('should keep only the newest posts the setting allows', async () => {
    // The limit belongs to the whole app, so this test builds its own; on the shared app it would
    // cut the lists that other tests read.
    const small = await buildTestApp({ KESTRUNE_CIRCLE_POST_LIMIT: '2' });
    try {
      const author = await member(small, '作者');
      // Each publish is awaited before the next, which fixes the order. With a limit of 2 the
      // three themes 一, 二, 三 come back as 三, 二.
      for (const theme of ['一', '二', '三']) await postBy(small, author, theme);
      const rows = (await as(small, author).list()).body.data as { theme: string }[];
      expect(rows.map((row) => row.theme)).toEqual(['三', '二']);
    } finally {
      // The afterAll above closes only the shared app, so this one is closed here, even when an
      // expectation fails.
      await small.close();
    }
  });
});

describe('comments', () => {
  it('should list comments newest first with the commenter\'s name and avatar', async () => {
    const id = await postBy(t, zhang);
    // Only li gets an avatar. The list below must answer his path and give an empty headimgurl for
    // zhang.
    await t.db.updateTable('staff').set({ avatar_url: '/files/avatar.png' }).where('id', '=', li.id).execute();
    expect((await as(t, li).comment(id, '第一条评论')).body).toEqual({ status: 0, msg: '评论成功', data: null });
    // The blanks around the text must survive storing and listing. Only a text made of nothing but
    // blanks is refused, as the cases further down show.
    expectOk(await as(t, zhang).comment(id, '  第二条，前后有空格  '));
    const reply = await as(t, zhang).comments(id);
    expect(reply.body.status).toBe(0);
    // The userid field carries the commenter's name, not a number, and the later comment comes
    // first.
    expect(reply.body.data).toEqual([
      { id: expect.any(Number), headimgurl: '', userid: '张伟', addtime: expect.any(String), content: '  第二条，前后有空格  ' },
      { id: expect.any(Number), headimgurl: '/files/avatar.png', userid: '李强', addtime: expect.any(String), content: '第一条评论' },
    ]);
  });

  it('should answer 1 暂无评论 for a post without comments', async () => {
    const id = await postBy(t, zhang);
    // A post without comments answers status 1 and null instead of an empty list. Status alone
    // does not separate this from a refusal; the message does.
    expect((await as(t, li).comments(id)).body).toEqual({ status: 1, msg: '暂无评论', data: null });
  });
});

describe('bad input is refused and writes nothing', () => {
  // Builds a text of exactly n characters, so that a limit can be tested at its edge and one past
  // it.
  const long = (n: number) => '字'.repeat(n);
  // Each case: the request, then the refusal's message.
  const cases: [string, (who: ReturnType<typeof as>, id: number) => ReturnType<ReturnType<typeof as>['like']>, string][] = [
    ['a like with an empty accid', (who) => who.like(''), '帖子不存在'],
    ['a like with accid abc', (who) => who.like('abc'), '帖子不存在'],
    ['a like with accid -1', (who) => who.like('-1'), '帖子不存在'],
    ['a like with accid 1e3', (who) => who.like('1e3'), '帖子不存在'],
    ['a like of an unknown post', (who) => who.like(999_999), '帖子不存在'],
    ['a like with an id past the integer range', (who) => who.like('99999999999'), '帖子不存在'],
    ['the details of accid abc', (who) => who.details('abc'), '帖子不存在'],
    ['the comments of an unknown post', (who) => who.comments(999_999), '帖子不存在'],
    ['a comment on accid 0', (who) => who.comment('0', '内容'), '帖子不存在'],
    ['a comment on an unknown post', (who) => who.comment(999_999, '内容'), '帖子不存在'],
    ['an empty comment', (who, id) => who.comment(id, ''), '评论内容不能为空'],
    ['a comment of blanks', (who, id) => who.comment(id, '   '), '评论内容不能为空'],
    ['a comment of full-width blanks and a line break', (who, id) => who.comment(id, '\u3000\n\t'), '评论内容不能为空'],
    ['a comment of 501 characters', (who, id) => who.comment(id, long(501)), '评论内容不能超过500字'],
    ['a comment far over the limit', (who, id) => who.comment(id, long(5000)), '输入内容过长'],
    ['a post without theme', (who) => who.publish('', '内容'), '主题不能为空'],
    ['a post whose theme is blanks', (who) => who.publish('  ', '内容'), '主题不能为空'],
    ['a post of 51 theme characters', (who) => who.publish(long(51), '内容'), '主题不能超过50字'],
    ['a post without content', (who) => who.publish('主题', ''), '内容不能为空'],
    ['a post of 2001 characters', (who) => who.publish('主题', long(2001)), '内容不能超过2000字'],
  ];

  // Each request gets li's calls and the id of a fresh post by zhang; cases about a wrong id
  // ignore the latter. The message depends on how far a text goes over: a comment of 501
  // characters is told the limit of 500, while one of 5000 gets the more general 输入内容过长.
  it.each(cases)('should refuse %s', async (_name, request, msg) => {
    const id = await postBy(t, zhang);
    // Taken after postBy, whose own insert would otherwise count as a difference.
    const before = await circleState(t.db);
    const reply = await request(as(t, li), id);
    // A refusal is still HTTP 200; the failure shows only in the body's status of 1.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 1, msg, data: null });
    expect(await circleState(t.db)).toEqual(before);
  });

  // The limits themselves are allowed: 500 passes where 501 is refused above. The emoji takes two
  // UTF-16 units, so 500 of them have a JavaScript length of 1000, and the case passes only while
  // the limit is not applied to that length.
  it.each([
    ['a comment of exactly 500 characters', (who: ReturnType<typeof as>, id: number) => who.comment(id, long(500))],
    ['a comment of 500 characters outside the basic plane', (who: ReturnType<typeof as>, id: number) => who.comment(id, '😀'.repeat(500))],
    ['a post of 50 and 2000 characters', (who: ReturnType<typeof as>) => who.publish(long(50), long(2000))],
  ])('should accept %s', async (_name, request) => {
    const id = await postBy(t, zhang);
    expect((await request(as(t, li), id)).body.status).toBe(0);
  });

  it.each([
    ['no token', {}],
    ['a revoked token', { token: 'revoked' }],
  ])('should refuse a like with %s and write nothing', async (_name, extra) => {
    const id = await postBy(t, zhang);
    const before = await circleState(t.db);
    // Sent without as(), which would add a member's token. The spread adds either no token at all
    // or a text that came from no sign-in; a session really ended by logout is tested next.
    const reply = await send(t.app, '/api/Brokvane/dianzan', { accid: String(id), ...extra });
    expect(reply.body).toEqual({ status: 1, msg: '登录已失效，请重新登录', data: null });
    expect(await circleState(t.db)).toEqual(before);
  });

  it('should refuse a revoked session\'s comment', async () => {
    // A member of its own, because the logout ends the session and the tests after this one still
    // need zhang's and li's tokens.
    const gone = await member(t, '已退出');
    const id = await postBy(t, zhang);
    expectOk(await send(t.app, '/api/Brokvane/logout', { token: gone.token }));
    const before = await circleState(t.db);
    expect((await as(t, gone).comment(id, '还能评论吗')).body.status).toBe(1);
    expect(await circleState(t.db)).toEqual(before);
  });

  // The bodies are raw text, since an object of fields can hold neither the same name twice nor an
  // escape that cannot be decoded. They are functions of the token because zhang is not yet set
  // when this table is built.
  it.each([
    ['a repeated field', (token: string) => `token=${token}&theme=a&theme=b&content=c`],
    ['a broken % escape', (token: string) => `token=${token}&theme=%E4%zz&content=c`],
  ])('should refuse a publish body with %s in the family\'s form', async (_name, body) => {
    const before = await circleState(t.db);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/Brokvane/publish',
      payload: body(zhang.token),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Even a body that fails to parse must be answered as HTTP 200 with status 1. The wording of
    // the message is left open.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 1, data: null });
    expect(await circleState(t.db)).toEqual(before);
  });

  it('should never take the author from a field', async () => {
    // The token is li's while staff_id and publisher point to zhang. The stored row must follow
    // the token and ignore both fields.
    const reply = await send(t.app, '/api/Brokvane/publish', { token: li.token, theme: '冒名', content: '内容', staff_id: String(zhang.id), publisher: '张伟' });
    expectOk(reply);
    const stored = await t.db.selectFrom('circle_posts').select('staff_id').where('theme', '=', '冒名').executeTakeFirstOrThrow();
    expect(stored.staff_id).toBe(li.id);
  });
});

describe('texts are stored and answered as typed', () => {
  const markup = '<img src=x onerror=alert(1)>';

  it('should keep markup in posts and comments verbatim', async () => {
    // Nothing may be escaped or stripped on the way in or out, so whoever displays these texts has
    // to treat them as plain text.
    expectOk(await as(t, zhang).publish(markup, `${markup}<script>alert(2)</script>`));
    const rows = (await as(t, li).list()).body.data as { id: number; theme: string; content: string }[];
    const post = rows.find((row) => row.theme === markup);
    expect(post?.content).toBe(`${markup}<script>alert(2)</script>`);
    expectOk(await as(t, li).comment(post?.id as number, markup));
    const comments = (await as(t, li).comments(post?.id as number)).body.data as { content: string }[];
    expect(comments[0]?.content).toBe(markup);
  });
});

describe('hidden posts and comments', () => {
  it('should answer a hidden post like an unknown one everywhere', async () => {
    const id = await postBy(t, zhang, '将被隐藏');
    await setPostHidden(t.db, id, true, '违规');
    const who = as(t, li);
    expect(((await who.list()).body.data as { id: number }[]).some((row) => row.id === id)).toBe(false);
    // Each reply must equal the one for an unknown id, so a caller cannot tell that the post
    // exists. The calls run one after another, and the like and the comment are refused as well as
    // the reads.
    for (const reply of [await who.details(id), await who.comments(id), await who.like(id), await who.comment(id, '评论')]) {
      expect(reply.body).toEqual({ status: 1, msg: '帖子不存在', data: null });
    }
    // Showing the post again brings its details back, so hiding keeps the row.
    await setPostHidden(t.db, id, false, '');
    expect((await who.details(id)).body.status).toBe(0);
  });

  it('should leave a hidden comment out and count only the shown ones', async () => {
    const id = await postBy(t, zhang);
    expectOk(await as(t, li).comment(id, '保留'));
    expectOk(await as(t, li).comment(id, '隐藏'));
    const hidden = await t.db.selectFrom('circle_comments').select('id').where('content', '=', '隐藏').where('post_id', '=', id).executeTakeFirstOrThrow();
    expect(await setCommentHidden(t.db, hidden.id, true, '广告')).toBe(true);
    // Hiding a comment that is already hidden succeeds again but must not lower the count a second
    // time. Of two comments one stays shown, so the list says 1, and 2 once the other is shown
    // again.
    expect(await setCommentHidden(t.db, hidden.id, true, '广告')).toBe(true);
    const comments = (await as(t, li).comments(id)).body.data as { content: string }[];
    expect(comments.map((row) => row.content)).toEqual(['保留']);
    const row = ((await as(t, li).list()).body.data as { id: number; comment: number }[]).find((post) => post.id === id);
    expect(row?.comment).toBe(1);
    await setCommentHidden(t.db, hidden.id, false, '');
    const shown = ((await as(t, li).list()).body.data as { id: number; comment: number }[]).find((post) => post.id === id);
    expect(shown?.comment).toBe(2);
  });
});

describe('an inactive member', () => {
  it('should be refused by the token hook', async () => {
    const staff = await addStaffMember(t.db, { name: '离职' });
    const token = await signInAs(t.app, staff);
    // The member signs in while active and only the staff row is changed afterwards. The refusal
    // must therefore come from checking the active flag on the request, not from an ended session.
    await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', staff.id).execute();
    expect((await as(t, { token }).publish('主题', '内容')).body.status).toBe(1);
  });
});
