import type { SqlQueries } from '../sql/sql_database';
import { TICKET_EVENT } from './ticket_joins';
import { foldTickets } from './ticket_changes';

export type Cancellation = 'cancelled' | 'refunded';

/**
 * A ticket cancelled or refunded is refused at the gate from the next scan on. A ticket admitted
 * already keeps its admission: someone came in with it. Answers the tickets concerned, or null when
 * the producer has no such ticket or sale.
 */
export async function cancelTicket(queries: SqlQueries, producerId: number, code: string, reason: Cancellation): Promise<number | null> {
  const ticket = await queries.get<{ id: number }>(`SELECT k.id FROM tickets k ${TICKET_EVENT} WHERE k.code = ? AND e.producer_id = ?`, [code.trim(), producerId]);
  if (ticket === undefined) return null;
  await foldTickets(queries, '?', [ticket.id]);
  await queries.run('UPDATE tickets SET cancelled = ? WHERE id = ?', [reason, ticket.id]);
  return 1;
}

export async function cancelSale(queries: SqlQueries, producerId: number, saleKey: string, reason: Cancellation): Promise<number | null> {
  const sale = await queries.get<{ id: number }>(`SELECT id FROM import_keys WHERE producer_id = ? AND kind = 'sale' AND external_id = ?`, [producerId, saleKey.trim()]);
  if (sale === undefined) return null;
  await foldTickets(queries, 'SELECT id FROM tickets WHERE sale_id = ?', [sale.id]);
  // A ticket of the sale refunded on its own stays refunded.
  await queries.run('UPDATE tickets SET cancelled = ? WHERE sale_id = ? AND cancelled IS NULL', [reason, sale.id]);
  return ((await queries.get<{ n: number }>('SELECT COUNT(*) AS n FROM current_tickets WHERE sale_id = ? AND cancelled IS NOT NULL', [sale.id])) as { n: number }).n;
}

/**
 * A sale stated whole: its tickets not among `codes` are no longer sold and are cancelled (one
 * admitted already keeps its admission). Answers how many were cancelled now.
 */
export async function cancelLeftOut(queries: SqlQueries, producerId: number, saleKey: string, codes: readonly string[]): Promise<number> {
  const sale = await queries.get<{ id: number }>(`SELECT id FROM import_keys WHERE producer_id = ? AND kind = 'sale' AND external_id = ?`, [producerId, saleKey.trim()]);
  if (sale === undefined) return 0;
  await foldTickets(queries, 'SELECT id FROM tickets WHERE sale_id = ?', [sale.id]);
  const stated = new Set(codes.map((code) => code.trim()));
  const left = (await queries.all<{ id: number; code: string }>('SELECT id, code FROM current_tickets WHERE sale_id = ? AND cancelled IS NULL', [sale.id])).filter(
    (ticket) => !stated.has(ticket.code),
  );
  for (const { id } of left) await queries.run(`UPDATE tickets SET cancelled = 'cancelled' WHERE id = ?`, [id]);
  return left.length;
}
