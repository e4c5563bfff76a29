/*
 * Drives the console's exam endpoints through the app: question banks, papers and their opening,
 * results, file import and results export. A test usually saves a bank, picks its questions into a
 * draft paper, opens the draft, hands answers in as a phone would, then reads the outcome back
 * through the console and straight from the tables. Console requests go through `as` when a
 * refusal is expected and through `done` when the step has to succeed. Saves and openings send
 * back the version from the latest reply, so their order matters. The world and the signed-in
 * operator are rebuilt before each test.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { examWorld, handIn, scantronOf, type ExamWorld } from '../exams/fixtures.ts';
import { send } from '../helpers.ts';
import { auditRows, call, download, expectSucceeded, operatorWith, sheetRows, upload } from './fixtures.ts';
import { gb18030 } from '../imports/gb18030.ts';

/**
 * Both are reassigned before each test, so the exact lists, totals and audit rows expected below
 * count just what that test did itself.
 */
let w: ExamWorld;
let trainer: Awaited<ReturnType<typeof operatorWith>>;
beforeEach(async () => {
  w = await examWorld();
  trainer = await operatorWith(w.app, w.db, ['培训']);
});
afterEach(async () => {
  await w.close();
});

/**
 * Gives the raw answer back without asserting anything, so a test can look at the status, error
 * code and fields of a refusal. It reads `w` and `trainer` at call time, after `beforeEach` has
 * filled them.
 */
const as = <Request, Data>(endpoint: api.ConsoleEndpoint<Request, Data>, body: Record<string, unknown> = {}) =>
  call(w.app, endpoint, body, { cookie: trainer.cookie });
/**
 * Fails the test at the step that was refused and otherwise returns the data, so set-up steps can
 * be chained without checks of their own.
 */
const done = async <Request, Data>(endpoint: api.ConsoleEndpoint<Request, Data>, body: Record<string, unknown> = {}) =>
  expectSucceeded(await as(endpoint, body));

/**
 * Option answers count from 1: '1' means 20℃ here, as the analysis confirms. The refusal table
 * further down spreads one change at a time over this valid question.
 */
const choice = { kind: 'single', question: '标准养护温度', options: ['20℃', '25℃', '15℃', '30℃'], answer: '1', analysis: '20±2℃' };
/**
 * Points are set per question kind, not per question. A paper with two single choices is therefore
 * worth 2 + 2 = 4, which the export test relies on.
 */
const points = { single: 2, multiple: 4, true_and_false: 1, completion: 2, short: 10 };
/**
 * Has no `questions`, `id` or `version`: a test adds the picks, and adds id and version when it
 * edits a paper already saved. Practice tests override `kind`.
 */
const paperForm = { kind: 'exam', title: '技术员岗位考试', category: 2, department: '工程技术部', station: '测量员', duration_minutes: 90, points };
/**
 * Writes an instant as the UTC+8 wall clock the console's forms take. Adding eight hours first
 * makes the UTC digits of the ISO text read as local time: 2099-01-05 01:00 UTC becomes
 * '2099-01-05 09:00'. Seconds are cut off, so the result can lie up to a minute before `at`.
 */
