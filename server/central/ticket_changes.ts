import type { SqlDatabase, SqlParams, SqlQueries, SqlTransaction } from '../sql/sql_database';
import { sqliteDatabaseOf } from '../sql/sqlite_database';

/**
 * A re-import's changes to many tickets on SQLite: each changed ticket sits on a page of its own, so
 * one transaction writing them all keeps the gates out for hundreds of milliseconds. The changes are
 * written beside the tickets in short steps instead (a change set, which no reader sees), shown in
 * one short step (published: every reader reads tickets through current_tickets, which takes the
 * change over the row), and folded into the tickets in short steps, each giving its tickets' feed
 * entries. A set stopped while written is dropped at the next start; one published is folded.
 */

export type TicketChange = { ticketId: number; whole: boolean; priceCents: number | null; cancelled: string | null; importedRow: string };

/** A set not kept alive for this long belongs to an import that stopped. */
const STALE_MS = 60_000;
/** Change rows written per statement: they lie side by side, some milliseconds' work. */
const WRITE_BATCH = 500;
/** Tickets folded per transaction: each its own page, so the commit stays some milliseconds. */
const FOLD_BATCH = 200;
/** The pause between steps, as a held import's: long enough for a gate looking every millisecond. */
const PAUSE_MS = 4;

const PUBLISHED = `(SELECT id FROM ticket_change_sets WHERE phase = 'published')`;

export async function openChangeSet(db: SqlDatabase, producerId: number, now: Date): Promise<number> {
  const row = await db.get<{ id: number }>(`INSERT INTO ticket_change_sets (producer_id, phase, alive_at) VALUES (?, 'writing', ?) RETURNING id`, [producerId, now.toISOString()]);
  return Number((row as { id: number }).id);
}

const keepAlive = (tx: SqlQueries, set: number) => tx.run('UPDATE ticket_change_sets SET alive_at = ? WHERE id = ?', [new Date().toISOString(), set]);

/**
 * `step` in transactions of its own until it answers false, `between` awaited between them: a step is
 * some milliseconds' work, its flush left to the pause's checkpoint (a lost tail is done again).
 */
async function inSteps(db: SqlDatabase, step: (tx: SqlTransaction) => Promise<boolean>, between?: () => Promise<void>): Promise<void> {
  for (;;) {
    const more = await (db.engine === 'sqlite' ? sqliteDatabaseOf(db).unflushedTransaction(step) : db.transaction(step));
    if (!more) return;
    await between?.();
    if (db.engine === 'sqlite') await sqliteDatabaseOf(db).letOthersWrite(PAUSE_MS);
  }
}

