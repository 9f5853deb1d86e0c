import type { SqlDatabase, SqlTransaction } from '../sql/sql_database';
import { SYNC_TABLES, type SyncTable } from '../sync/sync_tables';

/** Any constant of our own: the lock under which one of several starting processes lays the triggers. */
const FEED_LOCK = 7_314_202_613;

// A held import's rows are no producer's yet: they enter the feed when it is handed over.
const keyValues = (table: SyncTable, row: string) => (table.key === 'id' ? `${row}.id, NULL` : `NULL, ${row}.token_hash`);

function changeInsert(table: SyncTable, row: string, epoch: string): string {
  return `INSERT INTO sync_changes (producer_id, table_name, row_id, row_key, changed_at)
    SELECT p, '${table.name}', ${keyValues(table, row)}, ${epoch} FROM (SELECT ${table.producerOf(row)} AS p) owner
    WHERE p IS NOT NULL AND NOT EXISTS (SELECT 1 FROM import_holds h WHERE h.hold_producer_id = p)`;
}

function sqliteTriggers(table: SyncTable): string[] {
  const epoch = `CAST(strftime('%s', 'now') AS INTEGER)`;
  return (['INSERT', 'UPDATE', 'DELETE'] as const).map((operation) => {
    const row = operation === 'DELETE' ? 'OLD' : 'NEW';
    return `CREATE TRIGGER sync_feed_${table.name}_${operation.toLowerCase()} AFTER ${operation} ON ${table.name}
      BEGIN ${changeInsert(table, row, epoch)}; END`;
  });
}

/**
 * The producer of each of a statement's rows of the tables an import fills, by joins up to the event,
 * which PostgreSQL runs once for the whole statement instead of walking up row by row.
 */
const PRODUCER_JOINS: Partial<Record<string, string>> = {
  tickets: `JOIN lots l ON l.id = r.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id
    JOIN event_dates d ON d.id = g.event_date_id JOIN events e ON e.id = d.event_id`,
  sales: 'JOIN points_of_sale s ON s.id = r.point_of_sale_id JOIN events e ON e.id = s.event_id',
};

const owners = (table: SyncTable) => {
  const joins = PRODUCER_JOINS[table.name];
  return joins === undefined ? `(SELECT r.*, ${table.producerOf('r')} AS p FROM changed r) r` : `(SELECT r.*, e.producer_id AS p FROM changed r ${joins}) r`;
};

/**
 * On PostgreSQL one trigger call per statement, set-based over the rows it changed: a row trigger's
 * call and its own INSERT for each of an import's million tickets cost more than the tickets do.
 */
function postgresTriggers(table: SyncTable): string[] {
  const events = [
    ['insert', 'NEW'],
    ['update', 'NEW'],
    ['delete', 'OLD'],
  ] as const;
  return [
    `CREATE OR REPLACE FUNCTION sync_feed_${table.name}() RETURNS trigger AS $$
     BEGIN
       INSERT INTO sync_changes (producer_id, table_name, row_id, row_key, changed_at)
         SELECT p, '${table.name}', ${keyValues(table, 'r')}, extract(epoch FROM now())::bigint
         FROM ${owners(table)}
         WHERE p IS NOT NULL AND NOT EXISTS (SELECT 1 FROM import_holds h WHERE h.hold_producer_id = p);
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    // The row trigger of earlier versions.
    `DROP TRIGGER IF EXISTS sync_feed ON ${table.name}`,
    ...events.flatMap(([event, rows]) => [
      `DROP TRIGGER IF EXISTS sync_feed_${event} ON ${table.name}`,
      `CREATE TRIGGER sync_feed_${event} AFTER ${event.toUpperCase()} ON ${table.name} REFERENCING ${rows} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION sync_feed_${table.name}()`,
    ]),
  ];
}

/**
 * Central's triggers that give every change to a copied row its number in the feed, laid again at
 * each start from the table list, so a column or table added to the list is in the feed at once.
 */
export async function layFeedTriggers(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx: SqlTransaction) => {
    if (db.engine === 'postgres') {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [FEED_LOCK]);
      for (const statement of SYNC_TABLES.flatMap(postgresTriggers)) await tx.run(statement);
      return;
    }
    const old = await tx.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync\\_feed\\_%' ESCAPE '\\'`);
    for (const { name } of old) await tx.run(`DROP TRIGGER ${name}`);
    for (const statement of SYNC_TABLES.flatMap(sqliteTriggers)) await tx.run(statement);
  });
}