const companyTime = (at: number) => {
  const local = new Date(at + 8 * 3600_000).toISOString();
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`;
};

/**
 * Saves the questions one after another rather than in parallel, so their ids follow the array.
 * The list tests depend on that, since they expect the newest question first.
 */
async function bankWith(questions: Record<string, unknown>[], name = '安全题库') {
  const bank = await done(api.saveBank, { name });
  const saved = [];
  for (const question of questions) saved.push(await done(api.saveQuestion, { ...question, bank_id: bank.id }));
  return { bank, questions: saved };
}

/**
 * One question per kind that the bank tests cover. The multiple answer is deliberately out of
 * order to show that it is stored sorted, and '0' marks the judgement as false, in line with its
 * analysis.
 */
const bankQuestions = [
  choice,
  { kind: 'multiple', question: '三宝', options: ['安全帽', '安全带', '安全网', '手套'], answer: '3,1,2', analysis: '' },
  { kind: 'true_and_false', question: '非电工可拆装电器', options: [], answer: '0', analysis: '严禁' },
  { kind: 'completion', question: '三级配电（ ）保护', options: [], answer: '两级', analysis: '' },
];

/** The phone's view of the paper's station. */
async function phoneStations(kind = 'exam') {
  // The console takes a department by name while the phone's route wants its id. The lookup throws
  // if no such department exists, so a paper in 工程技术部 or the world itself must have created it
  // first.
  const department = await w.db.selectFrom('exam_departments').select('id').where('name', '=', '工程技术部').executeTakeFirstOrThrow();
  // The phone has its own values for `type`: the tests pass 'exam' for an exam and '0' for a
  // practice paper, not the console's 'practice'.
  const reply = await send(w.app, '/api/exam/get_station', { token: w.token, id: '2', department_id: String(department.id), type: kind });
  return (reply.body.data as { station_name: string }[]).map((station) => station.station_name);
}

/**
 * Finds the ids by which a phone asks for a paper, starting from the paper and going through its
 * station to the department.
 */
async function placeOf(paperId: number) {
  const row = await w.db
    .selectFrom('exam_papers as p')
    .innerJoin('exam_stations as s', 's.id', 'p.station_id')
    .select(['s.id as stationId', 's.department_id as departmentId'])
    .where('p.id', '=', paperId)
    .executeTakeFirstOrThrow();
  // The category is fixed to the one in `paperForm`, so this helper suits just papers saved in
  // category 2.
  return { category: 2, ...row };
}

describe('question banks', () => {
  it('should keep questions of every kind in a bank, list them filtered and paged by the server, and audit each save', async () => {
    const { bank, questions } = await bankWith(bankQuestions);
    // The multiple choice was sent as '3,1,2' and comes back as '1,2,3'; the kinds without options
    // keep an empty list.
    expect(questions.map((question) => [question.kind, question.answer, question.options.length])).toEqual([
      ['single', '1', 4],
      ['multiple', '1,2,3', 4],
      ['true_and_false', '0', 0],
      ['completion', '两级', 0],
    ]);
    // A second bank gives the bank filter something to leave out and the kind filter a match from
    // outside the first bank.
    await bankWith([{ ...choice, question: '另一题' }], '质量题库');

    // Without `order` the newest question comes first. '三' occurs in two questions, while '%' must
    // match literally and so finds none instead of acting as a wildcard. In the last case four
    // questions in ascending order make two pages of two, and page 2 holds the third and fourth.
    const cases: [Record<string, string>, string[]][] = [
      [{ bank_id: String(bank.id) }, ['三级配电（ ）保护', '非电工可拆装电器', '三宝', '标准养护温度']],
      [{ kind: 'single' }, ['另一题', '标准养护温度']],
      [{ search: '三' }, ['三级配电（ ）保护', '三宝']],
      [{ search: '%' }, []],
      [{ bank_id: String(bank.id), pageSize: '2', page: '2', order: 'asc' }, ['非电工可拆装电器', '三级配电（ ）保护']],
    ];
    for (const [query, expected] of cases) {
      const page = await done(api.questionList, query);
      expect(page.rows.map((row) => row.question), JSON.stringify(query)).toEqual(expected);
    }
    // The total counts all matches of the filter, here 4, and not the 2 rows on the page.
    expect((await done(api.questionList, { bank_id: String(bank.id), pageSize: '2' })).total).toBe(4);
    const banks = await done(api.bankList, { order: 'asc' });
    expect(banks.rows.map((row) => [row.name, row.question_count])).toEqual([
      ['安全题库', 4],
      ['质量题库', 1],
    ]);
    // Four questions in the first bank and one in the second give five rows; the bank saves are
    // not among them because the action filter leaves them out.
    expect((await auditRows(w.db, 'exam.question.save')).map((row) => row.outcome)).toEqual(Array(5).fill('accepted'));
  });

  it('should edit a question over its version and refuse a save over a newer change', async () => {
    const { questions } = await bankWith([choice]);
    // The cast tells the compiler that the single saved question is there, so its fields can be
    // read without undefined checks.
    const [question] = questions as [api.BankQuestionRow];
    // Spreading the saved row carries its id and version along, which makes this an edit of that
    // question and not a new one.
    const edited = await done(api.saveQuestion, { ...question, answer: '2' });
    expect(edited.answer).toBe('2');
    // Sends the version from before the edit once more. The row has moved on since, so the save
    // must end in a conflict and not overwrite answer '2'.
    const late = await as(api.saveQuestion, { ...question, answer: '3' });
    expect(late.error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    expect((await done(api.questionRecord, { id: String(question.id) })).answer).toBe('2');
    // Rows come oldest first, so index 1 is the accepted edit after the creation at index 0.
    // Changes hold the altered field alone, as a pair of old and new value.
    expect(JSON.parse((await auditRows(w.db, 'exam.question.save'))[1]?.changes ?? '{}')).toEqual({ answer: ['1', '2'] });
  });

  // Each row holds the change laid over the valid `choice` and the one field that must be blamed.
  // Where the kind changes to one without options, the options are emptied too, so that the answer
  // stays the sole mistake.
  it.each([
    ['no kind', { kind: 'essay' }, 'kind'],
    ['no question', { question: '  ' }, 'question'],
    ['three options', { options: ['a', 'b', 'c'] }, 'options'],
    ['an empty option', { options: ['a', 'b', '', 'd'] }, 'options'],
    ['options that are not texts', { options: 'abcd' }, 'options'],
    ['a single answer of 5', { answer: '5' }, 'answer'],
    ['two answers to a single choice', { answer: '1,2' }, 'answer'],
    ['a multiple answer repeated', { kind: 'multiple', answer: '1,1' }, 'answer'],
    ['a judgement of 2', { kind: 'true_and_false', options: [], answer: '2' }, 'answer'],
    ['a fill-in without its answer', { kind: 'completion', options: [], answer: '' }, 'answer'],
    ['a question too long', { question: '题'.repeat(2001) }, 'question'],
    ['an unknown bank', { bank_id: 999 }, 'bank_id'],
  ])('should refuse %s beside its field, audited, nothing stored', async (_name, change, field) => {
    const bank = await done(api.saveBank, { name: '题库' });
    // `change` is spread last so that it can also replace `bank_id`, which the unknown bank case
    // needs.
    const answer = await as(api.saveQuestion, { ...choice, bank_id: bank.id, ...change });
    expect(answer.statusCode).toBe(422);
    // Compares the full list of keys, so a second complaint about another field would fail the
    // test as well.
    expect(Object.keys(answer.error.fields)).toEqual([field]);
    expect(await w.db.selectFrom('exam_bank_questions').select('id').execute()).toEqual([]);
    // A refused save still leaves its one audit row, although the question table stays empty.
    expect((await auditRows(w.db, 'exam.question.save')).map((row) => row.outcome)).toEqual(['refused']);
  });

  it('should refuse a second bank of the same name, and take a deactivated bank’s questions out of the picks', async () => {
    const { bank, questions } = await bankWith([choice]);
    expect((await as(api.saveBank, { name: '安全题库' })).error.fields).toEqual({ name: '该题库名称已存在' });
    const off = await done(api.setBankActive, { id: bank.id, version: bank.version, active: 0 });
    expect(off.active).toBe(0);
    // The question itself was not touched; the `active` filter follows the state of its bank.
    expect((await done(api.questionList, { active: '1' })).rows).toEqual([]);
    // Sends the id directly, as a page loaded before the deactivation could. Hiding the question
    // from the list is not enough, the save has to refuse it too.
    const answer = await as(api.savePaper, { ...paperForm, questions: [{ source: 'bank', id: questions[0]?.id }] });
    expect(answer.error.fields).toEqual({ questions: '所选题目不存在或已停用' });
  });
});

describe('papers and their windows', () => {
  it('should build a draft no phone sees, open its window for the phone, and keep it read-only once handed in', async () => {
    const { questions } = await bankWith(bankQuestions);
    // The picks go in backwards, so the order checked on the draft must come from the server,
    // which groups the questions by kind: single, multiple, judgement, completion.
    const picks = [...questions].reverse().map((question) => ({ source: 'bank', id: question.id }));
    const draft = await done(api.savePaper, { ...paperForm, questions: picks });
    expect(draft).toMatchObject({ draft: 1, question_count: 4, handed_in: 0, starts_at: null, station: '测量员' });
    expect(draft.questions.map((question) => question.kind)).toEqual(['single', 'multiple', 'true_and_false', 'completion']);
    expect(await phoneStations()).not.toContain('测量员');

    // Read once, so that the windows below are built from the same instant. An hour on either side
    // of it keeps the paper open for the whole test, even with the seconds cut off.
    const now = Date.now();
    const opened = await done(api.openPaper, { id: draft.id, version: draft.version, starts_at: companyTime(now - 3600_000), ends_at: companyTime(now + 3600_000) });
    expect(opened.draft).toBe(0);
    expect(await phoneStations()).toContain('测量员');
    // Asks as a phone does, by category, department and station, and must be given this very
    // paper.
    const sheet = await scantronOf(w, await placeOf(draft.id), 'exam');
    expect(sheet.body).toMatchObject({ code: 1, data: { paper_id: draft.id } });

    // Relies on the grouping by kind checked above: the first question is the single choice, the
    // second the multiple one.
    const [single, multiple] = opened.questions;
    // A multiple answer takes a trailing `[]` in its field name, a single one does not. Two
    // questions are left unanswered and the multiple one is incomplete, yet the hand-in counts.
    expectOk(await handIn(w, [['paper_id', String(draft.id)], ['type', 'exam'], [`result[single][${single?.id}]`, '1'], [`result[multiple][${multiple?.id}][]`, '1']]));
    const listed = await done(api.paperList, { search: '测量员' });
    expect(listed.rows.map((row) => row.handed_in)).toEqual([1]);

    // Reads the record again for its current version, so that neither refusal below can be
    // explained by a stale one.
    const record = await done(api.paperRecord, { id: String(draft.id) });
    const refusals = await Promise.all([
      as(api.savePaper, { ...paperForm, id: record.id, version: record.version, title: '改', questions: [] }),
      as(api.openPaper, { id: record.id, version: record.version, starts_at: companyTime(now), ends_at: companyTime(now + 7200_000) }),
    ]);
    expect(refusals.map((answer) => answer.error.message)).toEqual(Array(2).fill('该试卷已有人交卷，不能再修改；可复制为新试卷'));
    // An unchanged version and title show that neither refused request left a partial write
    // behind.
    const kept = await done(api.paperRecord, { id: String(draft.id) });
    expect(kept.version).toBe(record.version);
    expect(kept.title).toBe('技术员岗位考试');
  });

  it('should copy a paper to a new draft with its own copies of the questions, and leave a paper as it was when its bank question changes', async () => {
    const { questions } = await bankWith([choice]);
    const [question] = questions as [api.BankQuestionRow];
    const paper = await done(api.savePaper, { ...paperForm, questions: [{ source: 'bank', id: question.id }] });
    // Changes the bank question after it was picked. The paper took its own copy of the text at
    // that moment, so it still shows the old wording.
    await done(api.saveQuestion, { ...question, question: '改过的题目' });
    expect((await done(api.paperRecord, { id: String(paper.id) })).questions.map((q) => q.question)).toEqual(['标准养护温度']);

    const copy = await done(api.copyPaper, { id: paper.id });
    expect(copy).toMatchObject({ title: '技术员岗位考试（副本）', draft: 1, starts_at: null, question_count: 1, station: '测量员' });
    // The copy has question rows of its own, but they point to the same bank question as the
    // originals.
    expect(copy.questions[0]?.id).not.toBe(paper.questions[0]?.id);
    expect(copy.questions[0]?.bank_question_id).toBe(question.id);
    // The audit row names the new paper, not the one it was copied from.
    expect((await auditRows(w.db, 'exam.paper.copy'))[0]).toMatchObject({ outcome: 'accepted', entity_id: String(copy.id) });
  });

  it('should keep, reorder and drop a paper’s questions as picked, and refuse a pick named twice', async () => {
    const { questions } = await bankWith([choice, { ...choice, question: '第二题' }, { ...choice, question: '第三题' }]);
    // `a`, `b` and `c` are ids in the bank, while `first` and `second` below are ids of the
    // paper's own copies of `a` and `b`.
    const [a, b, c] = questions.map((question) => question.id);
    const paper = await done(api.savePaper, { ...paperForm, kind: 'practice', questions: [a, b].map((id) => ({ source: 'bank', id })) });
    const [first, second] = paper.questions.map((question) => question.id);
    // A pick from 'bank' brings in a new copy, a pick from 'paper' keeps a question already there.
    // Leaving `first` out of the list is what drops it. All questions are of one kind, so the
    // order of the picks decides.
    const edited = await done(api.savePaper, {
      ...paperForm,
      kind: 'practice',
      id: paper.id,
      version: paper.version,
      questions: [{ source: 'bank', id: c }, { source: 'paper', id: second }],
    });
    expect(edited.questions.map((question) => question.question)).toEqual(['第三题', '第二题']);
    // The kept question has the same id as before, so it was moved and not deleted and inserted
    // again.
    expect(edited.questions[1]?.id).toBe(second);
    expect(await w.db.selectFrom('exam_questions').select('id').where('id', '=', first as number).execute()).toEqual([]);

    // The two picks differ in source and id but mean the same question: `second` is the paper's
    // copy of bank question `b`.
    const twice = await as(api.savePaper, {
      ...paperForm,
      kind: 'practice',
      id: edited.id,
      version: edited.version,
      questions: [{ source: 'paper', id: second }, { source: 'bank', id: b }],
    });
    expect(twice.error.fields).toEqual({ questions: '同一道题不能选两次' });
  });

  // Laid over a form that is valid without questions, since a draft may be empty. Mistakes in the
  // points are named by a dotted key such as 'points.single'.
  it.each([
    ['points above 100', { points: { ...points, single: 101 } }, 'points.single'],
    ['points as a fraction', { points: { ...points, short: '2.5' } }, 'points.short'],
    ['no duration', { duration_minutes: 0 }, 'duration_minutes'],
    ['an unknown category', { category: 4 }, 'category'],
    ['no station', { station: '' }, 'station'],
    ['an unknown kind', { kind: 'quiz' }, 'kind'],
    ['another paper’s question', { questions: [{ source: 'paper', id: 999 }] }, 'questions'],
    ['a pick that is not one', { questions: [{ source: 'file', id: 1 }] }, 'questions'],
  ])('should refuse a paper with %s beside its field, nothing stored', async (_name, change, field) => {
    const answer = await as(api.savePaper, { ...paperForm, questions: [], ...change });
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.error.fields)).toEqual([field]);
    expect(await w.db.selectFrom('exam_papers').select('id').execute()).toEqual([]);
  });

  // The year 2099 keeps a window ahead of the clock, so the past end is tested by its own case. If
  // 2099-02-30 rolled over to 2 March, it would lie after its end of 1 March and `ends_at` would
  // be blamed; expecting `starts_at` shows that the day itself is refused.
  it.each([
    ['no window', {}, 'starts_at'],
    ['an end before the start', { starts_at: '2099-01-05 11:00', ends_at: '2099-01-05 09:00' }, 'ends_at'],
    ['an end already past', { starts_at: '2020-01-05 09:00', ends_at: '2020-01-05 11:00' }, 'ends_at'],
    ['a day that is not one', { starts_at: '2099-02-30 09:00', ends_at: '2099-03-01 09:00' }, 'starts_at'],
  ])('should refuse to open an exam with %s and leave it a draft', async (_name, window, field) => {
    const { questions } = await bankWith([choice]);
    const paper = await done(api.savePaper, { ...paperForm, questions: [{ source: 'bank', id: questions[0]?.id }] });
    // Both ends default to empty texts, and the case then replaces what it needs. With neither
    // given, just `starts_at` is reported.
    const answer = await as(api.openPaper, { id: paper.id, version: paper.version, starts_at: '', ends_at: '', ...window });
    expect(Object.keys(answer.error.fields)).toEqual([field]);
    expect((await done(api.paperRecord, { id: String(paper.id) })).draft).toBe(1);
  });

  it('should give a paper the same version in the list as in its record, so the list’s actions are taken', async () => {
    const { questions } = await bankWith([choice, { ...choice, question: '第二题' }]);
    const paper = await done(api.savePaper, { ...paperForm, kind: 'practice', questions: questions.map((question) => ({ source: 'bank', id: question.id })) });
    const [row] = (await done(api.paperList, {})).rows;
    // The list and the record must arrive at the same version for an unchanged paper; otherwise an
    // action started from the list would be refused as a conflict.
    expect(row?.version).toBe(paper.version);
    expect((await done(api.openPaper, { id: paper.id, version: row?.version, starts_at: '', ends_at: '' })).draft).toBe(0);
  });

  it('should publish a practice paper without a window, but not one without questions', async () => {
    const empty = await done(api.savePaper, { ...paperForm, kind: 'practice', questions: [] });
    expect((await as(api.openPaper, { id: empty.id, version: empty.version, starts_at: '', ends_at: '' })).error.fields).toEqual({ questions: '试卷还没有题目' });
    const { questions } = await bankWith([choice]);
    // Still sends the version from the first save: the refused opening must not have changed it.
    const filled = await done(api.savePaper, { ...paperForm, kind: 'practice', id: empty.id, version: empty.version, questions: [{ source: 'bank', id: questions[0]?.id }] });
    // Practice papers stay hidden from phones while they are drafts, just as exams do.
    expect(await phoneStations('0')).not.toContain('测量员');
    const opened = await done(api.openPaper, { id: filled.id, version: filled.version, starts_at: '', ends_at: '' });
    expect(opened).toMatchObject({ draft: 0, starts_at: null, ends_at: null });
    expect(await phoneStations('0')).toContain('测量员');
  });

  it('should refuse a phone’s hand-in of a draft', async () => {
    const { questions } = await bankWith([choice]);
    const paper = await done(api.savePaper, { ...paperForm, kind: 'practice', questions: [{ source: 'bank', id: questions[0]?.id }] });
    // Uses the paper's real id, so the reply that no such paper exists comes from its being a
    // draft.
    const reply = await handIn(w, [['paper_id', String(paper.id)], ['type', '0']]);
    expect(reply.body).toMatchObject({ status: 0, msg: '试卷不存在' });
    expect(await w.db.selectFrom('exam_submissions').select('id').execute()).toEqual([]);
  });
});

describe('results', () => {
  it('should list the stored scores of the hand-ins, filtered by paper and person and sorted by the server', async () => {
    const { questions } = await bankWith([choice]);
    const draft = await done(api.savePaper, { ...paperForm, kind: 'practice', questions: [{ source: 'bank', id: questions[0]?.id }] });
    const paper = await done(api.openPaper, { id: draft.id, version: draft.version, starts_at: '', ends_at: '' });
    const asked = paper.questions[0]?.id;
    // A second person hands in the same paper, passing their own token, so the list has two scores
    // to sort.
    const other = await w.signIn();
    // The right answer '1' earns the 2 points of a single choice with nothing wrong; the other
    // person's '2' earns 0 with one wrong.
    expectOk(await handIn(w, [['paper_id', String(paper.id)], ['type', '0'], [`result[single][${asked}]`, '1']]));
    expectOk(await handIn(w, [['paper_id', String(paper.id)], ['type', '0'], [`result[single][${asked}]`, '2']], other.token));
    const stored = await w.db.selectFrom('exam_submissions').select(['staff_id', 'score']).orderBy('score', 'desc').execute();

    // No direction is given, and the higher score is expected first.
    const byScore = await done(api.resultList, { paper_id: String(paper.id), sort: 'score' });
    expect(byScore.rows.map((row) => [row.score, row.wrong])).toEqual([[2, 0], [0, 1]]);
    expect(byScore.rows.map((row) => row.score)).toEqual(stored.map((row) => row.score));
    const me = await w.db.selectFrom('staff').select('account').where('id', '=', w.staffId).executeTakeFirstOrThrow();
    expect((await done(api.resultList, { search: me.account })).rows.map((row) => row.account)).toEqual([me.account]);
    // An unknown but well-formed paper id gives an empty list, whereas text that is no number is
    // refused beside its field.
    expect((await done(api.resultList, { paper_id: '999' })).total).toBe(0);
    expect((await as(api.resultList, { paper_id: 'x' })).error.fields).toEqual({ paper_id: '数值有误' });
  });
});

describe('the question file in the console', () => {
  const header = 'category,department,station,kind,title,start,end,points_single,points_multiple,points_true_and_false,points_completion,points_short,question_kind,question,option_a,option_b,option_c,option_d,answer,analysis';
  // Fills the first twelve of the twenty columns, those that describe the paper. They are repeated
  // on each question's row.
  const exam = '2,工程技术部,测量员,exam,测量员考试,2099-01-05 09:00,2099-01-05 11:00,2,4,1,2,10';
  // Two rows with the same paper columns make one paper with two questions, hence `rows: 2` but
  // `created: 1` below.
  const good = [`${exam},single,水准测量得到,高差,高程,距离,角度,1,`, `${exam},true_and_false,测量前须检校仪器,,,,,1,`];
  const check = (bytes: Uint8Array | string, name = 'questions.csv') => upload(w.app, api.questionImport.check, { name, bytes }, { cookie: trainer.cookie });

  it('should check a file without writing, list what it creates, then import it once, all rows', async () => {
    const report = expectSucceeded(await check(`${header}\n${good.join('\n')}\n`));
    expect(report).toMatchObject({ rows: 2, created: 1, updated: 0, problems: [], willCreate: [{ column: 'station', values: ['工程技术部/测量员'] }] });
    // The check has reported what it would create, but the paper must not exist before the commit.
    expect(await w.db.selectFrom('exam_papers').select('id').where('title', '=', '测量员考试').execute()).toEqual([]);
    expect(expectSucceeded(await call(w.app, api.questionImport.commit, { token: report.token }, { cookie: trainer.cookie }))).toMatchObject({ created: 1 });
    // A token is good for one import; using it again must fail instead of adding the paper twice.
    const again = await call(w.app, api.questionImport.commit, { token: report.token }, { cookie: trainer.cookie });
    expect(again.ok).toBe(false);
    const [paper] = (await done(api.paperList, { search: '测量员考试' })).rows;
    // 09:00 in the file is company time, eight hours ahead of UTC, so it is stored as 01:00 UTC.
    // The imported paper is no draft.
    expect(paper).toMatchObject({ kind: 'exam', question_count: 2, draft: 0, starts_at: Date.UTC(2099, 0, 5, 1, 0) });
    // The same file checked after the import matches what is stored, so it counts one unchanged
    // paper and nothing to create.
    expect(expectSucceeded(await check(`${header}\n${good.join('\n')}\n`))).toMatchObject({ created: 0, unchanged: 1 });
  });

  it('should report exactly the bad rows of a GB18030 file, with line, column, value and reason, and stage nothing to write', async () => {
    const rows = [good[0], `${exam},single,选项不全,甲,乙,,,1,`, `${exam.replace('2,4,1', '2,400,1')},true_and_false,分值不对,,,,,1,`];
    // The upload says nothing about the encoding, so the server has to recognise it from the
    // bytes.
    const report = expectSucceeded(await check(gb18030(`${header}\n${rows.join('\n')}\n`)));
    expect(report.encoding).toBe('GB18030');
    expect(report.problems.map((problem) => [problem.line, problem.column, problem.value])).toEqual([
      [3, 'option_a', '甲'],
      [4, 'points_multiple', '400'],
    ]);
    const commit = await call(w.app, api.questionImport.commit, { token: report.token }, { cookie: trainer.cookie });
    expect(commit.error.message).toBe('文件中有2行有误，没有导入任何数据');
    expect(await w.db.selectFrom('exam_papers').select('id').where('title', '=', '测量员考试').execute()).toEqual([]);
  });

  it('should take the JSON file of the command line too', async () => {
    // Here the paper is one object with its questions nested in it, and the question leaves out
    // options and analysis.
    const json = JSON.stringify({ category: 1, department: '一分公司', station: '技术员', kind: 'practice', title: '技术员练习', points, questions: [{ kind: 'completion', question: '三级配电（ ）保护', answer: '两级' }] });
    expect(expectSucceeded(await check(json, 'bank.json'))).toMatchObject({ rows: 1, created: 1, problems: [] });
  });
});

describe('the results export', () => {
  it('should write the filter shown, its scores as stored, and audit the export with its filter', async () => {
    const { questions } = await bankWith([choice, { ...choice, question: '第二题', answer: '2' }]);
    const draft = await done(api.savePaper, { ...paperForm, kind: 'practice', questions: questions.map((question) => ({ source: 'bank', id: question.id })) });
    const paper = await done(api.openPaper, { id: draft.id, version: draft.version, starts_at: '', ends_at: '' });
    const [first, second] = paper.questions.map((question) => question.id);
    const other = await w.signIn();
    // Both answers are right, which gives 2 + 2 = 4; the other person answers just the first
    // question and gets 2.
    expectOk(await handIn(w, [['paper_id', String(paper.id)], ['type', '0'], [`result[single][${first}]`, '1'], [`result[single][${second}]`, '2']]));
    expectOk(await handIn(w, [['paper_id', String(paper.id)], ['type', '0'], [`result[single][${first}]`, '1']], other.token));
    // The copy gets a hand-in of its own, a third one in the table, which the export filtered by
    // the first paper has to leave out.
    const otherPaper = await done(api.copyPaper, { id: paper.id });
    const opened = await done(api.openPaper, { id: otherPaper.id, version: otherPaper.version, starts_at: '', ends_at: '' });
    expectOk(await handIn(w, [['paper_id', String(opened.id)], ['type', '0']]));

    const file = await download(w.app, api.resultExport, { paper_id: String(paper.id) }, { cookie: trainer.cookie });
    expect(file.error).toBeUndefined();
    const [head, ...rows] = await sheetRows(file.bytes);
    expect(head).toEqual(['试卷', '类型', '账号', '姓名', '部门', '得分', '错题及未答', '交卷时间']);
    const stored = await w.db
      .selectFrom('exam_submissions as x')
      .innerJoin('staff as s', 's.id', 'x.staff_id')
      .select(['s.account', 'x.score'])
      .where('x.paper_id', '=', paper.id)
      .orderBy('x.id')
      .execute();
    // Columns 2 and 5 are the account and the score. `sheetRows` returns texts, so the score is
    // turned back into a number before comparing.
    expect(rows.map((row) => [row[2], Number(row[5])])).toEqual(stored.map((row) => [row.account, row.score]));
    expect(stored.map((row) => row.score)).toEqual([4, 2]);
    const [audit] = await auditRows(w.db, 'exam.results.export');
    // An export changes nothing, so the old value in both pairs is null. The row count is 2,
    // without the header.
    expect(JSON.parse(audit?.changes ?? '{}')).toEqual({ filter: [null, { paperId: paper.id, search: '' }], rows: [null, 2] });

    const refused = await download(w.app, api.resultExport, { paper_id: 'x' }, { cookie: trainer.cookie });
    expect(refused.error).toMatchObject({ code: 'invalid', fields: { paper_id: '数值有误' } });
  });
});

/**
 * The phone's replies carry `msg` and not the console's `ok` and `error`, so `expectSucceeded`
 * does not fit them. The whole body is printed when the check fails.
 */
function expectOk(reply: { body: Record<string, unknown> }) {
  expect(reply.body, JSON.stringify(reply.body)).toMatchObject({ msg: '交卷成功' });
}
