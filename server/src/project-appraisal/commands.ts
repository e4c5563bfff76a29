/*
 * Runs the operator commands that set up project appraisal: two load a file through the shared
 * import runner, the third opens a quarter's tables. runProjectCommand picks the branch and, for
 * the imports, checks the positional arguments before any work starts; openCommand does the same
 * for the opening. Wrong usage, a failed import and a SetupError all reach the caller as
 * CommandError.
 */
import { runImportCommand } from '../imports/cli.ts';
import { CommandError, parse, type CommandIo } from '../operators/commands.ts';
import { contentColumns, projectContentsImport, projectTemplateImport, templateColumns } from './imports.ts';
import { openPeriod, SetupError } from './setup.ts';

export const projectUsage = `  project-template NAME FILE.csv|FILE.xlsx  define a project scoring template (columns: ${templateColumns.join(',')})
  project-contents FILE.csv|FILE.xlsx       set up projects and their appraisal contents (columns: ${contentColumns.join(',')})
  project-open YEAR QUARTER START END [--project P]
                                            open a quarter's project tables with their window (days YYYY-MM-DD)`;

export const projectCommandNames = ['project-template', 'project-contents', 'project-open'] as const;

/** Runs one of the project appraisal set-up commands. */
export async function runProjectCommand(command: (typeof projectCommandNames)[number], args: string[], io: CommandIo): Promise<void> {
  const importIo = {
    db: io.db,
    print: io.print,
    fail: (message: string): never => {
      throw new CommandError(message);
    },
  };
  if (command === 'project-template') {
    const [name, file, ...extra] = parse(args, {}).positionals;
    // Surplus arguments are refused, so an unquoted name with a space, as in "project-template
    // Site check a.csv", does not take "check" for the file.
    if (name === undefined || file === undefined || extra.length > 0) throw new CommandError('usage: project-template NAME FILE.csv|FILE.xlsx');
    return runImportCommand(importIo, projectTemplateImport(name), file);
  }
  if (command === 'project-contents') {
    const [file, ...extra] = parse(args, {}).positionals;
    if (file === undefined || extra.length > 0) throw new CommandError('usage: project-contents FILE.csv|FILE.xlsx');
    return runImportCommand(importIo, projectContentsImport, file);
  }
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let a
    // SetupError pass the catch unconverted.
    return await openCommand(args, io);
  } catch (error) {
    if (error instanceof SetupError) throw new CommandError(error.message);
    throw error;
  }
}

async function openCommand(args: string[], io: CommandIo): Promise<void> {
  const { values, positionals } = parse(args, { project: { type: 'string' } });
  // All four positionals are required and stay text here; the year and quarter go to openPeriod as
  // typed.
  const [year, season, start, end, ...extra] = positionals;
  if (year === undefined || season === undefined || start === undefined || end === undefined || extra.length > 0) {
    throw new CommandError('usage: project-open YEAR QUARTER START END [--project P]');
  }
  const { opened, updated } = await openPeriod(io.db, { year, season, start, end, project: values.project });
  io.print(`${opened} tables opened, ${updated} given the new window, for ${year} quarter ${season} (${start} to ${end}).`);
}
