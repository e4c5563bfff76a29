/*
 * Lists the circle's posts and comments for moderators, and hides or shows one of them. Each
 * listed row carries a version made from its hidden state, and a moderation sends that version
 * back. The change then locks the post, reads the row again, compares versions, writes, and adds
 * its audit row in the same transaction. Comments go through their post's lock too, so both kinds
 * of change wait in the same line.
 */
import * as api from '@kestrune/contract/console';
import { maxPageSize, type CircleCommentRow, type CirclePostRow } from '@kestrune/contract/console';
import { type Transaction } from 'kysely';
import { hidingReason, lockPost, setCommentHiddenIn, setPostHidden } from '../circle/repo.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { auditAccepted, changedFields } from './audit.ts';
import { readPage, type FieldReader } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';
import { sameVersion, versionOf } from './versions.ts';
import { anyContains, contains } from '../db/like.ts';

type Queries = Pick<Database, 'selectFrom'>;

const maxReasonLength = 200;

/** A moderation carries the hidden state it was decided on. */
function versionOfHiding(row: { hidden: number; hidden_reason: string }): string {
  // Likes, new comments and edited text don't enter the version, so they never make a moderation
  // stale; another moderator's change of state or reason does.
  return versionOf([row.hidden, row.hidden_reason]);
}

function postsQuery(db: Queries) {
  return db
    .selectFrom('circle_posts as p')
    .innerJoin('staff as s', 's.id', 'p.staff_id')
    .select(['p.id', 's.account', 's.name', 'p.theme', 'p.content', 'p.like_count', 'p.comment_count', 'p.hidden', 'p.hidden_reason', 'p.created_at']);
}

function commentsQuery(db: Queries) {
  return db
    .selectFrom('circle_comments as c')
    .innerJoin('staff as s', 's.id', 'c.staff_id')
    .select(['c.id', 'c.post_id', 's.account', 's.name', 'c.content', 'c.hidden', 'c.hidden_reason', 'c.created_at']);
}

/**
 * The added version comes from the row's own hidden state. The time is converted because a driver
 * may return it as text.
 */
function withVersion<Row extends { hidden: number; hidden_reason: string; created_at: number }>(row: Row): Row & { version: string } {
  return { ...row, created_at: Number(row.created_at), version: versionOfHiding(row) };
}

function readModeration(reader: FieldReader): { id: number; version: string; hidden: boolean; reason: string } {
  const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
  const version = reader.text('version', { max: 64, required: '缺少版本' });
  const hidden = reader.flag('hidden') === 1;
  const text = reader.text('reason', { max: maxReasonLength });
  // Showing something again drops the reason sent with it, so no old reason stays beside a visible
  // row.
  const reason = hidden ? hidingReason(text) : '';
  // Undefined can only come from `hidingReason`, as showing gives an empty string; a reason is
  // therefore demanded just for hiding.
  if (reason === undefined) reader.problem('reason', '请填写隐藏原因');
  reader.done();
  return { id, version, hidden, reason: reason ?? '' };
}

/**
 * Narrows a row to what a moderation may change, so a like counted between the two reads doesn't
 * enter the audit row.
 */
const moderatedFields = (row: { hidden: number; hidden_reason: string }) => ({ hidden: row.hidden, hidden_reason: row.hidden_reason });

