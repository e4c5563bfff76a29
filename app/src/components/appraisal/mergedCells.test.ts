/*
 * Checks how mergeCells turns runs of equal neighbours into row spans. One helper makes cells from
 * plain strings and another cuts the result down to its spans, so a case reads as texts in,
 * numbers out. Link targets and the untouched input have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { mergeCells, type TableCell } from './mergedCells.ts';

const cells = (...rows: string[][]): TableCell[][] => rows.map((row) => row.map((text) => ({ text })));
const spans = (rows: TableCell[][], columns: number[]) => mergeCells(rows, columns).map((row) => row.map((cell) => cell.rowSpan));

describe('merging equal neighbouring cells', () => {
  it.each<[string, string[][], number[], number[][]]>([
    ['no rows', [], [0], []],
    ['one row', [['a', 'x']], [0, 1], [[1, 1]]],
    ['a run of three, then a new anchor', [['a'], ['a'], ['a'], ['b']], [0], [[3], [0], [0], [1]]],
    ['equal cells apart from each other stay apart', [['a'], ['b'], ['a']], [0], [[1], [1], [1]]],
    [
      'each column on its own, so a right column merges across a change on its left',
      [
        ['安全', '10'],
        ['质量', '10'],
        ['质量', '5'],
      ],
      [0, 1],
      [
        [1, 2],
        [2, 0],
        [0, 1],
      ],
    ],
    [
      'columns not named are never merged',
      [
        ['a', '0'],
        ['a', '0'],
      ],
      [0],
      [
        [2, 1],
        [0, 1],
      ],
    ],
    ['empty texts merge like any other', [[''], ['']], [0], [[2], [0]]],
  ])('%s', (_case, rows, columns, expected) => {
    expect(spans(cells(...rows), columns)).toEqual(expected);
  });

  it('merges link cells only when their targets are equal too', () => {
    const rows: TableCell[][] = [[{ text: '查看', key: 'a' }], [{ text: '查看', key: 'a' }], [{ text: '查看', key: 'b' }]];
    // The third cell has the same label but key b, so it becomes a new anchor with span 1 instead
    // of lengthening the span of 2.
    expect(spans(rows, [0])).toEqual([[2], [0], [1]]);
  });

  it('leaves the rows it was given as they were', () => {
    const rows = cells(['a'], ['a']);
    mergeCells(rows, [0]);
    // Spans are written into copies; a rowSpan on the originals would make this comparison fail.
    expect(rows).toEqual([[{ text: 'a' }], [{ text: 'a' }]]);
  });
});
