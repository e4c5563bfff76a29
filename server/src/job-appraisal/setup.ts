import type { Kysely, Transaction } from 'kysely';
import { isCalendarDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { JobUnitTable, Schema } from '../db/schema.ts';
import { readCents, readQuarter } from './points.ts';

/** What a refused set-up step was at fault in, so a form can show it beside its field. */
export type SetupProblem =
  | 'unitName'
  | 'templateName'
  | 'noLines'
  | 'line'
  | 'points'
  | 'templateInUse'
  | 'noCheckers'
  | 'checkerTwice'
  | 'selfCheck'
  | 'share'
  | 'shareTotal'
  | 'quarter'
  | 'window'
  | 'windowOrder'
  | 'noSource'
  | 'hasSetup';

/** A set-up step refused, with the reason an operator can act on. */
export class SetupError extends Error {
  override name = 'SetupError';
  constructor(
    message: string,
    readonly problem?: SetupProblem,
    /** The template row at fault, counted from 1. */
    readonly row?: number,
  ) {
    super(message);
  }
}

type Db = Kysely<Schema> | Transaction<Schema>;

export interface PostPath {
  mechanism: string;
  department: string;
  project: string;
  station: string;
}

const levels: readonly (keyof PostPath & JobUnitTable['kind'])[] = ['mechanism', 'department', 'project', 'station'];

async function ensureUnit(db: Db, parentId: number | null, kind: JobUnitTable['kind'], name: string, made?: UnitMade): Promise<number> {
  const query = db.selectFrom('job_units').select('id').where('kind', '=', kind).where('name', '=', name);
  const found = await (parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)).executeTakeFirst();
  if (found !== undefined) return found.id;
  made?.(kind, name);
  const created = await db.insertInto('job_units').values({ parent_id: parentId, kind, name }).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

/** The levels of the organisation tree, top down: a unit's children are of the next level. */
export const unitLevels = levels;

export function checkUnitName(level: JobUnitTable['kind'], name: string): void {
  if (name === '') throw new SetupError(`the ${level} is empty`, 'unitName');
  if (name.length > 100) throw new SetupError(`the ${level} name is longer than 100 characters`, 'unitName');
}

/** Told of each unit a step adds, so an import can list the new names before they land. */
export type UnitMade = (kind: JobUnitTable['kind'], name: string) => void;

/** The post's id, creating the organisation above it as needed. */
export async function ensurePost(db: Db, path: PostPath, made?: UnitMade): Promise<number> {
  let parent: number | null = null;
  for (const level of levels) {
    const name = path[level];
    checkUnitName(level, name);
    parent = await ensureUnit(db, parent, level, name, made);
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

export function checkTemplateName(name: string): void {
  if (name === '' || name.length > 100) throw new SetupError('the template needs a name of at most 100 characters', 'templateName');
}

export function checkTemplate(name: string, rows: readonly TemplateRow[]): void {
  checkTemplateName(name);
  if (rows.length === 0) throw new SetupError('the template has no lines', 'noLines');
  for (const [index, row] of rows.entries()) {
    const cents = readCents(row.score);
    if (row.item === '' || row.indicator === '' || row.line === '') {
      throw new SetupError(`row ${index + 1}: item, indicator and line are needed`, 'line', index + 1);
    }
    if (cents === undefined || cents === 0) {
      throw new SetupError(`row ${index + 1}: the full points must be a number above 0 with at most two decimals`, 'points', index + 1);
    }
  }
}

/** Whether a quarter uses the template: its lines then carry stored points and stay as they are. */
export async function templateInUse(db: Db, templateId: number): Promise<boolean> {
  const used = await db.selectFrom('job_score_sets').select('id').where('template_id', '=', templateId).limit(1).executeTakeFirst();
  return used !== undefined;
}

/** Replaces a template's items, indicators and lines; rows of one item and indicator stand together in the order given. */
export async function writeTemplateLines(tx: Transaction<Schema>, templateId: number, rows: readonly TemplateRow[]): Promise<void> {
  await tx.deleteFrom('job_items').where('template_id', '=', templateId).execute();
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
}

/** Writes a template, or replaces one that nothing has been scored on yet. */
export async function defineTemplate(db: Database, name: string, rows: readonly TemplateRow[]): Promise<number> {
  checkTemplate(name, rows);
  return db.transaction().execute(async (tx) => {
    const existing = await tx.selectFrom('job_templates').select('id').where('name', '=', name).executeTakeFirst();
    if (existing !== undefined && (await templateInUse(tx, existing.id))) {
      throw new SetupError(`the template ${name} is in use by a quarter and cannot change; give the new one another name`, 'templateInUse');
    }
    const templateId =
      existing?.id ?? (await tx.insertInto('job_templates').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
    await writeTemplateLines(tx, templateId, rows);
    return templateId;
  });
}

export interface CheckerShare {
  checkerId: number;
  share: number;
  post: string;
}

/** The shares of a person's checkers add up to 100, each a whole percent, nobody named twice or checking themselves. */
export function checkCheckers(staffId: number, checkers: readonly CheckerShare[]): void {
  if (checkers.length === 0) throw new SetupError('a person needs at least one checker', 'noCheckers');
  if (new Set(checkers.map((checker) => checker.checkerId)).size !== checkers.length) throw new SetupError('a checker is named twice', 'checkerTwice');
  if (checkers.some((checker) => checker.checkerId === staffId)) throw new SetupError('nobody checks themselves', 'selfCheck');
  if (checkers.some((checker) => !Number.isInteger(checker.share) || checker.share <= 0)) {
    throw new SetupError('a share must be a whole percent above 0', 'share');
  }
  const total = checkers.reduce((sum, checker) => sum + checker.share, 0);
  if (total !== 100) throw new SetupError(`the shares add up to ${total}, not 100`, 'shareTotal');
}

/** Sets who appraises a person in a post, replacing the checkers set before; shares add up to 100. */
export async function assignCheckers(
  db: Db,
  assignment: { staffId: number; stationId: number; templateId: number; checkers: readonly CheckerShare[] },
): Promise<void> {
  const { staffId, stationId, templateId, checkers } = assignment;
  checkCheckers(staffId, checkers);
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
  const quarter = checkQuarter(year, season);
  checkWindow(start, end);
  return db.transaction().execute((tx) => openPeriodIn(tx, quarter, start, end));
}

export function checkQuarter(year: string, season: string): { year: number; season: number } {
  const quarter = readQuarter(year, season);
  if (quarter === undefined) throw new SetupError('the year must be 2017 to 2100 and the quarter 1 to 4', 'quarter');
  return quarter;
}

export function checkWindow(start: string, end: string): void {
  if (!isCalendarDay(start) || !isCalendarDay(end)) throw new SetupError('the window must be two days written YYYY-MM-DD', 'window');
  if (start > end) throw new SetupError('the window ends before it starts', 'windowOrder');
}

export async function openPeriodIn(
  tx: Transaction<Schema>,
  quarter: { year: number; season: number },
  start: string,
  end: string,
): Promise<OpenedPeriod> {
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
}

export const previousQuarter = (quarter: { year: number; season: number }) =>
  quarter.season === 1 ? { year: quarter.year - 1, season: 4 } : { year: quarter.year, season: quarter.season - 1 };

/**
 * Sets a quarter up as the one before it was: the same people in the same
 * posts on the same templates, with the same checkers, shares and posts, and
 * nothing scored. Refused when the quarter has any set-up already; two copies
 * at once wait for each other on the quarter's row, so only one lands.
 */
export async function copyPreviousQuarter(
  tx: Transaction<Schema>,
  quarter: { year: number; season: number },
  start: string,
  end: string,
): Promise<OpenedPeriod> {
  await tx
    .insertInto('job_periods')
    .values({ ...quarter, start_date: start, end_date: end })
    .onConflict((conflict) => conflict.columns(['year', 'season']).doNothing())
    .execute();
  // Taking the row's lock before looking: a second copy waits here and then sees the first one's sets.
  await tx
    .updateTable('job_periods')
    .set({ start_date: start, end_date: end })
    .where('year', '=', quarter.year)
    .where('season', '=', quarter.season)
    .execute();
  const period = await tx
    .selectFrom('job_periods')
    .select('id')
    .where('year', '=', quarter.year)
    .where('season', '=', quarter.season)
    .executeTakeFirstOrThrow();
  const present = await tx.selectFrom('job_score_sets').select('id').where('period_id', '=', period.id).limit(1).executeTakeFirst();
  if (present !== undefined) throw new SetupError(`${quarter.year} quarter ${quarter.season} is set up already`, 'hasSetup');
  const from = previousQuarter(quarter);
  const source = await tx.selectFrom('job_periods').select('id').where('year', '=', from.year).where('season', '=', from.season).executeTakeFirst();
  const sourceSets =
    source === undefined ? [] : await tx.selectFrom('job_score_sets').selectAll().where('period_id', '=', source.id).orderBy('id').execute();
  if (sourceSets.length === 0) throw new SetupError(`${from.year} quarter ${from.season} has no set-up to copy`, 'noSource');
  const sourceSheets = await tx
    .selectFrom('job_sheets')
    .select(['score_set_id', 'checker_id', 'share', 'post'])
    .where('score_set_id', 'in', tx.selectFrom('job_score_sets').select('id').where('period_id', '=', source?.id ?? 0))
    .orderBy('id')
    .execute();
  let sheets = 0;
  for (const set of sourceSets) {
    const created = await tx
      .insertInto('job_score_sets')
      .values({ period_id: period.id, staff_id: set.staff_id, station_id: set.station_id, template_id: set.template_id })
      .returning('id')
      .executeTakeFirstOrThrow();
    const own = sourceSheets.filter((sheet) => sheet.score_set_id === set.id);
    if (own.length === 0) continue;
    await tx
      .insertInto('job_sheets')
      .values(own.map((sheet) => ({ score_set_id: created.id, checker_id: sheet.checker_id, share: sheet.share, post: sheet.post })))
      .execute();
    sheets += own.length;
  }
  return { periodId: period.id, sets: sourceSets.length, sheets };
}
