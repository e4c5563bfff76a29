/*
 * Fires competing requests together with `Promise.all` against one test app and checks that the
 * outcome is one that the same requests could have left by coming one after the other. Each test
 * first makes its records through endpoints or fixtures, then races two calls, and then reads the
 * tables directly so that answers and stored rows can be held against each other. Which call wins
 * is left open, so assertions sort the outcomes or look the winner up before comparing. The app is
 * rebuilt for each test, which is why counts over a whole table can be exact.
 */
import * as api from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from '../helpers.ts';
import { auditRows, call, confirm, expectSucceeded, operatorWith, upload } from './fixtures.ts';

/**
 * Replaced before every test, so `t` may only be read inside a test body; while the `it.each` rows
 * are being collected it is still undefined.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('writes at the same time', () => {
  // Each save looks the name up first; two at once both pass it, and the unique name stops the second
  // (a rule category, added only when missing, may instead find the first one's row and give it back).
  it.each([
    ['a post', api.savePost, { name: '同名岗位' }, '人事', 'posts', 'name'],
    ['a rule category', api.saveRuleCategory, { name: '同名类别' }, '办公室', 'rule_categories', 'name'],
    ['a safety project', api.safetyRegisters.projects.save, { title: '同名项目' }, '安质部', 'safety_projects', 'title'],
  ] as const)('should store %s once when two operators add the same name at once, never with a server error', async (_name, endpoint, body, role, table, column) => {
    // Each operator holds just the role of the row, which is what lets the audit filter below
    // compare `row.roles` with a single role name.
    const operators = [await operatorWith(t.app, t.db, [role]), await operatorWith(t.app, t.db, [role])];
    const answers = await Promise.all(operators.map((operator) => call(t.app, endpoint as api.ConsoleEndpoint<unknown, unknown>, body, { cookie: operator.cookie })));
    // At least one, not exactly one: for the rule category both answers may be ok. Then `refused`
    // is empty, the loop below has nothing to check and the audit count expects 0.
    expect(answers.some((answer) => answer.ok)).toBe(true);
    const refused = answers.filter((answer) => !answer.ok);
    // Either refusal code passes. Anything else, a server error included, fails the test.
    for (const answer of refused) expect(['invalid', 'conflict']).toContain(answer.error.code);
    // The casts only satisfy the query builder's types; the table and column of the row are what
    // is queried. Taking the first value of `body` works because each body holds a single key,
    // `name` or `title`.
    const stored = await t.db.selectFrom(table as 'posts').select('id').where(column as 'name', '=', Object.values(body)[0] as string).execute();
    expect(stored).toHaveLength(1);
    // Refusals and audit rows must agree in number: one refused answer needs one refused row under
    // this role, and none needs none.
    expect((await auditRows(t.db)).filter((row) => row.outcome === 'refused' && row.roles === role)).toHaveLength(refused.length);
  });

  it('should add one vehicle when two operators add the same plate at once, and tell the other it exists', async () => {
    const operators = [await operatorWith(t.app, t.db, ['办公室']), await operatorWith(t.app, t.db, ['办公室'])];
    const answers = await Promise.all(
      operators.map((operator) => call(t.app, api.saveVehicle, { plate: '冀A·R0001', model: '中巴', seats: 19 }, { cookie: operator.cookie })),
    );
    // `sort()` compares booleans as text, so false comes first whichever request won. The same
    // line in the tests below means one accepted and one refused, in either order.
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    // Stricter than the cases above: the loser must be told on the `plate` field itself, so a
    // plain `conflict` would fail here.
    expect(answers.find((answer) => !answer.ok)?.error).toMatchObject({ code: 'invalid', fields: { plate: '该车牌号已存在' } });
    expect(await t.db.selectFrom('vehicles').select('id').where('plate', '=', '冀A·R0001').execute()).toHaveLength(1);
  });

  it('should let one of two saves of the same version through and refuse the other as a conflict', async () => {
    const first = await operatorWith(t.app, t.db, ['人事']);
    const second = await operatorWith(t.app, t.db, ['人事']);
    const staff = await addStaffMember(t.db);
    const record = expectSucceeded(await call(t.app, api.staffRecord, { id: String(staff.id) }, { cookie: first.cookie }));
    // The spread carries the version just read, so both saves name the same one. Years of service
    // goes back as text: 12 becomes '12' and null becomes an empty string.
    const form = { ...record, years_of_service: String(record.years_of_service ?? '') };
    const answers = await Promise.all([
      call(t.app, api.saveStaff, { ...form, name: '甲改' }, { cookie: first.cookie }),
      call(t.app, api.saveStaff, { ...form, name: '乙改' }, { cookie: second.cookie }),
    ]);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    const winner = answers.find((answer) => answer.ok)?.data as api.StaffRecord;
    expect(answers.find((answer) => !answer.ok)?.error.code).toBe('conflict');
    const stored = await t.db.selectFrom('staff').select('name').where('id', '=', staff.id).executeTakeFirstOrThrow();
    // The stored name is compared with the winner's own answer, as either 甲改 or 乙改 is right. A
    // mix, where one is told yes and the other is stored, fails.
    expect(stored.name).toBe(winner.name);
    expect((await auditRows(t.db, 'staff.save')).map((row) => row.outcome).sort()).toEqual(['accepted', 'refused']);
  });

  it('should keep one 系统管理员 when two revoke each other at once', async () => {
    const one = await operatorWith(t.app, t.db, ['系统管理员']);
    const two = await operatorWith(t.app, t.db, ['系统管理员']);
    await confirm(t.app, one);
    await confirm(t.app, two);
    // Each request takes away the role of the other's sender. If both went through, nobody would
    // hold it, so of the two grants exactly one may go.
    const answers = await Promise.all([
      call(t.app, api.revokeRole, { account: two.account, role: '系统管理员' }, { cookie: one.cookie }),
      call(t.app, api.revokeRole, { account: one.account, role: '系统管理员' }, { cookie: two.cookie }),
    ]);
    expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
    const left = await t.db.selectFrom('operator_grants').select('staff_id').where('role', '=', '系统管理员').execute();
    expect(left).toHaveLength(1);
  });

  it('should never make a loop of two departments moved under each other at once', async () => {
    const first = await operatorWith(t.app, t.db, ['人事']);
    const second = await operatorWith(t.app, t.db, ['人事']);
    const a = expectSucceeded(await call(t.app, api.saveDepartment, { name: '甲部', parent_id: null }, { cookie: first.cookie }));
    const b = expectSucceeded(await call(t.app, api.saveDepartment, { name: '乙部', parent_id: null }, { cookie: first.cookie }));
    // The two moves touch different rows, each at its own current version, so a version check on
    // each row would let both pass. One can only be refused by looking at where the other
    // department now stands.
    const answers = await Promise.all([
      call(t.app, api.saveDepartment, { id: a.id, version: a.version, name: a.name, parent_id: b.id }, { cookie: first.cookie }),
      call(t.app, api.saveDepartment, { id: b.id, version: b.version, name: b.name, parent_id: a.id }, { cookie: second.cookie }),
    ]);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    const stored = await t.db.selectFrom('departments').select(['id', 'parent_id']).orderBy('id').execute();
    // One row with a parent means 甲部 under 乙部 or the reverse. Two would be the loop, and none
    // would mean the accepted move was lost.
    expect(stored.filter((row) => row.parent_id !== null)).toHaveLength(1);
  });

  it('should let one of two edits of the same rule through and refuse the other as a conflict', async () => {
    const first = await operatorWith(t.app, t.db, ['办公室']);
    const second = await operatorWith(t.app, t.db, ['办公室']);
    const category = expectSucceeded(await call(t.app, api.saveRuleCategory, { name: '安全管理制度' }, { cookie: first.cookie }));
    const subcategory = expectSucceeded(await call(t.app, api.saveRuleSubcategory, { category_id: category.id, name: '责任', picture: '' }, { cookie: first.cookie }));
    const form = { subcategory_id: subcategory.id, title: '办法', content: '<p>一</p>', annotated: '', attachment: '', attachment_name: '', published: '' };
    const rule = expectSucceeded(await call(t.app, api.saveRule, form, { cookie: first.cookie }));
    // Both edits name the same id and version and differ in title only, 办法0 and 办法1, so the stored
    // title tells which one got through.
    const answers = await Promise.all(
      [first, second].map((operator, index) =>
        call(t.app, api.saveRule, { ...form, id: rule.id, version: rule.version, title: `办法${index}` }, { cookie: operator.cookie }),
      ),
    );
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)?.error.code).toBe('conflict');
    const stored = await t.db.selectFrom('rules').select('title').where('id', '=', rule.id).executeTakeFirstOrThrow();
    expect(stored.title).toBe((answers.find((answer) => answer.ok)?.data as api.RuleRecord).title);
  });

  it('should store one file when two operators finish uploading the same video at once', async () => {
    const operators = [await operatorWith(t.app, t.db, ['办公室']), await operatorWith(t.app, t.db, ['办公室'])];
    // One full chunk and 100 bytes more, so the video takes exactly two uploads: `chunk(0)` is
    // full, and `chunk(1)` is the last 100 bytes because `subarray` stops at the end of the
    // buffer.
    const video = Buffer.alloc(api.uploadChunkSize + 100, 7);
    // An MP4 file begins with an `ftyp` box, so the filler at the start is overwritten with one.
    // latin1 writes one byte for each character, 12 here.
    video.write('\0\0\0\x18ftypisom', 0, 'latin1');
    const chunk = (index: number) => ({ name: 'clip.mp4', bytes: video.subarray(index * api.uploadChunkSize, (index + 1) * api.uploadChunkSize) });
    // An empty `upload` starts a new upload, and the answer gives the id that the next chunk must
    // name. Both first chunks are in before either last one is sent, so it is the finishing steps
    // that meet.
    const started = await Promise.all(
      operators.map(async (operator) =>
        expectSucceeded(await upload(t.app, api.uploadVideo, chunk(0), { cookie: operator.cookie, fields: { upload: '', index: '0', size: String(video.length) } })).upload,
      ),
    );
    const finished = await Promise.all(
      operators.map((operator, index) =>
        upload(t.app, api.uploadVideo, chunk(1), { cookie: operator.cookie, fields: { upload: started[index] ?? '', index: '1', size: String(video.length) } }),
      ),
    );
    // Both must succeed, unlike in the other races: the same content sent twice is no conflict,
    // and each operator gets the one file's path.
    const files = finished.map((answer) => expectSucceeded(answer).file);
    expect(files[0]).toMatch(/^\/files\/[0-9a-f]{64}\.mp4$/);
    expect(files[1]).toBe(files[0]);
    expect(await t.db.selectFrom('files').select('name').execute()).toHaveLength(1);
    // Two chunks for one stored file. A second copy, or chunks left behind by the other upload,
    // would raise the count.
    expect(await t.db.selectFrom('file_chunks').select('owner').execute()).toHaveLength(2);
    // The file is fetched through its public path and compared byte for byte, so chunks joined in
    // the wrong order would show.
    expect(Buffer.compare((await t.app.inject({ url: files[0] })).rawPayload, video)).toBe(0);
  });
});

describe('papers written while the phones hand them in', () => {
  // Marks for each kind of question. The 2 for `single` is the score the last test expects for one
  // right answer.
  const points = { single: 2, multiple: 4, true_and_false: 1, completion: 2, short: 10 };

  it('should make one of two banks of the same name added at once and refuse the other beside its name', async () => {
    const [first, second] = [await operatorWith(t.app, t.db, ['培训']), await operatorWith(t.app, t.db, ['培训'])];
    const answers = await Promise.all([first, second].map((operator) => call(t.app, api.saveBank, { name: '安全题库' }, { cookie: operator.cookie })));
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)?.error.fields).toEqual({ name: '该题库名称已存在' });
    expect(await t.db.selectFrom('exam_banks').select('name').execute()).toEqual([{ name: '安全题库' }]);
  });

  it('should let one of two edits of a bank question from the same version through', async () => {
    const [first, second] = [await operatorWith(t.app, t.db, ['培训']), await operatorWith(t.app, t.db, ['培训'])];
    const bank = expectSucceeded(await call(t.app, api.saveBank, { name: '题库' }, { cookie: first.cookie }));
    const question = expectSucceeded(
      await call(t.app, api.saveQuestion, { bank_id: bank.id, kind: 'single', question: '题', options: ['a', 'b', 'c', 'd'], answer: '1', analysis: '' }, { cookie: first.cookie }),
    );
    // The spread question brings its id and version, so both edits start from the same state, and
    // the answers 2 and 3 show which one was stored.
    const answers = await Promise.all([
      call(t.app, api.saveQuestion, { ...question, answer: '2' }, { cookie: first.cookie }),
      call(t.app, api.saveQuestion, { ...question, answer: '3' }, { cookie: second.cookie }),
    ]);
    expect(answers.map((answer) => answer.ok).sort()).toEqual([false, true]);
    expect(answers.find((answer) => !answer.ok)?.error.code).toBe('conflict');
    const stored = await t.db.selectFrom('exam_bank_questions').select('answer').where('id', '=', question.id).executeTakeFirstOrThrow();
    expect(stored.answer).toBe(answers.find((answer) => answer.ok)?.data.answer);
  });

  it('should never keep a hand-in judged against questions an edit replaced at the same time', async () => {
    const trainer = await operatorWith(t.app, t.db, ['培训']);
    const as = <Request, Data>(endpoint: api.ConsoleEndpoint<Request, Data>, body: Record<string, unknown>) => call(t.app, endpoint, body, { cookie: trainer.cookie });
    const bank = expectSucceeded(await as(api.saveBank, { name: '题库' }));
    // Both questions have the same options and the same right answer, 1. A hand-in answering 1
    // would therefore be right for either, and only the question's id can make it score nothing.
    const [first, second] = await Promise.all(
      ['甲', '乙'].map(async (question) =>
        expectSucceeded(await as(api.saveQuestion, { bank_id: bank.id, kind: 'single', question, options: ['a', 'b', 'c', 'd'], answer: '1', analysis: '' })),
      ),
    );
    const form = { kind: 'practice', title: '练习', category: 2, department: '工程技术部', station: '技术员', duration_minutes: 60, points };
    const draft = expectSucceeded(await as(api.savePaper, { ...form, questions: [{ source: 'bank', id: first?.id }] }));
    // The edit below must name the version that opening returns, not the draft's.
    const paper = expectSucceeded(await as(api.openPaper, { id: draft.id, version: draft.version, starts_at: '', ends_at: '' }));
    const staff = await addStaffMember(t.db);
    const token = await signInAs(t.app, staff);
    // The id the question has within the paper, not its id in the bank: the hand-in uses it as a
    // key, and `exam_questions` is searched for it.
    const asked = paper.questions[0]?.id;

    // Only the edit's answer is kept. The hand-in is judged by the row it leaves, which must be
    // there in both orders.
    const [edit] = await Promise.all([
      as(api.savePaper, { ...form, id: paper.id, version: paper.version, questions: [{ source: 'bank', id: second?.id }] }),
      send(t.app, '/api/exam/handin', [['token', token], ['paper_id', String(paper.id)], ['type', '0'], [`result[single][${asked}]`, '1']]),
    ]);
    const stored = await t.db.selectFrom('exam_questions').select('id').where('paper_id', '=', paper.id).execute();
    const handedIn = await t.db.selectFrom('exam_submissions').select(['answers', 'score']).where('paper_id', '=', paper.id).execute();
    expect(handedIn).toHaveLength(1);
    if (edit.ok) {
      // The edit came first: the hand-in was judged against the new question, which it did not answer.
      expect(stored.map((row) => row.id)).not.toContain(asked);
      expect(handedIn[0]?.score).toBe(0);
    } else {
      expect(edit.error.message).toBe('该试卷已有人交卷，不能再修改；可复制为新试卷');
      expect(stored.map((row) => row.id)).toEqual([asked]);
      // The hand-in came first, so its answer was judged against the question it was asked: one
      // right `single` at 2 points.
      expect(handedIn[0]?.score).toBe(2);
    }
  });
});
