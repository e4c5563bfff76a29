/*
 * Checks both directions between picker columns and date texts: formatting pads the parts to two
 * digits, and parsing gives the columns a picker starts from.
 */
import { describe, expect, it } from 'vitest';
import { formatDateText, parseDateText } from './dateText.ts';

describe('date texts', () => {
  it.each([
    ['date', ['2019', '7', '5'], '9', '2019-07-05'],
    ['date', ['2019', '12', '31'], '23', '2019-12-31'],
    ['year-month', ['2019', '3'], '0', '2019-03'],
    ['date-hour', ['2019', '05', '06'], '12', '2019-05-06 12'],
    ['date-hour', ['2019', '05', '06'], '0', '2019-05-06 00'],
  ] as const)('%s from %j and hour %s is %s', (mode, date, hour, text) => {
    expect(formatDateText(mode, { date: [...date], hour })).toBe(text);
  });

  // Months count from 0, so this is 9 January 2026, 08:30.
  const now = new Date(2026, 0, 9, 8, 30);

  // A text must fit its mode exactly. '2019-7-5' lacks the padding, so every column comes from
  // `now`, hour '08' included; a fitting text without an hour gives '00'.
  it.each([
    ['date', '2019-07-05', { date: ['2019', '07', '05'], hour: '00' }],
    ['year-month', '2019-03', { date: ['2019', '03'], hour: '00' }],
    ['date-hour', '2019-05-06 12', { date: ['2019', '05', '06'], hour: '12' }],
    ['date', '2019-7-5', { date: ['2026', '01', '09'], hour: '08' }],
    ['year-month', undefined, { date: ['2026', '01'], hour: '08' }],
    ['date-hour', '2019-05-06 12:00', { date: ['2026', '01', '09'], hour: '08' }],
  ] as const)('%s starts from %j', (mode, text, columns) => {
    expect(parseDateText(mode, text, now)).toEqual(columns);
  });
});
