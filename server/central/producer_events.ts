/*
 * Reads a producer's events and their dates, settling each row's nullable zone and gate times
 * through the window defaults. The two event queries filter on the producer, while the dates query
 * filters on the event id alone, so ownership rests on the event passed in. That event also
 * carries the zone its windows are worked out in.
 */
import { windowOf, zoneOf, type WindowDefaults } from './admission_window';
import type { SqlQueries } from '../sql/sql_database';

export type ProducerEvent = { id: number; title: string; venue: string; city: string; starts_at: string; zone: string };
export type EventDate = { id: number; description: string; startsAt: string; opens: string; closes: string };

type EventRow = Omit<ProducerEvent, 'zone'> & { time_zone: string | null };

/**
 * Shared by both event queries; must keep matching EventRow, since the compiler does not check SQL
 * text against it.
 */
const COLUMNS = 'id, title, venue, city, starts_at, time_zone';

/**
 * Copied field by field, so the raw time_zone stays out of the result.
 */
const withZone = (row: EventRow, defaults: WindowDefaults): ProducerEvent => ({
  id: row.id,
  title: row.title,
  venue: row.venue,
  city: row.city,
  starts_at: row.starts_at,
  zone: zoneOf(row.time_zone, defaults),
});

export async function producerEventList(db: SqlQueries, producerId: number, defaults: WindowDefaults): Promise<ProducerEvent[]> {
  // The id breaks ties, keeping events with equal starts_at in a stable order.
  const rows = await db.all<EventRow>(`SELECT ${COLUMNS} FROM events WHERE producer_id = ? ORDER BY starts_at, id`, [producerId]);
  return rows.map((row) => withZone(row, defaults));
}

/** The producer's event of that id; another producer's is as unknown as one that does not exist. */
export async function ownEvent(db: SqlQueries, producerId: number, eventId: number, defaults: WindowDefaults): Promise<ProducerEvent | undefined> {
  const row = await db.get<EventRow>(`SELECT ${COLUMNS} FROM events WHERE id = ? AND producer_id = ?`, [eventId, producerId]);
  return row === undefined ? undefined : withZone(row, defaults);
}

/** The event's dates with the windows their gates keep, on the event's clock. */
export async function eventDates(db: SqlQueries, event: ProducerEvent, defaults: WindowDefaults): Promise<EventDate[]> {
  const rows = await db.all<{ id: number; description: string; starts_at: string; opens_at: string | null; closes_at: string | null }>(
    'SELECT id, description, starts_at, opens_at, closes_at FROM event_dates WHERE event_id = ? ORDER BY starts_at, id',
    [event.id],
  );
  return rows.map((row) => {
    // opens_at and closes_at may be null here, hence the defaults.
    const window = windowOf(row, defaults, event.zone);
    return { id: row.id, description: row.description, startsAt: row.starts_at, opens: window.opens, closes: window.closes };
  });
}
