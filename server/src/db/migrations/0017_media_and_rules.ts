import type { Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/**
 * Videos and PDF documents stored in chunks (a file row then keeps no bytes of
 * its own), the uploads under way, and rules, sub-categories and categories
 * that are taken out of use instead of deleted.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const binary = engine === 'postgres' ? 'bytea' : 'blob';

  await db.schema
    .alterTable('files')
    .addColumn('chunk_size', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('file_chunks')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('bytes', binary, (c) => c.notNull())
    .addPrimaryKeyConstraint('file_chunks_pk', ['owner', 'seq'])
    .execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('received', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();

  for (const table of ['rule_categories', 'rule_subcategories', 'rules']) {
    await db.schema
      .alterTable(table)
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  await db.schema
    .alterTable('rules')
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
