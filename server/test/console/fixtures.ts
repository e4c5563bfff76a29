/*
 * Sends requests to console endpoints through Fastify's `inject`, without a network socket, and
 * brings the replies into one form for assertions. An endpoint object supplies method and path;
 * `call` handles JSON, `upload` multipart bodies and `download` files, while `request` chooses
 * between them from the endpoint's description. `operatorWith` comes first in most tests: it
 * creates a staff member, grants the roles, signs in and returns the session token that the other
 * helpers take as `cookie`. The remaining helpers read audit rows or spreadsheets, or put a staged
 * import straight into the database.
 */
import { uploadChunkSize, type ConsoleEndpoint, type ConsoleError, type UploadProgress } from '@kestrune/contract/console';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Database } from '../../src/db/kysely.ts';
import { ensureDepartment } from '../../src/staff/repo.ts';
import { addStaffMember, type StaffFixture } from '../helpers.ts';

/**
 * Names the same host and port as the `host` header that the helpers send, so requests look
 * same-origin by default.
 */
export const consoleOrigin = 'http://localhost:80';

/**
 * `error` is typed as present although it is undefined after a success. Tests can thus read
 * `error.fields` directly, but should establish success through `expectSucceeded` before using
 * `data`.
 */
export interface Answer<Data = unknown> {
  statusCode: number;
  headers: Record<string, unknown>;
  ok: boolean;
  data: Data;
  error: ConsoleError;
}

/** Sends one console request as the console's page does: JSON, its own Origin, the cookie when signed in. */
export async function call<Request, Data>(
  app: FastifyInstance,
  endpoint: ConsoleEndpoint<Request, Data>,
  body: Partial<Request> | Record<string, unknown> = {},
  options: { cookie?: string; origin?: string | null; headers?: Record<string, string>; payload?: string } = {},
): Promise<Answer<Data>> {
  // Headers from the caller come after `host` and can replace it, while the `cookie` option below
  // wins over a cookie header given here.
  const headers: Record<string, string> = { host: 'localhost:80', ...options.headers };
  if (options.cookie !== undefined) headers['cookie'] = `kestrune_console=${options.cookie}`;
  const get = endpoint.method === 'GET';
  if (!get) {
    headers['content-type'] ??= 'application/json';
    // Leaving `origin` out sends the console's own, a string sends that one, and null adds none,
    // for testing a request without an Origin.
    if (options.origin !== null) headers['origin'] = options.origin ?? consoleOrigin;
  }
  // A GET puts the body into the query, any other method sends it as JSON. `payload` replaces that
  // JSON with raw text, so a test can send a malformed body.
  const response = await app.inject({
    method: endpoint.method,
    url: get ? `${endpoint.path}?${new URLSearchParams(body as Record<string, string>).toString()}` : endpoint.path,
    headers,
    ...(get ? {} : { payload: options.payload ?? JSON.stringify(body) }),
  });
  // Throws if the reply is not JSON, so endpoints that answer with a file belong to `download`.
  const parsed = response.json() as { ok: boolean; data: Data; error: ConsoleError };
  return { statusCode: response.statusCode, headers: response.headers, ok: parsed.ok, data: parsed.data, error: parsed.error };
}

export function expectSucceeded<Data>(answer: Answer<Data>): Data {
  // Checked before `ok`, so that a failing test prints the error itself and not merely that false
  // was not true.
  expect(answer.error, JSON.stringify(answer.error)).toBeUndefined();
  expect(answer.ok).toBe(true);
  return answer.data;
}

/** The session token set by a sign-in reply. */
export function sessionTokenOf(answer: Answer): string {
  const header = answer.headers['set-cookie'];
  // The header may be missing, a single string or an array, and wrapping it lets one search cover
  // all three. A missing one becomes the text 'undefined', matches nothing and ends in the error
  // below.
  const line = (Array.isArray(header) ? header : [header]).find((value) => String(value).startsWith('kestrune_console='));
  // Stops at the first semicolon, so 'kestrune_console=abc; Path=/' gives 'abc' without the
  // cookie's attributes.
  const token = /^kestrune_console=([^;]*)/.exec(String(line))?.[1];
  if (token === undefined || token === '') throw new Error('no session cookie');
  return token;
}

