import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { EngineMismatch, type SqlDatabase, type SqlParams, type SqlQueries, type SqlTransaction } from './sql_database';

type Statement = Database.Statement<unknown[], unknown>;

// Filters with lists make statements of many shapes; the oldest prepared ones go first.
const KEPT_STATEMENTS = 500;
/** How soon a transaction that found the write lock taken asks again. */
const LOCK_RETRY_MS = 2;
const LOCK_TAKEN = new Error('write lock taken');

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

  constructor(
    readonly sqlite: Database.Database,
    private readonly beforeClose: () => Promise<void> = () => Promise.resolve(),
  ) {
    const statements = new Map<string, Statement>();
    super(sqlite, statements);
    this.shared = statements;
    this.dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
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

  /**
   * An unflushed transaction that never holds the event loop while the write lock is taken: a
   * checkpoint or another connection holding it makes it give up its turn and ask again a moment
   * later, where SQLite's own wait would stop every request of the process meanwhile.
   */
  async unflushedTransactionWhenFree<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    // As long as SQLite itself would have waited: a lock held for longer is no checkpoint's.
    const giveUpAt = performance.now() + Number(this.raw.pragma('busy_timeout', { simple: true }));
    for (;;) {
      try {
        return await this.runTransaction(work, false, true);
      } catch (error) {
        if (error !== LOCK_TAKEN) throw error;
      }
      if (performance.now() > giveUpAt) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      await sleep(LOCK_RETRY_MS);
    }
  }

  private async runTransaction<T>(work: (tx: SqlTransaction) => Promise<T>, flushed: boolean, onlyWhenFree = false): Promise<T> {
    const release = await this.waitTurn();
    // The safety level can only change outside a transaction, so within this turn.
    const level = flushed ? undefined : this.raw.pragma('synchronous', { simple: true });
    try {
      if (level !== undefined) this.raw.pragma('synchronous = NORMAL');
      if (onlyWhenFree) this.beginIfFree();
      else this.raw.exec('BEGIN IMMEDIATE');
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

  private beginIfFree(): void {
    const patience = this.raw.pragma('busy_timeout', { simple: true });
    this.raw.pragma('busy_timeout = 0');
    try {
      this.raw.exec('BEGIN IMMEDIATE');
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') throw LOCK_TAKEN;
      throw error;
    } finally {
      this.raw.pragma(`busy_timeout = ${Number(patience)}`);
    }
  }

  private afterOpenTransactions<T>(query: () => Promise<T>): Promise<T> {
    if (this.open === 0) return query();
    return this.waitTurn().then((release) => query().finally(release));
  }

  override all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.afterOpenTransactions(() => super.all<T>(sql, params));
  }

  override get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.afterOpenTransactions(() => super.get<T>(sql, params));
  }

  override run(sql: string, params?: SqlParams): Promise<number> {
    return this.afterOpenTransactions(() => super.run(sql, params));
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
