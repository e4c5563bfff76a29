/*
 * Posts answer sheets to the hand-in route and checks both the reply and the rows left in
 * exam_submissions. The judging cases share one practice paper made in beforeAll, so rows pile up
 * on it and the tests compare counts before and after. Exam tests make a station and paper of
 * their own, because a person's first hand-in uses up that exam for them. The grace test builds a
 * second world, since the setting is given when the app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examWorld, handIn, minute, type ExamWorld } from './fixtures.ts';

let w: ExamWorld;
let practice: number;
/** Question ids by kind: single has two, the other kinds one each. */
let q: { s1: string; s2: string; m: string; t: string; c: string; sh: string };

beforeAll(async () => {
  w = await examWorld();
  practice = await w.paper(w.place, 'practice');
  const ids = await w.questionIds(practice);
  // Ids become strings because they serve as field names and object keys, and wrong_item lists
  // them as strings too.
  const id = (kind: string, index = 0) => String(ids[kind]?.[index]);
  q = { s1: id('single'), s2: id('single', 1), m: id('multiple'), t: id('true_and_false'), c: id('completion'), sh: id('short') };
});
afterAll(() => w.close());

/**
 * Ordered by id, so at(-1) is the latest hand-in.
 */
async function submissions(paperId: number) {
  return w.db.selectFrom('exam_submissions').select(['score', 'answers', 'wrong_items', 'staff_id']).where('paper_id', '=', paperId).orderBy('id').execute();
}

type Fields = readonly (readonly [string, string])[];
/**
 * Reads the practice id when called, so it may run only after beforeAll has set it. The pairs keep
 * their order and may repeat a name, as the [] fields of a multiple choice do.
 */
const bracket = (pairs: Fields): Fields => [['paper_id', String(practice)], ...pairs, ['type', '0']];
/**
 * A string goes out as it stands, which lets a case send broken JSON; anything else is serialised
 * first.
 */
const json = (sheet: unknown): Fields => [['paper_id', String(practice)], ['result', typeof sheet === 'string' ? sheet : JSON.stringify(sheet)], ['type', '0']];

