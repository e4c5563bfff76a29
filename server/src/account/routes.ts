/*
 * Registers the account endpoints: two public ones that recover a forgotten password with a texted
 * code, and signed-in ones that change the password, bind a phone, sign out, read the staff record
 * and replace the avatar. A handler that turns a request down replies with refused, under its
 * endpoint's family and with a message for the user. Recovery and binding each take two requests:
 * the first sends a code for the purpose 'recover' or 'bind', the second spends it under the same
 * purpose. Spending a code and the change it permits share one transaction, so neither is stored
 * without the other.
 */
import { bindPhone, changePassword, editPassword, forgetPassword, headImg, logout, myList, personalData, sendCode } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import { revokeToken } from '../auth/sessions.ts';
import { absoluteAddress } from '../files/address.ts';
import { decodePictureDataUrl, PictureError, storeDecodedPicture, type Picture } from '../files/pictures.ts';
import { registerEndpoint, registerPublicEndpoint } from '../http/endpoints.ts';
import { ok, refused } from '../http/replies.ts';
import { checkCode, codeMessages, sendCode as sendSmsCode, spendCode } from '../sms/codes.ts';
import { smsSenderOf } from '../sms/sender.ts';
import { findAccount, readStaffRecord, replaceAvatar, replacePassword } from './repo.ts';
import { accountMessages, isMobileNumber, maskTelephone, passwordFollowsRule } from './rules.ts';

/** Avatars are shown small; a larger picture is scaled down before it is stored. */
const avatarEdge = 1024;

