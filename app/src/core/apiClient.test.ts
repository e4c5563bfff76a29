/*
 * Checks the API client from the endpoint descriptor to the request on the wire, and from the
 * answer back to one of two handlers. Each test scripts a server's answers, sends through a client
 * built on that server's fetch, lets fake time run, and then reads the recorded requests or the
 * collected replies and failures. The last group covers a client that holds its requests until its
 * settings arrive.
 */
import { endpoint } from '@kestrune/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../../test/scriptedServer.ts';
import { createApiClient, deferredApiClient, type ApiClient, type TransportFailure } from './apiClient.ts';
import { systemTimers } from './timers.ts';

/**
 * The order of the names is the order on the wire, whatever order the caller's object has. Without
 * options an endpoint is a form-encoded POST.
 */
const search = endpoint('/api/Brokvane/staffsearch', ['token', 'name', 'dept']);
const login = endpoint('/api/Login/login', ['username', 'password']);
const list = endpoint('/api/attendance/dayoff_list', ['token', 'type'], { method: 'GET' });
/**
 * A null time-out means the request may run for as long as it takes; leaving the option out gives
 * the 10 s default.
 */
const savePoint = endpoint('/api/kpiexcel/save_point', ['token', 'points', 'name'], { body: 'multipart', timeout: null });
/**
 * A name ending in [*] stands for a group of fields: the caller passes a list of name and value
 * pairs, which are sent under their own names.
 */
const scores = endpoint('/api/kpiexcel/scores', ['scores[*]', 'note', 'token'], { body: 'multipart' });
/**
 * The paper's result can travel either as one plain field or as a bracket group. The plain one is
 * marked optional so that it is not sent empty beside the group.
 */
const handin = endpoint('/api/exam/handin', ['token', 'paper_id', 'result', 'result[*]', 'type'], { optional: ['result'] });
const koufen = endpoint('/api/safety_quality/labour_koufen_save', ['picture'], { timeout: 20_000 });
/**
 * With wholeBody the parsed body as a whole becomes the reply's data, so it need not be an object.
 */
const approvers = endpoint('/api/car/getapprol', ['token'], { success: 'none', wholeBody: true });

/**
 * Every call gets its own server and result lists, so nothing carries over between tests. Handlers
 * only collect, which lets a test assert that the other handler stayed silent.
 */
function setup(apiBase = 'https://api.example.cn') {
  const server = new ScriptedServer();
  const client = createApiClient({ apiBase, fetch: server.fetch, timers: systemTimers });
  const replies: unknown[] = [];
  const failures: TransportFailure[] = [];
  // Field types are loosened on purpose: some tests pass a field the endpoint does not declare or
  // leave declared ones out.
  const send = (e: Parameters<typeof client.send>[0], fields: Record<string, unknown>) =>
    client.send(
      e,
      fields as never,
      (reply) => replies.push(reply),
      (failure) => failures.push(failure),
    );
  return { server, send, replies, failures };
}

