// The job-appraisal name query for the benchmark, in a process of its own:
// `fastify` is the real app, `bare` a plain node:http handler doing the same
// token lookup, the same rights check and the same results read.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { kpiNameQuery } from '@kestrune/contract';
import { buildApp } from '../server/src/app.ts';
import { findSessionStaff } from '../server/src/auth/sessions.ts';
import { openDatabase } from '../server/src/db/kysely.ts';
import { messages, ok, refused } from '../server/src/http/replies.ts';
import { readQuarter } from '../server/src/job-appraisal/points.ts';
import { findPeriod } from '../server/src/job-appraisal/repo.ts';
import { personResults } from '../server/src/job-appraisal/results.ts';
import { loadSettings } from '../server/src/settings.ts';

const kind = process.argv[2];
const settings = loadSettings({ ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' });
const db = openDatabase(settings.databaseUrl);
const family = kpiNameQuery.family;

async function answer(fields: URLSearchParams) {
  const token = fields.get('token') ?? '';
  const staff = token === '' ? undefined : await findSessionStaff(db, token, { idleDays: settings.sessionIdleDays });
  if (staff === undefined) return refused(family, messages.signedOut);
  const quarter = readQuarter(fields.get('year') ?? '', fields.get('season') ?? '');
  if (quarter === undefined) return refused(family, '参数错误');
  const period = await findPeriod(db, quarter.year, quarter.season);
  if (period === undefined) return ok(family, [], '查询成功');
  const { appraisal_manager: manager } = await db.selectFrom('staff').select('appraisal_manager').where('id', '=', staff.id).executeTakeFirstOrThrow();
  const rows = await personResults(db, {
    periodId: period.id,
    visibleTo: manager === 1 ? undefined : staff.id,
    personName: fields.get('name') ?? '',
    limit: settings.listLimit,
  });
  return ok(family, rows, '查询成功');
}

async function listen(): Promise<number> {
  if (kind === 'fastify') {
    const app = buildApp(settings, db);
    await app.listen({ host: settings.host, port: 0 });
    return (app.server.address() as AddressInfo).port;
  }
  if (kind === 'bare') {
    const server = createServer((request, response) => {
      if (request.url !== kpiNameQuery.path) {
        response.writeHead(404).end();
        return;
      }
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        void answer(new URLSearchParams(body)).then((reply) => {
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
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
