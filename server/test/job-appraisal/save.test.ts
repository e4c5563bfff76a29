/*
 * These tests drive the saving of appraisal sheets through the HTTP API. The usual path is to open
 * a sheet as a checker, turn it and a list of points into form fields, post those as multipart,
 * then open the sheet again and compare. One app and one database serve the whole run, so what a
 * test stores is still there for the next one. The tests that need a known state therefore save it
 * first or use another pair of checker and person. The suites after the scoring window also need
 * that window to be left covering today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, type TestApp } from '../helpers.ts';
import { saveFields, scoreSetOf, sendMultipart, withJobApp, type JobCast, type Member, type OpenedSheet } from './fixtures.ts';

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. A table row that
 * needs the cast must therefore hold a function, not a value read from w.
 */
let w: TestApp & { cast: JobCast };
beforeAll(async () => {
  w = await withJobApp();
});
afterAll(() => w.close());

/**
 * Opens the sheet that the checker's token gives for the person's score set. The status is
 * asserted here, so a refused opening fails at once and not later as a missing field; tests that
 * expect a refusal call send themselves.
 */
async function open(checker: Member, person: Member): Promise<OpenedSheet> {
  const reply = await send(w.app, '/api/kpiexcel/point', { token: checker.token, scorset_id: String(await scoreSetOf(w, person.id)), table_id: String(w.cast.templateId) });
  expect(reply.body).toMatchObject({ status: 1 });
  return reply.body.data as OpenedSheet;
}

const save = (fields: [string, string][]) => sendMultipart(w.app, '/api/kpiexcel/save_point', fields);
/**
 * Flattens items, indicators and lines into one list in the order shown. The value lists passed to
 * saveFields follow the same order, so the two can be compared directly.
 */
const shownPoints = (sheet: OpenedSheet) => sheet.table_content.flatMap((item) => item.target.flatMap((target) => target.intro.map((line) => line.give_score)));

