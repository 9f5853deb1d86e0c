import { setImmediate as nextTurn } from 'node:timers/promises';
import { CentralError, type CentralClient, type TablePage } from './central_client';
import { MAX_TABLE_PAGE_ROWS } from '../sync/sync_limits';
import { FETCH_ORDER, SYNC_TABLES, checkRow, isKey, type Row, type SyncTable } from '../sync/sync_tables';

/** More rows than any producer has; a central that keeps sending pages past it is not believed. */
const MAX_SNAPSHOT_ROWS = 2_000_000;

/** The whole copy, current at feed number `head`: the changes after it bring it up to date. */
export type Snapshot = { producerId: number; head: number; tables: Map<string, Row[]> };

const invalid = (what: string) => new CentralError('invalid', `resposta inválida da central: ${what}`);

/** Rows looked at between two turns of the gate's: a table of a million tickets takes a few hundred milliseconds. */
const ROWS_PER_TURN = 20_000;

/**
 * Every row names parents that came in the same copy; central keeps those, so a missing one is a
 * bad answer. A slice of rows at a time, giving the gate its turn in between.
 */
async function checkReferences(tables: Map<string, Row[]>): Promise<void> {
  const keys = new Map<string, Set<unknown>>();
  for (const table of SYNC_TABLES) {
    const rows = tables.get(table.name) ?? [];
    const references = Object.entries(table.references).map(([column, parent]) => ({ column, known: keys.get(parent) }));
    const isParent = SYNC_TABLES.some((child) => Object.values(child.references).includes(table.name));
    const own = new Set<unknown>();
    for (let start = 0; start < rows.length; start += ROWS_PER_TURN) {
      for (const row of rows.slice(start, start + ROWS_PER_TURN)) {
        for (const { column, known } of references) {
          if (!known?.has(row[column])) throw invalid(`${table.name}.${column} ${String(row[column])} não veio na cópia`);
        }
        if (isParent) own.add(row[table.key]);
      }
      await nextTurn();
    }
    if (isParent) keys.set(table.name, own);
  }
}

// The tables that grow with the tickets sold; the rest is small, and all the gate needs to answer a scan.
const TICKET_TABLES = ['sales', 'tickets', 'date_admissions'];

/** The tables a first copy takes before the others, so that the staff can log in and scans get answers at once. */
export const GATE_FIRST: readonly SyncTable[] = FETCH_ORDER.filter((table) => !TICKET_TABLES.includes(table.name));

/**
 * One table's pages in order. The next is asked for as soon as central names it in the head of
 * this one, so central makes it while this one is still read and checked; never more than one ahead.
 */
async function* pagesOf(client: CentralClient, table: SyncTable, from: string): AsyncGenerator<TablePage> {
  const asked = new Map<number, Promise<TablePage>>();
  const named = new Map<number, number>();
  let current = 0;
  const askAhead = () => {
    const next = named.get(current);
    if (next !== undefined && !asked.has(next)) asked.set(next, ask(next));
  };
  const ask = (after: number): Promise<TablePage> =>
    client.page(table.name, after, MAX_TABLE_PAGE_ROWS, from, (next) => {
      named.set(after, next);
      askAhead();
    });
  try {
    for (;;) {
      const coming = asked.get(current) ?? ask(current);
      asked.set(current, coming);
      askAhead();
      const page = await coming;
      asked.delete(current);
      named.delete(current);
      yield page;
      if (page.next === null) return;
      current = page.next;
    }
  } finally {
    // A page asked for ahead of a refused one is not awaited; its own failure says nothing more.
    for (const page of asked.values()) page.catch(() => undefined);
  }
}

/** Every table of the producer (or those named), page by page, each row checked before anything is written. */
export async function fetchSnapshot(client: CentralClient, producerId: number, from: string, fetched: readonly SyncTable[] = FETCH_ORDER): Promise<Snapshot> {
  // A part of the copy sets no cursor: central is spared numbering its feed up to the head, which
  // after a large import takes it seconds, while the gate waits for its staff and sessions.
  const head = fetched === FETCH_ORDER ? await client.head() : 0;
  const tables = new Map<string, Row[]>();
  let total = 0;
  for (const table of fetched) {
    const rows: Row[] = [];
    for await (const page of pagesOf(client, table, from)) {
      for (const value of page.rows) {
        const checked = checkRow(table, value);
        if ('problem' in checked) throw invalid(checked.problem);
        if (!isKey(table, checked.row[table.key])) throw invalid(`chave de ${table.name}`);
        rows.push(checked.row);
      }
      total += page.rows.length;
      if (total > MAX_SNAPSHOT_ROWS) throw invalid(`mais de ${MAX_SNAPSHOT_ROWS} linhas`);
    }
    tables.set(table.name, rows);
  }
  const producers = tables.get('producers') ?? [];
  if (producers.length !== 1 || producers[0].id !== producerId) throw invalid('o produtor da sessão não veio na cópia');
  await checkReferences(tables);
  return { producerId, head, tables };
}
