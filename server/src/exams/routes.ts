/*
 * Serves the exam pages: listing departments, then stations, that have papers, giving out a
 * question sheet, and taking the hand-in. The listings and the sheet only read, while the hand-in
 * locks, checks, judges and records inside one transaction. Refusals are returned as replies, not
 * thrown, so they do not roll that transaction back.
 */
import { getStation, handin, scantron, simulation } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { readId } from '../attendance/fields.ts';
import { registerEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { judge, readAnswers } from './judging.ts';
import { addSubmission, departmentsWithPapers, findPaper, questionsOf, stationsWithPapers } from './repo.ts';
import { paperKind, questionSheet, windowOf } from './sheet.ts';
import { windowState } from './window.ts';

const family = scantron.family;

export const handinMessages = {
  unknownPaper: '试卷不存在',
  handedIn: '您已交卷，不能重复提交',
  tooLate: '考试已结束',
  tooEarly: '考试时间未到',
  accepted: '交卷成功',
} as const;

export function examRoutes(app: FastifyInstance): void {
  registerEndpoint(app, simulation, async ({ db, fields }) => {
    const category = readId(fields.category);
    // An unreadable category gives an empty list, not a refusal.
    const son = category === undefined ? [] : await departmentsWithPapers(db, category, paperKind(fields.type));
    return ok(family, { son });
  });

  registerEndpoint(app, getStation, async ({ db, fields }) => {
    const category = readId(fields.id);
    const departmentId = readId(fields.department_id);
    if (category === undefined || departmentId === undefined) return ok(family, []);
    return ok(family, await stationsWithPapers(db, category, departmentId, paperKind(fields.type)));
  });

  registerEndpoint(app, scantron, async ({ db, staff, fields }) => questionSheet(db, staff.id, fields, Date.now()));

  registerEndpoint(app, handin, async ({ db, staff, fields, settings }) => {
    const paperId = readId(fields.paper_id);
    if (paperId === undefined) return refused(family, handinMessages.unknownPaper);
    // The paper's row is held while it is judged, so an operator's edit of its questions waits or is refused.
    return db.transaction().execute(async (tx) => {
      // Setting the id to itself changes nothing but takes the row's lock. It must come before the
      // paper and its questions are read, or they could change between reading and judging. An
      // unknown id updates no row and is refused just below.
      await tx.updateTable('exam_papers').set((eb) => ({ id: eb.ref('id') })).where('id', '=', paperId).execute();
      const paper = await findPaper(tx, paperId);
      if (paper === undefined || paper.draft === 1) return refused(family, handinMessages.unknownPaper);
      // Read after the lock is held, so time spent waiting for it counts against the window.
      const now = Date.now();
      if (paper.kind === 'exam') {
        // An exam lacking either time has no window and counts as over. With a grace of 30
        // seconds, a hand-in 20 seconds after the end is still open.
        const window = windowOf(paper);
        // The grace lets in the count-down's own hand-in, which can only come after the end.
        const state = window === undefined ? 'after' : windowState(window, now, settings.examGraceSeconds * 1000);
        if (state === 'before') return refused(family, handinMessages.tooEarly);
        if (state === 'after') return refused(family, handinMessages.tooLate);
      }
      const questions = await questionsOf(tx, paper.id);
      const judgement = judge(questions, readAnswers(fields.result, fields['result[*]']), paper.points);
      const recorded = await addSubmission(tx, {
        paper,
        staffId: staff.id,
        answers: JSON.stringify(judgement.answers),
        score: judgement.score,
        wrong: judgement.wrong,
        at: now,
      });
      // Only an exam can end here: a practice paper is stored with a null exam_paper_id, which
      // never conflicts, so it may be handed in repeatedly.
      if (!recorded) return refused(family, handinMessages.handedIn);
      // An exam's reply leaves the wrong items out, though they are recorded.
      return ok(family, { wrong_item: paper.kind === 'exam' ? [] : judgement.wrong }, handinMessages.accepted);
    });
  });
}
