import fs from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { Database } from '../db/kysely.ts';
import { CsvError } from '../csv/csv.ts';
import { loadSettings } from '../settings.ts';
import { importKinds, importSafety, SafetyImportError } from './import.ts';
import { resetPoints } from './repo.ts';

export const safetyUsage = `  safety import KIND FILE.csv [--pictures FOLDER]
                                            write safety-and-quality data of one kind (${Object.keys(importKinds).join(', ')})
  safety reset-points                       give every site worker and labour company its starting points for a new year`;

/** A failure told to the operator as it stands; the caller makes it a command error. */
export class SafetyCommandError extends Error {
  override name = 'SafetyCommandError';
}

export interface SafetyCommandIo {
  db: Database;
  print(line: string): void;
  /** The settings' starting points; read from the environment, as the server reads them, when absent. */
  points?: { worker: number; company: number };
}

function startingPoints(io: SafetyCommandIo): { worker: number; company: number } {
  if (io.points !== undefined) return io.points;
  const settings = loadSettings();
  return { worker: settings.workerPoints, company: settings.companyPoints };
}

/** Points are kept in hundredths. */
const hundredths = (points: { worker: number; company: number }) => ({ worker: points.worker * 100, company: points.company * 100 });

export async function runSafetyCommand(args: readonly string[], io: SafetyCommandIo): Promise<void> {
  const [action, ...rest] = args;
  if (action === 'import') return importCommand(rest, io);
  if (action === 'reset-points') return resetCommand(rest, io);
  throw new SafetyCommandError(`usage:\n${safetyUsage}`);
}

async function importCommand(args: string[], io: SafetyCommandIo): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args, options: { pictures: { type: 'string' } }, allowPositionals: true, strict: true });
  } catch (error) {
    throw new SafetyCommandError((error as Error).message);
  }
  const [kind, file, ...extra] = parsed.positionals;
  if (kind === undefined || file === undefined || extra.length > 0) throw new SafetyCommandError('usage: safety import KIND FILE.csv [--pictures FOLDER]');
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new SafetyCommandError(`cannot read ${file}: ${(error as Error).message}`);
  }
  let report;
  try {
    report = await importSafety(io.db, kind, text, { points: hundredths(startingPoints(io)), pictures: parsed.values.pictures });
  } catch (error) {
    if (error instanceof SafetyImportError) for (const { line, reason } of error.refused) io.print(`line ${line}: ${reason}`);
    if (error instanceof SafetyImportError || error instanceof CsvError) throw new SafetyCommandError(`${file}: ${error.message}`);
    throw error;
  }
  io.print(`${report.written} rows written, ${report.refused.length} refused.`);
  for (const { line, reason } of report.refused) io.print(`line ${line}: ${reason}`);
  if (report.refused.length > 0) throw new SafetyCommandError(`${report.refused.length} rows were refused; the others were written`);
}

async function resetCommand(args: string[], io: SafetyCommandIo): Promise<void> {
  if (args.length > 0) throw new SafetyCommandError('usage: safety reset-points');
  const points = hundredths(startingPoints(io));
  const { workers, companies } = await io.db.transaction().execute((tx) => resetPoints(tx, points));
  io.print(`${workers} workers now have ${points.worker / 100} points and ${companies} labour companies ${points.company / 100}; past deductions are kept.`);
}
