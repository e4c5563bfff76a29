/*
 * Tests a Kysely dialect for SQLite that keeps prepared statements for reuse and runs transactions
 * on one shared connection. A new in-memory database is made for every test, with a spy on its
 * `prepare` method that counts how often SQL is really compiled. The first tests use that count to
 * check the cache, the later ones look at the rows left after a commit, a rollback and an
 * overlapping query.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachingSqliteDialect } from '../src/db/sqlite-driver.ts';

interface Tables {
  items: { id: number; label: string };
}

describe('the caching SQLite driver', () => {
  let raw: BetterSqlite3.Database;
  let db: Kysely<Tables>;
  let prepare: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    raw = new BetterSqlite3(':memory:');
    // The spy calls through to the real method, and it is in place before the dialect receives the
    // database.
    prepare = vi.spyOn(raw, 'prepare');
    // A cache of three statements is small enough for four different queries to overflow it.
    db = new Kysely<Tables>({ dialect: new CachingSqliteDialect(raw, 3) });
    await sql`create table items (id integer primary key, label text not null unique)`.execute(db);
  });
  afterEach(() => db.destroy());

  const labels = async () => (await db.selectFrom('items').select('label').orderBy('id').execute()).map((row) => row.label);

  it('should prepare a statement once and reuse it for other parameters', async () => {
    // Kysely sends the id as a bound parameter, so the SQL text is the same for every id and one
    // statement serves all three calls.
    const find = (id: number) => db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
    await db.insertInto('items').values([{ id: 1, label: 'a' }, { id: 2, label: 'b' }]).execute();
    // Forgets the calls made for creating the table and inserting the rows.
    prepare.mockClear();
    expect(await find(1)).toEqual({ id: 1, label: 'a' });
    expect(await find(2)).toEqual({ id: 2, label: 'b' });
    expect(await find(3)).toBeUndefined();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('should keep only the most recently used statements', async () => {
    const byLabel = (label: string) => db.selectFrom('items').select('id').where('label', '=', label);
    const queries = [
      () => byLabel('a').execute(),
      () => db.selectFrom('items').select('label').execute(),
      () => db.selectFrom('items').select('id').execute(),
      () => db.selectFrom('items').selectAll().execute(),
    ];
    prepare.mockClear();
    // Four statements pass through three places, so the first, by label, is dropped and queries 1,
    // 2 and 3 remain.
    for (const query of queries) await query();
    expect(prepare).toHaveBeenCalledTimes(4);
    // Queries 3 and 1 are still held, so the count stays at four. Query 0 has to be prepared
    // again, which makes five.
    await queries[3]?.();
    await queries[1]?.();
    expect(prepare).toHaveBeenCalledTimes(4);
    await queries[0]?.();
    expect(prepare).toHaveBeenCalledTimes(5);
  });

  it('should report affected rows and insert ids', async () => {
    const inserted = await db.insertInto('items').values({ id: 7, label: 'seven' }).executeTakeFirst();
    // Kysely reports ids and row counts as bigint, hence `7n` and `1n`.
    expect(inserted.insertId).toBe(7n);
    const updated = await db.updateTable('items').set({ label: 'VII' }).where('id', '=', 7).executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(1n);
  });

  it('should commit a transaction', async () => {
    await db.transaction().execute(async (tx) => {
      await tx.insertInto('items').values({ id: 1, label: 'kept' }).execute();
      await tx.insertInto('items').values({ id: 2, label: 'also kept' }).execute();
    });
    expect(await labels()).toEqual(['kept', 'also kept']);
    expect(raw.inTransaction).toBe(false);
  });

  it('should roll back a transaction that fails, then work on', async () => {
    await db.insertInto('items').values({ id: 1, label: 'before' }).execute();
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('items').values({ id: 2, label: 'lost' }).execute();
        // Breaks the unique rule on `label`. The row with id 2, inserted just before, must vanish
        // with it.
        await tx.insertInto('items').values({ id: 3, label: 'before' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(raw.inTransaction).toBe(false);
    expect(await labels()).toEqual(['before']);
    // Reusing id 2 shows that the rolled-back row is gone and that the connection still takes
    // writes.
    await db.insertInto('items').values({ id: 2, label: 'after' }).execute();
    expect(await labels()).toEqual(['before', 'after']);
  });

  it('should keep other queries out of a running transaction', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited here: the transaction has to stay open at `held` while the outside insert is
    // started.
    const transaction = db.transaction().execute(async (tx) => {
      await tx.insertInto('items').values({ id: 1, label: 'inside' }).execute();
      await held;
      throw new Error('abandon');
    });
    const outside = db.insertInto('items').values({ id: 2, label: 'outside' }).execute();
    // Gives the outside insert time to run too early if nothing held it back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await expect(transaction).rejects.toThrow('abandon');
    await outside;
    // Had the outside insert joined the transaction, the rollback would have removed it as well
    // and the list would be empty.
    expect(await labels()).toEqual(['outside']);
  });
});
