import type { SqlDatabase, SqlQueries, SqlTransaction } from '../sql/sql_database';
import { sqliteDatabaseOf } from '../sql/sqlite_database';
import { SYNC_TABLES } from '../sync/sync_tables';

/**
 * A held import writes its new events, and every row under them, in short transactions under a
 * producer of its own: the gate, the panel and the on-site copies find events by their producer, and
 * the feed leaves a held producer's changes out. Handing the events to their producer shows the whole
 * import at once; dropping the hold removes it as if it had never been written.
 */

/** A hold not kept alive for this long belongs to an import that stopped (a crash, a restart). */
const STALE_MS = 60_000;
/** Rows removed, or given their place in the feed, per step: some milliseconds' work. */
const BATCH = 500;
/** A held import's transaction takes another step only while it would still end within this long of holding the write lock. */
const TRANSACTION_MS = 20;
/** How much of the longest step the next one is expected to take: a slow step weighs on the next few, not on the whole import. */
const STEP_MEMORY = 0.9;
/** The pause between a held import's transactions on SQLite, long enough for a gate looking every millisecond to get the lock. */
const SQLITE_PAUSE_MS = 4;

/**
 * On SQLite a step's commit leaves the flush to the disk to the checkpoint in the pause after it, so
 * that a slow flush never keeps the gates out. A power cut loses a tail of the steps, as if the import
 * had stopped there: before the hand-over (a flushed commit of its own) it is dropped, after it finished,
 * at the next start.
 */
function shortTransaction<T>(db: SqlDatabase, work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  return db.engine === 'sqlite' ? sqliteDatabaseOf(db).unflushedTransaction(work) : db.transaction(work);
}

/**
 * `step` until it answers false, in transactions of some milliseconds each, the gates getting the
 * database between them. `begin` starts each transaction; `between` is awaited after each but the last.
 */
export async function inShortTransactions(
  db: SqlDatabase,
  step: (tx: SqlTransaction) => Promise<boolean>,
  begin: (tx: SqlTransaction) => Promise<void> = async () => undefined,
  between: () => Promise<void> = async () => undefined,
): Promise<void> {
  let expected = 0;
  for (;;) {
    const more = await shortTransaction(db, async (tx) => {
      const started = performance.now();
      await begin(tx);
      let going = true;
      do {
        const stepped = performance.now();
        going = await step(tx);
        expected = Math.max(performance.now() - stepped, expected * STEP_MEMORY);
      } while (going && performance.now() - started + expected <= TRANSACTION_MS);
      return going;
    });
    if (!more) return;
    await between();
    if (db.engine === 'sqlite') await sqliteDatabaseOf(db).letOthersWrite(SQLITE_PAUSE_MS);
  }
}

/** The copied tables whose rows hang under an event, parents first. */
const UNDER_EVENTS = SYNC_TABLES.filter((table) => table.joins.includes('events e '));

type Hold = { hold_producer_id: number; producer_id: number; phase: 'writing' | 'publishing'; published_table: number; published_after: number };

/** Leaves held producers out of a query on `producers`. */
export const NOT_HELD = 'NOT EXISTS (SELECT 1 FROM import_holds h WHERE h.hold_producer_id = producers.id)';

/** A new hold for `producerId`'s import, kept alive by `keepAlive` while it writes. */
export async function openHold(db: SqlDatabase, producerId: number, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const { id } = (await tx.get<{ id: number }>(`INSERT INTO producers (name) VALUES ('importação em andamento') RETURNING id`)) as { id: number };
    await tx.run(`INSERT INTO import_holds (hold_producer_id, producer_id, phase, alive_at) VALUES (?, ?, 'writing', ?)`, [id, producerId, now.toISOString()]);
    // The producer's own row was numbered before its hold existed.
    await tx.run('DELETE FROM sync_changes WHERE producer_id = ?', [id]);
    return id;
  });
}

export async function keepAlive(tx: SqlQueries, hold: number, now: Date): Promise<void> {
  await tx.run('UPDATE import_holds SET alive_at = ? WHERE hold_producer_id = ?', [now.toISOString(), hold]);
}

/** The held events become their producer's in one short step; then their rows go out in the feed. */
export async function handOver(db: SqlDatabase, hold: number, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(`INSERT INTO import_hold_events (hold_producer_id, event_id) SELECT ?, id FROM events WHERE producer_id = ?`, [hold, hold]);
    await tx.run(`UPDATE events SET producer_id = (SELECT producer_id FROM import_holds WHERE hold_producer_id = ?) WHERE producer_id = ?`, [hold, hold]);
    await tx.run(`UPDATE import_holds SET phase = 'publishing', alive_at = ? WHERE hold_producer_id = ?`, [now.toISOString(), hold]);
  });
  await publish(db, hold);
}

