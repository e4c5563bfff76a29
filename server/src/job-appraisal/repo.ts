/*
 * Reads the appraisal tables through Kysely and hands back plain rows, maps or the nested template
 * tree; nothing here writes. Callers pass the database handle in, and no state is kept between
 * calls. Reads for a quarter go in steps: a period row gives the id, the id gives the score sets,
 * and the set and template ids then give sheet sums and line counts, which the caller combines to
 * tell finished sheets from unfinished ones. Organisation names come from joining one units table
 * to itself four times, from the post up through `parent_id`. Points stay in whole hundredths
 * throughout.
 */
import { type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import type { TemplateItem } from './sheet.ts';
import { contains } from '../db/like.ts';

type Db = Kysely<Schema> | Database;

/**
 * Builds the item, target, line tree from one flat query by comparing each row with the last node
 * pushed. This works only because the sort keeps rows of one parent adjacent; the ids after each
 * position break ties, since two items sharing a position would otherwise interleave and appear
 * twice. An unknown template gives an empty array.
 */
export async function loadTemplate(db: Db, templateId: number): Promise<TemplateItem[]> {
  // Left joins keep an item that has no targets and a target that has no lines; such a row carries
  // nulls for the levels below it.
  const rows = await db
    .selectFrom('job_items as i')
    .leftJoin('job_targets as t', 't.item_id', 'i.id')
    .leftJoin('job_lines as l', 'l.target_id', 't.id')
    .select([
      'i.id as item_id',
      'i.name as item_name',
      'i.weight',
      't.id as target_id',
      't.name as target_name',
      'l.id as line_id',
      'l.name as line_name',
      'l.full_cents',
    ])
    .where('i.template_id', '=', templateId)
    .orderBy('i.position')
    .orderBy('i.id')
    .orderBy('t.position')
    .orderBy('t.id')
    .orderBy('l.position')
    .orderBy('l.id')
    .execute();
  const items: TemplateItem[] = [];
  for (const row of rows) {
    let item = items.at(-1);
    if (item?.id !== row.item_id) {
      item = { id: row.item_id, name: row.item_name, weight: row.weight, targets: [] };
      items.push(item);
    }
    // The item has been pushed by now, so skipping the rest leaves it with an empty `targets`. The
    // name test only narrows the type the left join made nullable.
    if (row.target_id === null || row.target_name === null) continue;
    let target = item.targets.at(-1);
    if (target?.id !== row.target_id) {
      target = { id: row.target_id, name: row.target_name, lines: [] };
      item.targets.push(target);
    }
    if (row.line_id === null || row.line_name === null || row.full_cents === null) continue;
    target.lines.push({ id: row.line_id, name: row.line_name, fullCents: row.full_cents });
  }
  return items;
}

/**
 * A checker's sheet flattened with its score set (person, post, template) and the start and end
 * dates of its quarter.
 */
export interface SheetRecord {
  id: number;
  score_set_id: number;
  checker_id: number;
  note: string;
  staff_id: number;
  station_id: number;
  template_id: number;
  start_date: string;
  end_date: string;
}

/**
 * Unexecuted base query shared by the two finders below, so both return the same columns; each
 * adds its own `where` and runs it. The inner joins mean a sheet without its set or quarter is not
 * found.
 */
function sheets(db: Db) {
  return db
    .selectFrom('job_sheets as sh')
    .innerJoin('job_score_sets as ss', 'ss.id', 'sh.score_set_id')
    .innerJoin('job_periods as pe', 'pe.id', 'ss.period_id')
    .select([
      'sh.id',
      'sh.score_set_id',
      'sh.checker_id',
      'sh.note',
      'ss.staff_id',
      'ss.station_id',
      'ss.template_id',
      'pe.start_date',
      'pe.end_date',
    ]);
}

export function findSheet(db: Db, sheetId: number): Promise<SheetRecord | undefined> {
  return sheets(db).where('sh.id', '=', sheetId).executeTakeFirst();
}

/**
 * Looks the sheet up by set and checker together, so passing the signed-in person's id also proves
 * that they check this set; undefined means they do not.
 */
export function findSheetOfChecker(db: Db, scoreSetId: number, checkerId: number): Promise<SheetRecord | undefined> {
  return sheets(db).where('sh.score_set_id', '=', scoreSetId).where('sh.checker_id', '=', checkerId).executeTakeFirst();
}

/**
 * Maps line id to hundredths. A line without a score row has no entry, which keeps "not scored"
 * distinct from a score of 0.
 */
export async function scoresOf(db: Db, sheetId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('job_scores').select(['line_id', 'cents']).where('sheet_id', '=', sheetId).execute();
  return new Map(rows.map((row) => [row.line_id, row.cents]));
}

export async function staffNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  // An empty `in ()` list is not valid SQL in common databases, so no query is sent. Ids without a
  // staff row are simply missing from the map, and callers supply the fallback.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

export async function unitName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('job_units').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? '';
}

