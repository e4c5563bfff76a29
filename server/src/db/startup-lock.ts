import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { engineOf, sqliteFileOf, type Database } from './kysely.ts';

/** Any fixed number; advisory locks are counted per database, so it meets only Kestrune's own processes. */
const advisoryKey = 7_461_204_331;
/** Long enough for another process to seed the demo company with its password hashes. */
const sqliteWaitMs = 120_000;

/**
 * Runs `work` while no other process runs work under this lock on the same
 * database, so that processes started at once on a fresh database migrate
 * and seed it one after another: each sees what the one before it wrote.
 * PostgreSQL: a session advisory lock held on one connection of the pool.
 * SQLite: an exclusive transaction on a small lock file beside the database
 * (the database's own lock would shut out the work itself); the system frees
 * it when a process dies. Waiting there blocks the process, which is meant
 * for its start; never nest it.
 */
export async function withStartupLock<T>(db: Database, work: () => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') {
    return db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${sql.lit(advisoryKey)})`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(advisoryKey)})`.execute(connection);
      }
    });
  }
  const file = sqliteFileOf(db);
  if (file === undefined) return work();
  const lock = new BetterSqlite3(`${file}.lock`, { timeout: sqliteWaitMs });
  try {
    lock.exec('begin exclusive');
    try {
      return await work();
    } finally {
      lock.exec('commit');
    }
  } finally {
    lock.close();
  }
}
