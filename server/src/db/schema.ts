import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are milliseconds since 1970; flags are 0 or 1. */
export interface DepartmentTable {
  id: Generated<number>;
  name: string;
}

export interface PostTable {
  id: Generated<number>;
  name: string;
}

export interface StaffTable {
  id: Generated<number>;
  account: string;
  name: string;
  sex: Generated<string>;
  birthday: Generated<string>;
  company: Generated<string>;
  department_id: number | null;
  post_id: number | null;
  /** 职务, the job title shown in the personal record. */
  position: Generated<string>;
  years_of_service: number | null;
  telephone: Generated<string>;
  avatar_url: Generated<string>;
  /** 1 for a team leader, who sees the team's attendance. */
  attendance_role: Generated<number>;
  leave_approver: Generated<number>;
  vehicle_approver: Generated<number>;
  driver: Generated<number>;
  /** May browse workers and deduct safety-and-quality points. */
  safety_inspector: Generated<number>;
  /** Sees every appraisal result, not only those the person takes part in. */
  appraisal_manager: Generated<number>;
  /** Null until a password is set: such an account cannot sign in. */
  password_hash: string | null;
  password_changed_at: number | null;
  active: Generated<number>;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number | null;
  revoked_at: number | null;
}

export interface SignInFailureTable {
  id: Generated<number>;
  account: string;
  ip: string;
  failed_at: number;
}

/** A stored picture or video, named by the SHA-256 of its bytes and its extension. */
export interface FileTable {
  name: string;
  content_type: string;
  bytes: Buffer;
  size: number;
  created_at: number;
}

/** SMS texts handed to the outbox sender; operators read them. */
export interface SmsOutboxTable {
  id: Generated<number>;
  telephone: string;
  text: string;
  created_at: number;
}

export type SmsPurpose = 'recover' | 'bind';

/** One code sent by SMS; also the record the send limits count. */
export interface SmsCodeTable {
  id: Generated<number>;
  staff_id: number;
  telephone: string;
  purpose: SmsPurpose;
  /** `salt$sha256hex`; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  /** Set when the code was used, voided by too many wrong tries, or replaced by a newer one. */
  spent_at: number | null;
}

export interface BannerTable {
  id: Generated<number>;
  /** A `/files/` path or an absolute address. */
  image_url: string;
  position: number;
}

export type ContentKind = 'news' | 'notice';

export interface ContentItemTable {
  id: Generated<number>;
  kind: ContentKind;
  title: string;
  image_url: Generated<string>;
  video_url: Generated<string>;
  poster_url: Generated<string>;
  /** Sanitised markup. */
  content: Generated<string>;
  published_at: number;
}

/** An attendance category; the leave types are those with `is_leave` 1. */
export interface AttendanceCategoryTable {
  id: Generated<number>;
  name: string;
  short_name: string;
  is_leave: Generated<number>;
  /** Order in lists. */
  position: Generated<number>;
}

/** What one person did on one day (YYYY-MM-DD, company time). */
export interface AttendanceDayTable {
  staff_id: number;
  day: string;
  category_id: number;
}

/**
 * A leave application. Codes as the app reads them: `status` 1 once the
 * applicant reported back; `is_check` 2 undecided, 1 approved, 0 rejected;
 * `selling_off` 2 no report back, 0 awaiting confirmation, 1 confirmed.
 */
export interface LeaveApplicationTable {
  id: Generated<number>;
  staff_id: number;
  category_id: number;
  start_date: string;
  end_date: string;
  days: number;
  handover: string;
  address: string;
  tel: string;
  reason: string;
  status: Generated<number>;
  is_check: Generated<number>;
  selling_off: Generated<number>;
  /** The applicant's explanation of the report back. */
  note: Generated<string>;
  /** The days actually taken, set by the confirmation. */
  actual_start_date: string | null;
  actual_end_date: string | null;
  confirmed_by: number | null;
  created_at: number;
  changed_at: number;
}

/** One approver of an application's chain; `decision` 1 agreed, 0 rejected, null not yet. */
export interface LeaveCheckerTable {
  application_id: number;
  /** 1, 2, 3: the chain's order. */
  position: number;
  staff_id: number;
  decision: number | null;
  note: Generated<string>;
  decided_at: number | null;
}

/** Every decision and confirmation asked for, taken or refused. */
export interface LeaveAuditTable {
  id: Generated<number>;
  /** Null when the request named no valid id. */
  application_id: number | null;
  staff_id: number;
  action: 'agree' | 'reject' | 'confirm';
  accepted: number;
  /** The refusal's message, or what was recorded. */
  detail: string;
  ip: string;
  at: number;
}

/** A message about a leave application; `type` 0 for its applicant, 1 for an approver. */
export interface LeaveMessageTable {
  id: Generated<number>;
  staff_id: number;
  application_id: number;
  type: number;
  msg: string;
  created_at: number;
}

/** A post of the communication circle; the counters always equal its stored likes and visible comments. */
export interface CirclePostTable {
  id: Generated<number>;
  staff_id: number;
  theme: string;
  content: string;
  like_count: Generated<number>;
  comment_count: Generated<number>;
  /** Hidden by an operator: absent from every reply. */
  hidden: Generated<number>;
  hidden_reason: Generated<string>;
  created_at: number;
}

/** One like; a person likes a post at most once. */
export interface CircleLikeTable {
  post_id: number;
  staff_id: number;
  created_at: number;
}

export interface CircleCommentTable {
  id: Generated<number>;
  post_id: number;
  staff_id: number;
  content: string;
  hidden: Generated<number>;
  hidden_reason: Generated<string>;
  created_at: number;
}

export interface Schema {
  departments: DepartmentTable;
  posts: PostTable;
  staff: StaffTable;
  sessions: SessionTable;
  sign_in_failures: SignInFailureTable;
  files: FileTable;
  sms_outbox: SmsOutboxTable;
  sms_codes: SmsCodeTable;
  banners: BannerTable;
  content_items: ContentItemTable;
  attendance_categories: AttendanceCategoryTable;
  attendance_days: AttendanceDayTable;
  leave_applications: LeaveApplicationTable;
  leave_checkers: LeaveCheckerTable;
  leave_audit: LeaveAuditTable;
  leave_messages: LeaveMessageTable;
  circle_posts: CirclePostTable;
  circle_likes: CircleLikeTable;
  circle_comments: CircleCommentTable;
}

export type Staff = Selectable<StaffTable>;
export type NewStaff = Insertable<StaffTable>;
export type StaffUpdate = Updateable<StaffTable>;
