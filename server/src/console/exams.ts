/*
 * Serves the console's exam work: question banks and their questions, papers built from them, and
 * the results with their spreadsheet export. Query builders gather a row with its joined names and
 * counts, and the to... functions turn it into the reply with a version that a later edit must
 * send back. Bank questions are copied into a paper, so the two can be edited apart. A paper
 * starts as a draft, openPaper publishes it, and the first hand-in closes it to further edits.
 * Writes run in a transaction that also holds their audit entry.
 */
import * as api from '@kestrune/contract/console';
import {
  maxPageSize,
  paperKindLabels,
  type BankQuestionRow,
  type BankRow,
  type PaperPoints,
  type PaperQuestionPick,
  type PaperRecord,
  type PaperRow,
  type ResultRow,
} from '@kestrune/contract/console';
import { questionKinds } from '@kestrune/contract';
import { type Transaction } from 'kysely';
import { companyMinute } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { ensureExamDepartment, ensureExamStation } from '../exams/bank.ts';
import { maxPaperQuestions, problemReasons, QuestionImportError, readExamWindow, readPaperSettings, readQuestion, reasonOf, type QuestionProblem } from '../exams/import.ts';
import { questionImport } from '../exams/question-file.ts';
import { questionsOf } from '../exams/repo.ts';
import { auditAccepted, changedFields } from './audit.ts';
import { inBatches, refuseOversizedExport, spreadsheet } from './exports.ts';
import { importRoutes } from './imports.ts';
import { type FieldReader, readActiveSwitch, readPage } from './fields.ts';
import type { ConsoleRouter, SignedInContext } from './plugin.ts';
import { ConsoleRefusal, found, invalid } from './replies.ts';
import { lockedRecord, lockRow, sameVersion, versionOf, withoutVersion } from './versions.ts';
import { anyContains, contains } from '../db/like.ts';

type Queries = Pick<Database, 'selectFrom'>;

const examMessages = {
  bankName: '请输入题库名称',
  bankExists: '该题库名称已存在',
  bank: '请选择题库',
  handedIn: '该试卷已有人交卷，不能再修改；可复制为新试卷',
  noQuestions: '试卷还没有题目',
  unknownQuestion: '所选题目不存在或已停用',
  repeatedQuestion: '同一道题不能选两次',
  tooMany: `一份试卷最多${maxPaperQuestions}道题`,
  ended: '结束时间须晚于现在',
} as const;

/** The form's field for each problem the import's own checks find. */
const problemFields: Readonly<Record<QuestionProblem, string>> = {
  kind: 'kind',
  question: 'question',
  options: 'options',
  answer: 'answer',
  analysis: 'analysis',
  category: 'category',
  place: 'title',
  paperKind: 'kind',
  duration: 'duration_minutes',
  window: 'starts_at',
  windowOrder: 'ends_at',
  points: 'points',
};

/**
 * A points problem carries the question kind in its detail, so the message lands on one input:
 * detail single gives points.single. The other problems map to a fixed field.
 */
const fieldOf = (error: QuestionImportError): string => (error.problem === 'points' ? `points.${error.detail}` : problemFields[error.problem]);

/** Runs one of the import's checks, its refusal put beside the form's field. */
function checked<T>(kind: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    // Just the import's own refusals are translated; another error is a real failure and goes on
    // unchanged.
    if (!(error instanceof QuestionImportError)) throw error;
    throw invalid({ [fieldOf(error)]: reasonOf(error, kind) });
  }
}

/**
 * Shared by the routes here; ids run from 1 to the largest signed 32-bit integer.
 */
const readId = (reader: FieldReader, name = 'id') => reader.whole(name, { min: 1, max: 2 ** 31 - 1 });

// Banks

function bankQuery(db: Queries) {
  // Base for both the list and the single record, so they agree on the count. It counts active
  // questions only: a bank of 10 with 3 switched off shows 7.
  return db
    .selectFrom('exam_banks as b')
    .select((eb) => [
      'b.id',
      'b.name',
      'b.active',
      'b.created_at',
      eb
        .selectFrom('exam_bank_questions as q')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('q.bank_id', '=', 'b.id')
        .where('q.active', '=', 1)
        .as('question_count'),
    ]);
}

/**
 * question_count stays out of the version, so adding a question does not make an open form for the
 * bank's name stale. The counts and times are turned into numbers because bigint columns arrive as
 * text.
 */
function toBank(row: { id: number; name: string; active: number; created_at: number; question_count: number | null }): BankRow {
  const bank = { ...row, created_at: Number(row.created_at), question_count: Number(row.question_count ?? 0) };
  return { ...bank, version: versionOf([bank.name, bank.active]) };
}

