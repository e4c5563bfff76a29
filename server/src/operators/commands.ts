/*
 * Runs the operator's commands against an open database. `runCommand` brings the schema up to
 * date, picks the command by the first argument and passes the rest on, either to a function here
 * or to the module of the feature. The functions here read their arguments through `parse`, check
 * them before they touch data, and print results through the given `CommandIo`. Failures meant for
 * the operator are thrown as `CommandError`, so the caller can tell them from unexpected errors;
 * nothing here ends the process or closes the database.
 */
import fs from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { hashPassword, type ScryptCost } from '../auth/passwords.ts';
import type { Database } from '../db/kysely.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemo } from '../seed/demo.ts';
import { readOutbox } from '../sms/sender.ts';
import { importColumns, staffImport } from '../staff/import.ts';
import { runImportCommand } from '../imports/cli.ts';
import { staffCsv } from '../staff/export.ts';
import { addStaff, ensureDepartment, ensurePost, findStaffId, setPassword } from '../staff/repo.ts';
import { attendanceColumns, attendanceImport } from '../attendance/import.ts';
import { endSessionsCommand, listSessionsCommand } from '../auth/commands.ts';
import { jobAppraisalCommand, jobAppraisalUsage } from '../job-appraisal/commands.ts';
import { projectUsage, runProjectCommand } from '../project-appraisal/commands.ts';
import { circleCommand, circleUsage } from '../circle/commands.ts';
import { vehicleCommand, vehicleRolesCommand } from '../vehicles/commands.ts';
import { runSafetyCommand, SafetyCommandError, safetyUsage } from '../safety/commands.ts';
import { importRulesCommand, ruleUsage } from '../rules/commands.ts';
import { examPapersCommand, examResultsCommand, examUsage, importQuestionsCommand } from '../exams/commands.ts';
import { operatorCommand, operatorUsage } from '../console/commands.ts';

/** A failure told to the operator as it stands, without a stack. */
export class CommandError extends Error {
  override name = 'CommandError';
}

/**
 * What a command needs from outside. Input and output are passed in, so commands can run without
 * the real process streams.
 */
export interface CommandIo {
  db: Database;
  /** Standard input, whole. */
  readInput(): Promise<string>;
  print(line: string): void;
  demoPassword: string | undefined;
  /** Only tests lower the password cost. */
  cost?: ScryptCost;
  /** KESTRUNE_SESSION_IDLE_DAYS; 180 when not given. */
  sessionIdleDays?: number;
}

export const usage = `Commands:
  migrate                                   bring the database schema up to date
  seed-demo                                 seed the demo company into a database without staff
  user add ACCOUNT NAME [--department D] [--post P] [--telephone T] [--role 0|1]
                                            add a staff member; the password is read from standard input
  set-password ACCOUNT                      set a password read from standard input; ends the account's sessions
  import-staff FILE.csv|FILE.xlsx           create or update staff from a file, all rows or none (columns: ${importColumns.join(',')})
  export-staff [--department D] [--active 0|1]
                                            write the staff as CSV in the import's columns to standard output
  sms-outbox [--to NUMBER] [--limit N]      show the newest SMS texts of the outbox (20 unless --limit says)
  import-attendance FILE.csv|FILE.xlsx      write daily attendance records from a file, all rows or none (columns: ${attendanceColumns.join(',')})
  sessions ACCOUNT                          list the account's sessions with their last use
  end-sessions ACCOUNT                      end every session of the account
  vehicle add PLATE MODEL SEATS             add a vehicle, e.g. vehicle add 冀A·C1234 中巴 19
  vehicle list                              list the vehicles, active ones first
  vehicle deactivate|activate PLATE         stop offering a vehicle to approvers, or offer it again
  vehicle-roles ACCOUNT [--approver 0|1] [--driver 0|1]
                                            make an account a vehicle approver or a driver, or not
${jobAppraisalUsage}
${projectUsage}
${circleUsage}
${safetyUsage}
${ruleUsage}
${examUsage}
${operatorUsage}`;