export function findPeriod(db: Db, year: number, season: number) {
  return db.selectFrom('job_periods').selectAll().where('year', '=', year).where('season', '=', season).executeTakeFirst();
}

/** The columns naming a post and the organisation above it, from `st` (the post) up. */
function placeColumns(eb: ExpressionBuilder<PlaceJoined, 'st' | 'pr' | 'dp' | 'me'>) {
  return [
    eb.ref('me.id').as('mechanism'),
    eb.ref('me.name').as('mechanism_name'),
    eb.ref('dp.id').as('department'),
    eb.ref('dp.name').as('department_name'),
    eb.ref('pr.id').as('project'),
    eb.ref('pr.name').as('project_name'),
    eb.ref('st.id').as('station'),
    eb.ref('st.name').as('station_name'),
  ] as const;
}

type Unit = Schema['job_units'];
/**
 * Gives the four aliases of the units table a type, so `placeColumns` can be used by any query
 * that joins them under these names.
 */
type PlaceJoined = Schema & { st: Unit; pr: Unit; dp: Unit; me: Unit };

/** Sheets the checker is to fill in, in quarters whose window has begun, newest quarter first. */
export function sheetsToScore(db: Db, checkerId: number, today: string, name: string, limit: number) {
  // The inner joins climb from post to top unit, so a post lacking one of the three parents drops
  // out. Only the start date is tested: a quarter whose window has ended stays in the list.
  // `given_cents` is a sum over the sheet's scores and is null, not 0, when there are none. As the
  // newest quarter sorts first, the limit cuts off the oldest.
  let query = db
    .selectFrom('job_sheets as sh')
    .innerJoin('job_score_sets as ss', 'ss.id', 'sh.score_set_id')
    .innerJoin('job_periods as pe', 'pe.id', 'ss.period_id')
    .innerJoin('staff as person', 'person.id', 'ss.staff_id')
    .innerJoin('staff as checker', 'checker.id', 'sh.checker_id')
    .innerJoin('job_units as st', 'st.id', 'ss.station_id')
    .innerJoin('job_units as pr', 'pr.id', 'st.parent_id')
    .innerJoin('job_units as dp', 'dp.id', 'pr.parent_id')
    .innerJoin('job_units as me', 'me.id', 'dp.parent_id')
    .select((eb) => [
      'sh.id as sheet_id',
      'ss.id as scorset_id',
      'ss.template_id as table_id',
      eb.ref('me.name').as('mechanism_name'),
      eb.ref('dp.name').as('department_name'),
      eb.ref('pr.name').as('project_name'),
      eb.ref('st.name').as('station_name'),
      eb.ref('person.name').as('turename_name'),
      eb.ref('checker.name').as('turename_on_name'),
      'pe.start_date',
      'pe.end_date',
      eb
        .selectFrom('job_scores as sc')
        .select((inner) => inner.fn.sum<number | string | null>('sc.cents').as('cents'))
        .whereRef('sc.sheet_id', '=', 'sh.id')
        .as('given_cents'),
    ])
    .where('sh.checker_id', '=', checkerId)
    .where('pe.start_date', '<=', today);
  if (name !== '') query = query.where(contains('person.name', name));
  return query
    .orderBy('pe.year', 'desc')
    .orderBy('pe.season', 'desc')
    .orderBy('me.id')
    .orderBy('dp.id')
    .orderBy('pr.id')
    .orderBy('st.id')
    .orderBy('person.id')
    .limit(limit)
    .execute();
}

