import type { SqlQueries } from '../sql/sql_database';

/** The date an admission counts under: the one whose window let the ticket in, by its event and start. */
export type AdmittedDate = { eventId: number; startsAt: string };

/** The event date's row of `date`, for an INSERT … SELECT. */
export const DATE_OF = '(SELECT id FROM event_dates WHERE event_id = CAST(? AS BIGINT) AND starts_at = CAST(? AS TEXT) ORDER BY id LIMIT 1)';

// Once per ticket and date: an admission seen twice (on-site and at central) is one person at the door.
const RECORD = `INSERT INTO date_admissions (ticket_id, event_date_id, admitted_at)
  SELECT ?, d.id, ? FROM ${DATE_OF} d WHERE d.id IS NOT NULL
  ON CONFLICT (ticket_id, event_date_id) DO NOTHING`;

/** Inside the admission's own transaction; `at` is the admission's stamp as the ticket keeps it. */
export async function recordDateAdmission(tx: SqlQueries, ticketId: number, at: string, date: AdmittedDate): Promise<void> {
  await tx.run(RECORD, [ticketId, at, date.eventId, date.startsAt]);
}

/** Admissions written straight onto tickets (the demo's past ones), each counted under its ticket's own date. */
export async function countTicketAdmissions(tx: SqlQueries): Promise<void> {
  await tx.run(`INSERT INTO date_admissions (ticket_id, event_date_id, admitted_at)
    SELECT k.id, g.event_date_id, k.used_at FROM tickets k
    JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id
    WHERE k.used_at IS NOT NULL
    ON CONFLICT (ticket_id, event_date_id) DO NOTHING`);
}
