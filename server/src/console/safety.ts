/*
 * Serves the console's safety endpoints: workers with their ID card pictures and printed labels,
 * disclosures, deduction catalogues, places, deductions with their export, and the reset of
 * points. Routes are registered in groups, which safetyRoutes brings together with the imports and
 * registers. A save opens a transaction, locks or conditionally updates a row, compares it with
 * what the client saw, writes, and audits in that same transaction, so a refusal undoes
 * everything. Points are stored at a hundred times the scale of the settings and pass through
 * shownPoints on their way out.
 */
import * as api from '@kestrune/contract/console';
import {
  maxLabels,
  maxPageSize,
  safetyImportSets,
  type SafetyCatalogue,
  type SafetyDeductionRow,
  type SafetyDisclosureRow,
  type SafetyPlaceList,
  type SafetyWorkerRow,
} from '@kestrune/contract/console';
import QRCode from 'qrcode';
import { companyDay, companyInstant, companyMinute } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { SafetyKind } from '../db/schema.ts';
import { PictureError, storePictureDataUrl } from '../files/pictures.ts';
import { filesPrefix, findFile } from '../files/store.ts';
import { addWorker, replaceCatalogue, replacePlaces, resetPoints, workerCode } from '../safety/repo.ts';
import { readCataloguePoints, shownPoints } from '../safety/rules.ts';
import { safetyImportKinds } from '../safety/import.ts';
import type { Settings } from '../settings.ts';
import { auditAccepted, changedFields } from './audit.ts';
import { importRoutes } from './imports.ts';
import { inBatches, refuseOversizedExport, spreadsheet } from './exports.ts';
import { type FieldReader, readActiveSwitch, readPage } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';
import { consoleMessages, ConsoleRefusal, found, invalid } from './replies.ts';
import { readDay, safetyRegisterRoutes } from './safetyRegisters.ts';
import { lockedRecord, sameVersion, versionOf, withoutVersion } from './versions.ts';
import { anyContains, contains } from '../db/like.ts';

type Queries = Pick<Database, 'selectFrom'>;

const maxId = 2 ** 31 - 1;
/**
 * Pairs of a name and its longest length. The name serves both as the request's field and as the
 * table's column, so an entry has to be valid as both.
 */
const workerTexts = [
  ['name', 50], ['sex', 4], ['category', 50], ['major', 50], ['unit', 100], ['special_trade', 50],
  ['certificate_no', 50], ['phone', 30], ['medical', 100],
] as const;
/**
 * Also field and column names at once, read as days by readDay.
 */
const workerDays = ['birthday', 'entry_date', 'training_date'] as const;
/**
 * From the request's field to the column that holds the stored link. The two differ because a
 * request carries a picture, not a link.
 */
const pictureColumns = { photo: 'photo_url', card_front: 'card_front_url', card_back: 'card_back_url' } as const;
type PictureField = keyof typeof pictureColumns;

/**
 * The selection includes the links to the ID card pictures, so rows must go through shownWorker
 * before they are returned. The inner join also means that a worker is visible only while the
 * project's row exists.
 */
function workerQuery(db: Queries) {
  return db
    .selectFrom('safety_workers as w')
    .innerJoin('safety_projects as p', 'p.id', 'w.project_id')
    .select([
      'w.id', 'w.project_id', 'p.title as project', 'w.name', 'w.sex', 'w.birthday', 'w.entry_date', 'w.category', 'w.major',
      'w.unit', 'w.special_trade', 'w.certificate_no', 'w.phone', 'w.medical', 'w.training_date', 'w.photo_url',
      'w.card_front_url', 'w.card_back_url', 'w.total', 'w.balance', 'w.active',
    ]);
}

/**
 * Derived from the query, so a column added there reaches shownWorker without a second list to
 * keep.
 */
type StoredWorker = Awaited<ReturnType<ReturnType<typeof workerQuery>['executeTakeFirstOrThrow']>>;

/** The console's worker: the ID card's pictures only as whether they are there, never as a link. */
function shownWorker({ card_front_url, card_back_url, ...worker }: StoredWorker): SafetyWorkerRow {
  // An empty link means no picture. The flags tell the console whether there is something to view
  // through the card route.
  const row = { ...worker, card_front: card_front_url === '' ? 0 : 1, card_back: card_back_url === '' ? 0 : 1 };
  // The points change with every deduction: not part of what an edit may overwrite.
  const { total: _total, balance: _balance, ...editable } = row;
  // The card links take part in the version though they are not shown: exchanging one card picture
  // for another leaves the flag at 1, and only the link reveals the change. The other values
  // follow the order of the selected columns and include the project's title, so renaming a
  // project makes open edits of its workers stale.
  return { ...row, total: shownPoints(worker.total), balance: shownPoints(worker.balance), version: versionOf([...Object.values(editable), card_front_url, card_back_url]) };
}

