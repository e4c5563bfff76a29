import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkQueue } from '../queue/work-queue.ts';

export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export const defaultCost: ScryptCost = { N: 2 ** 15, r: 8, p: 3 };

const keyLength = 64;
const saltLength = 16;

/**
 * Every hash of the process waits here: two at once leave the rest of the
 * thread pool to files and pictures, and a burst beyond the queue is refused
 * (BusyError) instead of delaying every sign-in behind it.
 */
export const hashQueue = new WorkQueue(2, 16);

/** `wait`: an operator's or the seed's hash, which waits in the queue instead of being refused. */
export interface HashOptions {
  readonly wait?: boolean;
}

function derive(password: string, salt: Buffer, cost: ScryptCost, options: HashOptions = {}): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node refuses above 32 MiB unless told more.
  const scryptOptions: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return hashQueue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, scryptOptions, (error, key) => (error ? reject(error) : resolve(key)));
      }),
    options,
  );
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string, cost: ScryptCost = defaultCost, options: HashOptions = {}): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost, options);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((value) => Number.isSafeInteger(value) && value > 0)) return undefined;
  return { cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

let decoy: Promise<string> | undefined;

/** Spends one full check so that an unknown account answers as slowly as a known one. */
export async function spendPasswordCheck(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    // A refused first hash (a busy queue) must not refuse every later check.
    decoy = undefined;
    throw error;
  });
  await verifyPassword(password, await decoy);
}
