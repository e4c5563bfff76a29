/*
 * Turns checked rows of text cells into changes to the safety tables, one import kind per data
 * set. An `apply` reads its rows in file order, reports a bad cell through the tally and goes on
 * with the next row, and does its database work through the one transaction it is handed. Most
 * kinds compare a row with what is stored, count it, then write if something differs; reasons and
 * places are first gathered from the whole file and then replaced as complete lists. Units and
 * workers need their project stored beforehand, and disclosures need their worker, whereas
 * companies make a missing site themselves.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { safetyImportColumns, safetyImportSets, type SafetyImportSet } from '@kestrune/contract/console';
import type { Transaction } from 'kysely';
import { isCalendarDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { SafetyKind, Schema } from '../db/schema.ts';
import { PictureError, storePicture } from '../files/pictures.ts';
import type { ImportKind, ImportRow, ImportTally } from '../imports/engine.ts';
import { addWorker, replaceCatalogue, replacePlaces } from './repo.ts';
import { readCataloguePoints } from './rules.ts';

type Tx = Transaction<Schema>;

/**
 * The worker and company imports take these options. The points reach a row when it is inserted;
 * an update of an existing worker or company leaves `total` and `balance` alone, because neither
 * is among the values compared and written.
 */
export interface SafetyImportOptions {
  /** Points a new worker and a new company start with, in hundredths. */
  points: { worker: number; company: number };
  /** The folder the workers' picture columns name files in; the console has none. */
  pictures?: string;
}

/**
 * Texts shown beside a cell through `tally.problem`. They are what the person importing reads, so
 * each one says what the cell should hold rather than what failed inside.
 */
export const safetyImportMessages = {
  empty: '不能为空',
  day: '不是有效的日期（应为 2024-01-31）',
  noProject: '没有这个项目',
  noWorker: '没有这个作业人员',
  workerId: '不是作业人员的编号',
  whole: '应为0或正整数',
  kind: '只能是 worker（作业人员）或 company（劳务公司）',
  workerCategory: '作业人员的扣分原因须填写类别',
  companyCategory: '劳务公司的扣分原因不填类别',
  points: '应为大于0、最多两位小数的分值',
  twice: '与前面的行重复',
  picturesFolder: '图片只能在命令行导入时用 --pictures 指定文件夹',
  pictureName: '只能是文件名，不能带文件夹',
  pictureUnreadable: '读不到这个图片文件',
} as const;

/**
 * Handed to the engine as part of every kind; the `apply` methods do not check it themselves.
 */
const maxRows = 5_000;

/** Reports an empty required cell; true when every one is filled. */
function filled(row: ImportRow, tally: ImportTally, columns: readonly string[]): boolean {
  // A column absent from the row and a cell holding an empty string count alike here, although
  // `given` tells them apart for optional columns.
  const empty = columns.filter((column) => (row.cells[column] ?? '') === '');
  // All empty columns are reported, not just the first, so one row can give several problems.
  for (const column of empty) tally.problem(row.line, column, '', safetyImportMessages.empty);
  return empty.length === 0;
}

/** Reports a cell that is not a day; true when every one named is empty or a day. */
function days(row: ImportRow, tally: ImportTally, columns: readonly string[]): boolean {
  // Empty cells pass, since a missing date is a matter for `filled`. With "" in one column and
  // "2024-02-30" in another, the second alone is reported.
  const bad = columns.filter((column) => (row.cells[column] ?? '') !== '' && !isCalendarDay(row.cells[column] ?? ''));
  for (const column of bad) tally.problem(row.line, column, row.cells[column] ?? '', safetyImportMessages.day);
  return bad.length === 0;
}

/** Counts a row as created, updated or unchanged by comparing the stored values with the new ones. */
function counted(tally: ImportTally, stored: Record<string, unknown> | undefined, values: Record<string, unknown>): boolean {
  // The result also tells the caller whether there is anything to write: true for a new or changed
  // row, false when the write can be left out.
  if (stored === undefined) {
    tally.created();
    return true;
  }
  // An undefined value means "leave as it is" and is no change, so `{ added_on: undefined }`
  // against any stored day counts as unchanged. The comparison is strict, so a number column must
  // be given a number: "12" would differ from a stored 12 on each import.
  const changed = Object.entries(values).some(([name, value]) => value !== undefined && stored[name] !== value);
  if (changed) tally.updated();
  else tally.unchanged();
  return changed;
}

