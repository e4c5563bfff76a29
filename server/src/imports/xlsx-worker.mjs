// Reads the first sheet of an .xlsx file into texts, in a worker thread whose
// memory is capped: a crafted or oversized file ends this worker, not the server.
import { parentPort, workerData } from 'node:worker_threads';
import ExcelJS from 'exceljs';

const { bytes, maxRows } = workerData;

function pad(number) {
  return String(number).padStart(2, '0');
}

/**
 * Uses the UTC fields, so the server's time zone cannot move a date to the day before or after.
 * Seconds count in the midnight test but are not printed: 00:00:30 gives the day followed by
 * 00:00.
 */
function dateText(date) {
  const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  const midnight = date.getUTCHours() === 0 && date.getUTCMinutes() === 0 && date.getUTCSeconds() === 0;
  return midnight ? day : `${day} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

class Refusal extends Error {}

function textOf(value, where) {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof Date) return dateText(value);
  if (typeof value === 'object') {
    if ('formula' in value || 'sharedFormula' in value) throw new Refusal(`${where}是公式，请先把公式单元格粘贴为数值`);
    if ('error' in value) throw new Refusal(`${where}是错误值 ${value.error}`);
    if (Array.isArray(value.richText)) return value.richText.map((part) => part.text ?? '').join('');
    if (typeof value.text === 'string') return value.text;
  }
  throw new Refusal(`${where}的内容无法读取`);
}

function columnName(number) {
  let name = '';
  // Letters have no zero digit, so one is taken off before each remainder and division: 28 gives
  // B, then 1 gives A, which makes AB.
  for (let n = number; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

async function read() {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes));
  const sheet = book.worksheets[0];
  // The empty header makes readImportFile refuse the file as holding no data.
  if (sheet === undefined) return { header: [], rows: [] };
  const merges = sheet.model.merges ?? [];
  if (merges.length > 0) throw new Refusal(`工作表有合并单元格（${merges[0]}），请先取消合并`);
  const lines = [];
  let tooMany = false;
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    // eachRow has no early exit, so the remaining rows are passed over here.
    if (tooMany) return;
    const values = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      values[column - 1] = textOf(cell.value, `第${number}行${columnName(column)}列`);
    });
    for (let index = 0; index < values.length; index++) values[index] ??= '';
    // A row ends at its last filled cell: a, blank, blank becomes a alone, and a wholly blank row
    // is skipped.
    while (values.length > 0 && values[values.length - 1].trim() === '') values.pop();
    if (values.length === 0) return;
    // The worksheet's own row number is kept, so skipped blank rows do not shift the lines named
    // in problems.
    lines.push({ line: number, values });
    // The header and one row more than allowed are enough to refuse.
    if (lines.length > maxRows + 1) tooMany = true;
  });
  const [header, ...rows] = lines;
  return { header: header?.values ?? [], rows, tooMany };
}

// Both outcomes go back as one message. A Refusal's text names the cell or merge at fault; any
// other failure, such as a damaged archive, gets the general text.
read().then(
  (table) => parentPort.postMessage({ table }),
  (error) => parentPort.postMessage({ refusal: error instanceof Refusal ? error.message : '文件不是有效的 .xlsx 工作簿' }),
);