/** `changes` written into the set a batch per transaction, `between` awaited between them. */
export async function writeChanges(db: SqlDatabase, set: number, changes: readonly TicketChange[], between?: () => Promise<void>): Promise<void> {
  let next = 0;
  await inSteps(
    db,
    async (tx) => {
      const batch = changes.slice(next, next + WRITE_BATCH);
      await tx.run(
        `INSERT INTO ticket_changes (change_set_id, ticket_id, whole, price_cents, cancelled, imported_row) VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        batch.flatMap((change) => [set, change.ticketId, change.whole ? 1 : 0, change.priceCents, change.cancelled, change.importedRow]),
      );
      await keepAlive(tx, set);
      next += batch.length;
      return next < changes.length;
    },
    between,
  );
}

/**
 * The set shown to every reader at once, with the import's few other rows (`updates`: its lots,
 * sales, events) in the same short transaction. A set of the same producer published before and not
 * yet folded is folded first, so that a ticket is never in two published sets.
 */
export async function publishChanges(db: SqlDatabase, set: number, producerId: number, updates: readonly [string, SqlParams][]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [sql, params] of updates) await tx.run(sql, params);
    const earlier = await tx.all<{ id: number }>(`SELECT id FROM ticket_change_sets WHERE producer_id = ? AND phase = 'published'`, [producerId]);
    for (const { id } of earlier) while (await foldStep(tx, Number(id), Number.MAX_SAFE_INTEGER));
    await tx.run(`UPDATE ticket_change_sets SET phase = 'published', alive_at = ? WHERE id = ?`, [new Date().toISOString(), set]);
  });
}

async function applyChange(tx: SqlQueries, row: ChangeRow): Promise<void> {
  if (Number(row.whole) === 1) {
    await tx.run('UPDATE tickets SET price_cents = ?, cancelled = ?, imported_row = ? WHERE id = ?', [row.price_cents, row.cancelled, row.imported_row, row.ticket_id]);
  } else {
    await tx.run('UPDATE tickets SET imported_row = ? WHERE id = ?', [row.imported_row, row.ticket_id]);
  }
}

type ChangeRow = { change_set_id: number; ticket_id: number; whole: number; price_cents: number | null; cancelled: string | null; imported_row: string };

/**
 * Up to `limit` of the set's changes moved into their tickets: what readers see stays the same, the
 * feed gets their entries. False once the set is empty, and gone.
 */
async function foldStep(tx: SqlTransaction, set: number, limit: number): Promise<boolean> {
  const rows = await tx.all<ChangeRow>('SELECT * FROM ticket_changes WHERE change_set_id = ? ORDER BY ticket_id LIMIT ?', [set, limit]);
  if (rows.length === 0) {
    await tx.run('DELETE FROM ticket_change_sets WHERE id = ?', [set]);
    return false;
  }
  for (const row of rows) await applyChange(tx, row);
  await tx.run('DELETE FROM ticket_changes WHERE change_set_id = ? AND ticket_id <= ?', [set, rows[rows.length - 1].ticket_id]);
  await keepAlive(tx, set);
  return true;
}

/** The published set folded in short transactions, `between` awaited between them. */
export function foldChanges(db: SqlDatabase, set: number, between?: () => Promise<void>): Promise<void> {
  return inSteps(db, (tx) => foldStep(tx, set, FOLD_BATCH), between);
}

/** A set never published removed, as if it had never been written. */
export async function dropChangeSet(db: SqlDatabase, set: number): Promise<void> {
  await inSteps(db, async (tx) => {
    const removed = await tx.run(
      'DELETE FROM ticket_changes WHERE change_set_id = ? AND ticket_id IN (SELECT ticket_id FROM ticket_changes WHERE change_set_id = ? ORDER BY ticket_id LIMIT ?)',
      [set, set, WRITE_BATCH],
    );
    if (removed > 0) return true;
    await tx.run('DELETE FROM ticket_change_sets WHERE id = ?', [set]);
    return false;
  });
}

/**
 * Before a ticket's own columns are written outside an import (a cancellation), its published change
 * is folded into it, so that the write is not hidden behind the change. `tickets` selects the ids.
 */
export async function foldTickets(tx: SqlQueries, tickets: string, params: SqlParams): Promise<void> {
  const rows = await tx.all<ChangeRow>(`SELECT * FROM ticket_changes WHERE ticket_id IN (${tickets}) AND change_set_id IN ${PUBLISHED}`, params);
  for (const row of rows) {
    await applyChange(tx, row);
    await tx.run('DELETE FROM ticket_changes WHERE change_set_id = ? AND ticket_id = ?', [row.change_set_id, row.ticket_id]);
  }
}

/** `foldTickets` for the producer's tickets of these codes (rows sent through the API, say). */
export async function foldCodes(tx: SqlQueries, producerId: number, codes: readonly string[]): Promise<void> {
  for (let from = 0; from < codes.length; from += WRITE_BATCH) {
    const page = codes.slice(from, from + WRITE_BATCH);
    await foldTickets(tx, `SELECT id FROM tickets WHERE producer_id = ? AND code IN (${page.map(() => '?').join(', ')})`, [producerId, ...page]);
  }
}

/** Inside an import's one transaction: the producer's published sets folded first, so that its writes to tickets show. */
export async function foldAllOf(tx: SqlTransaction, producerId: number): Promise<void> {
  const sets = await tx.all<{ id: number }>(`SELECT id FROM ticket_change_sets WHERE producer_id = ? AND phase = 'published'`, [producerId]);
  for (const { id } of sets) while (await foldStep(tx, Number(id), Number.MAX_SAFE_INTEGER));
}

/** Sets whose import stopped: one stopped while written leaves nothing behind; one published is folded. */
export async function settleStoppedChanges(db: SqlDatabase, now: Date): Promise<void> {
  const stopped = await db.all<{ id: number; phase: string }>('SELECT id, phase FROM ticket_change_sets WHERE alive_at < ?', [new Date(now.getTime() - STALE_MS).toISOString()]);
  for (const { id, phase } of stopped) {
    if (phase === 'writing') await dropChangeSet(db, Number(id));
    else await foldChanges(db, Number(id));
  }
}
