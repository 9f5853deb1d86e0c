import * as fs from 'node:fs';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { CheckpointWorker, WAL_LIMIT_BYTES } from './checkpoints';
import { migratePostgres, migrateSqlite } from './migrations';
import { PostgresDatabase, SESSIONS_NOTIFY_SQL } from './postgres_database';
import type { SqlDatabase } from './sql_database';
import { SqliteDatabase } from './sqlite_database';

export type Db = Database.Database;
export type { SqlDatabase } from './sql_database';
export { schemaVersion } from './migrations';

/** A PostgreSQL URL, or else the SQLite file (":memory:" for tests). */
export type DatabaseLocation = { url: string | null; file: string; poolSize: number };

const INLINE_CHECKPOINT_PAGES = 1000;

function openSqliteFile(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // NORMAL survives a crash of the process but may lose the last commits on power loss, and a
    // lost admission is a ticket that gets in twice: every commit reaches the disk first.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function openSqlite(file: string, log: (line: string) => void = () => undefined): SqlDatabase {
  const raw = openSqliteFile(file);
  if (file === ':memory:') return new SqliteDatabase(raw);
  raw.pragma('wal_autocheckpoint = 0');
  // Once a checkpoint has caught up, the log starts over and its file is cut back to this size.
  raw.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
  const checkpoints = new CheckpointWorker(file, log, () => raw.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`));
  return new SqliteDatabase(raw, () => checkpoints.stop());
}

export async function openDatabase(location: DatabaseLocation, log?: (line: string) => void): Promise<SqlDatabase> {
  if (location.url === null) return openSqlite(location.file, log);
  const db = await PostgresDatabase.connect(location.url, location.poolSize);
  try {
    const client = await db.connection();
    try {
      await migratePostgres(client, SESSIONS_NOTIFY_SQL);
    } finally {
      client.release();
    }
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
