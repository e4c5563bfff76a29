/*
 * Takes one import from a file path to printed lines: the bytes are read, parsed into a table and
 * handed to commitImport, and its report is printed. Unreadable files, refused files and bad rows
 * end in io.fail, which never returns.
 */
import fs from 'node:fs/promises';
import type { Database } from '../db/kysely.ts';
import { commitImport, type ImportKind } from './engine.ts';
import { ImportFileError, readImportFile } from './files.ts';

export interface ImportCommandIo {
  db: Database;
  print(line: string): void;
  fail(message: string): never;
}

/**
 * Imports a CSV or .xlsx file from the command line on the console's engine:
 * every row is checked first, and one bad row means nothing is written.
 */
export async function runImportCommand(io: ImportCommandIo, kind: ImportKind, file: string, now = Date.now()): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(file);
  } catch (error) {
    return io.fail(`cannot read ${file}: ${(error as Error).message}`);
  }
  let table;
  try {
    // A kind with its own reader bypasses the header and row-count checks of readImportFile.
    table = await (kind.read?.(bytes) ?? readImportFile(bytes, kind));
  } catch (error) {
    if (error instanceof ImportFileError) return io.fail(`${file}: ${error.message}`);
    throw error;
  }
  const { committed, report } = await commitImport(io.db, kind, table, { now, operatorId: null });
  for (const { column, values } of report.willCreate) io.print(`new in ${column} (将新建): ${values.join(', ')}`);
  // Printed before the fail call below, which would cut them off. A problem without a column, such
  // as a wrong field count, names its line alone.
  for (const problem of report.problems) {
    const where = problem.column === '' ? `line ${problem.line}` : `line ${problem.line}, ${problem.column} "${problem.value}"`;
    io.print(`${where}: ${problem.reason}`);
  }
  if (!committed) return io.fail(`${report.problems.length} problems in ${report.rows} rows; nothing was imported`);
  io.print(`${report.created} created, ${report.updated} updated, ${report.unchanged} unchanged (${report.encoding}).`);
}
