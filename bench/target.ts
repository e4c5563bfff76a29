// The two servers a benchmark compares, each run as a process of its own by
// `startTarget`: `fastify`, the real app, and `bare`, a plain node:http server
// whose handler does the same token lookup and the same repository read.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Family } from '@kestrune/contract';
import { buildApp } from '../server/src/app.ts';
import { findSessionStaff, type SessionStaff } from '../server/src/auth/sessions.ts';
import { openDatabase, type Database } from '../server/src/db/kysely.ts';
import { replyCompression } from '../server/src/http/compression.ts';
import { messages, refused, type Reply } from '../server/src/http/replies.ts';
import { loadSettings, type Settings } from '../server/src/settings.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The settings and database of a target: the benchmark names the database; the log is quiet unless `env` says otherwise. */
export function openTarget(env: Readonly<Record<string, string>> = { LOG_LEVEL: 'warn' }): { settings: Settings; db: Database } {
  const settings = loadSettings({ ...process.env, HOST: '127.0.0.1', PORT: '0', ...env });
  return { settings, db: openDatabase(settings.databaseUrl) };
}

/** The signed-in staff member of a token, or the family's signed-out refusal. */
export async function signedIn(target: { settings: Settings; db: Database }, family: Family, token: string): Promise<SessionStaff | Reply<null>> {
  const staff = token === '' ? undefined : await findSessionStaff(target.db, token, { idleDays: target.settings.sessionIdleDays });
  return staff ?? refused(family, messages.signedOut);
}

/**
 * The bare server's answer to a request, from its path, method and fields (a
 * GET's query, a POST's form body); undefined answers 404.
 */
export type BareHandler = (path: string, method: string, fields: URLSearchParams, request: IncomingMessage) => Promise<unknown> | undefined;

/** Runs the target `process.argv[2]` names, prints its address, and stops when its parent closes standard input. */
export async function runTarget(target: { settings: Settings; db: Database }, bare: BareHandler): Promise<void> {
  const kind = process.argv[2];
  let port: number;
  if (kind === 'fastify') {
    const app = buildApp(target.settings, target.db);
    await app.listen({ host: target.settings.host, port: 0 });
    port = (app.server.address() as AddressInfo).port;
  } else if (kind === 'bare') {
    port = await listenBare(target.settings, bare);
  } else {
    throw new Error(`unknown target ${kind ?? ''}: fastify or bare`);
  }
  console.log(`listening on http://127.0.0.1:${port}`);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

async function listenBare(settings: Settings, bare: BareHandler): Promise<number> {
  const server = createServer((request, response) => {
    const [path = '', query = ''] = (request.url ?? '').split('?', 2);
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const method = request.method ?? 'GET';
      const answer = bare(path, method, new URLSearchParams(method === 'GET' ? query : body), request);
      if (answer === undefined) {
        response.writeHead(404).end();
        return;
      }
      void answer.then((reply) => sendJson(request, response, JSON.stringify(reply)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, settings.host, resolve));
  return (server.address() as AddressInfo).port;
}

/** Compressed as the real app compresses its replies, so that both servers do the same work. */
async function sendJson(request: IncomingMessage, response: ServerResponse, json: string): Promise<void> {
  const headers = { 'content-type': 'application/json; charset=utf-8' };
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (Buffer.byteLength(json) < replyCompression.threshold) {
    response.writeHead(200, headers).end(json);
  } else if (/\bbr\b/.test(accepted)) {
    const body = await brotli(json, replyCompression.brotliOptions);
    response.writeHead(200, { ...headers, 'content-encoding': 'br' }).end(body);
  } else if (/\bgzip\b/.test(accepted)) {
    const body = await gzip(json, replyCompression.zlibOptions);
    response.writeHead(200, { ...headers, 'content-encoding': 'gzip' }).end(body);
  } else {
    response.writeHead(200, headers).end(json);
  }
}
