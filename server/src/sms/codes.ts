import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { engineOf, type Database } from '../db/kysely.ts';
import type { Schema, SmsPurpose } from '../db/schema.ts';
import type { SmsSender } from './sender.ts';

export const codeLifetime = 10 * 60 * 1000;
export const maxWrongTries = 5;
export const resendInterval = 60 * 1000;
export const maxSendsPerDay = 10;
const day = 24 * 60 * 60 * 1000;

export const codeMessages = {
  sent: '验证码已发送',
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
} as const;

export type Refusal = { refusal: string };

const purposeTexts: Readonly<Record<SmsPurpose, string>> = {
  recover: '找回密码',
  bind: '绑定手机号',
};

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/**
 * Sends a new 6-digit code for one purpose and voids the account's earlier ones of that purpose.
 * Sends are limited per account and per number: one a minute, ten a day.
 */
export async function sendCode(
  db: Database,
  sender: SmsSender,
  request: { staffId: number; telephone: string; purpose: SmsPurpose },
  now = Date.now(),
): Promise<{ sent: true } | Refusal> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  return db.transaction().execute(async (tx) => {
    if (engineOf(db) === 'postgres') {
      // Concurrent sends for one account or one number wait for each other, so the limits hold.
      // SQLite runs one transaction at a time anyway.
      await sql`select pg_advisory_xact_lock(hashtext(${`sms-staff:${request.staffId}`}))`.execute(tx);
      await sql`select pg_advisory_xact_lock(hashtext(${`sms-number:${request.telephone}`}))`.execute(tx);
    }
    const recent = await tx
      .selectFrom('sms_codes')
      .select(['staff_id', 'telephone', 'created_at'])
      .where((eb) => eb.or([eb('staff_id', '=', request.staffId), eb('telephone', '=', request.telephone)]))
      .where('created_at', '>', now - day)
      .execute();
    if (recent.some((sent) => Number(sent.created_at) > now - resendInterval)) return { refusal: codeMessages.tooSoon };
    const byAccount = recent.filter((sent) => sent.staff_id === request.staffId).length;
    const byNumber = recent.filter((sent) => sent.telephone === request.telephone).length;
    if (byAccount >= maxSendsPerDay || byNumber >= maxSendsPerDay) return { refusal: codeMessages.dailyLimit };

    await tx
      .updateTable('sms_codes')
      .set({ spent_at: now })
      .where('staff_id', '=', request.staffId)
      .where('purpose', '=', request.purpose)
      .where('spent_at', 'is', null)
      .execute();
    await tx
      .insertInto('sms_codes')
      .values({
        staff_id: request.staffId,
        telephone: request.telephone,
        purpose: request.purpose,
        code_hash: `${salt}$${hashCode(code, salt)}`,
        created_at: now,
        expires_at: now + codeLifetime,
      })
      .execute();
    const text = `您正在${purposeTexts[request.purpose]}，验证码为${code}，10分钟内有效。请勿将验证码告诉他人。`;
    await sender.send(tx, { telephone: request.telephone, text }, now);
    return { sent: true as const };
  });
}

type CodeRequest = { staffId: number; purpose: SmsPurpose; code: string; telephone?: string };

/**
 * Checks a typed code against the account's newest one of that purpose (sent
 * to that number, when given) without spending it; a wrong code counts as a
 * try, and five wrong tries void it. Gives the code's id when right.
 */
export async function checkCode(tx: Transaction<Schema>, request: CodeRequest, now = Date.now()): Promise<{ id: number } | Refusal> {
  let query = tx
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'wrong_tries'])
    .where('staff_id', '=', request.staffId)
    .where('purpose', '=', request.purpose)
    .where('spent_at', 'is', null);
  if (request.telephone !== undefined) query = query.where('telephone', '=', request.telephone);
  const found = await query.orderBy('id', 'desc').executeTakeFirst();
  if (found === undefined || Number(found.expires_at) <= now || found.wrong_tries >= maxWrongTries) {
    return { refusal: codeMessages.expired };
  }
  const [salt = '', expected = ''] = found.code_hash.split('$');
  const typed = Buffer.from(hashCode(request.code, salt), 'hex');
  const right = /^\d{6}$/.test(request.code) && timingSafeEqual(typed, Buffer.from(expected, 'hex'));
  if (right) return { id: found.id };
  const counted = await tx
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', found.id)
    .returning('wrong_tries')
    .executeTakeFirstOrThrow();
  if (counted.wrong_tries < maxWrongTries) return { refusal: codeMessages.wrong };
  await tx.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', found.id).where('spent_at', 'is', null).execute();
  return { refusal: codeMessages.expired };
}

/**
 * Checks a typed code as `checkCode` does and spends it when right. Runs in
 * the caller's transaction, so the change the code allows is written together
 * with its spending.
 */
export async function spendCode(tx: Transaction<Schema>, request: CodeRequest, now = Date.now()): Promise<{ spent: true } | Refusal> {
  const checked = await checkCode(tx, request, now);
  if ('refusal' in checked) return checked;
  const spent = await tx
    .updateTable('sms_codes')
    .set({ spent_at: now })
    .where('id', '=', checked.id)
    .where('spent_at', 'is', null)
    .executeTakeFirst();
  // Another request spent it in the meantime.
  if (Number(spent.numUpdatedRows) !== 1) return { refusal: codeMessages.expired };
  return { spent: true };
}
