import { shownText } from '../../core/replyValues.ts';

/** One cell of an appraisal table: its text, how many rows it spans (0 when a cell above covers it), and whether it is a link. */
export interface TableCell {
  text: string;
  span: number;
  link?: boolean;
}

export const cell = (value: unknown, link = false): TableCell => ({ text: shownText(value), span: 1, link });

/**
 * Merges runs of neighbouring cells that carry the same identifier, column by
 * column, each column on its own: the shown text plays no part, and rows are
 * never reordered. `ids[c]` gives the identifier of column c; columns without
 * one stay as they are.
 */
export function mergeRuns<Row>(rows: readonly Row[], cells: readonly TableCell[][], ids: readonly (((row: Row) => unknown) | undefined)[]): TableCell[][] {
  const merged = cells.map((row) => row.map((one) => ({ ...one })));
  ids.forEach((idOf, column) => {
    if (idOf === undefined) return;
    let anchor: { cell: TableCell; id: string } | undefined;
    rows.forEach((row, index) => {
      const here = merged[index]?.[column];
      if (here === undefined) return;
      const id = shownText(idOf(row));
      if (anchor !== undefined && anchor.id === id) {
        anchor.cell.span++;
        here.span = 0;
      } else {
        anchor = { cell: here, id };
      }
    });
  });
  return merged;
}

/** The quarter a month 1–12 lies in. */
export const quarterOfMonth = (month: number): number => Math.floor((month - 1) / 3) + 1;

export const quarterOptions = [
  { label: '第一季度', value: 1 },
  { label: '第二季度', value: 2 },
  { label: '第三季度', value: 3 },
  { label: '第四季度', value: 4 },
] as const;
