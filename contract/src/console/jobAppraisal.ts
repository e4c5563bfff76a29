import { download, get, importEndpoints, post, type ConsoleEndpoint, type Page, type PageQuery } from './endpoint.ts';

export type JobUnitKind = 'mechanism' | 'department' | 'project' | 'station';

export const jobUnitKindLabels: Readonly<Record<JobUnitKind, string>> = {
  mechanism: '机构',
  department: '部门',
  project: '项目部',
  station: '岗位',
};

/** One unit of the organisation tree; a unit's children are of the next kind down, posts have none. */
export interface JobUnit {
  id: number;
  parent_id: number | null;
  kind: JobUnitKind;
  name: string;
  version: string;
}

/** A new unit names its parent (none for an organisation); an edit renames. */
export interface JobUnitForm {
  id?: number;
  version?: string;
  parent_id?: number | null;
  name: string;
}

export const jobUnitTree = get<Record<string, never>, JobUnit[]>('/job/units', 'appraisal:read');
export const saveJobUnit = post<JobUnitForm, JobUnit>('/job/units/save', 'appraisal:write');

export interface JobTemplateRow {
  id: number;
  name: string;
  lines: number;
  /** Quarters that use it: from the first one on it is read-only. */
  quarters: number;
}

export interface JobTemplateLine {
  item: string;
  weight: string;
  indicator: string;
  line: string;
  /** Full points, up to two decimals. */
  score: string;
}

export interface JobTemplateRecord extends JobTemplateRow {
  rows: JobTemplateLine[];
  version: string;
}

export interface JobTemplateForm {
  id?: number;
  version?: string;
  name: string;
  rows: JobTemplateLine[];
}

export const jobTemplateList = get<PageQuery & { search?: string }, Page<JobTemplateRow>>('/job/templates', 'appraisal:read');
export const jobTemplateRecord = get<{ id: string }, JobTemplateRecord>('/job/templates/record', 'appraisal:read');
export const saveJobTemplate = post<JobTemplateForm, JobTemplateRecord>('/job/templates/save', 'appraisal:write', { bodyLimit: 256 * 1024 });
/** A new template with the lines of another, e.g. to change one a quarter has used. */
export const copyJobTemplate = post<{ id: number; name: string }, JobTemplateRecord>('/job/templates/copy', 'appraisal:write');

export interface JobCheckerShare {
  account: string;
  name: string;
  share: number;
  /** The checker's post as the phone's set-up screen shows it. */
  post: string;
}

export interface JobAssignmentRow {
  id: number;
  account: string;
  name: string;
  station_id: number;
  /** 机构 / 部门 / 项目部 / 岗位. */
  station_path: string;
  template_id: number;
  template_name: string;
  checkers: JobCheckerShare[];
  version: string;
}

export interface JobAssignmentForm {
  id?: number;
  version?: string;
  account: string;
  station_id: number | null;
  template_id: number | null;
  checkers: { account: string; share: number | string | null; post: string }[];
}

export interface JobPerson {
  account: string;
  name: string;
  department: string;
}

export const jobAssignmentList = get<PageQuery & { search?: string; station_id?: string }, Page<JobAssignmentRow>>(
  '/job/assignments',
  'appraisal:read',
);
export const jobAssignmentRecord = get<{ id: string }, JobAssignmentRow>('/job/assignments/record', 'appraisal:read');
export const saveJobAssignment = post<JobAssignmentForm, JobAssignmentRow>('/job/assignments/save', 'appraisal:write');
/** No longer appraised from the next quarter on; quarters set up already keep their sheets. */
export const removeJobAssignment = post<{ id: number; version: string }, null>('/job/assignments/remove', 'appraisal:write');
/** Active staff matching a name or account, for the person and checker pickers. */
export const jobPeople = get<{ search: string }, JobPerson[]>('/job/people', 'appraisal:read');
export const jobTemplateChoices = get<Record<string, never>, { id: number; name: string }[]>('/job/templates/choices', 'appraisal:read');

