import type { SqlQueries } from '../sql/sql_database';
import { csvCell } from '../common/csv_cell';
import { isTimeZone, isoWithOffset, zonedStamp } from '../common/time';
import { TICKET_EVENT } from './ticket_joins';

type ReportRow = {
  id: number;
  ticket_id: number;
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
  undone_at: string | null;
  undone_by: string | null;
  undo_reason: string | null;
};

// The undo's columns come last, so those who read the earlier ones by position read them as before.
const HEADER = ['evento', 'data', 'grupo', 'tipo', 'ingresso', 'terminal', 'usuario', 'horario', 'via', 'desfeita_em', 'desfeita_por', 'motivo_desfazer'];
// A page at a time: a festival's admissions never sit in memory whole.
const PAGE_ROWS = 2000;

/**
 * The producer's own tickets only, and of those only the admissions made by the producer's own staff
 * (or by no known user): a code another producer also uses is not theirs to see. An admission later
 * undone stays, marked with its undo, as the audit keeps it; one whose undo still waits is standing.
 */
const PAGE = (oneEvent: boolean) => `SELECT a.id, k.id AS ticket_id, a.ticket_code, a.terminal, u.login, a.admitted_at, a.road,
    e.title, e.time_zone, d.starts_at AS date_starts_at, g.name AS group_name, t.name AS type_name,
    x.undone_at, b.login AS undone_by, x.reason AS undo_reason
  FROM admission_audit a
  JOIN tickets k ON k.code = a.ticket_code ${TICKET_EVENT}
  LEFT JOIN users u ON u.id = a.user_id
  LEFT JOIN admission_undos x ON x.audit_id = a.id AND x.ticket_id = k.id AND x.undone_at IS NOT NULL
  LEFT JOIN users b ON b.id = x.user_id
  WHERE e.producer_id = ? AND (u.id IS NULL OR u.producer_id = e.producer_id)${oneEvent ? ' AND e.id = ?' : ''} AND a.id > ?
  ORDER BY a.id LIMIT ?`;

const line = (cells: string[]) => `${cells.map(csvCell).join(',')}\r\n`;

/** The admission's instant and its stamp on the event's clock, as the ticket and its dates keep it. */
function clockOf(row: ReportRow, serviceZone: string): { at: Date; zone: string } | null {
  const at = new Date(row.admitted_at);
  if (Number.isNaN(at.getTime())) return null;
  return { at, zone: row.time_zone !== null && isTimeZone(row.time_zone) ? row.time_zone : serviceZone };
}

/** An instant stored as ISO text, on the event's clock with its offset. */
function onClock(iso: string, zone: string | undefined): string {
  const at = new Date(iso);
  return zone === undefined || Number.isNaN(at.getTime()) ? iso : isoWithOffset(at, zone);
}

type DateAdmission = { ticket_id: number; admitted_at: string; starts_at: string };

/**
 * The date each admission counts under, as the access figures count it: for a pass, the date whose
 * window let it in (its latest date admission up to that moment); for any other ticket, its own date.
 */
async function admittedDates(db: SqlQueries, rows: ReportRow[]): Promise<Map<number, DateAdmission[]>> {
  const ids = [...new Set(rows.map((row) => row.ticket_id))];
  const found = await db.all<DateAdmission>(
    `SELECT da.ticket_id, da.admitted_at, d.starts_at FROM date_admissions da JOIN event_dates d ON d.id = da.event_date_id
     WHERE da.ticket_id IN (${ids.map(() => '?').join(', ')}) ORDER BY da.admitted_at`,
    ids,
  );
  const byTicket = new Map<number, DateAdmission[]>();
  for (const entry of found) byTicket.set(entry.ticket_id, [...(byTicket.get(entry.ticket_id) ?? []), entry]);
  return byTicket;
}

function reportLine(row: ReportRow, serviceZone: string, dates: Map<number, DateAdmission[]>): string {
  const clock = clockOf(row, serviceZone);
  const stamp = clock === null ? null : zonedStamp(clock.at, clock.zone);
  const counted = stamp === null ? undefined : dates.get(row.ticket_id)?.filter((entry) => entry.admitted_at <= stamp).pop();
  const date = (counted?.starts_at ?? row.date_starts_at).slice(0, 16);
  // The venue's clock with its offset, so two events in two zones read right side by side.
  const time = clock === null ? row.admitted_at : isoWithOffset(clock.at, clock.zone);
  const undo = row.undone_at === null ? ['', '', ''] : [onClock(row.undone_at, clock?.zone), row.undone_by ?? '', row.undo_reason ?? ''];
  return line([row.title, date, row.group_name, row.type_name, row.ticket_code, row.terminal, row.login ?? '', time, row.road, ...undo]);
}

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
      const dates = await admittedDates(db, rows);
      yield rows.map((row) => reportLine(row, serviceZone, dates)).join('');
    }
    if (rows.length < PAGE_ROWS) return;
    after = rows[rows.length - 1].id;
  }
}
