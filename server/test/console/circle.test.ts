/*
 * Hides and shows circle posts and comments through the console, then checks what a second staff
 * member still sees on the phone. The writer posts, the reader looks and comments, and the office
 * operator moderates; all three are made anew for each test. A moderation sends the version of the
 * row it was decided on, so tests list first and take the version from the row or from the last
 * reply. Refusals are checked against the stored state and the audit rows as well as the answer.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { as, circleState, countersAndRows, expectOk, member, postBy, type Member } from '../circle/fixtures.ts';
import { auditRows, call, expectSucceeded, operatorWith } from './fixtures.ts';

let t: TestApp;
let office: Awaited<ReturnType<typeof operatorWith>>;
let writer: Member;
let reader: Member;
beforeEach(async () => {
  t = await buildTestApp();
  office = await operatorWith(t.app, t.db, ['办公室']);
  writer = await member(t, '张三');
  reader = await member(t, '李四');
});
afterEach(async () => {
  await t.close();
});

const posts = async (query: Record<string, string> = {}) => expectSucceeded(await call(t.app, api.circlePostList, query, { cookie: office.cookie }));
const comments = async (query: Record<string, string> = {}) => expectSucceeded(await call(t.app, api.circleCommentList, query, { cookie: office.cookie }));
/**
 * Partial, so that the refusal cases can send incomplete or wrong forms through the same helper.
 */
const hidePost = (body: Partial<api.ModerationForm>) => call(t.app, api.setPostHidden, body, { cookie: office.cookie });
const hideComment = (body: Partial<api.ModerationForm>) => call(t.app, api.setCommentHidden, body, { cookie: office.cookie });
/**
 * Reads as the reader, not the writer, so it shows what other staff see of a post.
 */
const phoneThemes = async () => ((await as(t, reader).list()).body.data as { theme: string }[]).map((row) => row.theme);

