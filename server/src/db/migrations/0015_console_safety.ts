import type { Kysely } from 'kysely';

/**
 * The safety department's console: the records it keeps may be deactivated
 * (deductions and disclosures name them, so they are never deleted), and an
 * edited disclosure becomes a new version that replaces the one it was made from.
 * One counted row of new-year resets: a reset is made from the count it was
 * confirmed at, so two confirmations of the same reset give one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['safety_projects', 'safety_units', 'safety_specialities', 'safety_sites', 'safety_companies', 'safety_workers']) {
    await db.schema.alterTable(table).addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  }
  await db.schema.alterTable('safety_disclosures').addColumn('current', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('safety_disclosures').addColumn('replaces_id', 'integer', (c) => c.references('safety_disclosures.id')).execute();
  await db.schema
    .createTable('safety_point_resets')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('resets', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint')
    .execute();
  await db.insertInto('safety_point_resets' as never).values({ id: 1, resets: 0 } as never).execute();
  await db.schema.createIndex('safety_disclosures_current').on('safety_disclosures').columns(['worker_id', 'current']).execute();
}
