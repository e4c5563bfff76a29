/*
 * Registers the appraisal endpoints: a checker's list of sheets, opening and saving one sheet,
 * quarter results by post or by person, and the set-up with its checkers. Handlers parse the text
 * fields, work out what the signed-in person may see, call the queries or services and shape the
 * reply. For quarter results, `quarterFilter` runs first and its outcome decides between a
 * refusal, an empty list and a real query. Hundredths become decimal texts only here and in the
 * results module.
 */
import {
  kpiAllPerson,
  kpiGetCheckers,
  kpiNameQuery,
  kpiPoint,
  kpiSavePoint,
  kpiScoreSet,
  kpiStationCheckers,
  kpiStationQuery,
  type Endpoint,
  type JobAppraisalItem,
} from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { companyDay } from '../attendance/calendar.ts';
import { readId } from '../attendance/fields.ts';
import type { Database } from '../db/kysely.ts';
import { registerEndpoint, type SignedInContext } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { centsText, optionalCentsText, percentText, readQuarter } from './points.ts';
import {
  assignments,
  checkersOfPerson,
  findPeriod,
  findSheetOfChecker,
  loadTemplate,
  scoresOf,
  sheetsToScore,
  staffNames,
  unitName,
} from './repo.ts';
import { personResults, postCheckers, postResults, type QuarterFilter } from './results.ts';
import { notChecker, saveSheet } from './service.ts';

const family = kpiPoint.family;
const found = '查询成功';
const badQuarter = '参数错误';

/**
 * A missing staff row or any value other than 1 counts as not a manager.
 */
async function isManager(db: Database, staffId: number): Promise<boolean> {
  const row = await db.selectFrom('staff').select('appraisal_manager').where('id', '=', staffId).executeTakeFirst();
  return row?.appraisal_manager === 1;
}

/** Whose rows the caller may see: undefined for a manager (everyone's), else the caller's own id. */
async function viewerOf(context: Pick<SignedInContext<Endpoint>, 'db' | 'staff'>): Promise<number | undefined> {
  // The result goes straight into `visibleTo`, where undefined switches the restriction off;
  // confusing it with "no viewer" would open the rows of everyone.
  return (await isManager(context.db, context.staff.id)) ? undefined : context.staff.id;
}

/** The quarter asked for, or a refusal; a quarter that was never opened has no rows. */
async function quarterFilter(
  context: SignedInContext<Endpoint> & { fields: { year: string; season: string } },
): Promise<QuarterFilter | 'bad' | 'none'> {
  // 'bad' is malformed input such as season "5" or year "2016"; 'none' is a valid quarter without
  // a period row. Callers refuse the first and answer the second with an empty list.
  const quarter = readQuarter(context.fields.year, context.fields.season);
  if (quarter === undefined) return 'bad';
  const period = await findPeriod(context.db, quarter.year, quarter.season);
  if (period === undefined) return 'none';
  return { periodId: period.id, visibleTo: await viewerOf(context), limit: context.settings.listLimit };
}

