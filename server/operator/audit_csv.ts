import type { SqlQueries } from '../sql/sql_database';
import type { Progress } from './progress_display';

type AuditRow = { id: number; ticket_code: string; terminal: string; login: string | null; admitted_at: string; road: string };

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

/** Every admission of the audit, oldest first, as CSV lines handed to `write`. */
export async function exportAuditCsv(db: SqlQueries, write: (text: string) => void, progress?: (total: number) => Progress): Promise<number> {
  const total = progress === undefined ? 0 : ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM admission_audit')) as { n: number }).n;
  const shown = progress?.(total);
  try {
    return await writeRows(db, write, shown);
  } finally {
    shown?.end();
  }
}

async function writeRows(db: SqlQueries, write: (text: string) => void, shown: Progress | undefined): Promise<number> {
  write(`${HEADER.join(',')}\r\n`);
  let count = 0;
  let after = 0;
  for (;;) {
    const rows = await db.all<AuditRow>(
      `SELECT a.id, a.ticket_code, a.terminal, u.login, a.admitted_at, a.road
       FROM admission_audit a LEFT JOIN users u ON u.id = a.user_id WHERE a.id > ? ORDER BY a.id LIMIT ?`,
      [after, PAGE_ROWS],
    );
    for (const row of rows) {
      write(`${[row.ticket_code, row.terminal, row.login ?? '', row.admitted_at, row.road].map(csvCell).join(',')}\r\n`);
      count++;
    }
    shown?.update(count, count);
    if (rows.length < PAGE_ROWS) return count;
    after = rows[rows.length - 1].id;
  }
}
