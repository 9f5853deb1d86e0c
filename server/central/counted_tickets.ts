import type { SqlQueries } from '../sql/sql_database';

export type TicketsTable = 'tickets' | 'current_tickets';

/**
 * Where a count over many tickets reads their prices and states, asked within the count's snapshot:
 * current_tickets only while a re-import's changes are shown. Its join costs a count over a large
 * event more than half again even with nothing shown, and something is shown for some seconds a
 * re-import.
 */
export async function ticketsToCount(queries: SqlQueries): Promise<TicketsTable> {
  const shown = await queries.get(`SELECT 1 AS shown FROM ticket_change_sets WHERE phase = 'published' LIMIT 1`);
  return shown === undefined ? 'tickets' : 'current_tickets';
}