export function jobAppraisalRoutes(app: FastifyInstance): void {
  registerEndpoint(app, kpiAllPerson, async ({ db, staff, settings, fields }) => {
    // Filters by the caller as checker with no manager exception, so a manager too gets only the
    // sheets they fill in themselves.
    const rows = await sheetsToScore(db, staff.id, companyDay(Date.now()), fields.name, settings.listLimit);
    // Drops the sheet id and turns the sum into text: null gives '', 0 gives "0" and 8550 gives
    // "85.5".
    return ok(
      family,
      rows.map(({ sheet_id: _sheet, given_cents: given, ...row }) => ({
        ...row,
        give_score: given === null ? '' : centsText(Number(given)),
      })),
      found,
    );
  });

  registerEndpoint(app, kpiPoint, async ({ db, staff, fields }) => {
    const setId = readId(fields.scorset_id);
    // The caller's own id is part of the lookup, so an unreadable id, an unknown set and a set
    // checked by someone else all end in the same refusal.
    const sheet = setId === undefined ? undefined : await findSheetOfChecker(db, setId, staff.id);
    if (sheet === undefined) return refused(family, notChecker);
    // These four reads need only the sheet and not each other, so they run together.
    const [items, scores, names, stationName] = await Promise.all([
      loadTemplate(db, sheet.template_id),
      scoresOf(db, sheet.id),
      staffNames(db, [sheet.staff_id, sheet.checker_id]),
      unitName(db, sheet.station_id),
    ]);
    // `score` is the line's full points and `give_score` the points given, '' while the line has
    // none.
    const content: JobAppraisalItem[] = items.map((item) => ({
      check_id: item.id,
      check_name: item.name,
      weight: item.weight,
      target: item.targets.map((target) => ({
        target_id: target.id,
        target_name: target.name,
        intro: target.lines.map((line) => ({
          id: line.id,
          name: line.name,
          score: centsText(line.fullCents),
          give_score: optionalCentsText(scores.get(line.id)),
        })),
      })),
    }));
    return ok(
      family,
      {
        id: sheet.id,
        station: sheet.station_id,
        turename: sheet.staff_id,
        turename_on: sheet.checker_id,
        turename_name: names.get(sheet.staff_id) ?? '',
        station_name: stationName,
        turename_on_name: names.get(sheet.checker_id) ?? '',
        note: sheet.note,
        table_content: content,
      },
      found,
    );
  });

  registerEndpoint(app, kpiSavePoint, async ({ db, staff, fields }) => {
    // The clock is read once so that the day and the milliseconds describe the same moment, even
    // around midnight.
    const now = Date.now();
    // The sheet id may be undefined here and the other fields are passed as received; `saveSheet`
    // decides, and its message is used for success and refusal alike.
    const outcome = await saveSheet(
      db,
      staff.id,
      {
        sheetId: readId(fields.table_id),
        station: fields.station,
        turename: fields.turename,
        turename_on: fields.turename_on,
        note: fields.note,
        scores: fields['scores[*]'],
      },
      { day: companyDay(now), ms: now },
    );
    return outcome.ok ? ok(family, null, outcome.msg) : refused(family, outcome.msg);
  });

  // One row per post; the filter already carries the viewer and the list limit, and an empty
  // station text leaves posts unfiltered.
  registerEndpoint(app, kpiStationQuery, async (context) => {
    const filter = await quarterFilter(context);
    if (filter === 'bad') return refused(family, badQuarter);
    if (filter === 'none') return ok(family, [], found);
    return ok(family, await postResults(context.db, { ...filter, stationName: context.fields.station }), found);
  });

  // One row per person and post, limited to the sets the viewer is appraised in or checks unless
  // they are a manager.
  registerEndpoint(app, kpiNameQuery, async (context) => {
    const filter = await quarterFilter(context);
    if (filter === 'bad') return refused(family, badQuarter);
    if (filter === 'none') return ok(family, [], found);
    return ok(family, await personResults(context.db, { ...filter, personName: context.fields.name }), found);
  });

  registerEndpoint(app, kpiStationCheckers, async (context) => {
    const stationId = readId(context.fields.station_id);
    const filter = await quarterFilter(context);
    // The station id is checked before the 'none' case, so a bad id is refused even for a quarter
    // that has no rows.
    if (filter === 'bad' || stationId === undefined) return refused(family, badQuarter);
    if (filter === 'none') return ok(family, [], found);
    const checkers = await postCheckers(context.db, { ...filter, stationId });
    // Undefined means a viewer who takes no part in the post, while an empty array is a permitted
    // answer with no checkers.
    return checkers === undefined ? refused(family, '您无权查看该岗位') : ok(family, checkers, found);
  });

  registerEndpoint(app, kpiScoreSet, async (context) => {
    // No `staffId` is given: managers get the whole set-up up to the limit, others the posts they
    // are appraised in or check.
    const rows = await assignments(context.db, { visibleTo: await viewerOf(context), limit: context.settings.listLimit });
    return ok(
      family,
      rows.map(({ id: _id, ...row }) => row),
      found,
    );
  });

  registerEndpoint(app, kpiGetCheckers, async (context) => {
    const personId = readId(context.fields.turename);
    // An unreadable id yields no checkers, which a manager receives as an empty list and anyone
    // else as the refusal below.
    const checkers = personId === undefined ? [] : await checkersOfPerson(context.db, personId);
    const viewer = await viewerOf(context);
    // Allowed are managers, the person themselves and anyone checking them in at least one post.
    // The check needs the loaded rows, so it follows the query; a checker of one post then sees
    // the checkers of all the person's posts.
    if (viewer !== undefined && viewer !== personId && !checkers.some((checker) => checker.checker_id === viewer)) {
      return refused(family, '您无权查看该人员');
    }
    return ok(
      family,
      checkers.map((checker) => ({
        turename_on_name: checker.checker_name,
        station_on_name: checker.post,
        percent: percentText(checker.share),
      })),
      found,
    );
  });
}
