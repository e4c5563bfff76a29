/*
 * Declares the console's HTTP contract: typed endpoints, the shapes they carry and the label
 * tables that go with them, joined with those of the feature modules into one entry point. In the
 * usual path a list yields rows, a record endpoint yields one item with its `version`, and a save
 * or state change posts `id` and `version` back and receives the item again. Modules are both
 * imported and re-exported because `export *` brings no names into this module's own scope, where
 * `consoleEndpoints` needs them. That array has to stay below the constants it lists, since
 * reading a `const` before its initialiser has run throws.
 */
import { auditExport, auditList } from './audit.ts';
import { download, get, importEndpoints, post, type ConsoleEndpoint, type Operator, type Page, type PageQuery } from './endpoint.ts';
import * as exams from './exams.ts';
import * as hr from './hr.ts';
import { jobAppraisalEndpoints } from './jobAppraisal.ts';
import { uploadRuleDocument, uploadVideo } from './media.ts';
import * as projectAppraisal from './projectAppraisal.ts';
import * as rules from './rules.ts';
import { safetyEndpoints } from './safety.ts';

export * from './rights.ts';
export * from './endpoint.ts';
export * from './audit.ts';
export * from './jobAppraisal.ts';
export * from './projectAppraisal.ts';
export * from './hr.ts';
export * from './safety.ts';
export * from './exams.ts';
export * from './media.ts';
export * from './rules.ts';

/**
 * The session endpoints pass null where the others name a right such as 'staff:read'.
 */
export const signIn = post<{ account: string; password: string }, Operator>('/session', null);
/**
 * Shares the path '/session' with `signIn`; one is a get and the other a post, so a path alone
 * does not identify an endpoint. '/handover' is used twice in the same way.
 */
export const currentOperator = get<Record<string, never>, Operator>('/session', null);
export const signOut = post<Record<string, never>, null>('/session/end', null);
/** Gives the password again before a sensitive action. */
export const confirmPassword = post<{ password: string }, null>('/session/confirm', null);

export interface GrantRow {
  account: string;
  name: string;
  role: string;
  /** The department a 人事 grant is limited to (with everything under it); '' for none. */
  department: string;
  granted_at: number;
}
export const grantList = get<Record<string, never>, GrantRow[]>('/operators', 'operators:read');
/**
 * `role` is a plain string here, so the compiler does not catch a misspelt one. `department`
 * matters for the role named by `scopedRole`. `confirm: true` marks an action for which the
 * password is asked again, the step `confirmPassword` serves.
 */
export const grantRole = post<{ account: string; role: string; department?: string }, null>('/operators/grant', 'operators:grant', { confirm: true });
/**
 * Takes no department: a grant is named by account and role alone.
 */
export const revokeRole = post<{ account: string; role: string }, null>('/operators/revoke', 'operators:grant', { confirm: true });
export interface SessionRow {
  /** 手机 for the phone app, 后台 for this console. */
  kind: '手机' | '后台';
  created_at: number;
  last_used_at: number;
  /** Whether it may still be used: not ended, not idle too long. */
  live: boolean;
}
export const sessionList = get<{ account: string }, SessionRow[]>('/sessions', 'sessions:read');
export const endSessions = post<{ account: string }, { ended: number }>('/sessions/end', 'sessions:write', { confirm: true });

/**
 * Source of the flag names: `StaffFlag`, the labels, and the number fields of `StaffRow` and
 * `StaffForm` all derive from it. `staffImportColumns` repeats the names by hand, so a flag added
 * here reaches the staff file only if it is added there too, and the compiler does not report the
 * omission.
 */
export const staffFlags = [
  'leave_approver',
  'vehicle_approver',
  'driver',
  'safety_inspector',
  'appraisal_manager',
  'attendance_role',
] as const;
export type StaffFlag = (typeof staffFlags)[number];

export const staffFlagLabels: Readonly<Record<StaffFlag, string>> = {
  leave_approver: '请假审批人',
  vehicle_approver: '用车审批人',
  driver: '司机',
  safety_inspector: '安质检查员',
  appraisal_manager: '考核管理员',
  attendance_role: '班组长',
};

