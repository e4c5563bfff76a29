// One server for the staff directory benchmark, in a process of its own:
// `fastify` is the real app, `bare` a plain node:http handler answering
// stafflist with the same token lookup, the same query and the same
// compression.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { staffList } from '@kestrune/contract';
import { buildApp } from '../server/src/app.ts';
import { findSessionStaff } from '../server/src/auth/sessions.ts';
import { openDatabase } from '../server/src/db/kysely.ts';
import { messages, ok, refused } from '../server/src/http/replies.ts';
import { listDirectory } from '../server/src/staff/directory.ts';
import { replyCompression } from '../server/src/http/compression.ts';
import { directoryRows } from '../server/src/staff/routes.ts';
import { loadSettings } from '../server/src/settings.ts';

const kind = process.argv[2];
const settings = loadSettings({ ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' });
const db = openDatabase(settings.databaseUrl);
const brotli = promisify(zlib.brotliCompress);

async function answer(token: string) {
  const staff = token === '' ? undefined : await findSessionStaff(db, token, { idleDays: settings.sessionIdleDays });
  if (staff === undefined) return refused(staffList.family, messages.signedOut);
  const rows = directoryRows(await listDirectory(db));
  return ok(staffList.family, rows, `共${rows.length}人`);
}

async function listen(): Promise<number> {
  if (kind === 'fastify') {
    const app = buildApp(settings, db);
    await app.listen({ host: settings.host, port: 0 });
    return (app.server.address() as AddressInfo).port;
  }
  if (kind === 'bare') {
    const server = createServer((request, response) => {
      if (request.url !== staffList.path) {
        response.writeHead(404).end();
        return;
      }
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        void (async () => {
          const json = JSON.stringify(await answer(new URLSearchParams(body).get('token') ?? ''));
          if (/\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
            const compressed = await brotli(json, replyCompression.brotliOptions);
            response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'br' });
            response.end(compressed);
          } else {
            response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
            response.end(json);
          }
        })();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, settings.host, resolve));
    return (server.address() as AddressInfo).port;
  }
  throw new Error(`unknown target ${kind ?? ''}: fastify or bare`);
}

const port = await listen();
console.log(`listening on http://127.0.0.1:${port}`);
// Ends when the benchmark closes standard input.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
