/*
 * Uploaded import files are built in memory here, as CSV bytes or real workbooks, and passed to
 * the reader together with one small table shape. Accepted files must come back as a detected
 * encoding plus rows of texts with their line numbers. Refused files must reject as a whole with a
 * message the user can act on. The last tests cover the memory cap on workbook reading and the
 * choice between UTF-8 and GB18030.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { decodeCsv, readImportFile, type TableShape } from '../../src/imports/files.ts';
import { gb18030 } from './gb18030.ts';

/**
 * The department column may be left out, but account and name may not. The limit of 3 rows does
 * not count the header, so four data rows are already too many.
 */
const shape: TableShape = { columns: ['account', 'name', 'department'], required: ['account', 'name'], maxRows: 3 };


/**
 * The callback fills the sheet before it is serialised, so each case runs against genuine .xlsx
 * bytes without a file on disk.
 */
async function workbook(fill: (sheet: ExcelJS.Worksheet) => void): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  fill(book.addWorksheet('Sheet1'));
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('reading an uploaded file', () => {
  it.each([
    ['UTF-8', Buffer.from('account,name,department\nzhangwei,张伟,工程部\n'), 'UTF-8'],
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('account,name\r\nzhangwei,张伟\r\n')]), 'UTF-8'],
    ['GB18030', gb18030('account,name,department\nzhangwei,张伟,工程部\n'), 'GB18030'],
  ])('should read CSV in %s', async (_name, bytes, encoding) => {
    const table = await readImportFile(bytes, shape);
    expect(table.encoding).toBe(encoding);
    expect(table.rows[0]).toEqual({ line: 2, values: expect.arrayContaining(['zhangwei', '张伟']) });
  });

  it('should read the first sheet of a workbook, dates as days and numbers as texts', async () => {
    const bytes = await workbook((sheet) => {
      sheet.addRow(['account', 'name', 'department']);
      sheet.addRow(['zhangwei', '张伟']);
      // This row mixes the cell kinds that need converting: a number, rich text whose runs are
      // joined, and a date. Months count from 0 in Date.UTC, so 0 and 31 mean 2024-01-31. The row
      // before it has only two cells and comes back with two values, not padded to three.
      sheet.addRow([12345, { richText: [{ text: '李' }, { text: '强' }] }, new Date(Date.UTC(2024, 0, 31))]);
    });
    const table = await readImportFile(bytes, shape);
    expect(table).toEqual({
      encoding: 'xlsx',
      columns: ['account', 'name', 'department'],
      rows: [
        { line: 2, values: ['zhangwei', '张伟'] },
        { line: 3, values: ['12345', '李强', '2024-01-31'] },
      ],
    });
  });

  // The bytes come from functions, so a workbook is built only when its case runs.
  const refusals: [string, () => Promise<Buffer> | Buffer, string][] = [
    ['an empty file', () => Buffer.alloc(0), '文件中没有数据'],
    ['a header only', () => Buffer.from('account,name\n'), '文件只有表头，没有数据行'],
    ['an unknown column', () => Buffer.from('account,name,salary\nx,y,1\n'), '未知的列：salary'],
    ['a missing column', () => Buffer.from('account,department\nx,y\n'), '缺少列：name'],
    ['a repeated column', () => Buffer.from('account,name,name\nx,y,z\n'), '列重复：name'],
    ['too many rows', () => Buffer.from('account,name\na,1\nb,2\nc,3\nd,4\n'), '数据行超过上限3行，请分成几个文件'],
    ['bytes that are no text', () => Buffer.from([0x00, 0x01, 0xff, 0xfe, 0x80, 0x81, 0x02]), '无法识别文件编码'],
    ['a broken quote', () => Buffer.from('account,name\nx,"y\n'), '文件不是有效的 CSV：line 2: a quoted field is not closed'],
    ['a zip that is no workbook', () => Buffer.from('PK\x03\x04 this is not a workbook'), '文件不是有效的 .xlsx 工作簿'],
    [
      'merged cells',
      () =>
        workbook((sheet) => {
          sheet.addRow(['account', 'name']);
          sheet.addRow(['x', 'y']);
          // The merged range is quoted in the message, so the user can find it.
          sheet.mergeCells('A2:B2');
        }),
      '工作表有合并单元格（A2:B2），请先取消合并',
    ],
    [
      'a formula cell',
      () =>
        workbook((sheet) => {
          sheet.addRow(['account', 'name']);
          // The cell is refused even though it carries a stored result, and the message names its
          // place as row 2, column B.
          sheet.addRow(['x', { formula: 'CONCAT("a","b")', result: 'ab' }]);
        }),
      '第2行B列是公式，请先把公式单元格粘贴为数值',
    ],
    [
      'too many worksheet rows',
      () =>
        workbook((sheet) => {
          sheet.addRow(['account', 'name']);
          for (let index = 0; index < 10; index++) sheet.addRow([`a${index}`, 'n']);
        }),
      '数据行超过上限3行，请分成几个文件',
    ],
  ];
  it.each(refusals)('should refuse %s whole', async (_name, bytes, message) => {
    // Awaiting bytes() accepts both plain buffers and promised workbooks. toThrow with a string
    // looks for that text within the error message.
    await expect(readImportFile(await bytes(), shape)).rejects.toThrow(message);
  });

  it('should end the reading worker of a workbook that needs more memory than allowed', async () => {
    const bytes = await workbook((sheet) => {
      sheet.addRow(['account', 'name']);
      // Three rows stay within maxRows, so the row limit cannot be what refuses the file. Its size
      // comes from about six million characters of cell text, to be read with 8 MB allowed.
      for (let index = 0; index < 3; index++) sheet.addRow([`a${index}`, 'x'.repeat(2_000_000)]);
    });
    await expect(readImportFile(bytes, shape, { memoryMb: 8, timeoutMs: 20_000 })).rejects.toThrow('工作簿解压后过大或过于复杂，无法读取');
  });

  it('should not take GB18030 for UTF-8 text that merely looks odd', () => {
    // decodeCsv is called directly, so the header names need not match any shape.
    expect(decodeCsv(Buffer.from('名称,“引号”\n')).encoding).toBe('UTF-8');
  });
});
