import Database from 'better-sqlite3';
import { EngineMismatch, type SqlDatabase, type SqlParams, type SqlQueries, type SqlTransaction } from './sql_database';

type Statement = Database.Statement<unknown[], unknown>;

// Filters with lists make statements of many shapes; the oldest prepared ones go first.
const KEPT_STATEMENTS = 500;
/**
 * Between looks at a write lock another process holds. SQLite's own busy handler sleeps ever longer
 * (up to 100 ms) and blocks the event loop meanwhile, so it misses the short pauses an import leaves
 * between its transactions; a look every millisecond gets the lock as soon as it is free.
 */
const LOCK_LOOK_MS = 1;

const isBusy = (error: unknown) => typeof (error as { code?: unknown }).code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY');

/** better-sqlite3 behind the promise-based interface; its calls are synchronous, so they cost no extra turn. */
class SqliteQueries implements SqlQueries {
  constructor(
    protected readonly raw: Database.Database,
    private readonly statements: Map<string, Statement>,
  ) {}

  protected statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.raw.prepare(sql);
      if (this.statements.size >= KEPT_STATEMENTS) this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    try {
      return Promise.resolve(this.statement(sql).all(...params) as T[]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    try {
      return Promise.resolve(this.statement(sql).get(...params) as T | undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  run(sql: string, params: SqlParams = []): Promise<number> {
    try {
      return Promise.resolve(this.statement(sql).run(...params).changes);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

class SqliteTransaction extends SqliteQueries implements SqlTransaction {
  private depth = 0;

  async savepoint<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const name = `s${(this.depth += 1)}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this.depth -= 1;
    }
  }
}

/**
 * One connection for the whole process. A transaction's work may await between its statements, so
 * while one is open every other caller waits its turn rather than slip its statements into it.
 */
export class SqliteDatabase extends SqliteQueries implements SqlDatabase {
  readonly engine = 'sqlite';
  private turn: Promise<void> = Promise.resolve();
  private open = 0;
  private readonly dataVersion: Statement;
  private readonly shared: Map<string, Statement>;
  private readonly busyTimeout: Statement;
  private readonly noWait: Statement;
  private readonly waitAgain = new Map<number, Statement>();

  constructor(
    readonly sqlite: Database.Database,
    private readonly beforeClose: () => Promise<void> = () => Promise.resolve(),
  ) {
    const statements = new Map<string, Statement>();
    super(sqlite, statements);
    this.shared = statements;
    this.dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    this.busyTimeout = sqlite.prepare('PRAGMA busy_timeout').pluck();
    this.noWait = sqlite.prepare('PRAGMA busy_timeout = 0');
  }

  /**
   * The write lock, looked at every millisecond while another process holds it and the event loop
   * free meanwhile, for as long as the connection's busy time-out.
   */
  private async beginImmediate(): Promise<void> {
    const timeout = Number(this.busyTimeout.get());
    const deadline = performance.now() + timeout;
    for (;;) {
      this.noWait.get();
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if (!isBusy(error) || performance.now() >= deadline) throw error;
      } finally {
        this.waitFor(timeout).get();
      }
      await new Promise((resolve) => setTimeout(resolve, LOCK_LOOK_MS));
    }
  }

  private waitFor(timeout: number): Statement {
    let statement = this.waitAgain.get(timeout);
    if (statement === undefined) this.waitAgain.set(timeout, (statement = this.raw.prepare(`PRAGMA busy_timeout = ${timeout}`)));
    return statement;
  }

  private async waitTurn(): Promise<() => void> {
    const previous = this.turn;
    let release!: () => void;
    this.turn = new Promise((resolve) => (release = resolve));
    this.open += 1;
    await previous;
    return () => {
      this.open -= 1;
      release();
    };
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.runTransaction(work, true);
  }

  /**
   * A transaction whose commit reaches the disk only with the next flushed commit or checkpoint:
   * for rows that can be fetched again, never for an admission. The log keeps commits in their
   * order, so a power cut loses a tail of them and never one in the middle.
   */
  unflushedTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.runTransaction(work, false);
  }

  private async runTransaction<T>(work: (tx: SqlTransaction) => Promise<T>, flushed: boolean): Promise<T> {
    const release = await this.waitTurn();
    // The safety level can only change outside a transaction, so within this turn.
    const level = flushed ? undefined : this.raw.pragma('synchronous', { simple: true });
    try {
      if (level !== undefined) this.raw.pragma('synchronous = NORMAL');
      await this.beginImmediate();
      try {
        const result = await work(new SqliteTransaction(this.raw, this.shared));
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      if (level !== undefined) this.raw.pragma(`synchronous = ${Number(level)}`);
      release();
    }
  }

  async snapshot<T>(work: (queries: SqlQueries) => Promise<T>): Promise<T> {
    const release = await this.waitTurn();
    try {
      this.raw.exec('BEGIN DEFERRED');
      try {
        return await work(new SqliteQueries(this.raw, this.shared));
      } finally {
        if (this.raw.inTransaction) this.raw.exec('COMMIT');
      }
    } finally {
      release();
    }
  }

  private afterOpenTransactions<T>(query: () => Promise<T>): Promise<T> {
    if (this.open === 0) return query();
    return this.waitTurn().then((release) => query().finally(release));
  }

  /**
   * A statement outside a transaction: one that writes takes the write lock as a transaction does,
   * looking for it, so that it never waits in SQLite's busy handler with the event loop blocked (a
   * board's record of scans written while an import holds the lock would stop every gate).
   */
  private alone<T>(sql: string, read: () => Promise<T>, write: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    let writes: boolean;
    try {
      writes = !this.statement(sql).readonly;
    } catch (error) {
      return Promise.reject(error);
    }
    return writes ? this.transaction(write) : this.afterOpenTransactions(read);
  }

  override all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.alone(sql, () => super.all<T>(sql, params), (tx) => tx.all<T>(sql, params));
  }

  override get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.alone(sql, () => super.get<T>(sql, params), (tx) => tx.get<T>(sql, params));
  }

  override run(sql: string, params?: SqlParams): Promise<number> {
    return this.alone(sql, () => super.run(sql, params), (tx) => tx.run(sql, params));
  }

  /**
   * Between two of a long job's transactions: the log checkpointed while no writer of this process adds
   * to it, so that the next writer starts it again from the beginning (a log that only grows would
   * later need a checkpoint that keeps the gates out while it copies), then a pause in which another
   * process's writer, looking every millisecond, gets the lock.
   */
  async letOthersWrite(pauseMs: number): Promise<void> {
    await this.afterOpenTransactions(async () => {
      try {
        this.raw.pragma('wal_checkpoint(PASSIVE)');
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }

  outsideWrites(): number {
    return this.dataVersion.get() as number;
  }

  async close(): Promise<void> {
    await this.beforeClose();
    this.sqlite.close();
  }
}

/** The SQLite database of a service the caller knows to run on SQLite. */
export function sqliteDatabaseOf(db: SqlDatabase): SqliteDatabase {
  if (!(db instanceof SqliteDatabase)) throw new EngineMismatch('o servidor local funciona apenas com SQLite');
  return db;
}