/** Runs one operator command; the schema is migrated first. Throws CommandError on failure. */
export async function runCommand(argv: readonly string[], io: CommandIo): Promise<void> {
  const [command, ...rest] = argv;
  // Runs ahead of the choice of command, so even a mistyped command migrates first, and `migrate`
  // itself has nothing left to do but report.
  await migrateToLatest(io.db);
  switch (command) {
    case 'migrate':
      io.print('The database schema is up to date.');
      return;
    case 'seed-demo':
      return seedDemoCommand(io);
    case 'user':
      // `user` has the one subcommand `add`; with nothing after it, the missing word is shown as
      // empty text.
      if (rest[0] !== 'add') throw new CommandError(`unknown command "user ${rest[0] ?? ''}"\n${usage}`);
      return addUser(rest.slice(1), io);
    case 'set-password':
      return setPasswordCommand(rest, io);
    case 'import-staff':
      return importStaffCommand(rest, io);
    case 'export-staff':
      return exportStaffCommand(rest, io);
    case 'import-attendance':
      return importAttendanceCommand(rest, io);
    case 'sms-outbox':
      return smsOutboxCommand(rest, io);
    case 'sessions':
    case 'end-sessions':
      return sessionCommand(command, rest, io);
    case 'job':
      return jobAppraisalCommand(rest, io);
    case 'project-template':
    case 'project-contents':
    case 'project-open':
      return runProjectCommand(command, rest, io);
    case 'circle':
      // The module is handed a way to build a `CommandError`, so it can raise one without
      // importing the class from here.
      return circleCommand(rest, io, (message) => new CommandError(message));
    case 'vehicle':
      return vehicleCommand(rest, io);
    case 'vehicle-roles':
      return vehicleRolesCommand(rest, io);
    case 'safety':
      // Safety commands fail with an error class of their own. It is translated here so that the
      // caller has one class to look for; anything else passes through unchanged, stack included.
      return runSafetyCommand(rest, io).catch((error: unknown) => {
        throw error instanceof SafetyCommandError ? new CommandError(error.message) : error;
      });
    case 'import-rules':
      return importRulesCommand(rest, io);
    case 'import-questions':
      return importQuestionsCommand(rest, io);
    case 'exam-papers':
      return examPapersCommand(rest, io);
    case 'exam-results':
      return examResultsCommand(rest, io);
    case 'operator':
      return operatorCommand(rest, io, (message) => new CommandError(message));
    default:
      // A call without a command is a failure too: the usage text is thrown, not printed.
      throw new CommandError(command === undefined ? usage : `unknown command "${command}"\n${usage}`);
  }
}

async function seedDemoCommand(io: CommandIo): Promise<void> {
  const demo = await seedDemo(io.db, { password: io.demoPassword, cost: io.cost });
  // A database that already has staff is left alone, and the operator sees a failure rather than a
  // list of accounts that were not created.
  if (!demo.seeded) throw new CommandError('the database already has staff; the demo company was not seeded');
  io.print(`Seeded the demo company: ${demo.accounts.join(', ')}.`);
  // A generated password is known only now, so this line is the operator's chance to note it; a
  // configured one is named by its variable and not printed.
  io.print(
    demo.generatedPassword === undefined
      ? 'Their password is the one in KESTRUNE_DEMO_PASSWORD.'
      : `Their password is ${demo.generatedPassword} (shown only this once).`,
  );
}

async function addUser(args: string[], io: CommandIo): Promise<void> {
  const { values, positionals } = parse(args, {
    department: { type: 'string' },
    post: { type: 'string' },
    telephone: { type: 'string' },
    role: { type: 'string' },
  });
  const [account, name, ...extra] = positionals;
  // A name with blanks must be quoted. `user add a1 Night Desk` yields three positionals, so
  // `extra` holds `Desk` and the usage is shown instead of storing half a name.
  if (account === undefined || name === undefined || extra.length > 0) {
    throw new CommandError('usage: user add ACCOUNT NAME [--department D] [--post P] [--telephone T] [--role 0|1]');
  }
  if (/\s/.test(account)) throw new CommandError('the account must not contain blanks');
  const role = values.role ?? '0';
  // Compared as text, so `01` or an empty value is refused before `Number(role)` below.
  if (role !== '0' && role !== '1') throw new CommandError('--role must be 0 or 1');
  const password = await readPassword(io);
  // Hashing is slow by design, so it happens before the transaction opens and does not hold it up.
  const passwordHash = await hashPassword(password, io.cost, { wait: true });
  const now = Date.now();
  await io.db.transaction().execute(async (tx) => {
    // The check and the insert share one transaction. Throwing rolls it back, and a failing insert
    // also undoes a department or post created for it.
    if ((await findStaffId(tx, account)) !== undefined) throw new CommandError(`the account ${account} exists already`);
    // A department or post is looked up or created by name; one that is left out or given as empty
    // text is stored as null.
    await addStaff(tx, {
      account,
      name,
      department_id: values.department ? await ensureDepartment(tx, values.department) : null,
      post_id: values.post ? await ensurePost(tx, values.post) : null,
      telephone: values.telephone ?? '',
      attendance_role: Number(role),
      years_of_service: null,
      password_hash: passwordHash,
      password_changed_at: now,
      created_at: now,
    });
  });
  io.print(`Added ${account} (${name}).`);
}

async function setPasswordCommand(args: string[], io: CommandIo): Promise<void> {
  const { positionals } = parse(args, {});
  const [account, ...extra] = positionals;
  if (account === undefined || extra.length > 0) throw new CommandError('usage: set-password ACCOUNT (password on standard input)');
  // Checked before standard input is read, so a mistyped account is reported without waiting for a
  // password.
  if ((await findStaffId(io.db, account)) === undefined) throw new CommandError(`there is no account ${account}`);
  const password = await readPassword(io);
  // The result is checked again, because the account may have gone while the password was being
  // read.
  if (!(await setPassword(io.db, account, password, { cost: io.cost }))) throw new CommandError(`there is no account ${account}`);
  io.print(`Set the password of ${account}; its sessions have ended.`);
}

