/*
 * Serves one quarter's appraisal results in two forms, a paged list and a spreadsheet. Both routes
 * read the same filter, look up the period, and build one joined query that is used first for the
 * count and then for the rows. The selected sets then pass through resultsOf, which attaches the
 * checkers' sheets and shapes the reply. The list returns that shape as it is, while the export
 * flattens it to one line per sheet and streams it in batches.
 */
import * as api from '@kestrune/contract/console';
import { maxPageSize, type JobResultRow } from '@kestrune/contract/console';
import type { Database } from '../db/kysely.ts';
import { centsText, optionalCentsText, readQuarter } from '../job-appraisal/points.ts';
import { findPeriod } from '../job-appraisal/repo.ts';
import { withSheets } from '../job-appraisal/results.ts';
import { auditAccepted } from './audit.ts';
import { inBatches, refuseOversizedExport, spreadsheet, type SpreadsheetColumn } from './exports.ts';
import { readPage, type FieldReader } from './fields.ts';
import type { ConsoleRouter } from './plugin.ts';
import { invalid } from './replies.ts';
import { anyContains, contains } from '../db/like.ts';

interface ResultFilter {
  year: number;
  season: number;
  search: string;
  station: string;
}

function readResultFilter(reader: FieldReader): ResultFilter {
  const year = reader.text('year', { max: 4, required: '请选择年份' });
  const season = reader.text('season', { max: 1, required: '请选择季度' });
  const search = reader.text('search', { max: 50 }).trim();
  const station = reader.text('station', { max: 100 }).trim();
  const quarter = readQuarter(year, season);
  // An unreadable quarter is recorded as a problem on the year field, and zeros merely complete
  // the return type. Both routes call reader.done() before they use the filter.
  if (quarter === undefined) reader.problem('year', '年份须为2017至2100，季度为1至4');
  return { ...(quarter ?? { year: 0, season: 0 }), search, station };
}

/** The quarter's score sets the filter keeps, with the person, the post and the organisation above it. */
function filteredSets(db: Database, periodId: number, filter: ResultFilter) {
  // Every join is an inner one, so a set appears only if its station has three levels of units
  // above it. The count and the rows share these joins and therefore agree.
  let query = db
    .selectFrom('job_score_sets as ss')
    .innerJoin('staff as person', 'person.id', 'ss.staff_id')
    .innerJoin('job_templates as tp', 'tp.id', 'ss.template_id')
    .innerJoin('job_units as st', 'st.id', 'ss.station_id')
    .innerJoin('job_units as pr', 'pr.id', 'st.parent_id')
    .innerJoin('job_units as dp', 'dp.id', 'pr.parent_id')
    .innerJoin('job_units as me', 'me.id', 'dp.parent_id')
    .where('ss.period_id', '=', periodId);
  // Search and station were trimmed when read, so input of spaces alone adds no condition.
  if (filter.search !== '') {
    query = query.where(anyContains(['person.name', 'person.account'], filter.search),
    );
  }
  if (filter.station !== '') query = query.where(contains('st.name', filter.station));
  return query;
}

/**
 * The order by and batch conditions use table aliases directly, so these names matter only to code
 * that reads the rows.
 */
const setColumns = [
  'ss.id',
  'ss.id as score_set_id',
  'ss.template_id',
  'person.name',
  'person.account',
  'tp.name as template_name',
  'me.name as mechanism_name',
  'dp.name as department_name',
  'pr.name as project_name',
  'st.name as station_name',
] as const;

/**
 * Both routes cast their rows to this shape, so keep it in step with setColumns by hand.
 */
interface SetBase {
  id: number;
  score_set_id: number;
  template_id: number;
  name: string;
  account: string;
  template_name: string;
  mechanism_name: string;
  department_name: string;
  project_name: string;
  station_name: string;
}

async function resultsOf(db: Database, sets: readonly SetBase[]) {
  const scored = await withSheets(db, sets);
  // A checker who scored many people appears on many sheets. The Set reduces the ids so that one
  // query fetches each account once.
  const checkerIds = [...new Set(scored.flatMap((set) => set.sheets.map((sheet) => sheet.checker_id)))];
  // With no sheets there are no ids, and the query is skipped because an empty "in" list is not
  // valid SQL in many databases.
  const checkers = new Map(
    checkerIds.length === 0 ? [] : (await db.selectFrom('staff').select(['id', 'account']).where('id', 'in', checkerIds).execute()).map((row) => [row.id, row.account]),
  );
  // The set's own fields stay beside the reply row, since the export needs the four unit names
  // separately and station_path has already joined them.
  return scored.map((set) => ({
    ...set,
    result: {
      id: set.id,
      name: set.name,
      account: set.account,
      station_path: [set.mechanism_name, set.department_name, set.project_name, set.station_name].join(' / '),
      template_name: set.template_name,
      sheets: set.sheets.map((sheet) => ({
        name: sheet.checker_name,
        account: checkers.get(sheet.checker_id) ?? '',
        share: sheet.share,
        score: sheet.scored === 0 ? '' : centsText(sheet.cents),
        complete: sheet.complete ? 1 : 0,
      })),
      total: optionalCentsText(set.totalCents),
    } satisfies JobResultRow,
  }));
}

