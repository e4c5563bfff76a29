import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are milliseconds since 1970; flags are 0 or 1. */
export interface DepartmentTable {
  id: Generated<number>;
  name: string;
  /** Null for a top-level department. */
  parent_id: Generated<number | null>;
  /** 0 once deactivated: kept on stored records, no longer offered. */
  active: Generated<number>;
}

export interface PostTable {
  id: Generated<number>;
  name: string;
  active: Generated<number>;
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
  /** Empty when the file is kept in chunks. */
  bytes: Buffer;
  size: number;
  created_at: number;
  /** The size of each chunk but the last in `file_chunks`; 0 when the bytes are in the row. */
  chunk_size: Generated<number>;
}

/** A part of a stored file (owner: its name) or of an upload under way (owner: `upload:` and its id). */
export interface FileChunkTable {
  owner: string;
  seq: number;
  bytes: Buffer;
}

/** A file being sent in chunks by an operator; expires when left unfinished. */
export interface UploadTable {
  id: string;
  staff_id: number;
  kind: string;
  size: number;
  received: Generated<number>;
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
  /** 1 for a news item the knowledge tab recommends. */
  recommended: Generated<number>;
  /** Only published items reach the phones. */
  state: Generated<ContentState>;
  updated_at: Generated<number>;
}

export type ContentState = 'draft' | 'published' | 'withdrawn';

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
  action: 'agree' | 'reject' | 'confirm' | 'handover';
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

/** A company vehicle; only active ones are offered to approvers. */
export interface VehicleTable {
  id: Generated<number>;
  /** Number plate, e.g. 冀A·C1234. */
  plate: string;
  /** Kind of vehicle, e.g. 中巴. */
  model: string;
  seats: number;
  active: Generated<number>;
  created_at: number;
}

/**
 * A vehicle application. Times are `YYYY-MM-DD HH:mm` company time, so they
 * compare as texts. `status` 0 waiting, 1 approved, 2 rejected; driver and
 * vehicle are set only while approved.
 */
export interface CarApplicationTable {
  id: Generated<number>;
  staff_id: number;
  approver_id: number;
  reason: string;
  start_time: string;
  end_time: string;
  use_days: number;
  departure: string;
  destination: string;
  passengers: number;
  remark: string;
  urgent: number;
  status: Generated<number>;
  approver_remark: Generated<string>;
  driver_id: number | null;
  vehicle_id: number | null;
  decided_at: number | null;
  created_at: number;
  changed_at: number;
}

/** Every submission and decision asked for, taken or refused. */
export interface CarAuditTable {
  id: Generated<number>;
  /** Null for a new application refused, or a request that named no valid id. */
  application_id: number | null;
  staff_id: number;
  /** `decide` for a decision that was neither approval nor rejection. */
  action: 'submit' | 'resubmit' | 'approve' | 'reject' | 'decide' | 'handover';
  accepted: number;
  /** The refusal's message, or what was recorded. */
  detail: string;
  ip: string;
  at: number;
}

export interface JobUnitTable {
  id: Generated<number>;
  parent_id: number | null;
  kind: 'mechanism' | 'department' | 'project' | 'station';
  name: string;
}

export interface JobTemplateTable {
  id: Generated<number>;
  name: string;
}

export interface JobItemTable {
  id: Generated<number>;
  template_id: number;
  position: number;
  name: string;
  weight: string;
}

export interface JobTargetTable {
  id: Generated<number>;
  item_id: number;
  position: number;
  name: string;
}

export interface JobLineTable {
  id: Generated<number>;
  target_id: number;
  position: number;
  name: string;
  /** Full points in hundredths. */
  full_cents: number;
}

/** A person appraised in a post on a template; its checkers are in job_assignment_checkers. */
export interface JobAssignmentTable {
  id: Generated<number>;
  staff_id: number;
  station_id: number;
  template_id: number;
}

export interface JobAssignmentCheckerTable {
  assignment_id: number;
  checker_id: number;
  /** Percent; a person's checkers add up to 100. */
  share: number;
  /** The checker's post as the set-up names it. */
  post: string;
}

export interface JobPeriodTable {
  id: Generated<number>;
  year: number;
  season: number;
  /** The scoring window, YYYY-MM-DD, both days included. */
  start_date: string;
  end_date: string;
}

/** A person × post × quarter, copied from the set-up when the quarter opens. */
export interface JobScoreSetTable {
  id: Generated<number>;
  period_id: number;
  staff_id: number;
  station_id: number;
  template_id: number;
}

export interface JobSheetTable {
  id: Generated<number>;
  score_set_id: number;
  checker_id: number;
  share: number;
  post: string;
  note: Generated<string>;
  changed_at: number | null;
}

