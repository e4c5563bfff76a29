import { CsvError as ParserError, parse } from 'csv-parse/sync';

export interface CsvRecord {
  /** The line on which the record starts, counting from 1. */
  line: number;
  values: string[];
}

export class CsvError extends Error {
  override name = 'CsvError';
}

const problems: Readonly<Record<string, string>> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is not closed',
  CSV_INVALID_CLOSING_QUOTE: 'text after a closing quote',
  INVALID_OPENING_QUOTE: 'a quote inside an unquoted field',
};

/** Line breaks inside a record's own text, without the blank lines skipped before it and its end of line. */
function breaksWithin(raw: string): number {
  const own = raw.replace(/^\n+/, '').replace(/\n$/, '');
  return own.match(/\n/g)?.length ?? 0;
}

/**
 * Reads RFC 4180 CSV as spreadsheets export it: quoted fields may hold commas,
 * line breaks (read as \n) and doubled quotes; a byte-order mark, CRLF lines
 * and blank lines are taken. Rows may differ in length: the caller checks them against its header.
 */
export function parseCsv(text: string): CsvRecord[] {
  let rows: { record: string[]; raw: string; info: { lines: number } }[];
  try {
    // Every line ending, even mixed in one file as files edited on several systems have them, is one line break.
    const options = { bom: true, skip_empty_lines: true, relax_column_count: true, raw: true, info: true };
    rows = parse(text.replace(/\r\n?/g, '\n'), options) as unknown as typeof rows;
  } catch (error) {
    if (!(error instanceof ParserError)) throw error;
    const problem = problems[error.code] ?? 'the file is not valid CSV';
    const line = (error as { lines?: unknown }).lines;
    throw new CsvError(typeof line === 'number' ? `line ${line}: ${problem}` : problem);
  }
  return rows.map((row) => ({ line: row.info.lines - breaksWithin(row.raw), values: row.record }));
}
