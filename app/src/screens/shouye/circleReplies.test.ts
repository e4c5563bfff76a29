/*
 * Feeds hand-written reply data to two pure readers and checks what they return, with no screen or
 * server running. One half covers how a post's `status` and `pointratio` become `liked` and
 * `likes`, the other how the reply status decides between comment rows and a message.
 */
import { describe, expect, it } from 'vitest';
import { postRows } from './AC_circle.ts';
import { commentSectionOf } from './detailComment.ts';

describe('post rows', () => {
  it.each([
    ['a liked post', { id: 1, status: 1, pointratio: 3 }, { likes: '3', liked: true }],
    ['a liked post with its status as text', { id: 1, status: '1', pointratio: 3 }, { likes: '3', liked: true }],
    ['a post not liked', { id: 1, status: 0, pointratio: 0 }, { likes: '0', liked: false }],
    ['a post without status or counter', { id: 1 }, { likes: '', liked: false }],
  ])('should read %s', (_name, post, expected) => {
    // `toMatchObject` checks only `likes` and `liked`, so a row may carry further fields without
    // failing here.
    expect(postRows([post])[0]).toMatchObject(expected);
  });

  it.each([
    ['no array', { rows: 'none' }],
    ['entries that are no records', [null, 3, 'x']],
  ])('should give no rows for %s', (_name, data) => {
    // Entries that are no records are dropped rather than turned into blank rows.
    expect(postRows(data)).toEqual([]);
  });
});

describe('the comment section', () => {
  it.each([
    ['rows on status 0', { status: 0, data: [{ id: 1, content: '好' }] }, { rows: [{ id: 1, content: '好' }] }],
    ['the message on status 1', { status: 1, msg: '暂无评论', data: null }, { text: '暂无评论' }],
    ['the message on status 1 as text', { status: '1', msg: '帖子不存在' }, { text: '帖子不存在' }],
    ['nothing on another status', { status: 2, msg: '错误', data: [{ id: 1 }] }, { rows: [] }],
    ['no rows for data that is no list', { status: 0, data: 'x' }, { rows: [] }],
  ])('should give %s', (_name, reply, expected) => {
    expect(commentSectionOf(reply)).toEqual(expected);
  });
});
