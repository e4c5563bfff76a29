/*
 * Builds the schema for scoring projects, from the project catalogue down to single deductions and
 * a log of attempts at them. Two chains meet in project_contents: a project has contents, and a
 * content names the template whose categories, indicators and standards it is graded by. A row of
 * project_tables opens one content for one year and season, and deductions hang on that row and a
 * standard. Tables are created parents first, because Postgres refuses a reference to a table that
 * does not exist yet.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/**
 * Project appraisal: categories → projects → appraisal contents (weights),
 * templates of indicator categories → indicators → standards, a table per
 * content and quarter with its graders and window, and the deductions with
 * their audit. Points are kept in hundredths, so sums are exact.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Generated by default lets an insert give its own id on Postgres, but such an insert does not
  // advance the sequence, so a later generated id can collide with it.
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  await db.schema
    .createTable('project_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('appraised_projects')
    .addColumn('id', 'integer', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('project_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('appraised_projects_category').on('appraised_projects').column('category_id').execute();

  await db.schema
    .createTable('project_templates')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // total_cents is in hundredths: a category worth 20 points is stored as 2000, and taking 1.5
  // points (150) leaves 1850.
  await db.schema
    .createTable('project_template_categories')
    .addColumn('id', 'integer', id)
    .addColumn('template_id', 'integer', (c) => c.notNull().references('project_templates.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_template_categories_template').on('project_template_categories').column('template_id').execute();

  await db.schema
    .createTable('project_indicators')
    .addColumn('id', 'integer', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('project_template_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_indicators_category').on('project_indicators').column('category_id').execute();

  await db.schema
    .createTable('project_standards')
    .addColumn('id', 'integer', id)
    .addColumn('indicator_id', 'integer', (c) => c.notNull().references('project_indicators.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_standards_indicator').on('project_standards').column('indicator_id').execute();

  // The unique pair lets two projects use the same content name. Its index starts with project_id,
  // so it also finds a project's contents without a separate index.
  await db.schema
    .createTable('project_contents')
    .addColumn('id', 'integer', id)
    .addColumn('project_id', 'integer', (c) => c.notNull().references('appraised_projects.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    .addColumn('template_id', 'integer', (c) => c.notNull().references('project_templates.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('project_contents_name', ['project_id', 'name'])
    .execute();

  await db.schema
    .createTable('project_content_graders')
    .addColumn('content_id', 'integer', (c) => c.notNull().references('project_contents.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('project_content_graders_pk', ['content_id', 'staff_id'])
    .execute();

  // A second insert for the same content, year and season fails, so one period cannot be split
  // over two tables. The dates are text and sort in date order only if written year first with
  // padded months and days.
  await db.schema
    .createTable('project_tables')
    .addColumn('id', 'integer', id)
    .addColumn('content_id', 'integer', (c) => c.notNull().references('project_contents.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('season', 'integer', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('project_tables_period', ['content_id', 'year', 'season'])
    .execute();
  // The unique constraint's index starts with content_id and does not help a search by period
  // alone. The _index suffix matters on Postgres, where the constraint already owns an index
  // called project_tables_period.
  await db.schema.createIndex('project_tables_period_index').on('project_tables').columns(['year', 'season']).execute();

  await db.schema
    .createTable('project_table_graders')
    .addColumn('table_id', 'integer', (c) => c.notNull().references('project_tables.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('project_table_graders_pk', ['table_id', 'staff_id'])
    .execute();
  // The primary key finds a table's graders; this index finds the tables a person grades.
  await db.schema.createIndex('project_table_graders_staff').on('project_table_graders').column('staff_id').execute();

  // One row per standard in a table, so a changed amount has to update the row. category_id
  // repeats what the standard leads to through its indicator: it lets a category's cents be summed
  // without two joins, but the writer must keep the two in step. Without a cascade, a table that
  // has deductions cannot be deleted.
  await db.schema
    .createTable('project_deductions')
    .addColumn('table_id', 'integer', (c) => c.notNull().references('project_tables.id'))
    .addColumn('standard_id', 'integer', (c) => c.notNull().references('project_standards.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('project_template_categories.id'))
    .addColumn('cents', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('project_deductions_pk', ['table_id', 'standard_id'])
    .execute();
  await db.schema.createIndex('project_deductions_category').on('project_deductions').columns(['table_id', 'category_id']).execute();

  // table_id and standard_id are nullable and have no references, so an attempt that names no
  // existing row can still be logged. deduct is text, unlike cents above, so it can hold input
  // that is not a number.
  await db.schema
    .createTable('project_deduction_audit')
    .addColumn('id', 'integer', id)
    .addColumn('table_id', 'integer')
    .addColumn('standard_id', 'integer')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('accepted', 'integer', (c) => c.notNull())
    .addColumn('deduct', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_deduction_audit_table').on('project_deduction_audit').column('table_id').execute();
}
