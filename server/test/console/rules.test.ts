/*
 * Drives the rules section end to end through HTTP: an office operator writes through the console
 * endpoints, and the results are read back through the phone API, the audit rows and the tables. A
 * new app, operator session and phone token are made before every test, so the helpers below read
 * them from shared variables at call time. Content builds downwards: a category, then a
 * sub-category holding its id, then a rule holding the sub-category's id. Edits send the version
 * the last answer gave, so the order of saves matters.
 */
import * as api from '@kestrune/contract/console';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaffMember, buildTestApp, send, signInAs, type TestApp } from '../helpers.ts';
import { auditRows, call, expectSucceeded, operatorWith, upload, uploadInChunks } from './fixtures.ts';

let t: TestApp;
let office: Awaited<ReturnType<typeof operatorWith>>;
let phone: string;
beforeEach(async () => {
  // The limit is set to 1 MB so that the oversize case further down needs only a little over 1 MiB
  // of data.
  t = await buildTestApp({ KESTRUNE_PDF_MAX_MB: '1' });
  office = await operatorWith(t.app, t.db, ['办公室']);
  phone = await signInAs(t.app, await addStaffMember(t.db));
});
afterEach(async () => {
  await t.close();
});

/**
 * Encodes a real 40×30 PNG as a data URL, since pictures that do not decode are refused; another
 * background gives a picture with different bytes.
 */
const picture = async (background = '#1989fa') =>
  `data:image/png;base64,${(await sharp({ create: { width: 40, height: 30, channels: 3, background } }).png().toBuffer()).toString('base64')}`;
/**
 * The text sits on a PDF comment line. Latin-1 maps each character to one byte, which lets the
 * download check compare the body as a string.
 */