describe('hand-in formats and judging', () => {
  // Paper order: single s1, s2, multiple m, true/false t, fill-in c, short sh. Points 2, 4, 1, 2, 10.
  const cases: [string, () => Fields, number, () => string[]][] = [
    ['no result field at all', () => bracket([]), 0, () => [q.s1, q.s2, q.m, q.t, q.c, q.sh]],
    [
      'every answer right, as bracket fields',
      () =>
        bracket([
          [`result[single][${q.s1}]`, '1'],
          [`result[single][${q.s2}]`, '2'],
          [`result[multiple][${q.m}][]`, '1'],
          [`result[multiple][${q.m}][]`, '2'],
          [`result[multiple][${q.m}][]`, '3'],
          [`result[true_and_false][${q.t}]`, '0'],
          [`result[completion][${q.c}]`, ' 两级 '],
          [`result[short][${q.sh}]`, '自检、互检、交接检'],
        ]),
      2 + 2 + 4 + 1 + 2 + 10,
      () => [],
    ],
    [
      'every answer right, as the JSON sheet',
      () =>
        json({
          single: { [q.s1]: '1', [q.s2]: '2' },
          multiple: { [q.m]: [3, 1, 2] },
          true_and_false: { [q.t]: '0' },
          completion: { [q.c]: '两级' },
          short: { [q.sh]: '自检、互检、交接检' },
        }),
      21,
      () => [],
    ],
    [
      'a multiple choice with one option missing or one too many',
      () => json({ single: { [q.s1]: '1' }, multiple: { [q.m]: [1, 2] }, true_and_false: { [q.t]: '1' } }),
      2,
      () => [q.s2, q.m, q.t, q.c, q.sh],
    ],
    ['a multiple choice with every option', () => json({ multiple: { [q.m]: [1, 2, 3, 4] } }), 0, () => [q.s1, q.s2, q.m, q.t, q.c, q.sh]],
    ['an emptied multiple choice', () => json({ multiple: { [q.m]: [] } }), 0, () => [q.s1, q.s2, q.m, q.t, q.c, q.sh]],
    ['"错" answered as "0" and right', () => bracket([[`result[true_and_false][${q.t}]`, '0']]), 1, () => [q.s1, q.s2, q.m, q.c, q.sh]],
    ['a short answer that differs', () => bracket([[`result[short][${q.sh}]`, '自检、互检']]), 0, () => [q.s1, q.s2, q.m, q.t, q.c, q.sh]],
    ['broken JSON', () => json('{"single":{'), 0, () => [q.s1, q.s2, q.m, q.t, q.c, q.sh]],
    ['JSON that is not a sheet', () => json('[1,2,3]'), 0, () => [q.s1, q.s2, q.m, q.t, q.c, q.sh]],
    [
      'ids of another paper and malformed values',
      () =>
        bracket([
          ['result[single][999999]', '1'],
          [`result[single][${q.s1}]`, '5'],
          [`result[single][${q.s2}][]`, '2'],
          [`result[multiple][${q.m}]`, '1'],
          [`result[true_and_false][${q.t}]`, '对'],
          [`result[essay][${q.c}]`, '两级'],
          ['result[completion]', '两级'],
        ]),
      0,
      () => [q.s1, q.s2, q.m, q.t, q.c, q.sh],
    ],
    ['numbers where the sheet has texts', () => json({ single: { [q.s1]: 1 }, true_and_false: { [q.t]: 0 } }), 3, () => [q.s2, q.m, q.c, q.sh]],
  ];

  // The table is built while the tests are collected, before beforeAll has filled the ids, so its
  // fields and wrong ids are functions called here. A multiple choice earns its points only on an
  // exact match: with 1,2,3 expected, 1,2 and 1,2,3,4 both give 0, while 3,1,2 gives the full 4.
  // Spaces around a fill-in answer do not count against it. Sending the numbers 1 and 0 for s1 and
  // t scores 2 + 1 = 3.
  it.each(cases)('%s', async (_case, fields, score, wrong) => {
    const before = (await submissions(practice)).length;
    const reply = await handIn(w, fields());
    expect(reply.body).toEqual({ status: 1, msg: '交卷成功', data: { wrong_item: wrong() } });
    const stored = await submissions(practice);
    // Exactly one row is added even when the sheet is broken or empty; such a hand-in is stored
    // with score 0 and not refused.
    expect(stored).toHaveLength(before + 1);
    // The wrong ids are stored as JSON text in paper order, so a change in their order fails here
    // as well as in the reply.
    expect(stored.at(-1)).toMatchObject({ score, wrong_items: JSON.stringify(wrong()), staff_id: w.staffId });
  });

  // The unknown id 999999 is dropped, and the options sent as 3 then 1 are stored sorted as the
  // numbers 1 and 3. A wrong text such as 二级 is kept as written, and kinds without an answer stay
  // as empty objects.
  it('should keep only this paper’s answers in their sheet form', async () => {
    await handIn(w, bracket([['result[single][999999]', '1'], [`result[multiple][${q.m}][]`, '3'], [`result[multiple][${q.m}][]`, '1'], [`result[completion][${q.c}]`, '二级']]));
    const stored = (await submissions(practice)).at(-1);
    expect(JSON.parse(stored?.answers ?? '')).toEqual({ single: {}, multiple: { [q.m]: [1, 3] }, true_and_false: {}, completion: { [q.c]: '二级' }, short: {} });
  });

  it('should take a practice paper any number of times', async () => {
    // The three go out together, so the test also covers practice hand-ins that overlap.
    const replies = await Promise.all([1, 2, 3].map(() => handIn(w, bracket([]))));
    expect(replies.map((reply) => reply.body.status)).toEqual([1, 1, 1]);
  });
});

describe('refused hand-ins', () => {
  // Malformed ids get the same answer as a well-formed id that no paper has. The rows of the whole
  // table are compared, as there is no paper to filter by.
  it.each([[''], ['x'], ['0'], ['999999'], ['1.5']])('should refuse the paper id %j and write nothing', async (paperId) => {
    const before = await w.db.selectFrom('exam_submissions').select('id').execute();
    expect((await handIn(w, [['paper_id', paperId], ['type', '0']])).body).toEqual({ status: 0, msg: '试卷不存在', data: null });
    expect(await w.db.selectFrom('exam_submissions').select('id').execute()).toEqual(before);
  });

  // A name ending in [] may repeat, but a plain result may not: two sheets would leave open which
  // one counts, so the request is refused before anything is stored.
  it('should refuse a repeated plain result field without writing', async () => {
    const before = (await submissions(practice)).length;
    const reply = await handIn(w, [['paper_id', String(practice)], ['result', '{}'], ['result', '{}']]);
    expect(reply.body).toEqual({ status: 0, msg: '请求参数有误', data: null });
    expect(await submissions(practice)).toHaveLength(before);
  });

  // The letter x stays one byte when URL-encoded, so the body is only slightly longer than the
  // text. The accepted size and the refused one put the limit between about 200 and 300 KB.
  it('should take a whole sheet of 200 KB and refuse a body over the limit clearly', async () => {
    const long = { completion: { [q.c]: 'x'.repeat(200 * 1024) } };
    expect((await handIn(w, json(long))).body.status).toBe(1);
    expect((await handIn(w, json({ completion: { [q.c]: 'x'.repeat(300 * 1024) } }))).body).toEqual({ status: 0, msg: '输入内容过长', data: null });
  });
});

