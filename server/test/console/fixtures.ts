import { uploadChunkSize, type ConsoleEndpoint, type ConsoleError, type UploadChunk, type UploadProgress } from '@kestrune/contract/console';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Database } from '../../src/db/kysely.ts';
import { addStaffMember, type StaffFixture } from '../helpers.ts';

export const consoleOrigin = 'http://localhost:80';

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
  const headers: Record<string, string> = { host: 'localhost:80', ...options.headers };
  if (options.cookie !== undefined) headers['cookie'] = `kestrune_console=${options.cookie}`;
  const get = endpoint.method === 'GET';
  const form = endpoint.multipart === true && options.payload === undefined ? multipartBody(body as Record<string, unknown>) : undefined;
  if (!get) {
    headers['content-type'] ??= form?.contentType ?? 'application/json';
    if (options.origin !== null) headers['origin'] = options.origin ?? consoleOrigin;
  }
  const response = await app.inject({
    method: endpoint.method,
    url: get ? `${endpoint.path}?${new URLSearchParams(body as Record<string, string>).toString()}` : endpoint.path,
    headers,
    ...(get ? {} : { payload: form?.payload ?? options.payload ?? JSON.stringify(body) }),
  });
  const parsed = response.json() as { ok: boolean; data: Data; error: ConsoleError };
  return { statusCode: response.statusCode, headers: response.headers, ok: parsed.ok, data: parsed.data, error: parsed.error };
}

/** An upload's body as the console's page sends it: Buffer values as file parts, the rest as text fields. */
export function multipartBody(fields: Record<string, unknown>): { contentType: string; payload: Buffer } {
  const boundary = '----kestrune-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const file = Buffer.isBuffer(value);
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="${name}"${file ? '; filename="blob"\r\ncontent-type: application/octet-stream' : ''}\r\n\r\n`;
    parts.push(Buffer.from(head), file ? value : Buffer.from(String(value)), Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, payload: Buffer.concat(parts) };
}

/** Sends a file to an upload route chunk by chunk, as the console's page does; gives the last answer. */
export async function uploadFile(
  app: FastifyInstance,
  endpoint: ConsoleEndpoint<UploadChunk, UploadProgress>,
  bytes: Buffer,
  cookie: string,
): Promise<Answer<UploadProgress>> {
  let upload = '';
  let answer: Answer<UploadProgress> | undefined;
  for (let index = 0; index * uploadChunkSize < bytes.length; index += 1) {
    const chunk = bytes.subarray(index * uploadChunkSize, (index + 1) * uploadChunkSize);
    answer = await call(app, endpoint, { upload, index: String(index), size: String(bytes.length), chunk }, { cookie });
    upload = expectSucceeded(answer).upload;
  }
  if (answer === undefined) throw new Error('nothing to upload');
  return answer;
}

export function expectSucceeded<Data>(answer: Answer<Data>): Data {
  expect(answer.error, JSON.stringify(answer.error)).toBeUndefined();
  expect(answer.ok).toBe(true);
  return answer.data;
}

/** The session token set by a sign-in reply. */
export function sessionTokenOf(answer: Answer): string {
  const header = answer.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header]).find((value) => String(value).startsWith('kestrune_console='));
  const token = /^kestrune_console=([^;]*)/.exec(String(line))?.[1];
  if (token === undefined || token === '') throw new Error('no session cookie');
  return token;
}

/** A staff member holding `roles`, signed in to the console. */
export async function operatorWith(
  app: FastifyInstance,
  db: Database,
  roles: readonly string[],
  options: { account?: string } = {},
): Promise<StaffFixture & { cookie: string }> {
  const staff = await addStaffMember(db, options);
  for (const role of roles) {
    await db.insertInto('operator_grants').values({ staff_id: staff.id, role, granted_by: null, granted_at: Date.now() }).execute();
  }
  const { signIn } = await import('@kestrune/contract/console');
  const answer = await call(app, signIn, { account: staff.account, password: staff.password });
  expectSucceeded(answer);
  return { ...staff, cookie: sessionTokenOf(answer) };
}

/** Gives the password again, as the console asks before a sensitive action. */
export async function confirm(app: FastifyInstance, operator: StaffFixture & { cookie: string }): Promise<void> {
  const { confirmPassword } = await import('@kestrune/contract/console');
  expectSucceeded(await call(app, confirmPassword, { password: operator.password }, { cookie: operator.cookie }));
}

export async function auditRows(db: Database, action?: string) {
  let query = db.selectFrom('console_audit').selectAll().orderBy('id');
  if (action !== undefined) query = query.where('action', '=', action);
  return query.execute();
}