/** The optional cells given, under their stored names; a column left out keeps what is stored. */
function given(row: ImportRow, columns: Readonly<Record<string, string>>): Record<string, string> {
  const values: Record<string, string> = {};
  // The test is for undefined and not for emptiness: a blank cell is passed on as "" and clears
  // the stored text, while an absent column adds no key. The keys change on the way, for example
  // `range` becomes `work_range`.
  for (const [column, field] of Object.entries(columns)) if (row.cells[column] !== undefined) values[field] = row.cells[column];
  return values;
}

/**
 * Read once per `apply`, so rows find their project by title without a query each. Projects that
 * are not active are included too.
 */
async function projectIds(tx: Tx): Promise<Map<string, number>> {
  return new Map((await tx.selectFrom('safety_projects').select(['id', 'title']).execute()).map((project) => [project.title, project.id]));
}

/** The site of a speciality, both made when missing and listed as new. */
async function ensureSite(tx: Tx, tally: ImportTally, speciality: string, site: string): Promise<{ id: number; created: boolean }> {
  // Both lookups run inside the import's transaction, so a speciality or site made for one row is
  // found by the next row that names it and is not made twice.
  let specialityId = (await tx.selectFrom('safety_specialities').select('id').where('title', '=', speciality).executeTakeFirst())?.id;
  if (specialityId === undefined) {
    tally.willCreate('speciality', speciality);
    specialityId = (await tx.insertInto('safety_specialities').values({ title: speciality }).returning('id').executeTakeFirstOrThrow()).id;
  }
  // The title is looked up within the speciality, so two specialities may each have a site of the
  // same name.
  const found = await tx.selectFrom('safety_sites').select('id').where('speciality_id', '=', specialityId).where('title', '=', site).executeTakeFirst();
  if (found !== undefined) return { id: found.id, created: false };
  // Listed with its speciality, because the site title alone need not be unique.
  tally.willCreate('site', `${speciality} · ${site}`);
  return { id: (await tx.insertInto('safety_sites').values({ speciality_id: specialityId, title: site }).returning('id').executeTakeFirstOrThrow()).id, created: true };
}

/** A picture named in the file, from the pictures folder only: a name with a path in it is refused. */
async function readPicture(tx: Tx, name: string, folder: string | undefined): Promise<string | { problem: string }> {
  // A blank cell gives an empty address, which the caller stores and so removes the worker's
  // picture.
  if (name === '') return '';
  if (folder === undefined) return { problem: safetyImportMessages.picturesFolder };
  // `path.basename` drops folders, so "a/b.jpg" becomes "b.jpg" and no longer equals the name
  // given. "." and ".." come through `basename` unchanged and have to be named separately.
  if (name !== path.basename(name) || name === '.' || name === '..') return { problem: safetyImportMessages.pictureName };
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(path.join(folder, name));
  } catch {
    // Whatever the reason for the failed read, the row gets a problem and the import goes on to
    // its other cells.
    return { problem: safetyImportMessages.pictureUnreadable };
  }
  try {
    // The cast changes the type and nothing at run time: `storePicture` receives the transaction
    // itself, so what it writes through that handle stands or falls with the import.
    return await storePicture(tx as unknown as Database, bytes);
  } catch (error) {
    // A picture that is refused becomes a problem of its cell. Other errors, such as a failing
    // database, are thrown on and end the `apply`.
    if (error instanceof PictureError) return { problem: error.message };
    throw error;
  }
}

/**
 * The match is exact: "Worker" or a value with a space around it gives undefined, which the
 * callers report as a bad kind.
 */
const readKind = (text: string | undefined): SafetyKind | undefined => (text === 'worker' || text === 'company' ? text : undefined);

/**
 * File columns and the stored columns they fill. `name` is among them, so a row that gives an id
 * can rename its worker.
 */
