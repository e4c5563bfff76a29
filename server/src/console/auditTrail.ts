/*
 * Merges the console's audit table and the app's decision tables into one timeline, which the
 * console can page through or export. Each source turns the filter into a select with the same
 * columns, or drops out when the filter can't match it; `union` joins what is left and the
 * database sorts it by time, source and id. The list reads by offset, while the export continues
 * from the last row's place. Sources, their order and the place's comparison have to agree, or
 * rows would be lost or repeated between batches.
 */
import * as api from '@kestrune/contract/console';
import { auditSourceLabels, auditSources, changeLines, maxPageSize, type AuditRow, type AuditSource } from '@kestrune/contract/console';
import { sql, type RawBuilder } from 'kysely';
import { addDays, companyDay, companyInstant, companyMinute, isCalendarDay } from '../attendance/calendar.ts';
import type { Database } from '../db/kysely.ts';
import { auditAccepted } from './audit.ts';
import { refuseOversizedExport, spreadsheet, type SpreadsheetColumn } from './exports.ts';
import { readPage, type FieldReader } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';

/**
 * An empty string or an undefined instant sets no condition.
 */
export interface TimelineFilter {
  source: AuditSource | '';
  account: string;
  action: string;
  entity: string;
  outcome: '' | 'accepted' | 'refused';
  /** Instants, `to` excluded. */
  from: number | undefined;
  to: number | undefined;
}

/** One source of the timeline: its table as the timeline's columns, each where-clause on its own column. */
interface TrailSource {
  name: AuditSource;
  /** Undefined when the filter rules the whole source out. */
  select(filter: TimelineFilter): RawBuilder<unknown> | undefined;
}

const consoleTrail: TrailSource = {
  name: 'console',
  // Its where-clauses compare the columns directly, as this table already stores the account, the
  // full action name and the outcome as text.
  select(filter) {
    const where = timeConditions(filter);
    if (filter.account !== '') where.push(sql`t.account = ${filter.account}`);
    if (filter.action !== '') where.push(sql`t.action = ${filter.action}`);
    if (filter.entity !== '') where.push(sql`t.entity = ${filter.entity}`);
    if (filter.outcome !== '') where.push(sql`t.outcome = ${filter.outcome}`);
    // A union matches columns by position, so this list and the one in `appTrail` must keep the
    // same columns in the same order.
    return sql`select ${sql.lit('console')} as source, t.id as id, t.at as at, t.account as account, t.roles as roles,
      t.action as action, t.entity as entity, t.entity_id as entity_id, t.outcome as outcome, t.changes as changes,
      t.reason as reason, ${sql.lit('')} as detail, t.ip as ip
      from console_audit t where ${conditions(where)}`;
  },
};

/**
 * A decision trail of the app: `accepted` 0/1 and `detail` (the refusal's
 * message, or what was recorded), its actor a staff id.
 */
function appTrail(options: {
  name: AuditSource;
  table: 'leave_audit' | 'car_audit' | 'project_deduction_audit';
  entity: string;
  entityId: string;
  /** The row's action column, or the one action every row is. */
  action: { column: string } | { every: string };
  /** What an accepted row shows; the refusal's message goes to `reason`. */
  recorded: RawBuilder<string>;
}): TrailSource {
  // Put before the stored action for display and cut off again when filtering, so an action copied
  // from the timeline finds its rows.
  const prefix = `${options.name}.`;
  const action =
    'column' in options.action ? sql`${sql.lit(prefix)} || ${sql.ref(`t.${options.action.column}`)}` : sql.lit(`${prefix}${options.action.every}`);
  return {
    name: options.name,
    select(filter) {
      // All rows of such a table have one entity, so another entity rules the source out without a
      // query.
      if (filter.entity !== '' && filter.entity !== options.entity) return undefined;
      const where = timeConditions(filter);
      if (filter.account !== '') where.push(sql`s.account = ${filter.account}`);
      if (filter.action !== '') {
        // With the filter 'deduction.save', the leave and car trails stop here, the deduction
        // trail matches its one action, and no condition is needed.
        if (!filter.action.startsWith(prefix)) return undefined;
        if ('every' in options.action) {
          if (filter.action !== `${prefix}${options.action.every}`) return undefined;
        } else {
          // The column holds the action without its prefix, so the prefix is cut from the filter's
          // value first.
          where.push(sql`${sql.ref(`t.${options.action.column}`)} = ${filter.action.slice(prefix.length)}`);
        }
      }
      if (filter.outcome !== '') where.push(sql`t.accepted = ${filter.outcome === 'accepted' ? 1 : 0}`);
      // The left join keeps rows whose staff id matches nobody, with an empty account. `detail`
      // has two meanings in these tables, so it goes to `reason` for a refused row and through
      // `recorded` to `detail` for an accepted one.
      return sql`select ${sql.lit(options.name)} as source, t.id as id, t.at as at, coalesce(s.account, '') as account,
        ${sql.lit('')} as roles, ${action} as action, ${sql.lit(options.entity)} as entity,
        coalesce(cast(${sql.ref(`t.${options.entityId}`)} as text), '') as entity_id,
        case when t.accepted = 1 then 'accepted' else 'refused' end as outcome, ${sql.lit('{}')} as changes,
        case when t.accepted = 1 then '' else t.detail end as reason,
        case when t.accepted = 1 then ${options.recorded} else '' end as detail, t.ip as ip
        from ${sql.table(options.table)} t left join staff s on s.id = t.staff_id where ${conditions(where)}`;
    },
  };
}

