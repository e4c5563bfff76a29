import { questionKinds, type AnswerSheet, type ExamPaper, type ExamQuestion, type FieldPair, type QuestionKind } from '@kestrune/contract';

/** Keys of `LocalStore` the exam screens hand values through. */
export const examKeys = {
  paperId: 'paper_id',
  startTime: 'start_time',
  endTime: 'end_time',
  answer: 'answer',
  allWrongItem: 'allWrongItem',
  ids: { single: 'singleId', multiple: 'multipleId', true_and_false: 'true_and_false_id', completion: 'completionId', short: 'shortId' },
  /** The paper whose hand-in the server has answered, from whichever screen: it is not handed in again. */
  handedIn: 'handed_in_paper',
} as const;

export const kindWords: Readonly<Record<QuestionKind, string>> = {
  single: '单项选择题',
  multiple: '多项选择题',
  true_and_false: '判断题',
  completion: '填空题',
  short: '简答题',
};

/** A question paper's parameters as `practicalTest`, `Answer_card` and `analysisWrong` name them. */
export interface PaperParams {
  /** Category. */
  id: string;
  /** Department. */
  uid: string;
  /** Station. */
  goodid: string;
  type: string;
}

export function paperParams(param: (name: string) => string | undefined): PaperParams {
  return { id: param('id') ?? '', uid: param('uid') ?? '', goodid: param('goodid') ?? '', type: param('type') ?? '' };
}

export const paramsQuery = (p: PaperParams) => `id=${p.id}&uid=${p.uid}&goodid=${p.goodid}&type=${p.type}`;

/** The sheet request's fields from those parameters. */
export const sheetFields = (p: PaperParams) => ({ id: p.id, department_id: p.uid, station_id: p.goodid, type: p.type });

export const isPractice = (type: string) => type === '0';

export const emptySheet = (): AnswerSheet => ({ single: {}, multiple: {}, true_and_false: {}, completion: {}, short: {} });

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The count-down's text: hours of the day, minutes and seconds; whole days are not shown. */
export function remainingText(ms: number): string {
  const hours = Math.floor((ms % 86_400_000) / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  return `${two(hours)}:${two(minutes)}: ${two(seconds)}`;
}

/** The questions of a reply's collection; anything else is none. */
export function questionsOf(paper: Partial<ExamPaper> | undefined, kind: QuestionKind): Partial<ExamQuestion>[] {
  const list: unknown = paper?.[kind];
  return Array.isArray(list) ? (list as Partial<ExamQuestion>[]) : [];
}

export interface Page {
  kind: QuestionKind;
  /** Place within its kind, from 1. */
  number: number;
  question: Partial<ExamQuestion>;
}

/** One page per question: the kinds in their order, each in paper order. */
export function pagesOf(paper: Partial<ExamPaper> | undefined): Page[] {
  return questionKinds.flatMap((kind) => questionsOf(paper, kind).map((question, index) => ({ kind, number: index + 1, question })));
}

export const keyOf = (question: Partial<ExamQuestion>) => String(question.id ?? '');

export function idLists(paper: Partial<ExamPaper> | undefined): Record<QuestionKind, string[]> {
  return Object.fromEntries(questionKinds.map((kind) => [kind, questionsOf(paper, kind).map(keyOf)])) as Record<QuestionKind, string[]>;
}

const ordinals = ['一', '二', '三', '四', '五'];
const closingTexts: Readonly<Record<QuestionKind, string>> = {
  single: '分，每题只有一个正确答案，多选、错选均不得分',
  multiple: '分，每题只有一个正确答案，多选、错选均不得分。',
  true_and_false: '分，每题只有一个正确答案。',
  completion: '分，每题只有一个正确答案。',
  short: '分，每题只有一个正确答案。',
};
const scoreKeys = { single: 'scores1', multiple: 'scores2', true_and_false: 'scores3', completion: 'scores4', short: 'scores5' } as const;

/** The overview's sections: the kinds that have questions, numbered in the order they are listed. */
export function sectionsOf(paper: Partial<ExamPaper> | undefined): { heading: string; description: string }[] {
  const present = questionKinds.filter((kind) => questionsOf(paper, kind).length > 0);
  return present.map((kind, index) => {
    const points: unknown = (paper?.scores as Record<string, unknown> | undefined)?.[scoreKeys[kind]];
    return {
      heading: `${ordinals[index]}、${kindWords[kind]}`,
      description: `本题共${questionsOf(paper, kind).length}题，每小题${points === undefined || points === null ? '' : String(points)}${closingTexts[kind]}`,
    };
  });
}

/** Whether the sheet counts the question as answered, as the answer card draws it. */
export function isAnswered(sheet: AnswerSheet, kind: QuestionKind, id: string): boolean {
  const entry: unknown = (sheet[kind] as Record<string, unknown>)[id];
  if (entry === undefined) return false;
  if (kind === 'single') return true;
  if (kind === 'multiple') return Array.isArray(entry) && entry.length > 0;
  return entry !== '';
}

/** The sheet as bracket fields; a sheet without answers sends none. */
export function bracketFields(sheet: AnswerSheet): FieldPair[] {
  const pairs: FieldPair[] = [];
  for (const [id, value] of Object.entries(sheet.single)) pairs.push([`result[single][${id}]`, value]);
  for (const [id, numbers] of Object.entries(sheet.multiple)) for (const number of numbers) pairs.push([`result[multiple][${id}][]`, String(number)]);
  for (const [id, value] of Object.entries(sheet.true_and_false)) pairs.push([`result[true_and_false][${id}]`, value]);
  for (const [id, value] of Object.entries(sheet.completion)) pairs.push([`result[completion][${id}]`, value]);
  for (const [id, value] of Object.entries(sheet.short)) pairs.push([`result[short][${id}]`, value]);
  return pairs;
}

/** The sheet kept under `answer`; missing, broken or foreign parts read as unanswered. */
export function readSheet(text: string | undefined): AnswerSheet {
  const sheet = emptySheet();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    return sheet;
  }
  if (typeof parsed !== 'object' || parsed === null) return sheet;
  for (const kind of questionKinds) {
    const member: unknown = (parsed as Record<string, unknown>)[kind];
    if (typeof member !== 'object' || member === null || Array.isArray(member)) continue;
    for (const [id, value] of Object.entries(member)) {
      if (kind === 'multiple') {
        if (Array.isArray(value)) sheet.multiple[id] = value.filter((n): n is number => typeof n === 'number');
      } else if (typeof value === 'string') {
        sheet[kind][id] = value;
      }
    }
  }
  return sheet;
}

