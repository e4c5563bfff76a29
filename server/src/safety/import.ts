import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transaction } from 'kysely';
import { isCalendarDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { SafetyKind, Schema } from '../db/schema.ts';
import { PictureError, storePicture } from '../files/pictures.ts';
import { parseCsv } from '../csv/csv.ts';
import { addWorker, replaceCatalogue, replacePlaces } from './repo.ts';
import { readCataloguePoints } from './rules.ts';

export class SafetyImportError extends Error {
  override name = 'SafetyImportError';

  constructor(
    message: string,
    /** The rows that made the whole file fail. */
    readonly refused: readonly { line: number; reason: string }[] = [],
  ) {
    super(message);
  }
}

export interface SafetyImportReport {
  written: number;
  refused: { line: number; reason: string }[];
}

export interface ImportOptions {
  /** Points a new worker and a new company start with. */
  points: { worker: number; company: number };
  /** The folder the picture columns of the workers' file name files in. */
  pictures?: string;
  now?: number;
}

type Tx = Transaction<Schema>;
/** One record of the file: its line and its values by column. */
interface Row {
  readonly line: number;
  readonly cells: Readonly<Record<string, string>>;
}

interface Kind {
  /** A file of this kind is written whole or not at all. */
  whole?: boolean;
  required: readonly string[];
  optional: readonly string[];
  /** Reads every row; gives the problem of a row it refuses. */
  write(tx: Tx, rows: readonly Row[], options: ImportOptions, report: SafetyImportReport): Promise<void>;
}

function dateColumn(row: Row, name: string): string | undefined {
  const value = row.cells[name];
  return value === undefined || value === '' || isCalendarDay(value) ? undefined : `the ${name} "${value}" is not a day YYYY-MM-DD`;
}

/** Writes row by row: a refused row is reported and the others are written. */
function eachRow(write: (tx: Tx, row: Row, options: ImportOptions) => Promise<string | undefined>): Kind['write'] {
  return async (tx, rows, options, report) => {
    for (const row of rows) {
      const problem = await write(tx, row, options);
      if (problem === undefined) report.written++;
      else report.refused.push({ line: row.line, reason: problem });
    }
  };
}

async function projectId(tx: Tx, title: string): Promise<number | undefined> {
  return (await tx.selectFrom('safety_projects').select('id').where('title', '=', title).executeTakeFirst())?.id;
}

async function ensureSite(tx: Tx, speciality: string, site: string): Promise<number> {
  let specialityId = (await tx.selectFrom('safety_specialities').select('id').where('title', '=', speciality).executeTakeFirst())?.id;
  specialityId ??= (await tx.insertInto('safety_specialities').values({ title: speciality }).returning('id').executeTakeFirstOrThrow()).id;
  const found = await tx.selectFrom('safety_sites').select('id').where('speciality_id', '=', specialityId).where('title', '=', site).executeTakeFirst();
  return found?.id ?? (await tx.insertInto('safety_sites').values({ speciality_id: specialityId, title: site }).returning('id').executeTakeFirstOrThrow()).id;
}

/** A picture named in the file, from the pictures folder only: a name with a path in it is refused. */
async function readPicture(tx: Tx, name: string, options: ImportOptions): Promise<string | { problem: string }> {
  if (name === '') return '';
  if (options.pictures === undefined) return { problem: `the picture "${name}" needs --pictures FOLDER` };
  if (name !== path.basename(name) || name === '.' || name === '..') return { problem: `the picture "${name}" must be a file name without a folder` };
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(path.join(options.pictures, name));
  } catch {
    return { problem: `cannot read the picture "${name}"` };
  }
  try {
    return await storePicture(tx as unknown as Database, bytes);
  } catch (error) {
    if (error instanceof PictureError) return { problem: `the picture "${name}": ${error.message}` };
    throw error;
  }
}

const workerTexts = ['name', 'sex', 'birthday', 'entry_date', 'category', 'major', 'unit', 'special_trade', 'certificate_no', 'phone', 'medical', 'training_date'] as const;
const workerPictures = { photo: 'photo_url', card_front: 'card_front_url', card_back: 'card_back_url' } as const;

/** Whole catalogues and place lists: a file with any problem writes nothing. */
function allOrNothing(write: (tx: Tx, rows: readonly Row[], options: ImportOptions) => Promise<{ line: number; reason: string }[] | number>): Kind['write'] {
  return async (tx, rows, options, report) => {
    const outcome = await write(tx, rows, options);
    if (typeof outcome === 'number') report.written += outcome;
    else throw new SafetyImportError(`${outcome.length} rows have a problem; nothing was written`, outcome);
  };
}

const readKind = (text: string | undefined): SafetyKind | undefined => (text === 'worker' || text === 'company' ? text : undefined);