/** The columns of HR's staff file, read by the import and written by the export. */
export const staffImportColumns = [
  'account',
  'name',
  'sex',
  'birthday',
  'company',
  'department',
  'post',
  'position',
  'years_of_service',
  'telephone',
  'attendance_role',
  'leave_approver',
  'vehicle_approver',
  'driver',
  'safety_inspector',
  'appraisal_manager',
  'active',
] as const;

/**
 * The Record type demands a label for each import column. The six flags get theirs from the
 * spread, so their wording is changed in `staffFlagLabels` and shows up here as well.
 */
export const staffColumnLabels: Readonly<Record<(typeof staffImportColumns)[number], string>> = {
  account: '账号',
  name: '姓名',
  sex: '性别',
  birthday: '出生日期',
  company: '公司',
  department: '部门',
  post: '岗位',
  position: '职务',
  years_of_service: '工龄',
  telephone: '手机号码',
  ...staffFlagLabels,
  active: '在职',
};

/**
 * Has no `version`, so a list row is not enough for `setStaffActive` or an edit; `staffRecord` has
 * to be read first.
 */
export interface StaffRow extends Record<StaffFlag, number> {
  id: number;
  account: string;
  name: string;
  department: string;
  post: string;
  position: string;
  telephone: string;
  active: number;
}

/**
 * Filters are text, even where the row holds a number: `active` is 1 in a `StaffRow` but '1' in a
 * query.
 */
export interface StaffQuery extends PageQuery {
  department?: string;
  post?: string;
  flag?: string;
  active?: string;
  search?: string;
}

export interface StaffRecord extends StaffRow {
  sex: string;
  birthday: string;
  company: string;
  /**
   * Null is possible here, while `StaffForm` takes this field as text, so a record cannot be
   * posted back unconverted.
   */
  years_of_service: number | null;
  version: string;
}

/** The fields an operator edits; `id` and `version` absent for a new account, which needs `password`. */
export interface StaffForm extends Record<StaffFlag, number> {
  id?: number;
  version?: string;
  account: string;
  name: string;
  sex: string;
  birthday: string;
  company: string;
  department: string;
  post: string;
  position: string;
  telephone: string;
  years_of_service: string;
  password?: string;
}

export const staffList = get<StaffQuery, Page<StaffRow>>('/staff', 'staff:read');
/**
 * Both lists are plain strings without ids, the same form in which `StaffForm` carries
 * `department` and `post`.
 */
export const staffChoices = get<Record<string, never>, { departments: string[]; posts: string[] }>('/staff/choices', 'staff:read');
/**
 * Gets take an id as text and posts take it as a number: the staff member 12 is read with `{ id:
 * '12' }` and saved with `id: 12`.
 */
export const staffRecord = get<{ id: string }, StaffRecord>('/staff/record', 'staff:read');
export const saveStaff = post<StaffForm, StaffRecord>('/staff/save', 'staff:write');
export const setStaffActive = post<{ id: number; version: string; active: number }, StaffRecord>('/staff/active', 'staff:write');
/**
 * Needs no `version`, unlike the other changes to an existing account, and returns null rather
 * than the record.
 */
export const resetStaffPassword = post<{ id: number; password: string }, null>('/staff/password', 'staff:write', { confirm: true });
/** The staff the list's filter shows, in the columns the staff import reads. */
export const staffExport = download<StaffQuery>('/staff/export', 'staff:export');
/**
 * One call yields three endpoints, `check`, `commit` and `report`; each has to be listed
 * separately in `consoleEndpoints`.
 */
export const staffImport = importEndpoints('/staff/import', 'staff:import');

export type ContentKind = 'news' | 'notice';
export type ContentState = 'draft' | 'published' | 'withdrawn';
export const contentStateLabels: Readonly<Record<ContentState, string>> = { draft: '草稿', published: '已发布', withdrawn: '已撤回' };

/**
 * `published_at` is a number in every state, drafts included, so tell a draft by `state` and not
 * by a missing date.
 */
export interface ContentRow {
  id: number;
  kind: ContentKind;
  title: string;
  state: ContentState;
  recommended: number;
  published_at: number;
  updated_at: number;
}

export interface ContentRecord extends ContentRow {
  image_url: string;
  video_url: string;
  poster_url: string;
  content: string;
  version: string;
}

