/*
 * Imports question papers from a table or JSON file into the database. Reading turns either form
 * into rows of text cells, so the later steps know only one shape. Applying groups the rows into
 * papers, checks them, compares each paper with the stored one of the same identity, and then
 * leaves it, refuses it, creates it or replaces its content. Problems and counts go to the tally;
 * a refused row is reported and skipped, so one run can report several problems.
 */
import { questionKinds, type QuestionKind } from '@kestrune/contract';
import { questionFileColumns } from '@kestrune/contract/console';
import type { Transaction } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { ImportKind, ImportRow, ImportTally } from '../imports/engine.ts';
import { fileMessages, ImportFileError, readImportFile, type ImportTable } from '../imports/files.ts';
import { addPaper, ensureExamDepartment, ensureExamStation, updatePaper, type NewQuestion } from './bank.ts';
import {
  maxPaperQuestions,
  QuestionImportError,
  readExamWindow,
  readPaperSettings,
  readQuestion,
  reasonOf,
  type PaperSettings,
  type QuestionProblem,
} from './import.ts';

/** The columns that belong to the paper, the same on each of its rows. */
const paperColumns = questionFileColumns.slice(0, questionFileColumns.indexOf('question_kind'));

export const questionFileMessages = {
  differs: (column: string, line: number) => `同一试卷的${column}须与第${line}行相同`,
  tooMany: `一份试卷最多${maxPaperQuestions}道题`,
  handedIn: '该试卷已有人交卷，不能再修改；可在后台复制为新试卷',
  notJson: '文件不是有效的 JSON',
  noQuestion: '这一行没有题目：每道题一行，试卷至少有一道题',
} as const;

/**
 * One column stands for a check that covers several: a missing department is reported on `title`,
 * a blank option C on `option_a`.
 */
const problemColumns: Readonly<Record<QuestionProblem, string>> = {
  kind: 'question_kind',
  question: 'question',
  options: 'option_a',
  answer: 'answer',
  analysis: 'analysis',
  category: 'category',
  place: 'title',
  paperKind: 'kind',
  duration: 'duration',
  window: 'start',
  windowOrder: 'end',
  points: 'points_single',
};

/**
 * Turns up to six digits into a number and leaves anything else as text, which the number checks
 * then refuse: "90" becomes 90, "12.5" stays text.
 */
const numberOr = (text: string | undefined): unknown => (text !== undefined && /^\d{1,6}$/.test(text) ? Number(text) : text);

interface FilePaper {
  settings: PaperSettings;
  startsAt: number | null;
  endsAt: number | null;
  questions: NewQuestion[];
  lines: number[];
}

/** Runs one of the question checks, a refusal reported on its row and column. */
function check<T>(row: ImportRow, tally: ImportTally, run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    if (!(error instanceof QuestionImportError)) throw error;
    // Points have a column for each kind, so wrong points for `short` land on `points_short`.
    const column = error.problem === 'points' ? `points_${error.detail}` : problemColumns[error.problem];
    tally.problem(row.line, column, row.cells[column] ?? '', reasonOf(error, row.cells['question_kind'] ?? ''));
    return undefined;
  }
}

/** The rows grouped into their papers, each checked as a form of the console is checked. */
function readPapers(rows: readonly ImportRow[], tally: ImportTally): FilePaper[] {
  const papers = new Map<string, FilePaper & { first: ImportRow }>();
  for (const row of rows) {
    const cells = row.cells;
    // JSON keeps the five cells apart whatever they contain; joined with a separator, two
    // different papers could share a key.
    const key = JSON.stringify(['category', 'department', 'station', 'kind', 'title'].map((column) => cells[column] ?? ''));
    let paper = papers.get(key);
    if (paper === undefined) {
      // An empty duration cell is passed as undefined, which lets the default of 60 minutes apply;
      // as empty text it would be refused.
      const settings = check(row, tally, () =>
        readPaperSettings(
          {
            category: numberOr(cells['category']),
            department: cells['department'],
            station: cells['station'],
            kind: cells['kind'],
            title: cells['title'],
            duration: cells['duration'] === '' || cells['duration'] === undefined ? undefined : numberOr(cells['duration']),
            points: Object.fromEntries(questionKinds.map((kind) => [kind, numberOr(cells[`points_${kind}`])])),
          },
          `line ${row.line}`,
        ),
      );
      if (settings === undefined) continue;
      const window = settings.kind === 'exam' ? check(row, tally, () => readExamWindow(cells['start'], cells['end'], `line ${row.line}`)) : { startsAt: null, endsAt: null };
      if (window === undefined) continue;
      paper = { settings, ...window, questions: [], lines: [], first: row };
      papers.set(key, paper);
    } else {
      const first = paper.first;
      // The cells are compared as written, with a missing one counting as empty, so "60" and an
      // empty duration differ although both mean 60 minutes. Only the first differing column is
      // reported.
      const differs = paperColumns.find((column) => (cells[column] ?? '') !== (first.cells[column] ?? ''));
      if (differs !== undefined) {
        tally.problem(row.line, differs, cells[differs] ?? '', questionFileMessages.differs(differs, first.line));
        continue;
      }
    }
    // Comes before the question check, which would otherwise blame the kind of a row that has no
    // question at all. A JSON paper without questions arrives as such a row.
    if (['question_kind', 'question', 'answer'].every((column) => (cells[column] ?? '') === '')) {
      tally.problem(row.line, 'question', '', questionFileMessages.noQuestion);
      continue;
    }
    const options = ['option_a', 'option_b', 'option_c', 'option_d'].map((column) => cells[column] ?? '');
    // All four option cells empty means no options. With one filled, the other three go along as
    // blanks, and a choice question is refused for them.
    const question = check(row, tally, () =>
      readQuestion(
        { kind: cells['question_kind'], question: cells['question'], options: options.some((option) => option !== '') ? options : [], answer: cells['answer'], analysis: cells['analysis'] ?? '' },
        `line ${row.line}`,
      ),
    );
    if (question === undefined) continue;
    if (paper.questions.length === maxPaperQuestions) {
      tally.problem(row.line, 'title', cells['title'] ?? '', questionFileMessages.tooMany);
      continue;
    }
    paper.questions.push(question);
    paper.lines.push(row.line);
  }
  // A paper whose first row had good settings but none of whose questions passed is dropped, so
  // apply() can rely on a first line.
  return [...papers.values()].filter((paper) => paper.questions.length > 0);
}