async function importStaffCommand(args: string[], io: CommandIo): Promise<void> {
  const { positionals } = parse(args, {});
  const [file, ...extra] = positionals;
  if (file === undefined || extra.length > 0) throw new CommandError('usage: import-staff FILE.csv|FILE.xlsx');
  // `fail` throws and so never returns to the import; its message reaches the operator as a
  // `CommandError`. `importAttendanceCommand` works the same way with another import definition.
  await runImportCommand({ db: io.db, print: io.print, fail: (message) => { throw new CommandError(message); } }, staffImport, file);
}

async function exportStaffCommand(args: string[], io: CommandIo): Promise<void> {
  const { values, positionals } = parse(args, { department: { type: 'string' }, active: { type: 'string' } });
  if (positionals.length > 0) throw new CommandError('usage: export-staff [--department D] [--active 0|1]');
  const active = values.active ?? '';
  // Leaving the option out and giving it as empty text come to the same thing; other values than 0
  // and 1 are refused rather than ignored.
  if (active !== '' && active !== '0' && active !== '1') throw new CommandError('--active must be 0 or 1');
  // `print` is given lines without their ending, so the last CRLF is cut off to avoid an empty
  // line at the end. The CRLFs between rows stay.
  io.print((await staffCsv(io.db, { department: values.department ?? '', active })).replace(/\r\n$/, ''));
}

async function smsOutboxCommand(args: string[], io: CommandIo): Promise<void> {
  const { values, positionals } = parse(args, { to: { type: 'string' }, limit: { type: 'string' } });
  if (positionals.length > 0) throw new CommandError('usage: sms-outbox [--to NUMBER] [--limit N]');
  const limit = values.limit ?? '20';
  // Allows 1 to 999999. The pattern refuses `-5`, `1.5` and seven digits; the second test refuses
  // `0` and `000`, while `007` counts as 7.
  if (!/^\d{1,6}$/.test(limit) || Number(limit) === 0) throw new CommandError('--limit must be a whole number from 1');
  const entries = await readOutbox(io.db, { telephone: values.to, limit: Number(limit) });
  // No return is needed: with no entries the loop below prints nothing.
  if (entries.length === 0) io.print('The SMS outbox is empty.');
  // Times are printed in UTC, not in the local time of the machine.
  for (const entry of entries) io.print(`${new Date(entry.created_at).toISOString()}  ${entry.telephone}  ${entry.text}`);
}

async function importAttendanceCommand(args: string[], io: CommandIo): Promise<void> {
  const { positionals } = parse(args, {});
  const [file, ...extra] = positionals;
  if (file === undefined || extra.length > 0) throw new CommandError('usage: import-attendance FILE.csv|FILE.xlsx');
  await runImportCommand({ db: io.db, print: io.print, fail: (message) => { throw new CommandError(message); } }, attendanceImport, file);
}

async function sessionCommand(command: 'sessions' | 'end-sessions', args: string[], io: CommandIo): Promise<void> {
  const { positionals } = parse(args, {});
  const [account, ...extra] = positionals;
  if (account === undefined || extra.length > 0) throw new CommandError(`usage: ${command} ACCOUNT`);
  // Both session commands take the same surroundings. The idle limit falls back to 180 days here,
  // so they always get a number.
  const sessionIo = {
    db: io.db,
    print: io.print,
    sessionIdleDays: io.sessionIdleDays ?? 180,
    // The `never` return type tells the compiler that code after a call to `fail` is not reached.
    fail: (message: string): never => {
      throw new CommandError(message);
    },
  };
  await (command === 'sessions' ? listSessionsCommand(account, sessionIo) : endSessionsCommand(account, sessionIo));
}

export async function readTextFile(file: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    // Keeps the system's reason, such as a missing file or a lack of permission, and names the
    // file in front of it.
    throw new CommandError(`cannot read ${file}: ${(error as Error).message}`);
  }
}

/**
 * Being generic over the options keeps the result typed by them, so a caller can read
 * `values.role` but not an option it never declared.
 */
export function parse<Options extends NonNullable<Parameters<typeof parseArgs>[0]>['options']>(args: string[], options: Options) {
  try {
    // Strict parsing throws on an unknown option such as `--rol 1` and on a text option without
    // its value. Positionals are let through in any number, so each caller has to check how many
    // it got.
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CommandError((error as Error).message);
  }
}

/** The whole of standard input less its final line break. */
async function readPassword(io: CommandIo): Promise<string> {
  // Removes one line break only, as `echo` or a Windows shell adds it. Blanks and earlier breaks
  // belong to the password: `abc \n` gives `abc` with its trailing blank.
  const password = (await io.readInput()).replace(/\r?\n$/, '');
  // Input that is nothing but a line break counts as no password too.
  if (password === '') throw new CommandError('no password on standard input');
  return password;
}
