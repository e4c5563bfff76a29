/*
 * Creates the tables that decide who may use the console and record what was done there, then
 * extends content_items. Grants and sessions disappear with their staff account, while audit rows
 * do not refer to it and stay.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/**
 * The operators' console: grants of console roles to staff accounts, its own
 * sessions, its append-only audit trail, and a publishing state for news and
 * notices (items already stored stay published).
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  // A person may hold several roles, one row each; granting the same role twice fails on the
  // unique pair.
  await db.schema
    .createTable('operator_grants')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('granted_by', 'integer')
    .addColumn('granted_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('operator_grants_staff_role', ['staff_id', 'role'])
    .execute();
  await db.schema.createIndex('operator_grants_role').on('operator_grants').columns(['role', 'staff_id']).execute();

  // The table holds a hash of the token, so a presented token must be hashed before the lookup. A
  // revoked session keeps its row with revoked_at set, so finding a row is not enough to accept
  // it.
  await db.schema
    .createTable('console_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('console_sessions_staff').on('console_sessions').columns(['staff_id', 'id']).execute();

  // account and roles are copied as text, so an entry still reads as it did after the account or
  // its grants change.
  await db.schema
    .createTable('console_audit')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .execute();
  // Several entries can share one time; id settles their order, which keeps paging steady.
  await db.schema.createIndex('console_audit_time').on('console_audit').columns(['at', 'id']).execute();
  await db.schema.createIndex('console_audit_account').on('console_audit').columns(['account', 'id']).execute();

  await db.schema
    .alterTable('content_items')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('published'))
    .execute();
  // Added in a statement of its own because SQLite takes one new column per ALTER TABLE. Rows
  // already stored get 0, not a real time.
  await db.schema
    .alterTable('content_items')
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
