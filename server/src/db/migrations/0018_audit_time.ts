import type { Kysely } from 'kysely';

/**
 * The app's own decision trails in time order: the console's timeline reads
 * a page of each by time, newest or oldest first, and filters them by day.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['leave_audit', 'car_audit', 'project_deduction_audit']) {
    await db.schema.createIndex(`${table}_time`).on(table).columns(['at', 'id']).execute();
  }
}
