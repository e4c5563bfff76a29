// One server for the site-worker list benchmark, in a process of its own:
// `fastify` is the real app, `bare` a plain node:http handler answering
// get_satff with the same token lookup, right and repository reads.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getSatff } from '@kestrune/contract';
import { buildApp } from '../server/src/app.ts';
import { findSessionStaff } from '../server/src/auth/sessions.ts';
import { openDatabase } from '../server/src/db/kysely.ts';
import { messages, ok, refused } from '../server/src/http/replies.ts';
import { findProject, listWorkers } from '../server/src/safety/repo.ts';
import { listMessage } from '../server/src/safety/rules.ts';
import { loadSettings } from '../server/src/settings.ts';

const kind = process.argv[2];
const settings = loadSettings({ ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' });
const db = openDatabase(settings.databaseUrl);
const family = getSatff.family;

async function answer(query: URLSearchParams) {
  const token = query.get('token') ?? '';
  const staff = token === '' ? undefined : await findSessionStaff(db, token, { idleDays: settings.sessionIdleDays });
  if (staff === undefined) return refused(family, messages.signedOut);
  if (staff.safety_inspector !== 1) return refused(family, '您没有安质积分的权限');
  const project = await findProject(db, Number(query.get('project_id')));
  if (project === undefined) return refused(family, '项目不存在');
  const rows = await listWorkers(db, project.id, query.get('search') ?? '', settings.listLimit);
  return ok(family, rows, listMessage(rows));
}

async function listen(): Promise<number> {
  if (kind === 'fastify') {
    const app = buildApp(settings, db);
    await app.listen({ host: settings.host, port: 0 });
    return (app.server.address() as AddressInfo).port;
  }
  if (kind === 'bare') {
    const server = createServer((request, response) => {
      const [path, query = ''] = (request.url ?? '').split('?');
      if (path !== getSatff.path) {
        response.writeHead(404).end();
        return;
      }
      void answer(new URLSearchParams(query)).then((reply) => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify(reply));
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
