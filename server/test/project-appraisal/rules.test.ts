/*
 * Checks the pure rules of the appraisal without an app or a database: reading and writing points,
 * interpreting a save, choosing the table to show and reading periods. Points are handled as whole
 * hundredths, so 2.5 points are 250.
 */
import { describe, expect, it } from 'vitest';
import { currentTable, readCents, readDeduction, readSettingFilter, scoreText, seasonDays } from '../../src/project-appraisal/rules.ts';

describe('points as text', () => {
  // At most two decimals are accepted and nothing is trimmed or guessed: blanks, signs, exponents
  // and full-width digits give undefined, as does a number of eight digits. Leading zeros are
  // allowed, so 007 is 700.
  it.each<[string, number | undefined]>([
    ['0', 0],
    ['3', 300],
    ['2.5', 250],
    ['0.05', 5],
    ['10.10', 1010],
    ['007', 700],
    ['', undefined],
    ['3.', undefined],
    ['.5', undefined],
    ['3.333', undefined],
    ['-1', undefined],
    ['1e2', undefined],
    ['12abc', undefined],
    [' 3', undefined],
    ['3 ', undefined],
    ['１２', undefined],
    ['12345678', undefined],
  ])('reads "%s" as %s hundredths', (text, cents) => {
    expect(readCents(text)).toBe(cents);
  });

  // Trailing zeros are dropped, so 1010 becomes 10.1. Negative values can be written although
  // readCents does not accept them.
  it.each<[number, string]>([
    [0, '0'],
    [5, '0.05'],
    [50, '0.5'],
    [1010, '10.1'],
    [9550, '95.5'],
    [10000, '100'],
    [-150, '-1.5'],
  ])('writes %i hundredths as "%s"', (cents, text) => {
    expect(scoreText(cents)).toBe(text);
  });
});

describe('what a save asks for', () => {
  // Points are examined before the reason, so two empty entries ask for the points. Zero with a
  // blank reason removes a deduction, while zero with a reason is stored.
  it.each<[string, string, ReturnType<typeof readDeduction>]>([
    ['', '', { problem: '请输入扣分值' }],
    ['2', '', { problem: '请输入扣分原因' }],
    ['x', '原因', { problem: '扣分值应为不小于0的数字，最多两位小数' }],
    ['0', '', { kind: 'remove' }],
    ['0.00', ' ', { kind: 'remove' }],
    ['0', '已整改', { kind: 'set', cents: 0, reason: '已整改' }],
    ['1.25', '护栏缺失', { kind: 'set', cents: 125, reason: '护栏缺失' }],
  ])('deduct "%s" with reason "%s"', (deduct, reason, expected) => {
    expect(readDeduction(deduct, reason)).toEqual(expected);
  });
});

describe('which table a content shows', () => {
  const table = (id: number, year: number, season: number, start: string, end: string) => ({ id, year, season, start_date: start, end_date: end });
  // The gap between 31 March and 1 May tests what is shown while no window is open.
  const tables = [table(1, 2025, 4, '2025-10-01', '2025-12-31'), table(2, 2026, 1, '2026-01-01', '2026-03-31'), table(3, 2026, 2, '2026-05-01', '2026-06-30')];

  // Both end days belong to the window. In the gap, 15 April still shows table 2, the last to
  // begin; before the first window there is none.
  it.each<[string, number | undefined]>([
    ['2026-02-10', 2],
    ['2026-01-01', 2],
    ['2026-03-31', 2],
    ['2026-04-15', 2],
    ['2026-05-01', 3],
    ['2026-08-01', 3],
    ['2025-12-31', 1],
    ['2025-09-30', undefined],
  ])('on %s, table %s', (today, id) => {
    expect(currentTable(tables, today)?.id).toBe(id);
  });

  it('prefers the open window over a later one that has begun', () => {
    // On 1 May table 2 has begun more recently but ended on 10 April, while table 1 is still open.
    const overlapping = [table(1, 2026, 1, '2026-01-01', '2026-12-31'), table(2, 2026, 2, '2026-04-01', '2026-04-10')];
    expect(currentTable(overlapping, '2026-05-01')?.id).toBe(1);
  });
});

describe('periods and searches', () => {
  // An empty entry means no restriction, so two of them give an empty filter; undefined marks an
  // entry that is not valid.
  it.each<[string, string, ReturnType<typeof readSettingFilter>]>([
    ['', '', {}],
    ['2024', '', { year: 2024 }],
    ['', '3', { season: 3 }],
    ['2024', '4', { year: 2024, season: 4 }],
    ['24', '', undefined],
    ['20x5', '', undefined],
    ['', '5', undefined],
    ['', '0', undefined],
  ])('reads the set-up filter "%s" "%s"', (year, season, expected) => {
    expect(readSettingFilter(year, season)).toEqual(expected);
  });

  it.each([
    [{ year: 2026, season: 1 }, { start: '2026-01-01', end: '2026-03-31' }],
    [{ year: 2024, season: 1 }, { start: '2024-01-01', end: '2024-03-31' }],
    [{ year: 2026, season: 2 }, { start: '2026-04-01', end: '2026-06-30' }],
    [{ year: 2026, season: 4 }, { start: '2026-10-01', end: '2026-12-31' }],
  ])('gives the days of %o', (period, days) => {
    expect(seasonDays(period)).toEqual(days);
  });
});