describe('exams', () => {
  // A function, so each test sets its window from the moment it runs and not from when the file
  // was loaded.
  const now = () => Date.now();

  // The sheet is empty, so a practice paper would list all six questions as wrong; the exam reply
  // gives an empty list and so reveals nothing. The second person's success shows that the block
  // holds per person, not per paper, which leaves two rows.
  it('should take one hand-in per person and give no wrong items', async () => {
    const place = await w.station('考试一次');
    const paper = await w.paper(place, 'exam', { startsAt: now() - minute, endsAt: now() + 60 * minute });
    const fields: Fields = [['paper_id', String(paper)], ['type', 'exam']];
    expect((await handIn(w, fields)).body).toEqual({ status: 1, msg: '交卷成功', data: { wrong_item: [] } });
    expect((await handIn(w, fields)).body).toEqual({ status: 0, msg: '您已交卷，不能重复提交', data: null });
    const someoneElse = await w.signIn();
    expect((await handIn(w, fields, someoneElse.token)).body.status).toBe(1);
    expect(await submissions(paper)).toHaveLength(2);
  });

  // Type 0 is what practice hand-ins send. The exam paper still hides the wrong items and still
  // refuses the second attempt, so a client cannot turn an exam into practice by changing the
  // field.
  it('should judge by the paper, not by the type sent', async () => {
    const place = await w.station('类型');
    const paper = await w.paper(place, 'exam', { startsAt: now() - minute, endsAt: now() + 60 * minute });
    expect((await handIn(w, [['paper_id', String(paper)], ['type', '0']])).body.data).toEqual({ wrong_item: [] });
    expect((await handIn(w, [['paper_id', String(paper)], ['type', '0']])).body.msg).toBe('您已交卷，不能重复提交');
  });

  // The two numbers are offsets in milliseconds from now for the start and end of the window; a
  // negative one lies in the past.
  it.each<[string, number, number, { status: number; msg: string }]>([
    ['inside the window', -minute, 60 * minute, { status: 1, msg: '交卷成功' }],
    ['60 s after its end, within the grace', -60 * minute, -60 * 1000, { status: 1, msg: '交卷成功' }],
    ['10 min after its end', -60 * minute, -10 * minute, { status: 0, msg: '考试已结束' }],
    ['before its start', 10 * minute, 60 * minute, { status: 0, msg: '考试时间未到' }],
  ])('should answer a hand-in %s', async (name, start, end, expected) => {
    const place = await w.station(`窗口${name}`);
    const paper = await w.paper(place, 'exam', { startsAt: now() + start, endsAt: now() + end });
    expect((await handIn(w, [['paper_id', String(paper)], ['type', 'exam']])).body).toMatchObject(expected);
    // The expected status doubles as the row count: 1 when accepted, 0 when refused.
    expect(await submissions(paper)).toHaveLength(expected.status);
  });

  it('should keep exactly one of twenty hand-ins sent at once', async () => {
    const place = await w.station('并发');
    const paper = await w.paper(place, 'exam', { startsAt: now() - minute, endsAt: now() + 60 * minute });
    // The requests share one token and differ in the option chosen, which runs through 1 to 4. The
    // test counts replies and rows, not scores, because which request wins is not fixed.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => handIn(w, [['paper_id', String(paper)], [`result[single][${q.s1}]`, String((i % 4) + 1)], ['type', 'exam']])),
    );
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    // 1 accepted and 19 refused make up the 20, so no request may end in some other error when it
    // loses the race.
    expect(replies.filter((reply) => reply.body.msg === '您已交卷，不能重复提交')).toHaveLength(19);
    expect(await submissions(paper)).toHaveLength(1);
  });
});

describe('the grace setting', () => {
  it('should refuse a late hand-in when the grace is 0', async () => {
    // With no grace, an exam that ended 5 seconds ago is already closed, although the shared world
    // accepts a hand-in 60 seconds late.
    const strict = await examWorld({ KESTRUNE_EXAM_GRACE_SECONDS: '0' });
    try {
      const paper = await strict.paper(strict.place, 'exam', { startsAt: Date.now() - 60 * minute, endsAt: Date.now() - 5000 });
      expect((await handIn(strict, [['paper_id', String(paper)], ['type', 'exam']])).body.msg).toBe('考试已结束');
    } finally {
      // Runs even when the expectation fails, so this extra app and its database do not stay open.
      await strict.close();
    }
  });
});