export interface JobScoreTable {
  sheet_id: number;
  line_id: number;
  cents: number;
}

export interface ProjectCategoryTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface AppraisedProjectTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  position: number;
}

/** A scoring template shared by the contents that are appraised alike. */
export interface ProjectTemplateTable {
  id: Generated<number>;
  name: string;
}

/** An indicator category of a template; its full points in hundredths. */
export interface ProjectTemplateCategoryTable {
  id: Generated<number>;
  template_id: number;
  name: string;
  total_cents: number;
  position: number;
}

export interface ProjectIndicatorTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  position: number;
}

export interface ProjectStandardTable {
  id: Generated<number>;
  indicator_id: number;
  name: string;
  position: number;
}

/** An appraisal content of a project; the weights of a project's contents add up to 100. */
export interface ProjectContentTable {
  id: Generated<number>;
  project_id: number;
  name: string;
  weight: number;
  template_id: number;
  position: number;
}

/** Who grades a content; copied onto each table when its quarter is opened. */
export interface ProjectContentGraderTable {
  content_id: number;
  staff_id: number;
  position: number;
}

/** One content's table of one quarter; deductions are taken from `start_date` to `end_date`, both counted. */
export interface ProjectTableTable {
  id: Generated<number>;
  content_id: number;
  year: number;
  season: number;
  start_date: string;
  end_date: string;
  changed_at: number;
}

export interface ProjectTableGraderTable {
  table_id: number;
  staff_id: number;
  position: number;
}

/** One deduction per table and standard; `category_id` is the standard's, kept for the cap. */
export interface ProjectDeductionTable {
  table_id: number;
  standard_id: number;
  category_id: number;
  cents: number;
  reason: string;
  /** A `/files/` path, or empty. */
  picture: string;
  staff_id: number;
  changed_at: number;
}

/** Every save asked for, taken or refused. */
export interface ProjectDeductionAuditTable {
  id: Generated<number>;
  table_id: number | null;
  standard_id: number | null;
  staff_id: number;
  accepted: number;
  /** The points as sent. */
  deduct: string;
  reason: string;
  /** The stored photograph after the save, or empty. */
  picture: string;
  /** The refusal's message, or what was done. */
  detail: string;
  ip: string;
  at: number;
}

/** Safety-and-quality points are kept in hundredths of a point. */
export interface SafetyProjectTable {
  id: Generated<number>;
  title: string;
  /** YYYY-MM-DD. */
  added_on: string;
  /** 0 once deactivated: kept for what names it, no longer offered. */
  active: Generated<number>;
}

/** A labour unit working on a project. */
export interface SafetyUnitTable {
  id: Generated<number>;
  project_id: number;
  name: string;
  entry_date: Generated<string>;
  major: Generated<string>;
  work_range: Generated<string>;
  remarks: Generated<string>;
  /** 0 once deactivated: kept for what names it, no longer offered. */
  active: Generated<number>;
}

export interface SafetySpecialityTable {
  id: Generated<number>;
  title: string;
  /** 0 once deactivated: kept for what names it, no longer offered. */
  active: Generated<number>;
}

export interface SafetySiteTable {
  id: Generated<number>;
  speciality_id: number;
  title: string;
  /** 0 once deactivated: kept for what names it, no longer offered. */
  active: Generated<number>;
}

/** A labour company on a site; its speciality is the site's. */
export interface SafetyCompanyTable {
  id: Generated<number>;
  site_id: number;
  name: string;
  entry_date: Generated<string>;
  work_range: Generated<string>;
  workers: Generated<number>;
  headman: Generated<string>;
  phone: Generated<string>;
  total: number;
  balance: number;
  /** 0 once deactivated: kept for what names it, no longer offered. */
  active: Generated<number>;
}

/** A site worker (not staff); pictures are `/files/` paths. */
export interface SafetyWorkerTable {
  id: Generated<number>;
  project_id: number;
  name: string;
  sex: Generated<string>;
  /** Kept for the records; never sent. */
  birthday: Generated<string>;
  entry_date: Generated<string>;
  category: Generated<string>;
  major: Generated<string>;
  unit: Generated<string>;
  special_trade: Generated<string>;
  certificate_no: Generated<string>;
  phone: Generated<string>;
  medical: Generated<string>;
  training_date: Generated<string>;
  photo_url: Generated<string>;
  qrcode_url: Generated<string>;
  card_front_url: Generated<string>;
  card_back_url: Generated<string>;
  total: number;
  balance: number;
  /** 0 once deactivated: kept for what names it, no longer offered. */
  active: Generated<number>;
}

