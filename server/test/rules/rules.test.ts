/*
 * Exercises the rule library over HTTP: category lists, the rule list with its read marks, rule
 * details, annotated versions, recommendations and attachment downloads. One app and database,
 * built in beforeAll, serve every suite, so rows and marks left by one test are still there for
 * the next. Fixtures go in through the repository functions, while checks go through requests,
 * with a direct table query where a reply cannot show what was stored. Two signed-in staff members
 * make it possible to tell whose mark is whose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addItem } from '../../src/content/repo.ts';
import { publicationTime } from '../../src/content/routes.ts';
import { storeFile } from '../../src/files/store.ts';
import { addRule, ensureRuleCategory, ensureRuleSubcategory } from '../../src/rules/repo.ts';
import { simplePdf } from '../../src/seed/pdf.ts';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from '../helpers.ts';

const origin = '';
/**
 * Date.UTC counts months from zero, so 10 means November. The rules below are published one second
 * before, at and one second after this moment, which leaves no ties in the newest-first order.
 */
const published = Date.UTC(2026, 10, 2, 1, 0);

let t: TestApp;
let reader: string;
let other: string;
let subcategory: number;
let category: number;
/**
 * The zeros stand until beforeAll has run. Tables given to it.each are built earlier, while tests
 * are collected, so they must hold functions that read these ids later instead of the ids
 * themselves.
 */
const rules: Record<'old' | 'attached' | 'plain', number> = { old: 0, attached: 0, plain: 0 };
let pdfPath: string;

beforeAll(async () => {
  t = await buildTestApp();
  reader = await signInAs(t.app, await addStaffMember(t.db));
  other = await signInAs(t.app, await addStaffMember(t.db));
  category = await ensureRuleCategory(t.db, '安全管理制度');
  await ensureRuleCategory(t.db, '质量管理制度');
  subcategory = await ensureRuleSubcategory(t.db, category, '安全生产责任', '/files/sub.png');
  // Having no picture, this sub-category must appear in the list with an empty img_url instead of
  // being left out.
  await ensureRuleSubcategory(t.db, category, '施工现场安全', undefined);
  // The returned path is both the attachment address of a rule and the address fetched in the
  // download tests, so the file has to be stored before that rule is added.
  pdfPath = await storeFile(t.db, simplePdf('安全生产责任制', ['第一条 总则']), 'application/pdf', 'pdf');
  // The markup mixes harmless text with a script, event handlers, a javascript: picture and an
  // iframe, so the reading tests can show what is stripped. Rules are inserted oldest first, so a
  // newest-first list cannot come from insertion order.
  rules.old = await addRule(t.db, {
    subcategoryId: subcategory,
    title: '较早的制度',
    content: '<p onclick="steal()">正文<script>alert(1)</script></p><img src="/files/a.jpg" onerror="alert(2)"><img src="javascript:alert(3)">',
    annotated: '<p>批注<iframe src="https://evil.example.com"></iframe></p>',
    publishedAt: published - 1000,
  });
  rules.attached = await addRule(t.db, {
    subcategoryId: subcategory,
    title: '带附件的制度',
    content: '<p>附件见下</p>',
    attachment: { url: pdfPath, name: '安全生产责任制.pdf' },
    publishedAt: published,
  });
  rules.plain = await addRule(t.db, { subcategoryId: subcategory, title: '最新的制度', content: '<p>新</p>', publishedAt: published + 1000 });
});
afterAll(() => t.close());

/**
 * The default id is evaluated at each call, so it picks up the value set in beforeAll. Accepting
 * strings as well lets tests send malformed ids.
 */
const list = (token: string, id: number | string = subcategory) => send(t.app, '/api/Brokvane/ruleslist', { token, id: String(id) }, { method: 'GET' });
const details = (token: string, id: number | string) => send(t.app, '/api/Brokvane/rulesdetails', { token, id: String(id) });

describe('rule categories and sub-categories', () => {
  it('should list the categories in their order', async () => {
    const reply = await send(t.app, '/api/Brokvane/getrules', { token: reader });
    expect(reply.body).toEqual({ status: 0, msg: '', data: [{ id: category, name: '安全管理制度' }, { id: expect.any(Number), name: '质量管理制度' }] });
  });

  // An unknown, malformed or empty category id counts as an empty result with status 0, not as an
  // error.
  it.each([
    [() => String(category), [`${origin}/files/sub.png`, '']],
    [() => '999', []],
    [() => 'x', []],
    [() => '', []],
  ])('should list the sub-categories of a category, none of an unknown one (%#)', async (id, pictures) => {
    const reply = await send(t.app, '/api/Brokvane/getrulesThree', { token: reader, id: id() });
    expect(reply.body.status).toBe(0);
    expect((reply.body.data as { img_url: string }[]).map((row) => row.img_url)).toEqual(pictures);
  });
});