/**
 * Carries no `state`: saving and publishing are separate calls, the latter through
 * `setContentState`. The stored addresses in `ContentRecord` are not what the picture fields
 * expect back; an unchanged cover is sent as '', not as its `image_url`.
 */
export interface ContentForm {
  id?: number;
  version?: string;
  kind: ContentKind;
  title: string;
  /** Markup from the editor; stored after the server's sanitiser. */
  content: string;
  recommended: number;
  /** A new cover as a data URL, '' to keep the one stored, 'none' to take it away. */
  cover: string;
  /** An uploaded video's `/files/` address, '' to keep the one stored, 'none' to take it away. */
  video?: string;
  /** The video's poster as a data URL, '' to keep, 'none' to take away. */
  poster?: string;
}

export const contentList = get<PageQuery & { kind?: string; state?: string; search?: string }, Page<ContentRow>>(
  '/content',
  'content:read',
);
export const contentRecord = get<{ id: string }, ContentRecord>('/content/record', 'content:read');
/**
 * The raised limit is 13,631,488 bytes for the whole body. Cover and poster travel inside it as
 * data URLs, and base64 adds a third, so a 3 MB picture takes about 4 MB. The two together can
 * therefore hold roughly 9.75 MiB of image data, less the markup. A video counts only as its
 * address, having gone through `uploadVideo` beforehand.
 */
export const saveContent = post<ContentForm, ContentRecord>('/content/save', 'content:write', { bodyLimit: 13 * 1024 * 1024 });
/**
 * The `version` comes from `ContentRecord`, as list rows lack it.
 */
export const setContentState = post<{ id: number; version: string; state: ContentState }, ContentRecord>(
  '/content/state',
  'content:write',
);

/**
 * Serves as both list row and record, so `setVehicleActive` can be called straight from the list
 * with the row's `version`.
 */
export interface VehicleRecord {
  id: number;
  plate: string;
  model: string;
  seats: number;
  active: number;
  created_at: number;
  version: string;
}

/** A new vehicle leaves out `id` and `version`; an edit changes the model and the seats, never the plate. */
export interface VehicleForm {
  id?: number;
  version?: string;
  /**
   * Required by the type on an edit as well, although an edit leaves the plate as it is.
   */
  plate: string;
  model: string;
  /**
   * Accepts text as well as a number, so an input's value can be sent without conversion.
   */
  seats: number | string;
}

export const vehicleList = get<PageQuery & { active?: string; search?: string }, Page<VehicleRecord>>('/vehicles', 'vehicles:read');
export const vehicleRecord = get<{ id: string }, VehicleRecord>('/vehicles/record', 'vehicles:read');
export const saveVehicle = post<VehicleForm, VehicleRecord>('/vehicles/save', 'vehicles:write');
export const setVehicleActive = post<{ id: number; version: string; active: number }, VehicleRecord>('/vehicles/active', 'vehicles:write');

export interface SmsRow {
  id: number;
  telephone: string;
  text: string;
  created_at: number;
}
export const smsOutbox = get<PageQuery & { telephone?: string }, Page<SmsRow>>('/sms-outbox', 'sms:read');

/**
 * Common part of circle posts and comments. It includes `version`, so either can be hidden or
 * shown directly from its list through `ModerationForm`.
 */
interface Moderated {
  id: number;
  account: string;
  name: string;
  content: string;
  hidden: number;
  hidden_reason: string;
  created_at: number;
  version: string;
}
export interface CirclePostRow extends Moderated {
  theme: string;
  like_count: number;
  comment_count: number;
}
export interface CircleCommentRow extends Moderated {
  post_id: number;
}
/** Hides with a reason, or shows again (`hidden` 0, no reason). */
export interface ModerationForm {
  id: number;
  version: string;
  hidden: number;
  reason: string;
}
export const circlePostList = get<PageQuery & { hidden?: string; search?: string; account?: string }, Page<CirclePostRow>>(
  '/circle/posts',
  'circle:read',
);
export const circleCommentList = get<PageQuery & { post_id?: string; hidden?: string; search?: string }, Page<CircleCommentRow>>(
  '/circle/comments',
  'circle:read',
);
/**
 * Concerns circle posts; `setPostActive` and `PostRow` from hr.ts are about the posts staff hold.
 */