/**
 * Used for the reply, the lock and the audit alike, so the version a client got from the list or
 * the record is computed in the same way when it comes back.
 */
async function readWorker(db: Queries, id: number): Promise<SafetyWorkerRow | undefined> {
  const row = await workerQuery(db).where('w.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : shownWorker(row);
}

/** A picture field: a data URL to store, '' to keep, 'none' to take away. */
function readPictureField(reader: FieldReader, name: PictureField): string {
  // A bad value is reported on its field and still returned, so the caller goes on reading the
  // other fields before it calls done.
  const value = reader.text(name, { max: 9 * 1024 * 1024 });
  if (value !== '' && value !== 'none' && !value.startsWith('data:')) reader.problem(name, '图片格式有误');
  return value;
}

/** The audit keeps the changed fields; a worker's audit row names the worker without the points. */
const auditedWorker = (worker: SafetyWorkerRow) => {
  // Working from the shown worker, the audit has the card pictures as flags and does not hold
  // their links.
  const { total: _total, balance: _balance, ...rest } = withoutVersion(worker);
  return rest;
};

function workerRoutes(route: ConsoleRouter): void {
  route(api.safetyWorkerList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    // The fallback 0 lies below the allowed minimum, so it can only mean that no project was
    // chosen.
    const project = reader.whole('project_id', { min: 1, max: maxId, fallback: 0 });
    const unit = reader.text('unit', { max: 100 });
    const active = reader.oneOf('active', ['', '0', '1'], '');
    const search = reader.text('search', { max: 50 }).trim();
    // Maps the names a client may sort by to qualified columns. Both joined tables have an id and
    // an active column, so the prefixes are needed throughout this query.
    const sorts = { name: 'w.name', entry_date: 'w.entry_date', balance: 'w.balance', category: 'w.category', project: 'p.title' } as const;
    const sort = reader.oneOf('sort', Object.keys(sorts) as (keyof typeof sorts)[], 'name');
    reader.done();
    let query = workerQuery(db);
    if (project !== 0) query = query.where('w.project_id', '=', project);
    if (unit !== '') query = query.where('w.unit', '=', unit);
    if (active !== '') query = query.where('w.active', '=', Number(active));
    if (search !== '') {
      query = query.where(anyContains(['w.name', 'w.phone', 'w.certificate_no'], search));
    }
    // The selected columns have to go before counting, since plain columns beside an aggregate
    // would need grouping. The joins and filters stay, so the total matches the rows.
    const { total } = await query.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Active workers come first in either sort direction. The id settles ties, so that two workers
    // of one name do not swap places between pages.
    const rows = await query
      .orderBy('w.active', 'desc')
      .orderBy(sorts[sort], page.order)
      .orderBy('w.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return { total: Number(total), rows: rows.map(shownWorker) };
  });

  route(api.safetyWorkerRecord, undefined, async ({ db, reader }) => {
    const id = reader.whole('id', { min: 1, max: maxId });
    reader.done();
    return found(await readWorker(db, id));
  });

  route(api.saveSafetyWorker, { action: 'safety_worker.save', entity: 'safety_worker' }, async (context) => {
    const { db, reader, now, settings } = context;
    // As with rules, a missing id means a new worker, and the 0 and empty version are placeholders
    // that the transaction does not use.
    const isNew = !reader.has('id');
    const id = isNew ? 0 : reader.whole('id', { min: 1, max: maxId });
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const projectId = reader.whole('project_id', { min: 1, max: maxId });
    const values: Record<string, string> = {};
    // Only the name is required; the other texts may be empty and are then stored as empty text.
    for (const [name, max] of workerTexts) values[name] = reader.text(name, { max, ...(name === 'name' ? { required: '请输入姓名' } : {}) }).trim();
    for (const name of workerDays) values[name] = readDay(reader, name);
    const pictures = Object.fromEntries((Object.keys(pictureColumns) as PictureField[]).map((name) => [name, readPictureField(reader, name)])) as Record<PictureField, string>;
    reader.done();
    // Decoded before the transaction: a picture's work never holds the database.
    const stored: Partial<Record<(typeof pictureColumns)[PictureField], string>> = {};
    // A field left empty adds no key to stored, so the later update does not mention its column
    // and the picture stays. 'none' adds an empty link, which takes the picture away.
    for (const [name, value] of Object.entries(pictures) as [PictureField, string][]) {
      if (value === '') continue;
      try {
        stored[pictureColumns[name]] = value === 'none' ? '' : await storePictureDataUrl(db, value);
      } catch (error) {
        // A picture that cannot be used becomes an error on its own field. Other errors are passed
        // on, so a failing database is not shown as a bad picture.
        if (error instanceof PictureError) throw invalid({ [name]: error.message });
        throw error;
      }
    }
    return db.transaction().execute(async (tx) => {
      const before = isNew ? undefined : await lockedRecord(tx, 'safety_workers', id, version, readWorker);
      const project = await tx.selectFrom('safety_projects').select(['id', 'active']).where('id', '=', projectId).executeTakeFirst();
      // A project out of use takes no new workers, but a worker already in it can still be edited
      // without being moved. For a new worker before is undefined, so only an active project
      // passes.
      if (project === undefined || (project.active !== 1 && project.id !== before?.project_id)) throw invalid({ project_id: '请选择在用的项目' });
      const changes = { project_id: projectId, ...values, ...stored };
      let workerId = id;
      if (before === undefined) {
        // A setting of 12 is stored as 1200, which leaves room for deductions with two decimals. A
        // new worker starts with the balance equal to the total.
        const points = settings.workerPoints * 100;
        workerId = await addWorker(tx, { ...changes, name: values['name'] ?? '', total: points, balance: points });
      } else {
        // Neither total nor balance is among the changes, so an edit cannot undo a deduction made
        // while the form was open.
        await tx.updateTable('safety_workers').set(changes).where('id', '=', id).execute();
      }
      const after = found(await readWorker(tx, workerId));
      // Without a before, changedFields compares against nothing, which is how a new worker is
      // recorded.
      await auditAccepted(tx, context.actor, {
        action: 'safety_worker.save',
        entity: 'safety_worker',
        entityId: workerId,
        changes: changedFields(before === undefined ? undefined : auditedWorker(before), auditedWorker(after)),
      }, now);
      return after;
    });
  });

  route(api.setSafetyWorkerActive, { action: 'safety_worker.active', entity: 'safety_worker' }, async (context) => {
    const { db, reader, now } = context;
    const { id, version, active } = readActiveSwitch(reader);
    return db.transaction().execute(async (tx) => {
      const before = await lockedRecord(tx, 'safety_workers', id, version, readWorker);
      // The lock above has already matched the version, so the id is enough to find the row. The
      // balance is untouched, and a worker switched back on continues with the same points.
      await tx.updateTable('safety_workers').set({ active }).where('id', '=', id).execute();
      const after = found(await readWorker(tx, id));
      await auditAccepted(tx, context.actor, {
        action: 'safety_worker.active',
        entity: 'safety_worker',
        entityId: id,
        changes: changedFields(auditedWorker(before), auditedWorker(after)),
      }, now);
      return after;
    });
  });

  route(api.safetyWorkerCard, { action: 'safety_worker.card_view', entity: 'safety_worker' }, async (context) => {
    const { db, reader, now } = context;
    const id = reader.whole('id', { min: 1, max: maxId });
    const side = reader.oneOf('side', ['front', 'back']);
    reader.done();
    const worker = await db.selectFrom('safety_workers').select(['card_front_url', 'card_back_url']).where('id', '=', id).executeTakeFirst();
    // An unknown worker gives undefined here and ends in the same not-found reply as a worker
    // without that picture.
    const path = side === 'front' ? worker?.card_front_url : worker?.card_back_url;
    // The stored link carries the files prefix, while findFile is given only the part after it. An
    // empty link lacks the prefix and is not looked up.
    const file = path === undefined || !path.startsWith(filesPrefix) ? undefined : await findFile(db, path.slice(filesPrefix.length));
    const picture = found(file);
    // Recorded before the picture is returned: if the audit row cannot be written, the error ends
    // the request and no picture leaves. A picture that was not found is not recorded as viewed.
    await auditAccepted(db, context.actor, { action: 'safety_worker.card_view', entity: 'safety_worker', entityId: id, changes: { side: [null, side] } }, now);
    // Sent inside the reply as a data URL, so the console can show the card without learning its
    // link.
    return { picture: `data:${picture.contentType};base64,${picture.bytes.toString('base64')}` };
  });

  route(api.safetyWorkerLabels, undefined, async ({ db, reader }) => {
    // An id has at most 10 digits, so with its comma it takes 11 characters, and 12 per label is
    // enough. Three such ids need 3 * 10 + 2 = 32 of the 36 characters allowed for three.
    const text = reader.text('ids', { max: 12 * maxLabels, required: '请选择作业人员', pattern: [/^\d{1,10}(,\d{1,10})*$/, '格式有误'] });
    reader.done();
    // Removes repeats before the limit is applied and keeps the order of first mention: 5,3,5
    // becomes 5 and 3.
    const ids = [...new Set(text.split(',').map(Number))];
    if (ids.length > maxLabels) throw invalid({ ids: `一次最多打印${maxLabels}人` });
    const workers = await db
      .selectFrom('safety_workers as w')
      .innerJoin('safety_projects as p', 'p.id', 'w.project_id')
      .select(['w.id', 'w.name', 'p.title as project'])
      .where('w.id', 'in', ids)
      .execute();
    const byId = new Map(workers.map((worker) => [worker.id, worker]));
    const labels = [];
    // Walks the requested ids rather than the rows, because an SQL in list promises no order.
    // Unknown ids are skipped, so fewer labels may come back than were asked for.
    for (const id of ids) {
      const worker = byId.get(id);
      if (worker === undefined) continue;
      // The code holds what workerCode gives for the id, not the name or project. Level M lets a
      // scanner recover from moderate damage to a printed label.
      labels.push({ ...worker, svg: await QRCode.toString(workerCode(id), { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }) });
    }
    return labels;
  });
}

function disclosureQuery(db: Queries) {
  return db.selectFrom('safety_disclosures').select(['id', 'worker_id', 'content', 'day', 'given_by', 'work_step', 'current', 'replaces_id']);
}

function disclosureRoutes(route: ConsoleRouter): void {
  route(api.safetyDisclosureList, undefined, async ({ db, reader }) => {
    const worker = reader.whole('worker_id', { min: 1, max: maxId });
    const history = reader.flag('history');
    reader.done();
    let query = disclosureQuery(db).where('worker_id', '=', worker);
    // Without the history flag only the versions in force are returned; with it the retired ones
    // come too, linked through replaces_id.
    if (history === 0) query = query.where('current', '=', 1);
    return query.orderBy('day', 'desc').orderBy('id', 'desc').limit(1000).execute();
  });

  route(api.saveSafetyDisclosure, { action: 'safety_disclosure.save', entity: 'safety_disclosure' }, async (context) => {
    const { db, reader, now } = context;
    // Names the version the edit was made from. A disclosure is never overwritten by this route:
    // an edit retires that row and inserts a new one, so no separate version text is needed.
    const from = reader.has('id') ? reader.whole('id', { min: 1, max: maxId }) : undefined;
    const workerId = reader.whole('worker_id', { min: 1, max: maxId });
    const values = {
      content: reader.text('content', { max: 2000, required: '请输入交底内容' }).trim(),
      day: readDay(reader, 'day'),
      given_by: reader.text('given_by', { max: 50 }).trim(),
      work_step: reader.text('work_step', { max: 100 }).trim(),
    };
    // An empty result from readDay means that no day was given. That is fine for a worker's dates,
    // but a disclosure must have one.
    if (values.day === '') reader.problem('day', '请选择交底时间');
    reader.done();
    return db.transaction().execute(async (tx) => {
      const worker = await tx.selectFrom('safety_workers').select('id').where('id', '=', workerId).executeTakeFirst();
      if (worker === undefined) throw invalid({ worker_id: '人员不存在' });
      let before: SafetyDisclosureRow | undefined;
      if (from !== undefined) {
        // Retiring the version the edit was made from is the lock: a second edit of it finds it retired.
        const retired = await tx.updateTable('safety_disclosures').set({ current: 0 }).where('id', '=', from).where('worker_id', '=', workerId).where('current', '=', 1).executeTakeFirst();
        // Read after the update to tell two failures apart: no row means the id is unknown or
        // belongs to another worker, while a row that the update did not touch had already been
        // retired.
        before = await disclosureQuery(tx).where('id', '=', from).where('worker_id', '=', workerId).executeTakeFirst();
        if (before === undefined) throw new ConsoleRefusal('not_found', consoleMessages.notFound);
        // Kysely counts updated rows as a bigint, hence 0n; a strict comparison with plain 0 would
        // never match.
        if (retired.numUpdatedRows === 0n) throw new ConsoleRefusal('conflict', consoleMessages.conflict);
      }
      // The new row points back at the one it replaces, or at null for a first version, which
      // forms the chain that the history shows.
      const { id } = await tx
        .insertInto('safety_disclosures')
        .values({ worker_id: workerId, ...values, replaces_id: from ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const after = await disclosureQuery(tx).where('id', '=', id).executeTakeFirstOrThrow();
      // The id, the current flag and the back link belong to one version and are not part of the
      // text being compared. The flag would mislead as well, since before was read after being
      // retired.
      const { id: _old, current: _was, replaces_id: _none, ...earlier } = before ?? ({} as Partial<SafetyDisclosureRow>);
      await auditAccepted(tx, context.actor, {
        action: 'safety_disclosure.save',
        entity: 'safety_disclosure',
        entityId: id,
        changes: changedFields(before === undefined ? undefined : earlier, { worker_id: after.worker_id, ...values, replaces_id: after.replaces_id }),
      }, now);
      return after;
    });
  });
}

const readKind = (reader: FieldReader): SafetyKind => reader.oneOf('kind', ['worker', 'company']);

/**
 * Lists all catalogues in use, or just the one of a given kind and category. The routes call it
 * with a filter before and after a save, so both sides of the audit have the same shape.
 */
async function currentCatalogues(db: Queries, where?: { kind: SafetyKind; category: string }): Promise<SafetyCatalogue[]> {
  let query = db.selectFrom('safety_catalogues').select(['id', 'kind', 'category', 'created_at']).where('current', '=', 1);
  if (where !== undefined) query = query.where('kind', '=', where.kind).where('category', '=', where.category);
  const catalogues = await query.orderBy('kind', 'desc').orderBy('category').execute();
  // Stops here because the next query would otherwise get an empty in list.
  if (catalogues.length === 0) return [];
  // One query fetches the reasons of all the catalogues, and each catalogue then filters out its
  // own. Filtering keeps the order by position.
  const reasons = await db
    .selectFrom('safety_reasons')
    .select(['catalogue_id', 'title', 'points'])
    .where('catalogue_id', 'in', catalogues.map((catalogue) => catalogue.id))
    .orderBy('position')
    .execute();
  return catalogues.map((catalogue) => ({
    ...catalogue,
    created_at: Number(catalogue.created_at),
    reasons: reasons.filter((reason) => reason.catalogue_id === catalogue.id).map((reason) => ({ title: reason.title, points: shownPoints(reason.points) })),
  }));
}

/**
 * Checks a list the reader hands over unparsed. Problems are collected per entry, so a form with
 * several bad rows gets them all marked at once.
 */
function readReasons(reader: FieldReader): { title: string; points: number }[] {
  const sent = reader.raw('reasons');
  if (!Array.isArray(sent) || sent.length === 0 || sent.length > 200) {
    reader.problem('reasons', '请填写1到200条扣分原因');
    return [];
  }
  const reasons: { title: string; points: number }[] = [];
  sent.forEach((item: unknown, index) => {
    // An entry that is not an object is treated as one without fields. It then fails as a missing
    // title and missing points instead of throwing.
    const fields = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const title = typeof fields['title'] === 'string' ? fields['title'].trim() : '';
    // Points may come as text or as a number. Both are turned into text, so that one parser
    // decides on the range and the decimals; any other type counts as missing.
    const points = typeof fields['points'] === 'string' || typeof fields['points'] === 'number' ? readCataloguePoints(String(fields['points'])) : undefined;
    // The position is part of the problem's name, as in reasons.2.title for the third entry, so
    // the message can be placed beside its row.
    if (title === '' || title.length > 100) reader.problem(`reasons.${index}.title`, '请输入扣分原因（100字以内）');
    else if (reasons.some((reason) => reason.title === title)) reader.problem(`reasons.${index}.title`, '扣分原因重复');
    if (points === undefined) reader.problem(`reasons.${index}.points`, '分值须大于0，最多两位小数');
    // Bad entries are added too, so a later entry with the same title is still seen as a repeat.
    // The 0 only fills the place of points that were already reported as a problem.
    reasons.push({ title, points: points ?? 0 });
  });
  return reasons;
}

function catalogueRoutes(route: ConsoleRouter): void {
  route(api.safetyCatalogueList, undefined, async ({ db, reader }) => {
    reader.done();
    return currentCatalogues(db);
  });

  route(api.saveSafetyCatalogue, { action: 'safety_catalogue.save', entity: 'safety_catalogue' }, async (context) => {
    const { db, reader, now } = context;
    const kind = readKind(reader);
    // The company kind has no categories and uses empty text as its key, whatever the request
    // sent.
    const category = kind === 'company' ? '' : reader.text('category', { max: 50, required: '请输入作业人员类别' }).trim();
    const from = reader.has('id') ? reader.whole('id', { min: 1, max: maxId }) : undefined;
    const reasons = readReasons(reader);
    reader.done();
    return db.transaction().execute(async (tx) => {
      // Locks the catalogue in use, so that two edits of one version give one new version.
      await tx.updateTable('safety_catalogues').set((eb) => ({ current: eb.ref('current') })).where('kind', '=', kind).where('category', '=', category).where('current', '=', 1).execute();
      // Read after the lock, so this is the catalogue left by whichever save came before.
      const [before] = await currentCatalogues(tx, { kind, category });
      // Both are undefined when a first catalogue is made, and the save goes on. An edit made from
      // 7 while 9 is in use is refused, and so is a first catalogue when another has appeared
      // meanwhile.
      if ((before?.id ?? undefined) !== from) {
        throw new ConsoleRefusal('conflict', consoleMessages.conflict, {}, { version: [from ?? null, before?.id ?? null] });
      }
      const id = await replaceCatalogue(tx, kind, category, reasons, now);
      const [after] = await currentCatalogues(tx, { kind, category });
      // The audit row belongs to the new catalogue and names the one it replaces. The reasons are
      // kept as whole lists, since entries have no identity that lasts from one version to the
      // next.
      await auditAccepted(tx, context.actor, {
        action: 'safety_catalogue.save',
        entity: 'safety_catalogue',
        entityId: id,
        changes: { kind: [null, kind], category: [null, category], replaces: [null, before?.id ?? null], reasons: [before?.reasons ?? null, after?.reasons ?? null] },
      }, now);
      return after as SafetyCatalogue;
    });
  });
}

/**
 * Returns both kinds even when one has no places, so callers can rely on finding theirs. The
 * version is built from the titles in order, which makes a mere reordering count as a change.
 */
async function placeLists(db: Queries): Promise<SafetyPlaceList[]> {
  const rows = await db.selectFrom('safety_places').select(['kind', 'title']).orderBy('position').execute();
  return (['worker', 'company'] as const).map((kind) => {
    const titles = rows.filter((row) => row.kind === kind).map((row) => row.title);
    return { kind, titles, version: versionOf(titles) };
  });
}

function placeRoutes(route: ConsoleRouter): void {
  route(api.safetyPlaceLists, undefined, async ({ db, reader }) => {
    reader.done();
    return placeLists(db);
  });

  route(api.saveSafetyPlaces, { action: 'safety_places.save', entity: 'safety_places' }, async (context) => {
    const { db, reader, now } = context;
    const kind = readKind(reader);
    const version = reader.text('version', { max: 64, required: '缺少版本' });
    const sent = reader.raw('titles');
    const titles: string[] = [];
    // An empty list is accepted, unlike an empty list of reasons: saving it leaves the kind
    // without places.
    if (!Array.isArray(sent) || sent.length > 200) reader.problem('titles', '最多200项');
    else {
      sent.forEach((item: unknown, index) => {
        const title = typeof item === 'string' ? item.trim() : '';
        if (title === '' || title.length > 50) reader.problem(`titles.${index}`, '请输入名称（50字以内）');
        else if (titles.includes(title)) reader.problem(`titles.${index}`, '名称重复');
        // Added even when refused, so that a later repeat of the same title is noticed.
        titles.push(title);
      });
    }
    reader.done();
    return db.transaction().execute(async (tx) => {
      // Setting each title to itself changes nothing but locks the kind's rows, so another save of
      // them waits here. The comparison below must come after it, or both saves could match the
      // same old version.
      await tx.updateTable('safety_places').set((eb) => ({ title: eb.ref('title') })).where('kind', '=', kind).execute();
      const before = (await placeLists(tx)).find((list) => list.kind === kind) as SafetyPlaceList;
      // Compares with the version the client sent before anything is replaced, so titles saved by
      // someone else in the meantime are not lost.
      sameVersion(before, version);
      await replacePlaces(tx, kind, titles);
      const after = (await placeLists(tx)).find((list) => list.kind === kind) as SafetyPlaceList;
      await auditAccepted(tx, context.actor, {
        action: 'safety_places.save',
        entity: 'safety_places',
        entityId: kind,
        changes: { titles: [before.titles, after.titles] },
      }, now);
      return after;
    });
  });
}

/**
 * A 0 or an empty text means that the field does not filter.
 */
interface DeductionFilter {
  project: number;
  worker: number;
  reason: string;
  from: string;
  to: string;
  inspector: string;
}

/**
 * Shared by the list and the export, so the same fields select the same deductions in both.
 */
function readDeductionFilter(reader: FieldReader): DeductionFilter {
  return {
    project: reader.whole('project_id', { min: 1, max: maxId, fallback: 0 }),
    worker: reader.whole('worker_id', { min: 1, max: maxId, fallback: 0 }),
    reason: reader.text('reason', { max: 100 }).trim(),
    from: readDay(reader, 'from'),
    to: readDay(reader, 'to'),
    inspector: reader.text('inspector', { max: 50 }).trim(),
  };
}

/**
 * A deduction is taken from a worker or from a company, so those tables are joined loosely and one
 * side is null. The inspector is joined strictly: a deduction appears only with its staff row.
 */
function filteredDeductions(db: Queries, filter: DeductionFilter) {
  let query = db
    .selectFrom('safety_deductions as d')
    .leftJoin('safety_workers as w', 'w.id', 'd.worker_id')
    .leftJoin('safety_projects as p', 'p.id', 'w.project_id')
    .leftJoin('safety_companies as c', 'c.id', 'd.company_id')
    .innerJoin('staff as s', 's.id', 'd.staff_id');
  // A deduction from a company has no worker and so no project here. Choosing a project therefore
  // leaves those out.
  if (filter.project !== 0) query = query.where('w.project_id', '=', filter.project);
  if (filter.worker !== 0) query = query.where('d.worker_id', '=', filter.worker);
  if (filter.reason !== '') query = query.where(contains('d.reasons', filter.reason));
  if (filter.from !== '') query = query.where('d.created_at', '>=', companyInstant(filter.from));
  // The last day is included: the bound is 24 hours after that day's instant, with a strict
  // comparison. With from and to both 2026-03-05, the range runs over the 24 hours of that day.
  if (filter.to !== '') query = query.where('d.created_at', '<', companyInstant(filter.to) + 24 * 60 * 60 * 1000);
  if (filter.inspector !== '') {
    query = query.where(anyContains(['s.name', 's.account'], filter.inspector));
  }
  return query.select([
    'd.id', 'd.worker_id', 'w.name as worker', 'c.name as company', 'p.title as project', 'd.points', 'd.reasons', 'd.places',
    'd.note', 'd.balance_after', 's.name as inspector', 'd.catalogue_id', 'd.created_at',
  ]);
}

type StoredDeduction = Awaited<ReturnType<ReturnType<typeof filteredDeductions>['executeTakeFirstOrThrow']>>;

/**
 * Folds the two possible targets into one kind and one name. The missing worker_id decides the
 * kind, and a company's project is shown as empty text because the join gives null.
 */
function shownDeduction({ worker_id, worker, company, ...row }: StoredDeduction): SafetyDeductionRow {
  return {
    ...row,
    target_kind: worker_id === null ? 'company' : 'worker',
    target: worker ?? company ?? '',
    project: row.project ?? '',
    points: shownPoints(row.points),
    balance_after: shownPoints(row.balance_after),
    created_at: Number(row.created_at),
  };
}

function deductionRoutes(route: ConsoleRouter): void {
  route(api.safetyDeductionList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const filter = readDeductionFilter(reader);
    // The inspector and the project have columns in the rows but are not offered for sorting;
    // oneOf accepts only the keys listed here.
    const sorts = { created_at: 'd.created_at', points: 'd.points' } as const;
    const sort = reader.oneOf('sort', Object.keys(sorts) as (keyof typeof sorts)[], 'created_at');
    reader.done();
    const query = filteredDeductions(db, filter);
    const { total } = await query.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Many deductions can share the same points, so the id is needed as a second key to keep the
    // pages from overlapping.
    const rows = await query
      .orderBy(sorts[sort], page.order)
      .orderBy('d.id', page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return { total: Number(total), rows: rows.map(shownDeduction) };
  });

  route(api.safetyDeductionExport, { action: 'safety_deduction.export', entity: 'safety_deduction' }, async (context) => {
    const { db, reader, now } = context;
    const filter = readDeductionFilter(reader);
    reader.done();
    const query = filteredDeductions(db, filter);
    const { total } = await query.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Refused on the count alone, before an audit row is written or any deduction is read.
    refuseOversizedExport(Number(total));
    // Written before the rows are read, with the filter and the count, so the record says what was
    // asked for. The entity id is empty because an export concerns many deductions.
    await auditAccepted(db, context.actor, {
      action: 'safety_deduction.export',
      entity: 'safety_deduction',
      entityId: '',
      changes: { filter: [null, filter], rows: [null, Number(total)] },
    }, now);
    // Each batch continues after an id instead of using an offset: when the last row was 812, the
    // next batch takes ids above 812. This needs the order by id, so the sheet runs by id and not
    // by a chosen sort.
    const rows = inBatches(async (after, limit) => (await query.where('d.id', '>', after).orderBy('d.id').limit(limit).execute()).map(shownDeduction));
    // The day in the file's name is the company's, not the server's.
    return spreadsheet({
      fileName: `扣分记录-${companyDay(now)}.xlsx`,
      sheet: '扣分记录',
      columns: [
        { header: '扣分时间', value: (row: SafetyDeductionRow) => companyMinute(row.created_at), width: 18 },
        { header: '对象', value: (row) => (row.target_kind === 'worker' ? '作业人员' : '劳务公司') },
        { header: '姓名或单位', value: (row) => row.target, width: 20 },
        { header: '项目', value: (row) => row.project, width: 24 },
        { header: '扣分原因', value: (row) => row.reasons, width: 40 },
        { header: '扣分部位', value: (row) => row.places, width: 20 },
        { header: '扣分', value: (row) => row.points },
        { header: '扣后余分', value: (row) => row.balance_after },
        { header: '备注', value: (row) => row.note, width: 30 },
        { header: '检查人', value: (row) => row.inspector },
      ],
      rows,
    });
  });
}

/**
 * Gives the figures shown before a reset and checked again during it. The points are passed in at
 * the scale of the settings, for display. The state row with id 1 has to exist, as the query
 * throws without it.
 */
async function resetCount(db: Queries, points: { workerPoints: number; companyPoints: number }) {
  const [workers, companies, state] = await Promise.all([
    db.selectFrom('safety_workers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('safety_companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('safety_point_resets').select(['resets', 'last_at']).where('id', '=', 1).executeTakeFirstOrThrow(),
  ]);
  // A null last_at is kept as null, meaning no reset yet. Number(null) would give 0, which reads
  // as a date in 1970.
  return {
    workers: Number(workers.n),
    companies: Number(companies.n),
    ...points,
    resets: state.resets,
    last_at: state.last_at === null ? null : Number(state.last_at),
  };
}

function resetRoutes(route: ConsoleRouter): void {
  route(api.safetyResetCount, undefined, async ({ db, reader, settings }) => {
    reader.done();
    return resetCount(db, { workerPoints: settings.workerPoints, companyPoints: settings.companyPoints });
  });

  route(api.resetSafetyPoints, { action: 'safety.reset', entity: 'safety_points' }, async (context) => {
    const { db, reader, now, settings } = context;
    // The three numbers are what the person confirmed: how many resets there had been, and how
    // many workers and companies would be affected.
    const resets = reader.whole('resets', { min: 0, max: maxId });
    const workers = reader.whole('workers', { min: 0, max: maxId });
    const companies = reader.whole('companies', { min: 0, max: maxId });
    reader.done();
    const points = { workerPoints: settings.workerPoints, companyPoints: settings.companyPoints };
    return db.transaction().execute(async (tx) => {
      // The counted row is the lock: a second reset confirmed at the same count finds it moved on.
      const counted = await tx
        .updateTable('safety_point_resets')
        .set((eb) => ({ resets: eb('resets', '+', 1), last_at: now }))
        .where('id', '=', 1)
        .where('resets', '=', resets)
        .executeTakeFirst();
      // No updated row means that the counter no longer has the confirmed value, so somebody else
      // has reset the points since then.
      if (counted.numUpdatedRows === 0n) throw new ConsoleRefusal('conflict', '积分已被他人重置，请刷新后再试', {}, { resets: [resets, null] });
      const before = await resetCount(tx, points);
      // The counter was already raised above, but throwing rolls the transaction back, so a
      // refused reset leaves it where it was and the client can confirm the new numbers.
      if (before.workers !== workers || before.companies !== companies) {
        throw new ConsoleRefusal('conflict', `人数已变化：现有${before.workers}名作业人员、${before.companies}家劳务公司，请重新确认`, {}, {
          workers: [workers, before.workers],
          companies: [companies, before.companies],
        });
      }
      // Scaled as for a new worker, so a setting of 12 is passed as 1200. The audit below keeps
      // the unscaled settings instead.
      const done = await resetPoints(tx, { worker: settings.workerPoints * 100, company: settings.companyPoints * 100 });
      // The counter was read after being raised, so it numbers this reset: confirmed at 4, the row
      // now says 5, and 5 becomes the entity id.
      await auditAccepted(tx, context.actor, {
        action: 'safety.reset',
        entity: 'safety_points',
        entityId: before.resets,
        changes: { workers: [null, done.workers], companies: [null, done.companies], workerPoints: [null, points.workerPoints], companyPoints: [null, points.companyPoints] },
      }, now);
      // Counted afresh, so the reply carries the raised counter that the next reset must send
      // back.
      return resetCount(tx, points);
    });
  });
}

export function safetyRoutes(route: ConsoleRouter, settings: Settings): void {
  safetyRegisterRoutes(route);
  // The starting points for imported workers and companies are fixed here, when the routes are
  // registered. The save and reset routes read the settings from each request's context instead.
  const kinds = safetyImportKinds({ points: { worker: settings.workerPoints * 100, company: settings.companyPoints * 100 } });
  // Each name in safetyImportSets must be a key both of these kinds and of the contract's imports,
  // as it picks one from each.
  for (const set of safetyImportSets) importRoutes(route, kinds[set], api.safetyImports[set], `safety_${set}`);
  workerRoutes(route);
  disclosureRoutes(route);
  catalogueRoutes(route);
  placeRoutes(route);
  deductionRoutes(route);
  resetRoutes(route);
}