describe('the rule list and read marks', () => {
  it('should list the newest first, each unread until its reader opens it, for that reader only', async () => {
    const before = await list(reader);
    expect(before.body).toEqual({
      status: 0,
      msg: '',
      data: [
        { id: rules.plain, title: '最新的制度', addtime: publicationTime(published + 1000), status: 0 },
        { id: rules.attached, title: '带附件的制度', addtime: publicationTime(published), status: 0 },
        { id: rules.old, title: '较早的制度', addtime: publicationTime(published - 1000), status: 0 },
      ],
    });
    // The rule is opened twice on purpose: the second reading must succeed too, yet leave the
    // single mark checked at the end of this test.
    expect((await details(reader, rules.attached)).body.status).toBe(0);
    expect((await details(reader, rules.attached)).body.status).toBe(0);
    const after = (await list(reader)).body.data as { id: number; status: number }[];
    // Rows come newest first as plain, attached, old, so the opened rule is the middle one.
    expect(after.map((row) => row.status)).toEqual([0, 1, 0]);
    expect(((await list(other)).body.data as { status: number }[]).map((row) => row.status)).toEqual([0, 0, 0]);
    // The query has no filter, so it holds only while no earlier test has opened a rule.
    const marks = await t.db.selectFrom('rule_reads').select('rule_id').execute();
    expect(marks).toEqual([{ rule_id: rules.attached }]);
  });

  it('should keep one mark when a rule is opened many times at once', async () => {
    // All ten requests start before any is awaited, so they compete to write the first mark of
    // this reader for this rule. Each must still answer status 0, although one row remains.
    const replies = await Promise.all(Array.from({ length: 10 }, () => details(other, rules.plain)));
    expect(replies.every((reply) => reply.body.status === 0)).toBe(true);
    const marks = await t.db.selectFrom('rule_reads').select('rule_id').where('rule_id', '=', rules.plain).execute();
    expect(marks).toHaveLength(1);
  });

  it('should answer an empty list for a sub-category that is unknown or malformed', async () => {
    // Unlike the details endpoint, which refuses an unknown rule with status 1, the list treats a
    // bad id as a sub-category without rules.
    for (const id of ['999', '-1', 'abc', '']) expect((await list(reader, id)).body).toEqual({ status: 0, msg: '', data: [] });
  });
});

