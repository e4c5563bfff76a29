/*
 * Adds a recommendation flag to stored content and creates two separate trees. Rules hang under a
 * category and subcategory, with a row for each person who has read one. Exam papers hang under a
 * department and station, and hold their questions and the answers handed in. Cascades run down
 * both trees, so deleting a category or a department also deletes the read marks or hand-ins far
 * below it.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/** Company rules with read marks, recommended news, and the question banks with their hand-ins. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  // The default is needed because the table may already hold rows: a not-null column added without
  // one would be refused. Stored items start as not recommended.
  await db.schema
    .alterTable('content_items')
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('content_items_recommended').on('content_items').columns(['recommended', 'published_at']).execute();

  await db.schema
    .createTable('rule_categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('rule_subcategories')
    .addColumn('id', 'integer', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('rule_categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('rule_subcategories_name', ['category_id', 'name'])
    .execute();

  // annotated is the one nullable text here, so a rule without it can be told from a rule where it
  // is empty.
  await db.schema
    .createTable('rules')
    .addColumn('id', 'integer', id)
    .addColumn('subcategory_id', 'integer', (c) => c.notNull().references('rule_subcategories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('annotated', 'text')
    .addColumn('attachment_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attachment_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rules_subcategory').on('rules').columns(['subcategory_id', 'published_at']).execute();

  // The key leads with staff_id, so it finds the rules a person has read and refuses a second mark
  // for the same rule. Code that records a repeated reading has to expect the conflict.
  await db.schema
    .createTable('rule_reads')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('rule_id', 'integer', (c) => c.notNull().references('rules.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rule_reads_pk', ['staff_id', 'rule_id'])
    .execute();

  // The name is unique within a category only, so the same department name may appear once in each
  // category.
  await db.schema
    .createTable('exam_departments')
    .addColumn('id', 'integer', id)
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('exam_departments_name', ['category', 'name'])
    .execute();

  await db.schema
    .createTable('exam_stations')
    .addColumn('id', 'integer', id)
    .addColumn('department_id', 'integer', (c) => c.notNull().references('exam_departments.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('exam_stations_name', ['department_id', 'name'])
    .execute();

  // Points are set per kind of question on the paper, not on the question, so questions of one
  // kind in a paper share a value. starts_at and ends_at may be null, so code that compares them
  // with the time must handle a paper without a window.
  await db.schema
    .createTable('exam_papers')
    .addColumn('id', 'integer', id)
    .addColumn('station_id', 'integer', (c) => c.notNull().references('exam_stations.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(60))
    .addColumn('starts_at', 'bigint')
    .addColumn('ends_at', 'bigint')
    .addColumn('points_single', 'integer', (c) => c.notNull())
    .addColumn('points_multiple', 'integer', (c) => c.notNull())
    .addColumn('points_true_and_false', 'integer', (c) => c.notNull())
    .addColumn('points_completion', 'integer', (c) => c.notNull())
    .addColumn('points_short', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('exam_papers_station').on('exam_papers').columns(['station_id', 'kind', 'starts_at']).execute();

  // options defaults to an empty JSON array, so a question without choices can leave it out and
  // still be parsed like the others. Position is not unique within a paper, so a reader needs id
  // as well for a fixed order.
  await db.schema
    .createTable('exam_questions')
    .addColumn('id', 'integer', id)
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('exam_papers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('exam_questions_paper').on('exam_questions').columns(['paper_id', 'position']).execute();

  // Unique constraints treat nulls as different from each other. For paper 7 and person 3, a
  // second row with exam_paper_id 7 is refused, while rows with null there can be added without
  // limit. paper_id is filled in both cases and carries the reference and the cascade. score and
  // wrong_items are stored with the answers, so reading a result needs no new marking.
  await db.schema
    .createTable('exam_submissions')
    .addColumn('id', 'integer', id)
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('exam_papers.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    // The paper's id for an exam, null for practice: the unique pair lets an exam be handed in once.
    .addColumn('exam_paper_id', 'integer')
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('wrong_items', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('exam_submissions_once', ['exam_paper_id', 'staff_id'])
    .execute();
  // The unique constraint cannot serve a person's history, because it leads with exam_paper_id,
  // which is null for practice.
  await db.schema.createIndex('exam_submissions_staff').on('exam_submissions').columns(['staff_id', 'paper_id']).execute();
  await db.schema.createIndex('exam_submissions_paper').on('exam_submissions').columns(['paper_id', 'submitted_at']).execute();
}