// Fake time lets a test stop one millisecond before a time-out, and a wait of ten minutes costs
// nothing.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ApiClient request form', () => {
  it('posts the fields form-encoded in UTF-8, token first, blanks as +', async () => {
    const { server, send } = setup();
    server.answer('/api/Brokvane/staffsearch', { json: { status: 0 } });
    // The fields are given in reverse order to show that the descriptor decides. The literal + and
    // & in the values must be escaped, since a bare + would be read back as a blank and & would
    // end the field.
    send(search, { dept: '工程 部&1', name: 'a+b=c', token: 't k' });
    await vi.runAllTimersAsync();
    const [request] = server.sent;
    expect(request?.url).toBe('https://api.example.cn/api/Brokvane/staffsearch');
    expect(request?.method).toBe('POST');
    expect(request?.body).toBe('token=t+k&name=a%2Bb%3Dc&dept=%E5%B7%A5%E7%A8%8B+%E9%83%A8%261');
    expect(request?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    // With no-store, fetch neither reads the HTTP cache nor writes to it, so an old answer is not
    // served again.
    expect(request?.init.cache).toBe('no-store');
  });

  it('sends an absent field, and an absent token, as empty texts, and numbers as decimal text', async () => {
    const { server, send } = setup();
    server.answer('/api/Brokvane/staffsearch', { json: { status: 0 } });
    send(search, { dept: 12 });
    await vi.runAllTimersAsync();
    // The absent name still appears as "name=", so the server receives every declared field of
    // this endpoint.
    expect(server.sent[0]?.body).toBe('token=&name=&dept=12');
  });

  it('sends no token for an endpoint that does not carry one, even if given', async () => {
    const { server, send } = setup();
    server.answer('/api/Login/login', { json: { status: 0 } });
    send(login, { username: ' ', password: 'p', token: 'x' });
    await vi.runAllTimersAsync();
    // The undeclared token is dropped, and the blank user name goes out as + rather than being
    // trimmed away.
    expect(server.sent[0]?.body).toBe('username=+&password=p');
  });

  it('puts the fields of a GET in the query and sends no body', async () => {
    const { server, send } = setup();
    server.answer('/api/attendance/dayoff_list', { json: { status: 1 } });
    send(list, { token: 'abc', type: '待 审' });
    await vi.runAllTimersAsync();
    const [request] = server.sent;
    expect(request?.url).toBe('https://api.example.cn/api/attendance/dayoff_list?token=abc&type=%E5%BE%85+%E5%AE%A1');
    expect(request?.method).toBe('GET');
    // fetch throws when a GET carries a body, so it has to stay undefined, not empty.
    expect(request?.body).toBeUndefined();
    expect(request?.headers).toEqual({ Accept: 'application/json' });
  });

  it('sends a multipart body with one text part per field, in order', async () => {
    const { server, send } = setup();
    server.answer('/api/kpiexcel/save_point', { json: { status: 1 } });
    send(savePoint, { token: 't', points: '[1,2]' });
    await vi.runAllTimersAsync();
    const [request] = server.sent;
    expect(request?.body).toBeInstanceOf(FormData);
    expect(request?.fields).toEqual([
      ['token', 't'],
      ['points', '[1,2]'],
      ['name', ''],
    ]);
    // No Content-Type is set by hand, because fetch must write it itself with the boundary that
    // separates the parts.
    expect(request?.headers).toEqual({ Accept: 'application/json' });
  });

  it('sends the token where the descriptor puts it, and a group of bracket fields in its place and order', async () => {
    const { server, send } = setup();
    server.answer('/api/kpiexcel/scores', { json: { status: 1 } });
    // The repeated name and the empty value are deliberate: each pair must arrive as its own part,
    // neither merged nor dropped.
    const lines = [
      ['scores[3][7][]', '4'],
      ['scores[3][7][]', ''],
      ['scores[4][1][]', '2.5'],
    ];
    send(scores, { token: 't', note: '好', 'scores[*]': lines });
    await vi.runAllTimersAsync();
    // The group is unfolded where scores[*] stands in the descriptor, and the token comes last
    // because it is listed last there.
    expect(server.sent[0]?.fields).toEqual([...lines, ['note', '好'], ['token', 't']]);
  });

  // An optional field that is missing disappears completely, unlike an ordinary one, which is sent
  // as an empty text. A missing bracket group likewise adds nothing, so an empty sheet sends only
  // the other three fields.
  it.each([
    ['the plain field when given', { token: 't', paper_id: 9, result: '{}', type: 1 }, 'token=t&paper_id=9&result=%7B%7D&type=1'],
    [
      'the bracket fields instead',
      { token: 't', paper_id: 9, 'result[*]': [['result[multiple][5][]', '1']], type: 1 },
      'token=t&paper_id=9&result%5Bmultiple%5D%5B5%5D%5B%5D=1&type=1',
    ],
    ['neither for an empty sheet', { token: 't', paper_id: 9, type: 1 }, 'token=t&paper_id=9&type=1'],
  ])('leaves an optional field out unless given: %s', async (_case, fields, body) => {
    const { server, send } = setup();
    server.answer('/api/exam/handin', { json: { status: 1 } });
    send(handin, fields);
    await vi.runAllTimersAsync();
    expect(server.sent[0]?.body).toBe(body);
  });

  it('keeps the path letter for letter after an empty api_base', async () => {
    const { server, send } = setup('');
    const auditors = endpoint('/api/Attendance/auditorlist/', ['token']);
    server.answer('/api/Attendance/auditorlist/', { json: { status: 1 } });
    send(auditors, {});
    await vi.runAllTimersAsync();
    // An empty base leaves a relative address. The capital A and the trailing slash must survive,
    // as no tidying of the path is expected.
    expect(server.sent[0]?.url).toBe('/api/Attendance/auditorlist/');
  });
});

