import type { Kysely } from 'kysely';

/** Flags of the subsystems after leave: safety-and-quality inspectors and appraisal managers. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('staff')
    .addColumn('safety_inspector', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('staff')
    .addColumn('appraisal_manager', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
