/*
 * Carries out the operator's commands for question papers: importing a file, listing the papers
 * and listing a paper's hand-ins. Each command checks its arguments first and throws a
 * CommandError with the usage text when they don't fit, then works on the database of the given
 * `io` and prints through it. The import itself is left to the shared import command, which gets
 * the question import as its kind.
 */
import { companyMinute } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';
import { CommandError, type CommandIo } from '../operators/commands.ts';
import { runImportCommand } from '../imports/cli.ts';
import { questionImport } from './question-file.ts';
import { findPaper, resultsOf } from './repo.ts';

export const examUsage = `  import-questions FILE.json|.csv|.xlsx     import question papers (practice or exam) with their points, windows and questions, all rows or none
  exam-papers                               list the question papers with their ids
  exam-results PAPER_ID                     list the hand-ins of a paper with their scores`;

export async function importQuestionsCommand(args: readonly string[], io: CommandIo): Promise<void> {
  const [file, ...extra] = args;
  if (file === undefined || extra.length > 0) throw new CommandError('usage: import-questions FILE.json|FILE.csv|FILE.xlsx');
  // The import command reports failure through this callback; throwing here ends it with the same
  // error type as a wrong argument.
  const fail = (message: string): never => {
    throw new CommandError(message);
  };
  await runImportCommand({ db: io.db, print: io.print, fail }, questionImport, file);
}

export async function examPapersCommand(args: readonly string[], io: CommandIo): Promise<void> {
  if (args.length > 0) throw new CommandError('usage: exam-papers');
  const papers = await io.db
    .selectFrom('exam_papers as p')
    .innerJoin('exam_stations as s', 's.id', 'p.station_id')
    .innerJoin('exam_departments as d', 'd.id', 's.department_id')
    .select(['p.id', 'p.kind', 'p.title', 'p.starts_at', 'p.ends_at', 'd.category', 'd.name as department', 's.name as station'])
    .orderBy('p.id')
    .execute();
  if (papers.length === 0) io.print('There are no question papers.');
  for (const paper of papers) {
    // Practice papers have null times and print no window; one missing end is enough to leave it
    // out.
    const window = paper.starts_at === null || paper.ends_at === null ? '' : `  ${companyMinute(Number(paper.starts_at))} – ${companyMinute(Number(paper.ends_at))}`;
    io.print(`${paper.id}  ${paper.kind}  ${paper.category}/${paper.department}/${paper.station}  ${paper.title}${window}`);
  }
}

export async function examResultsCommand(args: readonly string[], io: CommandIo): Promise<void> {
  const [id, ...extra] = args;
  const paperId = id === undefined ? undefined : readId(id);
  // A missing argument and one that gives no id both arrive here as undefined.
  if (paperId === undefined || extra.length > 0) throw new CommandError('usage: exam-results PAPER_ID');
  const paper = await findPaper(io.db, paperId);
  // An id that reads well may still belong to no paper, and the title below needs one.
  if (paper === undefined) throw new CommandError(`there is no paper ${paperId}`);
  const results = await resultsOf(io.db, paperId);
  io.print(`${paper.title} (${paper.kind}): ${results.length} hand-ins`);
  for (const result of results) {
    io.print(`${companyMinute(result.submitted_at)}  ${result.account}  ${result.name}  score ${result.score}  wrong or unanswered ${result.wrong}`);
  }
}
