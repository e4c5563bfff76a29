/*
 * Defines three import kinds for job appraisal: the organisation tree, a template's lines, and who
 * appraises whom. The import engine calls each kind's apply inside a transaction with the file's
 * rows and a tally. Checks and writes come from setup.ts; the code here turns their refusals into
 * problems tied to a line and column, and counts rows as created, updated or unchanged. Writing
 * may go on after a bad row, because the engine rolls everything back once a problem has been
 * tallied.
 */
import { jobAppraiserColumns, jobOrgColumns, jobTemplateColumns } from '@kestrune/contract/console';
import type { Transaction } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { ImportKind, ImportRow, ImportTally } from '../imports/engine.ts';
import { lineMessages, setupMessages } from './messages.ts';
import {
  assignCheckers,
  checkCheckers,
  checkTemplate,
  checkTemplateName,
  checkUnitName,
  ensurePost,
  SetupError,
  templateInUse,
  unitLevels,
  writeTemplateLines,
  type CheckerShare,
  type PostPath,
  type SetupProblem,
  type TemplateRow,
} from './setup.ts';

/**
 * Each kind below gives its list as both the allowed and the required columns, so a header with
 * one missing or one unknown is refused before apply runs.
 */
export const orgColumns = jobOrgColumns;
export const templateColumns = jobTemplateColumns;
export const appraiserColumns = jobAppraiserColumns;

const messages = {
  noAccount: '没有这个账号',
  noTemplate: '没有这个考核模板',
  oneTemplate: '同一人在同一岗位只能用一个考核模板',
  share: setupMessages.share({}),
  unitName: '不能为空，不超过100个字符',
} as const;

/**
 * A column that is absent reads as empty text, so the checks treat it like a blank cell.
 */
const cell = (row: ImportRow, column: string): string => row.cells[column] ?? '';

/** Runs a set-up check; a refusal becomes the row's problem in the report. */
function passes(check: () => void, report: (problem: SetupProblem, row: number | undefined) => void): boolean {
  try {
    check();
    return true;
  } catch (error) {
    // Only a SetupError that names its problem can be reported against a row. Anything else, a
    // database failure for one, must go on to abort the import.
    if (!(error instanceof SetupError) || error.problem === undefined) throw error;
    report(error.problem, error.row);
    return false;
  }
}

/** The row's post with the organisation above it, or undefined with its problem reported. */
function postOf(row: ImportRow, tally: ImportTally): PostPath | undefined {
  const path = { mechanism: cell(row, 'mechanism'), department: cell(row, 'department'), project: cell(row, 'project'), station: cell(row, 'station') };
  for (const level of unitLevels) {
    // Stops at the first bad name, so a row gets at most one problem from here however many levels
    // are blank.
    if (!passes(() => checkUnitName(level, path[level]), () => tally.problem(row.line, level, path[level], messages.unitName))) return undefined;
  }
  return path;
}

/**
 * Finds or makes the row's post. The callback both marks the row as having added something and
 * lists the new name in the report, where a typo would show.
 */
async function placePost(tx: Transaction<Schema>, path: PostPath, tally: ImportTally): Promise<{ stationId: number; made: boolean }> {
  let made = false;
  const stationId = await ensurePost(tx, path, (kind, name) => {
    made = true;
    tally.willCreate(kind, name);
  });
  return { stationId, made };
}

/** The organisation down to the posts; names already at their place in the tree are kept, so the same file changes nothing again. */
export const jobOrgImport: ImportKind = {
  name: 'job.org',
  columns: orgColumns,
  required: orgColumns,
  maxRows: 5_000,
  async apply(tx, rows, tally) {
    for (const row of rows) {
      const path = postOf(row, tally);
      if (path === undefined) continue;
      // A row counts as created if any level above the post was added, even one. A post listed
      // twice is created by the first row and unchanged at the second.
      if ((await placePost(tx, path, tally)).made) tally.created();
      else tally.unchanged();
    }
  },
};

