/*
 * Exercises password recovery, password change, telephone binding, sign-out and the profile
 * through the HTTP endpoints of one test app. The app and its database are shared by the whole
 * run, so staff and sent messages pile up and the tests create their own members instead of
 * counting on an empty table. Codes are read back from the SMS outbox, and whether a session still
 * lives is tested by calling an endpoint that needs one. In the replies, status 0 means success
 * and 1 a refusal.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashQueue } from '../src/auth/passwords.ts';
import { readOutbox } from '../src/sms/sender.ts';
import { addStaffMember, buildTestApp, send, signInAs, type StaffFixture, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Makes the default numbers distinct: the first is 13812340001, the next 13812340002. Members
 * sharing a number would mix up their codes in the outbox.
 */
let telephoneCounter = 0;
/**
 * The default is evaluated anew at each call without an argument, which is what advances the
 * counter. The number is written straight to the table, bypassing the binding endpoints.
 */
async function memberWithTelephone(telephone = `1381234${String(++telephoneCounter).padStart(4, '0')}`): Promise<StaffFixture & { telephone: string }> {
  const member = await addStaffMember(t.db);
  await t.db.updateTable('staff').set({ telephone }).where('id', '=', member.id).execute();
  return { ...member, telephone };
}

/**
 * Picks the six digits after 验证码为 out of the message text. Throws when there is no message or no
 * code in it, so a test stops here and not at a later, less telling assertion.
 */
