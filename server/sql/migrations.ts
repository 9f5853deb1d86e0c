/*
 * Brings a database, new or old, up to the newest schema by running the SQL steps it has not had
 * yet. A step's index in the list is the version it starts from, and the single row of
 * schema_version says where a database stands. Both runners read that row, refuse a number above
 * the list's length, then run the remaining steps in order, recording each one. All of it happens
 * in one transaction, so a failing step leaves the schema and the recorded version as they were.
 * Steps are written once in SQLite's dialect, and the PostgreSQL runner translates each as it
 * goes.
 */
import type pg from 'pg';
import type Database from 'better-sqlite3';

// Each entry moves the schema one version up; never edit an entry that has shipped, append a new one.
const migrations: string[] = [
  `
  CREATE TABLE producers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    login TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    may_configure_local_server INTEGER NOT NULL CHECK (may_configure_local_server IN (0, 1)),
    password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    event_group_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    venue TEXT NOT NULL,
    city TEXT NOT NULL,
    starts_at TEXT NOT NULL,
    cover_url TEXT,
    banner_url TEXT
  );
  CREATE TABLE event_dates (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    description TEXT NOT NULL,
    starts_at TEXT NOT NULL
  );
  CREATE TABLE ticket_groups (
    id INTEGER PRIMARY KEY,
    event_date_id INTEGER NOT NULL REFERENCES event_dates(id),
    name TEXT NOT NULL
  );
  CREATE TABLE ticket_types (
    id INTEGER PRIMARY KEY,
    ticket_group_id INTEGER NOT NULL REFERENCES ticket_groups(id),
    name TEXT NOT NULL,
    readings TEXT NOT NULL CHECK (readings IN ('none', 'wristband', 'wristband_document'))
  );
  CREATE TABLE lots (
    id INTEGER PRIMARY KEY,
    ticket_type_id INTEGER NOT NULL REFERENCES ticket_types(id),
    name TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0)
  );
  CREATE TABLE points_of_sale (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    name TEXT NOT NULL
  );
  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    point_of_sale_id INTEGER NOT NULL REFERENCES points_of_sale(id),
    sold_at TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('paid', 'awaiting_payment'))
  );
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    sale_id INTEGER NOT NULL REFERENCES sales(id),
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    used_at TEXT,
    used_terminal TEXT,
    used_by_user_id INTEGER REFERENCES users(id),
    used_via TEXT CHECK (used_via IN ('app', 'local', 'readings')),
    step_terminal TEXT
  );
  CREATE TABLE wristbands (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id),
    code TEXT NOT NULL UNIQUE,
    ticket_id INTEGER UNIQUE REFERENCES tickets(id),
    bound_at TEXT
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL UNIQUE REFERENCES tickets(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    digest TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE readings (
    id INTEGER PRIMARY KEY,
    upload_id INTEGER NOT NULL REFERENCES uploads(id),
    step INTEGER NOT NULL,
    kind TEXT,
    code TEXT,
    ticket_group INTEGER
  );
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    upload_id INTEGER NOT NULL UNIQUE REFERENCES uploads(id),
    path TEXT NOT NULL,
    client_name TEXT,
    size INTEGER NOT NULL
  );
  CREATE INDEX event_dates_event ON event_dates(event_id);
  CREATE INDEX ticket_groups_date ON ticket_groups(event_date_id);
  CREATE INDEX ticket_types_group ON ticket_types(ticket_group_id);
  CREATE INDEX lots_type ON lots(ticket_type_id);
  CREATE INDEX points_of_sale_event ON points_of_sale(event_id);
  CREATE INDEX sales_point_of_sale ON sales(point_of_sale_id);
  CREATE INDEX tickets_lot ON tickets(lot_id);
  CREATE INDEX tickets_sale ON tickets(sale_id);
  CREATE INDEX readings_upload ON readings(upload_id);
  `,
  `
  CREATE TABLE sync_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at TEXT NOT NULL
  );
  CREATE TABLE site_admissions (
    id TEXT PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id),
    terminal TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    admitted_at TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'recorded', 'conflict', 'rejected')),
    other_terminal TEXT,
    other_admitted_at TEXT
  );
  CREATE INDEX site_admissions_state ON site_admissions(state);
  CREATE INDEX site_admissions_ticket ON site_admissions(ticket_id);
  CREATE TABLE site_copy (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    central_url TEXT NOT NULL,
    producer_id INTEGER,
    last_sync_at TEXT
  );
  `,
  `
  ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
  CREATE TABLE admission_audit (
    id INTEGER PRIMARY KEY,
    ticket_code TEXT NOT NULL,
    terminal TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    admitted_at TEXT NOT NULL,
    road TEXT NOT NULL CHECK (road IN ('central', 'local', 'on-site', 'upload'))
  );
  `,
  `
  CREATE TABLE rate_buckets (
    key TEXT PRIMARY KEY,
    tokens REAL,
    at_ms INTEGER NOT NULL
  );
  ALTER TABLE sessions ADD COLUMN expires_at TEXT;
  ALTER TABLE sessions ADD COLUMN live_until TEXT;
  CREATE INDEX sessions_user ON sessions(user_id, live_until);
  CREATE INDEX sessions_live_until ON sessions(live_until);
  `,
  `
  ALTER TABLE event_dates ADD COLUMN opens_at TEXT;
  ALTER TABLE event_dates ADD COLUMN closes_at TEXT;
  ALTER TABLE tickets ADD COLUMN used_session TEXT;
  ALTER TABLE tickets ADD COLUMN cancelled TEXT CHECK (cancelled IN ('cancelled', 'refunded'));
  CREATE TABLE pass_dates (
    id INTEGER PRIMARY KEY,
    ticket_group_id INTEGER NOT NULL REFERENCES ticket_groups(id),
    event_date_id INTEGER NOT NULL REFERENCES event_dates(id),
    valid INTEGER NOT NULL CHECK (valid IN (0, 1)),
    UNIQUE (ticket_group_id, event_date_id)
  );
  CREATE TABLE terminal_events (
    id INTEGER PRIMARY KEY,
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    terminal TEXT NOT NULL,
    event_id INTEGER NOT NULL REFERENCES events(id),
    bound INTEGER NOT NULL CHECK (bound IN (0, 1)),
    UNIQUE (producer_id, terminal, event_id)
  );
  CREATE TABLE import_keys (
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    kind TEXT NOT NULL CHECK (kind IN ('event', 'sale')),
    external_id TEXT NOT NULL,
    id INTEGER NOT NULL,
    PRIMARY KEY (producer_id, kind, external_id)
  );
  CREATE TABLE api_keys (
    id INTEGER PRIMARY KEY,
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    key_hash TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  `,
  `
  CREATE TABLE sync_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    producer_id INTEGER NOT NULL,
    table_name TEXT NOT NULL,
    row_id INTEGER,
    row_key TEXT,
    changed_at INTEGER NOT NULL
  );
  CREATE INDEX sync_changes_producer ON sync_changes(producer_id, seq);
  CREATE TABLE sync_feed (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    kept_after INTEGER NOT NULL
  );
  INSERT INTO sync_feed (id, kept_after) VALUES (1, 0);
  ALTER TABLE site_copy ADD COLUMN feed_cursor INTEGER;
  `,
  `
  ALTER TABLE events ADD COLUMN time_zone TEXT;
  `,
  `
  ALTER TABLE sync_changes ADD COLUMN producer_seq INTEGER;
  CREATE INDEX sync_changes_producer_seq ON sync_changes(producer_id, producer_seq);
  CREATE TABLE sync_feed_producers (
    producer_id INTEGER NOT NULL PRIMARY KEY,
    numbered_through INTEGER NOT NULL,
    last_number INTEGER NOT NULL,
    kept_after INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'producer' CHECK (role IN ('producer', 'supervisor', 'gate'));
  `,
];