const workerTexts = {
  name: 'name', sex: 'sex', birthday: 'birthday', entry_date: 'entry_date', category: 'category', major: 'major', unit: 'unit',
  special_trade: 'special_trade', certificate_no: 'certificate_no', phone: 'phone', medical: 'medical', training_date: 'training_date',
} as const;
/**
 * Kept apart from the texts because the cell holds a file name while the column holds the address
 * that `readPicture` returns.
 */
const workerPictures = { photo: 'photo_url', card_front: 'card_front_url', card_back: 'card_back_url' } as const;

/**
 * Projects are matched by title, so a changed title makes a new project and the added day is the
 * one thing an import can update.
 */
function projectsImport(): ImportKind {
  return {
    name: 'safety_projects',
    columns: safetyImportColumns.projects,
    required: ['title'],
    maxRows,
    async apply(tx, rows, tally, { now }) {
      const ids = await projectIds(tx);
      for (const row of rows) {
        if (!filled(row, tally, ['title']) || !days(row, tally, ['added_on'])) continue;
        const title = row.cells['title'] as string;
        // `||` turns a blank cell into undefined, so here a blank keeps the stored day; the
        // optional texts of units and workers are cleared by one.
        const addedOn = row.cells['added_on'] || undefined;
        const id = ids.get(title);
        const stored = id === undefined ? undefined : await tx.selectFrom('safety_projects').select('added_on').where('id', '=', id).executeTakeFirstOrThrow();
        // For a stored project without a day in the file this is the way out, so the update below
        // runs with a real day that differs from the stored one.
        if (!counted(tally, stored, { added_on: addedOn })) continue;
        if (id === undefined) {
          // Without a day in the file the project gets today's date at UTC+8: the clock is moved
          // on eight hours and then read as UTC. At 17:00 UTC on 31 January the result is 1
          // February.
          const made = await tx.insertInto('safety_projects').values({ title, added_on: addedOn ?? new Date(now + 8 * 3600_000).toISOString().slice(0, 10) }).returning('id').executeTakeFirstOrThrow();
          // Remembered so that a later row with the same title updates this project instead of
          // inserting a second one.
          ids.set(title, made.id);
        } else await tx.updateTable('safety_projects').set({ added_on: addedOn }).where('id', '=', id).execute();
      }
    },
  };
}

/**
 * A unit is identified by its project and name together. The lookup is made afresh for each row,
 * so a name repeated in the file updates what the earlier row inserted.
 */
function unitsImport(): ImportKind {
  const columns = { entry_date: 'entry_date', major: 'major', range: 'work_range', remarks: 'remarks' };
  return {
    name: 'safety_units',
    columns: safetyImportColumns.units,
    required: ['project', 'name'],
    maxRows,
    async apply(tx, rows, tally) {
      const ids = await projectIds(tx);
      for (const row of rows) {
        if (!filled(row, tally, ['project', 'name']) || !days(row, tally, ['entry_date'])) continue;
        const project = ids.get(row.cells['project'] as string);
        if (project === undefined) {
          tally.problem(row.line, 'project', row.cells['project'] as string, safetyImportMessages.noProject);
          continue;
        }
        // Optional cells alone go in here. The project and name are the key of the lookup and are
        // added just for the insert.
        const values = given(row, columns);
        const name = row.cells['name'] as string;
        const stored = await tx.selectFrom('safety_units').selectAll().where('project_id', '=', project).where('name', '=', name).executeTakeFirst();
        if (!counted(tally, stored, values)) continue;
        if (stored === undefined) await tx.insertInto('safety_units').values({ project_id: project, name, ...values }).execute();
        else await tx.updateTable('safety_units').set(values).where('id', '=', stored.id).execute();
      }
    },
  };
}

/**
 * Workers are matched by id and not by name. A row without an id adds a worker, so the same file
 * without ids imported twice adds its people twice; to change someone, the row must carry the id.
 */
