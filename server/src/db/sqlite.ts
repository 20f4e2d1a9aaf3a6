import type SQLite from 'better-sqlite3';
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
 * Longest stretch of one event-loop turn spent handing out the connection. better-sqlite3 runs each
 * statement on the event-loop thread, so without a bound one turn runs the statements of every request
 * that is waiting (about 200 ms with 200 concurrent writers) and reads no socket meanwhile; measured
 * here, such long turns left a few requests unanswered for over ten seconds while every handler took
 * milliseconds. Yielding after a few milliseconds keeps the server reading its sockets in between.
 */
const TURN_MS = 4;

/**
 * The one SQLite connection of this process, handed out one holder at a time (a statement, or a whole
 * transaction) in the order asked for, and at most TURN_MS per event-loop turn.
 */
class ConnectionTurns {
  private held = false;
  private readonly waiters: (() => void)[] = [];
  private turnStartedAt: number | null = null;
  private resumeScheduled = false;

  acquire(): Promise<void> {
    if (!this.held && this.waiters.length === 0 && this.withinTurn()) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      if (!this.held) this.resumeNextTurn();
    });
  }

  release(): void {
    this.held = false;
    this.grantNext();
  }

  private grantNext(): void {
    if (this.held || this.waiters.length === 0) return;
    if (!this.withinTurn()) {
      this.resumeNextTurn();
      return;
    }
    this.held = true;
    (this.waiters.shift() as () => void)();
  }

  private withinTurn(): boolean {
    const now = performance.now();
    if (this.turnStartedAt === null) {
      this.turnStartedAt = now;
      setImmediate(() => {
        this.turnStartedAt = null;
      });
      return true;
    }
    return now - this.turnStartedAt < TURN_MS;
  }

  private resumeNextTurn(): void {
    if (this.resumeScheduled) return;
    this.resumeScheduled = true;
    setImmediate(() => {
      this.resumeScheduled = false;
      this.turnStartedAt = null;
      this.grantNext();
    });
  }
}

/**
 * Prepared statements by SQL text. The app builds a small, fixed set of statements (only bound values
 * change), so each is compiled by SQLite once; the bound keeps a pathological caller from growing it.
 */
class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly capacity = 500,
  ) {}

  get(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Most recently used last, so the oldest entry is the first to go.
      this.statements.delete(sql);
    } else {
      statement = this.sqlite.prepare(sql);
      if (this.statements.size >= this.capacity) this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

/**
 * Tells whether the database may have changed since an earlier look: the count of statements that may
 * write (transaction control included) this process ran, and SQLite's data_version, which moves on when
 * any other connection to the file commits.
 */
export class ChangeMark {
  private ownWrites = 0;
  private readonly dataVersion: SQLite.Statement;

  constructor(sqlite: SQLite.Database) {
    this.dataVersion = sqlite.prepare('pragma data_version').pluck();
  }

  /** Counted before the statement runs, so that a read begun before it can never look current after it. */
  wrote(): void {
    this.ownWrites += 1;
  }

  /** Equal marks mean that nothing was written in between, by this process or any other. */
  current(): string {
    return `${this.ownWrites}:${String(this.dataVersion.get())}`;
  }

  private waiting: { resolve: (mark: string) => void; reject: (error: unknown) => void }[] = [];

  /**
   * The mark, read once for everyone who asks during one pass of the event loop (the requests whose
   * sockets were read in it). Each asker gets a value read after it asked, so nothing another program
   * committed before a request arrived can go unseen by it; read once per request instead, it cost a
   * kept read about a quarter of its throughput.
   */
  soon(): Promise<string> {
    return new Promise((resolve, reject) => {
      if (this.waiting.push({ resolve, reject }) === 1) setImmediate(() => this.answerWaiting());
    });
  }

  private answerWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    let mark: string;
    try {
      mark = this.current();
    } catch (error) {
      // A closed database: each request fails on its own, as a read of it would.
      for (const asker of waiting) asker.reject(error);
      return;
    }
    for (const asker of waiting) asker.resolve(mark);
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly cache: StatementCache,
    private readonly changes: ChangeMark,
  ) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.cache.get(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    // Every statement that answers no rows (writes, transaction control) counts, and so do writes that
    // answer rows (… returning).
    if (!statement.reader || !statement.readonly) this.changes.wrote();
    if (statement.reader) return Promise.resolve({ rows: statement.all(parameters) as R[] });
    const { changes, lastInsertRowid } = statement.run(parameters);
    return Promise.resolve({
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    });
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

class CachedSqliteDriver implements Driver {
  private readonly lock = new ConnectionTurns();
  private readonly connection: CachedSqliteConnection;

  constructor(
    private readonly sqlite: SQLite.Database,
    changes: ChangeMark,
  ) {
    this.connection = new CachedSqliteConnection(sqlite, new StatementCache(sqlite), changes);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at the start, so a transaction never fails half-way on upgrading
    // from reading to writing.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may already have ended the transaction; then there is nothing to undo.
    if (this.sqlite.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async destroy(): Promise<void> {
    this.sqlite.close();
  }
}

/** Kysely's SQLite dialect over better-sqlite3, with a fair connection lock and cached statements. */
export class CachedSqliteDialect implements Dialect {
  /** Whether anything was written since an earlier look, for answers kept in memory. */
  readonly changes: ChangeMark;

  constructor(private readonly sqlite: SQLite.Database) {
    this.changes = new ChangeMark(sqlite);
  }

  createDriver(): Driver {
    return new CachedSqliteDriver(this.sqlite, this.changes);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
