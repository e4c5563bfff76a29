/*
 * Tests the question form at two levels: first the functions that turn marks and drafts into
 * answer text and back, then the dialog itself, mounted with a scripted server. A multiple answer
 * is kept as option numbers counted from 1 and joined by commas, and is shown as letters. The
 * dialog cases fill in the fields, press save, and look at the requests sent and at what the page
 * shows afterwards.
 */
import { saveQuestion, type BankQuestionRow, type BankRow, type ConsoleReply } from '@kestrune/contract/console';
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { ConsoleClient } from '../core/client.ts';
import { servicesKey } from '../core/context.ts';
import type { Session } from '../core/session.ts';
import QuestionForm from './QuestionForm.vue';
import { answerOfMarks, blankQuestionForm, marksOfAnswer, questionToSend, shownAnswer } from './questionForm.ts';

describe('the question form', () => {
  // The marks 3, 1, 3 lose the repeat and are sorted, which gives one text for the same choice
  // whatever the order of clicking.
  it.each([
    ['marks in any order, once each', [3, 1, 3], '1,3'],
    ['no mark', [], ''],
  ])('should give the multiple answer of %s', (_name, marks, answer) => {
    expect(answerOfMarks(marks)).toBe(answer);
  });

  it('should read back the marks of a stored answer, ignoring what is no option', () => {
    // The blank before 3 does no harm. 9 lies past the four options and x is no number, so both
    // are dropped.
    expect(marksOfAnswer('1, 3,9,x')).toEqual([1, 3]);
  });

  it.each([
    ['a single choice with its option', { kind: 'single', answer: '2' }, { options: ['a', 'b', 'c', 'd'], answer: '2' }],
    ['a single choice left with a multiple answer', { kind: 'single', answer: '1,3' }, { answer: '' }],
    ['a multiple choice in marking order', { kind: 'multiple', answer: '4,2' }, { answer: '2,4' }],
    ['a judgement left with an option number', { kind: 'true_and_false', answer: '3' }, { options: [], answer: '' }],
    ['a fill-in with blanks round its text', { kind: 'completion', answer: ' 两级 ' }, { options: [], answer: '两级' }],
  ] as const)('should send %s as the server reads it', (_name, change, expected) => {
    // The blanks in ' a' and 'd ' are there to show the trimming. `change` is spread last so that
    // each case sets its own kind and answer.
    const form = { ...blankQuestionForm(7), question: '题', options: [' a', 'b', 'c', 'd '], ...change };
    expect(questionToSend(form)).toMatchObject({ bank_id: 7, ...expected });
  });

  // Option numbers turn into letters, 3 into C, while a judgement is stored as 0 or 1. A written
  // answer is shown as it is.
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

const banks = [{ id: 3, name: '安全题库', active: 1, question_count: 0, created_at: 0, version: 'b' }] as BankRow[];
/**
 * The answer marks the first three of the four options. The conflict case below has the server
 * return a v3 of this record with a shorter answer.
 */
const stored: BankQuestionRow = {
  id: 9, bank_id: 3, bank_name: '安全题库', kind: 'multiple', question: '三宝', options: ['安全帽', '安全带', '安全网', '手套'],
  answer: '1,2,3', analysis: '', active: 1, updated_at: 0, version: 'v2',
};

/** A server that answers each request with the next scripted reply and keeps what was sent. */
function scriptedServer(...replies: ConsoleReply<unknown>[]) {
  const sent: { path: string; body: unknown }[] = [];
  const client: ConsoleClient = {
    call: async (endpoint, body) => {
      sent.push({ path: endpoint.path, body });
      // When the replies run out the client refuses instead of throwing, so a surplus request can
      // be seen in `sent`.
      return (replies.shift() ?? { ok: false, error: { code: 'internal', message: '没有脚本', fields: {} } }) as never;
    },
    download: async () => ({ ok: true, data: null }),
    upload: async () => ({ ok: false, error: { code: 'internal', message: '没有脚本', fields: {} } }),
  };
  return { client, sent };
}

let mounted: { unmount(): void } | undefined;
// The dialog is drawn in the body, so anything left there would be found by the next case's
// selectors. Unmounting comes first, while Vue's nodes are still in place.
afterEach(() => {
  mounted?.unmount();
  document.body.innerHTML = '';
});

async function mountForm(client: ConsoleClient, question: BankQuestionRow | undefined) {
  const form = mount(QuestionForm, {
    props: { question, bankId: 3, banks },
    global: { provide: { [servicesKey as symbol]: { client, session: {} as Session } } },
    attachTo: document.body,
  });
  mounted = form;
  // Lets pending promises settle, so that the dialog is drawn before a case looks for its fields.
  await flushPromises();
  return form;
}

/** The dialog is drawn in the page's body, outside the mounted element. */
const inDialog = (selector: string) => new DOMWrapper(document.body.querySelector(selector) as Element);
const radios = () => [...document.body.querySelectorAll('.el-radio')].map((radio) => new DOMWrapper(radio));

/**
 * Found by its label among the footer's buttons. The cast hides a miss, which would then show up
 * as an error on `click`.
 */
const saveButton = () => [...document.querySelectorAll('.el-dialog__footer button')].find((button) => button.textContent?.includes('保存')) as HTMLButtonElement;

describe('the question dialog', () => {
  it('should send a new single choice with its options and answer, and mark the field the server refused', async () => {
    const { client, sent } = scriptedServer({ ok: false, error: { code: 'invalid', message: '请检查填写的内容', fields: { options: '选择题须填写A、B、C、D四个选项' } } });
    await mountForm(client, undefined);
    await inDialog('textarea[name="question"]').setValue(' 标准养护温度 ');
    // Option D stays empty, and the request still carries it as '' in fourth place.
    for (const [letter, text] of [['A', '20℃'], ['B', '25℃'], ['C', '15℃']]) await inDialog(`input[name="option${letter}"]`).setValue(text);
    // B is the second option, so the answer sent below is '2'.
    await radios().find((radio) => radio.text() === 'B')?.find('input').setValue(true);
    // A plain DOM click gives nothing to await, so the flush and the tick after it wait for the
    // reply and the redraw.
    saveButton().click();
    await flushPromises();
    await nextTick();
    expect(sent).toEqual([
      { path: saveQuestion.path, body: { bank_id: 3, kind: 'single', question: ' 标准养护温度 ', options: ['20℃', '25℃', '15℃', ''], answer: '2', analysis: '' } },
    ]);
    // The server refuses `options` as a whole, and the form marks the first option's field for it.
    expect([...document.body.querySelectorAll('.el-form-item.is-error .el-form-item__label')].map((label) => label.textContent)).toEqual(['选项A']);
  });

  it('should keep the draft after a save over a newer change and show what is stored', async () => {
    // The first reply answers the save; the second answers the fetch of the stored record that
    // follows the conflict.
    const { client, sent } = scriptedServer(
      { ok: false, error: { code: 'conflict', message: '已被他人修改', fields: {} } },
      { ok: true, data: { ...stored, answer: '1,2', version: 'v3' } },
    );
    await mountForm(client, stored);
    await inDialog('textarea[name="question"]').setValue('施工现场三宝');
    saveButton().click();
    await flushPromises();
    expect(sent.map((request) => request.path)).toEqual([saveQuestion.path, '/console/api/exams/questions/record']);
    // Just the question text was edited, so the three marks of the opened record go out unchanged.
    expect((sent[0]?.body as { version: string; answer: string }).answer).toBe('1,2,3');
    // The notice shows the answer stored since, '1,2' as A,B, while the text field below keeps
    // what was typed.
    expect(inDialog('.conflict').text()).toContain('多选题：三宝（答案 A,B）');
    expect((inDialog('textarea[name="question"]').element as HTMLTextAreaElement).value).toBe('施工现场三宝');
  });
});
