import type Database from 'better-sqlite3';

export type SqlValue = string | number | bigint | Buffer | null;
export type SqlParams = readonly SqlValue[];

/**
 * Queries in one dialect for both engines: "?" placeholders, "RETURNING" for new ids, "ON CONFLICT"
 * instead of "OR IGNORE"; integers come back as numbers on both.
 */
export interface SqlQueries {
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** The number of rows the statement changed. */
  run(sql: string, params?: SqlParams): Promise<number>;
}

export interface SqlTransaction extends SqlQueries {
  /** Undoes what `work` wrote when it throws, and only that; the transaction goes on. */
  savepoint<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

export type Engine = 'sqlite' | 'postgres';

export interface SqlDatabase extends SqlQueries {
  readonly engine: Engine;
  /**
   * One transaction that holds the write lock from its start (SQLite's IMMEDIATE; on PostgreSQL row
   * locks serialise the writers). Everything inside must go through `tx`.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Reads that all see the database as it stood at the first of them, taking no write lock. */
  snapshot<T>(work: (queries: SqlQueries) => Promise<T>): Promise<T>;
  /**
   * Moves whenever a writer outside this process may have ended sessions (SQLite's data_version; on
   * PostgreSQL a notification from a trigger on users and sessions), so caches of sessions can tell.
   */
  outsideWrites(): number;
  /** The SQLite connection itself, for the on-site copy, which runs on SQLite alone. */
  readonly sqlite: Database.Database | null;
  close(): Promise<void>;
}

export class EngineMismatch extends Error {}

/** The SQLite connection of a database the caller knows to be SQLite. */
export function sqliteOf(db: SqlDatabase): Database.Database {
  if (db.sqlite === null) throw new EngineMismatch('o servidor local funciona apenas com SQLite');
  return db.sqlite;
}

// PostgreSQL's codes for work that may succeed when tried again: serialization, deadlock, lock wait, cancelled by a time-out.
const RETRYABLE_POSTGRES = new Set(['40001', '40P01', '55P03', '57014']);

/**
 * The database did not answer in time: SQLite's write lock held beyond its busy time-out, or on
 * PostgreSQL no connection in time or a statement given up. Worth trying again in a moment.
 */
export function isDatabaseBusy(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || RETRYABLE_POSTGRES.has(code))) return true;
  return error instanceof Error && error.message === 'timeout exceeded when trying to connect';
}
