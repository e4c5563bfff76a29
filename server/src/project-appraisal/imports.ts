/*
 * Defines two file imports for project appraisal: scoring templates, and projects with their
 * weighted contents. Each apply turns the rows into plain lines, reports problems to the tally
 * under the file's own line and column, and compares the lines with what is stored. It writes
 * through setup.ts only when no problem was found and something differs, so importing the same
 * file again changes nothing. All reads and writes go through the transaction handed to apply.
 */
import { projectContentsColumns } from '@kestrune/contract/console';
import type { ImportKind, ImportRow, ImportTally } from '../imports/engine.ts';
import { scoreText } from './rules.ts';
import {
  contentLineProblems,
  loadContentLookups,
  setupReasons,
  templateLineProblems,
  templateLines,
  templateScored,
  weightTotals,
  writeContents,
  writeTemplate,
  type ContentLine,
  type TemplateLine,
} from './setup.ts';

export const templateColumns = ['category', 'total_score', 'indicator', 'standard'] as const;
/** The console offers the same file. */
export const contentColumns = projectContentsColumns;

const cell = (row: ImportRow, column: string): string => row.cells[column] ?? '';

/** The report names a line's problem by the file's column, not the field it fills. */
const fileColumn: Readonly<Record<string, string>> = { total: 'total_score' };

/**
 * A scoring template from a file, one line per standard in the order shown on
 * the phone. Defining it again replaces it, unless it is scored: then a changed
 * template needs a new name.
 */
export function projectTemplateImport(name: string): ImportKind {
  return {
    name: 'project-template',
    columns: templateColumns,
    required: templateColumns,
    maxRows: 2000,
    async apply(tx, rows, tally) {
      const lines: TemplateLine[] = rows.map((row) => ({
        category: cell(row, 'category'),
        total: cell(row, 'total_score'),
        indicator: cell(row, 'indicator'),
        standard: cell(row, 'standard'),
      }));
      // Problems do not stop the run here: each is reported, and the write is refused further
      // down, so one run shows them together.
      const problems = templateLineProblems(lines);
      for (const problem of problems) {
        const row = rows[problem.line - 1] as ImportRow;
        const column = fileColumn[problem.column] ?? problem.column;
        tally.problem(row.line, column, cell(row, column), setupReasons[problem.problem](problem.subject ?? ''));
      }
      const existing = await tx.selectFrom('project_templates').select('id').where('name', '=', name).executeTakeFirst();
      const stored = existing === undefined ? undefined : await templateLines(tx, existing.id);
      // The text comparison depends on order, both of the lines and of the keys within a line, so
      // templateLines must return category, total, indicator and standard in that order. The total
      // is brought to hundredths first: "20" and "20.0" both become 2000 and compare equal.
      const same = stored !== undefined && JSON.stringify(stored) === JSON.stringify(lines.map((line) => ({ ...line, total: scoreText(Math.round(Number(line.total) * 100)) })));
      // Scores are looked up only when the file differs from the stored template, so importing an
      // identical file for a scored template passes and counts as unchanged.
      if (existing !== undefined && !same && (await templateScored(tx, existing.id))) {
        tally.problem(rows[0]?.line ?? 1, '', '', setupReasons.scored(name));
        return;
      }
      if (name.trim() === '') tally.problem(rows[0]?.line ?? 1, '', '', setupReasons.name(''));
      if (problems.length > 0 || name.trim() === '') return;
      // The template is stored as a whole, so all rows get the same outcome: changing one standard
      // in a file of 40 lines counts 40 updated.
      for (let row = 0; row < rows.length; row++) {
        if (existing === undefined) tally.created();
        else if (same) tally.unchanged();
        else tally.updated();
      }
      if (!same) await writeTemplate(tx, existing?.id, name, lines);
    },
  };
}

/**
 * Categories, projects and their appraisal contents with weights, templates
 * and graders. Afterwards the weights of every project named add up to 100.
 */