export type JobWindowState = 'before' | 'open' | 'closed';
export const jobWindowStateLabels: Readonly<Record<JobWindowState, string>> = { before: '未开始', open: '打分中', closed: '已结束' };

export interface JobPeriodRow {
  id: number;
  year: number;
  season: number;
  start_date: string;
  end_date: string;
  state: JobWindowState;
  sets: number;
  sheets: number;
  /** Sheets with at least one line scored. */
  scored_sheets: number;
  version: string;
}

export interface JobQuarterForm {
  year: number | string;
  season: number | string;
  start_date: string;
  end_date: string;
}

export const jobPeriodList = get<PageQuery, Page<JobPeriodRow>>('/job/periods', 'appraisal:read');
/** A new quarter with everyone set up now. */
export const openJobPeriod = post<JobQuarterForm, JobPeriodRow>('/job/periods/open', 'appraisal:write');
/** A new quarter set up as the one before it was. */
export const copyJobQuarter = post<JobQuarterForm, JobPeriodRow>('/job/periods/copy', 'appraisal:write');
export const setJobWindow = post<{ id: number; version: string; start_date: string; end_date: string }, JobPeriodRow>(
  '/job/periods/window',
  'appraisal:write',
);

/** A quarter's results; `search` finds the person by name or account, `station` the post by name. */
export interface JobResultQuery extends PageQuery {
  year?: string;
  season?: string;
  search?: string;
  station?: string;
}

export interface JobResultSheet {
  name: string;
  account: string;
  share: number;
  /** The points given so far, '' before the first. */
  score: string;
  /** 1 once every line has points: only complete sheets count towards the total. */
  complete: number;
}

export interface JobResultRow {
  id: number;
  name: string;
  account: string;
  station_path: string;
  template_name: string;
  sheets: JobResultSheet[];
  /** The share-weighted total of the complete sheets, '' while none is complete. */
  total: string;
}

export const jobResultList = get<JobResultQuery, Page<JobResultRow>>('/job/results', 'appraisal:read');
export const jobResultsExport = download<JobResultQuery>('/job/results/export', 'appraisal:export');

export const jobOrgColumns = ['mechanism', 'department', 'project', 'station'] as const;
export const jobTemplateColumns = ['item', 'weight', 'indicator', 'line', 'score'] as const;
export const jobAppraiserColumns = ['account', 'mechanism', 'department', 'project', 'station', 'template', 'checker', 'share', 'checker_post'] as const;

/** What the set-up files' columns are, for the import dialog's "将新建" lists and hints. */
export const jobSetupColumnLabels: Readonly<Record<string, string>> = {
  mechanism: '机构',
  department: '部门',
  project: '项目部',
  station: '岗位',
  item: '考核项目',
  weight: '权重',
  indicator: '考核指标',
  line: '指标说明',
  score: '分值',
  account: '被考核人账号',
  template: '考核模板',
  checker: '考核人账号',
  share: '占比',
  checker_post: '考核人岗位',
};

/** The set-up files of the operators' commands `job org` and `job appraisers`, checked whole before anything is written. */
export const jobOrgImport = importEndpoints('/job/org/import', 'appraisal:import');
export const jobAppraiserImport = importEndpoints('/job/appraisers/import', 'appraisal:import');

export const jobAppraisalEndpoints: readonly ConsoleEndpoint<unknown, unknown>[] = [
  jobUnitTree,
  saveJobUnit,
  jobTemplateList,
  jobTemplateRecord,
  saveJobTemplate,
  copyJobTemplate,
  jobAssignmentList,
  jobAssignmentRecord,
  saveJobAssignment,
  removeJobAssignment,
  jobPeople,
  jobTemplateChoices,
  jobPeriodList,
  openJobPeriod,
  copyJobQuarter,
  setJobWindow,
  jobResultList,
  jobResultsExport,
  jobOrgImport.check,
  jobOrgImport.commit,
  jobOrgImport.report,
  jobAppraiserImport.check,
  jobAppraiserImport.commit,
  jobAppraiserImport.report,
];