async function lastCodeTo(telephone: string): Promise<string> {
  const [entry] = await readOutbox(t.db, { telephone, limit: 1 });
  const code = /验证码为(\d{6})/.exec(entry?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code sent to ${telephone}`);
  return code;
}

/**
 * The profile card needs a valid session, so its status tells whether the token is still accepted.
 */
const isSignedIn = async (token: string) => (await send(t.app, '/api/Brokvane/mylist', { token })).body.status === 0;

describe('password recovery', () => {
  it('should hash nothing for a burst of resets with wrong codes and still sign others in', async () => {
    const member = await memberWithTelephone();
    await send(t.app, '/api/Login/forgetpassword', { username: member.account });
    const signer = await addStaffMember(t.db);
    // The spy only counts; the real `run` still executes, which the sign-in below depends on. It
    // is set after both members exist, so hashing done to create them is not counted.
    const hashes = vi.spyOn(hashQueue, 'run');
    // 200 requests with the codes 100000 to 100199, all from one address and not awaited yet, so
    // that they are under way together.
    const burst = Array.from({ length: 200 }, (_, i) =>
      send(t.app, '/api/Login/changepassword', { username: member.account, password: 'NewPass99', code: String(100000 + i) }, { remoteAddress: '203.0.113.50' }),
    );
    // Started before the burst is awaited, so the sign-in has to get through while the resets are
    // still being handled.
    const signIn = send(t.app, '/api/Login/login', { username: signer.account, password: signer.password });
    const replies = await Promise.all(burst);
    expect((await signIn).body.status).toBe(0);
    // The single hash belongs to the sign-in. A reset that hashed the new password before checking
    // its code would raise the count.
    expect(hashes).toHaveBeenCalledTimes(1);
    expect(replies.every((reply) => reply.body.status === 1)).toBe(true);
  });

  it('should send a code to the number on record and answer it masked', async () => {
    const member = await memberWithTelephone('13812345678');
    const reply = await send(t.app, '/api/Login/forgetpassword', { username: member.account });
    // The mask keeps the first three and the last four digits: 13812345678 becomes 138****5678.
    expect(reply.body).toEqual({ status: 0, msg: '验证码已发送', data: { phone: '138****5678' } });
    expect(JSON.stringify(reply.body)).not.toContain('13812345678');
    expect(await lastCodeTo('13812345678')).toMatch(/^\d{6}$/);
  });

  it.each([
    ['an unknown account', 'nobody', '账号不存在'],
    ['an empty account', '', '账号不存在'],
  ])('should refuse %s', async (_case, username, msg) => {
    expect((await send(t.app, '/api/Login/forgetpassword', { username })).body).toEqual({ status: 1, msg, data: null });
  });

  // Uses addStaffMember directly, since memberWithTelephone would put a number on record.
  it('should refuse an account without a number on record', async () => {
    const member = await addStaffMember(t.db);
    const reply = await send(t.app, '/api/Login/forgetpassword', { username: member.account });
    expect(reply.body).toMatchObject({ status: 1, msg: '该账号未绑定手机号，请联系管理员' });
  });

  it('should set the new password with the right code and end every session of the account', async () => {
    const member = await memberWithTelephone();
    // Signed in before the reset, so that there is a session for the reset to end.
    const token = await signInAs(t.app, member);
    await send(t.app, '/api/Login/forgetpassword', { username: member.account });
    const code = await lastCodeTo(member.telephone);
    const reply = await send(t.app, '/api/Login/changepassword', { username: member.account, password: 'NewPass99', code });
    expect(reply.body).toEqual({ status: 0, msg: '密码重置成功，请使用新密码登录', data: null });
    expect(await isSignedIn(token)).toBe(false);
    await expect(signInAs(t.app, { ...member, password: 'NewPass99' })).resolves.toEqual(expect.any(String));
    // The fixture still holds the old password, which must no longer sign in; signInAs rejects
    // when the sign-in fails.
    await expect(signInAs(t.app, member)).rejects.toThrow();
    // A code works once.
    const again = await send(t.app, '/api/Login/changepassword', { username: member.account, password: 'Other123', code });
    // The answer is that the code is no longer valid, not that it is wrong: after its use there is
    // no code left to compare with.
    expect(again.body).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' });
  });

  it('should refuse a wrong code and keep the password and the sessions', async () => {
    const member = await memberWithTelephone();
    const token = await signInAs(t.app, member);
    await send(t.app, '/api/Login/forgetpassword', { username: member.account });
    const code = await lastCodeTo(member.telephone);
    // Guarantees a mismatch: 000000 serves as the wrong code unless it happens to be the real one,
    // in which case 000001 does.
    const wrong = code === '000000' ? '000001' : '000000';
    const reply = await send(t.app, '/api/Login/changepassword', { username: member.account, password: 'NewPass99', code: wrong });
    expect(reply.body).toEqual({ status: 1, msg: '验证码错误', data: null });
    expect(await isSignedIn(token)).toBe(true);
    // The old password still signs in, which shows that the refused reset wrote nothing.
    await expect(signInAs(t.app, member)).resolves.toEqual(expect.any(String));
  });

  it("should not take another account's code", async () => {
    const [owner, other] = [await memberWithTelephone(), await memberWithTelephone()];
    await send(t.app, '/api/Login/forgetpassword', { username: owner.account });
    const code = await lastCodeTo(owner.telephone);
    // The code is genuine but was requested for the other account. This account has none pending,
    // hence the message about an invalid code instead of a wrong one.
    const reply = await send(t.app, '/api/Login/changepassword', { username: other.account, password: 'NewPass99', code });
    expect(reply.body).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' });
  });

  // One rule broken per case: 5 characters, 21 characters, a blank, characters other than Latin
  // letters and digits, a hyphen. The Chinese text is six characters long, so it fails by its
  // characters and not by its length.
  it.each(['12345', 'abcdefghij0123456789x', 'pass word1', '密码密码密码', 'pass-word'])(
    'should refuse the new password "%s" without spending the code',
    async (password) => {
      const member = await memberWithTelephone();
      await send(t.app, '/api/Login/forgetpassword', { username: member.account });
      const code = await lastCodeTo(member.telephone);
      const refusedReply = await send(t.app, '/api/Login/changepassword', { username: member.account, password, code });
      expect(refusedReply.body).toEqual({ status: 1, msg: '密码须为6-20位数字或字母', data: null });
      // The same code is sent again with a valid password; it succeeds only if the refusal left
      // the code unused. 'Abc123' is also the shortest length allowed.
      const reply = await send(t.app, '/api/Login/changepassword', { username: member.account, password: 'Abc123', code });
      expect(reply.body).toMatchObject({ status: 0 });
    },
  );
});

describe('setting a password when signed in', () => {
  it('should set it and end the sessions of the other phones', async () => {
    const member = await addStaffMember(t.db);
    // Three separate sessions of one member. The change is made with the first, which has to
    // survive while the other two end.
    const [here, elsewhere, third] = [await signInAs(t.app, member), await signInAs(t.app, member), await signInAs(t.app, member)];
    const reply = await send(t.app, '/api/Brokvane/editpassword', { token: here, password: 'abcDEF123456' });
    expect(reply.body).toEqual({ status: 0, msg: '密码修改成功', data: null });
    expect(await isSignedIn(here)).toBe(true);
    expect(await isSignedIn(elsewhere)).toBe(false);
    expect(await isSignedIn(third)).toBe(false);
    await expect(signInAs(t.app, { ...member, password: 'abcDEF123456' })).resolves.toEqual(expect.any(String));
  });

  // The blank case is seven characters long, within the permitted length, so only the blank can
  // cause its refusal.
  it.each([
    ['one character', 'a'],
    ['21 characters', 'a'.repeat(21)],
    ['a blank', 'abc 123'],
    ['an empty text', ''],
  ])('should refuse %s and keep the session', async (_case, password) => {
    const member = await addStaffMember(t.db);
    const token = await signInAs(t.app, member);
    const reply = await send(t.app, '/api/Brokvane/editpassword', { token, password });
    expect(reply.body).toEqual({ status: 1, msg: '密码须为6-20位数字或字母', data: null });
    expect(await isSignedIn(token)).toBe(true);
  });

  // Covers both limits, 6 and 20 characters, and shows that letters alone or digits alone are
  // enough.
  it.each(['abcdef', 'ABCDEFGHIJ0123456789', '123456'])('should accept "%s"', async (password) => {
    const member = await addStaffMember(t.db);
    const token = await signInAs(t.app, member);
    expect((await send(t.app, '/api/Brokvane/editpassword', { token, password })).body).toMatchObject({ status: 0 });
  });
});

describe('telephone binding', () => {
  it('should bind the number with the code sent to it, and send recovery codes there afterwards', async () => {
    // Starts with a different number on record, so the later checks can tell a replaced number
    // from an untouched one.
    const member = await memberWithTelephone();
    const token = await signInAs(t.app, member);
    const sent = await send(t.app, '/api/Brokvane/sendcode', { token, phone: '15900001111' });
    expect(sent.body).toEqual({ status: 0, msg: '验证码已发送', data: null });
    const code = await lastCodeTo('15900001111');
    const bound = await send(t.app, '/api/Brokvane/bindphone', { token, phone: '15900001111', code });
    expect(bound.body).toEqual({ status: 0, msg: '手机号绑定成功', data: null });
    expect((await send(t.app, '/api/Brokvane/mylist', { token })).body.data).toMatchObject({ phone: '15900001111' });

    // The inner `Date.now()` still reads the real clock, as the spy has no fixed value yet. From
    // then on time stands still 61 seconds ahead, so the recovery request does not follow directly
    // on the code just sent for this member.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    const recovery = await send(t.app, '/api/Login/forgetpassword', { username: member.account });
    // The mask 159****1111 belongs to the newly bound number, so recovery follows the binding.
    expect(recovery.body).toMatchObject({ status: 0, data: { phone: '159****1111' } });
  });

  it('should refuse a code sent to another number', async () => {
    const member = await memberWithTelephone();
    const token = await signInAs(t.app, member);
    await send(t.app, '/api/Brokvane/sendcode', { token, phone: '15900002222' });
    const code = await lastCodeTo('15900002222');
    // The code is right for 15900002222 but sent with 15900003333: a code counts only for the
    // number it went to.
    const reply = await send(t.app, '/api/Brokvane/bindphone', { token, phone: '15900003333', code });
    expect(reply.body).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' });
    // The refused attempt must leave the earlier number in place.
    expect((await send(t.app, '/api/Brokvane/mylist', { token })).body.data).toMatchObject({ phone: member.telephone });
  });

  it('should not take a recovery code for binding', async () => {
    const member = await memberWithTelephone();
    const token = await signInAs(t.app, member);
    await send(t.app, '/api/Login/forgetpassword', { username: member.account });
    const code = await lastCodeTo(member.telephone);
    // Member, number and digits all match; the only difference is that the code was issued for
    // recovery, so the purpose has to be part of the check.
    const reply = await send(t.app, '/api/Brokvane/bindphone', { token, phone: member.telephone, code });
    expect(reply.body).toMatchObject({ status: 1 });
  });

  // In order: a second digit of 2, ten digits, twelve digits, a first digit other than 1, a letter
  // at the end, and nothing at all.
  it.each(['12812345678', '1381234567', '138123456789', '23812345678', '1381234567a', ''])(
    'should refuse the number "%s" without sending anything',
    async (phone) => {
      const member = await addStaffMember(t.db);
      const token = await signInAs(t.app, member);
      // The outbox holds messages from other tests, so the count is compared before and after
      // instead of with zero. This works only while there are fewer than 1000 entries, since
      // beyond that the limit would hide a new one.
      const before = (await readOutbox(t.db, { limit: 1000 })).length;
      expect((await send(t.app, '/api/Brokvane/sendcode', { token, phone })).body).toEqual({ status: 1, msg: '请输入有效手机号', data: null });
      // No code was ever sent here, yet the reply complains about the number, so the number is
      // checked before the code.
      expect((await send(t.app, '/api/Brokvane/bindphone', { token, phone, code: '123456' })).body).toMatchObject({ status: 1, msg: '请输入有效手机号' });
      expect((await readOutbox(t.db, { limit: 1000 })).length).toBe(before);
    },
  );

  it('should refuse without a session', async () => {
    const reply = await send(t.app, '/api/Brokvane/sendcode', { token: 'nope', phone: '13800000000' });
    expect(reply.body).toEqual({ status: 1, msg: '登录已失效，请重新登录', data: null });
  });
});

describe('sign-out', () => {
  it('should end only the session of the token sent', async () => {
    const member = await addStaffMember(t.db);
    // Two sessions of the same member, to tell ending one session from ending all sessions of the
    // account.
    const [leaving, staying] = [await signInAs(t.app, member), await signInAs(t.app, member)];
    expect((await send(t.app, '/api/Brokvane/logout', { token: leaving })).body).toEqual({ status: 0, msg: '退出成功', data: null });
    expect(await isSignedIn(leaving)).toBe(false);
    expect(await isSignedIn(staying)).toBe(true);
    // A second sign-out with the same token is refused like any request without a session.
    expect((await send(t.app, '/api/Brokvane/logout', { token: leaving })).body).toMatchObject({ status: 1, msg: '登录已失效，请重新登录' });
  });
});

describe('profile', () => {
  it('should answer the card and the record of the signed-in member with the file addresses under the server root', async () => {
    const member = await addStaffMember(t.db, { department: '工程技术部' });
    // Fills the columns the two replies draw on, so that the exact comparisons below have known
    // values.
    await t.db
      .updateTable('staff')
      .set({ sex: '女', birthday: '1990-03-07', company: '衡川铁路', position: '工程师', telephone: '13912340605', avatar_url: '/files/x.png' })
      .where('id', '=', member.id)
      .execute();
    const token = await signInAs(t.app, member);
    const card = await send(t.app, '/api/Brokvane/mylist', { token });
    // toEqual compares the whole body, so a field added to the card fails here as well as a
    // missing one.
    expect(card.body).toEqual({
      status: 0,
      msg: '',
      data: { name: `员工${member.account}`, bumen: '工程技术部', gongsi: '衡川铁路', phone: '13912340605', headimgurl: '/files/x.png' },
    });
    const record = await send(t.app, '/api/Brokvane/personaldata', { token });
    // `wordyears` comes from `years_of_service`, which the update above does not set; 3年 is
    // therefore the value addStaffMember gives, with the unit added.
    expect(record.body.data).toEqual({
      headimgurl: '/files/x.png',
      name: `员工${member.account}`,
      sex: '女',
      birthday: '1990-03-07',
      company: '衡川铁路',
      position: '工程师',
      wordyears: '3年',
    });
  });

  it('should leave empty places for what is not on record', async () => {
    const member = await addStaffMember(t.db);
    // Has to be cleared explicitly because the fixture fills it; department and picture are
    // already absent from a plain member.
    await t.db.updateTable('staff').set({ years_of_service: null }).where('id', '=', member.id).execute();
    const token = await signInAs(t.app, member);
    // Absent values must arrive as empty texts and not as null.
    expect((await send(t.app, '/api/Brokvane/mylist', { token })).body.data).toMatchObject({ bumen: '', headimgurl: '' });
    expect((await send(t.app, '/api/Brokvane/personaldata', { token })).body.data).toMatchObject({ wordyears: '', headimgurl: '' });
  });
});
