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

export interface Schema {
  departments: DepartmentTable;
  posts: PostTable;
  staff: StaffTable;
  sessions: SessionTable;
  sign_in_failures: SignInFailureTable;
}

export type Staff = Selectable<StaffTable>;
export type NewStaff = Insertable<StaffTable>;
export type StaffUpdate = Updateable<StaffTable>;
