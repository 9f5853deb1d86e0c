import type { SqlQueries } from '../sql/sql_database';

export type TicketsTable = 'tickets' | 'current_tickets';

/**
 * Where a count over many tickets reads their prices and states, asked within the count's snapshot:
 * current_tickets only while a re-import's changes are shown, which is the half second or so they
 * take to be folded in. Its join costs a count over a large event half again even with nothing shown.
 */
export async function ticketsToCount(queries: SqlQueries): Promise<TicketsTable> {
  const shown = await queries.get(`SELECT 1 AS shown FROM ticket_change_sets WHERE phase = 'published' LIMIT 1`);
  return shown === undefined ? 'tickets' : 'current_tickets';
}
