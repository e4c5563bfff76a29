import { endpoint } from './endpoint.ts';

/**
 * Project appraisal: each appraisal content of a project is scored each
 * quarter on a table of indicator categories, indicators and standards, by
 * deductions from the categories' full points. Scores come as decimal texts
 * ("95.5"); every signed-in person may read them.
 */

export interface AppraisedProject {
  project_id: number;
  project_name: string;
}

/** A project category with its projects. */
export interface ProjectCategoryBlock {
  category_id: number;
  category_name: string;
  son: AppraisedProject[];
}

/** An appraisal content of a project; `content_id` opens its scoring table. */
export interface ProjectContent {
  content_id: number;
  content_name: string;
}

/** An appraisal standard of an indicator, with the points deducted on this table. */
export interface ProjectStandardRow {
  content_id: number;
  content_name: string;
  deduct: string;
}

export interface ProjectIndicatorRow {
  project_id: number;
  project_name: string;
  son: ProjectStandardRow[];
}

/** An indicator category of the table and its full points. */
export interface ProjectIndicatorCategory {
  category_id: number;
  category_name: string;
  total_score: string;
  son: ProjectIndicatorRow[];
}

/** One content's table of the current quarter, or of the latest that has begun. */
export interface ProjectScoringTable {
  id: number;
  content: string;
  /** The graders' names joined by "、". */
  graders_name: string;
  /** Full points less every deduction. */
  defen: string;
  tabledata: ProjectIndicatorCategory[];
}

/** The deduction against one standard; empty texts when there is none. */
export interface ProjectDeduction {
  picture: string;
  reason: string;
  deduct: string;
}

export interface ProjectSeasonResult {
  project_name: string;
  category_name: string;
  /** The content's weight in per cent, a bare number ("40"). */
  percent: string;
  total_scores: string;
  content_name: string;
}

export interface ProjectYearResult {
  project_name: string;
  category_name: string;
  project_id: number;
  category_id: number;
}

export interface ProjectSeasonDetail {
  content_name: string;
  percent: string;
  scores: string;
}

/** One table of the set-up: which content is appraised by whom and when. */
export interface ProjectSettingRow {
  project: string;
  category: string;
  content: string;
  /** The graders' names joined by "、". */
  name: string;
  start_date: string;
  end_date: string;
}

/** The project categories with their projects. */
export const performanceBlock = endpoint('/api/performance/block', ['token']).returns<ProjectCategoryBlock[]>();

/** The appraisal contents of one project. */
export const performanceProjectInfo = endpoint('/api/performance/project_info', ['token', 'project_id']).returns<ProjectContent[]>();

/** The scoring table of one appraisal content. */
export const performancePoint = endpoint('/api/performance/point', ['token', 'content_id']).returns<ProjectScoringTable>();

/** The deduction against one standard of a table; the four ids must belong together. */
export const performanceDeductDetail = endpoint('/api/performance/deduct_detail', [
  'token',
  'table_id',
  'category_id',
  'project_id',
  'content_id',
]).returns<ProjectDeduction>();

/**
 * A grader records, changes or (0 without a reason) removes a deduction;
 * `picture` is a data URL, or empty to keep the stored photograph. No success
 * test: the screen shows `msg` whatever the status.
 */
export const performanceSavePoint = endpoint(
  '/api/performance/save_point',
  ['token', 'table_id', 'category_id', 'project_id', 'content_id', 'picture', 'reason', 'deduct'],
  {
    success: 'none',
    picture: true,
    write: true,
    maxLength: { picture: 12 * 1024 * 1024, reason: 200 },
  },
).returns<null>();

/** Every begun table of one quarter: a row per project content. */
export const projectSeasonResult = endpoint('/api/performance/season_result', ['token', 'year', 'season'], { timeout: null }).returns<
  ProjectSeasonResult[]
>();

/** The projects appraised in one year. */
export const projectYearResult = endpoint('/api/performance/year_result', ['token', 'year'], { timeout: null }).returns<ProjectYearResult[]>();

/** One project's contents in one quarter; `category_id` must be the project's. */
export const projectSeasonDetail = endpoint('/api/performance/season_detail', ['token', 'year', 'season', 'category_id', 'project_id']).returns<
  ProjectSeasonDetail[]
>();

/**
 * The set-up, a row per table. `year` and `season` empty mean every one;
 * `search` keeps projects whose name contains it. A reply with `status` 0
 * empties the screen's table.
 */
export const performanceSetting = endpoint('/api/performance/setting', ['token', 'year', 'season', 'search'], {
  timeout: null,
}).returns<ProjectSettingRow[]>();
