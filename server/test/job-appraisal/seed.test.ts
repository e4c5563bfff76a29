/*
 * These tests read the demo data through the API and check that it gives a believable job
 * appraisal: an organisation, a finished last quarter and open work in this one. The app is built
 * once and the tests only query it, so their order does not matter. The quarters are worked out
 * from today's company day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyDay } from '../../src/attendance/calendar.ts';
import { buildDemoApp, send, type DemoApp } from '../helpers.ts';
import { quarterOfDay } from './fixtures.ts';

let t: DemoApp;

const current = () => quarterOfDay(companyDay(Date.now()));
/**
 * Quarter 1 goes back to quarter 4 of the year before, so 2026-1 gives 2025-4, while 2026-3 gives
 * 2026-2. Both parts stay strings because they are sent as form fields.
 */
const previous = () => {
  const { year, season } = current();
  return season === '1' ? { year: String(Number(year) - 1), season: '4' } : { year, season: String(Number(season) - 1) };
};

beforeAll(async () => {
  t = await buildDemoApp();
});
afterAll(() => t.close());

describe('the demo job appraisal', () => {
  it('should have seven people in five posts of three project departments', async () => {
    const rows = (await send(t.app, '/api/kpiexcel/score_set', { token: await t.tokenOf('liqiang') })).body.data as Record<string, unknown>[];
    expect(rows.map((row) => row['turename_name'])).toEqual(['刘洋', '黄涛', '杨帆', '张伟', '吴军', '周敏', '孙丽']);
    expect(new Set(rows.map((row) => row['station'])).size).toBe(5);
    expect(new Set(rows.map((row) => row['project'])).size).toBe(3);
    expect(new Set(rows.map((row) => row['department'])).size).toBe(2);
  });

  it('should have scored last quarter in full', async () => {
    const rows = (await send(t.app, '/api/kpiexcel/name_query', { token: await t.tokenOf('wangfang'), ...previous(), name: '' })).body.data as { total: string }[];
    expect(rows).toHaveLength(7);
    for (const row of rows) expect(Number(row.total)).toBeGreaterThanOrEqual(70);
  });

  it.each(['liqiang', 'zhangwei'])('should leave %s at least two sheets to score this quarter', async (account) => {
    const rows = (await send(t.app, '/api/kpiexcel/get_all_person', { token: await t.tokenOf(account), name: '' })).body.data as { give_score: string; start_date: string }[];
    // An empty sum marks a sheet with no points given yet.
    expect(rows.filter((row) => row.give_score === '').length).toBeGreaterThanOrEqual(2);
    // Newest quarter first: this quarter's sheets, then last quarter's.
    const starts = rows.map((row) => row.start_date);
    // Days written year first sort correctly as text, so no date parsing is needed.
    expect(starts).toEqual([...starts].sort().reverse());
    // Two different start days mean that exactly two quarters are listed.
    expect(new Set(starts).size).toBe(2);
  });

  it('should have 张伟 check 刘洋 beside the three usual checkers', async () => {
    const rows = (await send(t.app, '/api/kpiexcel/score_set', { token: await t.tokenOf('liqiang') })).body.data as { turename: number; turename_name: string }[];
    // The checkers are asked for by the person's id, which is looked up by name because the seed
    // assigns it.
    const liuyang = rows.find((row) => row.turename_name === '刘洋');
    const checkers = (await send(t.app, '/api/kpiexcel/get_checkers', { token: await t.tokenOf('liqiang'), turename: String(liuyang?.turename) })).body.data as { turename_on_name: string; percent: string }[];
    expect(checkers.map((checker) => checker.turename_on_name)).toEqual(['李强', '王芳', '张伟', '陈静']);
    // parseInt reads the leading digits and ignores whatever follows them in the text.
    expect(checkers.reduce((sum, checker) => sum + Number.parseInt(checker.percent, 10), 0)).toBe(100);
  });
});