async function readBank(db: Queries, id: number): Promise<BankRow | undefined> {
  const row = await bankQuery(db).where('b.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toBank(row);
}

// Questions

function questionQuery(db: Queries) {
  // The bank is joined for its name and, in the list, for its active state. Callers add their own
  // conditions.
  return db
    .selectFrom('exam_bank_questions as q')
    .innerJoin('exam_banks as b', 'b.id', 'q.bank_id')
    .select(['q.id', 'q.bank_id', 'b.name as bank_name', 'q.kind', 'q.question', 'q.options', 'q.answer', 'q.analysis', 'q.active', 'q.updated_at']);
}

/**
 * Options are stored as JSON text. Valid JSON that is not an array gives an empty list, and its
 * items are made strings; text that is not JSON throws.
 */
function parseOptions(stored: string): string[] {
  const options: unknown = JSON.parse(stored);
  return Array.isArray(options) ? options.map(String) : [];
}

function toQuestion(row: Omit<BankQuestionRow, 'options' | 'version'> & { options: string }): BankQuestionRow {
  const question = { ...row, options: parseOptions(row.options), updated_at: Number(row.updated_at) };
  // Covers what a save or a switch can change. bank_name and updated_at are left out, so renaming
  // the bank does not invalidate an open question form.
  return { ...question, version: versionOf([question.bank_id, question.kind, question.question, question.options, question.answer, question.analysis, question.active]) };
}

async function readBankQuestion(db: Queries, id: number): Promise<BankQuestionRow | undefined> {
  const row = await questionQuery(db).where('q.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toQuestion(row);
}

// Papers

function paperQuery(db: Queries) {
  // The two counts are subqueries rather than joins, because joining both would multiply the rows:
  // 10 questions and 3 hand-ins would give 30 for one paper. The inner joins need no fallback as
  // long as a paper has a station and that station a department.
  return db
    .selectFrom('exam_papers as p')
    .innerJoin('exam_stations as s', 's.id', 'p.station_id')
    .innerJoin('exam_departments as d', 'd.id', 's.department_id')
    .select((eb) => [
      'p.id',
      'p.kind',
      'p.title',
      'd.category',
      'd.name as department',
      's.name as station',
      'p.duration_minutes',
      'p.starts_at',
      'p.ends_at',
      'p.draft',
      'p.created_at',
      'p.points_single',
      'p.points_multiple',
      'p.points_true_and_false',
      'p.points_completion',
      'p.points_short',
      eb.selectFrom('exam_questions as q').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('q.paper_id', '=', 'p.id').as('question_count'),
      eb.selectFrom('exam_submissions as x').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('x.paper_id', '=', 'p.id').as('handed_in'),
    ]);
}

/**
 * Derived from the query itself, so a column added to or removed from paperQuery shows up as a
 * type error where the row is used.
 */
type PaperQueryRow = Awaited<ReturnType<ReturnType<typeof paperQuery>['executeTakeFirstOrThrow']>>;

function pointsOf(row: PaperQueryRow): PaperPoints {
  return {
    single: row.points_single,
    multiple: row.points_multiple,
    true_and_false: row.points_true_and_false,
    completion: row.points_completion,
    short: row.points_short,
  };
}

/** Each paper's questions with their places, the part of its version that its own row does not hold. */
async function questionKeysOf(db: Queries, paperIds: readonly number[]): Promise<Map<number, string>> {
  // Returns early because an empty IN list is not valid in PostgreSQL; a paper without questions
  // is simply missing from the map, and callers use ''.
  const keys = new Map<number, string>();
  if (paperIds.length === 0) return keys;
  // The order by id makes the text the same on each read; without it an unchanged paper could get
  // a different version.
  const rows = await db.selectFrom('exam_questions').select(['paper_id', 'id', 'position']).where('paper_id', 'in', paperIds).orderBy('id').execute();
  // Questions 7 and 9 in places 1 and 2 give 7@1,9@2, and swapping them gives 7@2,9@1, so a
  // reordering changes the version as well.
  for (const row of rows) keys.set(row.paper_id, `${keys.get(row.paper_id) ?? ''}${row.id}@${row.position},`);
  return keys;
}

function toPaperRow(row: PaperQueryRow, questionKey: string): PaperRow & { points: PaperPoints } {
  const paper = {
    id: row.id,
    kind: row.kind,
    title: row.title,
    category: row.category,
    department: row.department,
    station: row.station,
    duration_minutes: row.duration_minutes,
    // PostgreSQL gives bigint columns as text.
    starts_at: row.starts_at === null ? null : Number(row.starts_at),
    ends_at: row.ends_at === null ? null : Number(row.ends_at),
    draft: row.draft,
    question_count: Number(row.question_count ?? 0),
    handed_in: Number(row.handed_in ?? 0),
    created_at: Number(row.created_at),
    points: pointsOf(row),
  };
  // The counts and the creation time are taken out before the version is made. A hand-in therefore
  // does not change it, which is why editablePaper looks at handed_in itself.
  const { question_count: _count, handed_in: _handedIn, created_at: _created, ...editable } = paper;
  return { ...paper, version: versionOf([editable, questionKey]) };
}

async function readPaperRecord(db: Queries, id: number): Promise<PaperRecord | undefined> {
  const row = await paperQuery(db).where('p.id', '=', id).executeTakeFirst();
  if (row === undefined) return undefined;
  // Narrows the stored question to what the paper form needs; options and analysis are not sent
  // with it.
  const questions = (await questionsOf(db, id)).map((question) => ({
    id: question.id,
    bank_question_id: question.bank_question_id,
    kind: question.kind,
    question: question.question,
    answer: question.answer,
  }));
  // Uses the same key as the list does, so a version taken from either is accepted by the write
  // routes.
  const keys = await questionKeysOf(db, [id]);
  return { ...toPaperRow(row, keys.get(id) ?? ''), questions };
}

/** The stored paper, locked, when the form was made from it and no one has handed it in. */
async function editablePaper(tx: Transaction<Schema>, id: number, version: string): Promise<PaperRecord> {
  // The paper is locked and its version checked first, then the hand-ins are looked at. A matching
  // version is not enough, since hand-ins are no part of it.
  const paper = await lockedRecord(tx, 'exam_papers', id, version, readPaperRecord);
  if (paper.handed_in > 0) throw new ConsoleRefusal('invalid', examMessages.handedIn);
  return paper;
}

/** The paper's fields as the trail compares them. */
function audited(paper: PaperRecord | undefined) {
  if (paper === undefined) return undefined;
  // Questions are recorded by the bank question they came from, or as # and their own id when they
  // have none: a copy of bank question 12 and an own question 40 give [12, '#40']. The counts are
  // dropped because saving the form does not set them.
  const { questions, question_count: _count, handed_in: _handedIn, ...rest } = withoutVersion(paper);
  return { ...rest, questions: questions.map((question) => question.bank_question_id ?? `#${question.id}`) };
}

/** The form's question picks, each named once: the paper's own copies and active bank questions. */
function readPicks(reader: FieldReader): PaperQuestionPick[] {
  // A missing list counts as empty, and writeQuestions then leaves the paper without questions.
  const given = reader.raw('questions') ?? [];
  const picks = Array.isArray(given)
    ? given.filter(
        (pick): pick is PaperQuestionPick =>
          typeof pick === 'object' && pick !== null && (pick.source === 'paper' || pick.source === 'bank') && Number.isSafeInteger(pick.id) && pick.id > 0,
      )
    : [];
  // A pick of the wrong shape was filtered out above, so a shorter list means at least one was
  // bad. The whole list is refused then, rather than saved with a question silently missing.
  if (!Array.isArray(given) || picks.length !== given.length) reader.problem('questions', '格式有误');
  else if (picks.length > maxPaperQuestions) reader.problem('questions', examMessages.tooMany);
  return picks;
}

/** Writes the paper's questions as picked: its own copies kept in their new places, bank questions copied in. */
async function writeQuestions(tx: Transaction<Schema>, paperId: number, picks: readonly PaperQuestionPick[]): Promise<void> {
  // Read before anything is changed: these ids decide which picks with source paper really belong
  // to this paper.
  const own = await tx.selectFrom('exam_questions').select(['id', 'bank_question_id']).where('paper_id', '=', paperId).execute();
  const ownIds = new Set(own.map((row) => row.id));
  const bankIds = picks.filter((pick) => pick.source === 'bank').map((pick) => pick.id);
  // A question is offered when it and its bank are both active; one that is not is missing from
  // the result and is refused as unknown below. The query is skipped without bank picks because an
  // empty IN list is not valid SQL.
  const bank =
    bankIds.length === 0
      ? []
      : await tx
          .selectFrom('exam_bank_questions as q')
          .innerJoin('exam_banks as b', 'b.id', 'q.bank_id')
          .select(['q.id', 'q.kind', 'q.question', 'q.options', 'q.answer', 'q.analysis'])
          .where('q.id', 'in', bankIds)
          .where('q.active', '=', 1)
          .where('b.active', '=', 1)
          .execute();
  const fromBank = new Map(bank.map((row) => [row.id, row]));
  // Lets a kept copy be traced back to its bank question for the duplicate check.
  const keptBankIds = new Map(own.map((row) => [row.id, row.bank_question_id]));
  const seen = new Set<string>();
  for (const pick of picks) {
    // Also what keeps a request from moving another paper's question: the position update further
    // down goes by question id alone.
    if (pick.source === 'paper' ? !ownIds.has(pick.id) : !fromBank.has(pick.id)) throw invalid({ questions: examMessages.unknownQuestion });
    // Names a question by where it came from. If own copy 40 was made from bank question 12, both
    // it and a fresh pick of 12 become b12, so taking the two together is refused as a repeat. An
    // own question without a bank source becomes p40.
    const origin = pick.source === 'bank' ? `b${pick.id}` : keptBankIds.get(pick.id) == null ? `p${pick.id}` : `b${keptBankIds.get(pick.id)}`;
    if (seen.has(origin)) throw invalid({ questions: examMessages.repeatedQuestion });
    seen.add(origin);
  }
  // Whatever the paper held and the form no longer names is deleted.
  const kept = picks.filter((pick) => pick.source === 'paper').map((pick) => pick.id);
  let dropped = tx.deleteFrom('exam_questions').where('paper_id', '=', paperId);
  // Added just when something is kept, since an empty NOT IN list is not valid SQL. Without the
  // condition the delete covers all of this paper's questions, which is right when none is kept.
  if (kept.length > 0) dropped = dropped.where('id', 'not in', kept);
  await dropped.execute();
  // The place follows the order of the picks and starts at 1, across kept and new questions alike.
  for (const [index, pick] of picks.entries()) {
    const position = index + 1;
    if (pick.source === 'paper') {
      // A kept question changes its place and nothing else, so its id and its wording stay as they
      // were.
      await tx.updateTable('exam_questions').set({ position }).where('id', '=', pick.id).execute();
      continue;
    }
    // The loop above has refused picks that are not in fromBank, so the lookup finds a row. Its
    // text is copied, which means a later edit in the bank does not reach this paper.
    const source = fromBank.get(pick.id) as (typeof bank)[number];
    await tx
      .insertInto('exam_questions')
      .values({
        paper_id: paperId,
        kind: source.kind,
        position,
        question: source.question,
        options: source.options,
        answer: source.answer,
        analysis: source.analysis,
        bank_question_id: source.id,
      })
      .execute();
  }
}

// Results

interface ResultFilter {
  /**
   * 0 stands for all papers; real ids start at 1.
   */
  paperId: number;
  search: string;
}

/** The hand-ins the filter names, with their people and papers. */
function resultsQuery(db: Queries, filter: ResultFilter) {
  // The left join keeps people without a department in the results. List and export share this
  // query, so they show the same hand-ins for the same filter.
  let query = db
    .selectFrom('exam_submissions as x')
    .innerJoin('staff as s', 's.id', 'x.staff_id')
    .innerJoin('exam_papers as p', 'p.id', 'x.paper_id')
    .leftJoin('departments as d', 'd.id', 's.department_id')
    .select(['x.id', 'x.paper_id', 'p.title as paper_title', 'p.kind as paper_kind', 's.account', 's.name', 'd.name as department', 'x.score', 'x.wrong_items', 'x.submitted_at']);
  if (filter.paperId !== 0) query = query.where('x.paper_id', '=', filter.paperId);
  if (filter.search !== '') {
    query = query.where(anyContains(['s.name', 's.account'], filter.search));
  }
  return query;
}

function readResultFilter(reader: FieldReader): ResultFilter {
  return { paperId: reader.whole('paper_id', { min: 1, max: 2 ** 31 - 1, fallback: 0 }), search: reader.text('search', { max: 50 }) };
}

/**
 * The stored list of wrong items is reduced to its length: three entries give 3. A missing
 * department becomes '' for the page.
 */
function toResult(row: Omit<ResultRow, 'wrong' | 'department'> & { wrong_items: string; department: string | null }): ResultRow {
  const { wrong_items: wrongItems, ...result } = row;
  const wrong: unknown = JSON.parse(wrongItems);
  return { ...result, department: row.department ?? '', submitted_at: Number(row.submitted_at), wrong: Array.isArray(wrong) ? wrong.length : 0 };
}

/** Reads a whole number sent as a number or its digits; anything else goes to the import's check as it is. */
const wholeOrRaw = (value: unknown): unknown => (typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : value);

/** Takes a bank or a question out of use or back: locked, checked against its version, audited. */
function switchActive<Row extends { active: number; version: string }>(
  table: 'exam_banks' | 'exam_bank_questions',
  read: (db: Queries, id: number) => Promise<Row | undefined>,
  audited: { action: string; entity: string },
) {
  // Returns the route's handler for either table. The read function passed in must be the one
  // whose version the lists hand out, because lockedRecord compares against what it returns.
  return async (context: SignedInContext): Promise<Row> => {
    const { db, reader, now } = context;
    const { id, version, active } = readActiveSwitch(reader);
    return db.transaction().execute(async (tx) => {
      const before = await lockedRecord(tx, table, id, version, read);
      // A question's edit time moves with it; a bank has none.
      if (table === 'exam_bank_questions') await tx.updateTable(table).set({ active, updated_at: now }).where('id', '=', id).execute();
      else await tx.updateTable(table).set({ active }).where('id', '=', id).execute();
      // Read again through the same function, so the reply has the new version and the trail
      // records what was really stored.
      const after = (await read(tx, id)) as Row;
      await auditAccepted(tx, context.actor, {
        ...audited,
        entityId: id,
        changes: changedFields({ active: before.active }, { active: after.active }),
      }, now);
      return after;
    });
  };
}

export function examRoutes(route: ConsoleRouter): void {
  route(api.bankList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const active = reader.oneOf('active', ['', '0', '1'], '');
    const sort = reader.oneOf('sort', ['name', 'created_at'], 'name');
    const search = reader.text('search', { max: 50 });
    reader.done();
    let query = bankQuery(db);
    if (active !== '') query = query.where('b.active', '=', Number(active));
    if (search !== '') query = query.where(contains('b.name', search));
    // clearSelect drops the columns and keeps joins and conditions, so the total counts the same
    // rows that the page is cut from.
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // Active banks come first whichever direction is asked for; the chosen sort applies within the
    // two groups, and the id settles ties.
    const found = await query
      .orderBy('b.active', 'desc')
      .orderBy(`b.${sort}`, page.order)
      .orderBy('b.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return { total: Number(total), rows: found.map(toBank) };
  });

  route(api.saveBank, { action: 'exam.bank.save', entity: 'exam_bank' }, async (context) => {
    const { db, reader, now } = context;
    const isNew = !reader.has('id');
    // For a new bank id stays 0, and the namesake lookup below then excludes no stored bank.
    const id = isNew ? 0 : readId(reader);
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const name = reader.text('name', { max: 50, required: examMessages.bankName }).trim();
    reader.done();
    // Takes its connection as an argument because it is asked twice: inside the transaction before
    // writing, and on db after a failure, when that transaction is already rolled back.
    const namesakeOf = (q: Queries) => q.selectFrom('exam_banks').select('id').where('name', '=', name).where('id', '!=', id).executeTakeFirst();
    return db
      .transaction()
      .execute(async (tx) => {
        let before: BankRow | undefined;
        let bankId = id;
        if (!isNew) {
          // Lock first, then read and compare, so no other save can come between the check and the
          // update.
          await lockRow(tx, 'exam_banks', id);
          before = sameVersion(await readBank(tx, id), version);
        }
        // Catches the usual clash before the insert or update. Two saves running together can both
        // pass it, which the catch below deals with.
        if ((await namesakeOf(tx)) !== undefined) throw invalid({ name: examMessages.bankExists });
        if (isNew) {
          bankId = (await tx.insertInto('exam_banks').values({ name, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
        } else {
          await tx.updateTable('exam_banks').set({ name }).where('id', '=', id).execute();
        }
        const after = (await readBank(tx, bankId)) as BankRow;
        await auditAccepted(tx, context.actor, {
          action: 'exam.bank.save',
          entity: 'exam_bank',
          entityId: bankId,
          changes: changedFields(before === undefined ? undefined : { name: before.name }, { name: after.name }),
        }, now);
        return after;
      })
      .catch(async (error: unknown) => {
        // Two banks of one name saved at once: the unique name refuses the later one.
        if (!(error instanceof ConsoleRefusal) && (await namesakeOf(db)) !== undefined) throw invalid({ name: examMessages.bankExists });
        // Reached for refusals made above and for failures that no namesake explains; they keep
        // their own message.
        throw error;
      });
  });

  route(api.setBankActive, { action: 'exam.bank.active', entity: 'exam_bank' }, switchActive('exam_banks', readBank, { action: 'exam.bank.active', entity: 'exam_bank' }));

  route(api.questionList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    // The fallback 0 means questions from all banks.
    const bankId = reader.whole('bank_id', { min: 1, max: 2 ** 31 - 1, fallback: 0 });
    const kind = reader.oneOf('kind', ['', ...questionKinds], '');
    const active = reader.oneOf('active', ['', '0', '1'], '');
    const sort = reader.oneOf('sort', ['id', 'kind', 'updated_at'], 'id');
    const search = reader.text('search', { max: 100 });
    reader.done();
    let query = questionQuery(db);
    if (bankId !== 0) query = query.where('q.bank_id', '=', bankId);
    if (kind !== '') query = query.where('q.kind', '=', kind);
    // Offered to papers: the question and its bank both active.
    if (active === '1') query = query.where('q.active', '=', 1).where('b.active', '=', 1);
    // The exact opposite of the filter for 1, so a question shows under one of the two. An active
    // question in a deactivated bank is listed here as not in use.
    if (active === '0') query = query.where((eb) => eb.or([eb('q.active', '=', 0), eb('b.active', '=', 0)]));
    if (search !== '') query = query.where(contains('q.question', search));
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // Many questions share a kind or an edit time, so the id fixes their order between pages.
    const rows = await query
      .orderBy(`q.${sort}`, page.order)
      .orderBy('q.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return { total: Number(total), rows: rows.map(toQuestion) };
  });

  route(api.questionRecord, undefined, async ({ db, reader }) => {
    const id = readId(reader);
    reader.done();
    return found(await readBankQuestion(db, id));
  });

  route(api.saveQuestion, { action: 'exam.question.save', entity: 'exam_question' }, async (context) => {
    const { db, reader, now } = context;
    const isNew = !reader.has('id');
    const id = isNew ? 0 : readId(reader);
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const bankId = reader.whole('bank_id', { min: 1, max: 2 ** 31 - 1 });
    const kind = reader.oneOf('kind', questionKinds);
    const question = reader.text('question', { max: 2000, required: '请输入题目' });
    // The message for a missing answer depends on the kind read just above, which is why kind has
    // to come first.
    const answer = reader.text('answer', { max: 2000, required: problemReasons.answer[kind] });
    const analysis = reader.text('analysis', { max: 2000 });
    const options = reader.raw('options') ?? [];
    // Just these two kinds keep options. For the others they are replaced by an empty list further
    // down, so leftovers from switching the kind in the form are not stored.
    const choice = kind === 'single' || kind === 'multiple';
    if (!Array.isArray(options) || options.some((option) => typeof option !== 'string' || option.length > 500)) reader.problem('options', '格式有误');
    reader.done();
    // Runs the same check as the file import, before a transaction is opened. What it returns, not
    // the raw input, is what gets stored.
    const values = checked(kind, () => readQuestion({ kind, question, options: choice ? options : [], answer, analysis }, 'question'));
    return db.transaction().execute(async (tx) => {
      // Asks whether the bank exists, not whether it is active, so questions in a deactivated bank
      // can still be edited.
      const bank = await tx.selectFrom('exam_banks').select('id').where('id', '=', bankId).executeTakeFirst();
      if (bank === undefined) throw invalid({ bank_id: examMessages.bank });
      let before: BankQuestionRow | undefined;
      let questionId = id;
      // One set of values for insert and update. The options go in as JSON text, the form
      // parseOptions reads back; bank_id is included, so a save can move a question to another
      // bank.
      const stored = { bank_id: bankId, kind: values.kind, question: values.question, options: JSON.stringify(values.options), answer: values.answer, analysis: values.analysis, updated_at: now };
      if (isNew) {
        questionId = (await tx.insertInto('exam_bank_questions').values({ ...stored, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
      } else {
        // The order matters: lock, read, compare versions, then update. Papers that already hold a
        // copy are not touched.
        await lockRow(tx, 'exam_bank_questions', id);
        before = sameVersion(await readBankQuestion(tx, id), version);
        await tx.updateTable('exam_bank_questions').set(stored).where('id', '=', id).execute();
      }
      const after = (await readBankQuestion(tx, questionId)) as BankQuestionRow;
      // Picks the fields an operator edits. updated_at would otherwise show up as a change on each
      // save.
      const compared = ({ bank_id, kind: k, question: q, options: o, answer: a, analysis: n }: BankQuestionRow) => ({ bank_id, kind: k, question: q, options: o, answer: a, analysis: n });
      await auditAccepted(tx, context.actor, {
        action: 'exam.question.save',
        entity: 'exam_question',
        entityId: questionId,
        changes: changedFields(before === undefined ? undefined : compared(before), compared(after)),
      }, now);
      return after;
    });
  });

  route(
    api.setQuestionActive,
    { action: 'exam.question.active', entity: 'exam_question' },
    switchActive('exam_bank_questions', readBankQuestion, { action: 'exam.question.active', entity: 'exam_question' }),
  );

  route(api.paperList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const kind = reader.oneOf('kind', ['', 'practice', 'exam'], '');
    const state = reader.oneOf('state', ['', 'draft', 'published'], '');
    const sort = reader.oneOf('sort', ['id', 'title', 'starts_at'], 'id');
    const search = reader.text('search', { max: 100 });
    reader.done();
    let query = paperQuery(db);
    if (kind !== '') query = query.where('p.kind', '=', kind);
    // The stored draft flag is 1 for a draft and 0 for a published paper.
    if (state !== '') query = query.where('p.draft', '=', state === 'draft' ? 1 : 0);
    if (search !== '') {
      query = query.where(anyContains(['p.title', 's.name', 'd.name'], search),
      );
    }
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const rows = await query
      .orderBy(`p.${sort}`, page.order)
      .orderBy('p.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    // One query for the whole page instead of one per paper.
    const keys = await questionKeysOf(db, rows.map((row) => row.id));
    return {
      total: Number(total),
      rows: rows.map((row) => {
        // The points are left out of the list's rows, but the version was made with them, so it
        // matches the one paperRecord gives.
        const { points: _points, ...paper } = toPaperRow(row, keys.get(row.id) ?? '');
        return paper;
      }),
    };
  });

  route(api.paperRecord, undefined, async ({ db, reader }) => {
    const id = readId(reader);
    reader.done();
    return found(await readPaperRecord(db, id));
  });

  route(api.savePaper, { action: 'exam.paper.save', entity: 'exam_paper' }, async (context) => {
    const { db, reader, now } = context;
    const isNew = !reader.has('id');
    const id = isNew ? 0 : readId(reader);
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const title = reader.text('title', { max: 100, required: '请输入标题' });
    const department = reader.text('department', { max: 50, required: '请输入部门' });
    const station = reader.text('station', { max: 50, required: '请输入岗位' });
    const points = reader.raw('points');
    // Checks just that points is an object, which the cast after reader.done() depends on. The
    // values in it are left to readPaperSettings.
    if (typeof points !== 'object' || points === null || Array.isArray(points)) reader.problem('points', '格式有误');
    const picks = readPicks(reader);
    reader.done();
    const given = points as Record<string, unknown>;
    // Category, kind, duration and points are passed on raw, because the import's check decides
    // what is valid. Digits sent as text become numbers first: '60' turns into 60, while 'abc'
    // goes through as it is and is left to the check.
    const settings = checked('', () =>
      readPaperSettings(
        {
          category: wholeOrRaw(reader.raw('category')),
          kind: reader.raw('kind'),
          duration: wholeOrRaw(reader.raw('duration_minutes')),
          title,
          department,
          station,
          points: Object.fromEntries(questionKinds.map((kind) => [kind, wholeOrRaw(given[kind])])),
        },
        'paper',
      ),
    );
    return db.transaction().execute(async (tx) => {
      let before: PaperRecord | undefined;
      let paperId = id;
      // Finds or creates the department and then the station under it. It runs inside the
      // transaction, so a refusal further down leaves no newly created one behind.
      const stationId = await ensureExamStation(tx, await ensureExamDepartment(tx, settings.category, settings.department), settings.station);
      // The columns a save may change. Kind, window and draft flag are missing on purpose: an edit
      // of an opened paper that no one has handed in leaves it open with the same window.
      const stored = {
        station_id: stationId,
        title: settings.title,
        duration_minutes: settings.durationMinutes,
        points_single: settings.points.single,
        points_multiple: settings.points.multiple,
        points_true_and_false: settings.points.true_and_false,
        points_completion: settings.points.completion,
        points_short: settings.points.short,
      };
      if (isNew) {
        // A new paper is a draft without a window until openPaper is called.
        paperId = (
          await tx
            .insertInto('exam_papers')
            .values({ ...stored, kind: settings.kind, starts_at: null, ends_at: null, draft: 1, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      } else {
        // Refuses a stale form and a paper that already has hand-ins, before the first update.
        before = await editablePaper(tx, id, version);
        // The kind stays what it was made as: an exam's hand-ins and windows are not a practice paper's.
        if (settings.kind !== before.kind) throw invalid({ kind: '试卷类型不能修改' });
        await tx.updateTable('exam_papers').set(stored).where('id', '=', id).execute();
      }
      // Comes after the insert, since new question rows need the paper's id. A bad pick throws
      // here and takes the paper's own changes back with it.
      await writeQuestions(tx, paperId, picks);
      const after = (await readPaperRecord(tx, paperId)) as PaperRecord;
      // Both sides go through audited, so counts and versions do not appear as changes.
      await auditAccepted(tx, context.actor, {
        action: 'exam.paper.save',
        entity: 'exam_paper',
        entityId: paperId,
        changes: changedFields(audited(before), audited(after) as Record<string, unknown>),
      }, now);
      return after;
    });
  });

  route(api.copyPaper, { action: 'exam.paper.copy', entity: 'exam_paper' }, async (context) => {
    const { db, reader, now } = context;
    const id = readId(reader);
    reader.done();
    return db.transaction().execute(async (tx) => {
      // The source is just read, so no version is asked for, and a paper with hand-ins can be
      // copied. That is how such a paper is carried on.
      const source = found(await tx.selectFrom('exam_papers').selectAll().where('id', '=', id).executeTakeFirst());
      // Takes out what must not carry over. The rest, such as station, kind, duration and points,
      // goes into the copy unchanged.
      const { id: _id, starts_at: _start, ends_at: _end, draft: _draft, created_at: _created, title, ...rest } = source;
      // The suffix adds four characters and the result is cut to the 100 the form allows: a title
      // of 98 characters would make 102 and loses the last two characters of the suffix. The copy
      // is a draft without a window, whatever the source was.
      const copyId = (
        await tx
          .insertInto('exam_papers')
          .values({ ...rest, title: `${title}（副本）`.slice(0, 100), starts_at: null, ends_at: null, draft: 1, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const questions = await tx.selectFrom('exam_questions').selectAll().where('paper_id', '=', id).orderBy('id').execute();
      // An insert without rows is not valid, and a paper may have no questions yet.
      if (questions.length > 0) {
        // Ids are left for the database to assign; places and bank_question_id come along, so the
        // duplicate check in writeQuestions works on the copy too. Hand-ins are not copied, which
        // leaves the copy editable.
        await tx
          .insertInto('exam_questions')
          .values(questions.map(({ id: _questionId, paper_id: _paperId, ...question }) => ({ ...question, paper_id: copyId })))
          .execute();
      }
      const after = (await readPaperRecord(tx, copyId)) as PaperRecord;
      // Records the paper it came from beside the copied fields, which are compared with nothing
      // because the copy is new.
      await auditAccepted(tx, context.actor, {
        action: 'exam.paper.copy',
        entity: 'exam_paper',
        entityId: copyId,
        changes: { copied_from: [null, id], ...changedFields(undefined, audited(after) as Record<string, unknown>) },
      }, now);
      return after;
    });
  });

  route(api.openPaper, { action: 'exam.paper.open', entity: 'exam_paper' }, async (context) => {
    const { db, reader, now } = context;
    const id = readId(reader);
    const version = reader.text('version', { max: 64, required: '缺少版本' });
    const start = reader.text('starts_at', { max: 20 });
    const end = reader.text('ends_at', { max: 20 });
    reader.done();
    return db.transaction().execute(async (tx) => {
      // The same gate as for a save. Nothing here asks for a draft, so an open paper without
      // hand-ins can be opened again to give it another window.
      const before = await editablePaper(tx, id, version);
      if (before.question_count === 0) throw invalid({ questions: examMessages.noQuestions });
      // A practice paper has no window: times sent for it are ignored and stored as null. For an
      // exam the two texts go through the import's check, with a refusal shown at starts_at or
      // ends_at.
      const window = before.kind === 'exam' ? checked('', () => readExamWindow(start, end, 'paper')) : { startsAt: null, endsAt: null };
      // An end equal to now is refused as well. A practice paper's null end skips the check.
      if (window.endsAt !== null && window.endsAt <= now) throw invalid({ ends_at: examMessages.ended });
      // The flag and the window change in one update, so an exam is not published without its
      // times.
      await tx.updateTable('exam_papers').set({ draft: 0, starts_at: window.startsAt, ends_at: window.endsAt }).where('id', '=', id).execute();
      const after = (await readPaperRecord(tx, id)) as PaperRecord;
      await auditAccepted(tx, context.actor, {
        action: 'exam.paper.open',
        entity: 'exam_paper',
        entityId: id,
        changes: changedFields(
          { draft: before.draft, starts_at: before.starts_at, ends_at: before.ends_at },
          { draft: after.draft, starts_at: after.starts_at, ends_at: after.ends_at },
        ),
      }, now);
      return after;
    });
  });

  route(api.resultList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const filter = readResultFilter(reader);
    const sort = reader.oneOf('sort', ['submitted_at', 'score', 'name'], 'submitted_at');
    reader.done();
    const query = resultsQuery(db, filter);
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // The name belongs to the staff table, the other two sorts to the hand-in, hence the different
    // aliases. The hand-in's id settles equal scores and names.
    const rows = await query
      .orderBy(sort === 'name' ? 's.name' : `x.${sort}`, page.order)
      .orderBy('x.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return { total: Number(total), rows: rows.map(toResult) };
  });

  route(api.resultExport, { action: 'exam.results.export', entity: 'exam_submission' }, async (context) => {
    const { db, reader, now } = context;
    const filter = readResultFilter(reader);
    reader.done();
    const query = resultsQuery(db, filter);
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // Stops a too large export before it is audited or any row is read.
    refuseOversizedExport(Number(total));
    // Written before the rows are read, so the entry stands even if making the spreadsheet fails
    // later. An export across all papers has no single entity, so its entityId is ''.
    await auditAccepted(db, context.actor, {
      action: 'exam.results.export',
      entity: 'exam_submission',
      entityId: filter.paperId === 0 ? '' : filter.paperId,
      changes: { filter: [null, filter], rows: [null, Number(total)] },
    }, now);
    // Each batch continues after the last id instead of using an offset: after a batch ending at
    // 500 the next starts above 500. Hand-ins arriving meanwhile therefore do not shift rows
    // between batches. Adding conditions returns a new query, so the base query stays as it was.
    const rows = inBatches(async (after, limit) => (await query.where('x.id', '>', after).orderBy('x.id').limit(limit).execute()).map(toResult));
    // toISOString prints UTC, so 8 hours are added first to get the date at UTC+8: an export at
    // 20:00 UTC is named for the following day.
    return spreadsheet({
      fileName: `考试成绩-${new Date(now + 8 * 3600_000).toISOString().slice(0, 10)}.xlsx`,
      sheet: '考试成绩',
      columns: [
        { header: '试卷', value: (row: ResultRow) => row.paper_title, width: 28 },
        { header: '类型', value: (row: ResultRow) => paperKindLabels[row.paper_kind] },
        { header: '账号', value: (row: ResultRow) => row.account },
        { header: '姓名', value: (row: ResultRow) => row.name },
        { header: '部门', value: (row: ResultRow) => row.department, width: 16 },
        { header: '得分', value: (row: ResultRow) => row.score },
        { header: '错题及未答', value: (row: ResultRow) => row.wrong },
        { header: '交卷时间', value: (row: ResultRow) => companyMinute(row.submitted_at), width: 18 },
      ],
      rows,
    });
  });

  // The file import uses the shared import routes with questionImport, the counterpart of the form
  // checks above.
  importRoutes(route, questionImport, api.questionImport, 'exam_paper');
}
