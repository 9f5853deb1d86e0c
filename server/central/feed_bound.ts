import { setTimeout as sleep } from 'node:timers/promises';
import type { SqlDatabase } from '../sql/sql_database';

/** How long one request waits for the transactions open at its read to end before it serves the last bound it knows. */
const SETTLE_WAIT_MS = 200;
const SETTLE_POLL_MS = 5;
const MAX_WAITING = 1000;

// The transactions of this database that hold a transaction id, that is, that have written.
const WRITING = `SELECT backend_xid::text AS xid FROM pg_stat_activity
  WHERE datid = (SELECT oid FROM pg_database WHERE datname = current_database()) AND backend_xid IS NOT NULL`;

type Candidate = { seq: number; open: Set<string> };

/**
 * The highest change number the feed may serve: every change at or below it is committed, and no
 * transaction still open can commit one below it.
 *
 * SQLite gives numbers inside the write lock, in commit order: the highest number is the bound.
 * PostgreSQL gives them from a sequence before commit, so a slow transaction may commit a lower
 * number after a higher one. There the sequence's last value is read, then the transactions of
 * this database that have written (a transaction has its id before its trigger takes a number);
 * the value becomes the bound once every one of those has ended. It is the snapshot's xmin bound,
 * narrowed to this database: a long transaction in another database of the cluster does not hold
 * the feed back. No writer ever waits for a reader, and a transaction that stays open only holds
 * the feed back, never the gates.
 */
export class FeedBound {
  private settled = 0;
  private readonly waiting: Candidate[] = [];

  constructor(private readonly db: SqlDatabase) {}

  /** The highest number ever given, committed or not; the feed's old changes may be gone, this stays. */
  async highestGiven(): Promise<number> {
    const sql =
      this.db.engine === 'sqlite'
        ? `SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'sync_changes'), 0) AS last`
        : `SELECT COALESCE(pg_sequence_last_value(pg_get_serial_sequence('sync_changes', 'seq')), 0) AS last`;
    return (await this.db.get<{ last: number }>(sql))?.last ?? 0;
  }

  async current(): Promise<number> {
    // SQLite's sequence moves inside the write lock, with the commit.
    if (this.db.engine === 'sqlite') return this.highestGiven();
    const seq = await this.highestGiven();
    const open = await this.writing();
    // An older candidate with the same number settles no later than this one would.
    if (this.waiting.at(-1)?.seq !== seq && this.waiting.length < MAX_WAITING) this.waiting.push({ seq, open });
    const deadline = performance.now() + SETTLE_WAIT_MS;
    for (;;) {
      await this.settle();
      if (this.waiting.length === 0 || performance.now() > deadline) return this.settled;
      await sleep(SETTLE_POLL_MS);
    }
  }

  private async writing(): Promise<Set<string>> {
    return new Set((await this.db.all<{ xid: string }>(WRITING)).map((row) => row.xid));
  }

  private async settle(): Promise<void> {
    if (this.waiting.length === 0) return;
    const open = await this.writing();
    while (this.waiting.length > 0 && ![...this.waiting[0].open].some((xid) => open.has(xid))) {
      this.settled = Math.max(this.settled, this.waiting.shift()!.seq);
    }
  }
}