/**
 * One person's score set in a quarter, with the post and the three units above it as id and name
 * pairs.
 */
export interface SetRow {
  score_set_id: number;
  staff_id: number;
  turename_name: string;
  template_id: number;
  mechanism: number;
  mechanism_name: string;
  department: number;
  department_name: string;
  project: number;
  project_name: string;
  station: number;
  station_name: string;
}

/**
 * The score sets of a quarter in organisation order. `visibleTo` keeps only
 * the sets that person is appraised in or checks.
 */
export async function setsOfPeriod(
  db: Db,
  periodId: number,
  filter: { visibleTo?: number; personName?: string; stationName?: string; stationIds?: readonly number[]; limit: number },
): Promise<SetRow[]> {
  // The units are inner-joined one to one, so each set yields a single row and the limit counts
  // sets, not posts.
  let query = db
    .selectFrom('job_score_sets as ss')
    .innerJoin('staff as person', 'person.id', 'ss.staff_id')
    .innerJoin('job_units as st', 'st.id', 'ss.station_id')
    .innerJoin('job_units as pr', 'pr.id', 'st.parent_id')
    .innerJoin('job_units as dp', 'dp.id', 'pr.parent_id')
    .innerJoin('job_units as me', 'me.id', 'dp.parent_id')
    .select((eb) => [
      'ss.id as score_set_id',
      'ss.staff_id',
      eb.ref('person.name').as('turename_name'),
      'ss.template_id',
      ...placeColumns(eb),
    ])
    .where('ss.period_id', '=', periodId);
  const { visibleTo, personName, stationName, stationIds } = filter;
  // Both terms are read through an index on the person, so the cost follows their own rows.
  if (visibleTo !== undefined) {
    // A subquery rather than a join to the sheets, which would repeat a set for each of its
    // sheets. The `or` is one condition, so it narrows the period filter instead of widening it.
    query = query.where((eb) =>
      eb.or([
        eb('ss.staff_id', '=', visibleTo),
        eb('ss.id', 'in', eb.selectFrom('job_sheets as mine').select('mine.score_set_id').where('mine.checker_id', '=', visibleTo)),
      ]),
    );
  }
  // A truthiness test: undefined and '' both mean no name filter.
  if (personName) query = query.where(contains('person.name', personName));
  if (stationName) query = query.where(contains('st.name', stationName));
  // Never empty: callers with no posts to read do not ask.
  if (stationIds !== undefined) query = query.where('ss.station_id', 'in', [...stationIds]);
  // Post id sorts before person id, so sets of one post are neighbours; the grouping by post in
  // the results relies on that.
  return query
    .orderBy('me.id')
    .orderBy('dp.id')
    .orderBy('pr.id')
    .orderBy('st.id')
    .orderBy('person.id')
    .limit(filter.limit)
    .execute();
}

/**
 * One sheet's progress. `cents` is 0 both for an unscored sheet and for one scored all zeros;
 * `scored` tells them apart.
 */
export interface SheetSummary {
  score_set_id: number;
  checker_id: number;
  checker_name: string;
  share: number;
  scored: number;
  cents: number;
}

