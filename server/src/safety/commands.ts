/*
 * Carries out the operator's safety commands, choosing between an import and a points reset by the
 * first argument. Both take the starting points from the caller or else from the settings, and
 * turn them into hundredths before passing them on. The import hands file and kind to the shared
 * import runner, while the reset does its work in one transaction and prints the totals. Wrong
 * usage is thrown as SafetyCommandError.
 */
import { parseArgs } from 'node:util';
import type { Database } from '../db/kysely.ts';
import { runImportCommand } from '../imports/cli.ts';
import { loadSettings } from '../settings.ts';
import { safetyImportKinds, safetyImportNames, type SafetyImportName } from './import.ts';
import { resetPoints } from './repo.ts';

export const safetyUsage = `  safety import KIND FILE.csv|FILE.xlsx [--pictures FOLDER]
                                            write safety-and-quality data of one kind (${safetyImportNames.join(', ')}), all rows or none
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

/**
 * Settings are loaded only when the caller gives no points, so a caller that supplies them does
 * not depend on the environment.
 */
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
    // In strict mode parseArgs throws on an unknown option or a --pictures without its value; the
    // catch turns that into a command error with the same message.
    parsed = parseArgs({ args, options: { pictures: { type: 'string' } }, allowPositionals: true, strict: true });
  } catch (error) {
    throw new SafetyCommandError((error as Error).message);
  }
  const [kind, file, ...extra] = parsed.positionals;
  if (kind === undefined || file === undefined || extra.length > 0) throw new SafetyCommandError('usage: safety import KIND FILE.csv|FILE.xlsx [--pictures FOLDER]');
  // Starting points of 12 are handed over as 1200.
  const kinds = safetyImportKinds({ points: hundredths(startingPoints(io)), pictures: parsed.values.pictures });
  // The check also narrows `kind` to a known name, which the lookup in `kinds` below needs.
  if (!isImportName(kind)) throw new SafetyCommandError(`unknown kind "${kind}"; one of ${safetyImportNames.join(', ')}`);
  // `fail` throws instead of returning, so a failure reported by the runner leaves it as a
  // SafetyCommandError.
  await runImportCommand({ db: io.db, print: io.print, fail: (message) => { throw new SafetyCommandError(message); } }, kinds[kind], file);
}

/**
 * The cast widens the list's element type, since includes would otherwise accept only names
 * already known to be valid.
 */
const isImportName = (name: string): name is SafetyImportName => (safetyImportNames as readonly string[]).includes(name);

async function resetCommand(args: string[], io: SafetyCommandIo): Promise<void> {
  if (args.length > 0) throw new SafetyCommandError('usage: safety reset-points');
  const points = hundredths(startingPoints(io));
  // Workers and companies are reset together: if either part fails, neither keeps new points.
  const { workers, companies } = await io.db.transaction().execute((tx) => resetPoints(tx, points));
  // Divided back for display, so 1200 is printed as 12.
  io.print(`${workers} workers now have ${points.worker / 100} points and ${companies} labour companies ${points.company / 100}; past deductions are kept.`);
}
