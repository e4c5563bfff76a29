import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { isPower } from '@kestrune/contract';
import { createSession } from '../server/src/auth/sessions.ts';
import { openDatabase } from '../server/src/db/kysely.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedDemo } from '../server/src/seed/demo.ts';
import { findStaffId } from '../server/src/staff/repo.ts';
import { repositoryRoot } from '../app/test/e2e/support/server.ts';

const WARM_UP_SECONDS = 2;
const MEASURE_SECONDS = 5;
const CONNECTIONS = 16;
/** Rounds taken in turn; the best of each side counts, as the least disturbed by the rest of the machine. */
const ROUNDS = 2;
export const THROUGHPUT_GOAL = 0.9;
const formType = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface Throughput {
  readonly path: string;
  /** Requests per second, mean over the measured seconds. */
  readonly fastify: number;
  readonly bare: number;
  readonly ratio: number;
}

interface Target {
  readonly url: string;
  stop(): Promise<void>;
}

function startTarget(kind: 'fastify' | 'bare', databaseUrl: string): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/throughputTarget.ts', kind], {
    cwd: repositoryRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: databaseUrl },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url === undefined) return;
      resolve({
        url,
        stop: async () => {
          child.stdin.end();
          const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(killer);
        },
      });
    });
    void exited.then(() => reject(new Error(`the ${kind} target exited before it listened\n${output}`)));
  });
}

async function checkAnswer(url: string, body: string): Promise<void> {
  // Both must answer the request as the app expects before they are timed.
  const check = await fetch(url, { method: 'POST', headers: { 'content-type': formType }, body });
  const reply = (await check.json()) as { status?: unknown; data?: unknown };
  if (reply.status !== 1 || typeof reply.data !== 'number') {
    throw new Error(`${url} answered ${JSON.stringify(reply)}`);
  }
}

async function requestsPerSecond(url: string, body: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': formType },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`);
  }
  return result.requests.average;
}

/**
 * The signed-in role request through the real app, against a bare node:http
 * handler doing the same token lookup on the same database file.
 */
export async function measureThroughput(): Promise<Throughput> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrune-bench-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kestrune.db')}`;
  try {
    const db = openDatabase(databaseUrl);
    await migrateToLatest(db);
    await seedDemo(db, { password: 'bench-demo-password' });
    const staffId = await findStaffId(db, 'zhangwei');
    if (staffId === undefined) throw new Error('the demo company has no zhangwei');
    const token = await createSession(db, staffId);
    await db.destroy();

    const body = new URLSearchParams({ token }).toString();
    const kinds = ['bare', 'fastify'] as const;
    const targets: Target[] = [];
    const rates = { bare: 0, fastify: 0 };
    try {
      for (const kind of kinds) targets.push(await startTarget(kind, databaseUrl));
      const urls = targets.map((target) => target.url + isPower.path);
      for (const url of urls) {
        await checkAnswer(url, body);
        await requestsPerSecond(url, body, WARM_UP_SECONDS);
      }
      for (let round = 0; round < ROUNDS; round++) {
        for (const [index, kind] of kinds.entries()) {
          rates[kind] = Math.max(rates[kind], await requestsPerSecond(urls[index] as string, body, MEASURE_SECONDS));
        }
      }
    } finally {
      await Promise.all(targets.map((target) => target.stop()));
    }
    return { path: isPower.path, ...rates, ratio: rates.fastify / rates.bare };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
