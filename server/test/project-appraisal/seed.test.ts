/*
 * Checks the appraisal data that the demo app starts with, reading it mostly through the
 * performance endpoints under one signed-in account. The app and the token are set up once and
 * shared, so both tests look at the same seeded data. The first test goes from the category list
 * to the contents of one project. The second compares the current quarter with last year's fourth,
 * then follows a stored picture path back to the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyDay } from '../../src/attendance/calendar.ts';
import { buildDemoApp, send, type DemoApp } from '../helpers.ts';
import { currentPeriod } from './fixtures.ts';

describe('the demo company’s project appraisal', () => {
  let t: DemoApp;
  let token: string;
  const post = (path: string, fields: Record<string, string>) => send(t.app, `/api/performance/${path}`, { token, ...fields });

  beforeAll(async () => {
    t = await buildDemoApp();
    token = await t.tokenOf('zhoumin');
  });
  afterAll(() => t.close());

  it('should have two projects in each of three categories, each with four weighted contents', async () => {
    const block = (await post('block', {})).body.data as { category_name: string; son: { project_id: number }[] }[];
    expect(block.map((category) => [category.category_name, category.son.length])).toEqual([
      ['集成类', 2],
      ['维保类', 2],
      ['施工类', 2],
    ]);
    const contents = (await post('project_info', { project_id: String(block[0]?.son[0]?.project_id) })).body.data as { content_name: string }[];
    expect(contents.map((content) => content.content_name)).toEqual(['安全管理', '质量管理', '进度管理', '文明施工']);
  });

  it('should open this quarter for 李强 and 王芳 and score last year’s fourth with photographed deductions', async () => {
    const now = currentPeriod();
    const current = (await post('setting', { year: String(now.year), season: String(now.season), search: '' })).body.data as {
      name: string;
      start_date: string;
      end_date: string;
    }[];
    // Six projects with four contents each give 6 × 4 = 24 rows. The length check must stand
    // beside the `every` below, which would pass on an empty list.
    expect(current).toHaveLength(24);
    const today = companyDay(Date.now());
    // The days are compared as text, which orders them rightly as long as both sides share one
    // year-first, zero-padded form.
    expect(current.every((row) => row.name === '李强、王芳' && row.start_date <= today && today <= row.end_date)).toBe(true);
    const lastYear = (await post('season_result', { year: String(now.year - 1), season: '4' })).body.data as { percent: string; total_scores: string }[];
    expect(lastYear).toHaveLength(24);
    expect(lastYear.map((row) => row.percent).slice(0, 4)).toEqual(['40', '30', '20', '10']);
    expect(lastYear.some((row) => row.total_scores !== '100')).toBe(true);
    const photographed = await t.db.selectFrom('project_deductions').select('picture').where('picture', '!=', '').execute();
    expect(photographed.length).toBeGreaterThan(0);
    // The stored `picture` value is used as the URL unchanged, so the column has to hold a path
    // this app serves without a token.
    for (const { picture } of photographed.slice(0, 1)) expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
  });
});
