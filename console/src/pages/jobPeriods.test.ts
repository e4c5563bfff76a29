/*
 * Checks the suggested quarter for an empty list, an unsorted list and a newest row in season 4,
 * with the day fixed so the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { suggestedQuarter } from './jobPeriods.ts';

describe('the quarter suggested for a new one', () => {
  it.each([
    ['today\'s when none is set up', [], { year: 2026, season: 4 }],
    ['the one after the newest', [{ year: 2026, season: 2 }, { year: 2026, season: 3 }, { year: 2025, season: 4 }], { year: 2026, season: 4 }],
    ['over the turn of the year', [{ year: 2026, season: 4 }], { year: 2027, season: 1 }],
  ])('%s', (_name, rows, expected) => {
    expect(suggestedQuarter(rows, '2026-12-24')).toEqual(expected);
  });
});
