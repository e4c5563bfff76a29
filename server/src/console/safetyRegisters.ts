/*
 * Five registers are described as data, and one set of routes serves them all: list, read one,
 * save, and switch in or out of use. Units are filed under projects, sites under specialities, and
 * companies under sites. Each definition supplies its query, form reader and checks, while
 * `registerRoutes` adds paging, versions, transactions and audit records. A save reads the whole
 * form first, then in one transaction fetches the current row, runs the checks, writes, reads the
 * row back and audits both states.
 */
import * as api from '@kestrune/contract/console';
import { maxPageSize, type RegisterEndpoints } from '@kestrune/contract/console';
import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import { companyDay, isCalendarDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import type { Schema } from '../db/schema.ts';
import { shownPoints } from '../safety/rules.ts';
import type { Settings } from '../settings.ts';
import { type FieldReader, readActiveSwitch, readPage } from './fields.ts';
import type { ConsoleRouter, HandlerData } from './plugin.ts';
import { found, invalid } from './replies.ts';
import { auditRecordSaved, lockedRecord, versionOf } from './versions.ts';
import { anyContains } from '../db/like.ts';

/**
 * Narrowed to `selectFrom` so that the same read functions take either the database or an open
 * transaction.
 */
type Queries = Pick<Database, 'selectFrom'>;
type Tx = Transaction<Schema>;
type RegisterTable = 'safety_projects' | 'safety_units' | 'safety_specialities' | 'safety_sites' | 'safety_companies';

/** A YYYY-MM-DD day, or '' when the form leaves it empty. */
export function readDay(reader: FieldReader, name: string): string {
  // Ten characters is exactly the length of YYYY-MM-DD. An empty day skips the calendar check, and
  // its meaning is left to each register: a new project gets the company's current day and an
  // edited one keeps its stored day, while units and companies store the empty text.
  const text = reader.text(name, { max: 10 }).trim();
  if (text !== '' && !isCalendarDay(text)) reader.problem(name, '日期格式应为YYYY-MM-DD');
  return text;
}

/** A parent a row is filed under: it must exist, and be in use when a row is newly filed under it. */
async function checkParent(tx: Tx, table: RegisterTable, id: number, field: string, message: string, before: number | undefined): Promise<void> {
  const parent = await tx.selectFrom(table).select(['id', 'active']).where('id', '=', id).executeTakeFirst();
  // `before` is the parent id already stored, or undefined for a new row. A unit under project 7
  // can still be edited after project 7 is switched off, but it cannot be moved to an inactive
  // project 9, and a new unit cannot be filed under either. A parent that does not exist is
  // refused in every case.
  if (parent === undefined || (parent.active !== 1 && parent.id !== before)) throw invalid({ [field]: message });
}

/**
 * `Row` is what `rows` selects and `Values` is what `read` returns. Unless a register brings its
 * own `insert` or `update`, the keys of `Values` must be column names of `table`, because they are
 * written as they are.
 */
interface Register<Row extends { id: number; active: number }, Values extends object, DB, TB extends keyof DB> {
  endpoints: RegisterEndpoints<Row & { version: string }>;
  /**
   * Names the record in the audit and prefixes its actions: 'safety_unit' gives 'safety_unit.save'
   * and 'safety_unit.active'.
   */
  entity: string;
  table: RegisterTable;
  /** The rows with what the console shows, the register's own table as `r`. */
  rows(db: Queries): SelectQueryBuilder<DB, TB, Row>;
  /**
   * Column references as `rows` aliases them; the list's search text is looked for in these.
   */
  searched: string[];
  /**
   * The column that the list's parent filter compares. Without it the list does not read a
   * `parent` field at all.
   */
  parent?: string;
  /**
   * Maps the sort names a request may send to column references. Only the mapped reference goes
   * into the ORDER BY, so a new sort needs an entry here.
   */
  sorts: Record<string, string>;
  defaultSort: string;
  /** The row as it was read, its points shown as the phone shows them. */
  shown?(row: Row): Row;
  read(reader: FieldReader): Values;
  /** Refuses values that cannot be stored (a parent gone, a name taken). */
  check(tx: Tx, values: Values, before: Row | undefined): Promise<void>;
  /** Files a new row; by default the values read are its columns as they are. */
  insert?(tx: Tx, values: Values, context: { now: number; settings: Settings }): Promise<number>;
  /** Stores an edit; by default the values read are its columns as they are. */
  update?(tx: Tx, id: number, values: Values): Promise<void>;
}

/**
 * Returns its argument unchanged; it exists for type inference. Each call fixes its own row, value
 * and query types, so `read`, `check` and `shown` are checked against that register's own query.
 */
function register<Row extends { id: number; active: number }, Values extends object, DB, TB extends keyof DB>(
  definition: Register<Row, Values, DB, TB>,
): Register<Row, Values, DB, TB> {
  return definition;
}

/**
 * Finding the row itself is no clash, so an edit that keeps its name passes; for a new row
 * `before` is undefined and any match is refused. The queries passed in do not filter on `active`,
 * so a row out of use still holds its name.
 */
const taken = async (query: Promise<{ id: number } | undefined>, before: { id: number } | undefined, field: string, message: string) => {
  const other = await query;
  if (other !== undefined && other.id !== before?.id) throw invalid({ [field]: message });
};

const registers = [
  register({
    endpoints: api.safetyRegisters.projects,
    entity: 'safety_project',
    table: 'safety_projects',
    rows: (db) => db.selectFrom('safety_projects as r').select(['r.id', 'r.title', 'r.added_on', 'r.active']),
    searched: ['r.title'],
    sorts: { title: 'r.title', added_on: 'r.added_on' },
    defaultSort: 'r.added_on',
    read: (reader) => ({ title: reader.text('title', { max: 100, required: '请输入项目名称' }).trim(), added_on: readDay(reader, 'added_on') }),
    check: (tx, values, before) =>
      taken(tx.selectFrom('safety_projects').select('id').where('title', '=', values.title).executeTakeFirst(), before, 'title', '已有同名项目'),
    insert: async (tx, values, { now }) =>
      (await tx.insertInto('safety_projects').values({ title: values.title, added_on: values.added_on || companyDay(now) }).returning('id').executeTakeFirstOrThrow()).id,
    // An empty day is left out of the SET, so clearing the field keeps the stored day instead of
    // blanking it.
    update: async (tx, id, values) => {
      await tx.updateTable('safety_projects').set({ title: values.title, ...(values.added_on === '' ? {} : { added_on: values.added_on }) }).where('id', '=', id).execute();
    },
  }),
  register({
    endpoints: api.safetyRegisters.units,
    entity: 'safety_unit',
    table: 'safety_units',
    rows: (db) =>
      db
        .selectFrom('safety_units as r')
        .innerJoin('safety_projects as p', 'p.id', 'r.project_id')
        .select(['r.id', 'r.project_id', 'p.title as project', 'r.name', 'r.entry_date', 'r.major', 'r.work_range', 'r.remarks', 'r.active']),
    searched: ['r.name', 'r.major'],
    parent: 'r.project_id',
    sorts: { name: 'r.name', entry_date: 'r.entry_date', project: 'p.title' },
    defaultSort: 'r.id',
    read: (reader) => ({
      project_id: reader.whole('project_id', { min: 1, max: 2 ** 31 - 1 }),
      name: reader.text('name', { max: 100, required: '请输入单位名称' }).trim(),
      entry_date: readDay(reader, 'entry_date'),
      major: reader.text('major', { max: 50 }).trim(),
      work_range: reader.text('work_range', { max: 200 }).trim(),
      remarks: reader.text('remarks', { max: 500 }).trim(),
    }),
    // Names need only be unique within one project, so two projects may each have a unit of the
    // same name. The parent is checked first, so a bad project is reported on its own field before
    // the name is looked up.
    check: async (tx, values, before) => {
      await checkParent(tx, 'safety_projects', values.project_id, 'project_id', '请选择在用的项目', before?.project_id);
      await taken(
        tx.selectFrom('safety_units').select('id').where('project_id', '=', values.project_id).where('name', '=', values.name).executeTakeFirst(),
        before,
        'name',
        '该项目已有同名劳务单位',
      );
    },
  }),
  register({
    endpoints: api.safetyRegisters.specialities,
    entity: 'safety_speciality',
    table: 'safety_specialities',
    rows: (db) => db.selectFrom('safety_specialities as r').select(['r.id', 'r.title', 'r.active']),
    searched: ['r.title'],
    sorts: { title: 'r.title' },
    defaultSort: 'r.id',
    read: (reader) => ({ title: reader.text('title', { max: 50, required: '请输入专业名称' }).trim() }),
    check: (tx, values, before) =>
      taken(tx.selectFrom('safety_specialities').select('id').where('title', '=', values.title).executeTakeFirst(), before, 'title', '已有同名专业'),
  }),
  register({
    endpoints: api.safetyRegisters.sites,
    entity: 'safety_site',
    table: 'safety_sites',
    rows: (db) =>
      db
        .selectFrom('safety_sites as r')
        .innerJoin('safety_specialities as m', 'm.id', 'r.speciality_id')
        .select(['r.id', 'r.speciality_id', 'm.title as speciality', 'r.title', 'r.active']),
    searched: ['r.title'],
    parent: 'r.speciality_id',
    sorts: { title: 'r.title', speciality: 'm.title' },
    defaultSort: 'r.id',
    read: (reader) => ({
      speciality_id: reader.whole('speciality_id', { min: 1, max: 2 ** 31 - 1 }),
      title: reader.text('title', { max: 100, required: '请输入站点名称' }).trim(),
    }),
    check: async (tx, values, before) => {
      await checkParent(tx, 'safety_specialities', values.speciality_id, 'speciality_id', '请选择在用的专业', before?.speciality_id);
      await taken(
        tx.selectFrom('safety_sites').select('id').where('speciality_id', '=', values.speciality_id).where('title', '=', values.title).executeTakeFirst(),
        before,
        'title',
        '该专业已有同名站点',
      );
    },
  }),
  register({
    endpoints: api.safetyRegisters.companies,
    entity: 'safety_company',
    table: 'safety_companies',
    // A company stores only its site; the speciality shown is reached through that site, so moving
    // a site to another speciality changes what its companies show.
    rows: (db) =>
      db
        .selectFrom('safety_companies as r')
        .innerJoin('safety_sites as s', 's.id', 'r.site_id')
        .innerJoin('safety_specialities as m', 'm.id', 's.speciality_id')
        .select([
          'r.id', 'r.site_id', 's.title as site', 'm.title as speciality', 'r.name', 'r.entry_date', 'r.work_range',
          'r.workers', 'r.headman', 'r.phone', 'r.total', 'r.balance', 'r.active',
        ]),
    searched: ['r.name', 'r.headman'],
    parent: 'r.site_id',
    sorts: { name: 'r.name', entry_date: 'r.entry_date', balance: 'r.balance', site: 's.title' },
    defaultSort: 'r.id',
    shown: (row) => ({ ...row, total: shownPoints(row.total), balance: shownPoints(row.balance) }),
    // `total` and `balance` are not read from the form, and this register uses the default update,
    // so an edit leaves the points as they are stored.
    read: (reader) => ({
      site_id: reader.whole('site_id', { min: 1, max: 2 ** 31 - 1 }),
      name: reader.text('name', { max: 100, required: '请输入公司名称' }).trim(),
      entry_date: readDay(reader, 'entry_date'),
      work_range: reader.text('work_range', { max: 200 }).trim(),
      workers: reader.whole('workers', { min: 0, max: 999_999, fallback: 0 }),
      headman: reader.text('headman', { max: 50 }).trim(),
      phone: reader.text('phone', { max: 30 }).trim(),
    }),
    check: async (tx, values, before) => {
      await checkParent(tx, 'safety_sites', values.site_id, 'site_id', '请选择在用的站点', before?.site_id);
      await taken(
        tx.selectFrom('safety_companies').select('id').where('site_id', '=', values.site_id).where('name', '=', values.name).executeTakeFirst(),
        before,
        'name',
        '该站点已有同名劳务公司',
      );
    },
    // Points are stored multiplied by 100: with `companyPoints` at 12, both `total` and `balance`
    // start at 1200. The setting is read when the company is created, so a later change to it does
    // not touch existing rows.
    insert: async (tx, values, { settings }) => {
      // A new company starts the year's points, as the import gives it.
      const points = settings.companyPoints * 100;
      return (await tx.insertInto('safety_companies').values({ ...values, total: points, balance: points }).returning('id').executeTakeFirstOrThrow()).id;
    },
  }),
];

/** Another register's rows read through one definition: list, read one, save, deactivate. */
function registerRoutes<Row extends { id: number; active: number }, Values extends object, DB, TB extends keyof DB>(
  route: ConsoleRouter,
  definition: Register<Row, Values, DB, TB>,
): void {
  const shown = (row: Row) => {
    const record = definition.shown?.(row) ?? row;
    // The version is computed from the row as selected, before `definition.shown` changes the
    // points. Joined titles are among those values, so renaming a project also alters the input to
    // its units' versions.
    return { ...record, version: versionOf(Object.values(row)) };
  };
  // Goes through the same joined query as the list, so `before` and `after` in a save have the
  // same shape. It gives undefined when no row matches.
  const readOne = async (db: Queries, id: number) => {
    const row = await definition.rows(db).where(sql.ref('r.id'), '=', id).executeTakeFirst();
    return row === undefined ? undefined : shown(row as Row);
  };
  // `table` is a union of five names, so the column types cannot be checked here and the cast
  // switches that check off. A key from `read` that is not a column would fail only when the
  // statement runs.
  const insert =
    definition.insert ??
    (async (tx: Tx, values: Values) => (await tx.insertInto(definition.table).values(values as never).returning('id').executeTakeFirstOrThrow()).id);
  const update =
    definition.update ??
    (async (tx: Tx, id: number, values: Values) => {
      await tx.updateTable(definition.table).set(values as never).where('id', '=', id).execute();
    });
  const audit = { action: `${definition.entity}.save`, entity: definition.entity };
  // A register's row is never a download; the router cannot tell that of a row type left open.
  const answer = <Data>(data: Promise<Data>) => data as Promise<HandlerData<Data>>;

  route(definition.endpoints.list, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const active = reader.oneOf('active', ['', '0', '1'], '');
    const search = reader.text('search', { max: 50 }).trim();
    // 0 stands for no filter; it cannot be mistaken for a real id because a submitted one must be
    // at least 1.
    const parent = definition.parent === undefined ? 0 : reader.whole('parent', { min: 1, max: 2 ** 31 - 1, fallback: 0 });
    const sort = reader.oneOf('sort', Object.keys(definition.sorts), '');
    reader.done();
    // Kysely builders are immutable, so each added condition has to be assigned back to `query` or
    // it is lost.
    let query = definition.rows(db);
    if (active !== '') query = query.where(sql.ref('r.active'), '=', Number(active));
    if (parent !== 0 && definition.parent !== undefined) query = query.where(sql.ref(definition.parent), '=', parent);
    if (search !== '') {
      query = query.where(anyContains(definition.searched, search));
    }
    // Counts with the same joins and filters but before any limit, so the total covers all
    // matching rows and not just the page. Some drivers return a count as text, hence the `Number`
    // at the end.
    const { total } = await query
      .clearSelect()
      .select(sql<number>`count(*)`.as('total'))
      .executeTakeFirstOrThrow() as { total: number | string };
    // Rows in use come first whichever direction is asked for. The id settles ties, so that rows
    // with equal sort values do not repeat or go missing between pages. Page 3 with 20 rows a page
    // skips 40.
    const rows = await query
      .orderBy(sql.ref('r.active'), 'desc')
      .orderBy(sql.ref(sort === '' ? definition.defaultSort : (definition.sorts[sort] as string)), page.order)
      .orderBy(sql.ref('r.id'), page.order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute();
    return { total: Number(total), rows: rows.map((row) => shown(row as Row)) };
  });

  route(definition.endpoints.record, undefined, async ({ db, reader }) => {
    const id = reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    reader.done();
    return answer(Promise.resolve(found(await readOne(db, id))));
  });

  route(definition.endpoints.save, audit, async (context) => {
    const { db, reader, now, settings } = context;
    // The presence of an id decides between creating and editing; an edit must also bring the
    // version it was based on.
    const isNew = !reader.has('id');
    const id = isNew ? 0 : reader.whole('id', { min: 1, max: 2 ** 31 - 1 });
    const version = isNew ? '' : reader.text('version', { max: 64, required: '缺少版本' });
    const values = definition.read(reader);
    reader.done();
    // The checks, the write and the audit record share one transaction, so a refusal or failure at
    // any step leaves nothing stored.
    return answer(db.transaction().execute(async (tx) => {
      // Must come before the checks: they need the stored row to recognise its present parent and
      // its own name.
      const before = isNew ? undefined : await lockedRecord(tx, definition.table, id, version, readOne);
      await definition.check(tx, values, before as Row | undefined);
      const savedId = before === undefined ? await insert(tx, values, { now, settings }) : before.id;
      if (before !== undefined) await update(tx, id, values);
      // Read back instead of built from `values`, because the reply and the audit also carry
      // joined titles and columns filled in on insert, such as a company's points.
      const after = found(await readOne(tx, savedId));
      await auditRecordSaved(tx, context.actor, { ...audit, entityId: savedId }, before, after, now);
      return after;
    }));
  });

  route(definition.endpoints.setActive, { action: `${definition.entity}.active`, entity: definition.entity }, async (context) => {
    const { db, reader, now } = context;
    const { id, version, active } = readActiveSwitch(reader);
    return answer(db.transaction().execute(async (tx) => {
      const before = await lockedRecord(tx, definition.table, id, version, readOne);
      // Writes the one column directly, without the register's own `update`. The table name is
      // quoted as an identifier, while `active` and `id` are sent as bound parameters.
      await sql`update ${sql.table(definition.table)} set active = ${active} where id = ${id}`.execute(tx);
      const after = found(await readOne(tx, id));
      await auditRecordSaved(tx, context.actor, { action: `${definition.entity}.active`, entity: definition.entity, entityId: id }, before, after, now);
      return after;
    }));
  });
}

export function safetyRegisterRoutes(route: ConsoleRouter): void {
  // The definitions have different row and value types, so the loop casts them to one common
  // shape. Inside `registerRoutes` each definition handles only the rows and values it produced
  // itself, which is what the cast relies on.
  for (const definition of registers) registerRoutes(route, definition as Register<{ id: number; active: number }, object, unknown, never>);
}
