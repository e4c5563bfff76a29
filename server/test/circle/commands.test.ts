/*
 * Runs the circle moderation commands on the database of a live app and checks them from both
 * sides: by the lines they print and by what a member's requests then answer. Each test publishes
 * its own post, hides something, looks at it as a member and shows it again. Refused command lines
 * are covered by a table at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError } from '../../src/operators/commands.ts';
import { buildTestApp, operatorCommands, type TestApp } from '../helpers.ts';
import { as, expectOk, member, postBy, type Member } from './fixtures.ts';

describe('the circle moderation commands', () => {
  let t: TestApp;
  let author: Member;
  // The database is passed as a function because t is assigned only in beforeAll. The printed
  // lines pile up over all tests here, so the tests read just the last one.
  const { run, printed } = operatorCommands(() => t.db);

  beforeAll(async () => {
    t = await buildTestApp();
    author = await member(t, '作者');
  });
  afterAll(() => t.close());

  it('should hide a post with its reason and show it again', async () => {
    const id = await postBy(t, author, '要隐藏的帖子');
    await run('circle', 'hide-post', String(id), '--reason', '含有电话号码');
    expect(printed.at(-1)).toBe(`Post ${id} is hidden.`);
    expect((await as(t, author).details(id)).body.msg).toBe('帖子不存在');
    await run('circle', 'posts');
    // The listing keeps hidden posts, unlike the members' list, and ends the line with the reason.
    expect(printed.at(-1)).toMatch(new RegExp(`^${id}  .*"要隐藏的帖子".*HIDDEN: 含有电话号码$`));
    await run('circle', 'show-post', String(id));
    expect((await as(t, author).details(id)).body.status).toBe(0);
  });

  it('should hide a comment and lower the count', async () => {
    const id = await postBy(t, author);
    expectOk(await as(t, author).comment(id, '广告内容'));
    await run('circle', 'comments', String(id));
    // The post has one comment, so the last printed line belongs to it, and the digits at its
    // start are the comment's id.
    const commentId = /^(\d+) /.exec(printed.at(-1) ?? '')?.[1] as string;
    await run('circle', 'hide-comment', commentId, '--reason', '广告');
    expect((await as(t, author).comments(id)).body.msg).toBe('暂无评论');
    await run('circle', 'show-comment', commentId);
    expect((await as(t, author).comments(id)).body.status).toBe(0);
  });

  it.each([
    [['circle', 'hide-post', '1'], /usage: circle hide-post/],
    [['circle', 'hide-post', 'abc', '--reason', 'x'], /usage: circle hide-post/],
    [['circle', 'hide-post', '999999', '--reason', 'x'], /there is no post 999999/],
    [['circle', 'show-comment', '999999'], /there is no comment 999999/],
    [['circle', 'posts', '--limit', '0'], /usage: circle posts/],
    [['circle', 'delete'], /unknown command "circle delete"/],
    [['circle', 'posts', '--everything'], /Unknown option/],
  ])('should refuse %j', async (argv, message) => {
    // The command runs twice because each expectation consumes one rejected promise: the first
    // checks the error's class, the second its message.
    await expect(run(...argv)).rejects.toThrow(CommandError);
    await expect(run(...argv)).rejects.toThrow(message);
  });
});
