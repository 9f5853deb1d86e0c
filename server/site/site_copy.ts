import { CentralError, type CentralClient } from './central_client';
import type { Db } from '../sql/open_database';
import { MAX_PAGE_ROWS } from '../sync/sync_limits';
import { FETCH_ORDER, SYNC_TABLES, checkRow, type Row, type SyncTable } from '../sync/sync_tables';

/** More rows than any producer has; a central that keeps sending pages past it is not believed. */
const MAX_SNAPSHOT_ROWS = 2_000_000;

export type Snapshot = { producerId: number; tables: Map<string, Row[]> };

/** Every table of the producer, page by page, each row checked before anything is written. */
export async function fetchSnapshot(client: CentralClient, producerId: number): Promise<Snapshot> {
  const tables = new Map<string, Row[]>();
  let total = 0;
  for (const table of FETCH_ORDER) {
    const rows: Row[] = [];
    for (let after = 0; ; ) {
      const page = await client.page(table.name, after, MAX_PAGE_ROWS);
      for (const value of page.rows) {
        const checked = checkRow(table, value);
        if ('problem' in checked) throw new CentralError('invalid', `resposta inválida da central: ${checked.problem}`);
        rows.push(checked.row);
      }
      total += page.rows.length;
      if (total > MAX_SNAPSHOT_ROWS) throw new CentralError('invalid', `resposta inválida da central: mais de ${MAX_SNAPSHOT_ROWS} linhas`);
      if (page.next === null) break;
      after = page.next;
    }
    tables.set(table.name, rows);
  }
  return { producerId, tables };
}

function upsert(db: Db, table: SyncTable) {
  const columns = Object.keys(table.columns);
  const values = columns.map((column) => `@${column}`);
  const updates = columns.filter((column) => column !== 'id').map((column) => `${column} = excluded.${column}`);
  if (table.name === 'sessions') {
    return db.prepare(`INSERT INTO sessions (${columns.join(', ')}) VALUES (${values.join(', ')})`);
  }
  if (table.name === 'users') {
    // The copy never holds password material: nobody logs in here, staff bring the token central gave them.
    return db.prepare(
      `INSERT INTO users (${columns.join(', ')}, password_salt, password_hash) VALUES (${values.join(', ')}, x'', x'')
       ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}`,
    );
  }
  // A ticket admitted here keeps this server's admission; central's answer for it comes through the outbox.
  const keepLocal = table.name === 'tickets' ? ' WHERE NOT EXISTS (SELECT 1 FROM site_admissions a WHERE a.ticket_id = tickets.id)' : '';
  return db.prepare(
    `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${values.join(', ')})
     ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}${keepLocal}`,
  );
}

/** The on-site server's copy of central: replaced by each complete snapshot, in one transaction. */
export class SiteCopy {
  private readonly state;
  private readonly writers;

  /** `onSessionsReplaced` hears that the copy has swapped the sessions and users it holds. */
  constructor(
    private readonly db: Db,
    private readonly onSessionsReplaced: () => void,
  ) {
    this.state = db.prepare<[], { producer_id: number | null; last_sync_at: string | null }>(
      'SELECT producer_id, last_sync_at FROM site_copy WHERE id = 1',
    );
    this.writers = new Map(SYNC_TABLES.map((table) => [table.name, upsert(db, table)]));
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

  /** Writes the whole snapshot or, on any fault, nothing. */
  apply(snapshot: Snapshot, syncedAt: Date): void {
    const known = this.producerId();
    if (known !== null && known !== snapshot.producerId) {
      throw new CentralError('refused', `este banco é a cópia de outro produtor (${known}); use um VELMORA_DB novo`);
    }
    const producers = snapshot.tables.get('producers') ?? [];
    if (producers.length !== 1 || producers[0].id !== snapshot.producerId) {
      throw new CentralError('invalid', 'resposta inválida da central: o produtor da sessão não veio na cópia');
    }
    try {
      this.db
        .transaction(() => {
          this.db.prepare('DELETE FROM sessions').run();
          for (const table of SYNC_TABLES) {
            const writer = this.writers.get(table.name);
            for (const row of snapshot.tables.get(table.name) ?? []) writer?.run(row);
          }
          this.db.prepare('UPDATE site_copy SET producer_id = ?, last_sync_at = ? WHERE id = 1').run(snapshot.producerId, syncedAt.toISOString());
        })
        .immediate();
    } catch (error) {
      throw new CentralError('invalid', `cópia da central recusada, nada foi gravado: ${(error as Error).message}`);
    }
    this.onSessionsReplaced();
  }
}