/**
 * Derived from the list, so appending an entry raises it by itself: with nine entries it is 9, the
 * number a fully migrated database records.
 */
export const schemaVersion = migrations.length;

/**
 * The same steps on PostgreSQL: its names for SQLite's integer, blob and row id types. SQLite's
 * implicit rowid, which cursors over sessions and site admissions read, is a column of its own there.
 */
export function forPostgres(step: string): string {
  // The order matters: each pattern would also match inside the one before it. Were the plain key
  // replaced first, AUTOINCREMENT would be left behind, which PostgreSQL does not accept; were
  // bare INTEGER first, "id INTEGER PRIMARY KEY" would become a BIGINT key that generates no ids.
  // BY DEFAULT still lets an insert give its own id, as the sync_feed row with id 1 does. "INTEGER
  // NOT NULL PRIMARY KEY" matches only the bare type, so that key must be supplied. Matching is by
  // exact text, so new steps need the same capitals and single spaces.
  return step
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'INTEGER PRIMARY KEY')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/CREATE TABLE (sessions|site_admissions) \(/g, 'CREATE TABLE $1 (\n    rowid BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,');
}

/**
 * Steps only lead forward, so a database at 10 with nine entries here cannot be brought back to 9.
 * Callers throw this inside their transaction, which undoes whatever they had begun.
 */