describe('saving a sheet', () => {
  it('should lay the sheet out from the template with the names and nothing scored yet', async () => {
    // This has to run before the saves below, which write points and a note to the same checker's
    // sheet for the same person.
    const sheet = await open(w.cast.checkerOne, w.cast.jia);
    expect(sheet).toMatchObject({ turename: w.cast.jia.id, turename_on: w.cast.checkerOne.id, station: w.cast.stations.construction, note: '' });
    // An empty table_id still opens the sheet here, although a save with an empty one is refused
    // further down.
    expect((await send(w.app, '/api/kpiexcel/point', { token: w.cast.checkerOne.token, scorset_id: String(await scoreSetOf(w, w.cast.jia.id)), table_id: '' })).body.data).toMatchObject({
      turename_name: '甲',
      station_name: '施工员岗',
      turename_on_name: '查一',
    });
    expect(sheet.table_content.map((item) => item.target.flatMap((target) => target.intro.map((line) => [line.name, line.score])))).toEqual([
      [['按期完成', '10'], ['质量达标', '20']],
      [['遵守纪律', '10']],
    ]);
    // An unscored line reads as an empty string, which keeps it apart from a line given 0 points.
    expect(shownPoints(sheet)).toEqual(['', '', '']);
  });

  // The rows hold the points sent and the points shown afterwards, for lines worth 10, 20 and 10.
  // They all write to one sheet in turn, so the partial row also proves that a blank clears a
  // stored number: the second line goes from 19.25 back to "".
  it.each([
    ['whole and decimal points', ['8', '15.5', '10'], ['8', '15.5', '10']],
    ['two decimals and zero', ['0', '19.25', '0.5'], ['0', '19.25', '0.5']],
    ['a partial sheet', ['7', '', ''], ['7', '', '']],
    ['all lines empty', ['', '', ''], ['', '', '']],
    ['full points exactly', ['10', '20', '10'], ['10', '20', '10']],
  ])('should keep %s as entered', async (_case, values, shown) => {
    const sheet = await open(w.cast.checkerOne, w.cast.jia);
    const reply = await save(saveFields(sheet, values, w.cast.checkerOne.token, { note: '继续努力' }));
    expect(reply.body).toEqual({ status: 1, msg: '保存成功', data: null });
    const again = await open(w.cast.checkerOne, w.cast.jia);
    expect(shownPoints(again)).toEqual(shown);
    expect(again.note).toBe('继续努力');
  });

  it('should list the sheet with the sum given, or "" when nothing is', async () => {
    const sheet = await open(w.cast.checkerOne, w.cast.yi);
    // Returns the sums of all rows listed under that name, so the expectations below also prove
    // that exactly one sheet is listed.
    const given = async () => {
      const rows = (await send(w.app, '/api/kpiexcel/get_all_person', { token: w.cast.checkerOne.token, name: '乙' })).body.data as { give_score: string }[];
      return rows.map((row) => row.give_score);
    };
    // A sheet saved with nothing but blanks must still count as unscored, so its sum is "" and not
    // "0".
    await save(saveFields(sheet, ['', '', ''], w.cast.checkerOne.token));
    expect(await given()).toEqual(['']);
    // The blank third line adds nothing: 1.5 + 2 gives 3.5.
    await save(saveFields(sheet, ['1.5', '2', ''], w.cast.checkerOne.token));
    expect(await given()).toEqual(['3.5']);
  });

  // Several of these would pass a loose number check: parseFloat reads "12abc" as 12, and Number
  // reads " 5" as 5 and "1e2" as 100. The text itself has to be held to plain digits with at most
  // two decimals. The message quotes the full points of the faulty line, so it is the same for a
  // bad format as for a value out of range.
  it.each([
    ['letters after a number', ['12abc', '1', '1'], '「按期完成」的得分应在0到10之间'],
    ['a negative value', ['1', '-1', '1'], '「质量达标」的得分应在0到20之间'],
    ['an exponent', ['1e2', '1', '1'], '「按期完成」的得分应在0到10之间'],
    ['more than full points', ['1', '1', '10.01'], '「遵守纪律」的得分应在0到10之间'],
    ['three decimals', ['3.333', '1', '1'], '「按期完成」的得分应在0到10之间'],
    ['blanks around a number', [' 5', '1', '1'], '「按期完成」的得分应在0到10之间'],
    ['a lone point', ['.', '1', '1'], '「按期完成」的得分应在0到10之间'],
  ])('should refuse %s, naming the line, and keep what was stored', async (_case, values, msg) => {
    const sheet = await open(w.cast.checkerTwo, w.cast.jia);
    // Stores a known state first. The refused save also carries valid points of 1 for the other
    // lines, and a save that wrote line by line would leave some of those behind in place of the
    // 4s.
    await save(saveFields(sheet, ['4', '4', '4'], w.cast.checkerTwo.token, { note: '旧意见' }));
    const reply = await save(saveFields(sheet, values, w.cast.checkerTwo.token, { note: '新意见' }));
    expect(reply.body).toEqual({ status: 0, msg, data: null });
    const again = await open(w.cast.checkerTwo, w.cast.jia);
    expect(shownPoints(again)).toEqual(['4', '4', '4']);
    // The comment belongs to the same save as the points, so a refused line must hold back the new
    // comment too.
    expect(again.note).toBe('旧意见');
  });

  // Each change takes the opened sheet and its correct fields and returns an altered list. The
  // field names carry the item id and the indicator id, followed by empty brackets because the
  // lines of one indicator share a name and are told apart by their order. A missing or surplus
  // value would shift points onto the wrong line, hence the refusal of the whole sheet.
  it.each<[string, (sheet: OpenedSheet, fields: [string, string][]) => [string, string][]]>([
    ['one value too few', (_sheet, fields) => fields.slice(1)],
    ['one value too many', (_sheet, fields) => [fields[0] as [string, string], ...fields]],
    ['an unknown item', (sheet, fields) => fields.map(([name, value]) => [name.replace(`scores[${sheet.table_content[0]?.check_id}]`, 'scores[999999]'), value])],
    ['an indicator of another item', (sheet, fields) => {
      // The indicator exists, but under the second item. Put beneath the first item's id it makes
      // a pair of two known ids that do not belong together.
      const other = sheet.table_content[1]?.target[0]?.target_id;
      return fields.map(([name, value], index) => [index === 0 ? `scores[${sheet.table_content[0]?.check_id}][${other}][]` : name, value]);
    }],
    ['a name without the trailing brackets', (_sheet, fields) => fields.map(([name, value]) => [name.replace(/\[\]$/, ''), value])],
    ['no lines at all', (_sheet, fields) => fields.filter(([name]) => !name.startsWith('scores['))],
  ])('should refuse %s as a changed sheet', async (_case, change) => {
    const sheet = await open(w.cast.checkerTwo, w.cast.yi);
    // The points 1, 2 and 3 are within the limits of 10, 20 and 10, so the refusal can come only
    // from the changed shape.
    const reply = await save(change(sheet, saveFields(sheet, ['1', '2', '3'], w.cast.checkerTwo.token)));
    expect(reply.body).toEqual({ status: 0, msg: '考核表已变更，请重新打开', data: null });
  });

  // The last two rows swap the person appraised and the checker, so the wrong value is still the
  // id of a real member of staff and has to be compared with the stored sheet.
  it.each([
    ['station', (sheet: OpenedSheet) => String(sheet.station + 1)],
    ['turename', (sheet: OpenedSheet) => String(sheet.turename_on)],
    ['turename_on', (sheet: OpenedSheet) => String(sheet.turename)],
  ])('should refuse a sheet whose %s differs from the stored one', async (field, wrong) => {
    const sheet = await open(w.cast.checkerTwo, w.cast.yi);
    const reply = await save(saveFields(sheet, ['1', '2', '3'], w.cast.checkerTwo.token, { [field]: wrong(sheet) }));
    expect(reply.body).toEqual({ status: 0, msg: '考核信息不符', data: null });
  });

  it('should find the sheet by the table_id sent, whatever the screen was opened with', async () => {
    const sheet = await open(w.cast.checkerOne, w.cast.bing);
    // Guards the test itself: if the two ids were equal, a save that looked the sheet up by the
    // template id would pass as well.
    expect(sheet.id).not.toBe(w.cast.templateId);
    const reply = await save(saveFields(sheet, ['1', '1', '1'], w.cast.checkerOne.token));
    expect(reply.body.status).toBe(1);
    expect(shownPoints(await open(w.cast.checkerOne, w.cast.bing))).toEqual(['1', '1', '1']);
  });

  // The callers are functions because the cast does not exist yet when this table is built.
  it.each([
    ['another checker of the same person', () => w.cast.checkerTwo],
    ['the person appraised', () => w.cast.bing],
    ['a manager', () => w.cast.manager],
  ])('should refuse %s on the sheet', async (_case, who) => {
    const sheet = await open(w.cast.checkerOne, w.cast.bing);
    const caller = who();
    const reply = await save(saveFields(sheet, ['9', '9', '9'], caller.token));
    expect(reply.body).toEqual({ status: 0, msg: '您不是该人员的考核人', data: null });
    // Reading is refused in the same way as saving. The request is sent directly because open
    // expects success.
    const opened = await send(w.app, '/api/kpiexcel/point', { token: caller.token, scorset_id: String(await scoreSetOf(w, w.cast.bing.id)), table_id: '1' });
    expect(opened.body).toEqual({ status: 0, msg: '您不是该人员的考核人', data: null });
  });

  // The %j puts the value in quotes, so the empty string can be seen in the test title.
  it.each(['', 'abc', '0', '99999999'])('should refuse table_id %j', async (tableId) => {
    const sheet = await open(w.cast.checkerOne, w.cast.bing);
    expect((await save(saveFields(sheet, ['1', '1', '1'], w.cast.checkerOne.token, { table_id: tableId }))).body.status).toBe(0);
  });

  // The limit counts characters, not bytes: the character used here takes three bytes in UTF-8, so
  // the accepted comment of 1000 is 3000 bytes long.
  it('should refuse a comment longer than 1000 characters and take one of 1000', async () => {
    const sheet = await open(w.cast.checkerOne, w.cast.bing);
    expect((await save(saveFields(sheet, ['1', '1', '1'], w.cast.checkerOne.token, { note: '意'.repeat(1001) }))).body).toEqual({ status: 0, msg: '输入内容过长', data: null });
    expect((await save(saveFields(sheet, ['1', '1', '1'], w.cast.checkerOne.token, { note: '意'.repeat(1000) }))).body.status).toBe(1);
  });
});

