import { endpoint } from './endpoint.ts';

/** The fixed exam categories of the knowledge tab, by their id. */
export const examCategories = [
  { id: 1, label: '分公司' },
  { id: 2, label: '职能部门' },
  { id: 3, label: '项目部' },
] as const;

/** The five kinds of question, in the order a paper shows them. */
export const questionKinds = ['single', 'multiple', 'true_and_false', 'completion', 'short'] as const;
export type QuestionKind = (typeof questionKinds)[number];

export interface ExamDepartment {
  department_id: number;
  department_name: string;
}

export interface ExamStation {
  station_id: number;
  station_name: string;
}

export interface ExamQuestion {
  id: number;
  /** The kind's heading. */
  title: string;
  /** The question's place in the paper, `3/8`. */
  location: string;
  question: string;
  /** A, B, C, D: four texts for single and multiple choice, none for the other kinds. */
  option: string[];
  /**
   * The correct answer ("1"–"4"; "1,3"; "1" right or "0" wrong; the text) and its
   * explanation: only on a practice paper the caller has handed in, empty texts otherwise.
   */
  answer: string;
  analysis: string;
}

export interface ExamScores {
  scores1: number;
  scores2: number;
  scores3: number;
  scores4: number;
  scores5: number;
}

export type ExamPaper = Record<QuestionKind, ExamQuestion[]> & {
  paper_id: number;
  /** The answering window, Unix seconds. */
  start_time: number;
  end_time: number;
  scores: ExamScores;
};

/** `AnswerSheet`: the answers by question id; multiple choice as a list of option numbers. */
export interface AnswerSheet {
  single: Record<string, string>;
  multiple: Record<string, number[]>;
  true_and_false: Record<string, string>;
  completion: Record<string, string>;
  short: Record<string, string>;
}

export interface HandinResult {
  /** Ids (as text) of the questions wrong or unanswered, in paper order; none for an exam. */
  wrong_item: string[];
}

/** The longest typed answer. */
export const answerMaxLength = 2000;
/** The longest answer sheet sent as one JSON text. */
export const answerSheetMaxLength = 256 * 1024;

/** Departments of the category with a paper of the kind: `type` "exam" for exams, left out for practice. */
export const simulation = endpoint('/api/exam/simulation', ['token', 'category', 'type'], {
  timeout: null,
  success: 'none',
  optional: ['type'],
}).returns<{ son: ExamDepartment[] }>();

/** Stations of the department (of category `id`) with a paper of the kind. No success test. */
export const getStation = endpoint('/api/exam/get_station', ['token', 'id', 'department_id', 'type'], { success: 'none' }).returns<
  ExamStation[]
>();

/**
 * The station's paper of the kind. `code` 1 with the paper, or 0 with `msg`
 * (not started, ended, handed in, none) and no questions.
 */
export const scantron = endpoint('/api/exam/scantron', ['token', 'id', 'department_id', 'station_id', 'type'], {
  timeout: null,
  success: { kind: 'equals', field: 'code', value: 1 },
}).returns<ExamPaper>();

/**
 * Hands a paper in. `result` is the answer sheet as JSON (from the answer
 * card) or as bracket fields `result[kind][id]`, `result[multiple][id][]` (from
 * the exam screen), or absent for an empty sheet. No success test.
 */
export const handin = endpoint('/api/exam/handin', ['token', 'paper_id', 'result', 'result[*]', 'type'], {
  success: 'none',
  optional: ['result'],
  write: true,
  maxLength: { result: answerSheetMaxLength, 'result[*]': answerMaxLength },
}).returns<HandinResult>();
