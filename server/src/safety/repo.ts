/*
 * Reads and writes the safety tables for the routes and the imports. Queries give columns the
 * names the app's contract uses, and points stay in hundredths until `shownPoints` turns them into
 * a score. The functions take whatever handle they are given and open no transaction themselves,
 * so a caller that needs several writes to hold together must pass one. Lists leave out inactive
 * rows where the table has an `active` column, while the find functions return a row whatever its
 * state.
 */
import type { DeductionReason, Disclosure, LabourCompany, LabourUnit, SafetyProject, SiteWorkerRecord, SiteWorkerRow, Titled } from '@kestrune/contract';
import QRCode from 'qrcode';
import type { SafetyKind, Schema } from '../db/schema.ts';
import { storeFile } from '../files/store.ts';
import { type Insertable, type Kysely } from 'kysely';
import { reasonLabel, shownPoints } from './rules.ts';
import { contains } from '../db/like.ts';

/**
 * Just the four query builders, so a plain connection and a transaction both fit and the same
 * function serves a request and an import.
 */
type Queries = Pick<Kysely<Schema>, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>;

/** The newest `limit` rows, read newest first, shown in stored order. */
const storedOrder = <Row>(newestFirst: Row[]): Row[] => newestFirst.reverse();

/**
 * Unlike the other limited lists of active rows, this one is not turned round: projects come
 * newest first.
 */
export async function listProjects(db: Queries, limit: number): Promise<SafetyProject[]> {
  return db.selectFrom('safety_projects').select(['id', 'title', 'added_on as addtime']).where('active', '=', 1).orderBy('id', 'desc').limit(limit).execute();
}

/**
 * Does not look at `active`, so a project missing from the list can still be found by its id.
 */
export async function findProject(db: Queries, id: number): Promise<{ id: number; title: string } | undefined> {
  return db.selectFrom('safety_projects').select(['id', 'title']).where('id', '=', id).executeTakeFirst();
}

/** A project's workers in stored order, those whose name holds `search` when it is not empty. */
export async function listWorkers(db: Queries, projectId: number, search: string, limit: number): Promise<SiteWorkerRow[]> {
  // The name filter is added before the limit takes effect, so a search covers all active workers
  // of the project and not just the newest ones.
  let query = db
    .selectFrom('safety_workers')
    .select(['id', 'name', 'entry_date as entrytime', 'category', 'balance', 'major', 'unit as subunits'])
    .where('project_id', '=', projectId)
    .where('active', '=', 1);
  if (search !== '') query = query.where(contains('name', search));
  // The limit has to cut from the newest end. With ids 1 to 5 and a limit of 3 the query gives 5,
  // 4, 3 and the reversal 3, 4, 5; sorting upwards in the query would keep 1, 2, 3.
  const rows = storedOrder(await query.orderBy('id', 'desc').limit(limit).execute());
  // The raw balance is taken out of the row, so the app receives the shown score alone.
  return rows.map(({ balance, ...row }) => ({ ...row, score: shownPoints(balance) }));
}

/**
 * The app's record with the points still in hundredths. The fields added here serve the server's
 * own steps, so a route has to choose what it passes on.
 */
export interface WorkerForRecord extends Omit<SiteWorkerRecord, 'score'> {
  id: number;
  project_id: number;
  project: string;
  total: number;
  balance: number;
  active: number;
}

/**
 * The inner join supplies the project title, so a worker whose project row is missing is not found
 * at all. `active` is returned for the caller to judge.
 */
export async function findWorker(db: Queries, id: number): Promise<WorkerForRecord | undefined> {
  return db
    .selectFrom('safety_workers as w')
    .innerJoin('safety_projects as p', 'p.id', 'w.project_id')
    .select([
      'w.id',
      'w.project_id',
      'p.title as project',
      'w.photo_url as photo',
      'w.name',
      'w.sex',
      'w.qrcode_url as qrcode',
      'w.entry_date as entrytime',
      'w.category',
      'w.major',
      'w.unit as subunits',
      'w.special_trade as specialword',
      'w.certificate_no as wordnumber',
      'w.phone',
      'w.medical as examin',
      'w.training_date as traintime',
      'w.card_front_url as cardphoto_z',
      'w.card_back_url as cardphoto_f',
      'w.total',
      'w.balance',
      'w.active',
    ])
    .where('w.id', '=', id)
    .executeTakeFirst();
}

