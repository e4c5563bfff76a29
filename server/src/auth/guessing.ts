import type { Database } from '../db/kysely.ts';

const minute = 60_000;
export const guessingLimits = {
  window: 15 * minute,
  lockout: 15 * minute,
  failuresPerAccount: 5,
  failuresPerAddress: 30,
} as const;

/**
 * The end of the account's lockout, or undefined when it may sign in: a lock
 * starts at the failure that makes five within the window and lasts from there.
 */
export async function accountLockedUntil(db: Database, account: string, now: number): Promise<number | undefined> {
  const rows = await db
    .selectFrom('sign_in_failures')
    .select('failed_at')
    .where('account', '=', account)
    .where('failed_at', '>', now - guessingLimits.window - guessingLimits.lockout)
    .orderBy('failed_at')
    .execute();
  const times = rows.map((row) => row.failed_at);
  const run = guessingLimits.failuresPerAccount - 1;
  let lockedUntil: number | undefined;
  for (let i = run; i < times.length; i++) {
    const last = times[i] as number;
    if (last - (times[i - run] as number) <= guessingLimits.window) lockedUntil = last + guessingLimits.lockout;
  }
  return lockedUntil !== undefined && lockedUntil > now ? lockedUntil : undefined;
}

export async function addressIsBlocked(db: Database, ip: string, now: number): Promise<boolean> {
  const { failures } = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('failures'))
    .where('ip', '=', ip)
    .where('failed_at', '>', now - guessingLimits.window)
    .executeTakeFirstOrThrow();
  return Number(failures) >= guessingLimits.failuresPerAddress;
}

export async function recordFailure(db: Database, account: string, ip: string, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('sign_in_failures').values({ account, ip, failed_at: now }).execute();
    // Nothing older than a lockout's reach is ever read again.
    await tx
      .deleteFrom('sign_in_failures')
      .where('failed_at', '<', now - guessingLimits.window - guessingLimits.lockout)
      .execute();
  });
}

export async function clearFailures(db: Database, account: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute();
}