const kindOrder = (kind: QuestionKind) => questionKinds.indexOf(kind);

/** The paper's stored content in a form that compares with a file's. */
function contentOf(paper: { duration: number; startsAt: number | null; endsAt: number | null; points: Readonly<Record<QuestionKind, number>> }, questions: readonly NewQuestion[]) {
  // Sorts by kind and, within a kind, by the given order, because questions are asked within their
  // kind: a file with single, short, single compares equal to one with single, single, short.
  const asked = [...questions]
    .map((question, index) => ({ question, index }))
    .sort((a, b) => kindOrder(a.question.kind) - kindOrder(b.question.kind) || a.index - b.index)
    .map(({ question }) => [question.kind, question.question, question.options, question.answer, question.analysis]);
  // Anything left out of this list would not count as an edit, so a change to it alone would be
  // taken for unchanged.
  return JSON.stringify([paper.duration, paper.startsAt, paper.endsAt, questionKinds.map((kind) => paper.points[kind]), asked]);
}

/**
 * Looks the paper up by its identity; when several bear it, the one with the highest id is taken.
 */
async function storedPaper(tx: Transaction<Schema>, settings: PaperSettings) {
  const paper = await tx
    .selectFrom('exam_papers as p')
    .innerJoin('exam_stations as s', 's.id', 'p.station_id')
    .innerJoin('exam_departments as d', 'd.id', 's.department_id')
    .select(['p.id', 'p.duration_minutes', 'p.starts_at', 'p.ends_at', 'p.points_single', 'p.points_multiple', 'p.points_true_and_false', 'p.points_completion', 'p.points_short'])
    .where('d.category', '=', settings.category)
    .where('d.name', '=', settings.department)
    .where('s.name', '=', settings.station)
    .where('p.kind', '=', settings.kind)
    .where('p.title', '=', settings.title)
    .orderBy('p.id', 'desc')
    .executeTakeFirst();
  if (paper === undefined) return undefined;
  const questions = await tx.selectFrom('exam_questions').select(['kind', 'question', 'options', 'answer', 'analysis']).where('paper_id', '=', paper.id).orderBy('position').orderBy('id').execute();
  const handedIn = await tx.selectFrom('exam_submissions').select('id').where('paper_id', '=', paper.id).limit(1).executeTakeFirst();
  // The times go through Number() because a driver may give large integers as text, and JSON
  // writes "5" and 5 differently, which would make an untouched paper look edited.
  const content = contentOf(
    {
      duration: paper.duration_minutes,
      startsAt: paper.starts_at === null ? null : Number(paper.starts_at),
      endsAt: paper.ends_at === null ? null : Number(paper.ends_at),
      points: { single: paper.points_single, multiple: paper.points_multiple, true_and_false: paper.points_true_and_false, completion: paper.points_completion, short: paper.points_short },
    },
    questions.map((question) => ({ ...question, options: JSON.parse(question.options) as string[] })),
  );
  return { id: paper.id, content, handedIn: handedIn !== undefined };
}

/**
 * Only looks, and must run before the places are made, or nothing would count as new. A missing
 * department means its station is missing too.
 */
async function isNewPlace(tx: Transaction<Schema>, settings: PaperSettings): Promise<{ department: boolean; station: boolean }> {
  const department = await tx.selectFrom('exam_departments').select('id').where('category', '=', settings.category).where('name', '=', settings.department).executeTakeFirst();
  if (department === undefined) return { department: true, station: true };
  const station = await tx.selectFrom('exam_stations').select('id').where('department_id', '=', department.id).where('name', '=', settings.station).executeTakeFirst();
  return { department: false, station: station === undefined };
}

