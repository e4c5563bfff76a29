/*
 * Reads the attendance categories for the import and the attendance endpoints, sorted by position,
 * with the id settling ties.
 */
import type { Database } from '../db/kysely.ts';

/**
 * Asking for selectFrom alone lets callers pass a transaction as well as the database.
 */
type Queries = Pick<Database, 'selectFrom'>;

export interface Category {
  id: number;
  name: string;
  short_name: string;
  is_leave: number;
}

/** Every attendance category, in list order. */
export async function listCategories(db: Queries): Promise<Category[]> {
  return db
    .selectFrom('attendance_categories')
    .select(['id', 'name', 'short_name', 'is_leave'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Gives undefined when no category has this id.
 */
export async function findCategory(db: Queries, id: number): Promise<Category | undefined> {
  return db
    .selectFrom('attendance_categories')
    .select(['id', 'name', 'short_name', 'is_leave'])
    .where('id', '=', id)
    .executeTakeFirst();
}
