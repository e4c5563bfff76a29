import type { Database } from '../db/kysely.ts';
import { accountLockedUntil, addressIsBlocked, clearFailures, recordFailure } from './guessing.ts';
import { spendPasswordCheck, verifyPassword } from './passwords.ts';
import { createSession } from './sessions.ts';

export const signInMessages = {
  signedIn: '登录成功',
  wrong: '账号或密码错误',
  accountLocked: '密码错误次数过多，请15分钟后再试',
  addressBlocked: '登录失败次数过多，请15分钟后再试',
  inactive: '账号已停用，请联系管理员',
} as const;

export type SignInResult = { readonly token: string } | { readonly refusal: string };

export async function signIn(
  db: Database,
  attempt: { account: string; password: string; ip: string },
  now = Date.now(),
): Promise<SignInResult> {
  const { account, password, ip } = attempt;
  if (await addressIsBlocked(db, ip, now)) return { refusal: signInMessages.addressBlocked };
  if ((await accountLockedUntil(db, account, now)) !== undefined) return { refusal: signInMessages.accountLocked };

  const staff = await db
    .selectFrom('staff')
    .select(['id', 'password_hash', 'active'])
    .where('account', '=', account)
    .executeTakeFirst();
  const passwordHash = staff?.password_hash ?? null;
  let matches = false;
  if (passwordHash === null) await spendPasswordCheck(password);
  else matches = await verifyPassword(password, passwordHash);
  if (staff === undefined || !matches) {
    await recordFailure(db, account, ip, now);
    return { refusal: signInMessages.wrong };
  }
  if (staff.active !== 1) return { refusal: signInMessages.inactive };

  await clearFailures(db, account);
  return { token: await createSession(db, staff.id, now) };
}
