/*
 * Checks moving one item within a list by position: targets outside the list are clamped to its
 * ends, and a starting position outside it leaves the order as it was.
 */
import { describe, expect, it } from 'vitest';
import { moved } from './bannerOrder.ts';

describe('moving a banner', () => {
  it.each([
    ['up one', 2, 1, ['a', 'c', 'b', 'd']],
    ['down one', 0, 1, ['b', 'a', 'c', 'd']],
    ['to the first place', 3, 0, ['d', 'a', 'b', 'c']],
    ['past the end, to the last place', 0, 9, ['b', 'c', 'd', 'a']],
    ['above the first, to the first place', 1, -1, ['b', 'a', 'c', 'd']],
    ['from a place that is not there, nowhere', 7, 0, ['a', 'b', 'c', 'd']],
  ])('%s', (_name, from, to, expected) => {
    expect(moved(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });
});
