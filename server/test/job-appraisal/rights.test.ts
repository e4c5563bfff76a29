/*
 * The same requests are made here as different people to establish who may see which appraisal
 * data. Lists are narrowed to what the caller may see, whereas a request that names a post or
 * person outside that circle is refused with a message. All tests share one app and only read from
 * it, so their order does not matter. No scores are saved, which means visibility follows from the
 * assignments alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, type TestApp } from '../helpers.ts';
import { withJobApp, type JobCast, type Member } from './fixtures.ts';

let w: TestApp & { cast: JobCast };
beforeAll(async () => {
  w = await withJobApp();
});
afterAll(() => w.close());

/**
 * Taking the names from JobCast lets the compiler reject a role that the fixtures do not have.
 */
type Who = keyof Pick<JobCast, 'manager' | 'checkerOne' | 'checkerTwo' | 'jia' | 'bing' | 'other'>;
const as = (who: Who): Member => w.cast[who];
const quarter = () => ({ year: w.cast.year, season: w.cast.season });

/**
 * Sends blank filters, so whatever is absent from the result was withheld because of the caller.
 * The status must be 1 even when the list is empty.
 */
async function names(who: Who, action: 'name_query' | 'station_query' | 'score_set' | 'get_all_person'): Promise<string[]> {
  const reply = await send(w.app, `/api/kpiexcel/${action}`, { token: as(who).token, ...quarter(), name: '', station: '' });
  expect(reply.body.status).toBe(1);
  return (reply.body.data as { turename_name?: string; station_name: string }[]).map((row) =>
    action === 'station_query' ? row.station_name : (row.turename_name as string),
  );
}

describe('who sees which results', () => {
  // The columns are the people, the posts and the set-up entries visible to each role. Checkers
  // see those they check, appraised people see themselves and their own post, and an uninvolved
  // colleague gets empty lists, not an error.
  it.each<[Who, string[], string[], string[]]>([
    ['manager', ['甲', '乙', '丙'], ['施工员岗', '测量员岗'], ['甲', '乙', '丙']],
    ['checkerOne', ['甲', '乙', '丙'], ['施工员岗', '测量员岗'], ['甲', '乙', '丙']],
    ['checkerTwo', ['甲', '乙'], ['施工员岗'], ['甲', '乙']],
    ['jia', ['甲'], ['施工员岗'], ['甲']],
    ['bing', ['丙'], ['测量员岗'], ['丙']],
    ['other', [], [], []],
  ])('%s', async (who, people, posts, setUp) => {
    expect(await names(who, 'name_query')).toEqual(people);
    expect(await names(who, 'station_query')).toEqual(posts);
    expect(await names(who, 'score_set')).toEqual(setUp);
  });

  // Seeing results and filling in sheets are separate: the manager sees everyone above but has no
  // sheets, and neither does 甲.
  it.each<[Who, string[]]>([
    ['manager', []],
    ['checkerOne', ['甲', '乙', '丙']],
    ['checkerTwo', ['甲', '乙']],
    ['jia', []],
  ])('lists to %s only the sheets they fill in', async (who, people) => {
    expect(await names(who, 'get_all_person')).toEqual(people);
  });

  // checkerTwo is assigned only in the construction post and is therefore refused for survey,
  // while checkerOne checks in both.
  it.each<[Who, 'construction' | 'survey', boolean]>([
    ['manager', 'survey', true],
    ['checkerOne', 'survey', true],
    ['checkerTwo', 'construction', true],
    ['checkerTwo', 'survey', false],
    ['jia', 'construction', true],
    ['jia', 'survey', false],
    ['other', 'construction', false],
  ])('station_checkers for %s on %s: allowed %s', async (who, post, allowed) => {
    const reply = await send(w.app, '/api/kpiexcel/station_checkers', { token: as(who).token, ...quarter(), station_id: String(w.cast.stations[post]) });
    // A permitted caller need only get status 1, since the figures are no concern of this test. A
    // refusal is compared in full, including its message.
    expect(reply.body).toEqual(allowed ? expect.objectContaining({ status: 1 }) : { status: 0, msg: '您无权查看该岗位', data: null });
  });

  // People may look up their own checkers, and a checker may look up those of a person they check.
  // 甲 asking about 丙 is refused because neither applies.
  it.each<[Who, 'jia' | 'bing', boolean]>([
    ['manager', 'bing', true],
    ['jia', 'jia', true],
    ['checkerTwo', 'jia', true],
    ['checkerTwo', 'bing', false],
    ['jia', 'bing', false],
    ['other', 'jia', false],
  ])('get_checkers for %s about %s: allowed %s', async (who, person, allowed) => {
    const reply = await send(w.app, '/api/kpiexcel/get_checkers', { token: as(who).token, turename: String(w.cast[person].id) });
    expect(reply.body).toEqual(allowed ? expect.objectContaining({ status: 1 }) : { status: 0, msg: '您无权查看该人员', data: null });
  });

  // The message is not compared here, only the failure status and the absence of data.
  it('should refuse every request without a valid token', async () => {
    for (const action of ['get_all_person', 'point', 'station_query', 'name_query', 'station_checkers', 'score_set', 'get_checkers']) {
      const reply = await send(w.app, `/api/kpiexcel/${action}`, { token: 'nope' });
      expect(reply.body).toMatchObject({ status: 0, data: null });
    }
  });
});
