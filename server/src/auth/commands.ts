import type { Database } from '../db/kysely.ts';
import { findStaffId } from '../staff/repo.ts';
import { revokeAllTokensOf, sessionsOf } from './sessions.ts';

/** What the session commands need from the operator's tools. */
export interface SessionCommandIo {
  db: Database;
  print(line: string): void;
  sessionIdleDays: number;
  fail(message: string): never;
}

const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);

/** `sessions ACCOUNT`: the account's sessions that were not ended, newest first. */
export async function listSessionsCommand(account: string, io: SessionCommandIo): Promise<void> {
  const staffId = await findStaffId(io.db, account);
  if (staffId === undefined) io.fail(`there is no account ${account}`);
  const sessions = await sessionsOf(io.db, staffId, io.sessionIdleDays);
  if (sessions.length === 0) io.print(`${account} has no sessions.`);
  for (const session of sessions) {
    const state = session.live ? 'live' : `idle more than ${io.sessionIdleDays} days`;
    io.print(`session ${session.id}  signed in ${time(session.created_at)} UTC  last used ${time(session.last_used_at)} UTC  ${state}`);
  }
}

/** `end-sessions ACCOUNT`: ends every session of the account; its phones must sign in again. */
export async function endSessionsCommand(account: string, io: SessionCommandIo): Promise<void> {
  const staffId = await findStaffId(io.db, account);
  if (staffId === undefined) io.fail(`there is no account ${account}`);
  const count = (await sessionsOf(io.db, staffId, io.sessionIdleDays)).length;
  await revokeAllTokensOf(io.db, staffId);
  io.print(`Ended ${count} sessions of ${account}.`);
}
