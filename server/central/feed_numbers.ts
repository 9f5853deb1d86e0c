import type { SqlDatabase, SqlQueries } from '../sql/sql_database';

/**
 * Every producer's numbers start here: above any number the feed gave before they were each
 * producer's own, so a cursor kept from then is told to start over rather than read as one of these.
 */
export const FIRST_NUMBER = 100_000_000_000_000;
/** Changes numbered in one short transaction, so the gates' writes get in between. */
const BATCH = 5000;

/** Where one producer's numbering stands: every change of it up to `numbered_through` has its number, the last being `last_number`. */
export type Numbering = { numbered_through: number; last_number: number; kept_after: number };

const NUMBERS_OF = (engine: SqlDatabase['engine']) =>
  `SELECT numbered_through, last_number, kept_after FROM sync_feed_producers WHERE producer_id = ?${engine === 'postgres' ? ' FOR UPDATE' : ''}`;

/**
 * Gives one producer's changes up to `bound` (a feed bound: every change at or below it committed,
 * none still to come below it) the producer's next numbers, in the order of the feed. Numbers count
 * that producer's changes alone, so nothing in them tells what other producers do. Run by the
 * feed's readers, never by the writers: a gate's write takes no lock for it.
 */
export async function numberChanges(tx: SqlQueries, engine: SqlDatabase['engine'], producer: number, bound: number, batch = Number.MAX_SAFE_INTEGER): Promise<Numbering & { done: boolean }> {
  await tx.run(
    'INSERT INTO sync_feed_producers (producer_id, numbered_through, last_number, kept_after) VALUES (?, 0, ?, ?) ON CONFLICT (producer_id) DO NOTHING',
    [producer, FIRST_NUMBER, FIRST_NUMBER],
  );
  const state = (await tx.get<Numbering>(NUMBERS_OF(engine), [producer])) as Numbering;
  if (state.numbered_through >= bound) return { ...state, done: true };
  const seqs = await tx.all<{ seq: number }>('SELECT seq FROM sync_changes WHERE producer_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?', [
    producer,
    state.numbered_through,
    bound,
    batch,
  ]);
  const done = seqs.length < batch;
  const through = done ? bound : seqs[seqs.length - 1].seq;
  if (seqs.length > 0) {
    await tx.run(
      `UPDATE sync_changes SET producer_seq = n.number FROM
         (SELECT seq, ? + ROW_NUMBER() OVER (ORDER BY seq) AS number FROM sync_changes WHERE producer_id = ? AND seq > ? AND seq <= ?) n
       WHERE sync_changes.seq = n.seq`,
      [state.last_number, producer, state.numbered_through, through],
    );
  }
  const next = { numbered_through: through, last_number: state.last_number + seqs.length, kept_after: state.kept_after };
  await tx.run('UPDATE sync_feed_producers SET numbered_through = ?, last_number = ? WHERE producer_id = ?', [next.numbered_through, next.last_number, producer]);
  return { ...next, done };
}

/** One producer's changes numbered up to `bound`, a batch per transaction; where its numbering then stands. */
export async function numberUpTo(db: SqlDatabase, producer: number, bound: number): Promise<Numbering> {
  // Most calls find nothing new: answered by reads alone, without a write or a flush.
  const known = await db.get<Numbering>('SELECT numbered_through, last_number, kept_after FROM sync_feed_producers WHERE producer_id = ?', [producer]);
  if (known !== undefined) {
    if (known.numbered_through >= bound) return known;
    const waiting = await db.get('SELECT 1 AS found FROM sync_changes WHERE producer_id = ? AND seq > ? AND seq <= ? LIMIT 1', [producer, known.numbered_through, bound]);
    if (waiting === undefined) return known;
  }
  for (;;) {
    const state = await db.transaction((tx) => numberChanges(tx, db.engine, producer, bound, BATCH));
    if (state.done) return state;
  }
}

/**
 * The number the producer's last change up to `bound` has, or takes once numbered: numbers go one
 * to a change in the feed's order, so counting the changes not numbered yet tells it without
 * writing them. One statement, so the numbering and the count are read as they stood together.
 */
export async function numberAt(db: SqlDatabase, producer: number, bound: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COALESCE(f.last_number, ?) + (SELECT COUNT(*) FROM sync_changes c WHERE c.producer_id = ? AND c.seq > COALESCE(f.numbered_through, 0) AND c.seq <= ?) AS n
     FROM (SELECT 1) one LEFT JOIN sync_feed_producers f ON f.producer_id = ?`,
    [FIRST_NUMBER, producer, bound, producer],
  );
  return Number(row?.n);
}

/** The highest number this producer's changes committed so far would take, numbered or not: beyond it, a cursor was never given. */
export async function highestNumber(db: SqlDatabase, producer: number, state: Numbering): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sync_changes WHERE producer_id = ? AND seq > ?', [producer, state.numbered_through]);
  return state.last_number + (row?.n ?? 0);
}

/** Below this number the producer's changes are dropped. */
export async function keptAfter(db: SqlDatabase, producer: number): Promise<number> {
  return (await db.get<{ kept_after: number }>('SELECT kept_after FROM sync_feed_producers WHERE producer_id = ?', [producer]))?.kept_after ?? FIRST_NUMBER;
}
