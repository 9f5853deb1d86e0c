import { addDays, instantOf, isTimeZone, weekdayOf, zonedStamp } from '../common/time';
import type { SqlQueries } from '../sql/sql_database';

/**
 * Where a date's window falls when its own row leaves it open: hours before the start, and the next
 * morning's closing time; and the zone of an event that names none.
 */
export type WindowDefaults = { opensHoursBefore: number; closesNextDayAt: string; timeZone: string };

/** An event date as stored: start, and the window's ends when the producer set them, on the wall clock of the event's zone ("yyyy-MM-dd HH:mm:ss"). */
export type DateRow = { starts_at: string; opens_at: string | null; closes_at: string | null };

/** Stamps on the event's wall clock, and the instants they stand for (ms), which decide: a wall clock runs an hour twice when it falls back. */
export type AdmissionWindow = { opens: string; closes: string; startsAt: string; opensMs: number; closesMs: number };

const HOUR_MS = 3_600_000;
const WEEKDAYS = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'];

/** The event's zone as stored, or the service's default for an event stored before events had one. */
export const zoneOf = (stored: string | null | undefined, defaults: WindowDefaults): string =>
  stored !== null && stored !== undefined && isTimeZone(stored) ? stored : defaults.timeZone;

export function windowOf(date: DateRow, defaults: WindowDefaults, zone: string): AdmissionWindow {
  // Six hours before the start are six hours of real time, also on the night the clocks change.
  const opens = date.opens_at ?? zonedStamp(new Date(instantOf(date.starts_at, zone).getTime() - defaults.opensHoursBefore * HOUR_MS), zone);
  // An evening's date runs past midnight; its gate closes the next morning, as the venue's clocks read it.
  const closes = date.closes_at ?? addDays(`${date.starts_at.slice(0, 10)} ${defaults.closesNextDayAt}:00`, 1);
  return { opens, closes, startsAt: date.starts_at, opensMs: instantOf(opens, zone).getTime(), closesMs: instantOf(closes, zone).getTime() };
}

export const isOpen = (window: AdmissionWindow, now: Date) => window.opensMs <= now.getTime() && now.getTime() <= window.closesMs;

/** The date a ticket is for, as the gate shows it: "sexta 18/12 21:00". */
export function dateLabel(startsAt: string): string {
  const [day, time] = startsAt.split(' ');
  const [, m, d] = day.split('-');
  return `${WEEKDAYS[weekdayOf(startsAt)]} ${d}/${m} ${time.slice(0, 5)}`;
}

/** Of several dates outside their windows, the one to name: the next to open, or else the last one. */
export function dateToName(windows: readonly AdmissionWindow[], now: Date): AdmissionWindow {
  const sorted = [...windows].sort((a, b) => a.startsAt.localeCompare(b.startsAt));
  return sorted.find((window) => window.opensMs > now.getTime()) ?? sorted[sorted.length - 1];
}

/** A ticket's own date and its group's, with whether the group is a pass (0 or 1 on SQLite, a boolean on PostgreSQL). */
export type TicketDates = DateRow & { group_id: number; is_pass: number | boolean; readings: string; time_zone: string | null };

/** The ticket's columns `TicketDates` needs, for a query joining its date `d`, group `g` and type `t`. */
export const TICKET_DATES_COLUMNS = `d.starts_at, d.opens_at, d.closes_at, g.id AS group_id, t.readings, e.time_zone,
    EXISTS (SELECT 1 FROM pass_dates p WHERE p.ticket_group_id = g.id AND p.valid = 1) AS is_pass`;

const PASS_DATES = `SELECT d.starts_at, d.opens_at, d.closes_at FROM pass_dates p JOIN event_dates d ON d.id = p.event_date_id
  WHERE p.ticket_group_id = ? AND p.valid = 1`;

/** The window open at `now` among the ticket's dates (a pass has several), or the date to name in a refusal. */
export async function openWindow(
  queries: SqlQueries,
  ticket: TicketDates,
  now: Date,
  defaults: WindowDefaults,
): Promise<{ open: AdmissionWindow } | { closed: AdmissionWindow }> {
  const zone = zoneOf(ticket.time_zone, defaults);
  const windows = [windowOf(ticket, defaults, zone)];
  if (ticket.is_pass) windows.push(...(await queries.all<DateRow>(PASS_DATES, [ticket.group_id])).map((date) => windowOf(date, defaults, zone)));
  const open = windows.find((window) => isOpen(window, now));
  return open === undefined ? { closed: dateToName(windows, now) } : { open };
}

/**
 * A pass gets in once per date: an admission before the opening of the window it is scanned in
 * does not count. "" for any other ticket, before every stamp.
 */
export const readmitBefore = (ticket: TicketDates, window: AdmissionWindow | undefined): string =>
  ticket.is_pass && ticket.readings === 'none' && window !== undefined ? window.opens : '';
