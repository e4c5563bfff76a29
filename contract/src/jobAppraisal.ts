import { endpoint } from './endpoint.ts';

/**
 * Job appraisal: people in posts are scored each quarter by their checkers on
 * sheets made from a template (items → indicators → lines with full points).
 * Points and totals travel as decimal texts; an empty text is "not scored".
 */

/** One sheet the caller is to fill in, as a checker. */
export interface JobPersonToScore {
  /** The person × post × quarter being scored. */
  scorset_id: number;
  /** The template of the sheet. */
  table_id: number;
  mechanism_name: string;
  department_name: string;
  project_name: string;
  station_name: string;
  turename_name: string;
  turename_on_name: string;
  /** The sum of the points entered so far, or "" when none is. */
  give_score: string;
  start_date: string;
  end_date: string;
}

export interface JobIndicatorLine {
  id: number;
  name: string;
  /** Full points of the line. */
  score: string;
  /** Points entered so far, or "". */
  give_score: string;
}

export interface JobIndicator {
  target_id: number;
  target_name: string;
  intro: JobIndicatorLine[];
}

export interface JobAppraisalItem {
  check_id: number;
  check_name: string;
  weight: string;
  target: JobIndicator[];
}

/** The caller's own sheet for one person in one post. */
export interface ScoringSheet {
  id: number;
  station: number;
  turename: number;
  turename_on: number;
  turename_name: string;
  station_name: string;
  turename_on_name: string;
  note: string;
  table_content: JobAppraisalItem[];
}

/** The organisation a post belongs to, ids beside names. */
export interface JobPostPlace {
  mechanism: number;
  mechanism_name: string;
  department: number;
  department_name: string;
  project: number;
  project_name: string;
  station: number;
  station_name: string;
}

export interface JobPostResult extends JobPostPlace {
  /** Mean of the totals of the post's people, or "" when none has one. */
  total: string;
}

export interface JobPersonResult {
  turename_name: string;
  station_name: string;
  checkers: { turename_on_name: string }[];
  /** Share-weighted mean of the complete sheets, or "". */
  total: string;
}

export interface JobPostChecker {
  turename_on_name: string;
  /** The checker's mean over the post's people, or "". */
  scores: string;
  /** Share, as "40%". */
  percent: string;
}

/** Who is appraised in which post. */
export interface JobSetUpRow extends JobPostPlace {
  turename: number;
  turename_name: string;
}

export interface JobPersonChecker {
  turename_on_name: string;
  /** The checker's post. */
  station_on_name: string;
  percent: string;
}

export const kpiAllPerson = endpoint('/api/kpiexcel/get_all_person', ['token', 'name']).returns<JobPersonToScore[]>();

export const kpiPoint = endpoint('/api/kpiexcel/point', ['token', 'scorset_id', 'table_id']).returns<ScoringSheet>();

/** `scores[<check_id>][<target_id>][]` once per line, in the sheet's order; `table_id` is the sheet's `id`. */
export const kpiSavePoint = endpoint(
  '/api/kpiexcel/save_point',
  ['scores[*]', 'note', 'table_id', 'station', 'turename', 'turename_on', 'token'],
  { body: 'multipart', timeout: null, success: 'none', write: true, maxLength: { note: 1000 } },
).returns<null>();

export const kpiStationQuery = endpoint('/api/kpiexcel/station_query', ['token', 'year', 'season', 'station']).returns<JobPostResult[]>();

export const kpiNameQuery = endpoint('/api/kpiexcel/name_query', ['token', 'year', 'season', 'name'], {
  timeout: null,
  success: { kind: 'notEquals', field: 'status', value: 0 },
}).returns<JobPersonResult[]>();

export const kpiStationCheckers = endpoint('/api/kpiexcel/station_checkers', ['token', 'year', 'season', 'station_id']).returns<
  JobPostChecker[]
>();

export const kpiScoreSet = endpoint('/api/kpiexcel/score_set', ['token'], { success: 'none' }).returns<JobSetUpRow[]>();

export const kpiGetCheckers = endpoint('/api/kpiexcel/get_checkers', ['token', 'turename']).returns<JobPersonChecker[]>();
