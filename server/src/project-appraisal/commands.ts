import { CsvError, parseCsv } from '../csv/csv.ts';
import { CommandError, parse, readTextFile, type CommandIo } from '../operators/commands.ts';
import { defineContents, defineTemplate, openPeriod, SetupError, type ContentLine, type TemplateLine } from './setup.ts';

export const templateColumns = ['category', 'total_score', 'indicator', 'standard'] as const;
export const contentColumns = ['category', 'project', 'content', 'weight', 'template', 'graders'] as const;

export const projectUsage = `  project-template NAME FILE.csv            define a project scoring template (columns: ${templateColumns.join(',')})
  project-contents FILE.csv                 set up projects and their appraisal contents (columns: ${contentColumns.join(',')})
  project-open YEAR QUARTER START END [--project P]
                                            open a quarter's project tables with their window (days YYYY-MM-DD)`;

export const projectCommandNames = ['project-template', 'project-contents', 'project-open'] as const;

/** Runs one of the project appraisal set-up commands. */
export async function runProjectCommand(command: (typeof projectCommandNames)[number], args: string[], io: CommandIo): Promise<void> {
  try {
    if (command === 'project-template') return await templateCommand(args, io);
    if (command === 'project-contents') return await contentsCommand(args, io);
    return await openCommand(args, io);
  } catch (error) {
    if (error instanceof SetupError || error instanceof CsvError) throw new CommandError(error.message);
    throw error;
  }
}

/** The rows of a CSV file with exactly these columns, in any order, as records by column name. */
function readRows<Column extends string>(text: string, wanted: readonly Column[]): { line: number; row: Record<Column, string> }[] {
  const [header, ...records] = parseCsv(text);
  if (header === undefined) throw new SetupError('the file is empty', 'file');
  const columns = header.values.map((name) => name.trim());
  const unknown = columns.filter((name) => !(wanted as readonly string[]).includes(name));
  if (unknown.length > 0) throw new SetupError(`unknown columns: ${unknown.join(', ')}`, 'file');
  const missing = wanted.filter((name) => !columns.includes(name));
  if (missing.length > 0 || columns.length !== wanted.length) throw new SetupError(`the header must name the columns ${wanted.join(',')}`, 'file');
  return records.map((record) => {
    if (record.values.length !== columns.length) throw new SetupError(`line ${record.line}: ${record.values.length} fields where the header has ${columns.length}`, 'file');
    return { line: record.line, row: Object.fromEntries(columns.map((name, index) => [name, (record.values[index] ?? '').trim()])) as Record<Column, string> };
  });
}

/** Errors of the set-up name the file's lines, not the records' places. */
async function withFileLines<T>(file: string, lines: readonly number[], run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    const message = error.message.replace(/^line (\d+):/, (_match, index: string) => `line ${lines[Number(index) - 1] ?? index}:`);
    throw new SetupError(`${file}: ${message}`, error.problem, error.line, error.subject);
  }
}

async function templateCommand(args: string[], io: CommandIo): Promise<void> {
  const [name, file, ...extra] = parse(args, {}).positionals;
  if (name === undefined || file === undefined || extra.length > 0) throw new CommandError('usage: project-template NAME FILE.csv');
  const rows = readRows(await readTextFile(file), templateColumns);
  const lines: TemplateLine[] = rows.map(({ row }) => ({ category: row.category, total: row.total_score, indicator: row.indicator, standard: row.standard }));
  const { standards } = await withFileLines(
    file,
    rows.map((row) => row.line),
    () => defineTemplate(io.db, name, lines),
  );
  io.print(`The template ${name} has ${standards} standards.`);
}

async function contentsCommand(args: string[], io: CommandIo): Promise<void> {
  const [file, ...extra] = parse(args, {}).positionals;
  if (file === undefined || extra.length > 0) throw new CommandError('usage: project-contents FILE.csv');
  const rows = readRows(await readTextFile(file), contentColumns);
  const lines: ContentLine[] = rows.map(({ row }) => ({ ...row, graders: row.graders.split(/\s+/).filter((account) => account !== '') }));
  const { contents } = await withFileLines(
    file,
    rows.map((row) => row.line),
    () => defineContents(io.db, lines),
  );
  io.print(`${contents} contents set up.`);
}

async function openCommand(args: string[], io: CommandIo): Promise<void> {
  const { values, positionals } = parse(args, { project: { type: 'string' } });
  const [year, season, start, end, ...extra] = positionals;
  if (year === undefined || season === undefined || start === undefined || end === undefined || extra.length > 0) {
    throw new CommandError('usage: project-open YEAR QUARTER START END [--project P]');
  }
  const { opened, updated } = await openPeriod(io.db, { year, season, start, end, project: values.project });
  io.print(`${opened} tables opened, ${updated} given the new window, for ${year} quarter ${season} (${start} to ${end}).`);
}
