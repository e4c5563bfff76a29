import ExcelJS from 'exceljs';
import { PassThrough, type Writable } from 'node:stream';
import { ConsoleRefusal } from './replies.ts';

export type CellValue = string | number | null;

export interface SpreadsheetColumn<Row> {
  header: string;
  value(row: Row): CellValue;
  /** In characters; the header's length when left out. */
  width?: number;
}

export interface SpreadsheetSheet<Row> {
  name: string;
  columns: readonly SpreadsheetColumn<Row>[];
  rows: AsyncIterable<Row> | Iterable<Row>;
}

/** What a console handler answers to send a spreadsheet instead of JSON. */
export class SpreadsheetFile {
  constructor(
    readonly fileName: string,
    readonly sheets: readonly SpreadsheetSheet<never>[],
  ) {}
}

/** A one-sheet spreadsheet; the rows are read as they are written, so a long list never sits in memory whole. */
export function spreadsheet<Row>(file: {
  fileName: string;
  sheet: string;
  columns: readonly SpreadsheetColumn<Row>[];
  rows: AsyncIterable<Row> | Iterable<Row>;
}): SpreadsheetFile {
  return workbook(file.fileName, [{ name: file.sheet, columns: file.columns, rows: file.rows }]);
}

/** A spreadsheet of several sheets, written one after another. */
export function workbook<Rows extends unknown[]>(
  fileName: string,
  sheets: { [K in keyof Rows]: SpreadsheetSheet<Rows[K]> },
): SpreadsheetFile {
  return new SpreadsheetFile(fileName, sheets as unknown as SpreadsheetSheet<never>[]);
}

/**
 * Reads a table in batches after the last id seen (an index walk, not an
 * offset that grows), so an export costs the same per row from first to last.
 */
export async function* inBatches<Row extends { id: number }>(
  fetchAfter: (afterId: number, limit: number) => Promise<Row[]>,
  batchSize = 1000,
): AsyncIterable<Row> {
  let after = 0;
  for (;;) {
    const batch = await fetchAfter(after, batchSize);
    yield* batch;
    if (batch.length < batchSize) return;
    after = batch[batch.length - 1]!.id;
  }
}

/**
 * Writes the spreadsheet to `out` as .xlsx. Every cell is a plain text or
 * number: a value such as "=cmd|..." stays text and is never a formula.
 */
export async function writeSpreadsheet(file: SpreadsheetFile, out: Writable): Promise<number> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  let written = 0;
  for (const sheet of file.sheets) {
    const worksheet = book.addWorksheet(sheet.name.slice(0, 31));
    worksheet.columns = sheet.columns.map((column) => ({ header: column.header, width: column.width ?? Math.max(10, column.header.length * 2 + 2) }));
    worksheet.getRow(1).font = { bold: true };
    for await (const row of sheet.rows) {
      worksheet.addRow(sheet.columns.map((column) => cellOf(column.value(row)))).commit();
      written++;
    }
    worksheet.commit();
  }
  await book.commit();
  return written;
}

function cellOf(value: CellValue): CellValue {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return value;
}

/** The spreadsheet as a stream to send; a failure midway ends the stream with the error instead of a cut file passing as whole. */
export function spreadsheetStream(file: SpreadsheetFile, onError: (error: unknown) => void): PassThrough {
  const out = new PassThrough();
  writeSpreadsheet(file, out).catch((error: unknown) => {
    onError(error);
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}

/** The header that names the file to save, in ASCII for old browsers and in UTF-8 for the rest. */
export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** The most rows one export writes; a larger filter is refused rather than cut short. */
export const maxExportRows = 100_000;

export function refuseOversizedExport(rows: number): void {
  if (rows > maxExportRows) {
    throw new ConsoleRefusal('invalid', `导出的记录有${rows}条，超过上限${maxExportRows}条，请缩小筛选范围`);
  }
}
