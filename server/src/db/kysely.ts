import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema.ts';
import { CachingSqliteDialect } from './sqlite-driver.ts';

export type Database = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

const engines = new WeakMap<Kysely<never>, Engine>();
const sqliteFiles = new WeakMap<Kysely<never>, string>();

/** The engine behind a database opened by `openDatabase`. */
export function engineOf(db: Kysely<Schema>): Engine {
  const engine = engines.get(db as unknown as Kysely<never>);
  if (engine === undefined) throw new Error('database was not opened by openDatabase');
  return engine;
}

/** The file of a SQLite database opened by `openDatabase`; undefined in memory and on PostgreSQL. */
export function sqliteFileOf(db: Kysely<Schema>): string | undefined {
  return sqliteFiles.get(db as unknown as Kysely<never>);
}

/**
 * Opens `sqlite:PATH`, `:memory:` or a `postgres://` address. Close it with
 * `db.destroy()`.
 */
export function openDatabase(url: string): Database {
  const db = /^postgres(ql)?:\/\//.test(url) ? openPostgres(url) : openSqlite(url);
  engines.set(db as unknown as Kysely<never>, /^postgres/.test(url) ? 'postgres' : 'sqlite');
  if (!/^postgres/.test(url) && url !== ':memory:') sqliteFiles.set(db as unknown as Kysely<never>, path.resolve(url.replace(/^sqlite:/, '')));
  return db;
}

function openSqlite(url: string): Database {
  const file = url === ':memory:' ? ':memory:' : url.replace(/^sqlite:/, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return new Kysely<Schema>({ dialect: new CachingSqliteDialect(database) });
}

const int8 = 20;

function openPostgres(url: string): Database {
  const pool = new pg.Pool({
    connectionString: url,
    // Times and counts are int8; they fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server ends (a restart, a dropped database) must not end this
  // process: the pool discards it and connects anew for the next query, which reports any failure.
  pool.on('error', () => {});
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}
