/*
 * Times the staff import's dry run and the staff .xlsx export by calling the server's own
 * functions in this process, on a temporary SQLite file and then on PostgreSQL if a URL is set.
 * For each engine, half the accounts of a generated file are stored, the file is checked as CSV
 * and as a workbook, and then the table is filled up to the export's size. That order keeps the
 * dry runs on the small table and the export on the large one. Heap readings come from this same
 * process, so they include whatever the bench itself still holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { staffImportColumns } from '@kestrune/contract/console';
import { inBatches, spreadsheet, writeSpreadsheet } from '../server/src/console/exports.ts';
import { filteredStaff } from '../server/src/console/staff.ts';
import { openDatabase, type Database } from '../server/src/db/kysely.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { dryRunImport } from '../server/src/imports/engine.ts';
import { readImportFile } from '../server/src/imports/files.ts';
import { staffImport } from '../server/src/staff/import.ts';

/**
 * Halved to get the number of stored accounts, so keep it even: 10 000 rows store 5 000.
 */
export const DRY_RUN_ROWS = 10_000;
/**
 * A total for the whole table, not an amount to add: with 5 000 staff stored, 25 000 more are
 * inserted.
 */
export const EXPORT_ROWS = 30_000;

export interface ConsoleFileFigures {
  readonly engine: string;
  /** Reading and checking a staff file of `DRY_RUN_ROWS` rows, half of them new, in milliseconds. */
  readonly dryRunMs: number;
  /** The same rows from an .xlsx workbook (read in its worker). */
  readonly dryRunXlsxMs: number;
  readonly exportMs: number;
  readonly exportBytes: number;
  /** The most the heap grew above its size before the export, in MB. */
  readonly exportPeakHeapMb: number;
}

const departments = ['工程技术部', '综合办公室', '车队', '安全质量部', '物资设备部', '第一项目部', '第二项目部', '隧道工区'];

/**
 * Values follow from the row number, so repeated runs check the same file. Row 14 is `bench14` in
 * 第二项目部 (14 % 8 = 6), telephone 13900000014, leave approver 1 because 14 % 7 is 0. No field holds
 * a comma or quote, which `asWorkbook` relies on.
 */
function staffFile(rows: number): Buffer {
  const lines = ['account,name,department,post,telephone,leave_approver,active'];
  for (let index = 0; index < rows; index++) {
    lines.push(`bench${index},员工${index},${departments[index % departments.length]},技术员,139${String(index).padStart(8, '0')},${index % 7 === 0 ? 1 : 0},1`);
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n`);
}

async function asWorkbook(csv: Buffer): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('员工');
  // Trimming drops the final line end, which would otherwise add an empty row. The cells stay
  // strings, telephone numbers included.
  for (const line of csv.toString('utf8').trim().split('\r\n')) sheet.addRow(line.split(','));
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Staff already stored: half of the file's accounts, and the rest of the company for the export. */
async function storeStaff(db: Database, count: number): Promise<void> {
  const now = Date.now();
  // Batches keep a statement below the database's cap on bound values: 500 rows of eight columns
  // bind at most 4 000.
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let index = start; index < Math.min(count, start + 500); index++) {
      // Doubling the index picks the file's even accounts, `bench0` to `bench9998` for a count of
      // 5 000; the odd ones are left as new.
      rows.push({ account: `bench${index * 2}`, name: `员工${index * 2}`, department_id: null, post_id: null, years_of_service: null, password_hash: null, password_changed_at: null, created_at: now });
    }
    await db.insertInto('staff').values(rows).execute();
  }
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

async function measureOn(url: string, engine: string): Promise<ConsoleFileFigures> {
  const db = openDatabase(url);
  try {
    await migrateToLatest(db);
    await storeStaff(db, DRY_RUN_ROWS / 2);
    const csv = staffFile(DRY_RUN_ROWS);
    const xlsx = await asWorkbook(csv);
    const context = { now: Date.now(), operatorId: null };
    const dryRun = async (bytes: Buffer) => {
      const report = await dryRunImport(db, staffImport, await readImportFile(bytes, staffImport), context);
      // A rejected row would skip part of the work and flatter the timing, so the three counts
      // must add up to the whole file.
      if (report.problems.length > 0 || report.created + report.updated + report.unchanged !== DRY_RUN_ROWS) throw new Error('the bench file has problems');
    };
    // An untimed pass first, so that the CSV figure leaves out first-call costs such as compiling
    // the code.
    await dryRun(csv);
    const dryRunMs = await timed(() => dryRun(csv));
    const dryRunXlsxMs = await timed(() => dryRun(xlsx));

    await storeStaffBeyond(db, EXPORT_ROWS);
    // `gc` exists only when Node runs with --expose-gc; otherwise garbage from the dry runs stays
    // in the baseline.
    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    let peak = before;
    // The timer cannot fire while synchronous work holds the event loop, so the sink takes a
    // reading at each chunk as well.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 5);
    let exportBytes = 0;
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        exportBytes += chunk.length;
        peak = Math.max(peak, process.memoryUsage().heapUsed);
        done();
      },
    });
    const query = filteredStaff(db, { department: '', post: '', flag: '', active: '', search: '' });
    // Batches ask for ids above the last one in id order instead of using an offset, so late
    // batches need not step over earlier rows.
    const exportMs = await timed(() =>
      writeSpreadsheet(
        spreadsheet({
          fileName: 'bench.xlsx',
          sheet: '员工',
          columns: staffImportColumns.map((column) => ({ header: column, value: (row: Record<string, unknown>) => (row[column] as string | number | undefined) ?? '' })),
          rows: inBatches((after, limit) => query.where('staff.id', '>', after).orderBy('staff.id').limit(limit).execute()),
        }),
        sink,
      ),
    );
    clearInterval(sampler);
    return { engine, dryRunMs, dryRunXlsxMs, exportMs, exportBytes, exportPeakHeapMb: (peak - before) / 1024 / 1024 };
  } finally {
    await db.destroy();
  }
}

/**
 * Starts at the present row count, so it inserts nothing once `total` is reached. The `more`
 * prefix keeps these accounts apart from the `bench` ones.
 */
async function storeStaffBeyond(db: Database, total: number): Promise<void> {
  const { count } = await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const now = Date.now();
  // PostgreSQL's driver returns a count as a string, hence `Number`.
  for (let start = Number(count); start < total; start += 500) {
    const rows = [];
    for (let index = start; index < Math.min(total, start + 500); index++) {
      rows.push({ account: `more${index}`, name: `员工${index}`, company: '衡川铁路建设集团', telephone: '13900000000', department_id: null, post_id: null, years_of_service: null, password_hash: null, password_changed_at: null, created_at: now });
    }
    await db.insertInto('staff').values(rows).execute();
  }
}

/** The console's 10 000-row staff dry run and 30 000-row export, on SQLite and, when BENCH_POSTGRES_URL names a database, PostgreSQL. */
export async function measureConsoleFiles(): Promise<ConsoleFileFigures[]> {
  const directory = mkdtempSync(path.join(tmpdir(), 'kestrune-bench-files-'));
  try {
    const figures = [await measureOn(`sqlite:${path.join(directory, 'bench.db')}`, 'SQLite')];
    const postgres = process.env['BENCH_POSTGRES_URL'];
    if (postgres !== undefined && postgres !== '') figures.push(await measureOn(postgres, 'PostgreSQL'));
    return figures;
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
