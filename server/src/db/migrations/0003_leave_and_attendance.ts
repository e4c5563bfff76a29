/*
 * Creates the attendance categories with their starting rows, the day-by-day attendance, and leave
 * applications with their checkers, audit and messages. Categories come first because both days
 * and applications point at them, and applications come before the checkers and messages that hang
 * on them. Deleting an application removes its checkers and messages but leaves its audit rows. On
 * SQLite these rules hold because `openDatabase` turns foreign keys on.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/** The company's attendance categories; the leave types are those the leave form offers. */
const categories = [
  { name: '出勤', short_name: '√', is_leave: 0 },
  { name: '事假', short_name: '事', is_leave: 1 },
  { name: '病假', short_name: '病', is_leave: 1 },
  { name: '年休假', short_name: '年', is_leave: 1 },
  { name: '婚假', short_name: '婚', is_leave: 1 },
  { name: '产假', short_name: '产', is_leave: 1 },
  { name: '丧假', short_name: '丧', is_leave: 1 },
  { name: '调休', short_name: '调', is_leave: 1 },
  { name: '出差', short_name: '差', is_leave: 0 },
  { name: '旷工', short_name: '旷', is_leave: 0 },
];

/**
 * The columns the seed insert fills; `id` is left out because the database assigns it.
 */
interface CategoryRow {
  name: string;
  short_name: string;
  is_leave: number;
  position: number;
}

/**
 * The categories are seeded here and not in a separate step, so a database that has this migration
 * also has its starting categories.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The same column definition serves each table below that has its own number; days and checkers
  // use composite keys instead.
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  await db.schema
    .createTable('attendance_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('is_leave', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // `Kysely<unknown>` knows no tables, so the cast names the one being filled. Positions follow
  // the array from 1: 出勤 at index 0 gets 1 and 旷工 at index 9 gets 10. Reordering the array changes
  // new databases and not those already migrated.
  await (db as Kysely<{ attendance_categories: CategoryRow }>)
    .insertInto('attendance_categories')
    .values(categories.map((category, index) => ({ ...category, position: index + 1 })))
    .execute();

  // The key allows one category per person and day; a second insert for the same pair fails, so a
  // correction has to update or replace the row. It also serves as the index for reading one
  // person's days in order.
  await db.schema
    .createTable('attendance_days')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('attendance_categories.id'))
    .addPrimaryKeyConstraint('attendance_days_pk', ['staff_id', 'day'])
    .execute();

  // An insert that leaves out the states gets `status` 0 but `is_check` 2 and `selling_off` 2, so
  // 0 is not the starting value of the last two. The actual dates and `confirmed_by` stay null
  // until set, apart from the dates applied for. There is no cascade from `staff`: a person with
  // applications cannot be deleted.
  await db.schema
    .createTable('leave_applications')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('attendance_categories.id'))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('handover', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_check', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('selling_off', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actual_start_date', 'text')
    .addColumn('actual_end_date', 'text')
    .addColumn('confirmed_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('leave_applications_staff').on('leave_applications').column('staff_id').execute();
  // Supports finding applications by end date, with `is_check` read from the index itself.
  await db.schema.createIndex('leave_applications_end').on('leave_applications').columns(['end_date', 'is_check']).execute();

  // `position` numbers the checkers within one application, and `decision` is null until one is
  // recorded. The unique constraint keeps a person from appearing twice: if staff 3 is at position
  // 1 of application 7, adding staff 3 at position 2 fails.
  await db.schema
    .createTable('leave_checkers')
    .addColumn('application_id', 'integer', (c) => c.notNull().references('leave_applications.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('decision', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint')
    .addPrimaryKeyConstraint('leave_checkers_pk', ['application_id', 'position'])
    .addUniqueConstraint('leave_checkers_once', ['application_id', 'staff_id'])
    .execute();
  // Both keys above start with the application, so finding the applications of one checker needs
  // its own index.
  await db.schema.createIndex('leave_checkers_staff').on('leave_checkers').column('staff_id').execute();

  // `application_id` may be null and carries no reference, so an attempt that produced no
  // application can be recorded and a row survives the deletion of its application. The person is
  // a real reference, which keeps staff with audit rows from being deleted.
  await db.schema
    .createTable('leave_audit')
    .addColumn('id', 'integer', id)
    .addColumn('application_id', 'integer')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('accepted', 'integer', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('leave_audit_application').on('leave_audit').column('application_id').execute();

  // A message goes away with either its recipient or its application.
  await db.schema
    .createTable('leave_messages')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('application_id', 'integer', (c) => c.notNull().references('leave_applications.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Matches reading one recipient's messages by time.
  await db.schema.createIndex('leave_messages_recipient').on('leave_messages').columns(['staff_id', 'created_at']).execute();
}
