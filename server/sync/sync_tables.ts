import { MAX_TEXT } from './sync_limits';
import { isTimeZone } from '../common/time';

/** What an on-site server copies from central: the producer's live rows of these tables, sent as they are stored. */

type Check = { what: string; accepts: (value: unknown) => boolean };

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT;
const id: Check = { what: 'identificador', accepts: (v) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0 };
const integer: Check = { what: 'número inteiro', accepts: (v) => typeof v === 'number' && Number.isSafeInteger(v) };
const cents: Check = { what: 'valor em centavos', accepts: (v) => integer.accepts(v) && (v as number) >= 0 };
const flag: Check = { what: '0 ou 1', accepts: (v) => v === 0 || v === 1 };
const text: Check = { what: `texto de até ${MAX_TEXT} caracteres`, accepts: isText };
const stamp: Check = { what: 'data aaaa-MM-dd HH:mm:ss', accepts: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v) };
const instant: Check = {
  what: 'instante ISO aaaa-MM-ddTHH:mm:ss.sssZ',
  accepts: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/.test(v),
};
const timeZone: Check = { what: 'fuso IANA', accepts: (v) => typeof v === 'string' && isTimeZone(v) };
const digest: Check = { what: 'resumo SHA-256', accepts: (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v) };
const oneOf = (...values: string[]): Check => ({ what: values.join(' ou '), accepts: (v) => typeof v === 'string' && values.includes(v) });
const orNull = (check: Check): Check => ({ what: `${check.what} ou null`, accepts: (v) => v === null || check.accepts(v) });

export type SyncTable = {
  name: string;
  columns: Record<string, Check>;
  /** The row's key: its id, or the token digest for sessions. */
  key: 'id' | 'token_hash';
  /** The column the whole copy's pages are ordered and resumed by: the id, or the row id where the key is a text. */
  cursor: 'id' | 'rowid';
  /** Where central reads the rows, when not from the table itself. */
  readFrom?: string;
  /** Joins from row `x` up to its event `e` (or user `u`). */
  joins: string;
  /**
   * What keeps a row in the copy: the producer's (`:producer`), live (at `:now`, an ISO instant), and
   * of an event with a date on or after `:from`. A row that stops meeting it is sent as a tombstone.
   */
  live: string;
  /** The producer of a row seen by a trigger as `row` (NEW or OLD), for the change feed. */
  producerOf: (row: string) => string;
  /** Columns that name a row of a table copied before this one. */
  references: Record<string, string>;
};

/** An event stays in the copy while one of its dates is on or after `:from`. */
const inWindow = (event: string) => `EXISTS (SELECT 1 FROM event_dates w WHERE w.event_id = ${event} AND w.starts_at >= :from)`;
const eventLive = (event: string) => `${event}.producer_id = :producer AND ${inWindow(`${event}.id`)}`;

// The joins from a row up to its event, whose producer and dates decide whether the row is copied.
const eventOf = (column: string) => `JOIN events e ON e.id = ${column}`;
const dateOf = (column: string) => `JOIN event_dates d ON d.id = ${column} ${eventOf('d.event_id')}`;
const groupOf = (column: string) => `JOIN ticket_groups g ON g.id = ${column} ${dateOf('g.event_date_id')}`;
const typeOf = (column: string) => `JOIN ticket_types t ON t.id = ${column} ${groupOf('t.ticket_group_id')}`;
const lotOf = (column: string) => `JOIN lots l ON l.id = ${column} ${typeOf('l.ticket_type_id')}`;
const pointOfSaleOf = (column: string) => `JOIN points_of_sale p ON p.id = ${column} ${eventOf('p.event_id')}`;

// The same walk for a trigger's row, down to one producer id.
const producerOfEvent = (column: string) => `(SELECT producer_id FROM events WHERE id = ${column})`;
const producerOfDate = (column: string) => producerOfEvent(`(SELECT event_id FROM event_dates WHERE id = ${column})`);
const producerOfGroup = (column: string) => producerOfDate(`(SELECT event_date_id FROM ticket_groups WHERE id = ${column})`);
const producerOfType = (column: string) => producerOfGroup(`(SELECT ticket_group_id FROM ticket_types WHERE id = ${column})`);
const producerOfLot = (column: string) => producerOfType(`(SELECT ticket_type_id FROM lots WHERE id = ${column})`);

