/*
 * Dispatches the job command on its first argument. Three actions run a file import, each with its
 * own import kind, through runImportCommand; the fourth opens a quarter directly through
 * openPeriod. Wrong usage, failed imports and set-up refusals all leave as CommandError, so the
 * caller has one error type to show as a message.
 */
import { runImportCommand } from '../imports/cli.ts';
import { CommandError, type CommandIo } from '../operators/commands.ts';
import { appraiserColumns, jobAppraiserImport, jobOrgImport, jobTemplateImport, orgColumns, templateColumns } from './imports.ts';
import { openPeriod, SetupError } from './setup.ts';

export const jobAppraisalUsage = `  job org FILE.csv|FILE.xlsx                create the posts of a file with the organisation above them (columns: ${orgColumns.join(',')})
  job template NAME FILE.csv|FILE.xlsx      write an appraisal template not yet used by a quarter (columns: ${templateColumns.join(',')})
  job appraisers FILE.csv|FILE.xlsx         set who appraises whom in which post with which share (columns: ${appraiserColumns.join(',')})
  job period YEAR QUARTER START END         open a quarter for scoring from START to END (YYYY-MM-DD), or move its window`;

/**
 * Gives the importer the command's database and output. Its fail throws, which meets the never
 * return type and ends the import command at that point.
 */
const importIo = (io: CommandIo) => ({
  db: io.db,
  print: io.print,
  fail: (message: string): never => {
    throw new CommandError(message);
  },
});

/** `job …`: the set-up of a quarter's job appraisal; files are checked whole and written whole, or not at all. */
export async function jobAppraisalCommand(args: readonly string[], io: CommandIo): Promise<void> {
  const [action, ...rest] = args;
  try {
    switch (action) {
      case 'org': {
        // Surplus arguments are collected to be refused, so an unquoted path with a space in it
        // gives the usage text instead of an attempt on its first half.
        const [file, ...extra] = rest;
        if (file === undefined || extra.length > 0) throw new CommandError('usage: job org FILE.csv|FILE.xlsx');
        await runImportCommand(importIo(io), jobOrgImport, file);
        return;
      }
      case 'template': {
        const [name, file, ...extra] = rest;
        if (name === undefined || file === undefined || extra.length > 0) throw new CommandError('usage: job template NAME FILE.csv|FILE.xlsx');
        // This kind is built for each call because the template's name comes from the command
        // line, not from a column of the file.
        await runImportCommand(importIo(io), jobTemplateImport(name), file);
        return;
      }
      case 'appraisers': {
        const [file, ...extra] = rest;
        if (file === undefined || extra.length > 0) throw new CommandError('usage: job appraisers FILE.csv|FILE.xlsx');
        await runImportCommand(importIo(io), jobAppraiserImport, file);
        return;
      }
      case 'period': {
        const [year, quarter, start, end, ...extra] = rest;
        if (year === undefined || quarter === undefined || start === undefined || end === undefined || extra.length > 0) {
          throw new CommandError('usage: job period YEAR QUARTER START END');
        }
        // The arguments go on as typed; only their presence and number are checked here.
        const opened = await openPeriod(io.db, year, quarter, start, end);
        io.print(`Quarter ${year}-${quarter} is open from ${start} to ${end}: ${opened.sets} new score sets, ${opened.sheets} new sheets.`);
        return;
      }
      default:
        throw new CommandError(`usage:\n${jobAppraisalUsage}`);
    }
  } catch (error) {
    // Keeps the message and changes the type. A CommandError thrown above passes through as it is.
    if (error instanceof SetupError) throw new CommandError(error.message);
    throw error;
  }
}
