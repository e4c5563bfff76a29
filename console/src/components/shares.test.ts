/*
 * Checks the plain sum of typed shares and the message built on it, which is empty at exactly 100
 * and otherwise names the current total.
 */
import { describe, expect, it } from 'vitest';
import { shareProblem, shareTotal } from './shares.ts';

describe('shares that must add up to 100', () => {
  it.each([
    ['50/30/20', [50, 30, 20], 100, ''],
    ['50/30/19', [50, 30, 19], 99, '占比合计须为100，现为99'],
    ['texts as typed', ['60', ' 40 '], 100, ''],
    ['a blank and a word counted 0', [100, '', 'abc', null], 100, ''],
    ['too much', [70, 40], 110, '占比合计须为100，现为110'],
  ])('%s', (_name, values, total, problem) => {
    expect(shareTotal(values)).toBe(total);
    expect(shareProblem(values)).toBe(problem);
  });

  // An empty list sums to 0, yet gives no message because shareProblem tests the length before the
  // total.
  it('should say nothing before any share is there, and name the thing summed', () => {
    expect(shareProblem([])).toBe('');
    expect(shareProblem([40, 40], '权重')).toBe('权重合计须为100，现为80');
  });
});
