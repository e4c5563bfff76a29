import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { sql } from 'kysely';
import { engineOf, type Database } from '../db/kysely.ts';
import type { Settings } from '../settings.ts';

const minute = 60_000;
export const guessingLimits = {
  window: 15 * minute,
  lockout: 15 * minute,
  failuresPerAccount: 5,
} as const;

export interface GuessingPolicy {
  /** Failures from one address within the window after which it may not try any account. */
  readonly failuresPerAddress: number;
  /** Addresses held only to the per-account limit (the company's own offices). */
  readonly trusted: BlockList;
}

/** Reads `10.0.0.0/8, 192.0.2.7, 2001:db8::/32`; undefined when an entry is neither an address nor a range. */
export function trustedNets(entries: readonly string[]): BlockList | undefined {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
    if (family === undefined || rest.length > 0) return undefined;
    if (prefix === undefined) {
      list.addAddress(address, family);
      continue;
    }
    const bits = Number(prefix);
    if (!/^\d{1,3}$/.test(prefix) || bits > (family === 'ipv4' ? 32 : 128)) return undefined;
    list.addSubnet(address, bits, family);
  }
  return list;
}

export function guessingPolicyOf(settings: Pick<Settings, 'signInAddressLimit' | 'signInTrustedNets'>): GuessingPolicy {
  return { failuresPerAddress: settings.signInAddressLimit, trusted: trustedNets(settings.signInTrustedNets) ?? new BlockList() };
}

export function isTrusted(policy: GuessingPolicy, ip: string): boolean {
  // A dual-stack socket names IPv4 clients as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped !== undefined) return policy.trusted.check(mapped, 'ipv4') || policy.trusted.check(ip, 'ipv6');
  if (isIPv4(ip)) return policy.trusted.check(ip, 'ipv4');
  return isIPv6(ip) && policy.trusted.check(ip, 'ipv6');
}

/** The end of a lockout in `times` (failure times, oldest first), or undefined: it starts at the fifth failure within the window. */
function lockedUntil(times: readonly number[], now: number): number | undefined {
  const run = guessingLimits.failuresPerAccount - 1;
  let until: number | undefined;
  for (let i = run; i < times.length; i++) {
    const last = times[i] as number;
    if (last - (times[i - run] as number) <= guessingLimits.window) until = last + guessingLimits.lockout;
  }
  return until !== undefined && until > now ? until : undefined;
}

export type Reservation = { readonly id: number } | { readonly refusal: 'account' | 'address' };

/**
 * Reserves one try before the password is checked: the try is written as a
 * failure at once and only then counted, under a lock, so that however many
 * guesses arrive together at most the limit of them is ever checked. The
 * caller releases the reservation when the try did not fail.
 */
export async function reserveTry(
  db: Database,
  policy: GuessingPolicy,
  attempt: { account: string; ip: string },
  now: number,
): Promise<Reservation> {
  const { account, ip } = attempt;
  const limitAddress = !isTrusted(policy, ip);
  return db.transaction().execute(async (tx) => {
    if (engineOf(db) === 'postgres') {
      // Several processes share the limits; always the account first, so no two tries wait on each other in a circle.
      await sql`select pg_advisory_xact_lock(hashtext(${`sign-in-account:${account}`}))`.execute(tx);
      if (limitAddress) await sql`select pg_advisory_xact_lock(hashtext(${`sign-in-address:${ip}`}))`.execute(tx);
    }
    // Written first: on SQLite the write takes the database lock, which other processes wait for.
    const { id } = await tx
      .insertInto('sign_in_failures')
      .values({ account, ip, failed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const refuse = async (refusal: 'account' | 'address'): Promise<Reservation> => {
      await tx.deleteFrom('sign_in_failures').where('id', '=', id).execute();
      return { refusal };
    };
    const earlier = await tx
      .selectFrom('sign_in_failures')
      .select('failed_at')
      .where('account', '=', account)
      .where('failed_at', '>', now - guessingLimits.window - guessingLimits.lockout)
      .where('id', '!=', id)
      .orderBy('failed_at')
      .orderBy('id')
      .execute();
    if (lockedUntil(earlier.map((row) => Number(row.failed_at)), now) !== undefined) return refuse('account');
    if (limitAddress) {
      const { failures } = await tx
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('failures'))
        .where('ip', '=', ip)
        .where('failed_at', '>', now - guessingLimits.window)
        .where('id', '!=', id)
        .executeTakeFirstOrThrow();
      if (Number(failures) >= policy.failuresPerAddress) return refuse('address');
    }
    // Nothing older than a lockout's reach is ever read again.
    await tx
      .deleteFrom('sign_in_failures')
      .where('failed_at', '<', now - guessingLimits.window - guessingLimits.lockout)
      .execute();
    return { id };
  });
}

/** Takes back a reserved try that did not fail (the server was busy, the account is inactive). */
export async function releaseTry(db: Database, id: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('id', '=', id).execute();
}

/** After a successful sign-in: the account's failures, the reserved try among them, are forgiven. */
export async function clearFailures(db: Database, account: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute();
}
