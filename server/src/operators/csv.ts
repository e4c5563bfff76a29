/**
 * Turns CSV text into records that carry their starting line, so a caller can report a problem by
 * line. parseCsv walks the input once, character by character, and its inner endRecord stores the
 * collected values and resets them for the next record. Malformed quoting stops the whole parse
 * with a CsvError naming the line.
 */
export interface CsvRecord {
  /** The line on which the record starts, counting from 1. */
  line: number;
  values: string[];
}

export class CsvError extends Error {
  override name = 'CsvError';
}

/** Reads RFC 4180 CSV: quoted fields may hold commas, line breaks and doubled quotes. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let line = 1;
  let recordLine = 1;
  let values: string[] = [];
  let value = '';
  let i = 0;
  const endRecord = () => {
    values.push(value);
    // A blank line yields one empty value and is dropped, while a line holding just "," yields two
    // and is kept.
    if (!(values.length === 1 && values[0] === '')) records.push({ line: recordLine, values });
    values = [];
    value = '';
  };
  while (i < input.length) {
    const char = input[i] as string;
    if (char === '"' && value === '') {
      const quotedFrom = line;
      i++;
      for (;;) {
        if (i >= input.length) throw new CsvError(`line ${quotedFrom}: a quoted field is not closed`);
        const inner = input[i] as string;
        if (inner === '"' && input[i + 1] === '"') {
          value += '"';
          i += 2;
        } else if (inner === '"') {
          i++;
          break;
        } else {
          if (inner === '\n') line++;
          value += inner;
          i++;
        }
      }
      const next = input[i];
      if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
        throw new CsvError(`line ${line}: text after a closing quote`);
      }
      continue;
    }
    if (char === ',') {
      values.push(value);
      value = '';
    } else if (char === '\n' || char === '\r') {
      // Steps over the second half of a CRLF pair, so the pair ends one record and counts as one
      // line.
      if (char === '\r' && input[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else if (char === '"') {
      throw new CsvError(`line ${line}: a quote inside an unquoted field`);
    } else {
      value += char;
    }
    i++;
  }
  // Ends a last record that has no final line break; after "a,b\n" both are already empty and
  // nothing is added.
  if (value !== '' || values.length > 0) endRecord();
  return records;
}
