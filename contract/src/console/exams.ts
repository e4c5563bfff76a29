import type { QuestionKind } from '../exams.ts';
import { download, get, importEndpoints, post, type Page, type PageQuery } from './endpoint.ts';

/** The kinds as the phone's review heads them. */
export const questionKindLabels: Readonly<Record<QuestionKind, string>> = {
  single: '单选题',
  multiple: '多选题',
  true_and_false: '判断题',
  completion: '填空题',
  short: '简答题',
};

export type PaperKind = 'practice' | 'exam';
export const paperKindLabels: Readonly<Record<PaperKind, string>> = { practice: '练习', exam: '考试' };

export interface BankRow {
  id: number;
  name: string;
  active: number;
  /** Its questions still offered to papers. */
  question_count: number;
  created_at: number;
  version: string;
}

export interface BankQuestionRow {
  id: number;
  bank_id: number;
  bank_name: string;
  kind: QuestionKind;
  question: string;
  /** Four texts (A to D) for single and multiple choice, none for the other kinds. */
  options: string[];
  /** "1"–"4"; "1,3"; "1" right or "0" wrong; the expected text. */
  answer: string;
  analysis: string;
  active: number;
  updated_at: number;
  version: string;
}

/** A new question leaves out `id` and `version`. */
export interface QuestionForm {
  id?: number;
  version?: string;
  bank_id: number;
  kind: QuestionKind;
  question: string;
  options: string[];
  answer: string;
  analysis: string;
}

export interface QuestionQuery extends PageQuery {
  bank_id?: string;
  kind?: string;
  active?: string;
  search?: string;
}

export const bankList = get<PageQuery & { active?: string; search?: string }, Page<BankRow>>('/exams/banks', 'exams:read');
export const saveBank = post<{ id?: number; version?: string; name: string }, BankRow>('/exams/banks/save', 'exams:write');
export const setBankActive = post<{ id: number; version: string; active: number }, BankRow>('/exams/banks/active', 'exams:write');
export const questionList = get<QuestionQuery, Page<BankQuestionRow>>('/exams/questions', 'exams:read');
export const questionRecord = get<{ id: string }, BankQuestionRow>('/exams/questions/record', 'exams:read');
export const saveQuestion = post<QuestionForm, BankQuestionRow>('/exams/questions/save', 'exams:write', { bodyLimit: 64 * 1024 });
export const setQuestionActive = post<{ id: number; version: string; active: number }, BankQuestionRow>('/exams/questions/active', 'exams:write');

export type PaperPoints = Record<QuestionKind, number>;

export interface PaperRow {
  id: number;
  kind: PaperKind;
  title: string;
  category: number;
  department: string;
  station: string;
  duration_minutes: number;
  /** An exam's window in milliseconds; null for practice and for an exam not yet given one. */
  starts_at: number | null;
  ends_at: number | null;
  /** 1 while it is being built: no phone sees it. */
  draft: number;
  question_count: number;
  /** Hand-ins so far; a paper with any is read-only. */
  handed_in: number;
  created_at: number;
  version: string;
}

/** One question of a paper, in paper order. */
export interface PaperQuestion {
  /** The paper's own copy. */
  id: number;
  bank_question_id: number | null;
  kind: QuestionKind;
  question: string;
  answer: string;
}

export interface PaperRecord extends PaperRow {
  points: PaperPoints;
  questions: PaperQuestion[];
}

/** A question of the form: one the paper holds already, or one picked from a bank. */
export interface PaperQuestionPick {
  source: 'paper' | 'bank';
  id: number;
}

/** A new paper (a draft) leaves out `id` and `version`; `questions` in the order they are asked within each kind. */
export interface PaperForm {
  id?: number;
  version?: string;
  kind: PaperKind;
  title: string;
  category: number;
  department: string;
  station: string;
  duration_minutes: number | string;
  points: Record<QuestionKind, number | string>;
  questions: PaperQuestionPick[];
}

/** Publishes the paper: an exam with its window (`YYYY-MM-DD HH:mm`, company time), practice without one. */
export interface PaperWindowForm {
  id: number;
  version: string;
  starts_at: string;
  ends_at: string;
}

export interface PaperQuery extends PageQuery {
  kind?: string;
  state?: string;
  search?: string;
}

export const paperList = get<PaperQuery, Page<PaperRow>>('/exams/papers', 'exams:read');
export const paperRecord = get<{ id: string }, PaperRecord>('/exams/papers/record', 'exams:read');
export const savePaper = post<PaperForm, PaperRecord>('/exams/papers/save', 'exams:write', { bodyLimit: 64 * 1024 });
export const copyPaper = post<{ id: number }, PaperRecord>('/exams/papers/copy', 'exams:write');
export const openPaper = post<PaperWindowForm, PaperRecord>('/exams/papers/open', 'exams:write');

/** One hand-in with the score the server gave it; the phone never sees the score. */
export interface ResultRow {
  id: number;
  paper_id: number;
  paper_title: string;
  paper_kind: PaperKind;
  account: string;
  name: string;
  department: string;
  score: number;
  /** Questions wrong or left unanswered. */
  wrong: number;
  submitted_at: number;
}

export interface ResultQuery extends PageQuery {
  paper_id?: string;
  search?: string;
}

export const resultList = get<ResultQuery, Page<ResultRow>>('/exams/results', 'exams:read');
/** The hand-ins the filter names, as a spreadsheet. */
export const resultExport = download<ResultQuery>('/exams/results/export', 'exams:export');
/** The question file's columns: one row per question; the rows of one paper repeat its first thirteen. */
export const questionFileColumns = [
  'category', 'department', 'station', 'kind', 'title', 'duration', 'start', 'end',
  'points_single', 'points_multiple', 'points_true_and_false', 'points_completion', 'points_short',
  'question_kind', 'question', 'option_a', 'option_b', 'option_c', 'option_d', 'answer', 'analysis',
] as const;

export const questionColumnLabels: Readonly<Record<(typeof questionFileColumns)[number], string>> = {
  category: '考试类别',
  department: '部门',
  station: '岗位',
  kind: '试卷类型',
  title: '标题',
  duration: '时长',
  start: '开始时间',
  end: '结束时间',
  points_single: '单选题分值',
  points_multiple: '多选题分值',
  points_true_and_false: '判断题分值',
  points_completion: '填空题分值',
  points_short: '简答题分值',
  question_kind: '题型',
  question: '题目',
  option_a: '选项A',
  option_b: '选项B',
  option_c: '选项C',
  option_d: '选项D',
  answer: '答案',
  analysis: '解析',
};

/** The question file: papers of a station with their points, window and questions, one row per question. */
export const questionImport = importEndpoints('/exams/papers/import', 'exams:import');
