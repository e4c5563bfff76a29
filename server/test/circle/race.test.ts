/*
 * Sends likes and comments in parallel to show that the counters neither lose nor double an
 * update. Twenty members are created up front; each test publishes a fresh post and fires its
 * requests at it together. The last test then compares the counters of all posts with their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { as, countersAndRows, member, postBy, type Member } from './fixtures.ts';

const copies = 20;

describe('likes and comments sent many times at once', () => {
  let t: TestApp;
  let author: Member;
  let likers: Member[];
  beforeAll(async () => {
    t = await buildTestApp();
    author = await member(t, '作者');
    likers = [];
    for (let i = 0; i < copies; i++) likers.push(await member(t, `点赞${i}`));
  });
  afterAll(() => t.close());

  it('should add one like for twenty sent by one person, every reply 0 with the count', async () => {
    const id = await postBy(t, author);
    // All twenty requests start before any is awaited. A repeated like is answered as a success
    // with the unchanged count of 1; it neither fails nor takes the like back.
    const replies = await Promise.all(Array.from({ length: copies }, () => as(t, likers[0] as Member).like(id)));
    expect(replies.map((reply) => reply.body)).toEqual(Array.from({ length: copies }, () => ({ status: 0, msg: '', data: 1 })));
    expect(await countersAndRows(t.db)).toContainEqual({ counted: [1, 0], stored: [1, 0] });
  });

  it('should add twenty likes for twenty people at once', async () => {
    const id = await postBy(t, author);
    const replies = await Promise.all(likers.map((liker) => as(t, liker).like(id)));
    expect(replies.every((reply) => reply.body.status === 0)).toBe(true);
    // Each reply carries the count right after its own like, so together they must hold 1 to 20 in
    // any order. Two likes that read the same old count would repeat a number and leave the set
    // short.
    expect(new Set(replies.map((reply) => reply.body.data))).toEqual(new Set(Array.from({ length: copies }, (_, i) => i + 1)));
    const list = (await as(t, author).list()).body.data as { id: number; pointratio: number }[];
    expect(list.find((row) => row.id === id)?.pointratio).toBe(copies);
  });

  it('should count every comment of twenty sent at once', async () => {
    const id = await postBy(t, author);
    await Promise.all(likers.map((liker, i) => as(t, liker).comment(id, `评论${i}`)));
    const list = (await as(t, author).list()).body.data as { id: number; comment: number }[];
    expect(list.find((row) => row.id === id)?.comment).toBe(copies);
  });

  it('should keep every counter equal to its rows after the races', async () => {
    // Relies on the posts that the tests above left in the shared database.
    for (const post of await countersAndRows(t.db)) expect(post.counted).toEqual(post.stored);
  });
});