const newerThanService = (current: number) =>
  new Error(`banco de dados na versão ${current}, mais nova que este serviço (${migrations.length})`);

export function migrateSqlite(db: Database.Database): void {
  // IMMEDIATE takes the write lock first, so two processes starting on one file migrate it once.
  db.transaction(() => {
    // The table has no key of its own; it keeps to one row because a row is inserted only when
    // none is found.
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    // The later UPDATE needs a row to change. Without this one it would touch nothing, and the
    // next start would run the first step again on tables that already exist.
    if (row === undefined) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
    const current = row?.version ?? 0;
    if (current > migrations.length) throw newerThanService(current);
    // A database at version 7 with nine entries runs indexes 7 and 8 and records 8, then 9. One
    // already at 9 skips the loop.
    for (let version = current; version < migrations.length; version++) {
      // A step holds several statements, which exec runs in turn; prepare accepts only one.
      db.exec(migrations[version]);
      db.prepare('UPDATE schema_version SET version = ?').run(version + 1);
    }
  }).immediate();
}

// Any constant of our own: the lock that lets one of several starting processes migrate.
const MIGRATION_LOCK = 7_314_202_612;

/**
 * The client must be a single connection, since the transaction and its lock belong to it;
 * releasing it stays with the caller. afterSteps is run as given, without translation, so it must
 * already be PostgreSQL's SQL.
 */
export async function migratePostgres(client: pg.PoolClient, afterSteps: string): Promise<void> {
  await client.query('BEGIN');
  try {
    // Taken before the version is read: a second process waits here until the first commits or
    // rolls back, which frees the lock, and then reads the version the first one left.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    const { rows } = await client.query<{ version: string }>('SELECT version FROM schema_version');
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    // By default pg returns BIGINT as a string, while a client with its own parsers may return a
    // number; Number takes both.
    const current = rows.length === 0 ? 0 : Number(rows[0].version);
    if (current > migrations.length) throw newerThanService(current);
    for (let version = current; version < migrations.length; version++) {
      // Sent without a values array, because PostgreSQL accepts several statements in one query
      // only when it carries no parameters.
      await client.query(forPostgres(migrations[version]));
      await client.query('UPDATE schema_version SET version = $1', [version + 1]);
    }
    // Comes last because it may refer to tables the steps create. It is skipped when no step ran,
    // so a changed afterSteps reaches an up-to-date database only together with a new entry.
    if (current < migrations.length) await client.query(afterSteps);
    await client.query('COMMIT');
  } catch (error) {
    // On a broken connection the rollback fails too; that second error is dropped so the caller
    // gets the one that stopped the migration.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
