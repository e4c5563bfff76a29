/*
 * Creates the base tables that later migrations refer to: departments, posts, staff, their
 * sessions and the record of failed sign-ins. The order follows the foreign keys: `staff` points
 * at departments and posts, and `sessions` points at `staff`, so each referenced table is made
 * first. The engine matters just for how an id column numbers itself.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // SQLite's `autoincrement` does not hand out the id of a deleted row again, and PostgreSQL's
  // identity draws from a sequence. Being "by default", the identity still accepts an id given
  // explicitly.
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  await db.schema
    .createTable('departments')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // Department and post may be null, and without a delete rule a department or post still in use
  // cannot be removed. `password_hash` may be null too, so a row can exist before it has a
  // password. Flags are integers starting at 0, except `active`, which starts at 1.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
    .addColumn('post_id', 'integer', (c) => c.references('posts.id'))
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('years_of_service', 'integer')
    .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attendance_role', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('leave_approver', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vehicle_approver', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('driver', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('password_changed_at', 'bigint')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself.
  await db.schema.createIndex('staff_department').on('staff').column('department_id').execute();

  // Deleting a staff row takes its sessions along. The unique `token_hash` doubles as the index
  // for finding a session by its token hash.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_staff').on('sessions').column('staff_id').execute();

  // `account` is plain text without a reference to `staff`, so a failure can be stored for an
  // account that does not exist.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', id)
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `account` first, the failures of one account since a given time are one contiguous
  // stretch of the index.
  await db.schema.createIndex('sign_in_failures_account').on('sign_in_failures').columns(['account', 'failed_at']).execute();
  await db.schema.createIndex('sign_in_failures_ip').on('sign_in_failures').columns(['ip', 'failed_at']).execute();
  // The two indexes above cannot serve a search by time alone, because `failed_at` comes second in
  // them.
  await db.schema.createIndex('sign_in_failures_time').on('sign_in_failures').column('failed_at').execute();
}