/** A staff member holding `roles`, signed in to the console. */
export async function operatorWith(
  app: FastifyInstance,
  db: Database,
  roles: readonly string[],
  options: { account?: string; limitedTo?: string } = {},
): Promise<StaffFixture & { cookie: string }> {
  const staff = await addStaffMember(db, { ...(options.account === undefined ? {} : { account: options.account }) });
  const limit = options.limitedTo === undefined ? undefined : await ensureDepartment(db, options.limitedTo);
  for (const role of roles) {
    // The department limit applies to the 人事 role alone. Other roles are granted without one, even
    // when `limitedTo` is given.
    const department_id = role === '人事' ? (limit ?? null) : null;
    await db.insertInto('operator_grants').values({ staff_id: staff.id, role, granted_by: null, granted_at: Date.now(), department_id }).execute();
  }
  const { signIn } = await import('@kestrune/contract/console');
  // Signs in after the grants are stored, so the session starts with the roles in place.
  const answer = await call(app, signIn, { account: staff.account, password: staff.password });
  expectSucceeded(answer);
  return { ...staff, cookie: sessionTokenOf(answer) };
}

/** Gives the password again, as the console asks before a sensitive action. */
export async function confirm(app: FastifyInstance, operator: StaffFixture & { cookie: string }): Promise<void> {
  const { confirmPassword } = await import('@kestrune/contract/console');
  expectSucceeded(await call(app, confirmPassword, { password: operator.password }, { cookie: operator.cookie }));
}

/**
 * Oldest first, so tests can pick a row by its position. Without `action` it returns the whole
 * audit table.
 */
export async function auditRows(db: Database, action?: string) {
  let query = db.selectFrom('console_audit').selectAll().orderBy('id');
  // Kysely's builders are immutable, so the narrowed query has to be assigned back or the filter
  // would be lost.
  if (action !== undefined) query = query.where('action', '=', action);
  return query.execute();
}