const pdf = (text = 'rule') => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`, 'latin1');
const as = <Request, Data>(endpoint: api.ConsoleEndpoint<Request, Data>, body: Partial<Request>) => call(t.app, endpoint, body, { cookie: office.cookie });

/**
 * The phone token travels as an ordinary field beside the others, in the form body for POST and in
 * the query for GET.
 */
const phoneData = async (path: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') =>
  (await send(t.app, path, { token: phone, ...fields }, { method })).body;

/** A category with one sub-category, as the office sets them up. */
async function subcategoryOf(categoryName = '安全管理制度', name = '安全生产责任') {
  const category = expectSucceeded(await as(api.saveRuleCategory, { name: categoryName }));
  const subcategory = expectSucceeded(await as(api.saveRuleSubcategory, { category_id: category.id, name, picture: await picture() }));
  return { category, subcategory };
}

/**
 * The overrides are spread last, so they win over these defaults. On an edit the empty attachment
 * and date mean "leave as stored", which the edit test relies on.
 */
const ruleForm = (subcategoryId: number, body: Partial<api.RuleForm> = {}): Partial<api.RuleForm> => ({
  subcategory_id: subcategoryId,
  title: '安全生产责任制管理办法',
  content: '<p>第一条</p>',
  annotated: '',
  attachment: '',
  attachment_name: '',
  published: '',
  ...body,
});

describe('rules set up in the console', () => {
  it('should reach the phones: categories, the picture, the rule, its annotated version and its PDF', async () => {
    const { category, subcategory } = await subcategoryOf();
    expect(subcategory.image_url).toMatch(/^\/files\/[0-9a-f]{64}\.png$/);
    // The document is uploaded before the rule is saved, because the rule refers to it by the
    // address this answer gives.
    const document = expectSucceeded(await uploadInChunks(t.app, api.uploadRuleDocument, pdf(), office.cookie)).file;
    const rule = expectSucceeded(
      await as(api.saveRule, ruleForm(subcategory.id, {
        content: `<p>第一条</p><img src="${await picture('#f00')}" onerror="alert(1)"><a href="javascript:alert(1)">链接</a>`,
        annotated: '<p>批注：<strong>重点</strong></p>',
        attachment: document,
        attachment_name: '安全生产责任制.pdf',
        published: '2026-12-01',
      })),
    );
    // The pasted picture has become a stored file's address, and the onerror handler and the
    // javascript: link target are gone, while the link's text stays.
    expect(rule.content).toMatch(/^<p>第一条<\/p><img src="\/files\/[0-9a-f]{64}\.png" \/><a>链接<\/a>$/);
    expect(rule).toMatchObject({ attachment_url: document, attachment_name: '安全生产责任制.pdf', active: 1, category: '安全管理制度' });

    expect(await phoneData('/api/Brokvane/getrules')).toMatchObject({ data: [{ id: category.id, name: '安全管理制度' }] });
    expect(await phoneData('/api/Brokvane/getrulesThree', { id: String(category.id) })).toMatchObject({
      data: [{ id: subcategory.id, name: '安全生产责任', img_url: subcategory.image_url }],
    });
    // A rule published on a bare day is shown to phones at 09:00 of that day.
    expect(await phoneData('/api/Brokvane/ruleslist', { id: String(subcategory.id) }, 'GET')).toMatchObject({
      data: [{ id: rule.id, title: '安全生产责任制管理办法', addtime: '2026-12-01 09:00', status: 0 }],
    });
    const details = await phoneData('/api/Brokvane/rulesdetails', { id: String(rule.id) });
    // The phone gets one address: the document's own, with the display name percent-encoded as its
    // name parameter.
    expect(details.data).toMatchObject({ title: rule.title, content: rule.content, fujian: `${document}?name=${encodeURIComponent('安全生产责任制.pdf')}` });
    expect((await phoneData('/api/brokvane/annotations/', { id: String(rule.id) })).data).toBe('<p>批注：<strong>重点</strong></p>');
    const download = await t.app.inject({ url: document });
    expect([download.statusCode, download.headers['content-type'], download.body]).toEqual([200, 'application/pdf', pdf().toString('latin1')]);

    // The session row comes from the operator's sign-in during set-up. The pictures sent inside
    // the sub-category and the rule add no rows of their own, and neither do the phone's reads.
    expect((await auditRows(t.db)).filter((row) => row.outcome === 'accepted').map((row) => row.action)).toEqual([
      'session.start',
      'rules.category.save',
      'rules.subcategory.save',
      'rules.document',
      'rules.rule.save',
    ]);
  });

  it('should keep the document on an edit, replace its name, and let it go when taken away', async () => {
    const { subcategory } = await subcategoryOf();
    const document = expectSucceeded(await uploadInChunks(t.app, api.uploadRuleDocument, pdf(), office.cookie)).file;
    const first = expectSucceeded(await as(api.saveRule, ruleForm(subcategory.id, { attachment: document, attachment_name: '旧.pdf', annotated: '<p>批注</p>' })));
    // No attachment or date is sent, so both stay as they were. An annotation of empty markup is
    // stored as an empty string, and phones then get the placeholder text.
    const renamed = expectSucceeded(await as(api.saveRule, ruleForm(subcategory.id, { id: first.id, version: first.version, title: '新标题', attachment_name: '新.pdf', annotated: '<p></p>' })));
    expect(renamed).toMatchObject({ title: '新标题', attachment_url: document, attachment_name: '新.pdf', annotated: '', published_at: first.published_at });
    expect((await phoneData('/api/brokvane/annotations/', { id: String(first.id) })).data).toBe('<p>暂无批注</p>');
    // Row 0 is the creation and row 1 the rename; its changes hold an old and new value for each
    // field.
    expect(JSON.parse((await auditRows(t.db, 'rules.rule.save'))[1]?.changes ?? '{}')).toMatchObject({ title: [first.title, '新标题'], attachment_name: ['旧.pdf', '新.pdf'] });

    // The rename has already used up the first version, so this save conflicts and the title
    // stays.
    const stale = await as(api.saveRule, ruleForm(subcategory.id, { id: first.id, version: first.version, title: '晚了' }));
    expect(stale.error).toMatchObject({ code: 'conflict', message: '已被他人修改' });
    expect(expectSucceeded(await as(api.ruleRecord, { id: String(first.id) })).title).toBe('新标题');

    // Unlike an empty value, "none" drops the attachment. The renamed version is still current
    // because the conflicting save changed nothing. The file itself goes too, hence the 404 below.
    const removed = expectSucceeded(await as(api.saveRule, ruleForm(subcategory.id, { id: first.id, version: renamed.version, attachment: 'none' })));
    expect([removed.attachment_url, removed.attachment_name]).toEqual(['', '']);
    expect((await t.app.inject({ url: document })).statusCode).toBe(404);
  });

  it('should take a rule, a sub-category or a category out of the phones without deleting it, and bring it back', async () => {
    const { category, subcategory } = await subcategoryOf();
    const rule = expectSucceeded(await as(api.saveRule, ruleForm(subcategory.id)));
    // Asks the phone API anew at each call, so one helper shows the list before and after every
    // switch.
    const titles = async () => ((await phoneData('/api/Brokvane/ruleslist', { id: String(subcategory.id) }, 'GET')).data as { title: string }[]).map((row) => row.title);

    const retired = expectSucceeded(await as(api.setRuleActive, { id: rule.id, version: rule.version, active: 0 }));
    expect(await titles()).toEqual([]);
    expect((await phoneData('/api/Brokvane/rulesdetails', { id: String(rule.id) })).status).toBe(1);
    expect((await as(api.ruleList, { active: '0' })).data.rows.map((row) => row.id)).toEqual([rule.id]);
    expectSucceeded(await as(api.setRuleActive, { id: rule.id, version: retired.version, active: 1 }));
    expect(await titles()).toEqual([rule.title]);

    // Hiding the category empties all three phone lists, although the sub-category and the rule
    // below it are still active themselves.
    const hidden = expectSucceeded(await as(api.setRuleCategoryActive, { id: category.id, version: category.version, active: 0 }));
    expect((await phoneData('/api/Brokvane/getrules')).data).toEqual([]);
    expect((await phoneData('/api/Brokvane/getrulesThree', { id: String(category.id) })).data).toEqual([]);
    expect(await titles()).toEqual([]);
    // The category must be back before the sub-category is switched off; otherwise the empty lists
    // below would prove nothing about the sub-category.
    expectSucceeded(await as(api.setRuleCategoryActive, { id: category.id, version: hidden.version, active: 1 }));

    expectSucceeded(await as(api.setRuleSubcategoryActive, { id: subcategory.id, version: subcategory.version, active: 0 }));
    expect((await phoneData('/api/Brokvane/getrulesThree', { id: String(category.id) })).data).toEqual([]);
    expect(await titles()).toEqual([]);
    // The console tree still shows what phones no longer see, and the hidden sub-category keeps
    // its count of 1 rule.
    const tree = expectSucceeded(await as(api.ruleTree, {}));
    expect(tree).toMatchObject([{ id: category.id, active: 1, subcategories: [{ id: subcategory.id, active: 0, rule_count: 1 }] }]);
    expect(await t.db.selectFrom('rules').select('id').execute()).toHaveLength(1);
  });

  it('should list rules paged and filtered by the server', async () => {
    const { subcategory } = await subcategoryOf();
    const other = (await subcategoryOf('质量管理制度', '质量检查')).subcategory;
    // Titles get the first days of January, February and March 2026 in turn; only the second,
    // index 1, goes under the other category.
    for (const [index, title] of ['甲办法', '乙规定', '丙办法'].entries()) {
      expectSucceeded(await as(api.saveRule, ruleForm(index === 1 ? other.id : subcategory.id, { title, published: `2026-0${index + 1}-01` })));
    }
    const list = (query: Record<string, string>) => as(api.ruleList, query);
    // Without a sort the newest comes first, so page 2 at one row a page is the February rule,
    // while the total still counts all 3.
    expect(expectSucceeded(await list({})).rows.map((row) => row.title)).toEqual(['丙办法', '乙规定', '甲办法']);
    expect(expectSucceeded(await list({ subcategory_id: String(subcategory.id) })).rows.map((row) => row.title)).toEqual(['丙办法', '甲办法']);
    expect(expectSucceeded(await list({ search: '办法', sort: 'published_at', order: 'asc' })).rows.map((row) => row.title)).toEqual(['甲办法', '丙办法']);
    expect(expectSucceeded(await list({ pageSize: '1', page: '2' }))).toMatchObject({ total: 3, rows: [{ title: '乙规定', category: '质量管理制度' }] });
    // A percent sign is searched for literally; as a wildcard it would match all three titles.
    expect((await list({ search: '%' })).data.total).toBe(0);
    expect((await list({ pageSize: '201' })).error.code).toBe('invalid');
  });

  // Each row spoils one field of an otherwise valid form. 2026-02-30 has the right shape, so it is
  // the calendar check that refuses it.
  it.each([
    ['an empty title', { title: ' ' }, 'title', '请输入标题'],
    ['no text', { content: '' }, 'content', '请输入正文'],
    ['a day that does not exist', { published: '2026-02-30' }, 'published', '请输入日期，如2026-12-01'],
    ['a day written otherwise', { published: '2026/12/01' }, 'published', '请输入日期，如2026-12-01'],
    ['a document not uploaded', { attachment: '/files/0000000000000000000000000000000000000000000000000000000000000000.pdf' }, 'attachment', '请先上传PDF文件'],
    ['an unknown sub-category', { subcategory_id: 99999 }, 'subcategory_id', '请选择类别'],
    ['a pasted picture that is none', { content: '<img src="data:image/png;base64,AAAA">' }, 'content', '只支持PNG、JPEG或WebP格式的图片'],
  ] as const)('should refuse a rule with %s beside its field and write nothing', async (_name, body, field, message) => {
    const { subcategory } = await subcategoryOf();
    const answer = await as(api.saveRule, ruleForm(subcategory.id, body));
    expect(answer.error).toMatchObject({ code: 'invalid', fields: { [field]: message } });
    expect(await t.db.selectFrom('rules').select('id').execute()).toEqual([]);
    // A refusal still leaves an audit row, marked refused, even though no rule is written.
    expect((await auditRows(t.db, 'rules.rule.save')).map((row) => row.outcome)).toEqual(['refused']);
  });

  // The bodies are functions because the category's id is known only once the test has created it.
  it.each([
    ['a category name taken', api.saveRuleCategory, async () => ({ name: '安全管理制度' }), 'name', '已有同名的类别'],
    ['a sub-category name taken in its category', api.saveRuleSubcategory, async (categoryId: number) => ({ category_id: categoryId, name: '安全生产责任', picture: '' }), 'name', '已有同名的类别'],
    ['a sub-category under no category', api.saveRuleSubcategory, async () => ({ category_id: 99999, name: '新', picture: '' }), 'category_id', '请选择类别'],
    ['a sub-category picture that is none', api.saveRuleSubcategory, async (categoryId: number) => ({ category_id: categoryId, name: '新', picture: 'data:image/png;base64,AAAA' }), 'picture', '只支持PNG、JPEG或WebP格式的图片'],
  ] as const)('should refuse %s', async (_name, endpoint, body, field, message) => {
    const { category } = await subcategoryOf();
    const answer = await call(t.app, endpoint as api.ConsoleEndpoint<unknown, unknown>, await body(category.id), { cookie: office.cookie });
    expect(answer.error).toMatchObject({ code: 'invalid', fields: { [field]: message } });
    // Arrays must match in length here, so an extra category or sub-category left by a refused
    // save would fail this check.
    expect(expectSucceeded(await as(api.ruleTree, {}))).toMatchObject([{ name: '安全管理制度', subcategories: [{ name: '安全生产责任' }] }]);
  });

  // The second file is 1 MiB of zeros after a 22-byte PDF, so 22 bytes over the limit.
  it.each([
    ['a file that is not a PDF', Buffer.from('<html>not a pdf</html>'), '只支持PDF格式的文件'],
    ['a PDF over the size setting', Buffer.concat([pdf(), Buffer.alloc(1024 * 1024)]), '文件不能超过1MB'],
  ])('should refuse %s as a document and store nothing', async (_name, bytes, message) => {
    // Sends only a first chunk of at most 1 MiB, with the full length in the size field. For the
    // large file that declared size alone shows the excess, so it is refused before the rest
    // arrives.
    const answer = await upload(t.app, api.uploadRuleDocument, { name: 'rule.pdf', bytes: bytes.subarray(0, 1024 * 1024) }, {
      cookie: office.cookie,
      fields: { upload: '', index: '0', size: String(bytes.length) },
    });
    expect(answer.error).toMatchObject({ code: 'invalid', fields: { file: message } });
    expect(await t.db.selectFrom('file_chunks').select('seq').execute()).toEqual([]);
  });
});