export const setPostHidden = post<ModerationForm, CirclePostRow>('/circle/posts/hidden', 'circle:moderate');
export const setCommentHidden = post<ModerationForm, CircleCommentRow>('/circle/comments/hidden', 'circle:moderate');

export interface BannerRow {
  id: number;
  image_url: string;
  position: number;
}
/** Every banner in the carousel's order; `version` stands for that whole order. */
export interface BannerOrder {
  rows: BannerRow[];
  version: string;
}
/**
 * Supplies the `version` that `setBannerOrder` sends back. With rows 4, 9, 2, moving the last to
 * the front means posting `ids` [2, 4, 9], the unmoved ones included.
 */
export const bannerList = get<Record<string, never>, BannerOrder>('/banners', 'banners:read');
/** `ids` names every banner once, first shown first. */
export const setBannerOrder = post<{ ids: number[]; version: string }, BannerOrder>('/banners/order', 'banners:write');

/**
 * An endpoint missing from this array still compiles and is still exported, so add new ones by
 * hand. Those of jobAppraisal.ts and safety.ts arrive through their own arrays, while those of
 * hr.ts, exams.ts, rules.ts and projectAppraisal.ts are named one at a time. The element type
 * drops the input and output types to unknown; code that needs them should use the named
 * constants.
 */
export const consoleEndpoints: readonly ConsoleEndpoint<unknown, unknown>[] = [
  signIn,
  currentOperator,
  signOut,
  confirmPassword,
  grantList,
  grantRole,
  revokeRole,
  sessionList,
  endSessions,
  staffList,
  staffChoices,
  staffRecord,
  saveStaff,
  setStaffActive,
  resetStaffPassword,
  staffExport,
  staffImport.check,
  staffImport.commit,
  staffImport.report,
  contentList,
  contentRecord,
  saveContent,
  setContentState,
  auditList,
  vehicleList,
  vehicleRecord,
  saveVehicle,
  setVehicleActive,
  smsOutbox,
  circlePostList,
  circleCommentList,
  setPostHidden,
  setCommentHidden,
  bannerList,
  setBannerOrder,
  ...jobAppraisalEndpoints,
  projectAppraisal.projectTemplateList,
  projectAppraisal.projectTemplateRecord,
  projectAppraisal.saveProjectTemplate,
  projectAppraisal.copyProjectTemplate,
  projectAppraisal.appraisedProjectList,
  projectAppraisal.appraisedProjectRecord,
  projectAppraisal.saveAppraisedProject,
  projectAppraisal.projectAppraisalChoices,
  projectAppraisal.projectTableList,
  projectAppraisal.openProjectPeriod,
  projectAppraisal.projectPeriodReach,
  projectAppraisal.projectResultExport,
  hr.departmentList,
  hr.saveDepartment,
  hr.setDepartmentActive,
  hr.postList,
  hr.postRecord,
  hr.savePost,
  hr.setPostActive,
  hr.leaveRecordList,
  hr.leaveRecord,
  hr.strandedApprovers,
  hr.pendingOf,
  hr.handoverApprovers,
  hr.handOver,
  hr.attendanceImport.check,
  hr.attendanceImport.commit,
  hr.attendanceImport.report,
  hr.attendanceExport,
  hr.personalDataExport,
  ...safetyEndpoints,
  exams.bankList,
  exams.saveBank,
  exams.setBankActive,
  exams.questionList,
  exams.questionRecord,
  exams.saveQuestion,
  exams.setQuestionActive,
  exams.paperList,
  exams.paperRecord,
  exams.savePaper,
  exams.copyPaper,
  exams.openPaper,
  exams.resultList,
  uploadVideo,
  uploadRuleDocument,
  rules.ruleTree,
  rules.saveRuleCategory,
  rules.setRuleCategoryActive,
  rules.saveRuleSubcategory,
  rules.setRuleSubcategoryActive,
  rules.ruleList,
  rules.ruleRecord,
  rules.saveRule,
  rules.setRuleActive,
  auditExport,
  projectAppraisal.projectContentsImport.check,
  projectAppraisal.projectContentsImport.commit,
  projectAppraisal.projectContentsImport.report,
  exams.resultExport,
  exams.questionImport.check,
  exams.questionImport.commit,
  exams.questionImport.report,
];