/** Uploads one file as the console's import does: multipart, its own Origin, the cookie. */
export async function upload<Data>(
  app: FastifyInstance,
  endpoint: ConsoleEndpoint<unknown, Data>,
  file: { name: string; bytes: Uint8Array | string },
  options: { cookie?: string; fields?: Record<string, string> } = {},
): Promise<Answer<Data>> {
  // A fixed boundary works as long as the uploaded bytes do not contain it.
  const boundary = 'kestrune-test-boundary';
  const parts: Buffer[] = [];
  // The plain fields go before the file, so a server that reads the parts in order knows them when
  // the file begins.
  for (const [name, value] of Object.entries(options.fields ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  // Joined as buffers, so that bytes in other encodings such as GB18030 arrive unchanged; a string
  // is encoded as UTF-8.
  parts.push(
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\ncontent-type: application/octet-stream\r\n\r\n`),
    Buffer.from(file.bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const headers: Record<string, string> = {
    host: 'localhost:80',
    origin: consoleOrigin,
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
  if (options.cookie !== undefined) headers['cookie'] = `kestrune_console=${options.cookie}`;
  const response = await app.inject({ method: 'POST', url: endpoint.path, headers, payload: Buffer.concat(parts) });
  const parsed = response.json() as { ok: boolean; data: Data; error: ConsoleError };
  return { statusCode: response.statusCode, headers: response.headers, ok: parsed.ok, data: parsed.data, error: parsed.error };
}

/** Sends a file to an upload route chunk by chunk, as the console's page does; gives the last answer. */
export async function uploadInChunks(
  app: FastifyInstance,
  endpoint: ConsoleEndpoint<unknown, UploadProgress>,
  bytes: Buffer,
  cookie: string,
): Promise<Answer<UploadProgress>> {
  // Empty for the first chunk, which starts a new upload. Later chunks send the id that the
  // previous reply returned, so they cannot run in parallel.
  let started = '';
  let answer: Answer<UploadProgress> | undefined;
  // A file of two and a half chunks runs for index 0, 1 and 2, and one of exactly two chunks stops
  // after index 1. Empty input skips the loop and ends in the error below.
  for (let index = 0; index * uploadChunkSize < bytes.length; index += 1) {
    const chunk = bytes.subarray(index * uploadChunkSize, (index + 1) * uploadChunkSize);
    // `size` is the length of the whole file, not of this chunk.
    answer = await upload(app, endpoint, { name: 'chunk', bytes: chunk }, { cookie, fields: { upload: started, index: String(index), size: String(bytes.length) } });
    // Throws at the first refused chunk, so a caller that wants to examine a refusal has to use
    // `upload` itself.
    started = expectSucceeded(answer).upload;
  }
  if (answer === undefined) throw new Error('nothing to upload');
  return answer;
}

/** A download's file, or its failure in the console's form. */
export async function download(
  app: FastifyInstance,
  endpoint: ConsoleEndpoint<unknown, unknown>,
  query: Record<string, string>,
  options: { cookie?: string } = {},
): Promise<{ statusCode: number; headers: Record<string, unknown>; bytes: Buffer; error?: ConsoleError }> {
  const headers: Record<string, string> = { host: 'localhost:80' };
  if (options.cookie !== undefined) headers['cookie'] = `kestrune_console=${options.cookie}`;
  const response = await app.inject({ method: 'GET', url: `${endpoint.path}?${new URLSearchParams(query).toString()}`, headers });
  // A failure comes as JSON and a file does not, so the content type decides whether `error` is
  // set. This suits just endpoints whose file is not JSON itself.
  const json = String(response.headers['content-type']).startsWith('application/json');
  return {
    statusCode: response.statusCode,
    headers: response.headers,
    bytes: response.rawPayload,
    ...(json ? { error: (response.json() as { error: ConsoleError }).error } : {}),
  };
}

/** The rows of a spreadsheet's first sheet as texts, header first. */
export async function sheetRows(bytes: Buffer, sheet = 1): Promise<string[][]> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // A sheet number beyond the workbook gives an empty list. ExcelJS skips empty rows here, so a
  // position in the result may differ from the row number in the sheet.
  book.worksheets[sheet - 1]?.eachRow((row) => {
    // ExcelJS counts cells from 1 and leaves index 0 unused, hence the slice. `Array.from` turns
    // the gaps of empty cells into undefined; `map` would skip them, and the columns would not
    // come out as empty texts.
    const values = Array.from((row.values as unknown[]).slice(1));
    rows.push(values.map((value) => (value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))));
  });
  return rows;
}

/** Any console request as the console sends it: an upload's `file`, a download's query, or JSON. */
export async function request(
  app: FastifyInstance,
  endpoint: ConsoleEndpoint<unknown, unknown>,
  body: Record<string, unknown>,
  options: { cookie?: string } = {},
): Promise<{ statusCode: number; error: ConsoleError | undefined }> {
  if (endpoint.body === 'multipart') {
    // Everything beside `file` is sent as a form field. Without a file an empty one is uploaded,
    // so the request still has the shape of an upload.
    const { file, ...fields } = body as { file?: { name: string; bytes: string } };
    const answer = await upload(app, endpoint, file ?? { name: 'empty.csv', bytes: '' }, { ...options, fields: fields as Record<string, string> });
    return { statusCode: answer.statusCode, error: answer.error };
  }
  if (endpoint.reply === 'file') {
    const answer = await download(app, endpoint, body as Record<string, string>, options);
    return { statusCode: answer.statusCode, error: answer.error };
  }
  const answer = await call(app, endpoint, body, options);
  return { statusCode: answer.statusCode, error: answer.error };
}

/** A file staged for import by this operator, as a check leaves it. */
export async function stagedToken(db: Database, operatorId: number, kind: string): Promise<string> {
  // The random ending lets one operator have several staged files of the same kind.
  const token = `test-${kind}-${operatorId}-${Math.random().toString(36).slice(2)}`;
  const report = { encoding: 'UTF-8', rows: 0, created: 0, updated: 0, unchanged: 0, problems: [], willCreate: [] };
  // Valid for a minute and not yet committed, with no rows and no problems, so committing it needs
  // no prior check and no real file.
  await db
    .insertInto('staged_imports')
    .values({
      token, kind, staff_id: operatorId, file_name: 'staged.csv', encoding: 'UTF-8', digest: '',
      rows: JSON.stringify({ columns: [], rows: [] }), report: JSON.stringify(report),
      created_at: Date.now(), expires_at: Date.now() + 60_000, committed_at: null,
    })
    .execute();
  return token;
}
