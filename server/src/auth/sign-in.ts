/*
 * Checks an account and password and answers with either a session token or a message for the
 * user. A try is reserved before the password is checked and stays counted when the sign-in is
 * refused as wrong; it is released when the check could not run or when the right password meets
 * an inactive account. A door, when given, adds its own admission test and starts its own kind of
 * session.
 */
import type { Database } from '../db/kysely.ts';
import { BusyError } from '../queue/work-queue.ts';
import { clearFailures, releaseTry, reserveTry, type GuessingPolicy } from './guessing.ts';
import { spendPasswordCheck, verifyPassword } from './passwords.ts';
import { createSession } from './sessions.ts';

export const signInMessages = {
  signedIn: '登录成功',
  wrong: '账号或密码错误',
  accountLocked: '密码错误次数过多，请15分钟后再试',
  addressBlocked: '登录失败次数过多，请15分钟后再试',
  inactive: '账号已停用，请联系管理员',
  busy: '服务器繁忙，请稍后再试',
} as const;

export type SignInResult = { readonly token: string } | { readonly refusal: string };

/** What another door (the operators' console) changes: who may enter it, and the session it starts. */
export interface SignInDoor {
  /** False refuses as a wrong password does, so the door tells nothing about the account. */
  mayEnter(staffId: number): Promise<boolean>;
  startSession(staffId: number, now: number): Promise<string>;
}

export async function signIn(
  db: Database,
  policy: GuessingPolicy,
  attempt: { account: string; password: string; ip: string },
  now = Date.now(),
  door?: SignInDoor,
): Promise<SignInResult> {
  const { account, password, ip } = attempt;
  const reservation = await reserveTry(db, policy, { account, ip }, now);
  if ('refusal' in reservation) {
    return { refusal: reservation.refusal === 'account' ? signInMessages.accountLocked : signInMessages.addressBlocked };
  }

  const staff = await db
    .selectFrom('staff')
    .select(['id', 'password_hash', 'active'])
    .where('account', '=', account)
    .executeTakeFirst();
  const passwordHash = staff?.password_hash ?? null;
  let matches = false;
  try {
    // An unknown account and one without a password hash both take this path: the same work is
    // spent and matches stays false.
    if (passwordHash === null) await spendPasswordCheck(password);
    else matches = await verifyPassword(password, passwordHash);
  } catch (error) {
    if (!(error instanceof BusyError)) throw error;
    // Nothing was checked, so nothing was guessed.
    await releaseTry(db, reservation.id);
    return { refusal: signInMessages.busy };
  }
  // The reserved try stays as the failure.
  if (staff === undefined || !matches) return { refusal: signInMessages.wrong };
  // Asked before the active check, so a person the door turns away does not learn that the account
  // is inactive.
  if (door !== undefined && !(await door.mayEnter(staff.id))) return { refusal: signInMessages.wrong };
  if (staff.active !== 1) {
    // The password was right, so this try must not count as a guess.
    await releaseTry(db, reservation.id);
    return { refusal: signInMessages.inactive };
  }

  await clearFailures(db, account);
  return { token: door === undefined ? await createSession(db, staff.id, now) : await door.startSession(staff.id, now) };
}
