import type { SqlQueries } from '../sql/sql_database';
import { isTimeZone, isoWithOffset } from '../common/time';
import { TICKET_EVENT } from '../central/ticket_joins';

type AuditRow = { id: number; ticket_code: string; terminal: string; login: string | null; admitted_at: string; road: string; time_zone: string | null };

const HEADER = ['ingresso', 'terminal', 'usuario', 'horario', 'via'];
// Read a page at a time, so an audit of millions of admissions never sits in memory whole.
const PAGE_ROWS = 5000;

/**
 * A cell as a spreadsheet reads it, whether it splits on "," or on ";" (Brazil's default): text that
 * starts like a formula, at the start of the cell or after any separator or line break inside it,
 * gets an apostrophe, so a terminal named "Portão 1;=1+1" stays text; a cell holding a separator, a
 * quote or a line break is quoted.
 */
export function csvCell(text: string): string {
  const inert = text.replace(/(^|[,;\t\r\n])(?=[=+\-@\t\r])/g, "$1'");
  return /[",;\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

// The ticket's event, of the admitting user's producer where the audit knows the user.
const EVENT_ZONE = `(SELECT e.time_zone FROM tickets k ${TICKET_EVENT}
  WHERE k.code = a.ticket_code AND (u.producer_id IS NULL OR e.producer_id = u.producer_id) LIMIT 1)`;

/** An admission's time as the venue's clocks read it, with their offset: "2026-12-18T21:03:04-03:00". */
function localTime(row: AuditRow, serviceZone: string): string {
  const at = new Date(row.admitted_at);
  if (Number.isNaN(at.getTime())) return row.admitted_at;
  return isoWithOffset(at, row.time_zone !== null && isTimeZone(row.time_zone) ? row.time_zone : serviceZone);
}

/**
 * Every admission of the audit, oldest first, as CSV lines handed to `write`; each time in its
 * event's zone, or `serviceZone` for a ticket no longer known.
 */
export async function exportAuditCsv(db: SqlQueries, write: (text: string) => void, serviceZone: string): Promise<number> {
  write(`${HEADER.join(',')}\r\n`);
  let count = 0;
  let after = 0;
  for (;;) {
    const rows = await db.all<AuditRow>(
      `SELECT a.id, a.ticket_code, a.terminal, u.login, a.admitted_at, a.road, ${EVENT_ZONE} AS time_zone
       FROM admission_audit a LEFT JOIN users u ON u.id = a.user_id WHERE a.id > ? ORDER BY a.id LIMIT ?`,
      [after, PAGE_ROWS],
    );
    for (const row of rows) {
      write(`${[row.ticket_code, row.terminal, row.login ?? '', localTime(row, serviceZone), row.road].map(csvCell).join(',')}\r\n`);
      count++;
    }
    if (rows.length < PAGE_ROWS) return count;
    after = rows[rows.length - 1].id;
  }
}
