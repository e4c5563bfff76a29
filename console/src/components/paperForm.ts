import { questionKinds, type QuestionKind } from '@kestrune/contract';
import type { BankQuestionRow, PaperForm, PaperPoints, PaperQuestionPick, PaperRecord, PaperRow } from '@kestrune/contract/console';

/** A question of the paper as the form lists it: its own copy, or one just picked from a bank. */
export interface PickedQuestion extends PaperQuestionPick {
  /** The bank question it stands for, so it is not picked twice. */
  bankQuestionId: number | null;
  kind: QuestionKind;
  question: string;
  answer: string;
}

export type PaperSettings = Omit<PaperForm, 'questions' | 'points' | 'duration_minutes'> & { points: PaperPoints; duration_minutes: number };

export function blankPaperSettings(): PaperSettings {
  return {
    kind: 'exam',
    title: '',
    category: 2,
    department: '',
    station: '',
    duration_minutes: 60,
    points: { single: 2, multiple: 4, true_and_false: 1, completion: 2, short: 10 },
  };
}

export function settingsOfPaper(paper: PaperRecord): PaperSettings {
  return {
    id: paper.id,
    version: paper.version,
    kind: paper.kind,
    title: paper.title,
    category: paper.category,
    department: paper.department,
    station: paper.station,
    duration_minutes: paper.duration_minutes,
    points: { ...paper.points },
  };
}

export const pickedOfPaper = (paper: PaperRecord): PickedQuestion[] =>
  paper.questions.map((question) => ({
    source: 'paper',
    id: question.id,
    bankQuestionId: question.bank_question_id,
    kind: question.kind,
    question: question.question,
    answer: question.answer,
  }));

const kindOrder = (kind: QuestionKind) => questionKinds.indexOf(kind);

/** The list as the phone asks it: by kind, each kind in the order picked. */
export const inPaperOrder = (picked: readonly PickedQuestion[]): PickedQuestion[] =>
  [...picked].sort((a, b) => kindOrder(a.kind) - kindOrder(b.kind));

export const isPicked = (picked: readonly PickedQuestion[], question: BankQuestionRow): boolean =>
  picked.some((item) => item.bankQuestionId === question.id);

/** The bank question added at the end of its kind; a question picked already stays where it is. */
export function withPicked(picked: readonly PickedQuestion[], question: BankQuestionRow): PickedQuestion[] {
  if (isPicked(picked, question)) return [...picked];
  return inPaperOrder([
    ...picked,
    { source: 'bank', id: question.id, bankQuestionId: question.id, kind: question.kind, question: question.question, answer: question.answer },
  ]);
}

/** The question at `index` moved one place up (-1) or down (1) within its kind; the phone keeps the kinds apart. */
export function movedWithinKind(picked: readonly PickedQuestion[], index: number, step: -1 | 1): PickedQuestion[] {
  const list = [...picked];
  const item = list[index];
  const neighbour = list[index + step];
  if (item === undefined || neighbour === undefined || neighbour.kind !== item.kind) return list;
  list[index] = neighbour;
  list[index + step] = item;
  return list;
}

/** What the paper is worth in all: each question gets its kind's points. */
export const totalPoints = (picked: readonly PickedQuestion[], points: Readonly<Record<QuestionKind, number | string>>): number =>
  picked.reduce((sum, item) => sum + (Number(points[item.kind]) || 0), 0);

export const countsByKind = (picked: readonly PickedQuestion[]): Record<QuestionKind, number> => {
  const counts = { single: 0, multiple: 0, true_and_false: 0, completion: 0, short: 0 };
  for (const item of picked) counts[item.kind] += 1;
  return counts;
};

export function paperToSend(settings: PaperSettings, picked: readonly PickedQuestion[]): PaperForm {
  return { ...settings, questions: picked.map(({ source, id }) => ({ source, id })) };
}

export type PaperState = 'draft' | 'open' | 'coming' | 'ended' | 'published';

export const paperStateLabels: Readonly<Record<PaperState, string>> = {
  draft: '草稿',
  coming: '未开始',
  open: '考试中',
  ended: '已结束',
  published: '已发布',
};

/** Where the paper stands for the phones at `now`. */
export function paperState(paper: Pick<PaperRow, 'draft' | 'kind' | 'starts_at' | 'ends_at'>, now: number): PaperState {
  if (paper.draft === 1) return 'draft';
  if (paper.kind === 'practice' || paper.starts_at === null || paper.ends_at === null) return 'published';
  if (now < paper.starts_at) return 'coming';
  return now <= paper.ends_at ? 'open' : 'ended';
}
