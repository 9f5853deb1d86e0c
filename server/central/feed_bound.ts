import { setTimeout as sleep } from 'node:timers/promises';
import type { SqlDatabase } from '../sql/sql_database';

/** How long one request waits for the transactions open at its read to end before it serves the last bound it knows. */
const SETTLE_WAIT_MS = 200;
const SETTLE_POLL_MS = 5;
const MAX_WAITING = 1000;

type Candidate = { seq: number; xmax: bigint };

/**
 * The highest change number the feed may serve: every change at or below it is committed, and no
 * transaction still open can commit one below it.
 *
 * SQLite gives numbers inside the write lock, in commit order: the highest number is the bound.
 * PostgreSQL gives them from a sequence before commit, so a slow transaction may commit a lower
 * number after a higher one. There the bound is the sequence's last value once every transaction
 * that was open when it was read has ended: the value is read first, then the snapshot's xmax, and
 * the value holds once a later snapshot's xmin has passed that xmax. No writer ever waits for a
 * reader, and a transaction that stays open only holds the feed back, never the gates.
 */
export class FeedBound {
  private settled = 0;
  private readonly waiting: Candidate[] = [];

  constructor(private readonly db: SqlDatabase) {}

  async current(): Promise<number> {
    if (this.db.engine === 'sqlite') {
      return (await this.db.get<{ last: number }>('SELECT COALESCE(MAX(seq), 0) AS last FROM sync_changes'))?.last ?? 0;
    }
    const read = await this.db.get<{ last: number | null }>(
      `SELECT pg_sequence_last_value(pg_get_serial_sequence('sync_changes', 'seq')) AS last`,
    );
    const snapshot = await this.db.get<{ xmax: string }>('SELECT pg_snapshot_xmax(pg_current_snapshot())::text AS xmax');
    const seq = read?.last ?? 0;
    // An older candidate with the same number settles no later than this one would.
    if (this.waiting.at(-1)?.seq !== seq && this.waiting.length < MAX_WAITING) this.waiting.push({ seq, xmax: BigInt(snapshot?.xmax ?? '0') });
    const deadline = performance.now() + SETTLE_WAIT_MS;
    for (;;) {
      await this.settle();
      if (this.waiting.length === 0 || performance.now() > deadline) return this.settled;
      await sleep(SETTLE_POLL_MS);
    }
  }

  private async settle(): Promise<void> {
    const row = await this.db.get<{ xmin: string }>('SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin');
    const xmin = BigInt(row?.xmin ?? '0');
    while (this.waiting.length > 0 && this.waiting[0].xmax <= xmin) {
      this.settled = Math.max(this.settled, this.waiting.shift()!.seq);
    }
  }
}
