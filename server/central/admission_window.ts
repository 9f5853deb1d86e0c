import { dbStamp } from '../common/time';
import type { SqlQueries } from '../sql/sql_database';

/** Where a date's window falls when its own row leaves it open: hours before the start, and the next morning's closing time. */
export type WindowDefaults = { opensHoursBefore: number; closesNextDayAt: string };

/** An event date as stored: start, and the window's ends when the producer set them ("yyyy-MM-dd HH:mm:ss"). */
export type DateRow = { starts_at: string; opens_at: string | null; closes_at: string | null };

export type AdmissionWindow = { opens: string; closes: string; startsAt: string };

const HOUR_MS = 3_600_000;
const WEEKDAYS = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'];

function localDate(stamp: string): Date {
  const [day, time] = stamp.split(' ');
  const [y, m, d] = day.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, mi, s);
}

export function windowOf(date: DateRow, defaults: WindowDefaults): AdmissionWindow {
  const start = localDate(date.starts_at);
  const opens = date.opens_at ?? dbStamp(new Date(start.getTime() - defaults.opensHoursBefore * HOUR_MS));
  let closes = date.closes_at;
  if (closes === null) {
    // An evening's date runs past midnight; its gate closes the next morning.
    const [h, mi] = defaults.closesNextDayAt.split(':').map(Number);
    closes = dbStamp(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, h, mi, 0));
  }
  return { opens, closes, startsAt: date.starts_at };
}

export const isOpen = (window: AdmissionWindow, now: string) => window.opens <= now && now <= window.closes;

/** The date a ticket is for, as the gate shows it: "sexta 18/12 21:00". */
export function dateLabel(startsAt: string): string {
  const [day, time] = startsAt.split(' ');
  const [, m, d] = day.split('-');
  return `${WEEKDAYS[localDate(startsAt).getDay()]} ${d}/${m} ${time.slice(0, 5)}`;
}

/** Of several dates outside their windows, the one to name: the next to open, or else the last one. */
export function dateToName(windows: readonly AdmissionWindow[], now: string): AdmissionWindow {
  const sorted = [...windows].sort((a, b) => a.startsAt.localeCompare(b.startsAt));
  return sorted.find((window) => window.opens > now) ?? sorted[sorted.length - 1];
}

/** A ticket's own date, its group and type, with whether the type is a pass (0 or 1 on SQLite, a boolean on PostgreSQL). */
export type TicketDates = DateRow & { group_id: number; type_id: number; is_pass: number | boolean; readings: string };

/** The ticket's columns `TicketDates` needs, for a query joining its date `d`, group `g` and type `t`. */
export const TICKET_DATES_COLUMNS = `d.starts_at, d.opens_at, d.closes_at, g.id AS group_id, t.id AS type_id, t.readings,
    EXISTS (SELECT 1 FROM type_dates p WHERE p.ticket_type_id = t.id AND p.valid = 1) AS is_pass`;

const PASS_DATES = `SELECT d.starts_at, d.opens_at, d.closes_at FROM type_dates p JOIN event_dates d ON d.id = p.event_date_id
  WHERE p.ticket_type_id = ? AND p.valid = 1`;

/** The window open at `now` among the ticket's dates (a pass has several), or the date to name in a refusal. */
export async function openWindow(
  queries: SqlQueries,
  ticket: TicketDates,
  now: string,
  defaults: WindowDefaults,
): Promise<{ open: AdmissionWindow } | { closed: AdmissionWindow }> {
  const windows = [windowOf(ticket, defaults)];
  if (ticket.is_pass) windows.push(...(await queries.all<DateRow>(PASS_DATES, [ticket.type_id])).map((date) => windowOf(date, defaults)));
  const open = windows.find((window) => isOpen(window, now));
  return open === undefined ? { closed: dateToName(windows, now) } : { open };
}

/**
 * A pass gets in once per date: an admission before the opening of the window it is scanned in
 * does not count. "" for any other ticket, before every stamp.
 */
export const readmitBefore = (ticket: TicketDates, window: AdmissionWindow | undefined): string =>
  ticket.is_pass && ticket.readings === 'none' && window !== undefined ? window.opens : '';
