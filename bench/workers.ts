/*
 * Measures how the rate of one polling request changes with the number of server processes. A
 * temporary SQLite database is migrated and seeded once; then, for each count in turn, a new
 * server is started on it, a token is fetched, the load is warmed up and the median of the timed
 * rounds is kept. Each server is stopped before the next one starts, so two counts do not compete
 * for the machine.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { attendanceMessage } from '@kestrune/contract';
import { repositoryRoot } from '../app/test/e2e/support/server.ts';
import { openDatabase } from '../server/src/db/kysely.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedDemo } from '../server/src/seed/demo.ts';
import { median, PASSWORD, requestsPerSecond, ROUND_SECONDS, ROUNDS, tokenOf, WARM_UP_SECONDS } from './throughput.ts';

export const WORKER_COUNTS = [1, 4, 8] as const;
/** At 8 processes, the aggregate throughput against one process. */
export const SCALING_GOAL = 7.5;
/** Enough to keep 8 processes busy; several load threads, as one thread cannot. */
const LOAD = { connections: 128, workers: 6 } as const;

export interface WorkersThroughput {
  readonly workers: number;
  readonly rate: number;
}

async function startServer(databaseUrl: string, workers: number): Promise<{ url: string; stop(): Promise<void> }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    // The project's own setting at its defaults otherwise; the database is seeded already.
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: databaseUrl, KESTRUNE_WORKERS: String(workers), KESTRUNE_APP_DIR: '/nonexistent', INIT_CWD: '' },
  });
  // One promise serves both a failed start and `stop`, and it is registered at once so that an
  // early exit is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // Keeps a bounded tail, enough for the error below. The listener stays on after the address
      // is found, so the child cannot block on a full pipe.
      output = (output + chunk).slice(-4000);
      const found = /Kestrune listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (found !== undefined) resolve(found);
    });
    // Once the address has resolved the promise, this rejection on a later exit has no effect.
    void exited.then(() => reject(new Error(`the server exited before it listened\n${output}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      // Gives the server 15 seconds to end by itself; clearing the timer afterwards keeps it from
      // holding the benchmark open.
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** The approver's poll with `WORKER_COUNTS` processes of `KESTRUNE_WORKERS` on one SQLite file. */
export async function measureWorkers(): Promise<WorkersThroughput[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrune-bench-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kestrune.db')}`;
  try {
    const db = openDatabase(databaseUrl);
    await migrateToLatest(db);
    await seedDemo(db, { password: PASSWORD });
    await db.destroy();
    const measured: WorkersThroughput[] = [];
    for (const workers of WORKER_COUNTS) {
      const server = await startServer(databaseUrl, workers);
      try {
        const body = new URLSearchParams({ token: await tokenOf(server.url, 'liqiang') }).toString();
        const url = server.url + attendanceMessage.path;
        await requestsPerSecond(url, body, WARM_UP_SECONDS, LOAD);
        const rates: number[] = [];
        for (let round = 0; round < ROUNDS; round++) rates.push(await requestsPerSecond(url, body, ROUND_SECONDS, LOAD));
        measured.push({ workers, rate: median(rates) });
      } finally {
        await server.stop();
      }
    }
    return measured;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
