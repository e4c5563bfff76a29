import { download, get, importEndpoints, post, type Page, type PageQuery } from './endpoint.ts';
import type { ConsoleRole } from './rights.ts';

/** The role whose grant may be limited to a department and the departments under it. */
export const scopedRole: ConsoleRole = '人事';

/** One department of the tree; `staff` counts its active staff, `children` its active sub-departments. */
export interface DepartmentNode {
  id: number;
  name: string;
  parent_id: number | null;
  active: number;
  staff: number;
  children: number;
  version: string;
}

/** A new department leaves out `id` and `version`; an edit renames it or moves it under another (null: top level). */
export interface DepartmentForm {
  id?: number;
  version?: string;
  name: string;
  parent_id: number | null;
}

export const departmentList = get<Record<string, never>, DepartmentNode[]>('/departments', 'staff:read');
export const saveDepartment = post<DepartmentForm, DepartmentNode>('/departments/save', 'staff:write');
export const setDepartmentActive = post<{ id: number; version: string; active: number }, DepartmentNode>(
  '/departments/active',
  'staff:write',
);

export interface PostRow {
  id: number;
  name: string;
  active: number;
  /** Active staff holding the post. */
  staff: number;
  version: string;
}

export const postList = get<PageQuery & { active?: string; search?: string }, Page<PostRow>>('/posts', 'staff:read');
export const postRecord = get<{ id: string }, PostRow>('/posts/record', 'staff:read');
export const savePost = post<{ id?: number; version?: string; name: string }, PostRow>('/posts/save', 'staff:write');
export const setPostActive = post<{ id: number; version: string; active: number }, PostRow>('/posts/active', 'staff:write');

export const leaveStates = ['pending', 'approved', 'rejected', 'reporting', 'reported'] as const;
export type LeaveState = (typeof leaveStates)[number];
export const leaveStateLabels: Readonly<Record<LeaveState, string>> = {
  pending: '待审批',
  approved: '已通过',
  rejected: '已驳回',
  reporting: '销假待确认',
  reported: '已销假',
};

export interface LeaveRecordRow {
  id: number;
  account: string;
  applicant: string;
  department: string;
  category: string;
  start_date: string;
  end_date: string;
  days: number;
  state: LeaveState;
  /** Whose decision it waits for; '' once decided. */
  waiting_on: string;
  created_at: number;
}

export interface LeaveQuery extends PageQuery {
  /** Name or account of the applicant. */
  applicant?: string;
  /** A department id: the department and everything under it. */
  department?: string;
  state?: string;
  /** Leaves overlapping these days, YYYY-MM-DD. */
  from?: string;
  to?: string;
}

export interface LeaveChainEntry {
  position: number;
  account: string;
  name: string;
  /** 1 agreed, 0 rejected, null not yet. */
  decision: number | null;
  note: string;
  decided_at: number | null;
}

export interface LeaveAuditEntry {
  at: number;
  account: string;
  name: string;
  action: string;
  accepted: number;
  detail: string;
}

export interface LeaveRecordDetail extends LeaveRecordRow {
  reason: string;
  handover: string;
  address: string;
  tel: string;
  note: string;
  actual_start_date: string;
  actual_end_date: string;
  chain: LeaveChainEntry[];
  audit: LeaveAuditEntry[];
}

export const leaveRecordList = get<LeaveQuery, Page<LeaveRecordRow>>('/leave', 'leave:read');
export const leaveRecord = get<{ id: string }, LeaveRecordDetail>('/leave/record', 'leave:read');

export type HandoverKind = 'leave' | 'vehicle';
export const handoverKindLabels: Readonly<Record<HandoverKind, string>> = { leave: '请假申请', vehicle: '用车申请' };

/** Someone applications wait on who can no longer decide them: not active, or no longer an approver of that kind. */
export interface StrandedApprover {
  id: number;
  account: string;
  name: string;
  department: string;
  active: number;
  leave: number;
  vehicle: number;
}

export interface PendingApplication {
  id: number;
  applicant: string;
  summary: string;
  created_at: number;
}

export interface ApproverChoice {
  id: number;
  account: string;
  name: string;
  department: string;
}

export const strandedApprovers = get<Record<string, never>, StrandedApprover[]>('/handover', 'leave:write');
export const pendingOf = get<{ id: string }, Record<HandoverKind, PendingApplication[]>>('/handover/pending', 'leave:write');
export const handoverApprovers = get<{ kind: string; except?: string }, ApproverChoice[]>('/handover/approvers', 'leave:write');
/** `id` is whose applications move; `count` is what the confirmation named: a different number waiting now refuses the handover. */
export const handOver = post<{ id: number; to: number; kind: HandoverKind; count: number }, { moved: number }>(
  '/handover',
  'leave:write',
);

/** The attendance file's columns: one row per person and day, the category by its name or short mark. */
export const attendanceImportColumns = ['account', 'date', 'category'] as const;
export const attendanceColumnLabels: Readonly<Record<(typeof attendanceImportColumns)[number], string>> = {
  account: '账号',
  date: '日期',
  category: '考勤类别',
};
export const attendanceImport = importEndpoints('/attendance/import', 'attendance:import');
/** One month's attendance, a row per person and a column per day; `department` an id, with the departments under it. */
export const attendanceExport = download<{ month: string; department?: string }>('/attendance/export', 'attendance:export');

/** One staff member's stored personal data, a sheet for each kind; the password is asked again. */
export const personalDataExport = { ...download<{ id: string }>('/staff/personal-data', 'staff:export'), confirm: true };
