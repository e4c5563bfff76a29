import type { Transaction } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import type { ImportTable, TableShape } from './files.ts';

/** One data row under its header's column names; only the columns the file has are there. */
export interface ImportRow {
  line: number;
  cells: Readonly<Record<string, string>>;
}

export interface ImportContext {
  now: number;
  /** The operator importing; null from the command line. */
  operatorId: number | null;
}

/** What `apply` reports about each row. */
export interface ImportTally {
  created(): void;
  updated(): void;
  unchanged(): void;
  /** A bad row: nothing is imported while the file has one. */
  problem(line: number, column: string, value: string, reason: string): void;
  /** A name the import will add (a new department, say), listed so that a typo shows before it lands. */
  willCreate(column: string, value: string): void;
}

/**
 * A kind of import. `apply` checks every row against the database and writes
 * it in `tx`: the dry run is the very same call in a transaction that is then
 * rolled back, so what the report promises is what the import does.
 */
export interface ImportKind extends TableShape {
  name: string;
  /** Reads a file that is not a plain table (CSV or .xlsx are read when this is absent). */
  read?(bytes: Uint8Array): Promise<ImportTable>;
  apply(tx: Transaction<Schema>, rows: readonly ImportRow[], tally: ImportTally, context: ImportContext): Promise<void>;
}

export interface ImportProblem {
  line: number;
  column: string;
  value: string;
  reason: string;
}

export interface ImportReport {
  encoding: ImportTable['encoding'];
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
  problems: ImportProblem[];
  willCreate: { column: string; values: string[] }[];
}

export const importMessages = {
  fieldCount: (found: number, expected: number) => `这一行有${found}个字段，表头有${expected}列`,
  refused: (rows: number) => `文件中有${rows}行有误，没有导入任何数据`,
} as const;

class Tally implements ImportTally {
  private counts = { created: 0, updated: 0, unchanged: 0 };
  readonly problems: ImportProblem[] = [];
  private readonly names = new Map<string, Set<string>>();

  created(): void {
    this.counts.created++;
  }
  updated(): void {
    this.counts.updated++;
  }
  unchanged(): void {
    this.counts.unchanged++;
  }
  problem(line: number, column: string, value: string, reason: string): void {
    this.problems.push({ line, column, value, reason });
  }
  willCreate(column: string, value: string): void {
    const values = this.names.get(column) ?? new Set<string>();
    values.add(value);
    this.names.set(column, values);
  }

  report(table: ImportTable): ImportReport {
    return {
      encoding: table.encoding,
      rows: table.rows.length,
      ...this.counts,
      problems: [...this.problems].sort((a, b) => a.line - b.line),
      willCreate: [...this.names].map(([column, values]) => ({ column, values: [...values].sort() })),
    };
  }
}

/**
 * A CSV row of another length than the header is a bad row. A worksheet row
 * ends at its last filled cell, so there fewer values only mean empty cells.
 */
async function applyTable(tx: Transaction<Schema>, kind: ImportKind, table: ImportTable, tally: Tally, context: ImportContext): Promise<void> {
  const rows: ImportRow[] = [];
  const width = table.columns.length;
  for (const row of table.rows) {
    const short = row.values.length < width && table.encoding !== 'xlsx';
    if (row.values.length > width || short) {
      tally.problem(row.line, '', '', importMessages.fieldCount(row.values.length, width));
      continue;
    }
    rows.push({ line: row.line, cells: Object.fromEntries(table.columns.map((name, index) => [name, (row.values[index] ?? '').trim()])) });
  }
  await kind.apply(tx, rows, tally, context);
}

class RolledBack extends Error {}

/** Checks every row as the import would, and writes nothing. */
export async function dryRunImport(db: Database, kind: ImportKind, table: ImportTable, context: ImportContext): Promise<ImportReport> {
  const tally = new Tally();
  try {
    await db.transaction().execute(async (tx) => {
      await applyTable(tx, kind, table, tally, context);
      throw new RolledBack();
    });
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
  return tally.report(table);
}

export type ImportOutcome = { committed: true; report: ImportReport } | { committed: false; report: ImportReport };

/**
 * Imports the whole file in one transaction, checked again as it is written:
 * one bad row and nothing is written. `source` may read the table inside the
 * transaction (a staged file, taken there so that it commits once); `alsoInTx`
 * writes what must stand or fall with the import (its audit row).
 */
export async function commitImport(
  db: Database,
  kind: ImportKind,
  source: ImportTable | ((tx: Transaction<Schema>) => Promise<ImportTable>),
  context: ImportContext,
  alsoInTx?: (tx: Transaction<Schema>, report: ImportReport) => Promise<void>,
): Promise<ImportOutcome> {
  let refused: ImportReport | undefined;
  try {
    const report = await db.transaction().execute(async (tx) => {
      const table = typeof source === 'function' ? await source(tx) : source;
      const tally = new Tally();
      await applyTable(tx, kind, table, tally, context);
      const done = tally.report(table);
      if (done.problems.length > 0) {
        refused = done;
        throw new RolledBack();
      }
      await alsoInTx?.(tx, done);
      return done;
    });
    return { committed: true, report };
  } catch (error) {
    if (error instanceof RolledBack && refused !== undefined) return { committed: false, report: refused };
    throw error;
  }
}
