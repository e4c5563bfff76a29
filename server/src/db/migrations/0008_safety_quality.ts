/*
 * Creates the records behind point balances and the deductions taken from them. Workers belong to
 * a project, while companies sit under a site, which sits under a speciality; both carry a total
 * and a balance. Reasons with their points are grouped in catalogues, and a deduction refers to
 * the catalogue it was made from. Deleting a parent record removes what hangs below it, down to
 * the deductions, but a catalogue that a deduction refers to is kept from deletion.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/**
 * Safety-and-quality points. Points are kept in hundredths, as whole numbers, so that
 * balances stay exact however many 1.5-point deductions are taken from them.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
  // Shared by the optional text columns: an insert may leave them out, and readers never have to
  // handle null. It cannot serve a column that must be supplied, since the default would hide the
  // omission.
  const text = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo('');

  await db.schema
    .createTable('safety_projects')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .addColumn('added_on', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('safety_units')
    .addColumn('id', 'integer', id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('safety_projects.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('entry_date', 'text', text)
    .addColumn('major', 'text', text)
    .addColumn('work_range', 'text', text)
    .addColumn('remarks', 'text', text)
    .addUniqueConstraint('safety_units_name', ['project_id', 'name'])
    .execute();

  await db.schema
    .createTable('safety_specialities')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .execute();

  await db.schema
    .createTable('safety_sites')
    .addColumn('id', 'integer', id)
    .addColumn('speciality_id', 'integer', (c) => c.notNull().references('safety_specialities.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addUniqueConstraint('safety_sites_title', ['speciality_id', 'title'])
    .execute();

  // total and balance have no default, so the code that adds a company must set both, in
  // hundredths. With a total of 12 points (1200), one 1.5-point deduction (150) leaves a balance
  // of 1050. The balance is stored rather than summed from the deductions, so the two have to be
  // written together.
  await db.schema
    .createTable('safety_companies')
    .addColumn('id', 'integer', id)
    .addColumn('site_id', 'integer', (c) => c.notNull().references('safety_sites.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('entry_date', 'text', text)
    .addColumn('work_range', 'text', text)
    .addColumn('workers', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('headman', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addUniqueConstraint('safety_companies_name', ['site_id', 'name'])
    .execute();

  // Names are not unique, even within a project, so a worker is identified by id. unit is plain
  // text, not a reference to safety_units, and does not follow when a unit is renamed.
  await db.schema
    .createTable('safety_workers')
    .addColumn('id', 'integer', id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('safety_projects.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', text)
    .addColumn('birthday', 'text', text)
    .addColumn('entry_date', 'text', text)
    .addColumn('category', 'text', text)
    .addColumn('major', 'text', text)
    .addColumn('unit', 'text', text)
    .addColumn('special_trade', 'text', text)
    .addColumn('certificate_no', 'text', text)
    .addColumn('phone', 'text', text)
    .addColumn('medical', 'text', text)
    .addColumn('training_date', 'text', text)
    .addColumn('photo_url', 'text', text)
    .addColumn('qrcode_url', 'text', text)
    .addColumn('card_front_url', 'text', text)
    .addColumn('card_back_url', 'text', text)
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .execute();
  // With id as the second column, a project's workers can be read in id order, or continued after
  // a given id, without a sort.
  await db.schema.createIndex('safety_workers_project').on('safety_workers').columns(['project_id', 'id']).execute();

  await db.schema
    .createTable('safety_disclosures')
    .addColumn('id', 'integer', id)
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('safety_workers.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('given_by', 'text', text)
    .addColumn('work_step', 'text', text)
    .execute();
  await db.schema.createIndex('safety_disclosures_worker').on('safety_disclosures').columns(['worker_id', 'day']).execute();

  // A catalogue is never changed once made: a new import makes a new one, so a screen loaded
  // before it can tell by `cid` that its reasons are stale.
  await db.schema
    .createTable('safety_catalogues')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('category', 'text', text)
    .addColumn('current', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Plain equality on the three columns finds the current catalogue. It works for category because
  // that column is never null; in SQL, null does not equal null.
  await db.schema.createIndex('safety_catalogues_current').on('safety_catalogues').columns(['kind', 'category', 'current']).execute();

  // A reason has no id of its own: it is known by its catalogue and position, so a position means
  // nothing without the catalogue it came from.
  await db.schema
    .createTable('safety_reasons')
    .addColumn('catalogue_id', 'integer', (c) => c.notNull().references('safety_catalogues.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('safety_reasons_pk', ['catalogue_id', 'position'])
    .execute();

  await db.schema
    .createTable('safety_places')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('safety_places_pk', ['kind', 'position'])
    .execute();

  // worker_id and company_id are both nullable so that one table serves both kinds of holder; the
  // schema does not check which is filled, so the writer must. reasons and places are stored as
  // text, not as references, so a later change to the lists leaves past deductions as they were.
  // balance_after keeps the result of each deduction: 1200 less 150 is recorded as 1050.
  await db.schema
    .createTable('safety_deductions')
    .addColumn('id', 'integer', id)
    .addColumn('worker_id', 'integer', (c) => c.references('safety_workers.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.references('safety_companies.id').onDelete('cascade'))
    .addColumn('catalogue_id', 'integer', (c) => c.notNull().references('safety_catalogues.id'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addColumn('places', 'text', (c) => c.notNull())
    .addColumn('note', 'text', text)
    .addColumn('picture_url', 'text', text)
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('ip', 'text', text)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('safety_deductions_worker').on('safety_deductions').column('worker_id').execute();
  await db.schema.createIndex('safety_deductions_company').on('safety_deductions').column('company_id').execute();
}