/** Every sheet of the given sets with the number of lines scored and their sum, in checker order. */
export async function sheetSummaries(db: Db, setIds: readonly number[]): Promise<SheetSummary[]> {
  const summaries: SheetSummary[] = [];
  // Ids go in batches of 500 to bound the `in` list: 1,200 ids make queries of 500, 500 and 200.
  // No ids means no query. Sorting holds within a batch, and with distinct ids a set's sheets all
  // come from the same batch.
  for (let from = 0; from < setIds.length; from += 500) {
    // The left join keeps sheets that have no scores; counting `sc.line_id` skips the null it
    // produces, so they report 0, where counting rows would report 1. Grouping by sheet id gives
    // one row per sheet.
    const rows = await db
      .selectFrom('job_sheets as sh')
      .innerJoin('staff as checker', 'checker.id', 'sh.checker_id')
      .leftJoin('job_scores as sc', 'sc.sheet_id', 'sh.id')
      .select((eb) => [
        'sh.score_set_id',
        'sh.checker_id',
        eb.ref('checker.name').as('checker_name'),
        'sh.share',
        eb.fn.count<number | string>('sc.line_id').as('scored'),
        eb.fn.sum<number | string | null>('sc.cents').as('cents'),
      ])
      .where('sh.score_set_id', 'in', setIds.slice(from, from + 500))
      .groupBy(['sh.id', 'sh.score_set_id', 'sh.checker_id', 'checker.name', 'sh.share'])
      .orderBy('sh.score_set_id')
      .orderBy('sh.share', 'desc')
      .orderBy('sh.id')
      .execute();
    // Count and sum may arrive as text depending on the driver, and the sum is null for an
    // unscored sheet; both become plain numbers here so that `scored` can be compared strictly.
    for (const row of rows) summaries.push({ ...row, scored: Number(row.scored), cents: Number(row.cents ?? 0) });
  }
  return summaries;
}

/** The number of lines of each template. */
export async function lineCounts(db: Db, templateIds: readonly number[]): Promise<Map<number, number>> {
  if (templateIds.length === 0) return new Map();
  // Inner joins leave out a template without lines, so it is absent from the map and the caller
  // must read that as 0.
  const rows = await db
    .selectFrom('job_items as i')
    .innerJoin('job_targets as t', 't.item_id', 'i.id')
    .innerJoin('job_lines as l', 'l.target_id', 't.id')
    .select((eb) => ['i.template_id', eb.fn.countAll<number | string>().as('lines')])
    .where('i.template_id', 'in', [...new Set(templateIds)])
    .groupBy('i.template_id')
    .execute();
  return new Map(rows.map((row) => [row.template_id, Number(row.lines)]));
}

/** The set-up rows (who is appraised in which post), in organisation order. */
export function assignments(db: Db, filter: { visibleTo?: number; staffId?: number; limit: number }) {
  // Works on the standing set-up, not on a quarter's score sets, so no period is involved.
  // Visibility follows the same rule as `setsOfPeriod`: the person's own rows or those they check,
  // found by subquery to avoid repeated rows.
  let query = db
    .selectFrom('job_assignments as a')
    .innerJoin('staff as person', 'person.id', 'a.staff_id')
    .innerJoin('job_units as st', 'st.id', 'a.station_id')
    .innerJoin('job_units as pr', 'pr.id', 'st.parent_id')
    .innerJoin('job_units as dp', 'dp.id', 'pr.parent_id')
    .innerJoin('job_units as me', 'me.id', 'dp.parent_id')
    .select((eb) => ['a.id', ...placeColumns(eb), eb.ref('a.staff_id').as('turename'), eb.ref('person.name').as('turename_name')]);
  const { visibleTo, staffId } = filter;
  if (visibleTo !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('a.staff_id', '=', visibleTo),
        eb('a.id', 'in', eb.selectFrom('job_assignment_checkers as mine').select('mine.assignment_id').where('mine.checker_id', '=', visibleTo)),
      ]),
    );
  }
  if (staffId !== undefined) query = query.where('a.staff_id', '=', staffId);
  return query.orderBy('me.id').orderBy('dp.id').orderBy('pr.id').orderBy('st.id').orderBy('person.id').limit(filter.limit).execute();
}

/** The checkers of a person's posts, largest share first. */
export function checkersOfPerson(db: Db, staffId: number) {
  // Sorted by post first, so the largest share leads within each post, not overall. Someone who
  // checks the person in two posts appears twice, once with each share.
  return db
    .selectFrom('job_assignment_checkers as c')
    .innerJoin('job_assignments as a', 'a.id', 'c.assignment_id')
    .innerJoin('staff as checker', 'checker.id', 'c.checker_id')
    .select(['c.checker_id', 'checker.name as checker_name', 'c.post', 'c.share'])
    .where('a.staff_id', '=', staffId)
    .orderBy('a.id')
    .orderBy('c.share', 'desc')
    .orderBy('c.checker_id')
    .execute();
}