function workersImport(options: SafetyImportOptions): ImportKind {
  return {
    name: 'safety_workers',
    columns: safetyImportColumns.workers,
    required: ['project', 'name'],
    maxRows,
    async apply(tx, rows, tally) {
      const ids = await projectIds(tx);
      for (const row of rows) {
        if (!filled(row, tally, ['project', 'name']) || !days(row, tally, ['birthday', 'entry_date', 'training_date'])) continue;
        const project = ids.get(row.cells['project'] as string);
        if (project === undefined) {
          tally.problem(row.line, 'project', row.cells['project'] as string, safetyImportMessages.noProject);
          continue;
        }
        const id = row.cells['id'] ?? '';
        // Accepts whole numbers of one to ten digits without a leading zero: "7" passes, "0" and
        // "07" do not. Ten digits still convert exactly with `Number`.
        if (id !== '' && !/^[1-9]\d{0,9}$/.test(id)) {
          tally.problem(row.line, 'id', id, safetyImportMessages.workerId);
          continue;
        }
        const stored = id === '' ? undefined : await tx.selectFrom('safety_workers').selectAll().where('id', '=', Number(id)).executeTakeFirst();
        // An unknown id is a problem and not a new worker, since an insert would give the person a
        // different id from the one in the file.
        if (id !== '' && stored === undefined) {
          tally.problem(row.line, 'id', id, safetyImportMessages.noWorker);
          continue;
        }
        // The project is one of the compared values, so a row that names another project moves the
        // worker there.
        const values: Record<string, string | number> = { project_id: project, ...given(row, workerTexts) };
        let pictureProblem = false;
        // The loop goes on after a bad picture, so all the picture problems of a row are reported
        // together. The flag then keeps the row from being written in part.
        for (const [column, field] of Object.entries(workerPictures)) {
          if (row.cells[column] === undefined) continue;
          // Pictures have to be stored before the comparison, because the address returned is what
          // is compared with the stored column.
          const picture = await readPicture(tx, row.cells[column], options.pictures);
          if (typeof picture === 'string') values[field] = picture;
          else {
            tally.problem(row.line, column, row.cells[column], picture.problem);
            pictureProblem = true;
          }
        }
        // The flag is tested first, so a row with a refused picture is not also counted as created
        // or updated.
        if (pictureProblem || !counted(tally, stored, values)) continue;
        if (stored === undefined) {
          // A new worker starts with the balance equal to the total. `addWorker` is used instead
          // of a plain insert because it also draws the QR picture, which needs the new id.
          await addWorker(tx, { ...values, project_id: project, name: row.cells['name'] as string, total: options.points.worker, balance: options.points.worker });
        } else await tx.updateTable('safety_workers').set(values).where('id', '=', stored.id).execute();
      }
    },
  };
}

/**
 * Disclosures are added or found unchanged, never updated: a row that differs in any field from
 * those stored is a new disclosure.
 */
function disclosuresImport(): ImportKind {
  return {
    name: 'safety_disclosures',
    columns: safetyImportColumns.disclosures,
    required: ['worker_id', 'content', 'day'],
    maxRows,
    async apply(tx, rows, tally) {
      for (const row of rows) {
        if (!filled(row, tally, ['worker_id', 'content', 'day']) || !days(row, tally, ['day'])) continue;
        const id = row.cells['worker_id'] as string;
        // A badly written id skips the query and ends in the same message as an id that nobody
        // has.
        const worker = /^[1-9]\d{0,9}$/.test(id) ? await tx.selectFrom('safety_workers').select('id').where('id', '=', Number(id)).executeTakeFirst() : undefined;
        if (worker === undefined) {
          tally.problem(row.line, 'worker_id', id, safetyImportMessages.noWorker);
          continue;
        }
        // Absent optional cells become "", so the lookup below compares them with equality. The
        // file's `procedure` column is stored as `work_step`.
        const values = { worker_id: worker.id, content: row.cells['content'] as string, day: row.cells['day'] as string, given_by: row.cells['given_by'] ?? '', work_step: row.cells['procedure'] ?? '' };
        // The same disclosure given again is the one stored, so a file imported twice adds nothing.
        const same = await tx.selectFrom('safety_disclosures').select('id').where('current', '=', 1)
          .where('worker_id', '=', values.worker_id).where('content', '=', values.content).where('day', '=', values.day)
          .where('given_by', '=', values.given_by).where('work_step', '=', values.work_step).executeTakeFirst();
        // The lookup considers rows with `current` 1, so a disclosure that is no longer current
        // does not stop the same one from being added again.
        if (same !== undefined) {
          tally.unchanged();
          continue;
        }
        tally.created();
        await tx.insertInto('safety_disclosures').values(values).execute();
      }
    },
  };
}