/** Every trail the timeline shows, in the order of `auditSources`. */
const trails: readonly TrailSource[] = [
  consoleTrail,
  appTrail({ name: 'leave', table: 'leave_audit', entity: 'leave_application', entityId: 'application_id', action: { column: 'action' }, recorded: sql`t.detail` }),
  appTrail({ name: 'car', table: 'car_audit', entity: 'car_application', entityId: 'application_id', action: { column: 'action' }, recorded: sql`t.detail` }),
  appTrail({
    name: 'deduction',
    table: 'project_deduction_audit',
    entity: 'deduction_table',
    entityId: 'table_id',
    action: { every: 'save' },
    recorded: sql`'扣分 ' || t.deduct || case when t.reason = '' then '' else '，' || t.reason end`,
  }),
];

/**
 * Both conditions name `t.at`, so each source's select must call its table `t`.
 */
function timeConditions(filter: TimelineFilter): RawBuilder<unknown>[] {
  const where: RawBuilder<unknown>[] = [];
  if (filter.from !== undefined) where.push(sql`t.at >= ${filter.from}`);
  if (filter.to !== undefined) where.push(sql`t.at < ${filter.to}`);
  return where;
}

function conditions(where: RawBuilder<unknown>[]): RawBuilder<unknown> {
  // Keeps the `where` valid when the filter sets no condition.
  return where.length === 0 ? sql`1 = 1` : sql.join(where, sql` and `);
}

/** The place of a row in the timeline: rows after it (in the order asked) are read next. */
export interface TimelinePlace {
  /**
   * All three parts are needed: times can be equal across sources, and ids are unique only within
   * one table.
   */
  at: number;
  source: AuditSource;
  id: number;
}

/**
 * Every trail the filter keeps, as one union. With a window, each branch
 * gives only its first `take` rows after the place, so a page never sorts
 * more than the trails' heads.
 */
function union(filter: TimelineFilter, window?: { order: 'asc' | 'desc'; take: number; after?: TimelinePlace | undefined }): RawBuilder<unknown> | undefined {
  const selects = trails.flatMap((trail) => {
    if (filter.source !== '' && filter.source !== trail.name) return [];
    // Undefined here means that the filter can't match this source, so it adds no branch.
    const select = trail.select(filter);
    if (select === undefined) return [];
    // The count takes this way out: it needs all rows, without order or limit.
    if (window === undefined) return [select];
    const direction = sql.raw(window.order);
    const after = window.after;
    let beyondPlace = sql`1 = 1`;
    if (after !== undefined) {
      // Each branch is one source, so the (at, source, id) place reduces to a bound on (at, id) or on at alone.
      const beyond = window.order === 'desc' ? sql.raw('<') : sql.raw('>');
      const sameSource = trail.name === after.source;
      // Decides rows of the same instant from another source. After a 'console' row in descending
      // order, 'car' sorts lower and is still to come, while 'leave' sorts higher and has been
      // read.
      const sourceBeyond = window.order === 'desc' ? trail.name < after.source : trail.name > after.source;
      // The same source goes on by id; another source gives either all its rows of that instant or
      // none.
      const tie = sameSource ? sql`id ${beyond} ${after.id}` : sourceBeyond ? sql`1 = 1` : sql`1 = 0`;
      beyondPlace = sql`(at ${beyond} ${after.at} or (at = ${after.at} and ${tie}))`;
    }
    // The inner select lets the bound use the output names `at` and `id`; the outer one gives the
    // branch's own order and limit a place inside the union.
    return [sql`select * from (select * from (${select}) branch where ${beyondPlace} order by at ${direction}, id ${direction} limit ${window.take}) head`];
  });
  // `union all` suffices, as `source` already sets the branches' rows apart.
  return selects.length === 0 ? undefined : sql.join(selects, sql` union all `);
}