export interface SafetyDisclosureTable {
  id: Generated<number>;
  worker_id: number;
  content: string;
  day: string;
  given_by: Generated<string>;
  work_step: Generated<string>;
  /** 0 once an edit made a newer version of it. */
  current: Generated<number>;
  /** The version this one replaced. */
  replaces_id: Generated<number | null>;
}

export type SafetyKind = 'worker' | 'company';

/** One version of the reasons of a worker category (`kind` worker) or of the companies. */
export interface SafetyCatalogueTable {
  id: Generated<number>;
  kind: SafetyKind;
  /** The worker category; empty for the companies' catalogue. */
  category: Generated<string>;
  /** 1 for the catalogue in use, 0 once a newer one replaced it. */
  current: Generated<number>;
  created_at: number;
}

export interface SafetyReasonTable {
  catalogue_id: number;
  position: number;
  title: string;
  points: number;
}

/** Worker positions (`kind` worker) and company places, in order. */
export interface SafetyPlaceTable {
  kind: SafetyKind;
  position: number;
  title: string;
}

/** One recorded deduction from a worker or a company. */
export interface SafetyDeductionTable {
  id: Generated<number>;
  worker_id: number | null;
  company_id: number | null;
  catalogue_id: number;
  points: number;
  /** The matched labels and place titles, as sent. */
  reasons: string;
  places: string;
  note: Generated<string>;
  picture_url: Generated<string>;
  balance_after: number;
  /** The inspector who deducted. */
  staff_id: number;
  ip: Generated<string>;
  created_at: number;
}

/** The one row counting new-year resets of the points. */
export interface SafetyPointResetTable {
  id: number;
  resets: number;
  last_at: number | null;
}

export interface RuleCategoryTable {
  id: Generated<number>;
  name: string;
  position: Generated<number>;
  active: Generated<number>;
}

export interface RuleSubcategoryTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** A `/files/` path or an absolute address. */
  image_url: Generated<string>;
  position: Generated<number>;
  active: Generated<number>;
}

/** A company rule; markup sanitised before it is stored. */
export interface RuleTable {
  id: Generated<number>;
  subcategory_id: number;
  title: string;
  content: string;
  /** The annotated version, when there is one. */
  annotated: string | null;
  /** A `/files/` path, or empty when the rule has no attachment. */
  attachment_url: Generated<string>;
  /** The attachment's own file name, offered on download. */
  attachment_name: Generated<string>;
  published_at: number;
  active: Generated<number>;
  updated_at: Generated<number>;
}

/** That a person has read a rule. */
export interface RuleReadTable {
  staff_id: number;
  rule_id: number;
  read_at: number;
}

/** A department of an exam category (1 branch companies, 2 functional departments, 3 project departments). */
export interface ExamDepartmentTable {
  id: Generated<number>;
  category: number;
  name: string;
  position: Generated<number>;
}

export interface ExamStationTable {
  id: Generated<number>;
  department_id: number;
  name: string;
  position: Generated<number>;
}

export type PaperKind = 'practice' | 'exam';

/** A question paper; an exam has a fixed window, a practice paper runs for its duration from each opening. */
export interface ExamPaperTable {
  id: Generated<number>;
  station_id: number;
  kind: PaperKind;
  title: string;
  duration_minutes: Generated<number>;
  starts_at: number | null;
  ends_at: number | null;
  points_single: number;
  points_multiple: number;
  points_true_and_false: number;
  points_completion: number;
  points_short: number;
  created_at: number;
  /** Being built in the console: no phone sees it. */
  draft: Generated<number>;
}

/** One question; `options` is a JSON list of four texts for choices; `answer` as the review shows it. */
export interface ExamQuestionTable {
  id: Generated<number>;
  paper_id: number;
  kind: 'single' | 'multiple' | 'true_and_false' | 'completion' | 'short';
  position: number;
  question: string;
  options: Generated<string>;
  answer: string;
  analysis: Generated<string>;
  /** The bank question it was copied from, when it came from a bank. */
  bank_question_id: Generated<number | null>;
}

/** One hand-in: the judged answers as JSON, the score (never sent to the phone) and the wrong ids as JSON. */
export interface ExamSubmissionTable {
  id: Generated<number>;
  paper_id: number;
  staff_id: number;
  /** The paper's id for an exam, null for practice. */
  exam_paper_id: number | null;
  answers: string;
  score: number;
  wrong_items: string;
  submitted_at: number;
}

/** A named set of questions that papers pick from. */
export interface ExamBankTable {
  id: Generated<number>;
  name: string;
  active: Generated<number>;
  created_at: number;
}