export const importKinds: Readonly<Record<string, Kind>> = {
  projects: {
    required: ['title'],
    optional: ['added_on'],
    write: eachRow(async (tx, row, options) => {
      const problem = dateColumn(row, 'added_on');
      if (problem !== undefined) return problem;
      const addedOn = row.cells['added_on'] || new Date(options.now ?? Date.now()).toISOString().slice(0, 10);
      const id = await projectId(tx, row.cells['title'] ?? '');
      if (id === undefined) await tx.insertInto('safety_projects').values({ title: row.cells['title'] ?? '', added_on: addedOn }).execute();
      else if (row.cells['added_on']) await tx.updateTable('safety_projects').set({ added_on: addedOn }).where('id', '=', id).execute();
      return undefined;
    }),
  },
  units: {
    required: ['project', 'name'],
    optional: ['entry_date', 'major', 'range', 'remarks'],
    write: eachRow(async (tx, row) => {
      const project = await projectId(tx, row.cells['project'] ?? '');
      if (project === undefined) return `there is no project "${row.cells['project']}"`;
      const problem = dateColumn(row, 'entry_date');
      if (problem !== undefined) return problem;
      const values = { entry_date: row.cells['entry_date'], major: row.cells['major'], work_range: row.cells['range'], remarks: row.cells['remarks'] };
      const found = await tx.selectFrom('safety_units').select('id').where('project_id', '=', project).where('name', '=', row.cells['name'] ?? '').executeTakeFirst();
      if (found === undefined) await tx.insertInto('safety_units').values({ project_id: project, name: row.cells['name'] ?? '', ...values }).execute();
      else await tx.updateTable('safety_units').set(values).where('id', '=', found.id).execute();
      return undefined;
    }),
  },
  workers: {
    required: ['project', 'name'],
    optional: ['id', ...workerTexts.filter((name) => name !== 'name'), ...Object.keys(workerPictures)],
    write: eachRow(async (tx, row, options) => {
      const project = await projectId(tx, row.cells['project'] ?? '');
      if (project === undefined) return `there is no project "${row.cells['project']}"`;
      for (const name of ['birthday', 'entry_date', 'training_date']) {
        const problem = dateColumn(row, name);
        if (problem !== undefined) return problem;
      }
      const values: Record<string, string | number> = { project_id: project };
      for (const name of workerTexts) if (row.cells[name] !== undefined) values[name] = row.cells[name];
      for (const [column, field] of Object.entries(workerPictures)) {
        if (row.cells[column] === undefined) continue;
        const stored = await readPicture(tx, row.cells[column], options);
        if (typeof stored !== 'string') return stored.problem;
        values[field] = stored;
      }
      if (row.cells['id'] === undefined || row.cells['id'] === '') {
        await addWorker(tx, { ...values, project_id: project, name: row.cells['name'] ?? '', total: options.points.worker, balance: options.points.worker });
        return undefined;
      }
      if (!/^[1-9]\d{0,9}$/.test(row.cells['id'])) return `the id "${row.cells['id']}" is not a worker's id`;
      const updated = await tx.updateTable('safety_workers').set(values).where('id', '=', Number(row.cells['id'])).executeTakeFirst();
      return updated.numUpdatedRows === 1n ? undefined : `there is no worker ${row.cells['id']}`;
    }),
  },
  disclosures: {
    required: ['worker_id', 'content', 'day'],
    optional: ['given_by', 'procedure'],
    write: eachRow(async (tx, row) => {
      const id = /^[1-9]\d{0,9}$/.test(row.cells['worker_id'] ?? '') ? Number(row.cells['worker_id']) : undefined;
      const worker = id === undefined ? undefined : await tx.selectFrom('safety_workers').select('id').where('id', '=', id).executeTakeFirst();
      if (worker === undefined) return `there is no worker "${row.cells['worker_id']}"`;
      if (!isCalendarDay(row.cells['day'] ?? '')) return `the day "${row.cells['day']}" is not a day YYYY-MM-DD`;
      await tx
        .insertInto('safety_disclosures')
        .values({ worker_id: worker.id, content: row.cells['content'] ?? '', day: row.cells['day'] ?? '', given_by: row.cells['given_by'] ?? '', work_step: row.cells['procedure'] ?? '' })
        .execute();
      return undefined;
    }),
  },
  sites: {
    required: ['speciality', 'site'],
    optional: [],
    write: eachRow(async (tx, row) => {
      await ensureSite(tx, row.cells['speciality'] ?? '', row.cells['site'] ?? '');
      return undefined;
    }),
  },
  companies: {
    required: ['speciality', 'site', 'name'],
    optional: ['entry_date', 'range', 'workers', 'headman', 'phone'],
    write: eachRow(async (tx, row, options) => {
      const problem = dateColumn(row, 'entry_date');
      if (problem !== undefined) return problem;
      if (row.cells['workers'] !== undefined && row.cells['workers'] !== '' && !/^\d{1,6}$/.test(row.cells['workers'])) return `the workers "${row.cells['workers']}" is not a whole number`;
      const site = await ensureSite(tx, row.cells['speciality'] ?? '', row.cells['site'] ?? '');
      const values = {
        entry_date: row.cells['entry_date'],
        work_range: row.cells['range'],
        workers: row.cells['workers'] === undefined || row.cells['workers'] === '' ? undefined : Number(row.cells['workers']),
        headman: row.cells['headman'],
        phone: row.cells['phone'],
      };
      const found = await tx.selectFrom('safety_companies').select('id').where('site_id', '=', site).where('name', '=', row.cells['name'] ?? '').executeTakeFirst();
      if (found === undefined) {
        await tx
          .insertInto('safety_companies')
          .values({ site_id: site, name: row.cells['name'] ?? '', ...values, total: options.points.company, balance: options.points.company })
          .execute();
      } else await tx.updateTable('safety_companies').set(values).where('id', '=', found.id).execute();
      return undefined;
    }),
  },
  reasons: {
    whole: true,
    required: ['kind', 'title', 'points'],
    optional: ['category'],
    write: allOrNothing(async (tx, rows, options) => {
      const problems: { line: number; reason: string }[] = [];
      const catalogues = new Map<string, { kind: SafetyKind; category: string; reasons: { title: string; points: number }[] }>();
      for (const row of rows) {
        const kind = readKind(row.cells['kind']);
        const category = row.cells['category'] ?? '';
        const points = readCataloguePoints(row.cells['points'] ?? '');
        const key = `${kind ?? ''}\n${category}`;
        const catalogue = catalogues.get(key) ?? { kind: kind ?? 'worker', category, reasons: [] };
        const problem =
          kind === undefined
            ? `the kind "${row.cells['kind']}" is neither worker nor company`
            : kind === 'worker' && category === ''
              ? 'a worker reason needs its category'
              : kind === 'company' && category !== ''
                ? 'company reasons have no category'
                : points === undefined
                  ? `the points "${row.cells['points']}" are not a number above 0 with at most two decimals`
                  : catalogue.reasons.some((reason) => reason.title === row.cells['title'])
                    ? `the reason "${row.cells['title']}" is in its catalogue twice`
                    : undefined;
        if (problem !== undefined) problems.push({ line: row.line, reason: problem });
        else {
          catalogue.reasons.push({ title: row.cells['title'] ?? '', points: points as number });
          catalogues.set(key, catalogue);
        }
      }
      if (problems.length > 0) return problems;
      for (const catalogue of catalogues.values()) await replaceCatalogue(tx, catalogue.kind, catalogue.category, catalogue.reasons, options.now ?? Date.now());
      return rows.length;
    }),
  },
  places: {
    whole: true,
    required: ['kind', 'title'],
    optional: [],
    write: allOrNothing(async (tx, rows) => {
      const problems: { line: number; reason: string }[] = [];
      const lists = new Map<SafetyKind, string[]>();
      for (const row of rows) {
        const kind = readKind(row.cells['kind']);
        const list = kind === undefined ? [] : (lists.get(kind) ?? []);
        if (kind === undefined) problems.push({ line: row.line, reason: `the kind "${row.cells['kind']}" is neither worker nor company` });
        else if (list.includes(row.cells['title'] ?? '')) problems.push({ line: row.line, reason: `the place "${row.cells['title']}" is in the file twice` });
        else lists.set(kind, [...list, row.cells['title'] ?? '']);
      }
      if (problems.length > 0) return problems;
      for (const [kind, titles] of lists) await replacePlaces(tx, kind, titles);
      return rows.length;
    }),
  },
};

