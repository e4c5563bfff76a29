import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../kysely.ts';

/**
 * Question banks kept apart from the papers, so a paper takes copies of the
 * questions it picks (a later edit of the bank leaves handed-in papers as they
 * were), and a draft state so a paper being built reaches no phone; papers
 * already stored stay published.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const id = (column: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();

  await db.schema
    .createTable('exam_banks')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('exam_bank_questions')
    .addColumn('id', 'integer', id)
    .addColumn('bank_id', 'integer', (c) => c.notNull().references('exam_banks.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('exam_bank_questions_bank').on('exam_bank_questions').columns(['bank_id', 'kind', 'id']).execute();

  await db.schema.alterTable('exam_papers').addColumn('draft', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('exam_questions').addColumn('bank_question_id', 'integer').execute();
}