/** Every row under the handed events given its place in the feed, parents first, in short transactions; then the hold is gone. */
function publish(db: SqlDatabase, hold: number): Promise<void> {
  return inShortTransactions(db, async (tx) => {
    const state = await tx.get<Hold>('SELECT * FROM import_holds WHERE hold_producer_id = ?', [hold]);
    if (state === undefined) return false;
    const table = UNDER_EVENTS[Number(state.published_table)];
    if (table === undefined) {
      await tx.run('DELETE FROM import_hold_events WHERE hold_producer_id = ?', [hold]);
      await tx.run('DELETE FROM producers WHERE id = ?', [hold]);
      await tx.run('DELETE FROM import_holds WHERE hold_producer_id = ?', [hold]);
      await tx.run('DELETE FROM sync_changes WHERE producer_id = ?', [hold]);
      return false;
    }
    const handed = `${table.joins} WHERE e.id IN (SELECT event_id FROM import_hold_events WHERE hold_producer_id = ?)`;
    const ids = await tx.all<{ id: number }>(`SELECT x.id FROM ${table.name} x ${handed} AND x.id > ? ORDER BY x.id LIMIT ?`, [hold, Number(state.published_after), BATCH]);
    if (ids.length === 0) {
      await tx.run('UPDATE import_holds SET published_table = published_table + 1, published_after = 0 WHERE hold_producer_id = ?', [hold]);
      return true;
    }
    const last = Number(ids[ids.length - 1].id);
    await tx.run(
      `INSERT INTO sync_changes (producer_id, table_name, row_id, row_key, changed_at)
       SELECT ?, '${table.name}', x.id, NULL, ? FROM ${table.name} x ${handed} AND x.id > ? AND x.id <= ? ORDER BY x.id`,
      [state.producer_id, Math.floor(Date.now() / 1000), hold, Number(state.published_after), last],
    );
    await tx.run('UPDATE import_holds SET published_after = ?, alive_at = ? WHERE hold_producer_id = ?', [last, new Date().toISOString(), hold]);
    return true;
  });
}

/**
 * Everything the held import wrote removed, children first, a batch per step; then the hold itself.
 * A sale's import key goes in the same step as the sale, so that a key never outlives its sale.
 */
export async function dropHold(db: SqlDatabase, hold: number): Promise<void> {
  const held = 'SELECT id FROM events WHERE producer_id = ?';
  const producer = '(SELECT producer_id FROM import_holds WHERE hold_producer_id = ?)';
  const removals: [string, number[]][][] = [
    [[`DELETE FROM wristbands WHERE id IN (SELECT id FROM wristbands WHERE event_id IN (${held}) LIMIT ${BATCH})`, [hold]]],
    ...[...UNDER_EVENTS].reverse().map((table): [string, number[]][] => {
      const rows = `SELECT x.id FROM ${table.name} x ${table.joins} WHERE e.producer_id = ? ORDER BY x.id LIMIT ${BATCH}`;
      const keys: [string, number[]][] = table.name === 'sales' ? [[`DELETE FROM import_keys WHERE producer_id = ${producer} AND kind = 'sale' AND id IN (${rows})`, [hold, hold]]] : [];
      return [...keys, [`DELETE FROM ${table.name} WHERE id IN (${rows})`, [hold]]];
    }),
    [[`DELETE FROM import_keys WHERE producer_id = ${producer} AND kind = 'event' AND id IN (${held})`, [hold, hold]]],
    [[`DELETE FROM events WHERE producer_id = ?`, [hold]]],
  ];
  let next = 0;
  await inShortTransactions(db, async (tx) => {
    let removed = 0;
    for (const [sql, params] of removals[next]) removed = await tx.run(sql, params);
    if (removed === 0) next += 1;
    return next < removals.length;
  });
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM producers WHERE id = ?', [hold]);
    await tx.run('DELETE FROM import_holds WHERE hold_producer_id = ?', [hold]);
    await tx.run('DELETE FROM sync_changes WHERE producer_id = ?', [hold]);
  });
}

/** Imports that stopped: one stopped while writing leaves nothing behind; one stopped while handing over is finished. */
export async function settleStoppedImports(db: SqlDatabase, now: Date): Promise<void> {
  const stopped = await db.all<Hold>('SELECT * FROM import_holds WHERE alive_at < ?', [new Date(now.getTime() - STALE_MS).toISOString()]);
  for (const hold of stopped) {
    if (hold.phase === 'writing') await dropHold(db, Number(hold.hold_producer_id));
    else await publish(db, Number(hold.hold_producer_id));
  }
}
