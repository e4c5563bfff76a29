/*
 * Pins down the pure helpers of the exam screens with tables of inputs and expected results. The
 * cases follow an answer sheet through its life: read from the store, toggled, judged as answered,
 * shown in the review and flattened into request fields. The count-down text and the headings of
 * the paper overview are covered besides. Nothing is shared between tests but constants and the
 * `sheet` builder.
 */
import type { AnswerSheet, ExamPaper, QuestionKind } from '@kestrune/contract';
import { describe, expect, it } from 'vitest';
import { bracketFields, emptySheet, isAnswered, marksOption, readSheet, remainingText, rightAnswer, sectionsOf, toggled, yourAnswer } from './exam.ts';

/**
 * Fills the kinds a case leaves out with empty records, so that each case names just the answers
 * it is about.
 */
const sheet = (parts: Partial<AnswerSheet>): AnswerSheet => ({ ...emptySheet(), ...parts });

describe('the count-down text', () => {
  const hour = 3_600_000;
  // Part seconds are cut off, so 5999 ms past the minute still shows 05. Whole days drop out: 25
  // hours leave 1 hour after the remainder by 24.
  it.each([
    [59 * 60_000 + 5000, '00:59: 05'],
    [59 * 60_000 + 5999, '00:59: 05'],
    [25 * hour, '01:00: 00'],
    [0, '00:00: 00'],
    [10 * hour + 10 * 60_000 + 10_000, '10:10: 10'],
    [23 * hour + 59 * 60_000 + 59_000, '23:59: 59'],
  ])('%i ms left show as %s', (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });
});

describe('answered on the card', () => {
  // A '0' is a real answer to a true-or-false question, so emptiness is tested against '' and not
  // by truthiness. A single space therefore counts as answered, while an entry under id 8 says
  // nothing about question 7.
  it.each<[QuestionKind, Partial<AnswerSheet>, boolean]>([
    ['single', {}, false],
    ['single', { single: { 7: '3' } }, true],
    ['multiple', { multiple: { 7: [1, 3] } }, true],
    ['multiple', { multiple: { 7: [] } }, false],
    ['true_and_false', { true_and_false: { 7: '0' } }, true],
    ['true_and_false', { true_and_false: { 7: '1' } }, true],
    ['completion', { completion: { 7: '两级' } }, true],
    ['completion', { completion: { 7: '' } }, false],
    ['short', { short: { 7: ' ' } }, true],
    ['short', { short: { 8: '别的题' } }, false],
  ])('%s with %j is answered: %s', (kind, parts, answered) => {
    expect(isAnswered(sheet(parts), kind, '7')).toBe(answered);
  });
});

describe('the review’s answers', () => {
  // The choice '9' shows as D because optionLetter maps whatever is not 1, 2 or 3 to D. An
  // unanswered question has to be caught before that mapping, or it would read as D instead of 未做.
  it.each<[QuestionKind, unknown, Partial<AnswerSheet>, string, string]>([
    ['single', '1', {}, 'A', '未做'],
    ['single', '2', { single: { 7: '2' } }, 'B', 'B'],
    ['single', '4', { single: { 7: '9' } }, 'D', 'D'],
    ['multiple', '1,3', { multiple: { 7: [2, 4] } }, 'A,C', 'B,D'],
    ['multiple', '1,2,3', { multiple: { 7: [] } }, 'A,B,C', '未做'],
    ['true_and_false', '0', { true_and_false: { 7: '0' } }, '否', '否'],
    ['true_and_false', '1', { true_and_false: { 7: '1' } }, '是', '是'],
    ['true_and_false', '1', {}, '是', '未做'],
    ['completion', '两级', { completion: { 7: '' } }, '两级', '未做'],
    ['short', '自检、互检、交接检', { short: { 7: '自检' } }, '自检、互检、交接检', '自检'],
  ])('%s with the answer %j and the sheet %j: right %s, yours %s', (kind, answer, parts, right, yours) => {
    expect(rightAnswer(kind, answer)).toBe(right);
    expect(yourAnswer(sheet(parts), kind, '7')).toBe(yours);
  });

  it.each([
    ['1,3', [true, false, true, false]],
    ['2', [false, true, false, false]],
    ['', [false, false, false, false]],
  ])('highlights the letters of the correct answer %j', (answer, marks) => {
    // The match is a plain substring search, which is enough for one-digit options: "1,3" contains
    // "1" and "3" but neither "2" nor "4".
    expect([1, 2, 3, 4].map((option) => marksOption(answer, option))).toEqual(marks);
  });
});

describe('the sheet', () => {
  it('sends bracket fields, a field per marked option, nothing for an emptied multiple choice', () => {
    const answers = sheet({
      single: { 3: '2' },
      multiple: { 5: [1, 4], 6: [] },
      true_and_false: { 8: '0' },
      completion: { 9: '两级' },
      short: { 10: '' },
    });
    // Question 5 yields two pairs with the same name, one per option, and question 6 none. The
    // empty short answer is still sent, although the card counts it as unanswered.
    expect(bracketFields(answers)).toEqual([
      ['result[single][3]', '2'],
      ['result[multiple][5][]', '1'],
      ['result[multiple][5][]', '4'],
      ['result[true_and_false][8]', '0'],
      ['result[completion][9]', '两级'],
      ['result[short][10]', ''],
    ]);
    expect(bracketFields(emptySheet())).toEqual([]);
  });

  // An undefined text is parsed as '' and fails like the broken one. '[1]' parses but has none of
  // the kinds. In the last case the number 5, the "x" and the array under `short` are skipped
  // while their valid neighbours survive.
  it.each([
    [undefined, emptySheet()],
    ['{broken', emptySheet()],
    ['[1]', emptySheet()],
    ['{"single":{"3":"2","4":5},"multiple":{"5":[1,"x",3]},"short":[]}', sheet({ single: { 3: '2' }, multiple: { 5: [1, 3] } })],
  ])('reads %j from the store', (text, expected) => {
    expect(readSheet(text)).toEqual(expected);
  });

  // Adding 2 to [1, 3] appends it to the set, so the sort is what puts it in the middle.
  it.each([
    [[], 2, [2]],
    [[1, 3], 2, [1, 2, 3]],
    [[1, 3], 3, [1]],
    [[4], 4, []],
  ])('toggles %j with %i to %j', (marked, option, expected) => {
    expect(toggled(marked, option)).toEqual(expected);
  });
});

describe('the overview’s sections', () => {
  const question = { id: 1 };
  it('numbers the kinds present in their fixed order with their points', () => {
    // `single` is empty and `completion` absent, so neither takes up a numeral. Points follow the
    // kind and not the position: the first section listed is multiple choice and takes `scores2`,
    // 4.
    const paper: Partial<ExamPaper> = {
      single: [],
      multiple: [question as never, question as never],
      true_and_false: [question as never],
      short: [question as never],
      scores: { scores1: 2, scores2: 4, scores3: 1, scores4: 2, scores5: 10 },
    };
    expect(sectionsOf(paper)).toEqual([
      { heading: '一、多项选择题', description: '本题共2题，每小题4分，每题只有一个正确答案，多选、错选均不得分。' },
      { heading: '二、判断题', description: '本题共1题，每小题1分，每题只有一个正确答案。' },
      { heading: '三、简答题', description: '本题共1题，每小题10分，每题只有一个正确答案。' },
    ]);
    // One single-choice question is enough to bring that kind back to the front and take the first
    // numeral.
    expect(sectionsOf({ ...paper, single: [question as never] })[0]?.heading).toBe('一、单项选择题');
    expect(sectionsOf(undefined)).toEqual([]);
  });
});
