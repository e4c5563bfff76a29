import type { JobPersonResult, JobPostChecker, JobPostResult } from '@kestrune/contract';
import type { Database } from '../db/kysely.ts';
import { meanCents, optionalCentsText, percentText, personCents } from './points.ts';
import { lineCounts, setsOfPeriod, sheetSummaries, type SetRow, type SheetSummary } from './repo.ts';

export interface QuarterFilter {
  periodId: number;
  /** Set for anyone but an appraisal manager. */
  visibleTo?: number;
  personName?: string;
  stationName?: string;
  stationIds?: readonly number[];
  limit: number;
}

interface ScoredSet extends SetRow {
  sheets: (SheetSummary & { complete: boolean })[];
  totalCents: number | undefined;
}

/** The quarter's score sets with their sheets and each person's share-weighted total. */
async function scoredSets(db: Database, filter: QuarterFilter): Promise<ScoredSet[]> {
  return withSheets(db, await setsOfPeriod(db, filter.periodId, filter));
}

/** Score sets with their sheets, each sheet complete once every line has points, and the person's total from the complete ones. */
export async function withSheets<Set extends Pick<SetRow, 'score_set_id' | 'template_id'>>(
  db: Database,
  sets: readonly Set[],
): Promise<(Set & Pick<ScoredSet, 'sheets' | 'totalCents'>)[]> {
  const summaries = await sheetSummaries(db, sets.map((set) => set.score_set_id));
  const lines = await lineCounts(db, sets.map((set) => set.template_id));
  const bySet = new Map<number, ScoredSet['sheets']>();
  const lineCountOf = new Map(sets.map((set) => [set.score_set_id, lines.get(set.template_id) ?? 0]));
  for (const summary of summaries) {
    const list = bySet.get(summary.score_set_id) ?? [];
    const needed = lineCountOf.get(summary.score_set_id) ?? 0;
    list.push({ ...summary, complete: needed > 0 && summary.scored === needed });
    bySet.set(summary.score_set_id, list);
  }
  return sets.map((set) => {
    const sheets = bySet.get(set.score_set_id) ?? [];
    const totalCents = personCents(sheets.map((sheet) => ({ share: sheet.share, cents: sheet.complete ? sheet.cents : undefined })));
    return { ...set, sheets, totalCents };
  });
}

/** Neighbouring sets of one post, in the order given. */
function byPost(sets: readonly ScoredSet[]): ScoredSet[][] {
  const posts: ScoredSet[][] = [];
  for (const set of sets) {
    const last = posts.at(-1);
    if (last !== undefined && last[0]?.station === set.station) last.push(set);
    else posts.push([set]);
  }
  return posts;
}

const takesPart = (set: ScoredSet, staffId: number): boolean =>
  set.staff_id === staffId || set.sheets.some((sheet) => sheet.checker_id === staffId);

/**
 * One row per post with the mean of its people's totals. Someone who is not a
 * manager sees the posts they are appraised or check in, each with its whole
 * result.
 */
export async function postResults(db: Database, filter: QuarterFilter): Promise<JobPostResult[]> {
  const { visibleTo, ...all } = filter;
  const visiblePosts =
    visibleTo === undefined ? undefined : [...new Set((await setsOfPeriod(db, filter.periodId, filter)).map((set) => set.station))];
  if (visiblePosts?.length === 0) return [];
  const posts = byPost(await scoredSets(db, visiblePosts === undefined ? all : { ...all, stationIds: visiblePosts }));
  return posts.map((sets) => {
    const first = sets[0] as ScoredSet;
    return {
      mechanism: first.mechanism,
      mechanism_name: first.mechanism_name,
      department: first.department,
      department_name: first.department_name,
      project: first.project,
      project_name: first.project_name,
      station: first.station,
      station_name: first.station_name,
      total: optionalCentsText(meanCents(sets.map((set) => set.totalCents))),
    };
  });
}

export async function personResults(db: Database, filter: QuarterFilter): Promise<JobPersonResult[]> {
  return (await scoredSets(db, filter)).map((set) => ({
    turename_name: set.turename_name,
    station_name: set.station_name,
    checkers: set.sheets.map((sheet) => ({ turename_on_name: sheet.checker_name })),
    total: optionalCentsText(set.totalCents),
  }));
}

/** Each checker of a post: the mean of their complete sheets over its people, and their share. */
export async function postCheckers(
  db: Database,
  filter: QuarterFilter & { stationId: number },
): Promise<JobPostChecker[] | undefined> {
  const { visibleTo, stationId, ...all } = filter;
  const sets = await scoredSets(db, { ...all, stationIds: [stationId] });
  if (visibleTo !== undefined && !sets.some((set) => takesPart(set, visibleTo))) return undefined;
  const checkers = new Map<number, { name: string; shares: number[]; totals: (number | undefined)[] }>();
  for (const set of sets) {
    for (const sheet of set.sheets) {
      const entry = checkers.get(sheet.checker_id) ?? { name: sheet.checker_name, shares: [], totals: [] };
      entry.shares.push(sheet.share);
      entry.totals.push(sheet.complete ? sheet.cents : undefined);
      checkers.set(sheet.checker_id, entry);
    }
  }
  return [...checkers.values()].map((entry) => ({
    turename_on_name: entry.name,
    scores: optionalCentsText(meanCents(entry.totals)),
    percent: percentText(shareOf(entry.shares)),
  }));
}

/** A checker's share in a post: the same for all its people as a rule, else their mean. */
function shareOf(shares: readonly number[]): number {
  const mean = shares.reduce((sum, share) => sum + share, 0) / shares.length;
  return Math.round(mean * 100) / 100;
}
