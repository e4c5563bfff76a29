/*
 * Builds the question sheet a person gets at a station, or the message saying why there is none.
 * The request's type picks practice or exam, the station's published papers are loaded, and one is
 * chosen: the newest for practice, the one its window favours for an exam. The chosen paper and
 * its questions are then shaped into the contract's form, with times turned from milliseconds into
 * seconds. The hand-in route shares the kind and window rules kept here, so a change to them
 * affects both.
 */
import type { ExamPaper, ExamQuestion, QuestionKind } from '@kestrune/contract';
import { readId } from '../attendance/fields.ts';
import type { Database } from '../db/kysely.ts';
import type { PaperKind } from '../db/schema.ts';
import { hasHandedIn, papersAt, questionsOf, type Paper, type Question } from './repo.ts';
import { currentExam, windowState, type ExamWindow } from './window.ts';

const second = 1000;
const minute = 60 * second;

export const sheetMessages = {
  noPaper: '暂无试卷',
  notStarted: '考试时间未到！',
  ended: '考试已结束！',
  sat: '您已交卷，不能重复考试',
} as const;

const kindWords: Readonly<Record<QuestionKind, string>> = {
  single: '单项选择题',
  multiple: '多项选择题',
  true_and_false: '判断题',
  completion: '填空题',
  short: '简答题',
};

/** Anything but "exam" asks for practice, as the practice entry sends no `type`. */
export const paperKind = (type: string): PaperKind => (type === 'exam' ? 'exam' : 'practice');

/**
 * Both times are needed: a paper with just one of them set has no window at all.
 */
export const windowOf = (paper: Paper): ExamWindow | undefined =>
  paper.starts_at === null || paper.ends_at === null ? undefined : { id: paper.id, starts_at: paper.starts_at, ends_at: paper.ends_at };

export interface SheetReply {
  status: 0 | 1;
  code: 0 | 1;
  msg: string;
  data: ExamPaper | null;
}

/** The question sheet's reply carries `code`; `status` says the same for readers of the common form. */
const sheetReply = (code: 0 | 1, msg: string, data: ExamPaper | null): SheetReply => ({ status: code, code, msg, data });

function paperOut(paper: Paper, questions: readonly Question[], window: { start: number; end: number }, withAnswers: boolean): ExamPaper {
  // Each kind starts with an empty list, so a kind without questions is still sent, as an empty
  // section.
  const sections: Record<QuestionKind, ExamQuestion[]> = { single: [], multiple: [], true_and_false: [], completion: [], short: [] };
  // The index runs through the whole paper, not each section, so the questions must arrive already
  // sorted by kind. Two of one kind and then one of another are placed 1/3, 2/3 and 3/3.
  questions.forEach((question, index) => {
    sections[question.kind].push({
      id: question.id,
      title: kindWords[question.kind],
      location: `${index + 1}/${questions.length}`,
      question: question.question,
      option: question.options,
      answer: withAnswers ? question.answer : '',
      analysis: withAnswers ? question.analysis : '',
    });
  });
  return {
    ...sections,
    paper_id: paper.id,
    start_time: Math.floor(window.start / second),
    end_time: Math.floor(window.end / second),
    scores: {
      scores1: paper.points.single,
      scores2: paper.points.multiple,
      scores3: paper.points.true_and_false,
      scores4: paper.points.completion,
      scores5: paper.points.short,
    },
  };
}

/**
 * The station's paper of the kind for this person: a practice paper timed
 * from now, with its answers once the person has handed it in; an exam only
 * inside its window, before it is handed in, and never with its answers.
 */
export async function questionSheet(
  db: Database,
  staffId: number,
  fields: { id: string; department_id: string; station_id: string; type: string },
  now: number,
): Promise<SheetReply> {
  const category = readId(fields.id);
  const departmentId = readId(fields.department_id);
  const stationId = readId(fields.station_id);
  if (category === undefined || departmentId === undefined || stationId === undefined) return sheetReply(0, sheetMessages.noPaper, null);
  const kind = paperKind(fields.type);
  const papers = await papersAt(db, { category, departmentId, stationId }, kind);

  if (kind === 'practice') {
    // The papers come newest first, so this is the latest one; older practice papers are not
    // offered.
    const paper = papers[0];
    if (paper === undefined) return sheetReply(0, sheetMessages.noPaper, null);
    const [questions, handedIn] = await Promise.all([questionsOf(db, paper.id), hasHandedIn(db, paper.id, staffId)]);
    // The time starts afresh with each request: a 30-minute paper ends 1,800,000 ms after now.
    return sheetReply(1, '', paperOut(paper, questions, { start: now, end: now + paper.duration_minutes * minute }, handedIn));
  }

  // Exams without a full window are left out here. With one exam over and another still to come,
  // the coming one is chosen, so the person is told it has not started.
  const chosen = currentExam(papers.map(windowOf).filter((window) => window !== undefined), now);
  const paper = papers.find((candidate) => candidate.id === chosen?.id);
  if (chosen === undefined || paper === undefined) return sheetReply(0, sheetMessages.noPaper, null);
  // Checked before the window, so someone who has handed in is told that even after the exam has
  // ended.
  if (await hasHandedIn(db, paper.id, staffId)) return sheetReply(0, sheetMessages.sat, null);
  // No grace is given here: once the end has passed no sheet is handed out, though a hand-in may
  // still be accepted for a moment.
  const state = windowState(chosen, now);
  if (state === 'before') return sheetReply(0, sheetMessages.notStarted, null);
  if (state === 'after') return sheetReply(0, sheetMessages.ended, null);
  const questions = await questionsOf(db, paper.id);
  return sheetReply(1, '', paperOut(paper, questions, { start: chosen.starts_at, end: chosen.ends_at }, false));
}
