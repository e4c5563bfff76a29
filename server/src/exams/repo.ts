import { questionKinds, type QuestionKind } from '@kestrune/contract';
import type { Database } from '../db/kysely.ts';
import type { ExamPaperTable, PaperKind } from '../db/schema.ts';
import type { Points } from './judging.ts';

type Queries = Pick<Database, 'selectFrom'>;

/** Departments of the category that hold a published paper of the kind, in their order. */
export async function departmentsWithPapers(db: Queries, category: number, kind: PaperKind) {
  return db
    .selectFrom('exam_departments as d')
    .select(['d.id as department_id', 'd.name as department_name'])
    .where('d.category', '=', category)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('exam_stations as s')
          .innerJoin('exam_papers as p', 'p.station_id', 's.id')
          .select('p.id')
          .whereRef('s.department_id', '=', 'd.id')
          .where('p.kind', '=', kind)
          .where('p.draft', '=', 0),
      ),
    )
    .orderBy('d.position')
    .orderBy('d.id')
    .execute();
}

/** Stations of the department, which must be of the category, that hold a published paper of the kind. */
export async function stationsWithPapers(db: Queries, category: number, departmentId: number, kind: PaperKind) {
  return db
    .selectFrom('exam_stations as s')
    .innerJoin('exam_departments as d', 'd.id', 's.department_id')
    .select(['s.id as station_id', 's.name as station_name'])
    .where('d.category', '=', category)
    .where('s.department_id', '=', departmentId)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('exam_papers as p').select('p.id').whereRef('p.station_id', '=', 's.id').where('p.kind', '=', kind).where('p.draft', '=', 0),
      ),
    )
    .orderBy('s.position')
    .orderBy('s.id')
    .execute();
}

export interface Paper {
  id: number;
  kind: PaperKind;
  title: string;
  duration_minutes: number;
  starts_at: number | null;
  ends_at: number | null;
  points: Points;
  /** 1 while it is built in the console: no phone may see or hand it in. */
  draft: number;
}

type PaperRow = Pick<
  ExamPaperTable,
  | 'kind'
  | 'title'
  | 'starts_at'
  | 'ends_at'
  | 'points_single'
  | 'points_multiple'
  | 'points_true_and_false'
  | 'points_completion'
  | 'points_short'
> & { id: number; duration_minutes: number; draft: number };

const paperColumns = [
  'p.id',
  'p.kind',
  'p.title',
  'p.duration_minutes',
  'p.starts_at',
  'p.ends_at',
  'p.points_single',
  'p.points_multiple',
  'p.points_true_and_false',
  'p.points_completion',
  'p.points_short',
  'p.draft',
] as const;

function toPaper(row: PaperRow): Paper {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    duration_minutes: row.duration_minutes,
    // PostgreSQL gives bigint columns as text.
    starts_at: row.starts_at === null ? null : Number(row.starts_at),
    ends_at: row.ends_at === null ? null : Number(row.ends_at),
    points: {
      single: row.points_single,
      multiple: row.points_multiple,
      true_and_false: row.points_true_and_false,
      completion: row.points_completion,
      short: row.points_short,
    },
    draft: row.draft,
  };
}

/** The published papers of the kind at the station, reached through its department and category; newest first. */
export async function papersAt(
  db: Queries,
  place: { category: number; departmentId: number; stationId: number },
  kind: PaperKind,
): Promise<Paper[]> {
  const rows = await db
    .selectFrom('exam_papers as p')
    .innerJoin('exam_stations as s', 's.id', 'p.station_id')
    .innerJoin('exam_departments as d', 'd.id', 's.department_id')
    .select(paperColumns)
    .where('p.station_id', '=', place.stationId)
    .where('s.department_id', '=', place.departmentId)
    .where('d.category', '=', place.category)
    .where('p.kind', '=', kind)
    .where('p.draft', '=', 0)
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map(toPaper);
}

export async function findPaper(db: Queries, id: number): Promise<Paper | undefined> {
  const row = await db.selectFrom('exam_papers as p').select(paperColumns).where('p.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toPaper(row);
}

export interface Question {
  id: number;
  kind: QuestionKind;
  question: string;
  options: string[];
  answer: string;
  analysis: string;
  /** The bank question it was copied from, if any. */
  bank_question_id: number | null;
}

const kindOrder = (kind: QuestionKind) => questionKinds.indexOf(kind);

/** The paper's questions in paper order: by kind, then by their place. */
export async function questionsOf(db: Queries, paperId: number): Promise<Question[]> {
  const rows = await db
    .selectFrom('exam_questions')
    .select(['id', 'kind', 'position', 'question', 'options', 'answer', 'analysis', 'bank_question_id'])
    .where('paper_id', '=', paperId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows
    .map((row) => ({ ...row, options: parseOptions(row.options) }))
    .sort((a, b) => kindOrder(a.kind) - kindOrder(b.kind) || a.position - b.position || a.id - b.id)
    .map(({ position: _position, ...question }) => question);
}

function parseOptions(stored: string): string[] {
  try {
    const options: unknown = JSON.parse(stored);
    return Array.isArray(options) ? options.map(String) : [];
  } catch {
    return [];
  }
}

/** Whether the person has handed the paper in at least once. */
export async function hasHandedIn(db: Queries, paperId: number, staffId: number): Promise<boolean> {
  const found = await db
    .selectFrom('exam_submissions')
    .select('id')
    .where('staff_id', '=', staffId)
    .where('paper_id', '=', paperId)
    .limit(1)
    .executeTakeFirst();
  return found !== undefined;
}

export interface NewSubmission {
  paper: Paper;
  staffId: number;
  answers: string;
  score: number;
  wrong: string[];
  at: number;
}

/**
 * Records a hand-in; false when it is an exam the person has handed in
 * already. The unique pair decides, so concurrent hand-ins keep one on
 * either engine.
 */
export async function addSubmission(db: Pick<Database, 'insertInto'>, submission: NewSubmission): Promise<boolean> {
  const { paper } = submission;
  const inserted = await db
    .insertInto('exam_submissions')
    .values({
      paper_id: paper.id,
      staff_id: submission.staffId,
      exam_paper_id: paper.kind === 'exam' ? paper.id : null,
      answers: submission.answers,
      score: submission.score,
      wrong_items: JSON.stringify(submission.wrong),
      submitted_at: submission.at,
    })
    .onConflict((conflict) => conflict.columns(['exam_paper_id', 'staff_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export interface PaperResult {
  account: string;
  name: string;
  score: number;
  wrong: number;
  submitted_at: number;
}

/** Every hand-in of a paper, the earliest first. */
export async function resultsOf(db: Queries, paperId: number): Promise<PaperResult[]> {
  const rows = await db
    .selectFrom('exam_submissions as x')
    .innerJoin('staff as s', 's.id', 'x.staff_id')
    .select(['s.account', 's.name', 'x.score', 'x.wrong_items', 'x.submitted_at'])
    .where('x.paper_id', '=', paperId)
    .orderBy('x.submitted_at')
    .orderBy('x.id')
    .execute();
  return rows.map((row) => ({
    account: row.account,
    name: row.name,
    score: row.score,
    wrong: (JSON.parse(row.wrong_items) as unknown[]).length,
    submitted_at: Number(row.submitted_at),
  }));
}