/**
 * The question file: papers of a station with their points, window and
 * questions. A paper is known by its category, department, station, kind and
 * title: the same file again changes nothing, an edited one replaces the
 * paper's content while no one has handed it in.
 */
export const questionImport: ImportKind = {
  name: 'questions',
  columns: questionFileColumns,
  required: ['category', 'department', 'station', 'kind', 'title', 'question_kind', 'question', 'answer', ...questionKinds.map((kind) => `points_${kind}`)],
  maxRows: 20_000,
  // `this` is passed on as the import kind, so read() has to be called on the object and not as a
  // loose function.
  read(bytes: Uint8Array): Promise<ImportTable> {
    return looksLikeJson(bytes) ? Promise.resolve(tableOfJson(bytes)) : readImportFile(bytes, this);
  },
  async apply(tx, rows, tally, { now }) {
    for (const paper of readPapers(rows, tally)) {
      const { settings } = paper;
      const firstLine = paper.lines[0] as number;
      const stored = await storedPaper(tx, settings);
      const content = contentOf({ duration: settings.durationMinutes, startsAt: paper.startsAt, endsAt: paper.endsAt, points: settings.points }, paper.questions);
      // Compared before hand-ins are looked at, so importing the same file again is no problem for
      // a paper already handed in.
      if (stored !== undefined && stored.content === content) {
        tally.unchanged();
        continue;
      }
      if (stored?.handedIn === true) {
        tally.problem(firstLine, 'title', settings.title, questionFileMessages.handedIn);
        continue;
      }
      const place = await isNewPlace(tx, settings);
      if (place.department) tally.willCreate('department', settings.department);
      if (place.station) tally.willCreate('station', `${settings.department}/${settings.station}`);
      const stationId = await ensureExamStation(tx, await ensureExamDepartment(tx, settings.category, settings.department), settings.station);
      const values = { ...settings, stationId, startsAt: paper.startsAt, endsAt: paper.endsAt, questions: paper.questions };
      if (stored === undefined) {
        await addPaper(tx, values, now);
        tally.created();
        continue;
      }
      await updatePaper(tx, stored.id, values);
      tally.updated();
    }
  },
};

const utf8Bom = [0xef, 0xbb, 0xbf];

/**
 * Judges by the first byte that isn't white space, after a byte order mark if there is one: an
 * opening bracket or brace means JSON. An empty file gives false and goes to the table reader.
 */
function looksLikeJson(bytes: Uint8Array): boolean {
  const start = utf8Bom.every((byte, index) => bytes[index] === byte) ? 3 : 0;
  for (let index = start; index < bytes.length; index += 1) {
    const byte = bytes[index] as number;
    if (byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09) continue;
    return byte === 0x5b || byte === 0x7b;
  }
  return false;
}

/** The question file as JSON (one paper or a list, each with its questions) read as the rows of the table form. */
function tableOfJson(bytes: Uint8Array): ImportTable {
  let parsed: unknown;
  try {
    // `fatal` makes malformed UTF-8 throw, so it ends in the same message as bad JSON. The decoder
    // also strips a byte order mark, which JSON.parse would reject.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes));
  } catch {
    throw new ImportFileError(questionFileMessages.notJson);
  }
  const papers = Array.isArray(parsed) ? parsed : [parsed];
  const columns = [...questionFileColumns];
  const rows: ImportTable['rows'] = [];
  // Values other than texts and numbers, such as true or null, become empty cells, which count as
  // missing in the row checks.
  const cell = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
  for (const paper of papers) {
    const entry = (typeof paper === 'object' && paper !== null && !Array.isArray(paper) ? paper : {}) as Record<string, unknown>;
    const points = (typeof entry['points'] === 'object' && entry['points'] !== null ? entry['points'] : {}) as Record<string, unknown>;
    // Values are matched to columns by place, so this order, followed by the question's cells
    // below, has to be that of questionFileColumns.
    const paperCells = [
      entry['category'], entry['department'], entry['station'], entry['kind'], entry['title'], entry['duration'], entry['start'], entry['end'],
      ...questionKinds.map((kind) => points[kind]),
    ].map(cell);
    const questions = Array.isArray(entry['questions']) && entry['questions'].length > 0 ? (entry['questions'] as unknown[]) : [{}];
    for (const question of questions) {
      const fields = (typeof question === 'object' && question !== null ? question : {}) as Record<string, unknown>;
      const given = Array.isArray(fields['options']) ? (fields['options'] as unknown[]) : [];
      // Anything but four options stays short of four, so the question's own check refuses it.
      const options = given.length === 4 ? given : given.slice(0, 3);
      rows.push({
        line: rows.length + 1,
        values: [...paperCells, cell(fields['kind']), cell(fields['question']), ...[0, 1, 2, 3].map((index) => cell(options[index])), cell(fields['answer']), cell(fields['analysis'])],
      });
    }
  }
  if (rows.length === 0) throw new ImportFileError(fileMessages.noRows);
  if (rows.length > questionImport.maxRows) throw new ImportFileError(fileMessages.tooManyRows(questionImport.maxRows));
  return { encoding: 'UTF-8', columns, rows };
}
