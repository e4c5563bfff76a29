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

const hour = 60 * 60 * 1000;
const day = 24 * hour;
/** How stale a session's last use may be before it is written again: polls every two seconds must not each write. */
export const lastUseResolution = hour;

/**
 * One indexed read: the session by token hash, its staff member active, the
 * session not revoked and used within `idleDays`. Its last use is written at
 * most once an hour.
 */
export async function findSessionStaff(
  db: Database,
  token: string,
  options: { idleDays: number; now?: number },
): Promise<SessionStaff | undefined> {
  const now = options.now ?? Date.now();
  const found = await db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .select([
      'sessions.id as session_id',
      'sessions.created_at',
      'sessions.last_seen_at',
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
  if (found === undefined) return undefined;
  const { session_id: sessionId, created_at: createdAt, last_seen_at: lastSeenAt, ...staff } = found;
  const lastUse = Number(lastSeenAt ?? createdAt);
  if (lastUse <= now - options.idleDays * day) return undefined;
  if (lastUse <= now - lastUseResolution) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('id', '=', sessionId)
      .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', now - lastUseResolution)]))
      .execute();
  }
  return staff;
}

export interface SessionSummary {
  id: number;
  created_at: number;
  /** The last use as written: at most an hour behind the real one. */
  last_used_at: number;
  /** Whether it may still be used: not ended, not idle too long. */
  live: boolean;
}

/** The account's sessions that have not been ended, newest first. */
export async function sessionsOf(db: Database, staffId: number, idleDays: number, now = Date.now()): Promise<SessionSummary[]> {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_seen_at'])
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => {
    const lastUse = Number(row.last_seen_at ?? row.created_at);
    return { id: row.id, created_at: Number(row.created_at), last_used_at: lastUse, live: lastUse > now - idleDays * day };
  });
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