/**
 * Ids and times are typed as number or string, since a driver may return large integers as text;
 * `rowOf` turns them into numbers.
 */
interface StoredRow {
  source: AuditSource;
  id: number | string;
  at: number | string;
  account: string;
  roles: string;
  action: string;
  entity: string;
  entity_id: string;
  outcome: 'accepted' | 'refused';
  changes: string;
  reason: string;
  detail: string;
  ip: string;
}

function rowOf(stored: StoredRow): AuditRow {
  // The id alone can occur in several tables, so the row's key joins it to the source, as in
  // 'car:7'.
  const id = Number(stored.id);
  return {
    key: `${stored.source}:${id}`,
    source: stored.source,
    id,
    at: Number(stored.at),
    account: stored.account,
    roles: stored.roles,
    action: stored.action,
    entity: stored.entity,
    entity_id: stored.entity_id,
    outcome: stored.outcome,
    changes: JSON.parse(stored.changes) as AuditRow['changes'],
    reason: stored.reason,
    detail: stored.detail,
    ip: stored.ip,
  };
}

/** Up to `limit` rows of the timeline in time order, after `after` or from `offset`. */
export async function timelineRows(
  db: Database,
  filter: TimelineFilter,
  window: { order: 'asc' | 'desc'; limit: number; offset?: number; after?: TimelinePlace },
): Promise<AuditRow[]> {
  // Each branch must reach past the offset, because the whole page may come from one source. With
  // limit 50 and offset 100, each gives up to 150 rows, and the outer query skips the first 100 of
  // the merged order.
  const rows = union(filter, { order: window.order, take: window.limit + (window.offset ?? 0), after: window.after });
  if (rows === undefined) return [];
  const direction = sql.raw(window.order);
  // The same order as the place in `union` uses; changing one without the other would break
  // reading on from a row.
  const { rows: stored } = await sql<StoredRow>`select * from (${rows}) timeline
    order by at ${direction}, source ${direction}, id ${direction} limit ${window.limit} offset ${window.offset ?? 0}`.execute(db);
  return stored.map(rowOf);
}

export async function timelineCount(db: Database, filter: TimelineFilter): Promise<number> {
  // No window is passed, so the total covers the whole filter and not a page.
  const rows = union(filter);
  if (rows === undefined) return 0;
  const { rows: counted } = await sql<{ total: number | string }>`select count(*) as total from (${rows}) timeline`.execute(db);
  return Number(counted[0]?.total ?? 0);
}

/** The timeline's filter from a query; a bad day or a `to` before `from` is a field's problem. */
export function readTimelineFilter(reader: FieldReader): TimelineFilter {
  const source = reader.oneOf('source', ['', ...auditSources], '');
  const account = reader.text('account', { max: 100 });
  const action = reader.text('action', { max: 100 });
  const entity = reader.text('entity', { max: 100 });
  const outcome = reader.oneOf('outcome', ['', 'accepted', 'refused'], '');
  // Gives undefined both for an empty day and for a bad one, but the bad one is also recorded as a
  // problem on its field.
  const day = (name: string) => {
    const text = reader.text(name, { max: 10 });
    if (text === '') return undefined;
    if (!isCalendarDay(text)) {
      reader.problem(name, '日期格式应为YYYY-MM-DD');
      return undefined;
    }
    return text;
  };
  const from = day('from');
  const to = day('to');
  // Comparing the texts is enough, as YYYY-MM-DD sorts by date. Equal days are allowed and give
  // that one day.
  if (from !== undefined && to !== undefined && to < from) reader.problem('to', '结束日期不能早于开始日期');
  return {
    source,
    account: account.trim(),
    action: action.trim(),
    entity: entity.trim(),
    outcome,
    from: from === undefined ? undefined : companyInstant(from),
    to: to === undefined ? undefined : companyInstant(addDays(to, 1)),
  };
}