describe('the scoring window', () => {
  // The two numbers are the first and last day of the window, counted in days from today.
  it.each([
    ['ended yesterday', -10, -1],
    ['starts tomorrow', 1, 10],
  ])('should refuse a save when the window %s', async (_case, from, to) => {
    const { addDays, companyDay } = await import('../../src/attendance/calendar.ts');
    const today = companyDay(Date.now());
    // There is no where clause, so all stored quarters get this window.
    await w.db.updateTable('job_periods').set({ start_date: addDays(today, from), end_date: addDays(today, to) }).execute();
    try {
      // Opening must still work outside the window, as open asserts; the refusal comes with the
      // save.
      const sheet = await open(w.cast.checkerOne, w.cast.bing);
      const reply = await save(saveFields(sheet, ['2', '2', '2'], w.cast.checkerOne.token));
      expect(reply.body).toEqual({ status: 0, msg: `不在打分时间内（${addDays(today, from)}至${addDays(today, to)}）`, data: null });
      // Sheets of a window that has begun stay listed after it ends; those of one still to come are not listed yet.
      const listed = (await send(w.app, '/api/kpiexcel/get_all_person', { token: w.cast.checkerOne.token, name: '丙' })).body.data;
      expect(listed).toHaveLength(from < 0 ? 1 : 0);
    } finally {
      // Runs even when an expectation fails, since a window left closed would make the later tests
      // fail as well.
      await w.db.updateTable('job_periods').set({ start_date: addDays(today, -5), end_date: addDays(today, 5) }).execute();
    }
  });

  it('should take a save on the first and on the last day', async () => {
    const { companyDay } = await import('../../src/attendance/calendar.ts');
    const today = companyDay(Date.now());
    // Today is the first day of one window and the last day of the other, so both ends count as
    // inside. The second window stays in force for the suites below and still includes today.
    for (const window of [{ start_date: today, end_date: '2100-12-31' }, { start_date: '2017-01-01', end_date: today }]) {
      await w.db.updateTable('job_periods').set(window).execute();
      const sheet = await open(w.cast.checkerOne, w.cast.bing);
      expect((await save(saveFields(sheet, ['2', '2', '2'], w.cast.checkerOne.token))).body.status).toBe(1);
    }
  });
});