export function accountRoutes(app: FastifyInstance): void {
  // Obtained once at registration and shared by the two handlers that send codes.
  const sender = smsSenderOf(app.settings.smsSender);

  registerPublicEndpoint(app, forgetPassword, async ({ fields, db }) => {
    // An empty username skips the query and is answered like an unknown account.
    const holder = fields.username === '' ? undefined : await findAccount(db, fields.username);
    if (holder === undefined) return refused(forgetPassword.family, accountMessages.noAccount);
    if (holder.telephone === '') return refused(forgetPassword.family, accountMessages.noTelephone);
    // The code goes to the number on record, never to one named in the request. The caller is not
    // signed in, so the reply shows that number masked.
    const result = await sendSmsCode(db, sender, { staffId: holder.id, telephone: holder.telephone, purpose: 'recover' });
    if ('refusal' in result) return refused(forgetPassword.family, result.refusal);
    return ok(forgetPassword.family, { phone: maskTelephone(holder.telephone) }, codeMessages.sent);
  });

  registerPublicEndpoint(app, changePassword, async ({ fields, db }) => {
    const holder = fields.username === '' ? undefined : await findAccount(db, fields.username);
    if (holder === undefined) return refused(changePassword.family, accountMessages.noAccount);
    if (!passwordFollowsRule(fields.password)) return refused(changePassword.family, accountMessages.passwordRule);
    if (fields.code === '') return refused(changePassword.family, codeMessages.wrong);
    // Checking and spending use this same object, so both concern one account, purpose and code.
    const request = { staffId: holder.id, purpose: 'recover' as const, code: fields.code };
    // The code first: a request without the right code costs no hash.
    const checked = await db.transaction().execute((tx) => checkCode(tx, request));
    if ('refusal' in checked) return refused(changePassword.family, checked.refusal);
    // Hashed between the two transactions, so that neither stays open during the work.
    const passwordHash = await hashPassword(fields.password);
    const now = Date.now();
    const result = await db.transaction().execute(async (tx) => {
      // The code may have been used by another request since the check, so the answer given here
      // decides whether the password changes.
      const spent = await spendCode(tx, request, now);
      // No token is handed over, unlike in editPassword: a public request has no session to keep.
      if ('spent' in spent) await replacePassword(tx, holder.id, passwordHash, now);
      // A refusal is returned, not thrown, so the transaction still commits; throwing would roll
      // back whatever was written on the way to it.
      return spent;
    });
    if ('refusal' in result) return refused(changePassword.family, result.refusal);
    return ok(changePassword.family, null, accountMessages.passwordReset);
  });

  registerEndpoint(app, editPassword, async ({ fields, staff, token, db }) => {
    if (!passwordFollowsRule(fields.password)) return refused(editPassword.family, accountMessages.passwordRule);
    const passwordHash = await hashPassword(fields.password);
    // The phone that changed the password stays signed in: nothing in the app would lead it back to sign-in.
    await db.transaction().execute((tx) => replacePassword(tx, staff.id, passwordHash, Date.now(), token));
    return ok(editPassword.family, null, accountMessages.passwordChanged);
  });

  // The number comes from the request and is not yet on the staff row; bindPhone writes it there
  // once the code comes back.
  registerEndpoint(app, sendCode, async ({ fields, staff, db }) => {
    if (!isMobileNumber(fields.phone)) return refused(sendCode.family, accountMessages.invalidTelephone);
    const result = await sendSmsCode(db, sender, { staffId: staff.id, telephone: fields.phone, purpose: 'bind' });
    if ('refusal' in result) return refused(sendCode.family, result.refusal);
    return ok(sendCode.family, null, codeMessages.sent);
  });

  registerEndpoint(app, bindPhone, async ({ fields, staff, db }) => {
    if (!isMobileNumber(fields.phone)) return refused(bindPhone.family, accountMessages.invalidTelephone);
    if (fields.code === '') return refused(bindPhone.family, codeMessages.wrong);
    const result = await db.transaction().execute(async (tx) => {
      // The telephone goes along with the code because the number to bind is again taken from this
      // request.
      const spent = await spendCode(tx, { staffId: staff.id, purpose: 'bind', code: fields.code, telephone: fields.phone });
      // If this update throws, the spending of the code is rolled back with it.
      if ('spent' in spent) await tx.updateTable('staff').set({ telephone: fields.phone }).where('id', '=', staff.id).execute();
      return spent;
    });
    if ('refusal' in result) return refused(bindPhone.family, result.refusal);
    return ok(bindPhone.family, null, accountMessages.phoneBound);
  });

  registerEndpoint(app, logout, async ({ token, db }) => {
    await revokeToken(db, token);
    return ok(logout.family, null, accountMessages.signedOut);
  });

  registerEndpoint(app, myList, async ({ staff, db, settings, origin }) => {
    const record = await readStaffRecord(db, staff.id);
    if (record === undefined) return refused(myList.family, accountMessages.noAccount);
    return ok(myList.family, {
      name: record.name,
      bumen: record.department ?? '',
      gongsi: record.company,
      phone: record.telephone,
      headimgurl: absoluteAddress(record.avatar_url, settings, origin),
    });
  });

  registerEndpoint(app, personalData, async ({ staff, db, settings, origin }) => {
    const record = await readStaffRecord(db, staff.id);
    if (record === undefined) return refused(personalData.family, accountMessages.noAccount);
    // Years of service that are not recorded give an empty text, while 0 still gives 0年 and 5
    // gives 5年.
    return ok(personalData.family, {
      headimgurl: absoluteAddress(record.avatar_url, settings, origin),
      name: record.name,
      sex: record.sex,
      birthday: record.birthday,
      company: record.company,
      position: record.position,
      wordyears: record.years_of_service === null ? '' : `${record.years_of_service}年`,
    });
  });

  registerEndpoint(app, headImg, async ({ fields, staff, db, settings, origin, log }) => {
    let picture: Picture;
    try {
      picture = await decodePictureDataUrl(fields.picture, { maxEdge: avatarEdge });
    } catch (error) {
      // Only a PictureError becomes a refusal, and its message is shown to the user as it stands;
      // other errors go on to the general error handling.
      if (!(error instanceof PictureError)) throw error;
      log.info({ reason: error.message }, 'refused an avatar');
      return refused(headImg.family, error.message);
    }
    // Decoding is finished by now, so the transaction covers just storing the picture and pointing
    // the staff row at it.
    const address = await db.transaction().execute(async (tx) => {
      const stored = await storeDecodedPicture(tx, picture);
      await replaceAvatar(tx, staff.id, stored);
      return stored;
    });
    return ok(headImg.family, absoluteAddress(address, settings, origin), accountMessages.avatarSaved);
  });
}
