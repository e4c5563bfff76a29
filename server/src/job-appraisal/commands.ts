import fs from 'node:fs/promises';
import { CommandError, type CommandIo } from '../operators/commands.ts';
import { appraiserColumns, importAppraisers, importOrganisation, importTemplate, orgColumns, templateColumns } from './imports.ts';
import { openPeriod, SetupError } from './setup.ts';

export const jobAppraisalUsage = `  job org FILE.csv                          create the posts of a CSV file with the organisation above them (columns: ${orgColumns.join(',')})
  job template NAME FILE.csv                write an appraisal template not yet used by a quarter (columns: ${templateColumns.join(',')})
  job appraisers FILE.csv                   set who appraises whom in which post with which share (columns: ${appraiserColumns.join(',')})
  job period YEAR QUARTER START END         open a quarter for scoring from START to END (YYYY-MM-DD), or move its window`;

async function readFile(file: string): Promise<string> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new CommandError(`cannot read ${file}: ${(error as Error).message}`);
  }
}

/** `job …`: the set-up of a quarter's job appraisal. */
export async function jobAppraisalCommand(args: readonly string[], io: CommandIo): Promise<void> {
  const [action, ...rest] = args;
  try {
    switch (action) {
      case 'org': {
        const [file, ...extra] = rest;
        if (file === undefined || extra.length > 0) throw new CommandError('usage: job org FILE.csv');
        io.print(`${await importOrganisation(io.db, await readFile(file))} posts are in place.`);
        return;
      }
      case 'template': {
        const [name, file, ...extra] = rest;
        if (name === undefined || file === undefined || extra.length > 0) throw new CommandError('usage: job template NAME FILE.csv');
        io.print(`Wrote the template ${name} with ${await importTemplate(io.db, name, await readFile(file))} lines.`);
        return;
      }
      case 'appraisers': {
        const [file, ...extra] = rest;
        if (file === undefined || extra.length > 0) throw new CommandError('usage: job appraisers FILE.csv');
        io.print(`Set the checkers of ${await importAppraisers(io.db, await readFile(file))} people in their posts.`);
        return;
      }
      case 'period': {
        const [year, quarter, start, end, ...extra] = rest;
        if (year === undefined || quarter === undefined || start === undefined || end === undefined || extra.length > 0) {
          throw new CommandError('usage: job period YEAR QUARTER START END');
        }
        const opened = await openPeriod(io.db, year, quarter, start, end);
        io.print(`Quarter ${year}-${quarter} is open from ${start} to ${end}: ${opened.sets} new score sets, ${opened.sheets} new sheets.`);
        return;
      }
      default:
        throw new CommandError(`usage:\n${jobAppraisalUsage}`);
    }
  } catch (error) {
    if (error instanceof SetupError) throw new CommandError(error.message);
    throw error;
  }
}
