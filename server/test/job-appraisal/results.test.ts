/*
 * The quarter's results are checked here against score sheets that were really filled in through
 * the API. One set-up opens and saves five sheets, some deliberately incomplete, and the tests
 * after it only query. The same few scores can therefore be followed from person to post to
 * checker, and each expected total can be worked out by hand. The remaining tests cover filters,
 * quarters without data, invalid parameters and the lists of who is appraised by whom.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, type TestApp } from '../helpers.ts';
import { saveFields, scoreSetOf, sendMultipart, withJobApp, type JobCast, type Member, type OpenedSheet } from './fixtures.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the it.each tables are being built. Those
 * tables may hold only literals.
 */
let w: TestApp & { cast: JobCast };

/**
 * Saving depends on opening first, because the opened sheet supplies the ids and line names for
 * the form. An empty string in values leaves that line unscored.
 */
async function score(checker: Member, person: Member, values: string[]) {
  const opened = await send(w.app, '/api/kpiexcel/point', { token: checker.token, scorset_id: String(await scoreSetOf(w, person.id)), table_id: '' });
  const reply = await sendMultipart(w.app, '/api/kpiexcel/save_point', saveFields(opened.body.data as OpenedSheet, values, checker.token));
  // Checking the status here makes a failed save stop the set-up, instead of surfacing later as a
  // wrong total.
  expect(reply.body.status).toBe(1);
}

// 甲: 查一 33 (60 %), 查二 35 (40 %) → 33.8. 乙: 查一 20, 查二 incomplete → 20.
// 丙: 查一 incomplete → "". 施工员岗: mean of 33.8 and 20 → 26.9; 测量员岗 "".
beforeAll(async () => {
  w = await withJobApp();
  const { jia, yi, bing, checkerOne, checkerTwo } = w.cast;
  // The values follow the template's line order, with maxima of 10, 20 and 10. This sheet gives 8
  // + 15 + 10 = 33 and the next 10 + 20 + 5 = 35, so the weighted total is 19.8 + 14 = 33.8.
  await score(checkerOne, jia, ['8', '15', '10']);
  await score(checkerTwo, jia, ['10', '20', '5']);
  await score(checkerOne, yi, ['5', '10', '5']);
  await score(checkerTwo, yi, ['9', '', '']);
  await score(checkerOne, bing, ['', '3', '']);
});
afterAll(() => w.close());

/**
 * A function, because the year and season are known only once the app has been set up.
 */
const quarter = () => ({ year: w.cast.year, season: w.cast.season });

