import type { SqlDatabase } from '../sql/sql_database';
import { MAX_PAGE_BYTES } from '../sync/sync_limits';
import { SYNC_TABLES, syncTable, type Row } from '../sync/sync_tables';
import { FeedBound } from './feed_bound';
import { highestNumber, keptAfter, numberAt, numberChanges, numberUpTo } from './feed_numbers';
import { feedRowsQuery, liveParams, type Scope } from './sync_pages';

/** Central answers for every change of the last day; a cursor older than that starts over. */
export const FEED_KEPT_HOURS = 24;
const PRUNE_EVERY_MS = 60_000;
/** One pass deletes at most this many old changes, so a backlog is cut a little at a time. */
const PRUNE_BATCH = 10_000;

export type Change = { table: string; key: number | string; row: Row | null };
export type ChangesPage = { changes: Change[]; next: number; more: boolean };

/** One producer's changes in a range of its own numbers, in order. */
export const FEED_ENTRIES_SQL =
  'SELECT producer_seq AS number, table_name, row_id, row_key FROM sync_changes WHERE producer_id = ? AND producer_seq > ? AND producer_seq <= ? ORDER BY producer_seq LIMIT ?';

type Entry = { number: number; table_name: string; row_id: number | null; row_key: string | null };

/**
 * The change feed's reading side: one producer's changes of its copied rows, each as the row stands
 * now, under numbers of that producer's own (the head and every cursor), so they tell nothing of
 * what other producers change.
 */
export class ChangeFeed {
  private readonly bound: FeedBound;
  private prunedAt = -Infinity;

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => Date,
  ) {
    this.bound = new FeedBound(db);
  }

  /** The producer's number a whole copy taken from now on is current at. */
  async head(producer: number): Promise<number> {
    // Counted, not numbered: after a large import numbering takes seconds, which the copy's pages
    // need not wait for; the feed's first reader numbers them.
    return numberAt(this.db, producer, await this.bound.current());
  }

  /** The changes after `after`, or "start over" when the feed no longer holds them all or never gave that number. */
  async page(scope: Scope, after: number, limit: number): Promise<ChangesPage | 'start-over'> {
    await this.pruneNowAndThen();
    const numbering = await numberUpTo(this.db, scope.producer, await this.bound.current());
    if (after < numbering.kept_after) return 'start-over';
    // Past every number given: central's database was restored from a backup older than the copy.
    if (after > numbering.last_number && after > (await highestNumber(this.db, scope.producer, numbering))) return 'start-over';
    // Nothing numbered after it yet, or only by a process whose bound is ahead of this one.
    if (after >= numbering.last_number) return { changes: [], next: after, more: false };
    const top = numbering.last_number;
    const entries = await this.db.all<Entry>(FEED_ENTRIES_SQL, [scope.producer, after, top, limit]);
    const full = entries.length === limit;
    const last = full ? entries[entries.length - 1].number : top;
    const current = await this.currentRows(scope, entries, after, last);
    // Changes dropped meanwhile (by another process) may be missing from what was read.
    if (after < (await keptAfter(this.db, scope.producer))) return 'start-over';
    return this.fit(entries, current, last, full);
  }

  /** The rows the entries name as they stand, by table and key; a row missing from its table's scope is gone. */
  private async currentRows(scope: Scope, entries: Entry[], after: number, last: number): Promise<Map<string, Map<number | string, Row>>> {
    const byTable = new Map<string, Map<number | string, Row>>();
    for (const table of SYNC_TABLES.filter((t) => entries.some((entry) => entry.table_name === t.name))) {
      const rows = await this.db.all<Row & { feed_key: number | string }>(feedRowsQuery(this.db.engine, table), [
        ...liveParams(table, scope),
        scope.producer,
        after,
        last,
        table.name,
      ]);
      byTable.set(table.name, new Map(rows.map(({ feed_key, ...row }) => [feed_key, row])));
    }
    return byTable;
  }

  /** One change per row, in the order of its first change, as many as fit in a page's bytes. */
  private fit(entries: Entry[], current: Map<string, Map<number | string, Row>>, next: number, more: boolean): ChangesPage {
    const changes: Change[] = [];
    const seen = new Set<string>();
    let bytes = 0;
    for (const entry of entries) {
      const table = syncTable(entry.table_name);
      const key = entry.row_id ?? entry.row_key;
      if (table === undefined || key === null || seen.has(`${entry.table_name}:${key}`)) continue;
      const change: Change = { table: table.name, key, row: current.get(table.name)?.get(key) ?? null };
      bytes += Buffer.byteLength(JSON.stringify(change));
      // The page ends before this change; the next one starts at it.
      if (changes.length > 0 && bytes > MAX_PAGE_BYTES) return { changes, next: entry.number - 1, more: true };
      seen.add(`${entry.table_name}:${key}`);
      changes.push(change);
    }
    return { changes, next, more };
  }

  private async pruneNowAndThen(): Promise<void> {
    const at = this.now().getTime();
    if (at - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = at;
    const cutoff = Math.floor(at / 1000) - FEED_KEPT_HOURS * 3600;
    const bound = await this.bound.current();
    await this.db.transaction(async (tx) => {
      const oldest = await tx.get<{ seq: number }>('SELECT seq FROM sync_changes ORDER BY seq LIMIT 1');
      if (oldest === undefined) return;
      const newer = await tx.get<{ seq: number }>(
        'SELECT seq FROM sync_changes WHERE seq <= ? AND changed_at >= ? ORDER BY seq LIMIT 1',
        [oldest.seq + PRUNE_BATCH, cutoff],
      );
      // Never past the bound: a change still uncommitted there would come in below the kept numbers.
      const through = Math.min((newer?.seq ?? oldest.seq + PRUNE_BATCH + 1) - 1, oldest.seq + PRUNE_BATCH, bound);
      if (through < oldest.seq) return;
      // Each change dropped has its producer's number first, so a cursor before it is told to start over.
      const producers = await tx.all<{ producer_id: number }>('SELECT DISTINCT producer_id FROM sync_changes WHERE seq <= ?', [through]);
      for (const { producer_id } of producers) await numberChanges(tx, this.db.engine, producer_id, through);
      await tx.run(
        `UPDATE sync_feed_producers SET kept_after = (SELECT MAX(producer_seq) FROM sync_changes c WHERE c.producer_id = sync_feed_producers.producer_id AND c.seq <= ?)
         WHERE producer_id IN (SELECT producer_id FROM sync_changes WHERE seq <= ? AND producer_seq IS NOT NULL)`,
        [through, through],
      );
      await tx.run('DELETE FROM sync_changes WHERE seq <= ?', [through]);
    });
  }
}