/** Reads a CSV file of one kind and writes it in one transaction. */
export async function importSafety(db: Database, kindName: string, csv: string, options: ImportOptions): Promise<SafetyImportReport> {
  const kind = importKinds[kindName];
  if (kind === undefined) throw new SafetyImportError(`unknown kind "${kindName}"; one of ${Object.keys(importKinds).join(', ')}`);
  const [header, ...records] = parseCsv(csv);
  if (header === undefined) throw new SafetyImportError('the file is empty');
  const columns = header.values.map((name) => name.trim());
  const known = [...kind.required, ...kind.optional];
  const unknown = columns.filter((name) => !known.includes(name));
  if (unknown.length > 0) throw new SafetyImportError(`unknown columns: ${unknown.join(', ')}`);
  if (new Set(columns).size !== columns.length) throw new SafetyImportError('a column is named twice');
  const missing = kind.required.filter((name) => !columns.includes(name));
  if (missing.length > 0) throw new SafetyImportError(`the header has no ${missing.join(', ')} column`);

  const report: SafetyImportReport = { written: 0, refused: [] };
  const rows: Row[] = [];
  for (const record of records) {
    if (record.values.length !== columns.length) {
      report.refused.push({ line: record.line, reason: `${record.values.length} fields where the header has ${columns.length}` });
      continue;
    }
    const row: Row = { line: record.line, cells: Object.fromEntries(columns.map((name, index) => [name, record.values[index] ?? ''])) };
    const empty = kind.required.find((name) => (row.cells[name] ?? '') === '');
    if (empty !== undefined) report.refused.push({ line: record.line, reason: `the ${empty} is empty` });
    else rows.push(row);
  }
  if (kind.whole === true && report.refused.length > 0) {
    throw new SafetyImportError(`${report.refused.length} rows have a problem; nothing was written`, report.refused);
  }
  await db.transaction().execute((tx) => kind.write(tx, rows, options, report));
  return report;
}
