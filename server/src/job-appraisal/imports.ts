import { parse } from 'csv-parse/sync';
import type { Database } from '../db/kysely.ts';
import { assignCheckers, defineTemplate, ensurePost, SetupError, type CheckerShare, type PostPath } from './setup.ts';

export const orgColumns = ['mechanism', 'department', 'project', 'station'] as const;
export const templateColumns = ['item', 'weight', 'indicator', 'line', 'score'] as const;
export const appraiserColumns = ['account', 'mechanism', 'department', 'project', 'station', 'template', 'checker', 'share', 'checker_post'] as const;

interface Row<Column extends string> {
  line: number;
  values: Record<Column, string>;
}

/** The records of a CSV file with exactly these columns in its header line; a SetupError names what is wrong. */
export function readCsv<Column extends string>(text: string, columns: readonly Column[]): Row<Column>[] {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    records = parse(text, { columns: true, bom: true, trim: true, skip_empty_lines: true, info: true }) as typeof records;
  } catch (error) {
    throw new SetupError((error as Error).message);
  }
  const header = records[0] === undefined ? [] : Object.keys(records[0].record);
  if (records.length > 0 && (header.length !== columns.length || columns.some((column) => !header.includes(column)))) {
    throw new SetupError(`the header line must name the columns ${columns.join(',')}`);
  }
  return records.map(({ record, info }) => ({ line: info.lines, values: record as Record<Column, string> }));
}

const postOf = (values: PostPath): PostPath => ({
  mechanism: values.mechanism,
  department: values.department,
  project: values.project,
  station: values.station,
});

/** Creates the posts named, with the organisation above them; names already there are kept. */
export async function importOrganisation(db: Database, text: string): Promise<number> {
  const rows = readCsv(text, orgColumns);
  await db.transaction().execute(async (tx) => {
    for (const { line, values } of rows) {
      try {
        await ensurePost(tx, postOf(values));
      } catch (error) {
        if (error instanceof SetupError) throw new SetupError(`line ${line}: ${error.message}`);
        throw error;
      }
    }
  });
  return rows.length;
}

export async function importTemplate(db: Database, name: string, text: string): Promise<number> {
  const rows = readCsv(text, templateColumns).map(({ values }) => values);
  await defineTemplate(db, name, rows);
  return rows.length;
}

/**
 * Sets who appraises whom: one row per person, post and checker. The rows of
 * one person in one post replace the checkers set before; the whole file is
 * written or, on any fault, nothing.
 */
export async function importAppraisers(db: Database, text: string): Promise<number> {
  const rows = readCsv(text, appraiserColumns);
  const staff = new Map((await db.selectFrom('staff').select(['id', 'account']).execute()).map((row) => [row.account, row.id]));
  const templates = new Map((await db.selectFrom('job_templates').select(['id', 'name']).execute()).map((row) => [row.name, row.id]));
  const people = new Map<string, { staffId: number; post: PostPath; template: number; checkers: CheckerShare[]; line: number }>();
  for (const { line, values } of rows) {
    const staffId = staff.get(values.account);
    const checkerId = staff.get(values.checker);
    const templateId = templates.get(values.template);
    if (staffId === undefined) throw new SetupError(`line ${line}: there is no account ${values.account}`);
    if (checkerId === undefined) throw new SetupError(`line ${line}: there is no account ${values.checker}`);
    if (templateId === undefined) throw new SetupError(`line ${line}: there is no template ${values.template}`);
    if (!/^\d{1,3}$/.test(values.share)) throw new SetupError(`line ${line}: the share must be a whole percent`);
    const key = [values.account, values.mechanism, values.department, values.project, values.station].join('\u0000');
    const person = people.get(key) ?? { staffId, post: postOf(values), template: templateId, checkers: [], line };
    if (person.template !== templateId) throw new SetupError(`line ${line}: one person in one post has one template`);
    person.checkers.push({ checkerId, share: Number(values.share), post: values.checker_post });
    people.set(key, person);
  }
  await db.transaction().execute(async (tx) => {
    for (const person of people.values()) {
      try {
        const stationId = await ensurePost(tx, person.post);
        await assignCheckers(tx, { staffId: person.staffId, stationId, templateId: person.template, checkers: person.checkers });
      } catch (error) {
        if (error instanceof SetupError) throw new SetupError(`line ${person.line}: ${error.message}`);
        throw error;
      }
    }
  });
  return people.size;
}


