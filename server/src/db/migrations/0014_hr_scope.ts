import type { Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/**
 * HR's departments become a tree (every stored one a root), departments and
 * posts can be deactivated instead of deleted, and a 人事 grant may be limited
 * to one department's subtree.
 */
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema.alterTable('departments').addColumn('parent_id', 'integer', (c) => c.references('departments.id')).execute();
  await db.schema.alterTable('departments').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.createIndex('departments_parent').on('departments').column('parent_id').execute();
  await db.schema.alterTable('posts').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema
    .alterTable('operator_grants')
    .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
    .execute();
}
