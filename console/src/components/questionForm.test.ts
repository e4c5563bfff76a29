import { describe, expect, it } from 'vitest';
import { answerOfMarks, blankQuestionForm, marksOfAnswer, questionToSend, shownAnswer } from './questionForm.ts';

describe('the question form', () => {
  it.each([
    ['marks in any order, once each', [3, 1, 3], '1,3'],
    ['no mark', [], ''],
  ])('should give the multiple answer of %s', (_name, marks, answer) => {
    expect(answerOfMarks(marks)).toBe(answer);
  });

  it('should read back the marks of a stored answer, ignoring what is no option', () => {
    expect(marksOfAnswer('1, 3,9,x')).toEqual([1, 3]);
  });

  it.each([
    ['a single choice with its option', { kind: 'single', answer: '2' }, { options: ['a', 'b', 'c', 'd'], answer: '2' }],
    ['a single choice left with a multiple answer', { kind: 'single', answer: '1,3' }, { answer: '' }],
    ['a multiple choice in marking order', { kind: 'multiple', answer: '4,2' }, { answer: '2,4' }],
    ['a judgement left with an option number', { kind: 'true_and_false', answer: '3' }, { options: [], answer: '' }],
    ['a fill-in with blanks round its text', { kind: 'completion', answer: ' 两级 ' }, { options: [], answer: '两级' }],
  ] as const)('should send %s as the server reads it', (_name, change, expected) => {
    const form = { ...blankQuestionForm(7), question: '题', options: [' a', 'b', 'c', 'd '], ...change };
    expect(questionToSend(form)).toMatchObject({ bank_id: 7, ...expected });
  });

  it.each([
    ['single', '3', 'C'],
    ['multiple', '1,3', 'A,C'],
    ['true_and_false', '0', '错'],
    ['true_and_false', '1', '对'],
    ['short', '自检、互检', '自检、互检'],
  ] as const)('should show a %s answer %s as %s', (kind, answer, shown) => {
    expect(shownAnswer(kind, answer)).toBe(shown);
  });
});
