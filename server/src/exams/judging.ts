import { bracketKeys, questionKinds, type AnswerSheet, type FieldPair, type QuestionKind } from '@kestrune/contract';

/** A question as the judge sees it; `answer` is kept as the review shows it ("1,3" for multiple choice). */
export interface JudgedQuestion {
  id: number;
  kind: QuestionKind;
  answer: string;
}

export type Points = Readonly<Record<QuestionKind, number>>;

/** What the sender gave for each kind, keyed by question id, before it is checked against the paper. */
type RawSheet = Record<QuestionKind, Map<string, unknown>>;

function emptyRawSheet(): RawSheet {
  return { single: new Map(), multiple: new Map(), true_and_false: new Map(), completion: new Map(), short: new Map() };
}

const isKind = (text: string | undefined): text is QuestionKind => (questionKinds as readonly string[]).includes(text ?? '');

/**
 * The answers as sent, in either form: bracket fields (`result[single][7]`,
 * `result[multiple][8][]` once per option) and, when present, the JSON sheet.
 * Anything that does not read is left out, so it counts as unanswered.
 */
export function readAnswers(json: string, pairs: readonly FieldPair[]): RawSheet {
  const sheet = emptyRawSheet();
  if (json !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      for (const kind of questionKinds) {
        const member: unknown = (parsed as Record<string, unknown>)[kind];
        if (typeof member !== 'object' || member === null || Array.isArray(member)) continue;
        for (const [id, value] of Object.entries(member)) sheet[kind].set(id, value);
      }
    }
  }
  for (const [name, value] of pairs) {
    const keys = bracketKeys('result', name);
    if (keys === undefined) continue;
    const [kind, id, list] = keys;
    if (!isKind(kind) || id === undefined) continue;
    if (kind === 'multiple' && keys.length === 3 && list === '') {
      const earlier = sheet.multiple.get(id);
      sheet.multiple.set(id, Array.isArray(earlier) ? [...(earlier as unknown[]), value] : [value]);
    } else if (keys.length === 2) {
      sheet[kind].set(id, value);
    }
  }
  return sheet;
}

const optionNumber = (value: unknown): number | undefined => {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^[1-4]$/.test(text) ? Number(text) : undefined;
};

/** The given answer in its stored form, or undefined when it is missing or malformed. */
function normalised(kind: QuestionKind, value: unknown): string | number[] | undefined {
  switch (kind) {
    case 'single': {
      const number = optionNumber(value);
      return number === undefined ? undefined : String(number);
    }
    case 'multiple': {
      if (!Array.isArray(value) || value.length === 0 || value.length > 4) return undefined;
      const numbers = value.map(optionNumber);
      if (numbers.some((number) => number === undefined)) return undefined;
      return [...new Set(numbers as number[])].sort((a, b) => a - b);
    }
    case 'true_and_false': {
      const text = typeof value === 'number' ? String(value) : value;
      return text === '0' || text === '1' ? text : undefined;
    }
    case 'completion':
    case 'short':
      return typeof value === 'string' && value.trim() !== '' ? value : undefined;
  }
}

function isCorrect(kind: QuestionKind, given: string | number[], answer: string): boolean {
  if (kind === 'multiple') {
    const expected = [...new Set(answer.split(',').map((part) => Number(part.trim())))].sort((a, b) => a - b);
    return Array.isArray(given) && given.length === expected.length && given.every((number, index) => number === expected[index]);
  }
  if (kind === 'completion' || kind === 'short') return typeof given === 'string' && given.trim() === answer.trim();
  return given === answer;
}

export interface Judgement {
  /** Only the answers to this paper's questions, in the sheet's form. */
  answers: AnswerSheet;
  score: number;
  /** Ids of the questions wrong or unanswered, in paper order. */
  wrong: string[];
}

/** Judges the answers against the paper's questions, given in paper order. */
export function judge(questions: readonly JudgedQuestion[], given: RawSheet, points: Points): Judgement {
  const answers: AnswerSheet = { single: {}, multiple: {}, true_and_false: {}, completion: {}, short: {} };
  let score = 0;
  const wrong: string[] = [];
  for (const question of questions) {
    const key = String(question.id);
    const value = normalised(question.kind, given[question.kind].get(key));
    if (value !== undefined) (answers[question.kind] as Record<string, string | number[]>)[key] = value;
    if (value !== undefined && isCorrect(question.kind, value, question.answer)) score += points[question.kind];
    else wrong.push(key);
  }
  return { answers, score, wrong };
}
