import type { Transaction } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';

export interface PostRow {
  id: number;
  theme: string;
  content: string;
  publisher: string;
  created_at: number;
  like_count: number;
  comment_count: number;
  liked: number;
}

/** The newest visible posts, with whether `viewerId` has liked each. */
export async function listPosts(db: Database, viewerId: number, limit: number): Promise<PostRow[]> {
  return db
    .selectFrom('circle_posts as p')
    .innerJoin('staff as s', 's.id', 'p.staff_id')
    .leftJoin('circle_likes as l', (join) => join.onRef('l.post_id', '=', 'p.id').on('l.staff_id', '=', viewerId))
    .select(['p.id', 'p.theme', 'p.content', 's.name as publisher', 'p.created_at', 'p.like_count', 'p.comment_count'])
    .select((eb) => eb.case().when('l.staff_id', 'is not', null).then(1).else(0).end().as('liked'))
    .where('p.hidden', '=', 0)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
}

export interface PostDetail {
  theme: string;
  content: string;
  publisher: string;
  created_at: number;
}

export async function findPost(db: Database, postId: number): Promise<PostDetail | undefined> {
  return db
    .selectFrom('circle_posts as p')
    .innerJoin('staff as s', 's.id', 'p.staff_id')
    .select(['p.theme', 'p.content', 's.name as publisher', 'p.created_at'])
    .where('p.id', '=', postId)
    .where('p.hidden', '=', 0)
    .executeTakeFirst();
}

export interface CommentRow {
  id: number;
  content: string;
  created_at: number;
  name: string;
  avatar_url: string;
}

/** A visible post's visible comments, newest first. */
export async function listComments(db: Database, postId: number, limit: number): Promise<CommentRow[]> {
  return db
    .selectFrom('circle_comments as c')
    .innerJoin('staff as s', 's.id', 'c.staff_id')
    .select(['c.id', 'c.content', 'c.created_at', 's.name', 's.avatar_url'])
    .where('c.post_id', '=', postId)
    .where('c.hidden', '=', 0)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

export async function addPost(
  db: Pick<Database, 'insertInto'>,
  post: { staffId: number; theme: string; content: string; now: number },
): Promise<number> {
  const created = await db
    .insertInto('circle_posts')
    .values({ staff_id: post.staffId, theme: post.theme, content: post.content, created_at: post.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

/**
 * Locks a post's row for the rest of the transaction, so that the writes to
 * one post's counters run one after another on either engine. False when
 * there is no such post (or, unless `hiddenToo`, it is hidden).
 */
export async function lockPost(tx: Transaction<Schema>, postId: number, hiddenToo = false): Promise<boolean> {
  let query = tx
    .updateTable('circle_posts')
    .set((eb) => ({ like_count: eb.ref('like_count') }))
    .where('id', '=', postId);
  if (!hiddenToo) query = query.where('hidden', '=', 0);
  const locked = await query.executeTakeFirst();
  return locked.numUpdatedRows === 1n;
}

/** Likes a post once per person; the like count afterwards, or undefined when the post is not there. */
export async function likePost(db: Database, postId: number, staffId: number, now: number): Promise<number | undefined> {
  return db.transaction().execute(async (tx) => {
    if (!(await lockPost(tx, postId))) return undefined;
    const inserted = await tx
      .insertInto('circle_likes')
      .values({ post_id: postId, staff_id: staffId, created_at: now })
      .onConflict((conflict) => conflict.columns(['post_id', 'staff_id']).doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows === 1n) {
      await tx
        .updateTable('circle_posts')
        .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
        .where('id', '=', postId)
        .execute();
    }
    const { like_count: count } = await tx
      .selectFrom('circle_posts')
      .select('like_count')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    return count;
  });
}

/** Adds a comment to a visible post; false when the post is not there. */
export async function addComment(
  db: Database,
  comment: { postId: number; staffId: number; content: string; now: number },
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (!(await lockPost(tx, comment.postId))) return false;
    await tx
      .insertInto('circle_comments')
      .values({ post_id: comment.postId, staff_id: comment.staffId, content: comment.content, created_at: comment.now })
      .execute();
    await tx
      .updateTable('circle_posts')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', comment.postId)
      .execute();
    return true;
  });
}

/** Hides or shows a post again; false when there is no such post. */
/** The reason an operator gives for hiding, trimmed; undefined when there is none. */
export function hidingReason(text: string): string | undefined {
  const reason = text.trim();
  return reason === '' ? undefined : reason;
}

export async function setPostHidden(db: Pick<Database, 'updateTable'>, postId: number, hidden: boolean, reason: string): Promise<boolean> {
  const changed = await db
    .updateTable('circle_posts')
    .set({ hidden: hidden ? 1 : 0, hidden_reason: hidden ? reason : '' })
    .where('id', '=', postId)
    .executeTakeFirst();
  return changed.numUpdatedRows === 1n;
}

/**
 * Hides or shows a comment again, keeping its post's counter equal to the
 * visible comments; false when there is no such comment.
 */
export async function setCommentHidden(db: Database, commentId: number, hidden: boolean, reason: string): Promise<boolean> {
  return db.transaction().execute((tx) => setCommentHiddenIn(tx, commentId, hidden, reason));
}

/** `setCommentHidden` within the caller's transaction. */
export async function setCommentHiddenIn(tx: Transaction<Schema>, commentId: number, hidden: boolean, reason: string): Promise<boolean> {
  const found = await tx.selectFrom('circle_comments').select(['post_id', 'hidden']).where('id', '=', commentId).executeTakeFirst();
  if (found === undefined) return false;
  await lockPost(tx, found.post_id, true);
  const changed = await tx
    .updateTable('circle_comments')
    .set({ hidden: hidden ? 1 : 0, hidden_reason: hidden ? reason : '' })
    .where('id', '=', commentId)
    .where('hidden', '=', hidden ? 0 : 1)
    .executeTakeFirst();
  if (changed.numUpdatedRows === 1n) {
    await tx
      .updateTable('circle_posts')
      .set((eb) => ({ comment_count: eb('comment_count', '+', hidden ? -1 : 1) }))
      .where('id', '=', found.post_id)
      .execute();
  } else {
    await tx.updateTable('circle_comments').set({ hidden_reason: hidden ? reason : '' }).where('id', '=', commentId).execute();
  }
  return true;
}
