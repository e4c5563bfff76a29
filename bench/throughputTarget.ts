// One server for the throughput benchmark, in a process of its own so the
// load generator does not share its event loop: `fastify` is the real app,
// `bare` a plain node:http handler answering the benchmarked requests with the
// same token lookup and the same repository reads.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { attendanceMessage, noticeList, selfApprol, type Endpoint } from '@kestrune/contract';
import { buildApp } from '../server/src/app.ts';
import { findSessionStaff, type SessionStaff } from '../server/src/auth/sessions.ts';
import { listItems } from '../server/src/content/repo.ts';
import { openDatabase } from '../server/src/db/kysely.ts';
import { absoluteAddress } from '../server/src/files/address.ts';
import { messages, ok, refused } from '../server/src/http/replies.ts';
import { messagesFor } from '../server/src/leave/messages.ts';
import { loadSettings } from '../server/src/settings.ts';
import { applicationsOf, toCarApplication } from '../server/src/vehicles/repo.ts';

const kind = process.argv[2];
// The app at its default settings, its log level included.
const settings = loadSettings({ ...process.env, HOST: '127.0.0.1', PORT: '0' });
const db = openDatabase(settings.databaseUrl);

interface Handler {
  readonly endpoint: Endpoint;
  answer(staff: SessionStaff, request: IncomingMessage): Promise<unknown>;
}

const handlers = new Map<string, Handler>(
  [
    {
      endpoint: attendanceMessage,
      answer: async (staff: SessionStaff) =>
        (await messagesFor(db, staff.id, { days: settings.messageDays, limit: settings.listLimit }, Date.now())).messages,
    },
    {
      endpoint: noticeList,
      answer: async (_staff: SessionStaff, _request: IncomingMessage) => {
        const items = await listItems(db, 'notice', settings.listLimit);
        return items.map((item) => ({ id: item.id, title: item.title, img_url: absoluteAddress(item.image_url, settings, settings.publicUrl ?? '') }));
      },
    },
    {
      endpoint: selfApprol,
      answer: async (staff: SessionStaff) => (await applicationsOf(db, { approverId: staff.id }, settings.listLimit)).map(toCarApplication),
    },
  ].map((handler) => [handler.endpoint.path, handler]),
);

async function answer(handler: Handler, token: string, request: IncomingMessage) {
  const staff = token === '' ? undefined : await findSessionStaff(db, token, { idleDays: settings.sessionIdleDays });
  if (staff === undefined) return refused(handler.endpoint.family, messages.signedOut);
  return ok(handler.endpoint.family, await handler.answer(staff, request));
}

async function listen(): Promise<number> {
  if (kind === 'fastify') {
    const app = buildApp(settings, db);
    await app.listen({ host: settings.host, port: 0 });
    return (app.server.address() as AddressInfo).port;
  }
  if (kind === 'bare') {
    const server = createServer((request, response) => {
      const [path = '', query = ''] = (request.url ?? '').split('?', 2);
      const handler = handlers.get(path);
      if (handler === undefined || handler.endpoint.method !== request.method) {
        response.writeHead(404).end();
        return;
      }
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        const token = new URLSearchParams(handler.endpoint.method === 'GET' ? query : body).get('token') ?? '';
        void answer(handler, token, request).then((reply) => {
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