/** A worker's disclosures, newest first. */
export async function listDisclosures(db: Queries, workerId: number, limit: number): Promise<Disclosure[]> {
  // The id settles the order of disclosures from the same day, so the first row is the latest one;
  // the disclosure route takes its date from that row.
  return db
    .selectFrom('safety_disclosures')
    .select(['content', 'day as distime', 'given_by as partake', 'work_step as procedure'])
    .where('worker_id', '=', workerId)
    .where('current', '=', 1)
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * An optional name filter is not offered here: the units of one project come as a single list, cut
 * to the newest `limit`.
 */
export async function listUnits(db: Queries, projectId: number, limit: number): Promise<LabourUnit[]> {
  const rows = await db
    .selectFrom('safety_units')
    .select(['id', 'entry_date as entrytime', 'name as labour', 'major', 'work_range as range', 'remarks'])
    .where('project_id', '=', projectId)
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return storedOrder(rows);
}

export async function listSpecialities(db: Queries, limit: number): Promise<Titled[]> {
  return storedOrder(await db.selectFrom('safety_specialities').select(['id', 'title']).where('active', '=', 1).orderBy('id', 'desc').limit(limit).execute());
}

export async function findSpeciality(db: Queries, id: number): Promise<Titled | undefined> {
  return db.selectFrom('safety_specialities').select(['id', 'title']).where('id', '=', id).executeTakeFirst();
}

/**
 * Takes the speciality's id as given; an unknown one yields an empty list, so telling the two
 * cases apart is up to the caller.
 */
export async function listSites(db: Queries, specialityId: number, limit: number): Promise<Titled[]> {
  const rows = await db
    .selectFrom('safety_sites')
    .select(['id', 'title'])
    .where('speciality_id', '=', specialityId)
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return storedOrder(rows);
}

/**
 * Returns the speciality as well, so that a caller given both ids can check that they belong
 * together.
 */
export async function findSite(db: Queries, id: number): Promise<{ id: number; speciality_id: number } | undefined> {
  return db.selectFrom('safety_sites').select(['id', 'speciality_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * A company stores its site alone. The speciality shown as `major` is reached through the site,
 * hence the two joins.
 */
export async function listCompanies(db: Queries, siteId: number, limit: number): Promise<LabourCompany[]> {
  const rows = await db
    .selectFrom('safety_companies as c')
    .innerJoin('safety_sites as s', 's.id', 'c.site_id')
    .innerJoin('safety_specialities as m', 'm.id', 's.speciality_id')
    .select([
      'c.id',
      'c.name as labour',
      'c.entry_date as entrytime',
      'c.work_range as range',
      'm.title as major',
      'c.workers as number',
      'c.headman',
      'c.phone',
    ])
    .where('c.site_id', '=', siteId)
    .where('c.active', '=', 1)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return storedOrder(rows);
}

/**
 * What a deduction form needs of a company, with `total` and `balance` in hundredths.
 */
export interface CompanyForDeduction {
  id: number;
  name: string;
  major: string;
  total: number;
  balance: number;
  active: number;
}

export async function findCompany(db: Queries, id: number): Promise<CompanyForDeduction | undefined> {
  return db
    .selectFrom('safety_companies as c')
    .innerJoin('safety_sites as s', 's.id', 'c.site_id')
    .innerJoin('safety_specialities as m', 'm.id', 's.speciality_id')
    .select(['c.id', 'c.name', 'm.title as major', 'c.total', 'c.balance', 'c.active'])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/**
 * One version of a catalogue. `points` are in hundredths, and `label` is the title and points
 * joined into one text by `reasonLabel`.
 */
export interface Catalogue {
  id: number;
  reasons: { title: string; points: number; label: string }[];
}

/** The catalogue in use for a worker category, or the companies' one (`category` ""). */
export async function currentCatalogue(db: Queries, kind: SafetyKind, category: string): Promise<Catalogue | undefined> {
  // Companies share one catalogue stored under an empty category, so whatever category is passed
  // for them is ignored. `replaceCatalogue` writes by the same rule, and the two must stay in
  // step.
  const catalogue = await db
    .selectFrom('safety_catalogues')
    .select('id')
    .where('kind', '=', kind)
    .where('category', '=', kind === 'company' ? '' : category)
    .where('current', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // No catalogue is a normal answer and differs from one without reasons, which comes back with an
  // id and an empty list.
  if (catalogue === undefined) return undefined;
  const reasons = await db
    .selectFrom('safety_reasons')
    .select(['title', 'points'])
    .where('catalogue_id', '=', catalogue.id)
    .orderBy('position')
    .execute();
  return { id: catalogue.id, reasons: reasons.map((reason) => ({ ...reason, label: reasonLabel(reason.title, reason.points) })) };
}

/**
 * Without a catalogue the form gets an empty list instead of an error.
 */
export const reasonsShown = (catalogue: Catalogue | undefined): DeductionReason[] =>
  (catalogue?.reasons ?? []).map((reason) => ({ title: reason.title, score: shownPoints(reason.points) }));

/**
 * Sorted by the stored position, which is the order `replacePlaces` was given.
 */
export async function listPlaces(db: Queries, kind: SafetyKind): Promise<string[]> {
  const rows = await db.selectFrom('safety_places').select('title').where('kind', '=', kind).orderBy('position').execute();
  return rows.map((row) => row.title);
}

/** Makes a new catalogue the one in use; the one it replaces stays for the deductions that name it. */
export async function replaceCatalogue(
  db: Queries,
  kind: SafetyKind,
  category: string,
  reasons: readonly { title: string; points: number }[],
  now: number,
): Promise<number> {
  // Must match the lookup in `currentCatalogue`, otherwise a new company catalogue would be stored
  // where nobody looks for it.
  const key = kind === 'company' ? '' : category;
  // The old version is retired before the new one goes in; the other way round this update would
  // retire the new one as well. Between the two statements no version is in use, so callers should
  // run this in a transaction.
  await db.updateTable('safety_catalogues').set({ current: 0 }).where('kind', '=', kind).where('category', '=', key).execute();
  const { id } = await db
    .insertInto('safety_catalogues')
    .values({ kind, category: key, current: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert needs at least one row, so an empty list leaves a catalogue without reasons.
  // Positions start at 1 and keep the order given.
  if (reasons.length > 0) {
    await db
      .insertInto('safety_reasons')
      .values(reasons.map((reason, index) => ({ catalogue_id: id, position: index + 1, title: reason.title, points: reason.points })))
      .execute();
  }
  return id;
}

export async function replacePlaces(db: Queries, kind: SafetyKind, titles: readonly string[]): Promise<void> {
  // Places have no versions: the old rows are deleted, so a failure before the insert would lose
  // the list unless the caller holds a transaction.
  await db.deleteFrom('safety_places').where('kind', '=', kind).execute();
  // An empty list is allowed and leaves the kind without places.
  if (titles.length === 0) return;
  await db
    .insertInto('safety_places')
    .values(titles.map((title, index) => ({ kind, position: index + 1, title })))
    .execute();
}

/** The text a worker's QR code carries; the app's scanner opens the worker's record from it. */
export const workerCode = (id: number): string => `kestrune:worker:${id}`;

/**
 * The id and the QR address are left out because `addWorker` fills them in itself.
 */
export type NewWorker = Omit<Insertable<Schema['safety_workers']>, 'qrcode_url' | 'id'>;

/** Adds a worker and draws the worker's QR picture. */
export async function addWorker(db: Queries, worker: NewWorker): Promise<number> {
  // The row is inserted first, since the QR code carries the id that the database hands out. The
  // address follows in a second update, so the two writes belong in one transaction.
  const { id } = await db.insertInto('safety_workers').values(worker).returning('id').executeTakeFirstOrThrow();
  // `margin` counts modules and `scale` is pixels per module. The text for worker 7 has 17
  // characters and needs a code of 25 modules a side, so the picture is (25 + 2 × 2) × 8 = 232
  // pixels wide.
  const png = await QRCode.toBuffer(workerCode(id), { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 8 });
  const qrcode = await storeFile(db, png, 'image/png', 'png');
  await db.updateTable('safety_workers').set({ qrcode_url: qrcode }).where('id', '=', id).execute();
  return id;
}


/** Gives every worker and company its starting points (in hundredths); past deductions are kept. */
export async function resetPoints(db: Queries, points: { worker: number; company: number }): Promise<{ workers: number; companies: number }> {
  // There is no condition, so inactive workers are reset as well, and the companies below
  // likewise. Balances reduced by deductions go back to the full total.
  const workers = await db.updateTable('safety_workers').set({ total: points.worker, balance: points.worker }).executeTakeFirst();
  const companies = await db.updateTable('safety_companies').set({ total: points.company, balance: points.company }).executeTakeFirst();
  // The driver's counts are bigints, which JSON cannot hold, so they are converted to plain
  // numbers.
  return { workers: Number(workers.numUpdatedRows), companies: Number(companies.numUpdatedRows) };
}
