import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/kysely.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The staff member behind a session, without the password hash. */
export interface SessionStaff {
  id: number;
  account: string;
  name: string;
  department_id: number | null;
  post_id: number | null;
  attendance_role: number;
  leave_approver: number;
  vehicle_approver: number;
  driver: number;
  safety_inspector: number;
}

/** Starts a session and gives its token; only the token's hash is kept. */
export async function createSession(db: Database, staffId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: hashToken(token), staff_id: staffId, created_at: now }).execute();
  return token;
}

/** One indexed read: the session by token hash, its staff member active and the session not revoked. */
export async function findSessionStaff(db: Database, token: string): Promise<SessionStaff | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .select([
      'staff.id',
      'staff.account',
      'staff.name',
      'staff.department_id',
      'staff.post_id',
      'staff.attendance_role',
      'staff.leave_approver',
      'staff.vehicle_approver',
      'staff.driver',
      'staff.safety_inspector',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('staff.active', '=', 1)
    .executeTakeFirst();
}

export async function revokeToken(db: Database, token: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the account, except the one of `keptToken` when given. */
export async function revokeAllTokensOf(
  db: Pick<Database, 'updateTable'>,
  staffId: number,
  now = Date.now(),
  keptToken?: string,
): Promise<void> {
  let update = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null);
  if (keptToken !== undefined) update = update.where('token_hash', '!=', hashToken(keptToken));
  await update.execute();
}
