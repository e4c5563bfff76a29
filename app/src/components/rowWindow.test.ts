/*
 * Checks which rows of a list are drawn for a given scroll position, including positions outside
 * the list.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './rowWindow.ts';

describe('the rows a scrolled list shows', () => {
  it.each([
    ['the top of a long list', { scrollTop: 0, height: 440 }, 30_000, { start: 0, end: 21 }],
    ['the middle of a long list', { scrollTop: 44_000, height: 440 }, 30_000, { start: 990, end: 1021 }],
    ['the end of a long list', { scrollTop: 44 * 29_995, height: 440 }, 30_000, { start: 29_985, end: 30_000 }],
    ['a short list', { scrollTop: 0, height: 440 }, 5, { start: 0, end: 5 }],
    ['an empty list', { scrollTop: 0, height: 440 }, 0, { start: 0, end: 0 }],
    ['a box scrolled past a list that shrank', { scrollTop: 44_000, height: 440 }, 3, { start: 3, end: 3 }],
    ['a box not laid out yet', { scrollTop: 0, height: 0 }, 100, { start: 0, end: 11 }],
    ['an overscrolled box', { scrollTop: -60, height: 440 }, 100, { start: 0, end: 21 }],
  ])('should give %s', (_name, view, total, range) => {
    // Rows are 44 high, so a box of 440 shows 10 rows plus one for a partly cut row. At scrollTop
    // 44,000 the first is row 1000, and 10 extra rows on either side give 990 to 1021, end
    // excluded.
    expect(visibleRows(view, 44, total)).toEqual(range);
  });
});