describe('saves of one sheet at once', () => {
  it('should keep one save whole, never a mix of lines from several', async () => {
    const sheet = await open(w.cast.checkerTwo, w.cast.yi);
    // Save number i sends i % 10, i and 10 - i % 10, so number 13 sends 3, 13 and 7. All values
    // stay within 10, 20 and 10, and the middle one differs in all sixteen saves, which makes a
    // mixture visible.
    const versions = Array.from({ length: 16 }, (_, i) => [String(i % 10), String(i), String(10 - (i % 10))]);
    const replies = await Promise.all(versions.map((values, i) => save(saveFields(sheet, values, w.cast.checkerTwo.token, { note: `第${i}次` }))));
    // Saves that meet must all be accepted; none may fail because another one is running.
    expect(replies.every((reply) => reply.body.status === 1)).toBe(true);
    const stored = await open(w.cast.checkerTwo, w.cast.yi);
    // The stored comment tells which save won, and the points must be those of that same save.
    // Without a match the index is NaN and the comparison fails.
    const index = Number(/第(\d+)次/.exec(stored.note)?.[1]);
    expect(shownPoints(stored)).toEqual(versions[index]);
  });
});

describe('sheets of unusual shape', () => {
  it('should save a sheet of 150 lines whole, past the usual cap on multipart fields', async () => {
    const { assignCheckers, defineTemplate, ensurePost, openPeriod } = await import('../../src/job-appraisal/setup.ts');
    // The lines cycle through 3 items and 6 indicators, so they arrive interleaved and not
    // grouped. Since i % 6 fixes i % 3, an indicator stays under one item: indicators 0 and 3
    // under item 0, with 25 lines each.
    const templateId = await defineTemplate(
      w.db,
      '长表',
      Array.from({ length: 150 }, (_, i) => ({ item: `项目${i % 3}`, weight: '', indicator: `指标${i % 6}`, line: `第${i}行`, score: '5' })),
    );
    const stationId = await ensurePost(w.db, { mechanism: '集团', department: '工程部', project: '三项目部', station: '长表岗' });
    await assignCheckers(w.db, { staffId: w.cast.other.id, stationId, templateId, checkers: [{ checkerId: w.cast.checkerTwo.id, share: 100, post: '主任' }] });
    const period = await w.db.selectFrom('job_periods').selectAll().executeTakeFirstOrThrow();
    // Opens the stored quarter again with its own dates, so that the assignment just made gets a
    // sheet to score.
    await openPeriod(w.db, String(period.year), String(period.season), period.start_date, period.end_date);
    const sheet = await open(w.cast.checkerTwo, w.cast.other);
    // The points run from 0 to 5, and 5 is the full score of a line.
    const values = Array.from({ length: 150 }, (_, i) => String(i % 6));
    const reply = await save(saveFields(sheet, values, w.cast.checkerTwo.token));
    expect(reply.body).toEqual({ status: 1, msg: '保存成功', data: null });
    expect(shownPoints(await open(w.cast.checkerTwo, w.cast.other))).toEqual(values);
  });

  it('should refuse a sheet sent as a plain form rather than multipart, and keep what was stored', async () => {
    const sheet = await open(w.cast.checkerOne, w.cast.jia);
    // Taken from the sheet as earlier tests left it. Their last save was 10, 20 and 10, so the 1,
    // 1, 1 sent below would show up if it were stored.
    const stored = shownPoints(sheet);
    const reply = await send(w.app, '/api/kpiexcel/save_point', saveFields(sheet, ['1', '1', '1'], w.cast.checkerOne.token));
    // The refusal is an ordinary reply with status 0 in the body, not an HTTP error.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatchObject({ status: 0, data: null });
    expect(shownPoints(await open(w.cast.checkerOne, w.cast.jia))).toEqual(stored);
  });
});
