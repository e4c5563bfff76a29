import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/kysely.ts';
import { CommandError, runCommand } from '../../src/operators/commands.ts';
import { addStaffMember, buildTestApp, signInAs, testCost, type TestApp } from '../helpers.ts';
import { handIn } from './fixtures.ts';

function operator(db: Database) {
  const printed: string[] = [];
  const run = (...argv: string[]) =>
    runCommand(argv, { db, readInput: async () => '', print: (line) => printed.push(line), demoPassword: undefined, cost: testCost });
  return { run, printed };
}

const points = { single: 2, multiple: 4, true_and_false: 1, completion: 2, short: 10 };
const questions = [
  { kind: 'single', question: '甲', options: ['a', 'b', 'c', 'd'], answer: 2, analysis: '' },
  { kind: 'multiple', question: '乙', options: ['a', 'b', 'c', 'd'], answer: '3,1' },
  { kind: 'true_and_false', question: '丙', answer: '0' },
  { kind: 'completion', question: '丁', answer: '两级' },
];

let t: TestApp;
let dir: string;
beforeAll(async () => {
  t = await buildTestApp();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bank-'));
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true });
});

function file(name: string, content: unknown): string {
  const at = path.join(dir, name);
  fs.writeFileSync(at, typeof content === 'string' ? content : JSON.stringify(content));
  return at;
}

const countPapers = async () => (await t.db.selectFrom('exam_papers').select('id').execute()).length;

describe('import-questions, exam-papers and exam-results', () => {
  it('imports a practice paper and an exam with their window, lists them, and lists an exam’s hand-ins', async () => {
    const bank = file('bank.json', [
      { category: 2, department: '工程技术部', station: '技术员', kind: 'practice', title: '技术员题库', points, questions },
      { category: 2, department: '工程技术部', station: '技术员', kind: 'exam', title: '技术员考试', duration: 90, start: '2026-01-05 09:00', end: '2099-01-05 11:00', points, questions },
    ]);
    const { run, printed } = operator(t.db);
    await run('import-questions', bank);
    const [practiceId, examId] = (await t.db.selectFrom('exam_papers').select('id').orderBy('id').execute()).map((row) => row.id);
    expect(printed).toEqual([`2 papers imported: ${practiceId}, ${examId}.`]);
    const exam = await t.db.selectFrom('exam_papers').selectAll().where('id', '=', examId as number).executeTakeFirstOrThrow();
    expect(Number(exam.starts_at)).toBe(Date.UTC(2026, 0, 5, 1, 0));
    expect(exam.duration_minutes).toBe(90);
    const stored = await t.db.selectFrom('exam_questions').select(['kind', 'answer', 'options']).where('paper_id', '=', examId as number).orderBy('position').execute();
    expect(stored.map((q) => q.answer)).toEqual(['2', '1,3', '0', '两级']);
    expect(stored[2]?.options).toBe('[]');

    await run('exam-papers');
    expect(printed.slice(1)).toEqual([
      `${practiceId}  practice  2/工程技术部/技术员  技术员题库`,
      `${examId}  exam  2/工程技术部/技术员  技术员考试  2026-01-05 09:00 – 2099-01-05 11:00`,
    ]);

    const staff = await addStaffMember(t.db, { account: 'kaosheng', name: '考生' });
    const token = await signInAs(t.app, staff);
    const ids = (await t.db.selectFrom('exam_questions').select('id').where('paper_id', '=', examId as number).orderBy('position').execute()).map((q) => q.id);
    const world = { app: t.app } as Parameters<typeof handIn>[0];
    await handIn(world, [['paper_id', String(examId)], [`result[single][${ids[0]}]`, '2'], ['type', 'exam']], token);
    await run('exam-results', String(examId));
    expect(printed.slice(3)).toEqual([
      '技术员考试 (exam): 1 hand-ins',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} {2}kaosheng {2}考生 {2}score 2 {2}wrong or unanswered 3$/),
    ]);
  });

  it.each<[string, unknown, RegExp]>([
    ['broken JSON', '{', /not JSON/],
    ['an empty list', [], /holds no paper/],
    ['a bad category', { category: 4 }, /paper 1: category must be 1, 2 or 3/],
    ['an exam without a window', { category: 1, department: 'd', station: 's', kind: 'exam', title: 't', points, questions }, /needs start and end/],
    ['an exam ending before it starts', { category: 1, department: 'd', station: 's', kind: 'exam', title: 't', start: '2026-01-02 10:00', end: '2026-01-02 09:00', points, questions }, /must end after it starts/],
    ['points missing', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points: { single: 2 }, questions }, /points\.multiple/],
    ['no questions', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [] }, /has no questions/],
    ['a choice with three options', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [{ kind: 'single', question: 'q', options: ['a', 'b', 'c'], answer: '1' }] }, /question 1: a choice needs four option texts/],
    ['a single answer 5', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [{ kind: 'single', question: 'q', options: ['a', 'b', 'c', 'd'], answer: '5' }] }, /the answer must be 1 to 4/],
    ['a multiple answer repeated', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [{ kind: 'multiple', question: 'q', options: ['a', 'b', 'c', 'd'], answer: '1,1' }] }, /option numbers/],
    ['an unknown kind', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [{ kind: 'essay', question: 'q', answer: 'x' }] }, /kind must be one of/],
    ['a bad second paper', [{ category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions }, { category: 1 }], /paper 2: /],
  ])('refuses %s and writes nothing', async (name, content, message) => {
    const before = await countPapers();
    const bank = file(`${name.replaceAll(' ', '-')}.json`, content);
    await expect(operator(t.db).run('import-questions', bank)).rejects.toThrow(CommandError);
    await expect(operator(t.db).run('import-questions', bank)).rejects.toThrow(message);
    expect(await countPapers()).toBe(before);
  });

  it.each([
    [['exam-results'], /usage: exam-results PAPER_ID/],
    [['exam-results', 'x'], /usage/],
    [['exam-results', '99999'], /there is no paper 99999/],
    [['import-questions'], /usage: import-questions FILE\.json/],
    [['import-questions', '/nonexistent.json'], /cannot read/],
    [['import-rules'], /usage: import-rules FOLDER/],
  ])('refuses %j', async (argv, message) => {
    await expect(operator(t.db).run(...argv)).rejects.toThrow(message);
  });
});