export const projectContentsImport: ImportKind = {
  name: 'project-contents',
  columns: contentColumns,
  required: contentColumns,
  maxRows: 5000,
  async apply(tx, rows, tally) {
    const lines: ContentLine[] = rows.map((row) => ({
      category: cell(row, 'category'),
      project: cell(row, 'project'),
      content: cell(row, 'content'),
      weight: cell(row, 'weight'),
      template: cell(row, 'template'),
      graders: cell(row, 'graders')
        .split(/\s+/)
        .filter((account) => account !== ''),
    }));
    const lookups = await loadContentLookups(tx, lines);
    // An empty set still means that problems were found; only undefined means there were none.
    const repeated = reportLineProblems(rows, lines, lookups, tally);
    let bad = repeated !== undefined;
    for (const [project, total] of weightTotals(lines, lookups)) {
      // A content named twice has no one weight to add up.
      if (total === 100 || repeated?.has(project) === true) continue;
      // The sum belongs to no single row, so it is reported at the project's last one: weights 60
      // and 30 give 90, shown on the row with 30. The cast relies on weightTotals yielding only
      // projects that occur in the rows.
      const last = rows.filter((row) => cell(row, 'project') === project).at(-1) as ImportRow;
      tally.problem(last.line, 'weight', cell(last, 'weight'), `“${project}”：${setupReasons.weightSum(String(total))}`);
      bad = true;
    }
    // Runs before the return for bad files, so new names are listed even when nothing will be
    // written.
    await listNewNames(tx, lines, tally);
    if (bad) return;
    let changed = false;
    for (const line of lines) {
      const stored = lookups.contents.get(line.project)?.get(line.content);
      // Accounts become staff ids, with repeats dropped and the first mention keeping its place:
      // "a b a" gives the ids of a and b. The comparison below depends on order, so swapping two
      // graders counts as an update.
      const graders = [...new Set(line.graders.map((account) => lookups.staff.get(account)))];
      if (stored === undefined) tally.created();
      else if (
        stored.weight === Number(line.weight) &&
        stored.template_id === lookups.templates.get(line.template) &&
        stored.category === line.category &&
        JSON.stringify(stored.graders) === JSON.stringify(graders)
      ) {
        tally.unchanged();
        continue;
      } else tally.updated();
      changed = true;
    }
    // One changed line is enough to pass the full list to writeContents, including the lines
    // counted as unchanged.
    if (changed) await writeContents(tx, lines);
  },
};

/** Reports each line's problems; undefined when there are none, else the projects that name a content twice. */
function reportLineProblems(
  rows: readonly ImportRow[],
  lines: readonly ContentLine[],
  lookups: Awaited<ReturnType<typeof loadContentLookups>>,
  tally: ImportTally,
): Set<string> | undefined {
  let bad = false;
  const repeated = new Set<string>();
  const seen = new Map<string, number>();
  for (const [index, line] of lines.entries()) {
    const row = rows[index] as ImportRow;
    for (const problem of contentLineProblems(line, lookups)) {
      tally.problem(row.line, problem.column, cell(row, problem.column), setupReasons[problem.problem](problem.subject ?? ''));
      bad = true;
    }
    // The line break between the two names keeps project "AB" with content "C" apart from project
    // "A" with content "BC".
    const key = `${line.project}\n${line.content}`;
    const first = seen.get(key);
    if (first !== undefined) {
      tally.problem(row.line, 'content', line.content, setupReasons.repeated(String(first)));
      repeated.add(line.project);
      bad = true;
    } else seen.set(key, row.line);
  }
  return bad ? repeated : undefined;
}

/** New categories and projects, listed so that a typo shows before it lands. */
async function listNewNames(tx: Parameters<ImportKind['apply']>[0], lines: readonly ContentLine[], tally: ImportTally): Promise<void> {
  const categories = new Set((await tx.selectFrom('project_categories').select('name').execute()).map((row) => row.name));
  const projects = new Set((await tx.selectFrom('appraised_projects').select('name').execute()).map((row) => row.name));
  for (const line of lines) {
    if (line.category !== '' && !categories.has(line.category)) tally.willCreate('category', line.category);
    if (line.project !== '' && !projects.has(line.project)) tally.willCreate('project', line.project);
  }
}
