/*
 * Holds the database queries for project appraisal: categories and projects, contents, quarterly
 * tables with their graders, templates and deductions. Points are kept as whole hundredths, and a
 * score is not read from a column but worked out as a template's full points less the table's
 * deductions. Lookups of one row give undefined when nothing matches, and lists are put into
 * nested shapes or maps in memory. A save that depends on other deductions should take lockTable
 * first, then read, then write within the same transaction.
 */
import { type Insertable, type Transaction } from 'kysely';
import type { Database } from '../db/kysely.ts';
import type { ProjectDeductionAuditTable, Schema } from '../db/schema.ts';
import { contains } from '../db/like.ts';

/**
 * Narrowed to the query builders, so a function here accepts the database itself or a Kysely
 * transaction, and takes part in the caller's transaction when given one.
 */
type Queries = Pick<Database, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>;

export interface CategoryWithProjects {
  id: number;
  name: string;
  projects: { id: number; name: string }[];
}

export async function listCategoriesWithProjects(db: Queries): Promise<CategoryWithProjects[]> {
  const categories = await db.selectFrom('project_categories').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  const projects = await db
    .selectFrom('appraised_projects')
    .select(['id', 'name', 'category_id'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Grouping in memory instead of joining keeps a category without projects, with an empty list.
  // The filter preserves the query's order within each category.
  return categories.map((category) => ({
    ...category,
    projects: projects.filter((project) => project.category_id === category.id).map(({ id, name }) => ({ id, name })),
  }));
}

export async function findProject(db: Queries, id: number) {
  return db
    .selectFrom('appraised_projects as p')
    .innerJoin('project_categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.name', 'p.category_id', 'c.name as category_name'])
    .where('p.id', '=', id)
    .executeTakeFirst();
}

export async function listContents(db: Queries, projectId: number) {
  return db
    .selectFrom('project_contents')
    .select(['id', 'name'])
    .where('project_id', '=', projectId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function contentExists(db: Queries, id: number): Promise<boolean> {
  return (await db.selectFrom('project_contents').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * The rows come back in no set order; a caller that needs one must sort them.
 */
export async function tablesOfContent(db: Queries, contentId: number) {
  return db
    .selectFrom('project_tables')
    .select(['id', 'year', 'season', 'start_date', 'end_date'])
    .where('content_id', '=', contentId)
    .execute();
}

/** A table with its content and template. */
export async function findTable(db: Queries, id: number) {
  return db
    .selectFrom('project_tables as t')
    .innerJoin('project_contents as k', 'k.id', 't.content_id')
    .select(['t.id', 't.year', 't.season', 't.start_date', 't.end_date', 'k.id as content_id', 'k.name as content_name', 'k.template_id'])
    .where('t.id', '=', id)
    .executeTakeFirst();
}

/**
 * The position column decides the order, so names appear in the order the graders were assigned
 * positions, not by id.
 */
export async function graderNames(db: Queries, tableId: number): Promise<{ staff_id: number; name: string }[]> {
  return db
    .selectFrom('project_table_graders as g')
    .innerJoin('staff as s', 's.id', 'g.staff_id')
    .select(['g.staff_id', 's.name'])
    .where('g.table_id', '=', tableId)
    .orderBy('g.position')
    .execute();
}

export async function isGrader(db: Queries, tableId: number, staffId: number): Promise<boolean> {
  const found = await db
    .selectFrom('project_table_graders')
    .select('staff_id')
    .where('table_id', '=', tableId)
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return found !== undefined;
}

export interface TemplateCategory {
  id: number;
  name: string;
  /**
   * In hundredths of a point, so 2000 stands for 20 points.
   */
  total_cents: number;
  indicators: { id: number; name: string; standards: { id: number; name: string }[] }[];
}

/** A template's categories, indicators and standards, each in its order. */
export async function loadTemplate(db: Queries, templateId: number): Promise<TemplateCategory[]> {
  const categories = await db
    .selectFrom('project_template_categories')
    .select(['id', 'name', 'total_cents'])
    .where('template_id', '=', templateId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Without categories the next query would get an empty "in" list, which some databases reject.
  // The check on indicators below guards the standards query in the same way.
  if (categories.length === 0) return [];
  const indicators = await db
    .selectFrom('project_indicators')
    .select(['id', 'name', 'category_id'])
    .where(
      'category_id',
      'in',
      categories.map((category) => category.id),
    )
    .orderBy('position')
    .orderBy('id')
    .execute();
  const standards =
    indicators.length === 0
      ? []
      : await db
          .selectFrom('project_standards')
          .select(['id', 'name', 'indicator_id'])
          .where(
            'indicator_id',
            'in',
            indicators.map((indicator) => indicator.id),
          )
          .orderBy('position')
          .orderBy('id')
          .execute();
  // Builds the tree from the three flat lists. Filtering keeps each list's order, and a category
  // without indicators or an indicator without standards stays, with an empty list.
  return categories.map((category) => ({
    ...category,
    indicators: indicators
      .filter((indicator) => indicator.category_id === category.id)
      .map((indicator) => ({
        id: indicator.id,
        name: indicator.name,
        standards: standards.filter((standard) => standard.indicator_id === indicator.id).map(({ id, name }) => ({ id, name })),
      })),
  }));
}

export interface StoredDeduction {
  standard_id: number;
  cents: number;
  reason: string;
  picture: string;
}

/**
 * Keyed by standard, which loses nothing because writeDeduction keeps one row per table and
 * standard. A standard without a deduction is absent from the map rather than present with 0.
 */
export async function deductionsOf(db: Queries, tableId: number): Promise<Map<number, StoredDeduction>> {
  const rows = await db
    .selectFrom('project_deductions')
    .select(['standard_id', 'cents', 'reason', 'picture'])
    .where('table_id', '=', tableId)
    .execute();
  return new Map(rows.map((row) => [row.standard_id, row]));
}

/** The standard, when it belongs to the indicator, the indicator to the category and the category to the table's template. */
export async function findStandardOfTable(db: Queries, ids: { tableId: number; categoryId: number; indicatorId: number; standardId: number }) {
  // The joins climb from standard to indicator, category and template, then go down through the
  // contents using that template to their tables. A template shared by several contents matches
  // many tables until the table id narrows it to one. If one id does not fit the others, the
  // result is undefined, so a caller cannot pair a standard with a foreign category or table.
  return db
    .selectFrom('project_standards as s')
    .innerJoin('project_indicators as i', 'i.id', 's.indicator_id')
    .innerJoin('project_template_categories as c', 'c.id', 'i.category_id')
    .innerJoin('project_contents as k', 'k.template_id', 'c.template_id')
    .innerJoin('project_tables as t', 't.content_id', 'k.id')
    .select(['s.id as standard_id', 'c.id as category_id', 'c.total_cents', 't.id as table_id', 't.start_date', 't.end_date'])
    .where('s.id', '=', ids.standardId)
    .where('i.id', '=', ids.indicatorId)
    .where('c.id', '=', ids.categoryId)
    .where('t.id', '=', ids.tableId)
    .executeTakeFirst();
}

/** Holds the table's row for the rest of the transaction, so saves on one table run one after another. */
export async function lockTable(tx: Transaction<Schema>, tableId: number): Promise<void> {
  // Setting changed_at to its own value alters no data, but the update makes the database hold the
  // row until the transaction ends. Take it before reading the sums a save depends on: sums read
  // earlier could miss a save that finished while this one waited. An id without a table matches
  // no row and holds nothing.
  await tx
    .updateTable('project_tables')
    .set((eb) => ({ changed_at: eb.ref('changed_at') }))
    .where('id', '=', tableId)
    .execute();
}

export async function findDeduction(db: Queries, tableId: number, standardId: number): Promise<StoredDeduction | undefined> {
  return db
    .selectFrom('project_deductions')
    .select(['standard_id', 'cents', 'reason', 'picture'])
    .where('table_id', '=', tableId)
    .where('standard_id', '=', standardId)
    .executeTakeFirst();
}

/** What the category's other standards of the table carry. */
export async function categoryDeductedExcept(db: Queries, tableId: number, categoryId: number, standardId: number): Promise<number> {
  // The standard being saved is left out so that its new amount can be added without counting its
  // old one. With 200, 150 and 50 stored in the category, saving the standard that has 50 gives
  // 350 here. A sum over no rows is null in SQL, hence the coalesce to 0.
  const { total } = await db
    .selectFrom('project_deductions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cents'), eb.val(0)).as('total'))
    .where('table_id', '=', tableId)
    .where('category_id', '=', categoryId)
    .where('standard_id', '!=', standardId)
    .executeTakeFirstOrThrow();
  // Some database drivers return a sum as text, and adding to that would join strings; the
  // conversion makes it a number whatever arrives.
  return Number(total);
}

export async function writeDeduction(
  db: Queries,
  row: { table_id: number; standard_id: number; category_id: number; cents: number; reason: string; picture: string; staff_id: number; changed_at: number },
): Promise<void> {
  // Inserts or overwrites in one statement, which needs a unique key on table_id and standard_id.
  // A second save replaces amount, reason, picture, staff member and time, while category_id keeps
  // the value of the first insert.
  await db
    .insertInto('project_deductions')
    .values(row)
    .onConflict((conflict) =>
      conflict.columns(['table_id', 'standard_id']).doUpdateSet({
        cents: row.cents,
        reason: row.reason,
        picture: row.picture,
        staff_id: row.staff_id,
        changed_at: row.changed_at,
      }),
    )
    .execute();
}

export async function removeDeduction(db: Queries, tableId: number, standardId: number): Promise<void> {
  // Removing a deduction that does not exist deletes no rows and raises no error.
  await db.deleteFrom('project_deductions').where('table_id', '=', tableId).where('standard_id', '=', standardId).execute();
}

export async function auditSave(db: Pick<Database, 'insertInto'>, entry: Insertable<ProjectDeductionAuditTable>): Promise<void> {
  await db.insertInto('project_deduction_audit').values(entry).execute();
}

/** Full points of each template. */
export async function templateTotals(db: Queries, templateIds: readonly number[]): Promise<Map<number, number>> {
  if (templateIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('project_template_categories')
    .select(['template_id', (eb) => eb.fn.sum<number>('total_cents').as('total')])
    .where('template_id', 'in', [...new Set(templateIds)])
    .groupBy('template_id')
    .execute();
  return new Map(rows.map((row) => [row.template_id, Number(row.total)]));
}

/** Deductions of each table. */
async function tableDeductions(db: Queries, tableIds: readonly number[]): Promise<Map<number, number>> {
  if (tableIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('project_deductions')
    .select(['table_id', (eb) => eb.fn.sum<number>('cents').as('total')])
    .where('table_id', 'in', tableIds)
    .groupBy('table_id')
    .execute();
  return new Map(rows.map((row) => [row.table_id, Number(row.total)]));
}

/** Each table's score in hundredths: its template's full points less its deductions. */
export async function scoresOf(db: Queries, tables: readonly { id: number; template_id: number }[]): Promise<Map<number, number>> {
  const totals = await templateTotals(
    db,
    tables.map((table) => table.template_id),
  );
  const deducted = await tableDeductions(
    db,
    tables.map((table) => table.id),
  );
  return new Map(tables.map((table) => [table.id, (totals.get(table.template_id) ?? 0) - (deducted.get(table.id) ?? 0)]));
}

export interface PeriodTable {
  id: number;
  template_id: number;
  year: number;
  season: number;
  start_date: string;
  end_date: string;
  content_name: string;
  weight: number;
  project_id: number;
  project_name: string;
  category_id: number;
  category_name: string;
}

/**
 * The conditions set are combined with "and"; a field left undefined does not narrow the result.
 */
export interface PeriodFilter {
  year?: number;
  season?: number;
  begunBy?: string;
  projectId?: number;
  projectNameContains?: string;
}

/** The tables a filter selects, with their content, project and category, not yet ordered. */
export function periodTablesQuery(db: Queries, filter: PeriodFilter) {
  let query = db
    .selectFrom('project_tables as t')
    .innerJoin('project_contents as k', 'k.id', 't.content_id')
    .innerJoin('appraised_projects as p', 'p.id', 'k.project_id')
    .innerJoin('project_categories as c', 'c.id', 'p.category_id')
    .select([
      't.id',
      'k.template_id',
      't.year',
      't.season',
      't.start_date',
      't.end_date',
      'k.name as content_name',
      'k.weight',
      'p.id as project_id',
      'p.name as project_name',
      'c.id as category_id',
      'c.name as category_name',
    ]);
  if (filter.year !== undefined) query = query.where('t.year', '=', filter.year);
  if (filter.season !== undefined) query = query.where('t.season', '=', filter.season);
  // The comparison is inclusive: a table that starts on the given day is selected.
  if (filter.begunBy !== undefined) query = query.where('t.start_date', '<=', filter.begunBy);
  if (filter.projectId !== undefined) query = query.where('p.id', '=', filter.projectId);
  // An empty search text counts as no filter, just like undefined.
  if (filter.projectNameContains !== undefined && filter.projectNameContains !== '') {
    query = query.where(contains('p.name', filter.projectNameContains));
  }
  return query;
}

/** Tables of a year (and quarter), begun by `today`, in category, project and content order. */
export async function periodTables(db: Queries, filter: PeriodFilter & { limit?: number }): Promise<PeriodTable[]> {
  // Newest year and quarter first. The table id comes last to settle ties between equal positions,
  // so a limit cuts at the same place each time for the same data.
  let query = periodTablesQuery(db, filter)
    .orderBy('t.year', 'desc')
    .orderBy('t.season', 'desc')
    .orderBy('c.position')
    .orderBy('p.position')
    .orderBy('k.position')
    .orderBy('t.id');
  // The limit counts tables, not projects, and applies after the ordering, so it keeps the most
  // recent quarters. A limit of 0 is also applied, since only undefined means no limit.
  if (filter.limit !== undefined) query = query.limit(filter.limit);
  return query.execute();
}

/** Grader names of each table, joined by "、". */
export async function graderNamesOf(db: Queries, tableIds: readonly number[]): Promise<Map<number, string>> {
  if (tableIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('project_table_graders as g')
    .innerJoin('staff as s', 's.id', 'g.staff_id')
    .select(['g.table_id', 's.name'])
    .where('g.table_id', 'in', tableIds)
    .orderBy('g.table_id')
    .orderBy('g.position')
    .execute();
  const names = new Map<number, string[]>();
  // Rows arrive by grader position within a table, and appending keeps that order. Graders A and B
  // of table 5 give 5 → "A、B".
  for (const row of rows) names.set(row.table_id, [...(names.get(row.table_id) ?? []), row.name]);
  return new Map([...names].map(([id, list]) => [id, list.join('、')]));
}
