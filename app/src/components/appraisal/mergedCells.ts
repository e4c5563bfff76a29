/** One cell of a table whose neighbouring equal cells merge downwards. */
export interface TableCell {
  readonly text: string;
  /** Besides the text, what must also be equal for two cells to merge (a link's target). */
  readonly key?: string;
  /** Shown as a link with `text` as its label. */
  readonly open?: () => void;
}

export interface ShownCell extends TableCell {
  /** Rows the cell spans; 0 when it is hidden under the cell above. */
  readonly rowSpan: number;
}

const sameCell = (a: TableCell, b: TableCell): boolean => a.text === b.text && (a.key ?? '') === (b.key ?? '');

/**
 * Merges each of `columns` on its own, top to bottom: a cell equal to the
 * current anchor of its column joins the anchor's span and is hidden,
 * otherwise it becomes the anchor. Other columns are left as they are.
 */
export function mergeCells(rows: readonly (readonly TableCell[])[], columns: readonly number[]): ShownCell[][] {
  const shown: { -readonly [K in keyof ShownCell]: ShownCell[K] }[][] = rows.map((row) => row.map((cell) => ({ ...cell, rowSpan: 1 })));
  for (const column of columns) {
    let anchor: { -readonly [K in keyof ShownCell]: ShownCell[K] } | undefined;
    for (const row of shown) {
      const cell = row[column];
      if (cell === undefined) continue;
      if (anchor !== undefined && sameCell(anchor, cell)) {
        anchor.rowSpan += 1;
        cell.rowSpan = 0;
      } else {
        anchor = cell;
      }
    }
  }
  return shown;
}

/** A row of plain cells, none merged. */
export const plainCells = (texts: readonly unknown[]): ShownCell[] =>
  texts.map((text) => ({ text: text === undefined || text === null ? '' : String(text), rowSpan: 1 }));
