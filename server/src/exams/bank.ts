/*
 * Writes question papers and the places they belong to. A caller first gets a department id,
 * passes it on to get a station id, and puts that into the paper it adds. New and updated papers
 * share one mapping to columns and one way of inserting questions. Nothing here opens a
 * transaction, so several writes form one change only when the caller passes a transaction as the
 * database.
 */
import type { QuestionKind } from '@kestrune/contract';
import type { Database } from '../db/kysely.ts';
import type { PaperKind } from '../db/schema.ts';
import type { Points } from './judging.ts';

type Writes = Pick<Database, 'selectFrom' | 'insertInto'>;

/**
 * Counts the rows under the same parent and adds one: with three stations in a department the next
 * gets 4, and the first one gets 1.
 */
async function nextPosition(db: Writes, table: 'exam_departments' | 'exam_stations', column: 'category' | 'department_id', value: number) {
  const { count } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(column, '=', value)
    .executeTakeFirstOrThrow();
  // A driver may hand the count over as text, and "3" + 1 would be "31".
  return Number(count) + 1;
}

/** The department of that name in the category, made when missing. */
export async function ensureExamDepartment(db: Writes, category: number, name: string): Promise<number> {
  const found = await db.selectFrom('exam_departments').select('id').where('category', '=', category).where('name', '=', name).executeTakeFirst();
  if (found !== undefined) return found.id;
  const position = await nextPosition(db, 'exam_departments', 'category', category);
  const created = await db.insertInto('exam_departments').values({ category, name, position }).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

/** The station of that name in the department, made when missing. */
export async function ensureExamStation(db: Writes, departmentId: number, name: string): Promise<number> {
  const found = await db
    .selectFrom('exam_stations')
    .select('id')
    .where('department_id', '=', departmentId)
    .where('name', '=', name)
    .executeTakeFirst();
  if (found !== undefined) return found.id;
  const position = await nextPosition(db, 'exam_stations', 'department_id', departmentId);
  const created = await db
    .insertInto('exam_stations')
    .values({ department_id: departmentId, name, position })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export interface NewQuestion {
  kind: QuestionKind;
  question: string;
  /** Four texts for single and multiple choice. */
  options: readonly string[];
  /** "1"–"4"; "1,3"; "1" right or "0" wrong; the expected text. */
  answer: string;
  analysis: string;
}

export interface NewPaper {
  stationId: number;
  kind: PaperKind;
  title: string;
  durationMinutes: number;
  /** An exam's window in milliseconds; none for practice. */
  startsAt: number | null;
  endsAt: number | null;
  points: Points;
  /** In the order they are asked within their kind. */
  questions: readonly NewQuestion[];
}

/**
 * Leaves out `kind` and `created_at`, which only addPaper sets, so an update can't change them.
 */
function paperValues(paper: NewPaper) {
  return {
    station_id: paper.stationId,
    title: paper.title,
    duration_minutes: paper.durationMinutes,
    starts_at: paper.startsAt,
    ends_at: paper.endsAt,
    points_single: paper.points.single,
    points_multiple: paper.points.multiple,
    points_true_and_false: paper.points.true_and_false,
    points_completion: paper.points.completion,
    points_short: paper.points.short,
  };
}

/**
 * Positions run from 1 through the whole list, across kinds, in the order given. Options are
 * stored as JSON text, so a reader has to parse them.
 */
async function addQuestions(db: Pick<Database, 'insertInto'>, paperId: number, questions: readonly NewQuestion[]): Promise<void> {
  // An insert without rows is no valid SQL.
  if (questions.length === 0) return;
  await db
    .insertInto('exam_questions')
    .values(
      questions.map((question, index) => ({
        paper_id: paperId,
        kind: question.kind,
        position: index + 1,
        question: question.question,
        options: JSON.stringify(question.options),
        answer: question.answer,
        analysis: question.analysis,
      })),
    )
    .execute();
}

export async function addPaper(db: Pick<Database, 'insertInto'>, paper: NewPaper, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('exam_papers')
    .values({ ...paperValues(paper), kind: paper.kind, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addQuestions(db, id, paper.questions);
  return id;
}

/** Gives a paper no one has handed in new settings and questions; it keeps its id, which phones hold. */
export async function updatePaper(db: Pick<Database, 'insertInto' | 'updateTable' | 'deleteFrom'>, id: number, paper: NewPaper): Promise<void> {
  // Nothing here checks for hand-ins; the caller must have done so.
  await db.updateTable('exam_papers').set(paperValues(paper)).where('id', '=', id).execute();
  // The old questions must go before the new ones come in, since the delete matches on the paper's
  // id alone and would take both.
  await db.deleteFrom('exam_questions').where('paper_id', '=', id).execute();
  await addQuestions(db, id, paper.questions);
}
