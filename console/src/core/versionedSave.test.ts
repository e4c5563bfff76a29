/*
 * Saves a staff form through the real client over a scripted fetch, and follows what happens to
 * its draft in sessionStorage. A save refused as signed_out leaves the typed values there, a form
 * opened later for the same page and record takes them back, and any other outcome tried here
 * leaves none. The last cases call the draft functions directly, with a different place, a full
 * store and damaged text.
 */
import { saveStaff, type StaffRecord } from '@kestrune/contract/console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from './client.ts';
import { draftWaiting, keepDraft, takeDraft } from './drafts.ts';
import { useVersionedSave } from './versionedSave.ts';

/** A server that answers each request from a script, in order, and records the bodies sent. */
function scriptedServer(answers: unknown[]) {
  const sent: unknown[] = [];
  const fetch = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
    // A request without a body is recorded as undefined, so positions in sent still match the
    // order of the requests.
    sent.push(init?.body === undefined ? undefined : JSON.parse(String(init.body)));
    return new Response(JSON.stringify(answers.shift()));
  });
  const signedOut = vi.fn<() => void>();
  const client = createClient({ fetch: fetch as unknown as typeof globalThis.fetch, askPassword: async () => undefined, signedOut });
  return { client, sent, signedOut };
}

const signedOutReply = { ok: false, error: { code: 'signed_out', message: '请先登录', fields: {} } };
/**
 * The page and record a draft belongs to; the second form finds the draft of the first because
 * both use this place.
 */
const place = { page: '/staff', record: '7' };

/** A staff form on the page, as StaffForm keeps it. */
function staffForm(client: ReturnType<typeof scriptedServer>['client'], values: Record<string, unknown>) {
  const form = { ...values };
  const saved = vi.fn<(record: StaffRecord) => void>();
  const save = useVersionedSave(client, saveStaff, {
    // Copied on each call, so the body sent and kept does not change when the form does.
    body: () => ({ ...form }),
    stored: async () => undefined,
    saved,
    draft: { place, restore: (kept) => Object.assign(form, kept) },
  });
  return { form, saved, ...save };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A draft left by an earlier case would otherwise be found by the next one.
  sessionStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a draft across an ended session', () => {
  it('should keep the typed values when the save finds the session ended, and give them back to the form after the sign-in', async () => {
    const server = scriptedServer([signedOutReply, { ok: true, data: { id: 7 } }]);
    const before = staffForm(server.client, { id: 7, version: 'v1', name: '张伟', telephone: '13800000000' });
    await before.save();
    expect(server.signedOut).toHaveBeenCalledOnce();
    expect(before.saved).not.toHaveBeenCalled();
    expect(draftWaiting('/staff')).toBe('7');

    // Signed in again, the page opens the form anew: loaded from the server, then the draft over it.
    const after = staffForm(server.client, { id: 7, version: 'v1', name: '张三', telephone: '' });
    // The restore writes the kept values over the loaded ones: 张三 becomes 张伟 again and the empty
    // telephone gets its number back.
    expect(after.restoreDraft()).toBe(true);
    expect(after.form).toEqual({ id: 7, version: 'v1', name: '张伟', telephone: '13800000000' });
    expect(draftWaiting('/staff')).toBeUndefined();
    // Taking the draft removes it, so a second restore finds nothing and cannot overwrite later
    // typing.
    expect(after.restoreDraft()).toBe(false);

    await after.save();
    // Index 1 is the second save; index 0 was the one refused when the session had ended.
    expect(server.sent[1]).toEqual({ id: 7, version: 'v1', name: '张伟', telephone: '13800000000' });
    expect(after.saved).toHaveBeenCalledOnce();
  });

  it('should never keep a password in the browser', async () => {
    const server = scriptedServer([signedOutReply]);
    const form = staffForm(server.client, { account: 'newhire', name: '新员工', password: 'secret1' });
    await form.save();
    // Spreading sessionStorage copies its stored entries, so the search covers whatever was
    // written under any key.
    expect(JSON.stringify({ ...sessionStorage })).not.toContain('secret1');
    // Just the password is left out; the other typed fields still come back.
    expect(takeDraft(place)).toEqual({ account: 'newhire', name: '新员工' });
  });

  it.each([
    ['an invalid field', { ok: false, error: { code: 'invalid', message: '请检查填写的内容', fields: { name: '请输入姓名' } } }],
    ['a newer change', { ok: false, error: { code: 'conflict', message: '已被他人修改', fields: {} } }],
    ['a save taken', { ok: true, data: { id: 7 } }],
  ])('should keep no draft after %s', async (_name, reply) => {
    const server = scriptedServer([reply]);
    await staffForm(server.client, { id: 7, version: 'v1', name: '' }).save();
    expect(draftWaiting('/staff')).toBeUndefined();
    expect(server.signedOut).not.toHaveBeenCalled();
  });

  it.each([
    ['another record of the page', { page: '/staff', record: '8' }],
    ['another page', { page: '/vehicles', record: '7' }],
  ])('should not give a draft to %s, and keep it for its own form', (_name, other) => {
    keepDraft(place, { name: '张伟' });
    // A take with the wrong record or page must leave the draft where it is, or the next line
    // would find nothing.
    expect(takeDraft(other)).toBeUndefined();
    expect(takeDraft(place)).toEqual({ name: '张伟' });
  });

  it('should say so when the browser is too full to hold the draft', () => {
    // A store whose setItem throws as a full browser store does. keepDraft turns that into false,
    // which the save shows as a warning instead of failing.
    const full = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); }, removeItem: () => undefined };
    expect(keepDraft(place, { name: '张伟' }, full as unknown as Storage)).toBe(false);
  });

  it('should read a damaged draft as none', () => {
    // Text that is not JSON under the key of the staff page; both readers must answer undefined
    // rather than throw.
    sessionStorage.setItem('kestrune.console.draft:/staff', '{not json');
    expect(draftWaiting('/staff')).toBeUndefined();
    expect(takeDraft(place)).toBeUndefined();
  });
});
