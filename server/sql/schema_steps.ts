/** One step: the same text for both engines (PostgreSQL's types put in by `forPostgres`), or each its own. */
export type Step = string | { sqlite: string; postgres: string };

// Each entry moves the schema one version up; never edit an entry that has shipped, append a new one.
export const migrations: Step[] = [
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
  // A pass's further dates belong to its ticket type, so one group holds day tickets and passes. Each
  // admission is kept under the date whose window let it in, once per date (a conflict counts once).
  // An on-site copy takes both anew from central's whole copy; central starts from what it holds.
  `
  CREATE TABLE type_dates (
    id INTEGER PRIMARY KEY,
    ticket_type_id INTEGER NOT NULL REFERENCES ticket_types(id),
    event_date_id INTEGER NOT NULL REFERENCES event_dates(id),
    valid INTEGER NOT NULL CHECK (valid IN (0, 1)),
    UNIQUE (ticket_type_id, event_date_id)
  );
  INSERT INTO type_dates (ticket_type_id, event_date_id, valid)
    SELECT t.id, p.event_date_id, 1 FROM pass_dates p JOIN ticket_types t ON t.ticket_group_id = p.ticket_group_id
    WHERE p.valid = 1 AND NOT EXISTS (SELECT 1 FROM site_copy);
  DROP TABLE pass_dates;
  DELETE FROM sync_changes WHERE table_name = 'pass_dates';
  UPDATE site_copy SET feed_cursor = NULL;
  CREATE TABLE date_admissions (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL,
    event_date_id INTEGER NOT NULL,
    admitted_at TEXT NOT NULL,
    UNIQUE (ticket_id, event_date_id)
  );
  INSERT INTO date_admissions (ticket_id, event_date_id, admitted_at)
    SELECT k.id, g.event_date_id, k.used_at FROM tickets k
    JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id
    WHERE k.used_at IS NOT NULL;
  CREATE INDEX date_admissions_date ON date_admissions(event_date_id);
  `,
  // A producer's own stacks of wristbands: codes unique per producer, each band for an event and,
  // when the producer says so, for one area (a group, by name) or one ticket type of it.
  `
  CREATE TABLE producer_wristbands (
    id INTEGER PRIMARY KEY,
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    event_id INTEGER NOT NULL REFERENCES events(id),
    area TEXT,
    ticket_type TEXT,
    code TEXT NOT NULL,
    ticket_id INTEGER UNIQUE REFERENCES tickets(id),
    bound_at TEXT,
    UNIQUE (producer_id, code)
  );
  INSERT INTO producer_wristbands (producer_id, event_id, code, ticket_id, bound_at)
    SELECT e.producer_id, w.event_id, w.code, w.ticket_id, w.bound_at FROM wristbands w JOIN events e ON e.id = w.event_id ORDER BY w.id;
  DROP TABLE wristbands;
  ALTER TABLE producer_wristbands RENAME TO wristbands;
  CREATE INDEX wristbands_event ON wristbands(event_id);
  `,
  // What the last file said of each ticket, so that a file imported again changes only the rows it changed.
  `
  ALTER TABLE tickets ADD COLUMN imported_row TEXT;
  `,
  // A ticket code is unique within its producer: another producer's code is no business of this one's,
  // and neither blocks nor tells of it. SQLite keeps a column's UNIQUE for good, so its table is made anew.
  {
    // The feed's triggers that read tickets would stop the rename; each start lays them again.
    sqlite: `
    DROP TRIGGER IF EXISTS sync_feed_date_admissions_insert;
    DROP TRIGGER IF EXISTS sync_feed_date_admissions_update;
    DROP TRIGGER IF EXISTS sync_feed_date_admissions_delete;
    CREATE TABLE scoped_tickets (
      id INTEGER PRIMARY KEY,
      producer_id INTEGER REFERENCES producers(id),
      code TEXT NOT NULL,
      sale_id INTEGER NOT NULL REFERENCES sales(id),
      lot_id INTEGER NOT NULL REFERENCES lots(id),
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      used_at TEXT,
      used_terminal TEXT,
      used_by_user_id INTEGER REFERENCES users(id),
      used_via TEXT CHECK (used_via IN ('app', 'local', 'readings')),
      step_terminal TEXT,
      used_session TEXT,
      cancelled TEXT CHECK (cancelled IN ('cancelled', 'refunded')),
      imported_row TEXT,
      UNIQUE (code, producer_id)
    );
    INSERT INTO scoped_tickets (id, producer_id, code, sale_id, lot_id, price_cents, used_at, used_terminal, used_by_user_id, used_via,
        step_terminal, used_session, cancelled, imported_row)
      SELECT k.id, e.producer_id, k.code, k.sale_id, k.lot_id, k.price_cents, k.used_at, k.used_terminal, k.used_by_user_id, k.used_via,
        k.step_terminal, k.used_session, k.cancelled, k.imported_row
      FROM tickets k
      LEFT JOIN lots l ON l.id = k.lot_id LEFT JOIN ticket_types t ON t.id = l.ticket_type_id
      LEFT JOIN ticket_groups g ON g.id = t.ticket_group_id LEFT JOIN event_dates d ON d.id = g.event_date_id
      LEFT JOIN events e ON e.id = d.event_id;
    DROP TABLE tickets;
    ALTER TABLE scoped_tickets RENAME TO tickets;
    CREATE INDEX tickets_lot ON tickets(lot_id);
    CREATE INDEX tickets_sale ON tickets(sale_id);
    `,
    postgres: `
    ALTER TABLE tickets ADD COLUMN producer_id BIGINT REFERENCES producers(id);
    UPDATE tickets k SET producer_id = e.producer_id
      FROM lots l JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id
      JOIN event_dates d ON d.id = g.event_date_id JOIN events e ON e.id = d.event_id
      WHERE l.id = k.lot_id;
    ALTER TABLE tickets DROP CONSTRAINT tickets_code_key;
    ALTER TABLE tickets ADD CONSTRAINT tickets_code_producer UNIQUE (code, producer_id);
    `,
  },
  `
  CREATE TABLE gate_scans (
    id INTEGER PRIMARY KEY,
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    event_id INTEGER REFERENCES events(id),
    terminal TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    session TEXT NOT NULL,
    scanned_at TEXT NOT NULL,
    admitted INTEGER NOT NULL CHECK (admitted IN (0, 1)),
    reason TEXT
  );
  CREATE INDEX gate_scans_producer_time ON gate_scans(producer_id, scanned_at);
  CREATE INDEX admission_audit_time ON admission_audit(admitted_at);
  CREATE TABLE admission_undos (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id),
    audit_id INTEGER REFERENCES admission_audit(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    asked_at TEXT NOT NULL,
    undone_at TEXT,
    dropped_at TEXT
  );
  CREATE INDEX admission_undos_ticket ON admission_undos(ticket_id);
  CREATE TABLE site_syncs (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    last_sync_at TEXT NOT NULL,
    pending INTEGER
  );
  ALTER TABLE site_admissions ADD COLUMN sent_by INTEGER REFERENCES users(id);
  `,
  // A large first import of new events is written in short transactions under a producer of its own,
  // which no reader and no feed sees, and handed to its producer in one step when whole.
  `
  CREATE TABLE import_holds (
    hold_producer_id INTEGER NOT NULL PRIMARY KEY,
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    phase TEXT NOT NULL CHECK (phase IN ('writing', 'publishing')),
    alive_at TEXT NOT NULL,
    published_table INTEGER NOT NULL DEFAULT 0,
    published_after INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE import_hold_events (
    hold_producer_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    PRIMARY KEY (hold_producer_id, event_id)
  );
  `,
  // A re-import's ticket changes written beside them in steps, shown in one: current_tickets takes a
  // published change over the row until folded into it. Never a move to another sale or lot: readers keep the keys' indexes.
  `
  CREATE TABLE ticket_change_sets (
    id INTEGER PRIMARY KEY,
    producer_id INTEGER NOT NULL REFERENCES producers(id),
    phase TEXT NOT NULL CHECK (phase IN ('writing', 'published')),
    alive_at TEXT NOT NULL
  );
  CREATE TABLE ticket_changes (
    change_set_id INTEGER NOT NULL REFERENCES ticket_change_sets(id),
    ticket_id INTEGER NOT NULL,
    whole INTEGER NOT NULL CHECK (whole IN (0, 1)),
    price_cents INTEGER,
    cancelled TEXT CHECK (cancelled IN ('cancelled', 'refunded')),
    imported_row TEXT,
    PRIMARY KEY (change_set_id, ticket_id)
  );
  CREATE INDEX ticket_changes_ticket ON ticket_changes(ticket_id);
  CREATE VIEW current_tickets AS
    SELECT k.id, k.producer_id, k.code, k.sale_id, k.lot_id, CASE WHEN c.whole = 1 THEN c.price_cents ELSE k.price_cents END AS price_cents,
      k.used_at, k.used_terminal, k.used_by_user_id, k.used_via, k.step_terminal, k.used_session,
      CASE WHEN c.whole = 1 THEN c.cancelled ELSE k.cancelled END AS cancelled,
      CASE WHEN c.ticket_id IS NULL THEN k.imported_row ELSE c.imported_row END AS imported_row
    FROM tickets k LEFT JOIN ticket_changes c ON c.ticket_id = k.id
      AND c.change_set_id IN (SELECT id FROM ticket_change_sets WHERE phase = 'published');
  `,
];
