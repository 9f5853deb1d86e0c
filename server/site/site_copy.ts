import { setImmediate as nextTurn } from 'node:timers/promises';
import { CentralError } from './central_client';
import type { Db } from '../sql/open_database';
import type { SqliteDatabase } from '../sql/sqlite_database';
import type { SqlTransaction, SqlValue } from '../sql/sql_database';
import { SYNC_TABLES, type Row, type SyncTable } from '../sync/sync_tables';
import type { CheckedChange, RefusedRow } from './feed_page';
import type { Snapshot } from './site_snapshot';

/** Rows are written for this long in one transaction, then it commits and the gate's admissions get their turn. */
const CHUNK_MS = 4;
/** Rows of one table written by one statement: SQLite's work per statement, not per row, is most of a row's cost. */
const ROWS_PER_STATEMENT = 20;

/** Tables whose rows the copy drops when central stops sending them: a session or a user that has ended. */
const ENDING_TABLES = ['sessions', 'users'];

/** The upsert of `rows` rows of the table at once. */
function upsertSql(table: SyncTable, rows = 1): string {
  const columns = Object.keys(table.columns);
  const changed = columns.filter((column) => column !== table.key);
  let insertColumns = columns.join(', ');
  let values = columns.map(() => '?').join(', ');
  let sets = changed.map((column) => `${column} = excluded.${column}`);
  let differs = `(${changed.map((c) => `${table.name}.${c}`).join(', ')}) IS NOT (${changed.map((c) => `excluded.${c}`).join(', ')})`;
  if (table.name === 'users') {
    // The copy never holds password material: nobody logs in here, staff bring the token central gave them.
    insertColumns += ', password_salt, password_hash';
    values += `, x'', x''`;
    sets = [...sets, 'disabled = 0'];
    differs = `(${differs} OR users.disabled <> 0)`;
  }
  // A ticket admitted here keeps this server's admission; central's answer for it comes through the outbox.
  // Once central has recorded it, a ticket central holds as not admitted had its admission undone there;
  // one central refused it never held, so its not admitted says nothing of this server's.
  const keepLocal =
    table.name === 'tickets'
      ? ` AND NOT EXISTS (SELECT 1 FROM site_admissions a WHERE a.ticket_id = tickets.id AND (a.state IN ('pending', 'rejected') OR excluded.used_at IS NOT NULL))`
      : '';
  // Unchanged rows are left as they are: no page of the file is written for them.
  return `INSERT INTO ${table.name} (${insertColumns}) VALUES ${Array.from({ length: rows }, () => `(${values})`).join(', ')}
    ON CONFLICT(${table.key}) DO UPDATE SET ${sets.join(', ')} WHERE ${differs}${keepLocal}`;
}

type Write = { table: SyncTable; key: number | string; row: Row | null };

// This server's own admission of a date gives way to central's row by a delete of its own first.
const takesManyAtOnce = (write: Write) => write.row !== null && write.table.name !== 'date_admissions';

/** The on-site server's copy of central, written a few rows per transaction so the gate never waits long. */
export class SiteCopy {
  private readonly state;
  private readonly upserts = new Map(SYNC_TABLES.map((table) => [table.name, upsertSql(table)]));
  private readonly manyUpserts = new Map(SYNC_TABLES.map((table) => [table.name, upsertSql(table, ROWS_PER_STATEMENT)]));