describe('the results of a quarter', () => {
  it('should give each post the mean of its people and leave a post without complete sheets empty', async () => {
    const reply = await send(w.app, '/api/kpiexcel/station_query', { token: w.cast.manager.token, ...quarter(), station: '' });
    expect(reply.body).toMatchObject({ status: 1, msg: '查询成功' });
    // Totals are texts, and an empty text means that there is no result, which keeps it distinct
    // from a score of 0. The ids of the upper levels are matched only by type.
    expect(reply.body.data).toEqual([
      {
        mechanism: expect.any(Number),
        mechanism_name: '集团',
        department: expect.any(Number),
        department_name: '工程部',
        project: expect.any(Number),
        project_name: '一项目部',
        station: w.cast.stations.construction,
        station_name: '施工员岗',
        total: '26.9',
      },
      expect.objectContaining({ project_name: '二项目部', station: w.cast.stations.survey, station_name: '测量员岗', total: '' }),
    ]);
  });

  // The share of an incomplete sheet is left out of the weighting altogether. 乙 therefore gets 20
  // from the one complete sheet, not 60 % of it, which would be 12.
  it('should weigh each person by the shares of the complete sheets', async () => {
    const reply = await send(w.app, '/api/kpiexcel/name_query', { token: w.cast.manager.token, ...quarter(), name: '' });
    expect(reply.body.data).toEqual([
      { turename_name: '甲', station_name: '施工员岗', checkers: [{ turename_on_name: '查一' }, { turename_on_name: '查二' }], total: '33.8' },
      { turename_name: '乙', station_name: '施工员岗', checkers: [{ turename_on_name: '查一' }, { turename_on_name: '查二' }], total: '20' },
      { turename_name: '丙', station_name: '测量员岗', checkers: [{ turename_on_name: '查一' }], total: '' },
    ]);
  });

  it('should give each checker of a post the mean of their complete sheets and their share', async () => {
    const reply = await send(w.app, '/api/kpiexcel/station_checkers', { token: w.cast.manager.token, ...quarter(), station_id: String(w.cast.stations.construction) });
    // 查一 completed both sheets in this post, so the mean is (33 + 20) / 2 = 26.5. For 查二 only the
    // 35 counts, because the sheet for 乙 has blank lines.
    expect(reply.body.data).toEqual([
      { turename_on_name: '查一', scores: '26.5', percent: '60%' },
      { turename_on_name: '查二', scores: '35', percent: '40%' },
    ]);
  });

  // % and _ are wildcards in SQL LIKE. Passed on unescaped they would match the existing names, so
  // the empty lists show that they are searched for as plain characters. The 测量 case shows that
  // part of a name is enough.
  it.each([
    ['station_query', { station: '测量' }, ['测量员岗']],
    ['station_query', { station: '%' }, []],
    ['name_query', { name: '乙' }, ['乙']],
    ['name_query', { name: '_' }, []],
  ])('should filter %s by %j, wildcards taken literally', async (action, filter, names) => {
    // Both filters start out blank and the case overrides one of them, so a single request shape
    // serves both actions.
    const reply = await send(w.app, `/api/kpiexcel/${action}`, { token: w.cast.manager.token, ...quarter(), station: '', name: '', ...filter });
    const rows = reply.body.data as { station_name?: string; turename_name?: string }[];
    expect(rows.map((row) => (action === 'name_query' ? row.turename_name : row.station_name))).toEqual(names);
  });

  // The year 2017 is accepted although 2016 is refused below, so this is a valid quarter without
  // data. It gives a successful empty list, not an error.
  it('should answer a quarter that was never opened with no rows', async () => {
    for (const action of ['station_query', 'name_query']) {
      const reply = await send(w.app, `/api/kpiexcel/${action}`, { token: w.cast.manager.token, year: '2017', season: '1', station: '', name: '' });
      expect(reply.body).toEqual({ status: 1, msg: '查询成功', data: [] });
    }
  });

  // The cases cover text that is no number, years on either side of the accepted range, quarters
  // outside 1 to 4, and blanks. 1.0 is refused although it equals 1, so the written form counts as
  // well as the value.
  it.each([
    ['20x5', '1'],
    ['2016', '1'],
    ['2101', '1'],
    ['2026', '5'],
    ['2026', '0'],
    ['2026', ''],
    ['', '1'],
    ['2026', '1.0'],
  ])('should refuse year %j and quarter %j', async (year, season) => {
    for (const action of ['station_query', 'name_query', 'station_checkers']) {
      // The station id is a real one and the manager may see every post, so year and quarter are
      // the only reason left for the refusal.
      const reply = await send(w.app, `/api/kpiexcel/${action}`, { token: w.cast.manager.token, year, season, station: '', name: '', station_id: String(w.cast.stations.construction) });
      expect(reply.body).toEqual({ status: 0, msg: '参数错误', data: null });
    }
  });
});

describe('the set-up', () => {
  it('should list who is appraised in which post, in organisation order', async () => {
    const reply = await send(w.app, '/api/kpiexcel/score_set', { token: w.cast.manager.token });
    const rows = reply.body.data as { station_name: string; turename: number; turename_name: string; project_name: string }[];
    // The rows are compared as an ordered list, so people of one post must stay together and the
    // first project must come before the second.
    expect(rows.map((row) => [row.project_name, row.station_name, row.turename_name])).toEqual([
      ['一项目部', '施工员岗', '甲'],
      ['一项目部', '施工员岗', '乙'],
      ['二项目部', '测量员岗', '丙'],
    ]);
    expect(rows[0]).toMatchObject({ turename: w.cast.jia.id, mechanism_name: '集团', department_name: '工程部' });
  });

  // The post shown for a checker, such as 部长, is the one given when the checker was assigned.
  it('should list a person\'s checkers with their posts and shares', async () => {
    const reply = await send(w.app, '/api/kpiexcel/get_checkers', { token: w.cast.manager.token, turename: String(w.cast.jia.id) });
    expect(reply.body).toEqual({
      status: 1,
      msg: '查询成功',
      data: [
        { turename_on_name: '查一', station_on_name: '部长', percent: '60%' },
        { turename_on_name: '查二', station_on_name: '主任', percent: '40%' },
      ],
    });
  });
});
