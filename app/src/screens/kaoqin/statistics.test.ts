/*
 * Runs the helpers shared by the statistics screens on tables of inputs, without a screen or a
 * server. A month has two forms here: the phone's own has no leading zero, while a picked one
 * keeps its two digits.
 */
import { describe, expect, it } from 'vitest';
import { assessedText, contentRows, monthText, openingMonth, pickedMonth, pickerStart, yearOptions } from './statistics.ts';

describe('the month bar', () => {
  // The dates are built in local time and read back in local time, so the edges of the year hold
  // in any time zone.
  it.each([
    [new Date(2019, 2, 15, 9), { year: '2019', month: '3' }, '2019-3'],
    [new Date(2026, 11, 31, 23, 59), { year: '2026', month: '12' }, '2026-12'],
    [new Date(2024, 0, 1, 0, 0), { year: '2024', month: '1' }, '2024-1'],
  ])('opens on the phone’s month %s without a leading zero', (now, month, shown) => {
    expect(openingMonth(now.getTime())).toEqual(month);
    expect(monthText(month)).toBe(shown);
  });

  it.each([
    ['2019-03', { year: '2019', month: '03' }, '2019-03'],
    ['2020-12', { year: '2020', month: '12' }, '2020-12'],
    ['2019-3', undefined, undefined],
    ['', undefined, undefined],
  ])('takes the pick %j with its two-digit month', (picked, month, shown) => {
    const result = pickedMonth(picked);
    expect(result).toEqual(month);
    // A rejected pick has no text to compare.
    if (result !== undefined) expect(monthText(result)).toBe(shown);
  });

  // Padding to two digits turns 3 into 03 and leaves 11 and 03 as they are.
  it.each([
    [{ year: '2019', month: '3' }, '2019-03'],
    [{ year: '2019', month: '11' }, '2019-11'],
    [{ year: '2019', month: '03' }, '2019-03'],
  ])('starts the picker at the month shown, %j', (month, start) => {
    expect(pickerStart(month)).toBe(start);
  });
});

describe('the year drop-down', () => {
  it('offers 2019 to 2068, fifty years in rising order', () => {
    const years = yearOptions().map((row) => row.value);
    expect(years).toHaveLength(50);
    expect(years[0]).toBe('2019');
    expect(years.at(-1)).toBe('2068');
    // All years have four digits, so sorting them as text is the same as sorting by number.
    expect(years).toEqual([...years].sort());
  });
});

describe('assessedText', () => {
  it.each<[unknown, string]>([
    [8, '考核人数：8'],
    ['12', '考核人数：12'],
    [0, '考核人数：'],
    ['0', '考核人数：'],
    [undefined, '考核人数：'],
    [null, '考核人数：'],
  ])('allpeople %j reads %j', (allpeople, shown) => {
    expect(assessedText(allpeople)).toBe(shown);
  });
});

describe('contentRows', () => {
  const row = { name: '事假' };
  // Whole-number keys are walked in rising order, so the row under 3 precedes the one under 7.
  it.each<[string, unknown, unknown[]]>([
    ['a list', [row, row], [row, row]],
    ['an object whose values are the rows', { 3: row, 7: { name: '病假' } }, [row, { name: '病假' }]],
    ['an empty list', [], []],
    ['nothing', undefined, []],
    ['a text', '事假', []],
  ])('reads %s', (_name, content, rows) => {
    expect(contentRows(content)).toEqual(rows);
  });
});
