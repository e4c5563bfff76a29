/*
 * Checks the total, the completeness flag and the message that shareTotal derives together from a
 * list of shares, including values as they stand halfway through typing.
 */
import { describe, expect, it } from 'vitest';
import { shareTotal } from './shareTotal.ts';

describe('shares that must add up to 100', () => {
  // Null and '' add 0, while 'abc' becomes NaN and is skipped, so 'abc' with 40 totals 40 and the
  // message says 60 are lacking.
  it.each([
    ['60 and 40', [60, 40], 100, true, '合计100'],
    ['60 and 30', [60, 30], 90, false, '合计90，须为100（还差10）'],
    ['50, 30 and 21', [50, 30, 21], 101, false, '合计101，须为100（多了1）'],
    ['typed texts', ['70', '30'], 100, true, '合计100'],
    ['an entry cleared while typing', [100, null, ''], 100, true, '合计100'],
    ['something that is not a number', ['abc', 40], 40, false, '合计40，须为100（还差60）'],
    ['none', [], 0, false, '合计0，须为100（还差100）'],
  ])('%s', (_name, shares, total, complete, text) => {
    expect(shareTotal(shares)).toEqual({ total, complete, text });
  });
});
