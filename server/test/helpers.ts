import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { familyCodes, type Family } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { hashPassword, type ScryptCost } from '../src/auth/passwords.ts';
import { openDatabase, type Database } from '../src/db/kysely.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { runCommand } from '../src/operators/commands.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { addStaff, ensureDepartment, ensurePost } from '../src/staff/repo.ts';

export const engine = process.env['KESTRUNE_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

/** Cheap enough for many sign-ins; stored hashes carry their cost, so checks use it too. */
export const testCost: ScryptCost = { N: 1024, r: 8, p: 1 };

export interface TestDatabase {
  db: Database;
  close(): Promise<void>;
}

/** A fresh, migrated database: in memory, or a new PostgreSQL database dropped on close. */
export async function openTestDatabase(): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    return { db, close: () => db.destroy() };
  }
  const url = await createPostgresDatabase();
  const db = openDatabase(url.toString());
  await migrateToLatest(db);
  return {
    db,
    async close() {
      await db.destroy();
      await dropPostgresDatabase(url);
    },
  };
}

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ LOG_LEVEL: 'silent', KESTRUNE_APP_DIR: '/nonexistent', ...env });
}

export interface TestApp extends TestDatabase {
  app: FastifyInstance;
  settings: Settings;
}

export async function buildTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const database = await openTestDatabase();
  const settings = testSettings(env);
  const app = buildApp(settings, database.db);
  await app.ready();
  return {
    ...database,
    app,
    settings,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** The password of every demo account in tests. */
export const demoPassword = 'demo-pass-1';

export interface DemoApp extends TestApp {
  /** The token of a demo account, signed in on its first use. */
  tokenOf(account: string): Promise<string>;
}

/** A fresh app over the demo company, every account under `demoPassword`. */
export async function buildDemoApp(): Promise<DemoApp> {
  const t = await buildTestApp();
  await seedDemo(t.db, { password: demoPassword, cost: testCost });
  const tokens = new Map<string, Promise<string>>();
  function tokenOf(account: string): Promise<string> {
    let token = tokens.get(account);
    if (token === undefined) {
      token = signInAs(t.app, { id: 0, account, password: demoPassword });
      tokens.set(account, token);
    }
    return token;
  }
  return { ...t, tokenOf };
}

export interface JsonReply {
  statusCode: number;
  headers: Record<string, unknown>;
  body: { status: unknown; msg: unknown; data: unknown };
}

/** Sends fields as the app does: a URL-encoded form body, or the query for GET. */
export async function send(
  app: FastifyInstance,
  path: string,
  /** Pairs where a name repeats, as bracket fields do. */
  fields: Record<string, string> | readonly (readonly [string, string])[] = {},
  options: { method?: 'GET' | 'POST'; remoteAddress?: string } = {},
): Promise<JsonReply> {
  const encoded = new URLSearchParams(fields as Record<string, string> | [string, string][]).toString();
  const method = options.method ?? 'POST';
  const response = await app.inject({
    method,
    url: method === 'GET' && encoded !== '' ? `${path}?${encoded}` : path,
    remoteAddress: options.remoteAddress,
    ...(method === 'POST'
      ? { payload: encoded, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } }
      : {}),
  });
  return { statusCode: response.statusCode, headers: response.headers, body: response.json() };
}

/** A check that a reply of the family succeeded; it gives the reply back. */
export function expectOkIn(family: Family): (reply: JsonReply) => JsonReply {
  const { ok } = familyCodes[family];
  return (reply) => {
    if (reply.body.status !== ok) throw new Error(`refused: ${String(reply.body.msg)}`);
    return reply;
  };
}

let staffCounter = 0;

export interface StaffFixture {
  id: number;
  account: string;
  password: string;
}

