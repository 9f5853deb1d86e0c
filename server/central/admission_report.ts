import type { SqlQueries } from '../sql/sql_database';
import { csvCell } from '../common/csv_cell';
import { isTimeZone, isoWithOffset } from '../common/time';
import { TICKET_EVENT } from './ticket_joins';

type ReportRow = {
  id: number;
  ticket_code: string;
  terminal: string;
  login: string | null;
  admitted_at: string;
  road: string;
  title: string;
  time_zone: string | null;
  date_starts_at: string;
  group_name: string;
  type_name: string;
};

const HEADER = ['evento', 'data', 'grupo', 'tipo', 'ingresso', 'terminal', 'usuario', 'horario', 'via'];
// A page at a time: a festival's admissions never sit in memory whole.
const PAGE_ROWS = 2000;

/**
 * The producer's own tickets only, and of those only the admissions made by the producer's own staff
 * (or by no known user): a code another producer also uses is not theirs to see.
 */
const PAGE = (oneEvent: boolean) => `SELECT a.id, a.ticket_code, a.terminal, u.login, a.admitted_at, a.road,
    e.title, e.time_zone, d.starts_at AS date_starts_at, g.name AS group_name, t.name AS type_name
  FROM admission_audit a
  JOIN tickets k ON k.code = a.ticket_code ${TICKET_EVENT}
  LEFT JOIN users u ON u.id = a.user_id
  WHERE e.producer_id = ? AND (u.id IS NULL OR u.producer_id = e.producer_id)${oneEvent ? ' AND e.id = ?' : ''} AND a.id > ?
  ORDER BY a.id LIMIT ?`;

/** The admission as the venue's clocks read it, with their offset, so two events in two zones read right side by side. */
function localTime(row: ReportRow, serviceZone: string): string {
  const at = new Date(row.admitted_at);
  if (Number.isNaN(at.getTime())) return row.admitted_at;
  return isoWithOffset(at, row.time_zone !== null && isTimeZone(row.time_zone) ? row.time_zone : serviceZone);
}

const line = (cells: string[]) => `${cells.map(csvCell).join(',')}\r\n`;

/**
 * A producer's admissions, oldest first, as CSV text a page at a time: every event's, or `eventId`'s
 * alone. The first piece is the header, after a byte-order mark so a spreadsheet reads the accents.
 */
export async function* admissionReport(db: SqlQueries, producerId: number, eventId: number | null, serviceZone: string): AsyncGenerator<string> {
  yield `\uFEFF${line(HEADER)}`;
  for (let after = 0; ; ) {
    const params = eventId === null ? [producerId, after, PAGE_ROWS] : [producerId, eventId, after, PAGE_ROWS];
    const rows = await db.all<ReportRow>(PAGE(eventId !== null), params);
    if (rows.length > 0) {
      yield rows
        .map((row) =>
          line([row.title, row.date_starts_at.slice(0, 16), row.group_name, row.type_name, row.ticket_code, row.terminal, row.login ?? '', localTime(row, serviceZone), row.road]),
        )
        .join('');
    }
    if (rows.length < PAGE_ROWS) return;
    after = rows[rows.length - 1].id;
  }
}