  /** `onSessionsReplaced` hears that the copy has changed the sessions or users it holds. */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly onSessionsReplaced: () => void,
  ) {
    this.state = db.sqlite.prepare<[], { producer_id: number | null; last_sync_at: string | null; feed_cursor: number | null }>(
      'SELECT producer_id, last_sync_at, feed_cursor FROM site_copy WHERE id = 1',
    );
  }

  /** Marks this database as an on-site copy of `centralUrl`; refuses a database that holds central's own data. */
  static claim(db: Db, centralUrl: string): void {
    db.transaction(() => {
      const isCopy = db.prepare('SELECT 1 FROM site_copy WHERE id = 1').get() !== undefined;
      const hasData = db.prepare('SELECT 1 FROM producers LIMIT 1').get() !== undefined;
      if (!isCopy && hasData) throw new Error('VELMORA_DB tem dados próprios de um serviço central; o servidor local precisa de um banco só seu');
      db.prepare(`INSERT INTO site_copy (id, central_url) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET central_url = excluded.central_url`).run(
        centralUrl,
      );
    }).immediate();
  }

  static isCopy(db: Db): boolean {
    return db.prepare('SELECT 1 FROM site_copy WHERE id = 1').get() !== undefined;
  }

  lastSyncAt(): string | null {
    return this.state.get()?.last_sync_at ?? null;
  }

  producerId(): number | null {
    return this.state.get()?.producer_id ?? null;
  }

  /** The feed number the copy is current at; null before its first whole copy or after central said "start over". */
  cursor(): number | null {
    return this.state.get()?.feed_cursor ?? null;
  }

  /**
   * Writes a whole copy over the current one, which the gate keeps validating on meanwhile; ended
   * sessions and users go at the end. A copy of some tables only (`whole` false) leaves the cursor
   * unset: the copy is not whole until all of them are in.
   */
  async replace(snapshot: Snapshot, whole = true): Promise<RefusedRow[]> {
    const known = this.producerId();
    if (known !== null && known !== snapshot.producerId) {
      throw new CentralError('refused', `este banco é a cópia de outro produtor (${known}); use um VELMORA_DB novo`);
    }
    const writes = this.wholeCopyWrites(snapshot, await this.endedRows(snapshot));
    const refused = await this.write(writes, async (tx) => {
      await tx.run('UPDATE site_copy SET producer_id = ?, feed_cursor = ? WHERE id = 1', [snapshot.producerId, whole ? snapshot.head : null]);
    });
    this.onSessionsReplaced();
    return refused;
  }

  /** A tombstone for each session and user the copy holds and central no longer sends, sessions first. */
  private async endedRows(snapshot: Snapshot): Promise<Write[]> {
    const ended: Write[] = [];
    for (const table of [...SYNC_TABLES].reverse().filter((t) => ENDING_TABLES.includes(t.name))) {
      const sent = new Set((snapshot.tables.get(table.name) ?? []).map((row) => row[table.key]));
      const held = await this.db.all<{ key: number | string }>(`SELECT ${table.key} AS key FROM ${table.name}`);
      for (const { key } of held) if (!sent.has(key)) ended.push({ table, key, row: null });
    }
    return ended;
  }

  /** Every row of the copy, parents first, then the tombstones; made as they are written, not all at once. */
  private *wholeCopyWrites(snapshot: Snapshot, ended: Write[]): Generator<Write> {
    for (const table of SYNC_TABLES) {
      for (const row of snapshot.tables.get(table.name) ?? []) yield { table, key: row[table.key] as number | string, row };
    }
    yield* ended;
  }

  /**
   * Writes one page of the feed: parents' new rows before their children's, children's tombstones
   * before their parents'. `syncedAt`: the page is the last of a sync begun then.
   */
  async applyChanges(changes: CheckedChange[], next: number, syncedAt: Date | null): Promise<RefusedRow[]> {
    // Nothing new: only the time of the sync, when this page ends one.
    if (changes.length === 0 && next === this.cursor()) {
      if (syncedAt !== null) await this.markSynced(syncedAt);
      return [];
    }
    const order = (change: CheckedChange) => {
      const rank = SYNC_TABLES.indexOf(change.table);
      return change.row === null ? 2 * SYNC_TABLES.length - rank : rank;
    };
    const writes = [...changes].sort((a, b) => order(a) - order(b));
    const refused = await this.write(writes.values(), async (tx) => {
      await tx.run('UPDATE site_copy SET feed_cursor = ?, last_sync_at = COALESCE(?, last_sync_at) WHERE id = 1', [next, syncedAt?.toISOString() ?? null]);
    });
    if (changes.some((change) => ENDING_TABLES.includes(change.table.name))) this.onSessionsReplaced();
    return refused;
  }

  /** The time of a sync that brought nothing new: a figure for the status page, not worth a wait for the disk. */
  markSynced(syncedAt: Date): Promise<number> {
    return this.db.unflushedTransaction((tx) => tx.run('UPDATE site_copy SET last_sync_at = ? WHERE id = 1', [syncedAt.toISOString()]));
  }

  /** Forgets the cursor: the next sync takes a whole copy. */
  startOver(): Promise<number> {
    return this.db.run('UPDATE site_copy SET feed_cursor = NULL WHERE id = 1');
  }

  /**
   * A few milliseconds of rows per transaction, each row undone alone when it fails: a row the copy
   * cannot take keeps the row it had, and the rest goes on. `finish` runs in the last transaction.
   */
  private async write(writes: Iterator<Write>, finish: (tx: SqlTransaction) => Promise<void>): Promise<RefusedRow[]> {
    const refused: RefusedRow[] = [];
    // The rows come one ahead, so the transaction that writes the last one also runs `finish`.
    let next = writes.next();
    do {
      // Rows central can send again need not each wait for the disk; the gate's next admission, or
      // the next checkpoint, takes them there.
      await this.db.unflushedTransaction(async (tx) => {
        const started = performance.now();
        while (!next.done && performance.now() - started < CHUNK_MS) {
          const run: Write[] = [next.value];
          next = writes.next();
          while (run.length < ROWS_PER_STATEMENT && !next.done && takesManyAtOnce(run[0]) && next.value.table === run[0].table && takesManyAtOnce(next.value)) {
            run.push(next.value);
            next = writes.next();
          }
          await this.writeRun(tx, run, refused);
        }
        if (next.done) await finish(tx);
      });
      if (!next.done) await nextTurn();
    } while (!next.done);
    return refused;
  }

  /** Rows of one table by one statement; when one of them fails, the statement undoes itself and each is written alone. */
  private async writeRun(tx: SqlTransaction, run: Write[], refused: RefusedRow[]): Promise<void> {
    if (run.length === ROWS_PER_STATEMENT) {
      const { table } = run[0];
      const columns = Object.keys(table.columns);
      try {
        await tx.run(this.manyUpserts.get(table.name)!, run.flatMap(({ row }) => columns.map((column) => row![column] as SqlValue)));
        return;
      } catch {
        // Which row it was, and why, comes from writing them one by one.
      }
    }
    for (const write of run) {
      try {
        // One statement undoes itself when it fails; a tombstone is several, so it takes a savepoint.
        await (write.row === null ? tx.savepoint((inner) => this.writeOne(inner, write)) : this.writeOne(tx, write));
      } catch (error) {
        refused.push({ table: write.table.name, key: String(write.key), problem: (error as Error).message });
      }
    }
  }

  private async writeOne(tx: SqlTransaction, { table, key, row }: Write): Promise<void> {
    if (row !== null) {
      // This server's own row for the same admission, written at its gate, gives way to central's.
      if (table.name === 'date_admissions') await tx.run('DELETE FROM date_admissions WHERE ticket_id = ? AND event_date_id = ? AND id <> ?', [row.ticket_id as number, row.event_date_id as number, key]);
      await tx.run(this.upserts.get(table.name)!, Object.keys(table.columns).map((column) => row[column] as SqlValue));
      return;
    }
    if (table.name === 'users') {
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [key]);
      // A user named by admissions made here stays, shut out, so those admissions keep their author.
      const named = await tx.get('SELECT 1 FROM site_admissions WHERE user_id = ? UNION ALL SELECT 1 FROM tickets WHERE used_by_user_id = ? LIMIT 1', [key, key]);
      if (named !== undefined) {
        await tx.run('UPDATE users SET disabled = 1 WHERE id = ?', [key]);
        return;
      }
    }
    // A ticket admitted here stays until central has answered for its admission.
    const keepLocal = table.name === 'tickets' ? ' AND NOT EXISTS (SELECT 1 FROM site_admissions a WHERE a.ticket_id = tickets.id)' : '';
    await tx.run(`DELETE FROM ${table.name} WHERE ${table.key} = ?${keepLocal}`, [key]);
  }
}
