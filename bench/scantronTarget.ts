// One server for the question-sheet benchmark: `fastify` is the real app,
// `bare` a plain node:http handler doing the same token lookup and the same
// sheet read on the same database.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { scantron } from '@kestrune/contract';
import { buildApp } from '../server/src/app.ts';
import { findSessionStaff } from '../server/src/auth/sessions.ts';
import { openDatabase } from '../server/src/db/kysely.ts';
import { questionSheet } from '../server/src/exams/sheet.ts';
import { messages, refused } from '../server/src/http/replies.ts';
import { loadSettings } from '../server/src/settings.ts';

const kind = process.argv[2];
const settings = loadSettings({ ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' });
const db = openDatabase(settings.databaseUrl);

async function answer(body: string) {
  const fields = new URLSearchParams(body);
  const token = fields.get('token') ?? '';
  const staff = token === '' ? undefined : await findSessionStaff(db, token, { idleDays: settings.sessionIdleDays });
  if (staff === undefined) return refused(scantron.family, messages.signedOut);
  const field = (name: string) => fields.get(name) ?? '';
  return questionSheet(db, staff.id, { id: field('id'), department_id: field('department_id'), station_id: field('station_id'), type: field('type') }, Date.now());
}

async function listen(): Promise<number> {
  if (kind === 'fastify') {
    const app = buildApp(settings, db);
    await app.listen({ host: settings.host, port: 0 });
    return (app.server.address() as AddressInfo).port;
  }
  if (kind === 'bare') {
    const server = createServer((request, response) => {
      if (request.url !== scantron.path) {
        response.writeHead(404).end();
        return;
      }
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        void answer(body).then((reply) => {
          response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          response.end(JSON.stringify(reply));
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, settings.host, resolve));
    return (server.address() as AddressInfo).port;
  }
  throw new Error(`unknown target ${kind ?? ''}: fastify or bare`);
}

const port = await listen();
console.log(`listening on http://127.0.0.1:${port}`);
// Stops with its parent: a closed stdin means the benchmark is done or gone.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
