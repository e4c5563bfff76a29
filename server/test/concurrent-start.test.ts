/*
 * Runs real server processes against a shared, empty database and checks that starting them
 * together stores the same row counts as one in-process migration and seed. The database tests
 * spawn the servers, wait for each address, sign in over HTTP, stop them all and only then count
 * rows. The expected numbers come from an in-memory database filled at test time, so they follow
 * changes to the migrations and the seed. The last test instead gives one child a worker count and
 * checks its answers and its exit code.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Database } from '../src/db/kysely.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { demoPeople, seedDemo } from '../src/seed/demo.ts';
import { createPostgresDatabase, dropPostgresDatabase, testCost } from './helpers.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const processes = 6;

/** Starts one server process; resolves with its address once it listens, rejects when it exits first. */
function startServer(databaseUrl: string, env: Record<string, string> = {}) {
  // Port 0 lets the operating system pick a free port, so the children can run side by side; the
  // real address is read from their output. The caller's variables are spread last and so win over
  // the defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: databaseUrl,
      KESTRUNE_DEMO: '1',
      KESTRUNE_DEMO_PASSWORD: 'concurrent-start',
      KESTRUNE_APP_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
      INIT_CWD: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Node calls listeners in the order they were added, so this one has already appended a chunk
  // when the address search below looks at the text.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Gives null when a signal ended the process. It has no reject path, so cleanup can await it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const address = /Kestrune listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (address !== undefined) resolve(address);
    });
    // Once the address has resolved the promise, this later reject does nothing, so an ordinary
    // stop raises no error.
    void exited.then((code) => reject(new Error(`exited with ${code} before it listened:\n${output}`)));
  });
  return { child, listening, exited };
}

/** What one process alone seeds, to compare with what several seeded together. */
async function counts(db: Database) {
  // PostgreSQL's driver returns a count as a string; Number makes it comparable with the SQLite
  // figures.
  const count = async (table: 'staff' | 'content_items' | 'leave_applications' | 'leave_messages' | 'banners') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const migrations = await sql<{ n: number | string }>`select count(*) as n from kysely_migration`.execute(db);
  return {
    migrations: Number(migrations.rows[0]?.n),
    staff: await count('staff'),
    content: await count('content_items'),
    banners: await count('banners'),
    applications: await count('leave_applications'),
    messages: await count('leave_messages'),
  };
}

async function expectedCounts() {
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  await seedDemo(db, { password: 'concurrent-start', cost: testCost });
  const expected = await counts(db);
  await db.destroy();
  return expected;
}

/** Starts `processes` servers at once, checks that each lets a demo account sign in, and stops them. */
async function startAtOnce(databaseUrl: string) {
  // All children are spawned before any is awaited, so their start-up work can overlap.
  const servers = Array.from({ length: processes }, () => startServer(databaseUrl));
  try {
    const addresses = await Promise.all(servers.map((server) => server.listening));
    for (const address of addresses) {
      const reply = await fetch(`${address}/api/Login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: 'zhangwei', password: 'concurrent-start' }),
      });
      expect(await reply.json()).toMatchObject({ status: 0 });
    }
  } finally {
    // Waiting for the exits matters: callers count rows and drop the database straight afterwards.
    for (const server of servers) server.child.kill('SIGTERM');
    await Promise.all(servers.map((server) => server.exited));
  }
}

/** What the servers stored, read once they have stopped. */
async function storedCounts(databaseUrl: string) {
  const db = openDatabase(databaseUrl);
  try {
    return await counts(db);
  } finally {
    await db.destroy();
  }
}

describe('several servers started at once on a fresh database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-start-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('should all start on one SQLite file, which holds the schema and the demo company once', async () => {
    const url = `sqlite:${path.join(dir, 'k.db')}`;
    await startAtOnce(url);
    const stored = await storedCounts(url);
    expect(stored).toEqual(await expectedCounts());
    // Equality alone would also hold if both sides had seeded nobody, so this sets a floor.
    expect(stored.staff).toBeGreaterThanOrEqual(demoPeople.length);
  }, 60_000);

  it.runIf(process.env['TEST_POSTGRES_URL'])(
    'should all start on one PostgreSQL database, which holds the schema and the demo company once',
    async () => {
      const url = await createPostgresDatabase();
      try {
        await startAtOnce(url.toString());
        const stored = await storedCounts(url.toString());
        expect(stored).toEqual(await expectedCounts());
        expect(stored.staff).toBeGreaterThanOrEqual(demoPeople.length);
      } finally {
        // PostgreSQL refuses to drop a database that still has connections; by now the servers
        // have exited and the counting connection is closed.
        await dropPostgresDatabase(url);
      }
    },
    60_000,
  );

  it('should run KESTRUNE_WORKERS processes on one port and stop them all on SIGTERM', async () => {
    const server = startServer(`sqlite:${path.join(dir, 'workers.db')}`, { KESTRUNE_WORKERS: '3' });
    // Covers a failure before the SIGTERM below; after a normal exit the code is 0 and nothing is
    // killed.
    onTestFinished(() => {
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
    });
    const address = await server.listening;
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => fetch(`${address}/api/index/get_edition`, { method: 'POST' }).then((reply) => reply.json())),
    );
    for (const answer of answers) expect(answer).toMatchObject({ status: 0 });
    server.child.kill('SIGTERM');
    // A process killed outright by the signal would give null, so 0 requires that it handled
    // SIGTERM and exited by itself.
    expect(await server.exited).toBe(0);
  }, 60_000);
});
