import type { Db } from './db';

type AuditRow = { ticket_code: string; terminal: string; login: string | null; admitted_at: string; road: string };

const HEADER = ['ingresso', 'terminal', 'usuario', 'horario', 'via'];

/**
 * A cell as a spreadsheet reads it: text that starts like a formula gets a leading apostrophe, so a
 * terminal named "=HYPERLINK(...)" stays text; quotes, separators and line breaks are quoted.
 */
export function csvCell(text: string): string {
  const inert = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** Every admission of the audit, oldest first, as CSV lines handed to `write`. */
export function exportAuditCsv(db: Db, write: (text: string) => void): number {
  const rows = db
    .prepare<[], AuditRow>(
      `SELECT a.ticket_code, a.terminal, u.login, a.admitted_at, a.road
       FROM admission_audit a LEFT JOIN users u ON u.id = a.user_id ORDER BY a.id`,
    )
    .iterate();
  write(`${HEADER.join(',')}\r\n`);
  let count = 0;
  for (const row of rows) {
    write(`${[row.ticket_code, row.terminal, row.login ?? '', row.admitted_at, row.road].map(csvCell).join(',')}\r\n`);
    count++;
  }
  return count;
}