interface ExportLine {
  id: number;
  set: SetBase;
  result: JobResultRow;
  /**
   * Undefined when the set has no sheets; the person still gets one line, with the checker cells
   * blank.
   */
  sheet: JobResultRow['sheets'][number] | undefined;
}

/**
 * Scores arrive as text and are turned back into numbers for the sheet. Empty text is tested first
 * because Number('') is 0, which would show an unscored person as having scored zero.
 */
const exportColumns: SpreadsheetColumn<ExportLine>[] = [
  { header: '机构', value: (line) => line.set.mechanism_name, width: 24 },
  { header: '部门', value: (line) => line.set.department_name, width: 16 },
  { header: '项目部', value: (line) => line.set.project_name, width: 20 },
  { header: '岗位', value: (line) => line.set.station_name, width: 14 },
  { header: '被考核人', value: (line) => line.result.name },
  { header: '账号', value: (line) => line.result.account, width: 14 },
  { header: '考核模板', value: (line) => line.result.template_name, width: 18 },
  { header: '考核人', value: (line) => line.sheet?.name ?? '' },
  { header: '考核人账号', value: (line) => line.sheet?.account ?? '', width: 14 },
  { header: '占比（%）', value: (line) => line.sheet?.share ?? null },
  { header: '考核人评分', value: (line) => (line.sheet === undefined || line.sheet.score === '' ? null : Number(line.sheet.score)) },
  { header: '打分完成', value: (line) => (line.sheet === undefined ? '' : line.sheet.complete === 1 ? '是' : '否') },
  { header: '总分', value: (line) => (line.result.total === '' ? null : Number(line.result.total)) },
];

/** A quarter's results: listed by person with each checker's sheet, and exported as the list's filter shows them. */
export function jobResultRoutes(route: ConsoleRouter): void {
  route(api.jobResultList, undefined, async ({ db, reader }) => {
    const page = readPage(reader, maxPageSize);
    const filter = readResultFilter(reader);
    reader.done();
    const period = await findPeriod(db, filter.year, filter.season);
    // A quarter without a period is an empty list here, whereas the export rejects the request
    // with a message on the year.
    if (period === undefined) return { total: 0, rows: [] };
    const query = filteredSets(db, period.id, filter);
    // Kysely builders are immutable, so adding the count to query leaves it unchanged for the row
    // selection below.
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const sets = (await query
      .select(setColumns)
      .orderBy('me.id')
      .orderBy('dp.id')
      .orderBy('pr.id')
      .orderBy('st.id')
      .orderBy('person.id')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute()) as SetBase[];
    // The type argument of countAll does not convert anything, and some drivers return counts as
    // text, hence Number.
    return { total: Number(total), rows: (await resultsOf(db, sets)).map((set) => set.result) };
  });

  route(api.jobResultsExport, { action: 'job.results.export', entity: 'job_period' }, async (context) => {
    const { db, reader, now } = context;
    const filter = readResultFilter(reader);
    reader.done();
    const period = await findPeriod(db, filter.year, filter.season);
    if (period === undefined) throw invalid({ year: '该季度尚未设置' });
    const query = filteredSets(db, period.id, filter);
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The total counts score sets, not spreadsheet lines: a set with three sheets counts once here
    // and fills three lines.
    refuseOversizedExport(Number(total));
    // The audit entry is awaited before the spreadsheet is built, so a failure to write it stops
    // the export.
    await auditAccepted(db, context.actor, {
      action: 'job.results.export',
      entity: 'job_period',
      entityId: `${filter.year}-${filter.season}`,
      changes: { filter: [null, filter], rows: [null, Number(total)] },
    }, now);
    // A generator body runs only when it is iterated, so no batch is read until the spreadsheet
    // asks for rows.
    async function* lines(): AsyncIterable<ExportLine> {
      const sets = inBatches(async (after, limit) => {
        // The limit applies to sets before they are flattened, so the sheets of one set stay in
        // the same batch. Ordering by ss.id and resuming strictly after the last id neither
        // repeats nor skips a set, and lines of one set share its id.
        const batch = (await query.select(setColumns).where('ss.id', '>', after).orderBy('ss.id').limit(limit).execute()) as SetBase[];
        return (await resultsOf(db, batch)).flatMap((set): ExportLine[] =>
          set.result.sheets.length === 0
            ? [{ id: set.id, set, result: set.result, sheet: undefined }]
            : set.result.sheets.map((sheet) => ({ id: set.id, set, result: set.result, sheet })),
        );
      });
      yield* sets;
    }
    return spreadsheet({
      fileName: `岗位考核结果-${filter.year}年第${filter.season}季度.xlsx`,
      sheet: `${filter.year}年第${filter.season}季度`,
      columns: exportColumns,
      rows: lines(),
    });
  });
}
