import type { Kysely, Transaction } from 'kysely';
import { isCalendarDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { JobUnitTable, Schema } from '../db/schema.ts';
import { readCents, readQuarter } from './points.ts';

/** A set-up step refused, with the reason an operator can act on. */
export class SetupError extends Error {
  override name = 'SetupError';
}

type Db = Kysely<Schema> | Transaction<Schema>;

export interface PostPath {
  mechanism: string;
  department: string;
  project: string;
  station: string;
}

const levels: readonly (keyof PostPath & JobUnitTable['kind'])[] = ['mechanism', 'department', 'project', 'station'];

async function ensureUnit(db: Db, parentId: number | null, kind: JobUnitTable['kind'], name: string): Promise<number> {
  const query = db.selectFrom('job_units').select('id').where('kind', '=', kind).where('name', '=', name);
  const found = await (parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)).executeTakeFirst();
  if (found !== undefined) return found.id;
  const created = await db.insertInto('job_units').values({ parent_id: parentId, kind, name }).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

/** The post's id, creating the organisation above it as needed. */
export async function ensurePost(db: Db, path: PostPath): Promise<number> {
  let parent: number | null = null;
  for (const level of levels) {
    const name = path[level];
    if (name === '') throw new SetupError(`the ${level} is empty`);
    if (name.length > 100) throw new SetupError(`the ${level} name is longer than 100 characters`);
    parent = await ensureUnit(db, parent, level, name);
  }
  return parent as number;
}

export interface TemplateRow {
  item: string;
  weight: string;
  indicator: string;
  line: string;
  /** Full points, up to two decimals. */
  score: string;
}

/**
 * Writes a template, or replaces one that nothing has been scored on yet.
 * Rows of one item and indicator stand together in the order given.
 */
export async function defineTemplate(db: Database, name: string, rows: readonly TemplateRow[]): Promise<number> {
  if (name === '' || name.length > 100) throw new SetupError('the template needs a name of at most 100 characters');
  if (rows.length === 0) throw new SetupError('the template has no lines');
  for (const [index, row] of rows.entries()) {
    const cents = readCents(row.score);
    if (row.item === '' || row.indicator === '' || row.line === '') throw new SetupError(`row ${index + 1}: item, indicator and line are needed`);
    if (cents === undefined || cents === 0) throw new SetupError(`row ${index + 1}: the full points must be a number above 0 with at most two decimals`);
  }
  return db.transaction().execute(async (tx) => {
    const existing = await tx.selectFrom('job_templates').select('id').where('name', '=', name).executeTakeFirst();
    if (existing !== undefined) {
      const scored = await tx
        .selectFrom('job_score_sets')
        .select('id')
        .where('template_id', '=', existing.id)
        .limit(1)
        .executeTakeFirst();
      if (scored !== undefined) throw new SetupError(`the template ${name} is in use by a quarter and cannot change; give the new one another name`);
      await tx.deleteFrom('job_items').where('template_id', '=', existing.id).execute();
    }
    const templateId =
      existing?.id ?? (await tx.insertInto('job_templates').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
    const items = new Map<string, number>();
    const targets = new Map<string, number>();
    for (const [index, row] of rows.entries()) {
      let itemId = items.get(row.item);
      if (itemId === undefined) {
        itemId = (
          await tx
            .insertInto('job_items')
            .values({ template_id: templateId, position: items.size + 1, name: row.item, weight: row.weight })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        items.set(row.item, itemId);
      }
      const targetKey = `${row.item}\u0000${row.indicator}`;
      let targetId = targets.get(targetKey);
      if (targetId === undefined) {
        targetId = (
          await tx
            .insertInto('job_targets')
            .values({ item_id: itemId, position: targets.size + 1, name: row.indicator })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        targets.set(targetKey, targetId);
      }
      await tx
        .insertInto('job_lines')
        .values({ target_id: targetId, position: index + 1, name: row.line, full_cents: readCents(row.score) as number })
        .execute();
    }
    return templateId;
  });
}

export interface CheckerShare {
  checkerId: number;
  share: number;
  post: string;
}

/** Sets who appraises a person in a post, replacing the checkers set before; shares add up to 100. */
export async function assignCheckers(
  db: Db,
  assignment: { staffId: number; stationId: number; templateId: number; checkers: readonly CheckerShare[] },
): Promise<void> {
  const { staffId, stationId, templateId, checkers } = assignment;
  if (checkers.length === 0) throw new SetupError('a person needs at least one checker');
  if (new Set(checkers.map((checker) => checker.checkerId)).size !== checkers.length) throw new SetupError('a checker is named twice');
  if (checkers.some((checker) => checker.checkerId === staffId)) throw new SetupError('nobody checks themselves');
  if (checkers.some((checker) => !Number.isInteger(checker.share) || checker.share <= 0)) throw new SetupError('a share must be a whole percent above 0');
  const total = checkers.reduce((sum, checker) => sum + checker.share, 0);
  if (total !== 100) throw new SetupError(`the shares add up to ${total}, not 100`);
  const existing = await db
    .selectFrom('job_assignments')
    .select('id')
    .where('staff_id', '=', staffId)
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  let id: number;
  if (existing === undefined) {
    id = (await db.insertInto('job_assignments').values({ staff_id: staffId, station_id: stationId, template_id: templateId }).returning('id').executeTakeFirstOrThrow()).id;
  } else {
    id = existing.id;
    await db.updateTable('job_assignments').set({ template_id: templateId }).where('id', '=', id).execute();
    await db.deleteFrom('job_assignment_checkers').where('assignment_id', '=', id).execute();
  }
  await db
    .insertInto('job_assignment_checkers')
    .values(checkers.map((checker) => ({ assignment_id: id, checker_id: checker.checkerId, share: checker.share, post: checker.post })))
    .execute();
}

export interface OpenedPeriod {
  periodId: number;
  sets: number;
  sheets: number;
}

/**
 * Opens a quarter with its scoring window, or moves the window of one already
 * open. Everyone set up gets a score set with one sheet per checker, copied
 * from the set-up; sets and sheets made before are kept as they are.
 */
export async function openPeriod(db: Database, year: string, season: string, start: string, end: string): Promise<OpenedPeriod> {
  const quarter = readQuarter(year, season);
  if (quarter === undefined) throw new SetupError('the year must be 2017 to 2100 and the quarter 1 to 4');
  if (!isCalendarDay(start) || !isCalendarDay(end)) throw new SetupError('the window must be two days written YYYY-MM-DD');
  if (start > end) throw new SetupError('the window ends before it starts');
  return db.transaction().execute(async (tx) => {
    const existing = await tx
      .selectFrom('job_periods')
      .select('id')
      .where('year', '=', quarter.year)
      .where('season', '=', quarter.season)
      .executeTakeFirst();
    let periodId: number;
    if (existing === undefined) {
      periodId = (
        await tx.insertInto('job_periods').values({ ...quarter, start_date: start, end_date: end }).returning('id').executeTakeFirstOrThrow()
      ).id;
    } else {
      periodId = existing.id;
      await tx.updateTable('job_periods').set({ start_date: start, end_date: end }).where('id', '=', periodId).execute();
    }
    const sets = await tx.selectFrom('job_assignments').selectAll().orderBy('id').execute();
    const checkers = await tx.selectFrom('job_assignment_checkers').selectAll().execute();
    let madeSets = 0;
    let madeSheets = 0;
    for (const assignment of sets) {
      let set = await tx
        .selectFrom('job_score_sets')
        .select('id')
        .where('period_id', '=', periodId)
        .where('staff_id', '=', assignment.staff_id)
        .where('station_id', '=', assignment.station_id)
        .executeTakeFirst();
      if (set === undefined) {
        set = await tx
          .insertInto('job_score_sets')
          .values({ period_id: periodId, staff_id: assignment.staff_id, station_id: assignment.station_id, template_id: assignment.template_id })
          .returning('id')
          .executeTakeFirstOrThrow();
        madeSets++;
      }
      const present = new Set(
        (await tx.selectFrom('job_sheets').select('checker_id').where('score_set_id', '=', set.id).execute()).map((row) => row.checker_id),
      );
      const missing = checkers.filter((checker) => checker.assignment_id === assignment.id && !present.has(checker.checker_id));
      if (missing.length > 0) {
        await tx
          .insertInto('job_sheets')
          .values(missing.map((checker) => ({ score_set_id: set.id, checker_id: checker.checker_id, share: checker.share, post: checker.post })))
          .execute();
        madeSheets += missing.length;
      }
    }
    return { periodId, sets: madeSets, sheets: madeSheets };
  });
}
