/*
 * Checks which records `parseCsv` reads from a text, each with its line number, and which
 * malformed texts it refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../src/csv/csv.ts';

describe('parseCsv', () => {
  it.each([
    ['plain fields', 'a,b\n1,2\n', [[1, ['a', 'b']], [2, ['1', '2']]]],
    ['CRLF and no final line break', 'a,b\r\n1,2', [[1, ['a', 'b']], [2, ['1', '2']]]],
    ['empty fields', ',x,\n', [[1, ['', 'x', '']]]],
    ['a quoted comma and doubled quotes', '"a,b","say ""hi"""\n', [[1, ['a,b', 'say "hi"']]]],
    ['a line break inside quotes, counted for later lines', '"one\ntwo",x\ny,z\n', [[1, ['one\ntwo', 'x']], [3, ['y', 'z']]]],
    ['blank lines skipped', 'a\n\nb\n', [[1, ['a']], [3, ['b']]]],
    ['a byte-order mark', '\uFEFFa,b\n', [[1, ['a', 'b']]]],
    ['CRLF and LF lines mixed', 'a,b\n1,2\r\n3,4\n', [[1, ['a', 'b']], [2, ['1', '2']], [3, ['3', '4']]]],
    ['a CRLF inside quotes after blank lines', 'x\r\n\r\n"p\r\nq",s\r\nt\r\n', [[1, ['x']], [3, ['p\nq', 's']], [5, ['t']]]],
    ['rows shorter than the header', 'a,b\n1\n', [[1, ['a', 'b']], [2, ['1']]]],
  ])('should read %s', (_case, text, expected) => {
    expect(parseCsv(text).map((record) => [record.line, record.values])).toEqual(expected);
  });

  // An unclosed quote is reported at the line where it opens.
  it.each([
    ['an unclosed quote', 'a\n"b,c\n', /line 2: a quoted field is not closed/],
    ['text after a closing quote', '"a"b,c\n', /line 1: text after a closing quote/],
    ['a quote inside a bare field', 'a"b,c\n', /line 1: a quote inside/],
  ])('should refuse %s', (_case, text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
  });
});
