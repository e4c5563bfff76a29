/*
 * Drives the console client against fake fetch functions. The first group covers JSON calls: how
 * requests are built, how unusable replies become one network failure, and how a refusal leads to
 * the sign-in hook or to a password prompt and a second attempt. The second group covers multipart
 * uploads and file downloads, which go through the same refusal handling.
 */
import { confirmPassword, grantRole, staffExport, staffImport, staffList } from '@kestrune/contract/console';
import { describe, expect, it, vi } from 'vitest';
import { createClient, networkFailure, type ClientHooks } from './client.ts';

/** A server that answers each request from a script, in order, and records what was sent. */
function scriptedServer(answers: (unknown | Error)[]) {
  // Filled as requests arrive, so its order and length show which calls the client made, including
  // the password confirmation it sends by itself.
  const sent: { url: string; method: string; body: unknown; headers: Record<string, string> }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      headers: init?.headers as Record<string, string>,
    });
    // Each request uses up one answer. Once the script is empty this is undefined, the response
    // has no body, and the client reports a network failure.
    const answer = answers.shift();
    // Throwing inside the async function rejects the promise, just as fetch does when there is no
    // connection.
    if (answer instanceof Error) throw answer;
    // A string goes out as it is, so that a test can send a body that is not JSON; anything else
    // is serialised.
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer));
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

function hooks(fetch: typeof globalThis.fetch, password?: string) {
  // With no password given, askPassword resolves to undefined, which the client takes as a
  // cancelled prompt.
  return { fetch, askPassword: vi.fn(async () => password), signedOut: vi.fn<() => void>() } satisfies ClientHooks;
}

/**
 * The code doubles as the message, since the client decides by the code alone.
 */
const refusal = (code: string) => ({ ok: false, error: { code, message: code, fields: {} } });

describe('the console client', () => {
  it('should send a read as a query and a write as JSON', async () => {
    const server = scriptedServer([{ ok: true, data: { rows: [], total: 0 } }, { ok: true, data: null }]);
    const client = createClient(hooks(server.fetch));
    await client.call(staffList, { department: '工程部', page: '2' });
    await client.call(grantRole, { account: 'a', role: '人事' });
    // The department is percent-encoded in UTF-8 by URLSearchParams, and a GET carries its values
    // in the query with no body.
    expect(server.sent[0]).toMatchObject({ url: '/console/api/staff?department=%E5%B7%A5%E7%A8%8B%E9%83%A8&page=2', method: 'GET', body: undefined });
    expect(server.sent[1]).toMatchObject({ url: '/console/api/operators/grant', method: 'POST', body: { account: 'a', role: '人事' } });
    expect(server.sent[1]?.headers['content-type']).toBe('application/json');
  });

  // The three cases fail at different steps: fetch rejects, the body does not parse, or it parses
  // but has no boolean ok. All end in the same networkFailure, so callers need not catch anything.
  it.each([
    ['no connection', new TypeError('failed')],
    ['an error page', '<html>502</html>'],
    ['JSON of another form', { status: 0 }],
  ])('should report %s as a network failure', async (_name, answer) => {
    const client = createClient(hooks(scriptedServer([answer]).fetch));
    expect(await client.call(staffList, {})).toEqual({ ok: false, error: networkFailure });
  });

  it('should tell the session ended and keep the refusal', async () => {
    const server = scriptedServer([refusal('signed_out')]);
    const given = hooks(server.fetch);
    const reply = await createClient(given).call(staffList, {});
    expect(reply.ok).toBe(false);
    // The hook is told and the refusal is still returned, so the caller also learns that its
    // request did not succeed.
    expect(given.signedOut).toHaveBeenCalledOnce();
  });

  it('should ask for the password once and send the action again', async () => {
    // The answers match three requests in order: the action refused, the password confirmed, the
    // action accepted.
    const server = scriptedServer([refusal('confirm_required'), { ok: true, data: null }, { ok: true, data: null }]);
    const given = hooks(server.fetch, 'secret1');
    const reply = await createClient(given).call(grantRole, { account: 'a', role: '人事' });
    expect(reply).toEqual({ ok: true, data: null });
    // The confirmation must come between the two attempts, because the action is repeated only
    // after the password is accepted.
    expect(server.sent.map((request) => request.url)).toEqual([grantRole.path, confirmPassword.path, grantRole.path]);
    expect(server.sent[1]?.body).toEqual({ password: 'secret1' });
  });

  // A cancelled prompt stops after the first request. A wrong password adds the confirmation,
  // whose own refusal is returned, so two requests are sent and the action is not repeated.
  it.each([
    ['cancelled', undefined, [refusal('confirm_required')], 1],
    ['wrong', 'nope', [refusal('confirm_required'), refusal('invalid')], 2],
  ])('should not send the action again when the password is %s', async (_name, password, answers, requests) => {
    const server = scriptedServer(answers);
    const reply = await createClient(hooks(server.fetch, password)).call(grantRole, { account: 'a', role: '人事' });
    expect(reply.ok).toBe(false);
    expect(server.sent).toHaveLength(requests);
  });
});

describe('uploads and downloads', () => {
  it('should upload the file as the multipart part "file", with its fields', async () => {
    const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(JSON.stringify({ ok: true, data: { rows: 1 } })));
    const client = createClient(hooks(fetch as unknown as typeof globalThis.fetch));
    const reply = await client.upload(staffImport.check, new File(['account,name\n'], '员工.csv'), { note: 'x' });
    expect(reply).toEqual({ ok: true, data: { rows: 1 } });
    // The mock records the arguments of each call, so the FormData can be read back as it was
    // handed to fetch.
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/console/api/staff/import/check');
    const form = init?.body as FormData;
    expect(form.get('note')).toBe('x');
    expect((form.get('file') as File).name).toBe('员工.csv');
    // The browser sets the multipart boundary itself.
    expect(init?.headers).not.toHaveProperty('content-type');
  });

  it('should save a downloaded file under the name the server gives, in UTF-8', async () => {
    // The header carries both an ASCII name and a percent-encoded UTF-8 one. The client must
    // prefer the second, or the file would be saved as "__-2024.xlsx".
    const disposition = `attachment; filename="__-2024.xlsx"; filename*=UTF-8''${encodeURIComponent('员工-2024.xlsx')}`;
    const fetch = vi.fn(async () => new Response('PK', { headers: { 'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'content-disposition': disposition } }));
    const save = vi.fn<(file: Blob, name: string) => void>();
    // Passing save replaces the browser's link click, so the test needs no document.
    const client = createClient({ ...hooks(fetch as unknown as typeof globalThis.fetch), save });
    expect(await client.download(staffExport, { department: '工程部' })).toEqual({ ok: true, data: null });
    expect(fetch).toHaveBeenCalledWith('/console/api/staff/export?department=%E5%B7%A5%E7%A8%8B%E9%83%A8', expect.anything());
    expect(save).toHaveBeenCalledWith(expect.any(Blob), '员工-2024.xlsx');
  });

  it('should give a refused download in the console form and save nothing', async () => {
    // The content type has a charset suffix, which still counts as JSON because the client
    // compares only the beginning.
    const fetch = vi.fn(async () => new Response(JSON.stringify(refusal('signed_out')), { status: 401, headers: { 'content-type': 'application/json; charset=utf-8' } }));
    const save = vi.fn();
    const given = { ...hooks(fetch as unknown as typeof globalThis.fetch), save };
    const reply = await createClient(given).download(staffExport, {});
    expect(reply.ok).toBe(false);
    expect(given.signedOut).toHaveBeenCalledOnce();
    expect(save).not.toHaveBeenCalled();
  });
});
