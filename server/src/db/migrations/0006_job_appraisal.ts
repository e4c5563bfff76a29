/*
 * Builds the appraisal schema in two halves. The first is the setup: units, a template tree of
 * items, targets and lines, and assignments with their checkers. The second holds results: a
 * period has score sets, a set has sheets, and a sheet has scores pointing back at template lines.
 * Score sets and sheets keep their own template, share and post, so later changes to an assignment
 * do not reach results already created.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/**
 * Job appraisal: the organisation tree down to posts, templates, who is
 * appraised in which post by whom, and per quarter the score sets, one sheet
 * per checker and the points of each line. Points are kept in hundredths.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Tables that merely join two others, such as `job_scores`, use a composite key instead.
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  // The tree refers to itself: a root has a null `parent_id`, and a unit with children cannot be
  // deleted before them. `kind` is free text here, so the schema does not enforce which kind may
  // sit under which.
  await db.schema
    .createTable('job_units')
    .addColumn('id', 'integer', id)
    .addColumn('parent_id', 'integer', (c) => c.references('job_units.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // Lists the children of one unit by name.
  await db.schema.createIndex('job_units_parent').on('job_units').columns(['parent_id', 'name']).execute();

  await db.schema
    .createTable('job_templates')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  // `weight` is text, so arithmetic on it needs a conversion first.
  await db.schema
    .createTable('job_items')
    .addColumn('id', 'integer', id)
    .addColumn('template_id', 'integer', (c) => c.notNull().references('job_templates.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('weight', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('job_items_template').on('job_items').column('template_id').execute();
  // Targets belong to items as items belong to templates; each level is deleted with the one above
  // it.
  await db.schema
    .createTable('job_targets')
    .addColumn('id', 'integer', id)
    .addColumn('item_id', 'integer', (c) => c.notNull().references('job_items.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('job_targets_item').on('job_targets').column('item_id').execute();
  // The leaves of the template, which receive the points. `full_cents` holds hundredths, so 12.5
  // points are stored as 1250 and sums stay whole numbers.
  await db.schema
    .createTable('job_lines')
    .addColumn('id', 'integer', id)
    .addColumn('target_id', 'integer', (c) => c.notNull().references('job_targets.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('full_cents', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('job_lines_target').on('job_lines').column('target_id').execute();

  // A person may be appraised in several stations but once in each: staff 4 can have stations 10
  // and 11, while a second row for 10 fails. A template in use here cannot be deleted.
  await db.schema
    .createTable('job_assignments')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('job_units.id'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('job_templates.id'))
    .addUniqueConstraint('job_assignments_once', ['staff_id', 'station_id'])
    .execute();
  // `share` is a whole number, and no constraint ties together the shares of one assignment's
  // checkers.
  await db.schema
    .createTable('job_assignment_checkers')
    .addColumn('assignment_id', 'integer', (c) => c.notNull().references('job_assignments.id').onDelete('cascade'))
    .addColumn('checker_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('share', 'integer', (c) => c.notNull())
    .addColumn('post', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_assignment_checkers_pk', ['assignment_id', 'checker_id'])
    .execute();
  await db.schema.createIndex('job_assignment_checkers_checker').on('job_assignment_checkers').column('checker_id').execute();

  // One row per year and season, so creating the same quarter twice fails instead of splitting its
  // results.
  await db.schema
    .createTable('job_periods')
    .addColumn('id', 'integer', id)
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('season', 'integer', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addUniqueConstraint('job_periods_once', ['year', 'season'])
    .execute();
  // Refers to the person, station and template directly and not to the assignment, so an
  // assignment can be removed while its past results stay.
  await db.schema
    .createTable('job_score_sets')
    .addColumn('id', 'integer', id)
    .addColumn('period_id', 'integer', (c) => c.notNull().references('job_periods.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('job_units.id'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('job_templates.id'))
    .addUniqueConstraint('job_score_sets_once', ['period_id', 'staff_id', 'station_id'])
    .execute();
  // The unique key starts with the period, so lookups that start from a person or a station need
  // these two indexes.
  await db.schema.createIndex('job_score_sets_staff').on('job_score_sets').columns(['staff_id', 'period_id']).execute();
  await db.schema.createIndex('job_score_sets_station').on('job_score_sets').columns(['station_id', 'period_id']).execute();
  // `share` and `post` are stored per sheet, which fixes them for that quarter. `changed_at` is
  // null until a change time is written, and a checker has at most one sheet in a set.
  await db.schema
    .createTable('job_sheets')
    .addColumn('id', 'integer', id)
    .addColumn('score_set_id', 'integer', (c) => c.notNull().references('job_score_sets.id').onDelete('cascade'))
    .addColumn('checker_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('share', 'integer', (c) => c.notNull())
    .addColumn('post', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('changed_at', 'bigint')
    .addUniqueConstraint('job_sheets_once', ['score_set_id', 'checker_id'])
    .execute();
  await db.schema.createIndex('job_sheets_checker').on('job_sheets').column('checker_id').execute();
  // Scores go with their sheet, but `line_id` has no cascade: once a line has been scored,
  // deleting its template, item or target fails as a whole instead of dropping the points. The key
  // permits one score per line on a sheet, so entering it again must update the row.
  await db.schema
    .createTable('job_scores')
    .addColumn('sheet_id', 'integer', (c) => c.notNull().references('job_sheets.id').onDelete('cascade'))
    .addColumn('line_id', 'integer', (c) => c.notNull().references('job_lines.id'))
    .addColumn('cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_scores_pk', ['sheet_id', 'line_id'])
    .execute();
}
