/*
 * Checks which quarter a day falls in, the steps across the end of a year and the Chinese name.
 */
import { describe, expect, it } from 'vitest';
import { nextQuarter, previousQuarter, quarterLabel, quarterOfDay } from './quarters.ts';

describe('quarters', () => {
  // March gives floor((3 - 1) / 3) + 1 = 1 and April floor((4 - 1) / 3) + 1 = 2, so the second and
  // third rows sit on either side of a boundary.
  it.each([
    ['2026-01-01', 2026, 1],
    ['2026-03-31', 2026, 1],
    ['2026-04-01', 2026, 2],
    ['2026-10-15', 2026, 4],
  ])('%s is in %i quarter %i', (day, year, season) => {
    expect(quarterOfDay(day)).toEqual({ year, season });
  });

  it('should step over the turn of the year both ways', () => {
    expect(nextQuarter({ year: 2026, season: 4 })).toEqual({ year: 2027, season: 1 });
    expect(previousQuarter({ year: 2027, season: 1 })).toEqual({ year: 2026, season: 4 });
    expect(nextQuarter({ year: 2026, season: 2 })).toEqual({ year: 2026, season: 3 });
  });

  it('should name a quarter in Chinese', () => {
    expect(quarterLabel({ year: 2026, season: 4 })).toBe('2026年第四季度');
  });
});