export function circleRoutes(route: ConsoleRouter): void {
  route(api.circlePostList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const hidden = reader.oneOf('hidden', ['', '0', '1'], '');
    const sort = reader.oneOf('sort', ['created_at', 'like_count', 'comment_count'], 'created_at');
    const search = reader.text('search', { max: 50 });
    const account = reader.text('account', { max: 100 });
    reader.done();
    let query = db.selectFrom('circle_posts as p').innerJoin('staff as s', 's.id', 'p.staff_id');
    // The choice arrives as text, with '' for both states; '0' and '1' become the column's
    // numbers.
    if (hidden !== '') query = query.where('p.hidden', '=', Number(hidden));
    if (account !== '') query = query.where('s.account', '=', account);
    if (search !== '') {
      query = query.where(anyContains(['p.theme', 'p.content'], search));
    }
    // Counted before the page's order and limit are added, so the total covers all rows the
    // filters keep.
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Picks just the page's ids, as a subquery of the next statement. The id as second key gives
    // posts with equal counts a fixed order, so a page boundary doesn't repeat or skip them.
    const ids = query.select('p.id').orderBy(`p.${sort}`, page.order).orderBy('p.id', page.order).limit(page.pageSize).offset((page.page - 1) * page.pageSize);
    // The order is repeated because `in` keeps none from the subquery.
    const rows = await postsQuery(db).where('p.id', 'in', ids).orderBy(`p.${sort}`, page.order).orderBy('p.id', page.order).execute();
    return { total: Number(total), rows: rows.map((row): CirclePostRow => withVersion(row)) };
  });

  route(api.circleCommentList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    // Left out, it becomes 0, which no accepted id can be, and the list covers the comments of all
    // posts.
    const postId = reader.whole('post_id', { min: 1, max: 2 ** 31 - 1, fallback: 0 });
    const hidden = reader.oneOf('hidden', ['', '0', '1'], '');
    const search = reader.text('search', { max: 50 });
    reader.done();
    let query = db.selectFrom('circle_comments as c');
    if (postId !== 0) query = query.where('c.post_id', '=', postId);
    if (hidden !== '') query = query.where('c.hidden', '=', Number(hidden));
    if (search !== '') query = query.where(contains('c.content', search));
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const ids = query.select('c.id').orderBy('c.created_at', page.order).orderBy('c.id', page.order).limit(page.pageSize).offset((page.page - 1) * page.pageSize);
    const rows = await commentsQuery(db).where('c.id', 'in', ids).orderBy('c.created_at', page.order).orderBy('c.id', page.order).execute();
    return { total: Number(total), rows: rows.map((row): CircleCommentRow => withVersion(row)) };
  });

  route(api.setPostHidden, { action: 'circle.post', entity: 'circle_post' }, async (context) => {
    const { db, reader, now } = context;
    const change = readModeration(reader);
    return db.transaction().execute(async (tx) => {
      // Taken before the version is read, so the state compared is the state the write changes.
      await lockPost(tx, change.id, true);
      const readPost = async (queries: Transaction<Schema>) => {
        const row = await postsQuery(queries).where('p.id', '=', change.id).executeTakeFirst();
        return row === undefined ? undefined : withVersion(row);
      };
      // A missing post reaches `sameVersion` as undefined, so that call has to settle both the
      // missing row and the stale version before anything is written.
      const before = sameVersion(await readPost(tx), change.version);
      await setPostHidden(tx, change.id, change.hidden, change.reason);
      // Read back rather than assembled, so the reply holds the stored state and the version for
      // the next moderation.
      const after = (await readPost(tx)) as CirclePostRow;
      // Only differing fields are recorded: hiding a visible post gives `hidden` as [0, 1] and its
      // reason beside it, while saving the same state again gives an empty set of changes.
      await auditAccepted(tx, context.actor, {
        action: 'circle.post',
        entity: 'circle_post',
        entityId: change.id,
        changes: changedFields(moderatedFields(before), moderatedFields(after)),
      }, now);
      return after;
    });
  });

  route(api.setCommentHidden, { action: 'circle.comment', entity: 'circle_comment' }, async (context) => {
    const { db, reader, now } = context;
    const change = readModeration(reader);
    return db.transaction().execute(async (tx) => {
      const readComment = async (queries: Queries) => {
        const row = await commentsQuery(queries).where('c.id', '=', change.id).executeTakeFirst();
        return row === undefined ? undefined : withVersion(row);
      };
      // This first read serves to learn which post to lock; its state isn't trusted for the
      // version check.
      const found = await readComment(tx);
      // The post first, as every change of its comments locks it: no two orders of locks.
      if (found !== undefined) await lockPost(tx, found.post_id, true);
      // Read a second time, since another moderation may have changed the comment while this one
      // waited for the lock. Checking `found` instead would let a stale decision through.
      const before = sameVersion(await readComment(tx), change.version);
      await setCommentHiddenIn(tx, change.id, change.hidden, change.reason);
      const after = (await readComment(tx)) as CircleCommentRow;
      await auditAccepted(tx, context.actor, {
        action: 'circle.comment',
        entity: 'circle_comment',
        entityId: change.id,
        changes: changedFields(moderatedFields(before), moderatedFields(after)),
      }, now);
      return after;
    });
  });
}
