import { Worker } from 'node:worker_threads';
import { CsvError, parseCsv } from '../csv/csv.ts';

/** A file's rows as texts under the header it names, before any row is checked. */
export interface ImportTable {
  /** How the file was read: `UTF-8` or `GB18030` for CSV, `xlsx` for a workbook. */
  encoding: 'UTF-8' | 'GB18030' | 'xlsx';
  columns: string[];
  rows: TableRow[];
}

export interface TableRow {
  /** The line of a CSV file or the row of a worksheet, counting from 1. */
  line: number;
  values: string[];
}

/** What a kind of import expects of a file's header and length. */
export interface TableShape {
  columns: readonly string[];
  required: readonly string[];
  maxRows: number;
}

/** The file as a whole is refused; nothing of it is staged. */
export class ImportFileError extends Error {
  override name = 'ImportFileError';
}

export const fileMessages = {
  encoding: '无法识别文件编码',
  empty: '文件中没有数据',
  noRows: '文件只有表头，没有数据行',
  workbook: '文件不是有效的 .xlsx 工作簿',
  workbookTooBig: '工作簿解压后过大或过于复杂，无法读取',
  tooManyRows: (max: number) => `数据行超过上限${max}行，请分成几个文件`,
  unknownColumns: (names: string[]) => `未知的列：${names.join('、')}`,
  missingColumns: (names: string[]) => `缺少列：${names.join('、')}`,
  repeatedColumns: (names: string[]) => `列重复：${names.join('、')}`,
  csv: (problem: string) => `文件不是有效的 CSV：${problem}`,
} as const;

const zipSignature = [0x50, 0x4b, 0x03, 0x04];
const utf8Bom = [0xef, 0xbb, 0xbf];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

/**
 * Reads CSV text as UTF-8 (with or without a byte-order mark) or, when it is
 * not valid UTF-8, as GB18030, which Excel on Chinese Windows writes.
 */
export function decodeCsv(bytes: Uint8Array): { text: string; encoding: 'UTF-8' | 'GB18030' } {
  const bom = startsWith(bytes, utf8Bom);
  const body = bom ? bytes.subarray(utf8Bom.length) : bytes;
  const attempts = bom ? (['utf-8'] as const) : (['utf-8', 'gb18030'] as const);
  for (const label of attempts) {
    let text: string;
    try {
      text = new TextDecoder(label, { fatal: true }).decode(body);
    } catch {
      continue;
    }
    if (hasControlCharacters(text)) break;
    return { text, encoding: label === 'utf-8' ? 'UTF-8' : 'GB18030' };
  }
  throw new ImportFileError(fileMessages.encoding);
}

/** Text files hold no NUL or other control characters but tab and line ends; binary files do. */
function hasControlCharacters(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return true;
  }
  return false;
}

export interface WorkbookLimits {
  /** Heap of the reading worker, in MB. */
  memoryMb: number;
  timeoutMs: number;
}

const defaultWorkbookLimits: WorkbookLimits = { memoryMb: 256, timeoutMs: 60_000 };

interface WorkerAnswer {
  table?: { header: string[]; rows: TableRow[]; tooMany: boolean };
  refusal?: string;
}

/** Reads a workbook's first sheet in a worker thread with capped memory and time. */
function readWorkbook(bytes: Uint8Array, maxRows: number, limits: WorkbookLimits): Promise<{ header: string[]; rows: TableRow[] }> {
  return new Promise((resolve, reject) => {
    const copy = new Uint8Array(bytes);
    const worker = new Worker(new URL('./xlsx-worker.mjs', import.meta.url), {
      workerData: { bytes: copy, maxRows },
      transferList: [copy.buffer],
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb, maxYoungGenerationSizeMb: Math.max(16, limits.memoryMb / 8) },
      stdout: true,
      stderr: true,
    });
    let settled = false;
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      action();
      void worker.terminate();
    };
    const timer = setTimeout(() => finish(() => reject(new ImportFileError(fileMessages.workbookTooBig))), limits.timeoutMs);
    worker.once('message', (answer: WorkerAnswer) =>
      finish(() => {
        if (answer.table === undefined) reject(new ImportFileError(answer.refusal ?? fileMessages.workbook));
        else if (answer.table.tooMany) reject(new ImportFileError(fileMessages.tooManyRows(maxRows)));
        else resolve(answer.table);
      }),
    );
    // Out of memory, or any other end of the worker before it answered.
    worker.once('error', () => finish(() => reject(new ImportFileError(fileMessages.workbookTooBig))));
    worker.once('exit', () => finish(() => reject(new ImportFileError(fileMessages.workbookTooBig))));
  });
}

/**
 * Reads an uploaded file (an .xlsx workbook, by its bytes, or CSV text) and
 * checks its header against the import's columns. Unknown, missing or
 * repeated columns, no rows, too many rows, merged or formula cells: the whole
 * file is refused.
 */
export async function readImportFile(
  bytes: Uint8Array,
  shape: TableShape,
  limits: WorkbookLimits = defaultWorkbookLimits,
): Promise<ImportTable> {
  if (bytes.length === 0) throw new ImportFileError(fileMessages.empty);
  let encoding: ImportTable['encoding'];
  let header: string[];
  let rows: TableRow[];
  if (startsWith(bytes, zipSignature)) {
    encoding = 'xlsx';
    ({ header, rows } = await readWorkbook(bytes, shape.maxRows, limits));
  } else {
    const decoded = decodeCsv(bytes);
    encoding = decoded.encoding;
    let records;
    try {
      records = parseCsv(decoded.text);
    } catch (error) {
      if (error instanceof CsvError) throw new ImportFileError(fileMessages.csv(error.message));
      throw error;
    }
    const [first, ...rest] = records.filter((record) => record.values.some((value) => value.trim() !== ''));
    header = first?.values ?? [];
    rows = rest;
  }
  const columns = header.map((name) => name.trim());
  while (columns.length > 0 && columns[columns.length - 1] === '') columns.pop();
  if (columns.length === 0) throw new ImportFileError(fileMessages.empty);
  checkHeader(columns, shape);
  if (rows.length === 0) throw new ImportFileError(fileMessages.noRows);
  if (rows.length > shape.maxRows) throw new ImportFileError(fileMessages.tooManyRows(shape.maxRows));
  return { encoding, columns, rows };
}

function checkHeader(columns: string[], shape: TableShape): void {
  const unknown = columns.filter((name) => !shape.columns.includes(name));
  if (unknown.length > 0) throw new ImportFileError(fileMessages.unknownColumns(unknown.map((name) => (name === '' ? '（空列名）' : name))));
  const repeated = columns.filter((name, index) => columns.indexOf(name) !== index);
  if (repeated.length > 0) throw new ImportFileError(fileMessages.repeatedColumns([...new Set(repeated)]));
  const missing = shape.required.filter((name) => !columns.includes(name));
  if (missing.length > 0) throw new ImportFileError(fileMessages.missingColumns(missing));
}