/**
 * A row holds nothing but the key, so its site is either created or unchanged and there is nothing
 * to update.
 */
function sitesImport(): ImportKind {
  return {
    name: 'safety_sites',
    columns: safetyImportColumns.sites,
    required: ['speciality', 'site'],
    maxRows,
    async apply(tx, rows, tally) {
      for (const row of rows) {
        if (!filled(row, tally, ['speciality', 'site'])) continue;
        // The row is counted for its site. A speciality made on the way is listed by `ensureSite`
        // but not counted.
        const { created } = await ensureSite(tx, tally, row.cells['speciality'] as string, row.cells['site'] as string);
        if (created) tally.created();
        else tally.unchanged();
      }
    },
  };
}

/**
 * A company is identified by its site and name, so the same company at two sites is two rows with
 * separate points.
 */
function companiesImport(options: SafetyImportOptions): ImportKind {
  const columns = { entry_date: 'entry_date', range: 'work_range', headman: 'headman', phone: 'phone' };
  return {
    name: 'safety_companies',
    columns: safetyImportColumns.companies,
    required: ['speciality', 'site', 'name'],
    maxRows,
    async apply(tx, rows, tally) {
      for (const row of rows) {
        if (!filled(row, tally, ['speciality', 'site', 'name']) || !days(row, tally, ['entry_date'])) continue;
        const workers = row.cells['workers'] ?? '';
        // Allows up to six digits, 0 included. Leading zeros pass too, and "007" is stored as 7.
        if (workers !== '' && !/^\d{1,6}$/.test(workers)) {
          tally.problem(row.line, 'workers', workers, safetyImportMessages.whole);
          continue;
        }
        // Comes after the cell checks, because it may insert: a refused row must not leave a new
        // speciality or site behind.
        const site = await ensureSite(tx, tally, row.cells['speciality'] as string, row.cells['site'] as string);
        // A blank number of workers becomes undefined and so is no change to `counted`, whereas a
        // blank text cell is stored as "".
        const values = { ...given(row, columns), workers: workers === '' ? undefined : Number(workers) };
        const name = row.cells['name'] as string;
        const stored = await tx.selectFrom('safety_companies').selectAll().where('site_id', '=', site.id).where('name', '=', name).executeTakeFirst();
        if (!counted(tally, stored, values)) continue;
        if (stored === undefined) {
          await tx.insertInto('safety_companies').values({ site_id: site.id, name, ...values, total: options.points.company, balance: options.points.company }).execute();
        } else await tx.updateTable('safety_companies').set(values).where('id', '=', stored.id).execute();
      }
    },
  };
}

