import { getStation, handin, scantron, simulation, type ExamPaper, type ExamQuestion, type QuestionKind } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { readId } from '../attendance/fields.ts';
import type { PaperKind } from '../db/schema.ts';
import { registerEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { judge, readAnswers } from './judging.ts';
import { addSubmission, departmentsWithPapers, findPaper, hasHandedIn, papersAt, questionsOf, stationsWithPapers, type Paper, type Question } from './repo.ts';
import { currentExam, windowState, type ExamWindow } from './window.ts';

const family = scantron.family;
const second = 1000;
const minute = 60 * second;

export const examMessages = {
  noPaper: '暂无试卷',
  notStarted: '考试时间未到！',
  ended: '考试已结束！',
  sat: '您已交卷，不能重复考试',
  unknownPaper: '试卷不存在',
  handedIn: '您已交卷，不能重复提交',
  tooLate: '考试已结束',
  tooEarly: '考试时间未到',
  accepted: '交卷成功',
} as const;

const kindWords: Readonly<Record<QuestionKind, string>> = {
  single: '单项选择题',
  multiple: '多项选择题',
  true_and_false: '判断题',
  completion: '填空题',
  short: '简答题',
};

/** Anything but "exam" asks for practice, as the practice entry sends no `type`. */
const paperKind = (type: string): PaperKind => (type === 'exam' ? 'exam' : 'practice');

/** The question sheet's reply carries `code`; `status` says the same for readers of the common form. */
function sheetReply(code: 0 | 1, msg: string, data: ExamPaper | null) {
  return { status: code, code, msg, data };
}

function paperReply(paper: Paper, questions: readonly Question[], window: { start: number; end: number }, withAnswers: boolean): ExamPaper {
  const sections: Record<QuestionKind, ExamQuestion[]> = { single: [], multiple: [], true_and_false: [], completion: [], short: [] };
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

const windowOf = (paper: Paper): ExamWindow | undefined =>
  paper.starts_at === null || paper.ends_at === null ? undefined : { id: paper.id, starts_at: paper.starts_at, ends_at: paper.ends_at };

export function examRoutes(app: FastifyInstance): void {
  registerEndpoint(app, simulation, async ({ db, fields }) => {
    const category = readId(fields.category);
    const son = category === undefined ? [] : await departmentsWithPapers(db, category, paperKind(fields.type));
    return ok(family, { son });
  });

  registerEndpoint(app, getStation, async ({ db, fields }) => {
    const category = readId(fields.id);
    const departmentId = readId(fields.department_id);
    if (category === undefined || departmentId === undefined) return ok(family, []);
    return ok(family, await stationsWithPapers(db, category, departmentId, paperKind(fields.type)));
  });

  registerEndpoint(app, scantron, async ({ db, staff, fields }) => {
    const category = readId(fields.id);
    const departmentId = readId(fields.department_id);
    const stationId = readId(fields.station_id);
    if (category === undefined || departmentId === undefined || stationId === undefined) return sheetReply(0, examMessages.noPaper, null);
    const kind = paperKind(fields.type);
    const papers = await papersAt(db, { category, departmentId, stationId }, kind);
    const now = Date.now();

    if (kind === 'practice') {
      const paper = papers[0];
      if (paper === undefined) return sheetReply(0, examMessages.noPaper, null);
      const [questions, handedIn] = await Promise.all([questionsOf(db, paper.id), hasHandedIn(db, paper.id, staff.id)]);
      const window = { start: now, end: now + paper.duration_minutes * minute };
      return sheetReply(1, '', paperReply(paper, questions, window, handedIn));
    }

    const windows = papers.map(windowOf).filter((window) => window !== undefined);
    const chosen = currentExam(windows, now);
    const paper = papers.find((candidate) => candidate.id === chosen?.id);
    if (chosen === undefined || paper === undefined) return sheetReply(0, examMessages.noPaper, null);
    if (await hasHandedIn(db, paper.id, staff.id)) return sheetReply(0, examMessages.sat, null);
    const state = windowState(chosen, now);
    if (state === 'before') return sheetReply(0, examMessages.notStarted, null);
    if (state === 'after') return sheetReply(0, examMessages.ended, null);
    const questions = await questionsOf(db, paper.id);
    return sheetReply(1, '', paperReply(paper, questions, { start: chosen.starts_at, end: chosen.ends_at }, false));
  });

  registerEndpoint(app, handin, async ({ db, staff, fields, settings }) => {
    const paperId = readId(fields.paper_id);
    const paper = paperId === undefined ? undefined : await findPaper(db, paperId);
    if (paper === undefined) return refused(family, examMessages.unknownPaper);
    const now = Date.now();
    const window = windowOf(paper);
    if (paper.kind === 'exam') {
      // The grace lets in the count-down's own hand-in, which can only come after the end.
      const state = window === undefined ? 'after' : windowState(window, now, settings.examGraceSeconds * second);
      if (state === 'before') return refused(family, examMessages.tooEarly);
      if (state === 'after') return refused(family, examMessages.tooLate);
    }
    const questions = await questionsOf(db, paper.id);
    const judgement = judge(questions, readAnswers(fields.result, fields['result[*]']), paper.points);
    const recorded = await addSubmission(db, {
      paper,
      staffId: staff.id,
      answers: JSON.stringify(judgement.answers),
      score: judgement.score,
      wrong: judgement.wrong,
      at: now,
    });
    if (!recorded) return refused(family, examMessages.handedIn);
    return ok(family, { wrong_item: paper.kind === 'exam' ? [] : judgement.wrong }, examMessages.accepted);
  });
}
