/*
 * Checks questions, paper settings and exam windows that come in as unknown values and turns them
 * into typed ones. The readers for these three work on their own, so a caller combines their
 * results itself. The first thing wrong throws a QuestionImportError, whose message starts with
 * the caller's `where` and whose `problem` code leads through the reason table to the operator's
 * text. Nothing is stored here, and nothing is carried from one call to the next.
 */
import { examCategories, questionKinds, type QuestionKind } from '@kestrune/contract';
import { companyInstant, isCalendarDay } from '../attendance/calendar.ts';
import type { NewQuestion } from './bank.ts';
import type { Points } from './judging.ts';

/** What is wrong with a question or paper, so that a form can put its own message beside the field. */
export type QuestionProblem =
  | 'kind'
  | 'question'
  | 'options'
  | 'answer'
  | 'analysis'
  | 'category'
  | 'place'
  | 'paperKind'
  | 'duration'
  | 'window'
  | 'windowOrder'
  | 'points';

/** A question or paper of the operator's is refused; `problem` says which part. */
export class QuestionImportError extends Error {
  override name = 'QuestionImportError';
  constructor(
    message: string,
    readonly problem: QuestionProblem,
    /** The kind whose points are wrong, for `points`. */
    readonly detail = '',
  ) {
    super(message);
  }
}

export const maxPaperQuestions = 500;

/** Each problem as an operator reads it, in the console's forms and in an import's report. */
export const problemReasons: Readonly<Record<Exclude<QuestionProblem, 'answer'>, string>> & { answer: Readonly<Record<QuestionKind, string>> } = {
  kind: '题型须为单选、多选、判断、填空或简答之一',
  question: '请输入题目',
  options: '选择题须填写A、B、C、D四个选项',
  answer: {
    single: '单选题的答案须为1到4之一',
    multiple: '多选题的答案须为选项号，如1,3',
    true_and_false: '判断题的答案须为1（对）或0（错）',
    completion: '请输入答案',
    short: '请输入答案',
  },
  analysis: '格式有误',
  category: '考试类别须为1（分公司）、2（职能部门）或3（项目部）',
  place: '请填写部门、岗位和标题',
  paperKind: '试卷类型须为practice（练习）或exam（考试）',
  duration: '时长须为1到600分钟',
  window: '考试须有开始和结束时间，格式为YYYY-MM-DD HH:mm',
  windowOrder: '结束时间须晚于开始时间',
  points: '分值须为0到100的整数',
};

/** The reason for a problem found in a question of the kind. */
export function reasonOf(error: QuestionImportError, kind: string): string {
  // Answer reasons depend on the kind, so they need a second lookup; a kind outside the table
  // falls back to the reason for a wrong kind.
  if (error.problem !== 'answer') return problemReasons[error.problem];
  return problemReasons.answer[kind as QuestionKind] ?? problemReasons.kind;
}

export interface ImportedPaper {
  category: number;
  department: string;
  station: string;
  kind: 'practice' | 'exam';
  title: string;
  durationMinutes: number;
  startsAt: number | null;
  endsAt: number | null;
  points: Points;
  questions: NewQuestion[];
}

/** `YYYY-MM-DD HH:mm`, company time, as milliseconds; undefined when it is no such time. */
export function readCompanyTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  // Hours run from 00 to 23, so "24:00" doesn't read. The pattern alone would let 2025-02-30
  // through, hence the calendar check.
  const match = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/.exec(value);
  if (match === null || !isCalendarDay(match[1] as string)) return undefined;
  return companyInstant(match[1] as string, `${match[2]}:${match[3]}`);
}

/**
 * Trims, and treats blank text like a missing one. A number is no text here, so a title of 5 is
 * refused.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/**
 * Brings an answer into its stored form, or gives undefined when it doesn't fit the kind. For
 * multiple choice "3, 1" becomes "1,3", while "1,1" and "1,5" are refused.
 */
function readAnswer(kind: QuestionKind, value: unknown): string | undefined {
  // A caller may pass 2 instead of "2"; both end up as the same text.
  const answer = typeof value === 'number' ? String(value) : text(value);
  if (answer === undefined) return undefined;
  switch (kind) {
    case 'single':
      return /^[1-4]$/.test(answer) ? answer : undefined;
    case 'multiple': {
      const parts = answer.split(',').map((part) => part.trim());
      if (!parts.every((part) => /^[1-4]$/.test(part)) || new Set(parts).size !== parts.length) return undefined;
      // The parts are single digits here, so sorting them as text is also their order as numbers.
      return parts.sort().join(',');
    }
    case 'true_and_false':
      return answer === '0' || answer === '1' ? answer : undefined;
    default:
      return answer;
  }
}

