/*
 * Starts, checks, confirms and ends console sessions, which are rows of `console_sessions`.
 * Starting one returns the random token and stores only its hash, so a later request is matched by
 * hashing the token it brings. The check joins the session to its staff row, tests the time limits
 * and the password change, reads the grants, and only then moves the last use forward. Ending a
 * session fills `revoked_at` instead of deleting the row, and the check and the listing both pass
 * over such rows. Times are in milliseconds, with `now` given by the caller.
 */
import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/sessions.ts';
import type { Database } from '../db/kysely.ts';

const minute = 60_000;
/** Idle time is counted in minutes, so the last use is written at most once a minute. */
const lastUseResolution = minute;
/** How long a password given again covers the sensitive actions. */
export const confirmationWindow = 5 * minute;

export interface SessionLimits {
  idleMinutes: number;
  maxHours: number;
}

export interface ConsoleSession {
  sessionId: number;
  staffId: number;
  account: string;
  name: string;
  roles: string[];
  confirmedAt: number | null;
}

type Queries = Pick<Database, 'selectFrom' | 'insertInto' | 'updateTable'>;

export async function startConsoleSession(db: Queries, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('console_sessions')
    .values({ token_hash: hashToken(token), staff_id: staffId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/**
 * The operator behind a cookie's token: the session not ended, used within
 * the idle limit, younger than the absolute limit, its account active, its
 * password unchanged since sign-in, and at least one grant held.
 */
export async function findConsoleSession(
  db: Database,
  token: string,
  limits: SessionLimits,
  now: number,
): Promise<ConsoleSession | undefined> {
  const found = await db
    .selectFrom('console_sessions')
    .innerJoin('staff', 'staff.id', 'console_sessions.staff_id')
    .select([
      'console_sessions.id as session_id',
      'console_sessions.created_at',
      'console_sessions.last_seen_at',
      'console_sessions.confirmed_at',
      'staff.id as staff_id',
      'staff.account',
      'staff.name',
      'staff.password_changed_at',
    ])
    .where('console_sessions.token_hash', '=', hashToken(token))
    .where('console_sessions.revoked_at', 'is', null)
    .where('staff.active', '=', 1)
    .executeTakeFirst();
  if (found === undefined) return undefined;
  const createdAt = Number(found.created_at);
  const lastSeenAt = Number(found.last_seen_at);
  // A session exactly at the limit is over: with `idleMinutes` 30, a last use 1,800,000 ms before
  // `now` is refused. The stored use can lag the real one by almost a minute, so a session may end
  // that much early.
  if (lastSeenAt <= now - limits.idleMinutes * minute) return undefined;
  if (createdAt <= now - limits.maxHours * 60 * minute) return undefined;
  // A password changed at 5,000 ends a session created at 4,000 and leaves one created at 6,000.
  // With no change time stored, nothing is compared.
  if (found.password_changed_at !== null && Number(found.password_changed_at) > createdAt) return undefined;
  // Roles are read afresh at each check, so a grant added or withdrawn takes effect at the next
  // one, without touching the session's row.
  const roles = await rolesOf(db, found.staff_id);
  if (roles.length === 0) return undefined;
  // This comes after the refusals, so a refused request never prolongs a session. A use 20 seconds
  // after the stored one writes nothing.
  if (lastSeenAt <= now - lastUseResolution) {
    await db.updateTable('console_sessions').set({ last_seen_at: now }).where('id', '=', found.session_id).execute();
  }
  return {
    sessionId: found.session_id,
    staffId: found.staff_id,
    account: found.account,
    name: found.name,
    roles,
    confirmedAt: found.confirmed_at === null ? null : Number(found.confirmed_at),
  };
}

export async function rolesOf(db: Pick<Database, 'selectFrom'>, staffId: number): Promise<string[]> {
  const rows = await db.selectFrom('operator_grants').select('role').where('staff_id', '=', staffId).orderBy('role').execute();
  return rows.map((row) => row.role);
}

export async function confirmSession(db: Queries, sessionId: number, now: number): Promise<void> {
  await db.updateTable('console_sessions').set({ confirmed_at: now }).where('id', '=', sessionId).execute();
}

/**
 * The filter on `revoked_at` keeps the first end time when a session is ended twice.
 */
export async function endConsoleSession(db: Queries, sessionId: number, now: number): Promise<void> {
  await db.updateTable('console_sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/** Ends every console session of the account; the number ended. */
export async function endConsoleSessionsOf(db: Pick<Database, 'updateTable'>, staffId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('console_sessions')
    .set({ revoked_at: now })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The account's console sessions not ended, newest first; `live` as the session check decides it. */
export async function consoleSessionsOf(
  db: Pick<Database, 'selectFrom'>,
  staffId: number,
  limits: SessionLimits,
  now: number,
): Promise<{ created_at: number; last_used_at: number; live: boolean }[]> {
  // The cut to 200 comes after the newest-first order, so the oldest sessions are the ones left
  // out.
  const rows = await db
    .selectFrom('console_sessions')
    .select(['created_at', 'last_seen_at'])
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => {
    const createdAt = Number(row.created_at);
    const lastUse = Number(row.last_seen_at);
    return {
      created_at: createdAt,
      last_used_at: lastUse,
      live: lastUse > now - limits.idleMinutes * minute && createdAt > now - limits.maxHours * 60 * minute,
    };
  });
}