/**
 * Parents before children, the order rows are written in. The whole copy fetches them the other way
 * round: central never deletes these rows, so every parent of a row already fetched is still there
 * when its own table is fetched afterwards, even while central keeps selling and admitting.
 */
export const SYNC_TABLES: readonly SyncTable[] = [
  {
    name: 'producers',
    columns: { id, name: text },
    key: 'id',
    cursor: 'id',
    joins: '',
    live: 'x.id = :producer',
    producerOf: (row) => `${row}.id`,
    references: {},
  },
  {
    name: 'users',
    columns: { id, producer_id: id, login: text, name: text, may_configure_local_server: flag, role: oneOf('producer', 'supervisor', 'gate') },
    key: 'id',
    cursor: 'id',
    joins: '',
    live: 'x.producer_id = :producer AND x.disabled = 0',
    producerOf: (row) => `${row}.producer_id`,
    references: { producer_id: 'producers' },
  },
  {
    name: 'events',
    columns: {
      id,
      producer_id: id,
      event_group_id: integer,
      title: text,
      venue: text,
      city: text,
      starts_at: stamp,
      time_zone: orNull(timeZone),
      cover_url: orNull(text),
      banner_url: orNull(text),
    },
    key: 'id',
    cursor: 'id',
    joins: '',
    live: eventLive('x'),
    producerOf: (row) => `${row}.producer_id`,
    references: { producer_id: 'producers' },
  },
  {
    name: 'terminal_events',
    columns: { id, producer_id: id, terminal: text, event_id: id, bound: flag },
    key: 'id',
    cursor: 'id',
    joins: eventOf('x.event_id'),
    live: eventLive('e'),
    producerOf: (row) => `${row}.producer_id`,
    references: { producer_id: 'producers', event_id: 'events' },
  },
  {
    name: 'event_dates',
    columns: { id, event_id: id, description: text, starts_at: stamp, opens_at: orNull(stamp), closes_at: orNull(stamp) },
    key: 'id',
    cursor: 'id',
    joins: eventOf('x.event_id'),
    live: eventLive('e'),
    producerOf: (row) => producerOfEvent(`${row}.event_id`),
    references: { event_id: 'events' },
  },
  {
    name: 'ticket_groups',
    columns: { id, event_date_id: id, name: text },
    key: 'id',
    cursor: 'id',
    joins: dateOf('x.event_date_id'),
    live: eventLive('e'),
    producerOf: (row) => producerOfDate(`${row}.event_date_id`),
    references: { event_date_id: 'event_dates' },
  },
  {
    name: 'ticket_types',
    columns: { id, ticket_group_id: id, name: text, readings: oneOf('none', 'wristband', 'wristband_document') },
    key: 'id',
    cursor: 'id',
    joins: groupOf('x.ticket_group_id'),
    live: eventLive('e'),
    producerOf: (row) => producerOfGroup(`${row}.ticket_group_id`),
    references: { ticket_group_id: 'ticket_groups' },
  },
  {
    name: 'type_dates',
    columns: { id, ticket_type_id: id, event_date_id: id, valid: flag },
    key: 'id',
    cursor: 'id',
    joins: typeOf('x.ticket_type_id'),
    live: eventLive('e'),
    producerOf: (row) => producerOfType(`${row}.ticket_type_id`),
    references: { ticket_type_id: 'ticket_types', event_date_id: 'event_dates' },
  },
  {
    name: 'lots',
    columns: { id, ticket_type_id: id, name: text, price_cents: cents },
    key: 'id',
    cursor: 'id',
    joins: typeOf('x.ticket_type_id'),
    live: eventLive('e'),
    producerOf: (row) => producerOfType(`${row}.ticket_type_id`),
    references: { ticket_type_id: 'ticket_types' },
  },
  {
    name: 'points_of_sale',
    columns: { id, event_id: id, name: text },
    key: 'id',
    cursor: 'id',
    joins: eventOf('x.event_id'),
    live: eventLive('e'),
    producerOf: (row) => producerOfEvent(`${row}.event_id`),
    references: { event_id: 'events' },
  },
  {
    name: 'sales',
    columns: { id, point_of_sale_id: id, sold_at: stamp, status: oneOf('paid', 'awaiting_payment') },
    key: 'id',
    cursor: 'id',
    joins: pointOfSaleOf('x.point_of_sale_id'),
    live: eventLive('e'),
    producerOf: (row) => producerOfEvent(`(SELECT event_id FROM points_of_sale WHERE id = ${row}.point_of_sale_id)`),
    references: { point_of_sale_id: 'points_of_sale' },
  },
  {
    name: 'tickets',
    columns: {
      id,
      code: text,
      sale_id: id,
      lot_id: id,
      price_cents: cents,
      used_at: orNull(stamp),
      used_terminal: orNull(text),
      used_via: orNull(oneOf('app', 'local', 'readings')),
      used_session: orNull(digest),
      cancelled: orNull(oneOf('cancelled', 'refunded')),
    },
    key: 'id',
    cursor: 'id',
    // A re-import's published changes not yet folded into the rows are read with them.
    readFrom: 'current_tickets',
    // A ticket whose sale lies outside the copy would break the copy's references.
    joins: `${lotOf('x.lot_id')} JOIN sales s ON s.id = x.sale_id JOIN points_of_sale sp ON sp.id = s.point_of_sale_id JOIN events se ON se.id = sp.event_id`,
    live: `${eventLive('e')} AND ${eventLive('se')}`,
    producerOf: (row) => producerOfLot(`${row}.lot_id`),
    references: { sale_id: 'sales', lot_id: 'lots' },
  },
  // Each admission under the date that let it in, for the figures; an on-site admission's own row is
  // replaced by central's once central has it.
  {
    name: 'date_admissions',
    columns: { id, ticket_id: id, event_date_id: id, admitted_at: stamp },
    key: 'id',
    cursor: 'id',
    joins: `JOIN tickets k ON k.id = x.ticket_id ${lotOf('k.lot_id')} JOIN sales s ON s.id = k.sale_id JOIN points_of_sale sp ON sp.id = s.point_of_sale_id JOIN events se ON se.id = sp.event_id`,
    live: `${eventLive('e')} AND ${eventLive('se')}`,
    producerOf: (row) => producerOfLot(`(SELECT lot_id FROM tickets WHERE id = ${row}.ticket_id)`),
    references: { ticket_id: 'tickets', event_date_id: 'event_dates' },
  },
  // Only the digests of the staff's session tokens: the tokens themselves exist only on the phones.
  {
    name: 'sessions',
    columns: { token_hash: digest, user_id: id, created_at: stamp, expires_at: orNull(instant), live_until: orNull(instant) },
    key: 'token_hash',
    cursor: 'rowid',
    joins: 'JOIN users u ON u.id = x.user_id',
    // A session that ends by time is left out of a whole copy; one already copied ends there by its own `live_until`.
    live: 'u.producer_id = :producer AND u.disabled = 0 AND (x.live_until IS NULL OR x.live_until > :now)',
    producerOf: (row) => `(SELECT producer_id FROM users WHERE id = ${row}.user_id)`,
    references: { user_id: 'users' },
  },
];

export const FETCH_ORDER: readonly SyncTable[] = [...SYNC_TABLES].reverse();

export function syncTable(name: string): SyncTable | undefined {
  return SYNC_TABLES.find((table) => table.name === name);
}

export type Row = Record<string, unknown>;

/** The row's declared columns, or a Portuguese description of the first thing wrong with it. */
export function checkRow(table: SyncTable, value: unknown): { row: Row } | { problem: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { problem: `linha de ${table.name} não é um objeto` };
  const row: Row = {};
  for (const [column, check] of Object.entries(table.columns)) {
    const field = (value as Row)[column];
    if (!check.accepts(field)) return { problem: `${table.name}.${column} deve ser ${check.what}` };
    row[column] = field;
  }
  return { row };
}

/** A key as the table declares it. */
export function isKey(table: SyncTable, value: unknown): value is number | string {
  return (table.key === 'id' ? id : digest).accepts(value);
}
