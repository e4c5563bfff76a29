import { questionKindLabels, type BankQuestionRow, type QuestionForm } from '@kestrune/contract/console';
import type { QuestionKind } from '@kestrune/contract';

export const optionLetters = ['A', 'B', 'C', 'D'] as const;

export const isChoice = (kind: QuestionKind): boolean => kind === 'single' || kind === 'multiple';

export function blankQuestionForm(bankId: number): QuestionForm {
  return { bank_id: bankId, kind: 'single', question: '', options: ['', '', '', ''], answer: '', analysis: '' };
}

export function formOfQuestion(question: BankQuestionRow): QuestionForm {
  return {
    id: question.id,
    version: question.version,
    bank_id: question.bank_id,
    kind: question.kind,
    question: question.question,
    options: isChoice(question.kind) ? [...question.options] : ['', '', '', ''],
    answer: question.answer,
    analysis: question.analysis,
  };
}

/** The marked options of a multiple choice, 1 to 4, as its answer "1,3". */
export const answerOfMarks = (marks: readonly number[]): string => [...new Set(marks)].sort((a, b) => a - b).join(',');

export const marksOfAnswer = (answer: string): number[] =>
  answer
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((number) => Number.isInteger(number) && number >= 1 && number <= 4);

/** What the form sends: a kind without options sends none, and an answer that no longer fits the kind is dropped. */
export function questionToSend(form: QuestionForm): QuestionForm {
  const choice = isChoice(form.kind);
  let answer = form.answer.trim();
  if (form.kind === 'single' && !/^[1-4]$/.test(answer)) answer = '';
  if (form.kind === 'multiple') answer = answerOfMarks(marksOfAnswer(answer));
  if (form.kind === 'true_and_false' && answer !== '0' && answer !== '1') answer = '';
  return { ...form, options: choice ? form.options.map((option) => option.trim()) : [], answer };
}

/** The correct answer as the phone's review reads it: letters, 对/错 or the text. */
export function shownAnswer(kind: QuestionKind, answer: string): string {
  if (isChoice(kind)) return marksOfAnswer(answer).map((number) => optionLetters[number - 1]).join(',');
  if (kind === 'true_and_false') return answer === '1' ? '对' : answer === '0' ? '错' : '';
  return answer;
}

/** The stored question in one line, shown beside the operator's unsaved edit after a conflict. */
export function questionSummary(question: BankQuestionRow): string {
  return `${questionKindLabels[question.kind]}：${question.question}（答案 ${shownAnswer(question.kind, question.answer)}）${question.active === 1 ? '' : ' 已停用'}`;
}
