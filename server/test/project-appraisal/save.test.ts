/*
 * Follows a deduction through the save endpoint and checks three places afterwards: the reply, the
 * stored row and the audit. The first suite covers the values, the category cap, photographs and
 * removal, and empties the deduction and audit tables before each test. The second covers who may
 * save, in which window and with which ids; it does not clear rows between tests, so its row
 * checks are limited to the tables concerned. Refusals are expected in the body's status and
 * message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { send } from '../helpers.ts';
import { as, currentPeriod, expectStatus, photoDataUrl, previousPeriod, tableOf, withProjectApp, type ProjectApp } from './fixtures.ts';

describe('recording a project deduction', () => {
  let w: ProjectApp;
  let table: Awaited<ReturnType<typeof tableOf>>;
  beforeAll(async () => {
    w = await withProjectApp();
  });
  afterAll(() => w.close());
  beforeEach(async () => {
    // Several tests compare the complete contents of these two tables, so rows left by an earlier
    // test would make them fail.
    await w.db.deleteFrom('project_deductions').execute();
    await w.db.deleteFrom('project_deduction_audit').execute();
    table = await tableOf(w.db, '甲线', '安全管理', currentPeriod());
  });

  // Leaves out the time of change, so rows can be compared exactly.
  const stored = () => w.db.selectFrom('project_deductions').select(['standard_id', 'cents', 'reason', 'picture', 'staff_id']).execute();

  it('should store the deduction, show it in the detail and take it off the score', async () => {
    const grader = as(w.app, w.cast.grader);
    const reply = await grader.save(table.ids('防护'), { reason: '护栏缺失', deduct: '2.5' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 1, msg: '保存成功', data: null });
    const detail = await grader.detail(table.ids('防护'));
    expect(detail.body).toEqual({ status: 1, msg: '查询成功', data: { picture: '', reason: '护栏缺失', deduct: '2.5' } });
    const point = await grader.point(table.contentId);
    // The table is worth 10 + 5 points, and 15 - 2.5 leaves 12.5.
    expect(point.body.data).toMatchObject({ id: table.id, defen: '12.5' });
  });

  // With both entries empty the points are asked for first. The last case is one hundredth above
  // the 10 points of the category.
  it.each<[string, { deduct: string; reason?: string }, string]>([
    ['both entries empty', { deduct: '', reason: '' }, '请输入扣分值'],
    ['a reason without points', { deduct: '', reason: '护栏缺失' }, '请输入扣分值'],
    ['letters after the number', { deduct: '12abc', reason: '护栏缺失' }, '扣分值应为不小于0的数字，最多两位小数'],
    ['a negative number', { deduct: '-1', reason: '护栏缺失' }, '扣分值应为不小于0的数字，最多两位小数'],
    ['an exponent', { deduct: '1e2', reason: '护栏缺失' }, '扣分值应为不小于0的数字，最多两位小数'],
    ['three decimals', { deduct: '3.333', reason: '护栏缺失' }, '扣分值应为不小于0的数字，最多两位小数'],
    ['a leading blank', { deduct: ' 3', reason: '护栏缺失' }, '扣分值应为不小于0的数字，最多两位小数'],
    ['points without a reason', { deduct: '2', reason: '' }, '请输入扣分原因'],
    ['points with a blank reason', { deduct: '2', reason: '   ' }, '请输入扣分原因'],
    ['more than the category holds', { deduct: '10.01', reason: '护栏缺失' }, '扣分不能超过该类别总分值10'],
  ])('should refuse %s and write nothing but the audit', async (_case, entry, msg) => {
    const reply = await as(w.app, w.cast.grader).save(table.ids('防护'), entry);
    expect(reply.body).toEqual({ status: 0, msg, data: null });
    expect(await stored()).toEqual([]);
    const audit = await w.db.selectFrom('project_deduction_audit').select(['accepted', 'detail', 'deduct']).execute();
    // The audit keeps the points as they were typed, even 12abc, together with the message the
    // grader saw.
    expect(audit).toEqual([{ accepted: 0, detail: msg, deduct: entry.deduct }]);
  });

  it('should hold a category to its full points across its standards, and other categories apart', async () => {
    const grader = as(w.app, w.cast.grader);
    expectStatus(await grader.save(table.ids('防护'), { reason: '护栏缺失', deduct: '6' }), 1);
    // 6 + 4.01 exceeds 10 by a hundredth and is refused; the next save brings the sum to exactly
    // 10, which is allowed.
    expectStatus(await grader.save(table.ids('交底'), { reason: '未交底', deduct: '4.01' }), 0, '扣分不能超过该类别总分值10');
    expectStatus(await grader.save(table.ids('交底'), { reason: '未交底', deduct: '4' }), 1);
    // Changing a standard's own deduction counts it once.
    expectStatus(await grader.save(table.ids('防护'), { reason: '护栏缺失', deduct: '6' }), 1);
    // 验收 belongs to 质量, which has its own 5 points, so it passes although 安全 is used up. Together
    // 10 + 5 bring the score to 0.
    expectStatus(await grader.save(table.ids('验收'), { reason: '未验收', deduct: '5' }), 1);
    const point = await grader.point(table.contentId);
    expect(point.body.data).toMatchObject({ defen: '0' });
  });

  it('should keep the stored photograph when a resubmission sends none, and replace it with a new one', async () => {
    const grader = as(w.app, w.cast.grader);
    expectStatus(await grader.save(table.ids('标识'), { picture: await photoDataUrl(), reason: '标识不清', deduct: '1' }), 1);
    const [first] = await stored();
    expect(first?.picture).toMatch(/^\/files\/[0-9a-f]{64}\.png$/);
    expectStatus(await grader.save(table.ids('标识'), { picture: '', reason: '标识不清，已整改一半', deduct: '0.5' }), 1);
    // An empty picture means no change: points and reason are replaced while the stored path and
    // the grader stay the same.
    expect(await stored()).toEqual([{ ...first, cents: 50, reason: '标识不清，已整改一半' }]);
    const detail = await grader.detail(table.ids('标识'));
    expect((detail.body.data as { picture: string }).picture).toMatch(/^\/files\/[0-9a-f]{64}\.png$/);
    // The stored path is also the URL under which the photograph is served.
    const photo = await w.app.inject({ method: 'GET', url: first?.picture ?? '' });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');

    // Another colour makes another image, so the stored path has to change.
    expectStatus(await grader.save(table.ids('标识'), { picture: await photoDataUrl('#d11f1f'), reason: '标识不清', deduct: '1' }), 1);
    const [replaced] = await stored();
    expect(replaced?.picture).not.toBe(first?.picture);
    expect(replaced?.picture).toMatch(/^\/files\//);
  });

  // The second case is a well-formed data URL that claims to be a PNG, so the refusal has to come
  // from its decoded content.
  it.each([
    ['not a data URL', 'https://example.com/a.png', '图片格式有误'],
    ['no picture inside', `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`, '只支持PNG、JPEG或WebP格式的图片'],
  ])('should refuse a photograph that is %s, keeping what was stored', async (_case, picture, msg) => {
    const grader = as(w.app, w.cast.grader);
    expectStatus(await grader.save(table.ids('标识'), { reason: '标识不清', deduct: '1' }), 1);
    expectStatus(await grader.save(table.ids('标识'), { picture, reason: '另一原因', deduct: '2' }), 0, msg);
    // The refusal covers the whole save: the new reason and points are dropped along with the
    // photograph.
    expect(await stored()).toMatchObject([{ cents: 100, reason: '标识不清', picture: '' }]);
  });

  it('should remove the deduction, photograph included, on 0 without a reason, and keep a 0 with one', async () => {
    const grader = as(w.app, w.cast.grader);
    expectStatus(await grader.save(table.ids('防护'), { picture: await photoDataUrl(), reason: '护栏缺失', deduct: '3' }), 1);
    expectStatus(await grader.save(table.ids('防护'), { picture: '', reason: '', deduct: '0' }), 1, '已取消该项扣分');
    expect(await stored()).toEqual([]);
    // After removal the points read as empty text and not 0, which sets a removed deduction apart
    // from one kept at 0.
    expect((await grader.detail(table.ids('防护'))).body.data).toEqual({ picture: '', reason: '', deduct: '' });
    expectStatus(await grader.save(table.ids('防护'), { reason: '已整改', deduct: '0' }), 1, '保存成功');
    expect(await stored()).toMatchObject([{ cents: 0, reason: '已整改' }]);
  });

  it('should audit every save with who, what, the photograph kept and the address', async () => {
    const grader = as(w.app, w.cast.grader);
    await grader.save(table.ids('防护'), { picture: await photoDataUrl(), reason: '护栏缺失', deduct: '1' });
    // Refused because this colleague is not a grader, yet it still leaves an audit row, with an
    // empty picture.
    await as(w.app, w.cast.other).save(table.ids('防护'), { reason: '护栏缺失', deduct: '1' });
    const audit = await w.db
      .selectFrom('project_deduction_audit')
      .select(['table_id', 'standard_id', 'staff_id', 'accepted', 'deduct', 'reason', 'picture', 'detail', 'ip'])
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      {
        table_id: table.id,
        standard_id: Number(table.ids('防护').content_id),
        staff_id: w.cast.grader.id,
        accepted: 1,
        deduct: '1',
        reason: '护栏缺失',
        picture: expect.stringMatching(/^\/files\//),
        detail: '保存成功',
        ip: '127.0.0.1',
      },
      expect.objectContaining({ staff_id: w.cast.other.id, accepted: 0, picture: '', detail: '您不是该考核内容的评分人' }),
    ]);
  });
});

describe('who may deduct, where and when', () => {
  let w: ProjectApp;
  beforeAll(async () => {
    w = await withProjectApp();
  });
  afterAll(() => w.close());

  it('should let either grader deduct and refuse a colleague who grades nothing', async () => {
    const table = await tableOf(w.db, '乙线', '安全管理', currentPeriod());
    expectStatus(await as(w.app, w.cast.grader).save(table.ids('防护'), { reason: '甲', deduct: '1' }), 1);
    expectStatus(await as(w.app, w.cast.second).save(table.ids('防护'), { reason: '乙', deduct: '2' }), 1);
    expectStatus(await as(w.app, w.cast.other).save(table.ids('防护'), { reason: '丙', deduct: '3' }), 0, '您不是该考核内容的评分人');
    const rows = await w.db.selectFrom('project_deductions').select(['cents', 'reason', 'staff_id']).where('table_id', '=', table.id).execute();
    // A table holds one row per standard, so the second grader's save replaces the first and
    // becomes its owner. The refused third save leaves no trace here.
    expect(rows).toEqual([{ cents: 200, reason: '乙', staff_id: w.cast.second.id }]);
  });

  it('should let everyone signed in read a table and a deduction, and nobody signed out', async () => {
    const table = await tableOf(w.db, '乙线', '安全管理', currentPeriod());
    expectStatus(await as(w.app, w.cast.other).point(table.contentId), 1);
    expectStatus(await as(w.app, w.cast.other).detail(table.ids('防护')), 1);
    // Calls send directly because as would add the token of a signed-in person.
    const signedOut = await send(w.app, '/api/performance/point', { token: 'nope', content_id: String(table.contentId) });
    expect(signedOut.body).toEqual({ status: 0, msg: '登录已失效，请重新登录', data: null });
  });

  it('should refuse a grader outside the window', async () => {
    // This person does grade the content, so the window that closed ten days ago is what causes
    // the refusal.
    const closed = await tableOf(w.db, '甲线', '安全管理', previousPeriod(currentPeriod()));
    expectStatus(await as(w.app, w.cast.grader).save(closed.ids('防护'), { reason: '甲', deduct: '1' }), 0, '不在考核时间内');
  });

  it('should refuse ids that do not chain standard, indicator, category and table', async () => {
    const table = await tableOf(w.db, '甲线', '安全管理', currentPeriod());
    const other = await tableOf(w.db, '甲线', '质量管理', currentPeriod());
    const good = table.ids('防护');
    // Each case changes one id of a valid set: an indicator or category from elsewhere in the
    // template, an unknown table, a text, an empty id and a number of eleven digits.
    const cases = [
      { ...good, project_id: table.ids('交底').project_id },
      { ...good, category_id: table.ids('验收').category_id },
      { ...good, table_id: '999999' },
      { ...good, content_id: 'x' },
      { ...good, table_id: '' },
      { ...good, content_id: '99999999999' },
    ];
    // Saving and reading the detail must refuse the same sets with the same message, so neither
    // reveals which id was wrong.
    for (const ids of cases) {
      expectStatus(await as(w.app, w.cast.grader).save(ids, { reason: '甲', deduct: '1' }), 0, '考核标准不存在');
      expectStatus(await as(w.app, w.cast.grader).detail(ids), 0, '考核标准不存在');
    }
    // The same template's standard under another table is that table's own.
    expectStatus(await as(w.app, w.cast.grader).save(other.ids('防护'), { reason: '乙', deduct: '1' }), 1);
    const rows = await w.db.selectFrom('project_deductions').select('table_id').where('table_id', 'in', [table.id, other.id]).execute();
    // Both tables use the same template and therefore the same standard id; the row must carry the
    // table that was named.
    expect(rows).toEqual([{ table_id: other.id }]);
  });

  it('should refuse a reason longer than 200 characters before anything is read', async () => {
    const table = await tableOf(w.db, '甲线', '安全管理', currentPeriod());
    // 201 characters is one more than allowed; grader, window, ids and points are all valid, so
    // the length alone decides.
    const reply = await as(w.app, w.cast.grader).save(table.ids('标识'), { reason: '长'.repeat(201), deduct: '1' });
    expect(reply.body).toEqual({ status: 0, msg: '输入内容过长', data: null });
  });
});
