/*
 * Runs the operator commands for question banks against a test app's database and checks the
 * printed lines, the stored papers and the refusals. Bank files are written to a temporary folder,
 * imported, and in two tests followed by a hand-in through the app. The database and folder are
 * shared by the whole file, so papers stay from one test to the next: the first test expects an
 * empty table, and later ones compare counts or look a paper up by title.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/kysely.ts';
import { CommandError, runCommand } from '../../src/operators/commands.ts';
import { addStaffMember, buildTestApp, signInAs, testCost, type TestApp } from '../helpers.ts';
import { handIn } from './fixtures.ts';

/**
 * Gives `run` and the array its printed lines land in. Both belong together, so a test that wants
 * a fresh start must empty the array and not replace it.
 */
function operator(db: Database) {
  const printed: string[] = [];
  const run = (...argv: string[]) =>
    runCommand(argv, { db, readInput: async () => '', print: (line) => printed.push(line), demoPassword: undefined, cost: testCost });
  return { run, printed };
}

const points = { single: 2, multiple: 4, true_and_false: 1, completion: 2, short: 10 };
/**
 * Correct answers come as a number, as text and as an unsorted list, so the import has to bring
 * them to one form. The last two have no options.
 */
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

/**
 * A string is written as it stands, which allows broken JSON and CSV; anything else is encoded as
 * JSON. Using a name again overwrites the earlier file.
 */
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
    // Takes the first two ids in the table, which are these papers only because no test before
    // this one imports any.
    const [practiceId, examId] = (await t.db.selectFrom('exam_papers').select('id').orderBy('id').execute()).map((row) => row.id);
    expect(printed).toEqual(['new in department (将新建): 工程技术部', 'new in station (将新建): 工程技术部/技术员', '2 created, 0 updated, 0 unchanged (UTF-8).']);
    printed.length = 0;
    const exam = await t.db.selectFrom('exam_papers').selectAll().where('id', '=', examId as number).executeTakeFirstOrThrow();
    // Times in the bank are China time: 09:00 there is 01:00 UTC.
    expect(Number(exam.starts_at)).toBe(Date.UTC(2026, 0, 5, 1, 0));
    expect(exam.duration_minutes).toBe(90);
    const stored = await t.db.selectFrom('exam_questions').select(['kind', 'answer', 'options']).where('paper_id', '=', examId as number).orderBy('position').execute();
    // The number 2 is stored as text and '3,1' is sorted to '1,3', so equal choices have one
    // stored form.
    expect(stored.map((q) => q.answer)).toEqual(['2', '1,3', '0', '两级']);
    // The true-or-false question gave no options; they are stored as the JSON text of an empty
    // list.
    expect(stored[2]?.options).toBe('[]');

    await run('exam-papers');
    expect(printed).toEqual([
      `${practiceId}  practice  2/工程技术部/技术员  技术员题库`,
      `${examId}  exam  2/工程技术部/技术员  技术员考试  2026-01-05 09:00 – 2099-01-05 11:00`,
    ]);

    const staff = await addStaffMember(t.db, { account: 'kaosheng', name: '考生' });
    const token = await signInAs(t.app, staff);
    const ids = (await t.db.selectFrom('exam_questions').select('id').where('paper_id', '=', examId as number).orderBy('position').execute()).map((q) => q.id);
    // The cast passes just the app, which is enough as long as `handIn` reads nothing else from
    // its first argument.
    const world = { app: t.app } as Parameters<typeof handIn>[0];
    // Answers the first question with 2, which is correct and worth 2 points, and leaves the other
    // three open; hence score 2 and 3 wrong or unanswered below.
    await handIn(world, [['paper_id', String(examId)], [`result[single][${ids[0]}]`, '2'], ['type', 'exam']], token);
    await run('exam-results', String(examId));
    // The first two lines are still those of exam-papers. The hand-in time depends on when the
    // test runs, so that line is matched by its shape.
    expect(printed.slice(2)).toEqual([
      '技术员考试 (exam): 1 hand-ins',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} {2}kaosheng {2}考生 {2}score 2 {2}wrong or unanswered 3$/),
    ]);
  });

  it.each<[string, unknown, RegExp]>([
    ['broken JSON', '{', /文件不是有效的 JSON/],
    ['an empty list', [], /没有数据行/],
    ['a bad category', { category: 4 }, /line 1, category "4": 考试类别须为/],
    ['an exam without a window', { category: 1, department: 'd', station: 's', kind: 'exam', title: 't', points, questions }, /line 1, start "": 考试须有开始和结束时间/],
    ['an exam ending before it starts', { category: 1, department: 'd', station: 's', kind: 'exam', title: 't', start: '2026-01-02 10:00', end: '2026-01-02 09:00', points, questions }, /line 1, end "2026-01-02 09:00": 结束时间须晚于开始时间/],
    ['points missing', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points: { single: 2 }, questions }, /line 1, points_multiple "": 分值须为0到100的整数/],
    ['no questions', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [] }, /line 1, question "": 这一行没有题目/],
    ['a choice with three options', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [{ kind: 'single', question: 'q', options: ['a', 'b', 'c'], answer: '1' }] }, /line 1, option_a "a": 选择题须填写A、B、C、D四个选项/],
    ['a choice with five options', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [{ kind: 'single', question: 'q', options: ['a', 'b', 'c', 'd', 'e'], answer: '1' }] }, /line 1, option_a "a": 选择题须填写A、B、C、D四个选项/],
    ['a single answer 5', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [{ kind: 'single', question: 'q', options: ['a', 'b', 'c', 'd'], answer: '5' }] }, /line 1, answer "5": 单选题的答案须为1到4之一/],
    ['a multiple answer repeated', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [{ kind: 'multiple', question: 'q', options: ['a', 'b', 'c', 'd'], answer: '1,1' }] }, /line 1, answer "1,1": 多选题的答案须为选项号/],
    ['an unknown kind', { category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions: [{ kind: 'essay', question: 'q', answer: 'x' }] }, /line 1, question_kind "essay": 题型须为/],
    ['a bad second paper', [{ category: 1, department: 'd', station: 's', kind: 'practice', title: 't', points, questions }, { category: 1 }], /line 5, title "": 请填写部门、岗位和标题/],
  ])('refuses %s and writes nothing', async (name, content, message) => {
    const before = await countPapers();
    const bank = file(`${name.replaceAll(' ', '-')}.json`, content);
    const { run, printed } = operator(t.db);
    // Turns the rejection into a value so that its class and its text can both be checked. If the
    // import went through, `error` would be undefined and the next check would fail.
    const error: unknown = await run('import-questions', bank).catch((refusal: unknown) => refusal);
    expect(error).toBeInstanceOf(CommandError);
    // Some reasons are printed line by line and others stand in the error itself, so the pattern
    // is looked for in both together.
    expect([...printed, (error as Error).message].join('\n')).toMatch(message);
    expect(await countPapers()).toBe(before);
  });

  it('imports the same papers from CSV, leaves them as they are when given again, and refuses to change one handed in', async () => {
    // Each CSV row holds one question and repeats the columns of its paper, so the two rows below
    // make one paper.
    const header = 'category,department,station,kind,title,points_single,points_multiple,points_true_and_false,points_completion,points_short,question_kind,question,option_a,option_b,option_c,option_d,answer';
    const row = (answer: string) => `3,青山隧道项目部,测量员,practice,测量练习,2,4,1,2,10,single,水准测量得到,高差,高程,距离,角度,${answer}`;
    // Only the first question's answer varies; the second row leaves the four option columns
    // empty. The answer is also in the file name, so the same answer gives the same file again.
    const csv = (answer: string) => file(`bank-${answer}.csv`, `${header}\n${row(answer)}\n3,青山隧道项目部,测量员,practice,测量练习,2,4,1,2,10,true_and_false,测量前须检校仪器,,,,,1\n`);
    const { run, printed } = operator(t.db);
    await run('import-questions', csv('1'));
    await run('import-questions', csv('1'));
    // Keeps the summary lines and drops the notices about a new department and station. The second
    // import finds the same content and counts it as unchanged.
    expect(printed.filter((line) => /created/.test(line))).toEqual(['1 created, 0 updated, 0 unchanged (UTF-8).', '0 created, 0 updated, 1 unchanged (UTF-8).']);
    await run('import-questions', csv('2'));
    expect(printed.at(-1)).toBe('0 created, 1 updated, 0 unchanged (UTF-8).');
    const paper = await t.db.selectFrom('exam_papers').select('id').where('title', '=', '测量练习').executeTakeFirstOrThrow();
    expect((await t.db.selectFrom('exam_questions').select('answer').where('paper_id', '=', paper.id).orderBy('position').execute()).map((q) => q.answer)).toEqual(['2', '1']);

    const staff = await addStaffMember(t.db, { account: 'celiang', name: '测量' });
    // No answers are sent, yet this counts as a hand-in and is enough to lock the paper against
    // changes.
    await handIn({ app: t.app } as Parameters<typeof handIn>[0], [['paper_id', String(paper.id)], ['type', '0']], await signInAs(t.app, staff));
    await expect(run('import-questions', csv('3'))).rejects.toThrow(/nothing was imported/);
    expect(printed.at(-1)).toMatch(/line 2, title "测量练习": 该试卷已有人交卷/);
  });

  // An argument that isn't a number gets the usage text, while a proper number without a paper is
  // named in the refusal.
  it.each([
    [['exam-results'], /usage: exam-results PAPER_ID/],
    [['exam-results', 'x'], /usage/],
    [['exam-results', '99999'], /there is no paper 99999/],
    [['import-questions'], /usage: import-questions FILE\.json\|FILE\.csv\|FILE\.xlsx/],
    [['import-questions', '/nonexistent.json'], /cannot read/],
    [['import-rules'], /usage: import-rules FOLDER/],
  ])('refuses %j', async (argv, message) => {
    await expect(operator(t.db).run(...argv)).rejects.toThrow(message);
  });
});