/** A question of a bank, in the form a paper's question has; a paper copies it when it picks it. */
export interface ExamBankQuestionTable {
  id: Generated<number>;
  bank_id: number;
  kind: 'single' | 'multiple' | 'true_and_false' | 'completion' | 'short';
  question: string;
  options: Generated<string>;
  answer: string;
  analysis: Generated<string>;
  active: Generated<number>;
  created_at: number;
  updated_at: number;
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

/** Raised whenever a staff member's attendance messages change; a poll that saw this version saw the same list. */
export interface MessageVersionTable {
  staff_id: number;
  version: number;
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
  vehicles: VehicleTable;
  car_applications: CarApplicationTable;
  car_audit: CarAuditTable;
  job_units: JobUnitTable;
  job_templates: JobTemplateTable;
  job_items: JobItemTable;
  job_targets: JobTargetTable;
  job_lines: JobLineTable;
  job_assignments: JobAssignmentTable;
  job_assignment_checkers: JobAssignmentCheckerTable;
  job_periods: JobPeriodTable;
  job_score_sets: JobScoreSetTable;
  job_sheets: JobSheetTable;
  job_scores: JobScoreTable;
  project_categories: ProjectCategoryTable;
  appraised_projects: AppraisedProjectTable;
  project_templates: ProjectTemplateTable;
  project_template_categories: ProjectTemplateCategoryTable;
  project_indicators: ProjectIndicatorTable;
  project_standards: ProjectStandardTable;
  project_contents: ProjectContentTable;
  project_content_graders: ProjectContentGraderTable;
  project_tables: ProjectTableTable;
  project_table_graders: ProjectTableGraderTable;
  project_deductions: ProjectDeductionTable;
  project_deduction_audit: ProjectDeductionAuditTable;
  safety_projects: SafetyProjectTable;
  safety_units: SafetyUnitTable;
  safety_specialities: SafetySpecialityTable;
  safety_sites: SafetySiteTable;
  safety_companies: SafetyCompanyTable;
  safety_workers: SafetyWorkerTable;
  safety_disclosures: SafetyDisclosureTable;
  safety_catalogues: SafetyCatalogueTable;
  safety_reasons: SafetyReasonTable;
  safety_places: SafetyPlaceTable;
  safety_deductions: SafetyDeductionTable;
  safety_point_resets: SafetyPointResetTable;
  rule_categories: RuleCategoryTable;
  rule_subcategories: RuleSubcategoryTable;
  rules: RuleTable;
  rule_reads: RuleReadTable;
  exam_departments: ExamDepartmentTable;
  exam_stations: ExamStationTable;
  exam_papers: ExamPaperTable;
  exam_questions: ExamQuestionTable;
  exam_submissions: ExamSubmissionTable;
  circle_posts: CirclePostTable;
  circle_likes: CircleLikeTable;
  circle_comments: CircleCommentTable;
  message_versions: MessageVersionTable;
  operator_grants: OperatorGrantTable;
  console_sessions: ConsoleSessionTable;
  console_audit: ConsoleAuditTable;
  staged_imports: StagedImportTable;
  exam_banks: ExamBankTable;
  exam_bank_questions: ExamBankQuestionTable;
  file_chunks: FileChunkTable;
  uploads: UploadTable;
}

export type Staff = Selectable<StaffTable>;

export type NewStaff = Insertable<StaffTable>;

export type StaffUpdate = Updateable<StaffTable>;

/** A console role held by a staff account; phone flags give none. */
export interface OperatorGrantTable {
  id: Generated<number>;
  staff_id: number;
  role: string;
  granted_by: number | null;
  granted_at: number;
  /** A 人事 grant limited to this department's subtree; null for the whole company. */
  department_id: Generated<number | null>;
}

export interface ConsoleSessionTable {
  id: Generated<number>;
  /** SHA-256 hex of the cookie's token. */
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
  /** When the password was last given again in this session. */
  confirmed_at: number | null;
  revoked_at: number | null;
}

/** One console action, taken or refused; rows are only ever added. */
export interface ConsoleAuditTable {
  id: Generated<number>;
  at: number;
  staff_id: number | null;
  account: string;
  /** The operator's roles at the time, comma-separated. */
  roles: string;
  action: string;
  entity: string;
  entity_id: string;
  outcome: 'accepted' | 'refused';
  /** JSON: field → [before, after]. */
  changes: string;
  reason: string;
  ip: string;
}

/** An uploaded file checked for import; its rows as JSON, committed at most once. */
export interface StagedImportTable {
  id: Generated<number>;
  token: string;
  kind: string;
  staff_id: number;
  file_name: string;
  encoding: string;
  digest: string;
  rows: string;
  report: string;
  created_at: number;
  expires_at: number;
  committed_at: number | null;
}
