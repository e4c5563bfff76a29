import type { Kysely } from 'kysely';

/**
 * Lists read through an index on the person concerned, newest first, and a
 * version per message recipient that every server process reads, so that an
 * unchanged poll is answered without reading the messages again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('message_versions')
    .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('staff.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.dropIndex('leave_applications_staff').execute();
  await db.schema.createIndex('leave_applications_staff').on('leave_applications').columns(['staff_id', 'id']).execute();
  await db.schema.dropIndex('leave_checkers_staff').execute();
  await db.schema.createIndex('leave_checkers_staff').on('leave_checkers').columns(['staff_id', 'application_id']).execute();
  await db.schema.dropIndex('leave_messages_recipient').execute();
  await db.schema
    .createIndex('leave_messages_recipient')
    .on('leave_messages')
    .columns(['staff_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('content_items_kind').execute();
  await db.schema.createIndex('content_items_kind').on('content_items').columns(['kind', 'published_at', 'id']).execute();
}
