/*
 * Adds storage for uploaded files, outgoing text messages, one-time codes, banners and published
 * content. `sms_codes` alone depends on an earlier migration, through its reference to `staff`;
 * the other tables stand by themselves. Addresses of pictures and videos are plain text columns,
 * so the database does not tie them to rows in `files`.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Used by the numbered tables; `files` is keyed by its name instead.
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  // Pictures and videos live in the database, so every server process sees the same files.
  await db.schema
    .createTable('files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Holds the number and text themselves and no staff reference, so a message outlasts the staff
  // row it was written for.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', id)
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_time').on('sms_outbox').column('created_at').execute();

  // The number is stored with the code, so a later change of the staff member's telephone leaves
  // the row as it was. `spent_at` is null until a code is marked as used, and `wrong_tries` counts
  // up from 0. Nothing here limits a person to one open code: several rows may exist for the same
  // staff and purpose.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent_at', 'bigint')
    .execute();
  // Two indexes, because recent codes can be looked up by person or by number, and one number may
  // belong to several staff rows.
  await db.schema.createIndex('sms_codes_staff').on('sms_codes').columns(['staff_id', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_telephone').on('sms_codes').columns(['telephone', 'created_at']).execute();

  // `position` is not unique, so two banners may share a place while they are being reordered.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', id)
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // One table serves every `kind`. The media addresses and the body default to an empty string
  // rather than null, so readers need no null case for them.
  await db.schema
    .createTable('content_items')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('poster_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();
  // Reading one kind in order of publication can follow this index without a separate sort.
  await db.schema.createIndex('content_items_kind').on('content_items').columns(['kind', 'published_at']).execute();
}