describe('circle moderation in the console', () => {
  it('should hide a post with its reason, gone from the phones until shown again, each step audited', async () => {
    const id = await postBy(t, writer, '广告', '出售二手车');
    await postBy(t, writer, '工地见闻', '今天浇筑完成');
    // The search word stands in the text of the post and not in its theme, so this also proves
    // that the search covers the content.
    const [listed] = (await posts({ search: '二手' })).rows;
    expect(listed).toMatchObject({ id, account: writer.account, name: '张三', theme: '广告', hidden: 0 });

    // The spaces around the reason are there to be trimmed; the reply and the audit row hold it
    // without them.
    const hidden = expectSucceeded(await hidePost({ id, version: listed!.version, hidden: 1, reason: '  与工作无关  ' }));
    expect(hidden).toMatchObject({ hidden: 1, hidden_reason: '与工作无关' });
    expect(await phoneThemes()).toEqual(['工地见闻']);
    expect((await as(t, reader).details(id)).body.status).not.toBe(0);
    expect((await posts({ hidden: '1' })).rows.map((row) => row.id)).toEqual([id]);

    // Needs the version from the hiding reply, as the listed one is outdated by now. Showing a
    // post again takes no reason and clears the stored one.
    expectSucceeded(await hidePost({ id, version: hidden.version, hidden: 0, reason: '' }));
    expect(await phoneThemes()).toEqual(['工地见闻', '广告']);
    expect((await auditRows(t.db, 'circle.post')).map((row) => [row.outcome, JSON.parse(row.changes)])).toEqual([
      ['accepted', { hidden: [0, 1], hidden_reason: ['', '与工作无关'] }],
      ['accepted', { hidden: [1, 0], hidden_reason: ['与工作无关', ''] }],
    ]);
  });

  it('should hide a comment, the post counting only the comments shown', async () => {
    const postId = await postBy(t, writer);
    for (const text of ['好', '不文明的话', '赞']) expectOk(await as(t, reader).comment(postId, text));
    const { rows, total } = await comments({ post_id: String(postId), search: '不文明' });
    expect(total).toBe(1);
    const hidden = expectSucceeded(await hideComment({ id: rows[0]!.id, version: rows[0]!.version, hidden: 1, reason: '用语不文明' }));
    expect(hidden.hidden_reason).toBe('用语不文明');
    expect(((await as(t, reader).comments(postId)).body.data as { content: string }[]).map((row) => row.content).sort()).toEqual(['好', '赞']);
    expect((await posts()).rows[0]!.comment_count).toBe(2);
    // Three comments less the hidden one give 2, and the kept counter must agree with the rows
    // counted afresh.
    expect(await countersAndRows(t.db)).toEqual([{ counted: [0, 2], stored: [0, 2] }]);
    expect((await comments({ hidden: '0' })).total).toBe(2);
  });

  it.each([
    ['hiding without a reason', { hidden: 1, reason: '   ' }, 'reason'],
    ['a reason too long', { hidden: 1, reason: '长'.repeat(201) }, 'reason'],
    ['a state that is no flag', { hidden: 2, reason: '无关' }, 'hidden'],
    ['an id that is no number', { id: 'x', hidden: 1, reason: '无关' }, 'id'],
  ])('should refuse %s beside the field, audited, nothing changed', async (_name, body, field) => {
    const id = await postBy(t, writer);
    const [listed] = (await posts()).rows;
    const before = await circleState(t.db);
    // The comment call gets the id of a post while no comment exists, yet must still answer 422
    // and not not_found: the form is checked before the row is looked up.
    for (const send of [hidePost, hideComment]) {
      // The case's body is spread last, so its own id replaces the real one in the last case.
      const answer = await send({ id, version: listed!.version, ...body } as Partial<api.ModerationForm>);
      expect(answer.statusCode).toBe(422);
      expect(Object.keys(answer.error.fields)).toEqual([field]);
    }
    expect(await circleState(t.db)).toEqual(before);
    // Setting up the test may leave other audit rows, so the filter keeps the circle actions: one
    // refusal from each of the two calls.
    expect((await auditRows(t.db)).filter((row) => row.action.startsWith('circle.')).map((row) => row.outcome)).toEqual(['refused', 'refused']);
  });

  it('should refuse a moderation decided on an older state, keeping the newer one', async () => {
    const id = await postBy(t, writer);
    const [listed] = (await posts()).rows;
    expectSucceeded(await hidePost({ id, version: listed!.version, hidden: 1, reason: '重复' }));
    const late = await hidePost({ id, version: listed!.version, hidden: 1, reason: '别的原因' });
    expect(late.error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    expect((await posts()).rows[0]).toMatchObject({ hidden: 1, hidden_reason: '重复' });
  });

  // The version sent is no real one either, so a missing row has to be noticed before versions are
  // compared.
  it.each([
    ['post', hidePost],
    ['comment', hideComment],
  ])('should answer an unknown %s as not found', async (_name, send) => {
    expect((await send({ id: 999, version: 'x', hidden: 1, reason: '无关' })).error.code).toBe('not_found');
  });

  it('should page the posts on the server, newest first', async () => {
    // Odd numbers go to the writer and even ones to the reader. Newest first in pages of two gives
    // 5 and 4, then 3 and 2, then 1, so page 2 holds 3 and 2, and the reader owns two posts.
    for (let n = 1; n <= 5; n++) await postBy(t, n % 2 === 0 ? reader : writer, `主题${n}`);
    expect((await posts({ page: '2', pageSize: '2' })).rows.map((row) => row.theme)).toEqual(['主题3', '主题2']);
    expect((await posts({ account: reader.account })).total).toBe(2);
    // An underscore matches any single character in an SQL LIKE pattern; finding nothing shows
    // that it is searched for as plain text.
    expect((await posts({ search: '_' })).total).toBe(0);
    expect((await call(t.app, api.circlePostList, { sort: 'name' }, { cookie: office.cookie })).error.fields).toHaveProperty('sort');
  });
});