/**
 * Checks in a fixed order: kind, question text, options, answer, analysis. The kind comes first
 * because the options and answer checks depend on it.
 */
export function readQuestion(value: unknown, where: string): NewQuestion {
  // A value that is no object becomes an empty entry and fails at the kind.
  const entry = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const kind = entry['kind'];
  if (typeof kind !== 'string' || !(questionKinds as readonly string[]).includes(kind)) {
    throw new QuestionImportError(`${where}: kind must be one of ${questionKinds.join(', ')}`, 'kind');
  }
  const questionKind = kind as QuestionKind;
  const question = text(entry['question']);
  if (question === undefined) throw new QuestionImportError(`${where}: the question text is missing`, 'question');
  const choice = questionKind === 'single' || questionKind === 'multiple';
  const options = entry['options'] ?? [];
  if (choice && !(Array.isArray(options) && options.length === 4 && options.every((option) => text(option) !== undefined))) {
    throw new QuestionImportError(`${where}: a choice needs four option texts`, 'options');
  }
  const answer = readAnswer(questionKind, entry['answer']);
  if (answer === undefined) {
    const expected = { single: '1 to 4', multiple: 'option numbers such as 1,3', true_and_false: '1 (right) or 0 (wrong)', completion: 'the text', short: 'the text' };
    throw new QuestionImportError(`${where}: the answer must be ${expected[questionKind]}`, 'answer');
  }
  const analysis = entry['analysis'] ?? '';
  if (typeof analysis !== 'string') throw new QuestionImportError(`${where}: the analysis must be a text`, 'analysis');
  // Options given with a kind that has no choice are dropped without a complaint. The analysis is
  // kept as given, untrimmed.
  return { kind: questionKind, question, options: choice ? (options as string[]).map((option) => option.trim()) : [], answer, analysis };
}

export type PaperSettings = Omit<ImportedPaper, 'startsAt' | 'endsAt' | 'questions'>;

/** Where a paper stands and what it is worth, without its window and questions. */
export function readPaperSettings(entry: Record<string, unknown>, where: string): PaperSettings {
  const category = entry['category'];
  // The ids are compared strictly as numbers, so the text "1" is refused; callers with text cells
  // convert first.
  if (!examCategories.some((known) => known.id === category)) throw new QuestionImportError(`${where}: category must be 1, 2 or 3`, 'category');
  const department = text(entry['department']);
  const station = text(entry['station']);
  const title = text(entry['title']);
  if (department === undefined || station === undefined || title === undefined) {
    throw new QuestionImportError(`${where}: department, station and title are needed`, 'place');
  }
  const kind = entry['kind'];
  if (kind !== 'practice' && kind !== 'exam') throw new QuestionImportError(`${where}: kind must be practice or exam`, 'paperKind');
  // A missing or null duration means 60 minutes.
  const duration = entry['duration'] ?? 60;
  if (!Number.isInteger(duration) || (duration as number) < 1 || (duration as number) > 600) {
    throw new QuestionImportError(`${where}: duration must be whole minutes from 1 to 600`, 'duration');
  }
  const given = (typeof entry['points'] === 'object' && entry['points'] !== null ? entry['points'] : {}) as Record<string, unknown>;
  const points = {} as Record<QuestionKind, number>;
  // Points are needed for each kind, even one the paper has no question of; 0 is allowed. The
  // kind's name goes along as `detail`, so that the report can point at the right field.
  for (const kindName of questionKinds) {
    const worth = given[kindName];
    if (!Number.isInteger(worth) || (worth as number) < 0 || (worth as number) > 100) {
      throw new QuestionImportError(`${where}: points.${kindName} must be a whole number from 0 to 100`, 'points', kindName);
    }
    points[kindName] = worth as number;
  }
  return { category: category as number, department, station, kind, title, durationMinutes: duration as number, points };
}

/** An exam's window from its `YYYY-MM-DD HH:mm` texts, as milliseconds. */
export function readExamWindow(start: unknown, end: unknown, where: string): { startsAt: number; endsAt: number } {
  const startsAt = readCompanyTime(start);
  const endsAt = readCompanyTime(end);
  if (startsAt === undefined || endsAt === undefined) throw new QuestionImportError(`${where}: an exam needs start and end as "YYYY-MM-DD HH:mm"`, 'window');
  // Equal times are refused too: 09:00 to 09:00 would be an exam of no length.
  if (endsAt <= startsAt) throw new QuestionImportError(`${where}: the exam must end after it starts`, 'windowOrder');
  return { startsAt, endsAt };
}