/** Each catalogue in the file becomes a new version, unless it is the one in use already. */
function reasonsImport(): ImportKind {
  return {
    name: 'safety_reasons',
    columns: safetyImportColumns.reasons,
    required: ['kind', 'title', 'points'],
    maxRows,
    async apply(tx, rows, tally, { now }) {
      // Rows are gathered here first, as a catalogue is compared and replaced as a whole. A reason
      // missing from the file is therefore missing from the new version, while catalogues the file
      // does not mention are left alone.
      const catalogues = new Map<string, { kind: SafetyKind; category: string; reasons: { title: string; points: number }[]; lines: number }>();
      for (const row of rows) {
        if (!filled(row, tally, ['kind', 'title', 'points'])) continue;
        const kind = readKind(row.cells['kind']);
        const category = row.cells['category'] ?? '';
        const points = readCataloguePoints(row.cells['points'] as string);
        const title = row.cells['title'] as string;
        const catalogue = catalogues.get(`${kind ?? ''}\n${category}`) ?? { kind: kind ?? 'worker', category, reasons: [], lines: 0 };
        // The checks form one chain, so a row reports the first thing wrong with it and is added
        // when nothing is.
        if (kind === undefined) tally.problem(row.line, 'kind', row.cells['kind'] as string, safetyImportMessages.kind);
        else if (kind === 'worker' && category === '') tally.problem(row.line, 'category', '', safetyImportMessages.workerCategory);
        else if (kind === 'company' && category !== '') tally.problem(row.line, 'category', category, safetyImportMessages.companyCategory);
        else if (points === undefined) tally.problem(row.line, 'points', row.cells['points'] as string, safetyImportMessages.points);
        else if (catalogue.reasons.some((reason) => reason.title === title)) tally.problem(row.line, 'title', title, safetyImportMessages.twice);
        else {
          catalogue.reasons.push({ title, points });
          catalogue.lines++;
          catalogues.set(`${kind}\n${category}`, catalogue);
        }
      }
      for (const catalogue of catalogues.values()) {
        const current = await tx.selectFrom('safety_catalogues').select('id').where('kind', '=', catalogue.kind).where('category', '=', catalogue.category).where('current', '=', 1).executeTakeFirst();
        // The selected columns must stay in the order title, points. The comparison below is of
        // JSON text, and the gathered reasons have their keys in that order.
        const stored = current === undefined ? undefined : await tx.selectFrom('safety_reasons').select(['title', 'points']).where('catalogue_id', '=', current.id).orderBy('position').execute();
        const same = stored !== undefined && JSON.stringify(stored) === JSON.stringify(catalogue.reasons);
        // The tally counts rows and not catalogues: if one of twelve reasons has changed, the
        // whole catalogue is replaced and all twelve count as updated.
        for (let line = 0; line < catalogue.lines; line++) {
          if (same) tally.unchanged();
          else if (current === undefined) tally.created();
          else tally.updated();
        }
        if (!same) await replaceCatalogue(tx, catalogue.kind, catalogue.category, catalogue.reasons, now);
      }
    },
  };
}

/** Each kind's places in the file replace its list, in the file's order. */
function placesImport(): ImportKind {
  return {
    name: 'safety_places',
    columns: safetyImportColumns.places,
    required: ['kind', 'title'],
    maxRows,
    async apply(tx, rows, tally) {
      // Keyed by kind, so a file with worker places alone leaves the companies' list untouched.
      const lists = new Map<SafetyKind, string[]>();
      for (const row of rows) {
        if (!filled(row, tally, ['kind', 'title'])) continue;
        const kind = readKind(row.cells['kind']);
        const title = row.cells['title'] as string;
        const list = kind === undefined ? [] : (lists.get(kind) ?? []);
        if (kind === undefined) tally.problem(row.line, 'kind', row.cells['kind'] as string, safetyImportMessages.kind);
        else if (list.includes(title)) tally.problem(row.line, 'title', title, safetyImportMessages.twice);
        else lists.set(kind, [...list, title]);
      }
      for (const [kind, titles] of lists) {
        const stored = (await tx.selectFrom('safety_places').select('title').where('kind', '=', kind).orderBy('position').execute()).map((row) => row.title);
        // Order matters here: the same titles in another sequence are a change, since the
        // positions are stored.
        const same = JSON.stringify(stored) === JSON.stringify(titles);
        // Counted per title in the file. With A and B stored and B and C in the file, B is updated
        // and C created; A disappears without being counted.
        for (const title of titles) {
          if (same) tally.unchanged();
          else if (stored.includes(title)) tally.updated();
          else tally.created();
        }
        if (!same) await replacePlaces(tx, kind, titles);
      }
    },
  };
}

export const safetyImportNames = safetyImportSets;
export type SafetyImportName = SafetyImportSet;

/** The safety data sets, each an import of the shared engine. */
export function safetyImportKinds(options: SafetyImportOptions): Record<SafetyImportName, ImportKind> {
  // The `Record` type demands an entry for each name, so a data set added to the contract fails to
  // compile until it has an import here.
  return {
    projects: projectsImport(),
    units: unitsImport(),
    workers: workersImport(options),
    disclosures: disclosuresImport(),
    sites: sitesImport(),
    companies: companiesImport(options),
    reasons: reasonsImport(),
    places: placesImport(),
  };
}
