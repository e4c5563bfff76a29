import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/**
 * SQLite through better-sqlite3 with prepared statements kept by SQL text:
 * preparing anew on every query costs a large share of a small read.
 */
export class CachingSqliteDialect implements Dialect {
  readonly #database: BetterSqlite3.Database;
  readonly #cacheSize: number;

  constructor(database: BetterSqlite3.Database, cacheSize = 256) {
    this.#database = database;
    this.#cacheSize = cacheSize;
  }

  createDriver(): Driver {
    return new CachingSqliteDriver(this.#database, this.#cacheSize);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

export class CachingSqliteDriver implements Driver {
  readonly #connection: CachingSqliteConnection;
  readonly #database: BetterSqlite3.Database;
  readonly #mutex = new Mutex();

  constructor(database: BetterSqlite3.Database, cacheSize: number) {
    this.#database = database;
    this.#connection = new CachingSqliteConnection(database, cacheSize);
  }

  async init(): Promise<void> {}

  /** There is one connection; a query or transaction holds it until released. */
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
  }

  /**
   * Immediate: the write lock is taken at the start. A deferred transaction
   * that reads and then writes fails at once, whatever the busy time-out, when
   * another process wrote in between; this one waits for it instead.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async destroy(): Promise<void> {
    this.#database.close();
  }

  /** How many prepared statements are kept now. */
  get cachedStatements(): number {
    return this.#connection.cachedStatements;
  }
}

class CachingSqliteConnection implements DatabaseConnection {
  readonly #database: BetterSqlite3.Database;
  readonly #cacheSize: number;
  /** Least recently used first: a Map keeps insertion order. */
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(database: BetterSqlite3.Database, cacheSize: number) {
    this.#database = database;
    this.#cacheSize = cacheSize;
  }

  get cachedStatements(): number {
    return this.#statements.size;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite');
  }

  #prepare(sql: string): BetterSqlite3.Statement {
    const cached = this.#statements.get(sql);
    if (cached !== undefined) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = this.#database.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.#cacheSize) {
      const oldest = this.#statements.keys().next().value;
      if (oldest !== undefined) this.#statements.delete(oldest);
    }
    return statement;
  }
}

class Mutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  async lock(): Promise<void> {
    while (this.#held !== undefined) await this.#held;
    this.#held = new Promise((resolve) => {
      this.#release = resolve;
    });
  }

  unlock(): void {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }
}