/** The whole timeline the filter gives, read batch after batch from the last row's place. */
async function* timelineInBatches(db: Database, filter: TimelineFilter, order: 'asc' | 'desc', batchSize = 1000): AsyncIterable<AuditRow> {
  // Reading from a place rather than an offset keeps later batches as cheap as the first, and rows
  // added meanwhile don't shift the ones still to be read.
  let after: TimelinePlace | undefined;
  for (;;) {
    const batch = await timelineRows(db, filter, { order, limit: batchSize, ...(after === undefined ? {} : { after }) });
    yield* batch;
    // A short batch is the last. When the total is an exact multiple of the batch size, one more
    // read comes back empty and ends the loop.
    if (batch.length < batchSize) return;
    // An `AuditRow` carries `at`, `source` and `id`, so the last row serves as the next place.
    after = batch.at(-1);
  }
}

/** The filter as the operator gave it, for the export's own row of the trail. */
function filterAsGiven(filter: TimelineFilter): Record<string, string> {
  // `to` was moved to the start of the following day when read. One millisecond less lands in the
  // day the operator chose: an end of 2024-01-31 is held as the start of 2024-02-01 and written as
  // 2024-01-31 again.
  const given: Record<string, string> = {
    source: filter.source,
    account: filter.account,
    action: filter.action,
    entity: filter.entity,
    outcome: filter.outcome,
    from: filter.from === undefined ? '' : companyDay(filter.from),
    to: filter.to === undefined ? '' : companyDay(filter.to - 1),
  };
  return Object.fromEntries(Object.entries(given).filter(([, value]) => value !== ''));
}

const exportColumns: readonly SpreadsheetColumn<AuditRow>[] = [
  { header: '时间', value: (row) => companyMinute(row.at), width: 18 },
  { header: '来源', value: (row) => auditSourceLabels[row.source] },
  { header: '账号', value: (row) => row.account, width: 14 },
  { header: '角色', value: (row) => row.roles, width: 14 },
  { header: '操作', value: (row) => row.action, width: 18 },
  { header: '对象', value: (row) => row.entity, width: 18 },
  { header: '对象编号', value: (row) => row.entity_id },
  { header: '结果', value: (row) => (row.outcome === 'accepted' ? '已执行' : '已拒绝') },
  { header: '变更', value: (row) => changeLines(row.changes).join('\n'), width: 50 },
  { header: '记录', value: (row) => row.detail, width: 30 },
  { header: '原因', value: (row) => row.reason, width: 30 },
  { header: '地址', value: (row) => row.ip, width: 16 },
];

export function auditTrailRoutes(route: ConsoleRouter): void {
  route(api.auditList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const filter = readTimelineFilter(reader);
    reader.done();
    // Two separate queries, so a row written between them can show in one and not in the other.
    const [total, rows] = await Promise.all([
      timelineCount(db, filter),
      timelineRows(db, filter, { order: page.order, limit: page.pageSize, offset: (page.page - 1) * page.pageSize }),
    ]);
    return { total, rows };
  });

  route(api.auditExport, { action: 'audit.export', entity: 'audit' }, async (context) => {
    const { db, reader, now } = context;
    const order = reader.oneOf('order', ['asc', 'desc'], 'desc');
    const filter = readTimelineFilter(reader);
    reader.done();
    const total = await timelineCount(db, filter);
    refuseOversizedExport(total);
    // Written after the count and before the rows are read, so an export without a filter on time
    // or source can contain its own audit row.
    await auditAccepted(db, context.actor, { action: 'audit.export', entity: 'audit', entityId: '', changes: { filter: [null, filterAsGiven(filter)], rows: [null, total] } }, now);
    return spreadsheet({ fileName: `操作日志-${companyDay(now)}.xlsx`, sheet: '操作日志', columns: exportColumns, rows: timelineInBatches(db, filter, order) });
  });
}
