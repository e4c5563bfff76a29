import { describe, expect, it } from 'vitest';
import { currentQuarter, quarterOfMonth, quarterOptions, yearOptions } from './quarters.ts';

describe('quarters and years', () => {
  it.each([
    [1, 1],
    [3, 1],
    [4, 2],
    [6, 2],
    [7, 3],
    [9, 3],
    [10, 4],
    [12, 4],
  ])('puts month %i in quarter %i', (month, quarter) => {
    expect(quarterOfMonth(month)).toBe(quarter);
  });

  it.each<[Date, { year: string; season: string }]>([
    [new Date(2026, 3, 1, 0, 0), { year: '2026', season: '2' }],
    [new Date(2026, 2, 31, 23, 59), { year: '2026', season: '1' }],
    [new Date(2027, 0, 1, 0, 0), { year: '2027', season: '1' }],
  ])('takes the phone’s year and quarter on %s', (date, expected) => {
    expect(currentQuarter(date.getTime())).toEqual(expected);
  });

  it('names the four quarters with their numbers as values', () => {
    expect(quarterOptions()).toEqual([
      { label: '第一季度', value: '1' },
      { label: '第二季度', value: '2' },
      { label: '第三季度', value: '3' },
      { label: '第四季度', value: '4' },
    ]);
  });

  it('lists the years from first to last, both included, and none when last comes first', () => {
    expect(yearOptions(2019, 2021).map((row) => row.value)).toEqual(['2019', '2020', '2021']);
    expect(yearOptions(2019, 2018)).toEqual([]);
  });
});