/** A staff member who can sign in with a known password. */
export async function addStaffMember(
  db: Database,
  options: {
    account?: string;
    password?: string;
    role?: 0 | 1;
    active?: 0 | 1;
    department?: string;
    name?: string;
    post?: string;
    leaveApprover?: 0 | 1;
  } = {},
): Promise<StaffFixture> {
  const account = options.account ?? `staff${++staffCounter}`;
  const password = options.password ?? `pw-${account}`;
  const id = await addStaff(db, {
    account,
    name: options.name ?? `员工${account}`,
    department_id: options.department ? await ensureDepartment(db, options.department) : null,
    post_id: options.post ? await ensurePost(db, options.post) : null,
    leave_approver: options.leaveApprover ?? 0,
    years_of_service: 3,
    attendance_role: options.role ?? 0,
    active: options.active ?? 1,
    password_hash: await hashPassword(password, testCost, { wait: true }),
    password_changed_at: Date.now(),
    created_at: Date.now(),
  });
  return { id, account, password };
}

/** Signs in and gives the token. */
export async function signInAs(app: FastifyInstance, staff: StaffFixture): Promise<string> {
  const reply = await send(app, '/api/Login/login', { username: staff.account, password: staff.password });
  if (reply.body.status !== 0 || typeof reply.body.data !== 'string') throw new Error(`sign-in failed: ${String(reply.body.msg)}`);
  return reply.body.data;
}

/**
 * Runs operator commands as the command line does, `input` on standard input; what they print lands in `printed`.
 * A database given as a function is read at each run, for set-ups that open it later.
 */
export function operatorCommands(db: Database | (() => Database), input = ''): { run(...argv: string[]): Promise<void>; printed: string[] } {
  const printed: string[] = [];
  const run = (...argv: string[]) =>
    runCommand(argv, {
      db: typeof db === 'function' ? db() : db,
      readInput: async () => input,
      print: (line) => printed.push(line),
      demoPassword: undefined,
      cost: testCost,
    });
  return { run, printed };
}

export async function countRows(db: Database, table: 'staff' | 'sessions' | 'sign_in_failures'): Promise<number> {
  const { count } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

export interface SharedTestDatabase extends TestDatabase {
  /** Another connection to the same database, as a second server process has. */
  connect(): Database;
}

/** A fresh, migrated database that several connections can open: a SQLite file, or a new PostgreSQL database. */
export async function openSharedTestDatabase(): Promise<SharedTestDatabase> {
  const opened: Database[] = [];
  const connectTo = (url: string) => () => {
    const db = openDatabase(url);
    opened.push(db);
    return db;
  };
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-shared-'));
    const url = `sqlite:${path.join(dir, 'k.db')}`;
    const db = openDatabase(url);
    await migrateToLatest(db);
    return {
      db,
      connect: connectTo(url),
      async close() {
        await Promise.all([db, ...opened].map((each) => each.destroy()));
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = await createPostgresDatabase();
  const db = openDatabase(url.toString());
  await migrateToLatest(db);
  return {
    db,
    connect: connectTo(url.toString()),
    async close() {
      await Promise.all([db, ...opened].map((each) => each.destroy()));
      await dropPostgresDatabase(url);
    },
  };
}

/** A new, empty database on TEST_POSTGRES_URL's server. */
export async function createPostgresDatabase(): Promise<URL> {
  const serverUrl = process.env['TEST_POSTGRES_URL'] as string;
  const name = `kt_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url;
}

/**
 * Drops a database made by `createPostgresDatabase`. A closed pool has asked
 * its connections to end but not seen them go; forcing the drop before they
 * have gone would make the server end them with an error the test then sees.
 */
export async function dropPostgresDatabase(url: URL): Promise<void> {
  const name = url.pathname.slice(1);
  const dropper = new pg.Client({ connectionString: process.env['TEST_POSTGRES_URL'] as string });
  await dropper.connect();
  try {
    for (let tries = 0; tries < 100; tries++) {
      const { rows } = await dropper.query<{ n: string }>('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1', [name]);
      if (Number(rows[0]?.n) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await dropper.query(`DROP DATABASE ${name} WITH (FORCE)`);
  } finally {
    await dropper.end();
  }
}
