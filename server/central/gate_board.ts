import type { SqlDatabase } from '../sql/sql_database';
import { ticketsToCount, type TicketsTable } from './counted_tickets';
import type { EventDate } from './producer_events';

/** A gate: its terminal, or the phone's user when the phone names no terminal. */
export type GateMinutes = { gate: string; onSite: boolean; minutes: { minute: string; count: number }[] };
export type Phone = { terminal: string; user: string; lastScanAt: string; admitted: boolean; reason: string | null; seenRecently: boolean };
export type SiteState = { name: string; lastSyncAt: string; pending: number | null; conflicts: number };

/** The live board of one event date, read from the database so every service process shows the same. */
export type Board = {
  entitled: number;
  admitted: number;
  /** The minutes of the last hour, as ISO instants cut at the minute ("aaaa-MM-ddTHH:mm"). */
  gates: GateMinutes[];
  refusals: { reason: string; count: number }[];
  phones: Phone[];
  sites: SiteState[];
};

const HOUR_MS = 3600_000;
const PHONE_HOURS = 12;
const RECENT_MS = 5 * 60_000;

// Tickets of the date, or of a pass valid on it; `?` twice, the date's id.
const ON_DATE = `(g.event_date_id = ? OR EXISTS (SELECT 1 FROM type_dates p WHERE p.ticket_type_id = t.id AND p.event_date_id = ? AND p.valid = 1))`;
const DATE_TICKETS = (tickets: TicketsTable) => `FROM ${tickets} k JOIN sales s ON s.id = k.sale_id
  JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id`;

// Each admission counts under the date whose window let it in: a pass in on an earlier date is not in today.
const COUNTS = (tickets: TicketsTable) => `SELECT COUNT(*) AS entitled,
    COALESCE(SUM(CASE WHEN EXISTS (SELECT 1 FROM date_admissions da WHERE da.ticket_id = k.id AND da.event_date_id = ?) THEN 1 ELSE 0 END), 0) AS admitted
  ${DATE_TICKETS(tickets)} WHERE ${ON_DATE} AND k.cancelled IS NULL AND s.status = 'paid'`;

// Admissions undone by a supervisor are gone from the chart as from the count.
const MINUTES = `SELECT CASE WHEN a.terminal = '' THEN COALESCE(u.name, '') ELSE a.terminal END AS gate,
    CASE WHEN a.road = 'on-site' THEN 1 ELSE 0 END AS on_site, substr(a.admitted_at, 1, 16) AS minute, COUNT(*) AS count
  FROM admission_audit a JOIN tickets k ON k.code = a.ticket_code
  JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id
  LEFT JOIN users u ON u.id = a.user_id
  WHERE a.admitted_at >= ? AND a.admitted_at <= ? AND ${ON_DATE}
    AND NOT EXISTS (SELECT 1 FROM admission_undos x WHERE x.audit_id = a.id AND x.undone_at IS NOT NULL)
  GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`;

// A code that named no ticket of the producer has no event; such refusals belong to every board of the producer.
const REFUSALS = `SELECT reason, COUNT(*) AS count FROM gate_scans
  WHERE producer_id = ? AND scanned_at >= ? AND admitted = 0 AND (event_id = ? OR event_id IS NULL)
  GROUP BY reason ORDER BY 2 DESC, 1`;

const PHONES = `SELECT x.terminal, COALESCE(u.name, '') AS user_name, x.scanned_at, x.admitted, x.reason
  FROM gate_scans x LEFT JOIN users u ON u.id = x.user_id
  WHERE x.id IN (SELECT MAX(id) FROM gate_scans WHERE producer_id = ? AND scanned_at >= ? GROUP BY session, terminal)
  ORDER BY x.scanned_at DESC, x.id DESC`;

const SITES = `SELECT u.name, s.last_sync_at, s.pending,
    (SELECT COUNT(*) FROM site_admissions a WHERE a.sent_by = s.user_id AND a.state = 'conflict') AS conflicts
  FROM site_syncs s JOIN users u ON u.id = s.user_id WHERE s.producer_id = ? ORDER BY s.last_sync_at DESC`;

type Counts = { entitled: number; admitted: number };
type MinuteRow = { gate: string; on_site: number; minute: string; count: number };
type PhoneRow = { terminal: string; user_name: string; scanned_at: string; admitted: number; reason: string | null };
type SiteRow = { name: string; last_sync_at: string; pending: number | null; conflicts: number };

function byGate(rows: MinuteRow[]): GateMinutes[] {
  const gates = new Map<string, GateMinutes>();
  for (const row of rows) {
    const onSite = Number(row.on_site) === 1;
    const key = `${onSite ? 1 : 0}:${row.gate}`;
    if (!gates.has(key)) gates.set(key, { gate: row.gate, onSite, minutes: [] });
    gates.get(key)!.minutes.push({ minute: row.minute, count: Number(row.count) });
  }
  return [...gates.values()];
}

export async function gateBoard(db: SqlDatabase, producerId: number, eventId: number, date: EventDate, now: Date): Promise<Board> {
  const hourAgo = new Date(now.getTime() - HOUR_MS).toISOString();
  const counts = (await db.snapshot(async (queries) => queries.get<Counts>(COUNTS(await ticketsToCount(queries)), [date.id, date.id, date.id]))) as Counts;
  const minutes = await db.all<MinuteRow>(MINUTES, [hourAgo, now.toISOString(), date.id, date.id]);
  const refusals = await db.all<{ reason: string; count: number }>(REFUSALS, [producerId, hourAgo, eventId]);
  const phones = await db.all<PhoneRow>(PHONES, [producerId, new Date(now.getTime() - PHONE_HOURS * HOUR_MS).toISOString()]);
  const sites = await db.all<SiteRow>(SITES, [producerId]);
  const recentFrom = new Date(now.getTime() - RECENT_MS).toISOString();
  return {
    entitled: Number(counts.entitled),
    admitted: Number(counts.admitted),
    gates: byGate(minutes),
    refusals: refusals.map((row) => ({ reason: row.reason, count: Number(row.count) })),
    phones: phones.map((row) => ({
      terminal: row.terminal,
      user: row.user_name,
      lastScanAt: row.scanned_at,
      admitted: Number(row.admitted) === 1,
      reason: row.reason,
      seenRecently: row.scanned_at >= recentFrom,
    })),
    sites: sites.map((row) => ({
      name: row.name,
      lastSyncAt: row.last_sync_at,
      pending: row.pending === null ? null : Number(row.pending),
      conflicts: Number(row.conflicts),
    })),
  };
}
