/*
 * Checks that mergeRuns spans rows by identifier rather than by shown text, and that months fall
 * into the right quarter. A helper builds cells from the rows, merges them and prints each as
 * text×span, so an expected table reads as a grid.
 */
import { describe, expect, it } from 'vitest';
import { cell, mergeRuns, quarterOfMonth } from './table.ts';

type Row = { org: number | string; dept: number; name: string };
const rows = (...list: Row[]) => list;
/**
 * A covered cell prints as '-'. The name column has no identifier function, so its cells keep a
 * span of 1 whatever they say.
 */
const shown = (rowsIn: Row[]) =>
  mergeRuns(
    rowsIn,
    rowsIn.map((row) => [cell(row.org), cell(row.dept), cell(row.name)]),
    [(row) => row.org, (row) => row.dept, undefined],
  ).map((line) => line.map((one) => (one.span === 0 ? '-' : `${one.text}×${one.span}`)));

describe('merging runs of equal identifiers', () => {
  it.each([
    ['no rows', rows(), []],
    ['one row', rows({ org: 1, dept: 5, name: 'a' }), [['1×1', '5×1', 'a×1']]],
    [
      'a run in both columns',
      rows({ org: 1, dept: 5, name: 'a' }, { org: 1, dept: 5, name: 'b' }, { org: 1, dept: 6, name: 'c' }),
      [['1×3', '5×2', 'a×1'], ['-', '-', 'b×1'], ['-', '6×1', 'c×1']],
    ],
    [
      'a column merged without regard to the one on its left',
      rows({ org: 1, dept: 5, name: 'a' }, { org: 2, dept: 5, name: 'b' }),
      [['1×1', '5×2', 'a×1'], ['2×1', '-', 'b×1']],
    ],
    [
      'equal identifiers that are not neighbours',
      rows({ org: 1, dept: 5, name: 'a' }, { org: 2, dept: 6, name: 'b' }, { org: 1, dept: 5, name: 'c' }),
      [['1×1', '5×1', 'a×1'], ['2×1', '6×1', 'b×1'], ['1×1', '5×1', 'c×1']],
    ],
    ['a number and its text alike', rows({ org: 1, dept: 5, name: 'a' }, { org: '1', dept: 5, name: 'b' }), [['1×2', '5×2', 'a×1'], ['-', '-', 'b×1']]],
  ])('%s', (_case, input, expected) => {
    expect(shown(input)).toEqual(expected);
  });

  it('should keep the first name where the same identifier carries different names', () => {
    const input = [{ id: 1, name: '甲公司' }, { id: 1, name: '乙公司' }];
    const merged = mergeRuns(input, input.map((row) => [cell(row.name)]), [(row) => row.id]);
    // Both rows have id 1, so the first cell is the anchor and grows to 2; the covered cell keeps
    // its own text and is marked only by span 0.
    expect(merged.map((line) => line[0])).toEqual([{ text: '甲公司', span: 2, link: false }, { text: '乙公司', span: 0, link: false }]);
  });
});

describe('the quarter of a month', () => {
  // The first and last month of each quarter are tried: 3 gives floor(2 / 3) + 1 = 1, while 4
  // gives floor(3 / 3) + 1 = 2.
  it.each([
    [1, 1], [3, 1], [4, 2], [6, 2], [7, 3], [9, 3], [10, 4], [12, 4],
  ])('month %i lies in quarter %i', (month, quarter) => {
    expect(quarterOfMonth(month)).toBe(quarter);
  });
});