/** A template written under `name`, or one nothing has been scored on replaced; lines in file order. */
export function jobTemplateImport(name: string): ImportKind {
  return {
    name: 'job.template',
    columns: templateColumns,
    required: templateColumns,
    maxRows: 500,
    async apply(tx, rows, tally) {
      const lines: TemplateRow[] = rows.map((row) => ({
        item: cell(row, 'item'),
        weight: cell(row, 'weight'),
        indicator: cell(row, 'indicator'),
        line: cell(row, 'line'),
        score: cell(row, 'score'),
      }));
      const first = rows[0]?.line ?? 1;
      if (!passes(() => checkTemplateName(name), (problem) => tally.problem(first, '', name, setupMessages[problem]({})))) return;
      let sound = true;
      for (const [index, line] of lines.entries()) {
        const row = rows[index] as ImportRow;
        sound &&= passes(
          () => checkTemplate(name, [line]),
          (problem) => {
            // The check names a problem but no column, so the column is worked out here: points
            // belongs to score, otherwise it is the first empty field of item, indicator and line.
            // With none of them empty, the problem stands against the row alone.
            const column = problem === 'points' ? 'score' : (['item', 'indicator', 'line'] as const).find((field) => line[field] === '') ?? '';
            tally.problem(row.line, column, column === '' ? '' : line[column], problem === 'points' ? lineMessages.points : lineMessages.line);
          },
        );
      }
      if (!sound) return;
      const existing = await tx.selectFrom('job_templates').select('id').where('name', '=', name).executeTakeFirst();
      if (existing !== undefined && (await templateInUse(tx, existing.id))) {
        tally.problem(first, '', name, setupMessages.templateInUse({}));
        return;
      }
      // An existing template keeps its row and id, so assignments that refer to it by template_id
      // still do after its lines are rewritten.
      const templateId = existing?.id ?? (await tx.insertInto('job_templates').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
      await writeTemplateLines(tx, templateId, lines);
      // Counts lines, not templates: twelve lines under a new name report 12 created, and under an
      // existing name 12 updated, even where the text is the same.
      for (const _line of lines) {
        if (existing === undefined) tally.created();
        else tally.updated();
      }
    },
  };
}

/**
 * The rows of one account in one post, gathered before anything is written. Once sound is false
 * the person is skipped, which is why an id of 0 or a missing post can stand in the other fields
 * without reaching the database.
 */
interface Person {
  staffId: number;
  post: PostPath;
  templateId: number;
  checkers: CheckerShare[];
  rows: ImportRow[];
  sound: boolean;
}

async function idsByName(tx: Transaction<Schema>, table: 'staff' | 'job_templates', names: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  const wanted = [...new Set(names)].filter((name) => name !== '');
  // Looks up 500 names a query to limit the bound parameters in each: 1,200 distinct names take
  // three queries. Names not found are simply absent from the map.
  for (let from = 0; from < wanted.length; from += 500) {
    const slice = wanted.slice(from, from + 500);
    const rows =
      table === 'staff'
        ? await tx.selectFrom('staff').select(['id', 'account as name']).where('account', 'in', slice).execute()
        : await tx.selectFrom('job_templates').select(['id', 'name']).where('name', 'in', slice).execute();
    for (const row of rows) found.set(row.name, row.id);
  }
  return found;
}

/** Whether the person's stored set-up in the post is this one already. */
async function sameSetup(tx: Transaction<Schema>, person: Person, stationId: number): Promise<boolean | undefined> {
  const stored = await tx
    .selectFrom('job_assignments')
    .select(['id', 'template_id'])
    .where('staff_id', '=', person.staffId)
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  // Undefined means no assignment in this post yet, which the caller counts as created; false
  // means one that differs, counted as updated.
  if (stored === undefined) return undefined;
  const checkers = await tx.selectFrom('job_assignment_checkers').select(['checker_id', 'share', 'post']).where('assignment_id', '=', stored.id).execute();
  // Brings stored and imported checkers to the same form and sorts them, so checkers 5 and 9 equal
  // a stored 9 and 5, while a changed share or post makes a difference.
  const text = (list: readonly { checker_id?: number; checkerId?: number; share: number; post: string }[]) =>
    JSON.stringify(list.map((checker) => [checker.checker_id ?? checker.checkerId, checker.share, checker.post]).sort());
  return stored.template_id === person.templateId && text(checkers) === text(person.checkers);
}

/**
 * Who appraises whom: one row per person, post and checker. The rows of one
 * person in one post replace the checkers set before; their shares add up to 100.
 */
export const jobAppraiserImport: ImportKind = {
  name: 'job.appraisers',
  columns: appraiserColumns,
  required: appraiserColumns,
  maxRows: 20_000,
  async apply(tx, rows, tally) {
    const staff = await idsByName(tx, 'staff', rows.flatMap((row) => [cell(row, 'account'), cell(row, 'checker')]));
    const templates = await idsByName(tx, 'job_templates', rows.map((row) => cell(row, 'template')));
    const people = new Map<string, Person>();
    for (const row of rows) {
      const staffId = staff.get(cell(row, 'account'));
      const checkerId = staff.get(cell(row, 'checker'));
      const templateId = templates.get(cell(row, 'template'));
      const post = postOf(row, tally);
      // Collected rather than stopping at the first, so one pass reports each wrong column of the
      // row.
      const faults: [string, string][] = [];
      if (staffId === undefined) faults.push(['account', messages.noAccount]);
      if (checkerId === undefined) faults.push(['checker', messages.noAccount]);
      if (templateId === undefined) faults.push(['template', messages.noTemplate]);
      // Tests the form alone: 40 and 999 pass, while 12.5, -5 and an empty cell do not.
      if (!/^\d{1,3}$/.test(cell(row, 'share'))) faults.push(['share', messages.share]);
      for (const [column, reason] of faults) tally.problem(row.line, column, cell(row, column), reason);
      // The separator keeps neighbouring cells apart; without it, ab with c and a with bc would
      // give the same key and merge two people.
      const key = [cell(row, 'account'), ...orgColumns.map((column) => cell(row, column))].join('\u0000');
      const person = people.get(key) ?? { staffId: staffId ?? 0, post: post as PostPath, templateId: templateId ?? 0, checkers: [], rows: [], sound: true };
      person.rows.push(row);
      if (faults.length > 0 || post === undefined) {
        // One bad row holds back the whole person: the shares left would not add up and would
        // raise a second, misleading problem.
        person.sound = false;
      } else if (person.templateId !== templateId) {
        tally.problem(row.line, 'template', cell(row, 'template'), messages.oneTemplate);
        person.sound = false;
      } else {
        person.checkers.push({ checkerId: checkerId as number, share: Number(cell(row, 'share')), post: cell(row, 'checker_post') });
      }
      people.set(key, person);
    }
    // Runs after all rows are read, because a person's rows need not stand together in the file
    // and the shares can only be judged as a set.
    for (const person of people.values()) {
      if (!person.sound) continue;
      const line = (person.rows[0] as ImportRow).line;
      const total = person.checkers.reduce((sum, checker) => sum + checker.share, 0);
      // Problems about who the checker is point to that column, the others to share. The total
      // goes into the message, so shares of 40 and 40 can be reported as 80.
      const column: Partial<Record<SetupProblem, string>> = { checkerTwice: 'checker', selfCheck: 'checker' };
      if (!passes(() => checkCheckers(person.staffId, person.checkers), (problem) => tally.problem(line, column[problem] ?? 'share', '', setupMessages[problem]({ total })))) continue;
      const { stationId } = await placePost(tx, person.post, tally);
      // Must be read before assignCheckers writes, or the new set-up would be compared with
      // itself. An identical one is not written again.
      const same = await sameSetup(tx, person, stationId);
      if (same !== true) await assignCheckers(tx, { staffId: person.staffId, stationId, templateId: person.templateId, checkers: person.checkers });
      // Counts each row of the person, so three checkers changed together report 3 updated.
      for (const _row of person.rows) {
        if (same === undefined) tally.created();
        else if (same) tally.unchanged();
        else tally.updated();
      }
    }
  },
};
