/*
 * Checks the year list and the current quarter at their boundaries.
 */
import { describe, expect, it } from 'vitest';
import { currentQuarter, yearOptions } from './quarters.ts';

describe('the year and quarter pickers', () => {
  // Dates are built and read back in local time, so the expected values do not hang on the
  // machine's time zone. Months count from 0: 3 is April, and floor((4 - 1) / 3) + 1 gives quarter
  // 2.
  it.each<[Date, { year: number; season: number }]>([
    [new Date(2026, 3, 1, 0, 0), { year: 2026, season: 2 }],
    [new Date(2026, 2, 31, 23, 59), { year: 2026, season: 1 }],
    [new Date(2027, 0, 1, 0, 0), { year: 2027, season: 1 }],
  ])('take the phone’s year and quarter on %s', (date, expected) => {
    expect(currentQuarter(date.getTime())).toEqual(expected);
  });

  it('list the years from first to last, both included, and none when last comes first', () => {
    expect(yearOptions(2019, 2021)).toEqual([
      { label: '2019', value: 2019 },
      { label: '2020', value: 2020 },
      { label: '2021', value: 2021 },
    ]);
    expect(yearOptions(2019, 2018)).toEqual([]);
  });
});
