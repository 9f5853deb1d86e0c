import type { SqlQueries } from '../sql/sql_database';

type Id = { id: number };

/** The producer's event by its own key from the import, or by the service's event id. */
export async function eventByKey(queries: SqlQueries, producerId: number, key: string): Promise<number | undefined> {
  const imported = await queries.get<Id>(`SELECT id FROM import_keys WHERE producer_id = ? AND kind = 'event' AND external_id = ?`, [producerId, key]);
  if (imported !== undefined) return imported.id;
  if (!/^\d{1,16}$/.test(key)) return undefined;
  return (await queries.get<Id>('SELECT id FROM events WHERE id = ? AND producer_id = ?', [Number(key), producerId]))?.id;
}

/**
 * A terminal bound to events admits only their tickets. Unbinding keeps the row, marked, so that an
 * on-site copy, which only ever adds and updates rows, hears of it at its next sync.
 */
export async function bindTerminal(queries: SqlQueries, producerId: number, terminal: string, eventIds: number[]): Promise<void> {
  for (const eventId of eventIds) {
    await queries.run(
      `INSERT INTO terminal_events (producer_id, terminal, event_id, bound) VALUES (?, ?, ?, 1)
       ON CONFLICT (producer_id, terminal, event_id) DO UPDATE SET bound = 1`,
      [producerId, terminal.trim(), eventId],
    );
  }
}

/** Every event of the terminal when `eventIds` is null. */
export async function unbindTerminal(queries: SqlQueries, producerId: number, terminal: string, eventIds: number[] | null): Promise<number> {
  if (eventIds === null) return queries.run('UPDATE terminal_events SET bound = 0 WHERE producer_id = ? AND terminal = ? AND bound = 1', [producerId, terminal.trim()]);
  let count = 0;
  for (const eventId of eventIds) {
    count += await queries.run('UPDATE terminal_events SET bound = 0 WHERE producer_id = ? AND terminal = ? AND event_id = ? AND bound = 1', [
      producerId,
      terminal.trim(),
      eventId,
    ]);
  }
  return count;
}

export function terminalBindings(queries: SqlQueries, producerId: number): Promise<{ terminal: string; title: string; event_id: number }[]> {
  return queries.all(
    `SELECT b.terminal, e.title, e.id AS event_id FROM terminal_events b JOIN events e ON e.id = b.event_id
     WHERE b.producer_id = ? AND b.bound = 1 ORDER BY b.terminal, e.starts_at, e.id`,
    [producerId],
  );
}