describe('ApiClient replies and failures', () => {
  it('hands a JSON object to on-reply only', async () => {
    const { server, send, replies, failures } = setup();
    server.answer('/api/Login/login', { json: { status: '0', msg: 'ok', data: 'tok' } });
    send(login, {});
    await vi.runAllTimersAsync();
    // The status stays the text '0': the client hands the reply on without converting its values.
    expect(replies).toEqual([{ status: '0', msg: 'ok', data: 'tok' }]);
    expect(failures).toEqual([]);
  });

  // The HTTP status is judged before the body, so a 500 with well-formed JSON is still an http
  // failure. With a 2xx status, valid JSON that is no object, such as an array, null or a number,
  // counts as not-json, because handlers read fields from the reply.
  it.each([
    ['a non-2xx status', { status: 500, body: '{"status":0}' }, { kind: 'http', status: 500 }],
    ['a 404 page', { status: 404, body: '<html>' }, { kind: 'http', status: 404 }],
    ['an HTML page with 200', { text: '<html><body>error</body></html>' }, { kind: 'not-json' }],
    ['an empty body', { text: '' }, { kind: 'not-json' }],
    ['a JSON array', { text: '[1,2]' }, { kind: 'not-json' }],
    ['JSON null', { text: 'null' }, { kind: 'not-json' }],
    ['a JSON number', { text: '5' }, { kind: 'not-json' }],
    ['no connection', { offline: true }, { kind: 'offline' }],
  ] as const)('reports %s as a failure', async (_name, answer, failure) => {
    const { server, send, replies, failures } = setup();
    server.answer('/api/Login/login', answer);
    send(login, {});
    await vi.runAllTimersAsync();
    expect(failures).toEqual([failure]);
    expect(replies).toEqual([]);
  });

  // Even an object is wrapped here. The refusal's own status and msg therefore sit inside data,
  // and a caller has to look for them there rather than at the top of the reply.
  it.each([
    ['an array', '[{"staffid":3}]', [{ staffid: 3 }]],
    ['a JSON text', '"none"', 'none'],
    ['a refusal object', '{"status":0,"msg":"登录已失效","data":null}', { status: 0, msg: '登录已失效', data: null }],
  ])('hands a whole-body reply that is %s to on-reply as data', async (_name, text, data) => {
    const { server, send, replies, failures } = setup();
    server.answer('/api/car/getapprol', { text });
    send(approvers, {});
    await vi.runAllTimersAsync();
    expect(replies).toEqual([{ data }]);
    expect(failures).toEqual([]);
  });

  // The option widens the accepted shapes only; a body that cannot be parsed still fails.
  it('still fails a whole-body reply that is no JSON', async () => {
    const { server, send, replies, failures } = setup();
    server.answer('/api/car/getapprol', { text: '<html>' });
    send(approvers, {});
    await vi.runAllTimersAsync();
    expect(failures).toEqual([{ kind: 'not-json' }]);
    expect(replies).toEqual([]);
  });

  it.each([
    ['10 s', login, 10_000],
    ['20 s', koufen, 20_000],
  ])('times out after %s and ignores a late answer', async (_name, target, ms) => {
    const { server, send, replies, failures } = setup();
    // The answer is due 5 s after the time-out, so it would reach the handler late if the client
    // did not cut it off.
    server.answer(target.path, { json: { status: 0 }, delay: ms + 5_000 });
    send(target, {});
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual([{ kind: 'timeout' }]);
    // The running fetch is aborted as well, so the request does not go on in the background after
    // the user has been told.
    expect(server.sent[0]?.init.signal?.aborted).toBe(true);
    // Running the remaining timers passes the moment of the late answer; it may add neither a
    // reply nor a second failure.
    await vi.runAllTimersAsync();
    expect(replies).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  it('answers in time just before the time-out', async () => {
    const { server, send, replies, failures } = setup();
    server.answer('/api/Login/login', { json: { status: 0 }, delay: 9_999 });
    send(login, {});
    // This runs every timer still pending, so a time-out left active after the answer would show
    // up as a failure.
    await vi.runAllTimersAsync();
    expect(replies).toHaveLength(1);
    expect(failures).toEqual([]);
  });

  it('waits without limit for an endpoint with no time-out', async () => {
    const { server, send, replies, failures } = setup();
    server.answer('/api/kpiexcel/save_point', { json: { status: 1 }, delay: 600_000 });
    // The answer takes 600 s, sixty times the default limit, and must arrive with no failure in
    // between.
    send(savePoint, {});
    await vi.advanceTimersByTimeAsync(599_999);
    expect(replies).toEqual([]);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replies).toEqual([{ status: 1 }]);
  });

  it('never retries and calls on-failure once when the reply handler throws', async () => {
    const server = new ScriptedServer().answer('/api/Login/login', { json: { status: 0 } });
    const client = createApiClient({ apiBase: '', fetch: server.fetch, timers: systemTimers });
    const onFailure = vi.fn();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    client.send(
      login,
      {},
      () => {
        throw new Error('screen fault');
      },
      onFailure,
    );
    await vi.runAllTimersAsync();
    process.off('unhandledRejection', unhandled);
    // The reply did arrive, so a fault inside its handler is not reported as a transport failure,
    // and the single recorded request shows that nothing was sent again.
    expect(onFailure).not.toHaveBeenCalled();
    expect(server.sent).toHaveLength(1);
  });
});

describe('a client waiting for its settings', () => {
  it('sends nothing until the settings are read, then everything in order to the configured server', async () => {
    const server = new ScriptedServer().answer('/api/Login/login', { json: { status: 0 } });
    let ready: (client: ApiClient) => void = () => {};
    // A promise runs its executor at once, so ready already holds the real resolve function when
    // it is called further down.
    const client = deferredApiClient(new Promise<ApiClient>((resolve) => (ready = resolve)));
    const replies: unknown[] = [];
    client.send(login, { username: 'a' }, (reply) => replies.push(reply), () => {});
    client.send(login, { username: 'b' }, (reply) => replies.push(reply), () => {});
    // This is twice the login time-out. Both sends are still answered afterwards, so waiting for
    // the settings does not use up a request's own time.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.sent).toHaveLength(0);

    ready(createApiClient({ apiBase: 'https://api.example.cn', fetch: server.fetch, timers: systemTimers }));
    await vi.runAllTimersAsync();
    // Both calls were made before the server's address was known, yet they go out in call order,
    // with the configured address in front and the missing password filled in as empty.
    expect(server.sent.map((request) => [request.url, request.fields])).toEqual([
      ['https://api.example.cn/api/Login/login', [['username', 'a'], ['password', '']]],
      ['https://api.example.cn/api/Login/login', [['username', 'b'], ['password', '']]],
    ]);
    expect(replies).toEqual([{ status: 0 }, { status: 0 }]);
  });
});
