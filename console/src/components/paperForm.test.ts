/*
 * Exercises the pure functions behind a paper's form: picking, ordering, moving, adding up points
 * and building the request, then the state a paper shows at a given time. Most lists are built by
 * picking bank questions one after another, so the grouping by kind is at work in the later cases
 * too.
 */
import type { BankQuestionRow, PaperRecord } from '@kestrune/contract/console';
import { describe, expect, it } from 'vitest';
import { inPaperOrder, movedWithinKind, paperState, paperToSend, pickedOfPaper, totalPoints, withPicked, type PickedQuestion } from './paperForm.ts';

/**
 * The text is derived from the id, so a list of names shows which question stands where.
 */
const bank = (id: number, kind: BankQuestionRow['kind']): BankQuestionRow => ({
  id, bank_id: 1, bank_name: '题库', kind, question: `题${id}`, options: [], answer: '1', analysis: '', active: 1, updated_at: 0, version: 'v',
});
/**
 * Each question goes through `withPicked`, so the list is grouped by kind after every pick and a
 * repeated id would be dropped.
 */
const picked = (...questions: BankQuestionRow[]) => questions.reduce<PickedQuestion[]>((list, question) => withPicked(list, question), []);
const names = (list: readonly PickedQuestion[]) => list.map((item) => item.question);

describe('the questions of a paper form', () => {
  it('should keep the kinds in the phone’s order and each kind in the order picked', () => {
    // 题2 stays before 题4 because the sort is stable. 题1 was picked first but is a short question,
    // and that kind comes after the others here.
    expect(names(picked(bank(1, 'short'), bank(2, 'single'), bank(3, 'true_and_false'), bank(4, 'single')))).toEqual(['题2', '题4', '题3', '题1']);
  });

  it('should not pick a bank question twice, also when the paper holds its copy already', () => {
    // The paper's copy has its own id, 50, and points back to bank question 7. The match is made
    // on that link, not on `id`.
    const paper = { questions: [{ id: 50, bank_question_id: 7, kind: 'single', question: '题7', answer: '1' }] } as PaperRecord;
    const list = withPicked(pickedOfPaper(paper), bank(7, 'single'));
    expect(list.map((item) => [item.source, item.id])).toEqual([['paper', 50]]);
  });

  it.each([
    ['up within its kind', 1, -1, ['题1', '题2', '题3'], ['题2', '题1', '题3']],
    ['down past its kind, nowhere', 1, 1, ['题1', '题2', '题3'], ['题1', '题2', '题3']],
    ['up from the first place, nowhere', 0, -1, ['题1', '题2', '题3'], ['题1', '题2', '题3']],
  ] as const)('should move a question %s', (_name, index, step, before, after) => {
    // Index 1 is the last of the two singles, so its lower neighbour is of another kind and the
    // move down changes nothing.
    const list = picked(bank(1, 'single'), bank(2, 'single'), bank(3, 'multiple'));
    expect(names(list)).toEqual(before);
    expect(names(movedWithinKind(list, index, step))).toEqual(after);
  });

  it('should count each question at its kind’s points, a blank points field as none', () => {
    const list = picked(bank(1, 'single'), bank(2, 'single'), bank(3, 'short'));
    // Two singles and one short question give 2 + 2 + 10 = 14. With the points for singles blank,
    // Number('') is 0 and 10 remains.
    expect(totalPoints(list, { single: 2, multiple: 4, true_and_false: 1, completion: 2, short: 10 })).toBe(14);
    expect(totalPoints(list, { single: '', multiple: 4, true_and_false: 1, completion: 2, short: 10 })).toBe(10);
  });

  it('should send only the picks, in paper order', () => {
    const list = inPaperOrder(picked(bank(9, 'multiple'), bank(8, 'single')));
    const form = paperToSend({ kind: 'exam', title: 't', category: 2, department: 'd', station: 's', duration_minutes: 60, points: { single: 1, multiple: 1, true_and_false: 1, completion: 1, short: 1 } }, list);
    expect(form.questions).toEqual([{ source: 'bank', id: 8 }, { source: 'bank', id: 9 }]);
  });
});

describe('where a paper stands', () => {
  // Both ends of the window count as open, so 2000 is still inside and 2001 is past it. The draft
  // is asked about at 1500, inside the window, to show that being a draft is decided first.
  const exam = { kind: 'exam', draft: 0, starts_at: 1000, ends_at: 2000 } as const;
  it.each([
    ['a draft', { ...exam, draft: 1 }, 1500, 'draft'],
    ['an exam before its window', exam, 999, 'coming'],
    ['an exam at its last moment', exam, 2000, 'open'],
    ['an exam after its window', exam, 2001, 'ended'],
    ['a published practice paper', { kind: 'practice', draft: 0, starts_at: null, ends_at: null }, 0, 'published'],
  ] as const)('should show %s', (_name, paper, now, state) => {
    expect(paperState(paper, now)).toBe(state);
  });
});
