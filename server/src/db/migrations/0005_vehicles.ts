/*
 * Creates the vehicles, the applications to use them and an audit trail. An application carries
 * its own approval and assignment: the row is inserted with the request, and the driver, vehicle
 * and decision time are columns that can be filled in later. `vehicles` is made first because
 * applications refer to it.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/** Company vehicles, vehicle applications with their assignment, and the audit of submissions and decisions. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Explicit ids remain possible on both engines; numbers are drawn when an insert gives none.
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  // The unique plate also covers vehicles with `active` 0, so a plate cannot be entered again
  // while its old row exists.
  await db.schema
    .createTable('vehicles')
    .addColumn('id', 'integer', id)
    .addColumn('plate', 'text', (c) => c.notNull().unique())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('seats', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Three columns point at `staff`: the applicant and approver are required, while `driver_id` is
  // null until assigned, as is `vehicle_id`. With no cascade, a person or vehicle named in an
  // application cannot be deleted. `start_time` and `end_time` are text, so they compare character
  // by character and need one fixed format to sort by time; `changed_at` is a number.
  await db.schema
    .createTable('car_applications')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('approver_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('use_days', 'integer', (c) => c.notNull())
    .addColumn('departure', 'text', (c) => c.notNull())
    .addColumn('destination', 'text', (c) => c.notNull())
    .addColumn('passengers', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('urgent', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('approver_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('driver_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('vehicle_id', 'integer', (c) => c.references('vehicles.id'))
    .addColumn('decided_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  // This index and the next serve lists for one applicant or approver ordered by latest change.
  await db.schema.createIndex('car_applications_applicant').on('car_applications').columns(['staff_id', 'changed_at']).execute();
  await db.schema.createIndex('car_applications_approver').on('car_applications').columns(['approver_id', 'changed_at']).execute();
  // The driver and vehicle indexes go by start time instead, which suits looking up the trips of
  // one driver or vehicle around a date. They are not unique, so the same driver may have several
  // trips with the same start.
  await db.schema.createIndex('car_applications_driver').on('car_applications').columns(['driver_id', 'start_time']).execute();
  await db.schema.createIndex('car_applications_vehicle').on('car_applications').columns(['vehicle_id', 'start_time']).execute();

  // `application_id` is nullable and unreferenced, so a refused submission can be logged although
  // no application exists.
  await db.schema
    .createTable('car_audit')
    .addColumn('id', 'integer', id)
    .addColumn('application_id', 'integer')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('accepted', 'integer', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('car_audit_application').on('car_audit').column('application_id').execute();
}