/** Toggles an option of a multiple choice; the entry lists every marked option in A-to-D order. */
export function toggled(marked: readonly number[] | undefined, option: number): number[] {
  const set = new Set(marked ?? []);
  if (set.has(option)) set.delete(option);
  else set.add(option);
  return [...set].sort((a, b) => a - b);
}

/** What a hand-in reply means for the screens: a refusal carries no `data`. */
export function handinOutcome(data: unknown): { accepted: true; wrong: unknown } | { accepted: false } {
  return typeof data === 'object' && data !== null ? { accepted: true, wrong: (data as { wrong_item?: unknown }).wrong_item } : { accepted: false };
}

/** 1 is A, 2 is B, 3 is C and every other value D. */
export function optionLetter(value: unknown): string {
  const text = String(value);
  return text === '1' ? 'A' : text === '2' ? 'B' : text === '3' ? 'C' : 'D';
}

/** The correct options' letters from an answer such as "1,3". */
export const correctLetters = (answer: unknown) => String(answer ?? '').split(',').map(optionLetter).join(',');

/** Whether an option's letter is highlighted in the review of a multiple choice. */
export const marksOption = (answer: unknown, option: number) => String(answer ?? '').includes(String(option));

const notDone = '未做';

/** The user's answer as the review shows it. */
export function yourAnswer(sheet: AnswerSheet, kind: QuestionKind, id: string): string {
  if (!isAnswered(sheet, kind, id)) return notDone;
  switch (kind) {
    case 'single':
      return optionLetter(sheet.single[id]);
    case 'multiple':
      return (sheet.multiple[id] ?? []).map(optionLetter).join(',');
    case 'true_and_false':
      return sheet.true_and_false[id] === '0' ? '否' : '是';
    default:
      return sheet[kind][id] ?? '';
  }
}

/** The correct answer as the review shows it. */
export function rightAnswer(kind: QuestionKind, answer: unknown): string {
  if (kind === 'single') return optionLetter(answer);
  if (kind === 'multiple') return correctLetters(answer);
  if (kind === 'true_and_false') return String(answer) === '0' ? '否' : '是';
  return answer === undefined || answer === null ? '' : String(answer);
}
