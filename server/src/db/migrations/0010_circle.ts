/*
 * Stores posts with the likes and comments that belong to them, and adds an index to the existing
 * staff table. Likes and comments go with a deleted post, but the references to staff have no
 * cascade, so an account that has written or liked something cannot be deleted.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/** The communication circle: posts, one like per person and post, comments. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  // The two counts repeat what the likes and comments tables hold, so a list needs no counting.
  // They must change in the same transaction as those rows, or they drift. Hiding sets a flag and
  // a reason and keeps the row.
  await db.schema
    .createTable('circle_posts')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('theme', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // hidden comes first so that visible posts form one run of the index, already in time order.
  await db.schema.createIndex('circle_posts_newest').on('circle_posts').columns(['hidden', 'created_at']).execute();

  await db.schema
    .createTable('circle_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('circle_posts.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_likes_pk', ['post_id', 'staff_id'])
    .execute();
  // The primary key starts with post_id; this reversed pair finds which posts a person has liked.
  await db.schema.createIndex('circle_likes_staff').on('circle_likes').columns(['staff_id', 'post_id']).execute();

  await db.schema
    .createTable('circle_comments')
    .addColumn('id', 'integer', id)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('circle_posts.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('circle_comments_post').on('circle_comments').columns(['post_id', 'created_at']).execute();

  // The staff directory's order and the name search.
  await db.schema.createIndex('staff_active_name').on('staff').columns(['active', 'name']).execute();
}
