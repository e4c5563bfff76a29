import { download, get, importEndpoints, post, type Page, type PageQuery } from './endpoint.ts';

export interface ProjectTemplateRow {
  id: number;
  name: string;
  categories: number;
  standards: number;
  /** Full points, as text ("100", "97.5"). */
  total: string;
  /** How many appraisal contents score on it. */
  contents: number;
  /** 1 once a deduction was recorded against it: then it is read-only. */
  scored: number;
}

/** One standard of a template, with its indicator and category; a category's full points are equal on all its lines. */
export interface ProjectTemplateLine {
  category: string;
  total: string;
  indicator: string;
  standard: string;
}

export interface ProjectTemplateRecord {
  id: number;
  name: string;
  scored: number;
  lines: ProjectTemplateLine[];
  version: string;
}

/** A new template leaves out `id` and `version`. */
export interface ProjectTemplateForm {
  id?: number;
  version?: string;
  name: string;
  lines: ProjectTemplateLine[];
}

export const projectTemplateList = get<PageQuery & { search?: string; scored?: string }, Page<ProjectTemplateRow>>(
  '/project-appraisal/templates',
  'appraisal:read',
);
export const projectTemplateRecord = get<{ id: string }, ProjectTemplateRecord>('/project-appraisal/templates/record', 'appraisal:read');
export const saveProjectTemplate = post<ProjectTemplateForm, ProjectTemplateRecord>('/project-appraisal/templates/save', 'appraisal:write', {
  bodyLimit: 1024 * 1024,
});
/** A new, editable template with the lines of `id`. */
export const copyProjectTemplate = post<{ id: number; name: string }, ProjectTemplateRecord>('/project-appraisal/templates/copy', 'appraisal:write');

export interface AppraisedProjectRow {
  id: number;
  category: string;
  name: string;
  contents: number;
  /** The contents' weights added up; 100 when the project is set up. */
  weight: number;
}

export interface ProjectGrader {
  account: string;
  name: string;
}

export interface ProjectContentEntry {
  /** Absent for a content added in this edit. */
  id?: number;
  name: string;
  /** Whole per cent of the project's score. */
  weight: number;
  template: string;
  graders: ProjectGrader[];
}

export interface AppraisedProjectRecord {
  id: number;
  category: string;
  name: string;
  contents: ProjectContentEntry[];
  version: string;
}

/** The project with every one of its contents: contents are never taken away, a weight may be 0. */
export interface AppraisedProjectForm {
  id?: number;
  version?: string;
  category: string;
  name: string;
  contents: { id?: number; name: string; weight: number | string; template: string; graders: string[] }[];
}

export const appraisedProjectList = get<PageQuery & { category?: string; search?: string }, Page<AppraisedProjectRow>>(
  '/project-appraisal/projects',
  'appraisal:read',
);
export const appraisedProjectRecord = get<{ id: string }, AppraisedProjectRecord>('/project-appraisal/projects/record', 'appraisal:read');
export const saveAppraisedProject = post<AppraisedProjectForm, AppraisedProjectRecord>('/project-appraisal/projects/save', 'appraisal:write', {
  bodyLimit: 256 * 1024,
});
/** The set-up file of categories, projects and contents: checked whole first, then imported all or nothing. */
export const projectContentsImport = importEndpoints('/project-appraisal/contents/import', 'appraisal:import');
export const projectContentsColumns = ['category', 'project', 'content', 'weight', 'template', 'graders'] as const;

/** What a project form offers: the categories and templates there are, and active staff matching `search` as graders. */
export const projectAppraisalChoices = get<{ search?: string }, { categories: string[]; templates: string[]; graders: ProjectGrader[] }>(
  '/project-appraisal/choices',
  'appraisal:read',
);

export interface ProjectTableRow {
  id: number;
  year: number;
  season: number;
  category: string;
  project: string;
  content: string;
  weight: number;
  start_date: string;
  end_date: string;
  graders: string;
  /** The table's score, as text. */
  score: string;
}

export interface ProjectPeriodQuery extends PageQuery {
  year?: string;
  season?: string;
  search?: string;
}

export const projectTableList = get<ProjectPeriodQuery, Page<ProjectTableRow>>('/project-appraisal/tables', 'appraisal:read');
/** The tables the list's filter shows, with their full points, deductions and scores, as .xlsx. */
export const projectResultExport = download<ProjectPeriodQuery>('/project-appraisal/tables/export', 'appraisal:export');
/** Opens a quarter (or gives it a new window) for every content, or those of one project. */
export const openProjectPeriod = post<
  { year: number | string; season: number | string; start: string; end: string; project?: string },
  { opened: number; updated: number }
>('/project-appraisal/periods/open', 'appraisal:write');
/** How many contents an opening would reach, for the confirmation. */
export const projectPeriodReach = get<{ year: string; season: string; project?: string }, { contents: number; existing: number }>(
  '/project-appraisal/periods/reach',
  'appraisal:read',
);