describe('reading a rule', () => {
  it('should give the sanitised text and no attachment when it has none', async () => {
    const reply = await details(reader, rules.old);
    expect(reply.body.status).toBe(0);
    const data = reply.body.data as { title: string; content: string; fujian: string };
    expect(data.title).toBe('较早的制度');
    // The script goes together with its text, and the onclick and onerror attributes go while
    // their elements stay. The picture with the javascript: address is dropped whole, and the
    // stored one is written back self-closed.
    expect(data.content).toBe(`<p>正文</p><img src="${origin}/files/a.jpg" />`);
    expect(data.fujian).toBe('');
  });

  it('should give the attachment under its own name, served as a download', async () => {
    const data = (await details(reader, rules.attached)).body.data as { fujian: string };
    // The display name travels in the query string because the stored path does not carry it; it
    // must be percent-encoded to survive there.
    expect(data.fujian).toBe(`${origin}${pdfPath}?name=${encodeURIComponent('安全生产责任制.pdf')}`);
    const file = await t.app.inject({ method: 'GET', url: data.fujian.slice(origin.length) });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The plain filename has one underscore for each of the seven Chinese characters, as a
    // fallback for clients that ignore filename*, which holds the real name as percent-encoded
    // UTF-8.
    expect(file.headers['content-disposition']).toBe(
      `attachment; filename="_______.pdf"; filename*=UTF-8''${encodeURIComponent('安全生产责任制.pdf')}`,
    );
    // PDF files begin with this signature, so the check shows that the stored bytes came back, not
    // merely the right headers.
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([['999'], ['0'], ['x'], ['']])('should refuse the rule %j as unknown and mark nothing', async (id) => {
    // Earlier tests have left marks, so the table is compared with its own state before the
    // request instead of with an empty list.
    const marks = await t.db.selectFrom('rule_reads').select('rule_id').execute();
    expect((await details(reader, id)).body).toEqual({ status: 1, msg: '制度不存在', data: null });
    expect(await t.db.selectFrom('rule_reads').select('rule_id').execute()).toEqual(marks);
  });
});

describe('annotated versions', () => {
  const annotations = (id: number | string) => send(t.app, '/api/brokvane/annotations/', { token: reader, id: String(id) });

  // The annotated text loses its iframe just as the rule text loses its script. A rule without
  // annotations is still a success and gets a placeholder paragraph, while an unknown id is
  // refused.
  it.each([
    ['an annotated rule', () => rules.old, { status: 0, msg: '', data: '<p>批注</p>' }],
    ['a rule without annotations', () => rules.plain, { status: 0, msg: '', data: '<p>暂无批注</p>' }],
    ['an unknown rule', () => 999, { status: 1, msg: '制度不存在', data: null }],
  ])('should answer %s', async (_case, id, expected) => {
    expect((await annotations(id())).body).toEqual(expected);
  });

  // Each request differs from the working address in one respect, first the capital letter, then
  // the missing slash, so both parts are shown to matter.
  it('should not be found under the upper-case family or without the trailing slash', async () => {
    expect((await send(t.app, '/api/Brokvane/annotations/', { token: reader, id: String(rules.old) })).statusCode).toBe(404);
    expect((await send(t.app, '/api/brokvane/annotations', { token: reader, id: String(rules.old) })).statusCode).toBe(404);
  });
});

describe('recommendations', () => {
  it('should list at most ten recommended news items, the newest first, and no notices', async () => {
    // Twelve candidates one second apart exceed the limit of ten, so the two oldest, 推荐0 and 推荐1,
    // must fall off.
    for (let i = 0; i < 12; i += 1) {
      await addItem(t.db, { kind: 'news', title: `推荐${i}`, image_url: '/files/r.jpg', content: '', published_at: published + i * 1000 });
    }
    // Both extra items are dated 99 seconds after the base, later than the newest candidate at 11
    // seconds. Either would head the list if its filter failed: this one lacks the recommended
    // flag, the next has it but is a notice.
    await addItem(t.db, { kind: 'news', title: '不推荐', content: '', published_at: published + 99_000 });
    await addItem(t.db, { kind: 'notice', title: '通知', content: '', published_at: published + 99_000 });
    await t.db.updateTable('content_items').set({ recommended: 1 }).where('title', 'in', [...Array.from({ length: 12 }, (_, i) => `推荐${i}`), '通知']).execute();
    const reply = await send(t.app, '/api/Brokvane/todayr', { token: reader });
    const data = reply.body.data as { id: number; title: string; addtime: string; img_url: string }[];
    // Index 0 gives 推荐11 and index 9 gives 推荐2.
    expect(data.map((item) => item.title)).toEqual(Array.from({ length: 10 }, (_, i) => `推荐${11 - i}`));
    expect(data[0]).toEqual({ id: expect.any(Number), title: '推荐11', addtime: publicationTime(published + 11_000), img_url: `${origin}/files/r.jpg` });
    // An id from the recommendations must open through the ordinary details endpoint.
    const opened = await send(t.app, '/api/Brokvane/homedetails', { token: reader, id: String(data[0]?.id) });
    expect(opened.body).toMatchObject({ status: 0, data: { title: '推荐11' } });
  });
});

describe('signed out', () => {
  it.each(['/api/Brokvane/todayr', '/api/Brokvane/getrules', '/api/Brokvane/rulesdetails'])('should refuse %s without a valid token', async (path) => {
    expect((await send(t.app, path, { token: 'nope', id: '1' })).body).toEqual({ status: 1, msg: '登录已失效，请重新登录', data: null });
  });
});

describe('attachment names', () => {
  // Expected results by case: non-ASCII characters become underscores in the plain name, a missing
  // .pdf ending is added, quotes, line breaks and slashes are removed, and an empty name falls
  // back to attachment.pdf. Apostrophes and parentheses need their own escaping in filename*,
  // since encodeURIComponent leaves them as they are.
  it.each([
    ['制度.pdf', `attachment; filename="__.pdf"; filename*=UTF-8''${encodeURIComponent('制度.pdf')}`],
    ['rules', `attachment; filename="rules.pdf"; filename*=UTF-8''rules.pdf`],
    ['a"b\r\nSet-Cookie: x/..\\y.pdf', `attachment; filename="abSet-Cookie: x..y.pdf"; filename*=UTF-8''abSet-Cookie%3A%20x..y.pdf`],
    ["it's (1).pdf", `attachment; filename="it's (1).pdf"; filename*=UTF-8''it%27s%20%281%29.pdf`],
    ['', 'attachment; filename="attachment.pdf"; filename*=UTF-8\'\'attachment.pdf'],
  ])('should offer %j safely', async (name, disposition) => {
    // The same stored file is fetched each time, so the header can differ only through the name in
    // the query.
    const file = await t.app.inject({ method: 'GET', url: `${pdfPath}?name=${encodeURIComponent(name)}` });
    expect(file.headers['content-disposition']).toBe(disposition);
  });
});
