import { MAX_TEXT } from './sync_limits';

/** What an on-site server copies from central: the producer's rows of these tables, sent as they are stored. */

type Check = { what: string; accepts: (value: unknown) => boolean };

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT;
const id: Check = { what: 'identificador', accepts: (v) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0 };
const integer: Check = { what: 'número inteiro', accepts: (v) => typeof v === 'number' && Number.isSafeInteger(v) };
const cents: Check = { what: 'valor em centavos', accepts: (v) => integer.accepts(v) && (v as number) >= 0 };
const flag: Check = { what: '0 ou 1', accepts: (v) => v === 0 || v === 1 };
const text: Check = { what: `texto de até ${MAX_TEXT} caracteres`, accepts: isText };
const stamp: Check = { what: 'data aaaa-MM-dd HH:mm:ss', accepts: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v) };
const digest: Check = { what: 'resumo SHA-256', accepts: (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v) };
const oneOf = (...values: string[]): Check => ({ what: values.join(' ou '), accepts: (v) => typeof v === 'string' && values.includes(v) });
const orNull = (check: Check): Check => ({ what: `${check.what} ou null`, accepts: (v) => v === null || check.accepts(v) });

export type SyncTable = {
  name: string;
  columns: Record<string, Check>;
  /** Joins and condition that keep the producer's rows of `x`; `:producer` is the producer's id. */
  scope: string;
  /** The column pages are ordered and resumed by: the id, or the row id where the key is a text. */
  cursor: 'id' | 'rowid';
};

// The joins from a row up to its event, whose producer decides whether the row is copied.
const eventOf = (column: string) => `JOIN events e ON e.id = ${column} WHERE e.producer_id = :producer`;
const dateOf = (column: string) => `JOIN event_dates d ON d.id = ${column} ${eventOf('d.event_id')}`;
const groupOf = (column: string) => `JOIN ticket_groups g ON g.id = ${column} ${dateOf('g.event_date_id')}`;
const typeOf = (column: string) => `JOIN ticket_types t ON t.id = ${column} ${groupOf('t.ticket_group_id')}`;
const lotOf = (column: string) => `JOIN lots l ON l.id = ${column} ${typeOf('l.ticket_type_id')}`;
const pointOfSaleOf = (column: string) => `JOIN points_of_sale p ON p.id = ${column} ${eventOf('p.event_id')}`;

/**
 * Parents before children, the order rows are written in. They are fetched the other way round:
 * central never deletes these rows, so every parent of a row already fetched is still there when
 * its own table is fetched afterwards, even while central keeps selling and admitting.
 */
export const SYNC_TABLES: readonly SyncTable[] = [
  { name: 'producers', columns: { id, name: text }, scope: 'WHERE x.id = :producer', cursor: 'id' },
  {
    name: 'users',
    columns: { id, producer_id: id, login: text, name: text, may_configure_local_server: flag },
    scope: 'WHERE x.producer_id = :producer',
    cursor: 'id',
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
      cover_url: orNull(text),
      banner_url: orNull(text),
    },
    scope: 'WHERE x.producer_id = :producer',
    cursor: 'id',
  },
  {
    name: 'terminal_events',
    columns: { id, producer_id: id, terminal: text, event_id: id, bound: flag },
    scope: 'WHERE x.producer_id = :producer',
    cursor: 'id',
  },
  {
    name: 'event_dates',
    columns: { id, event_id: id, description: text, starts_at: stamp, opens_at: orNull(stamp), closes_at: orNull(stamp) },
    scope: eventOf('x.event_id'),
    cursor: 'id',
  },
  { name: 'ticket_groups', columns: { id, event_date_id: id, name: text }, scope: dateOf('x.event_date_id'), cursor: 'id' },
  { name: 'pass_dates', columns: { id, ticket_group_id: id, event_date_id: id, valid: flag }, scope: groupOf('x.ticket_group_id'), cursor: 'id' },
  {
    name: 'ticket_types',
    columns: { id, ticket_group_id: id, name: text, readings: oneOf('none', 'wristband', 'wristband_document') },
    scope: groupOf('x.ticket_group_id'),
    cursor: 'id',
  },
  { name: 'lots', columns: { id, ticket_type_id: id, name: text, price_cents: cents }, scope: typeOf('x.ticket_type_id'), cursor: 'id' },
  { name: 'points_of_sale', columns: { id, event_id: id, name: text }, scope: eventOf('x.event_id'), cursor: 'id' },
  {
    name: 'sales',
    columns: { id, point_of_sale_id: id, sold_at: stamp, status: oneOf('paid', 'awaiting_payment') },
    scope: pointOfSaleOf('x.point_of_sale_id'),
    cursor: 'id',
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
    // A ticket whose sale lies outside the producer's events would break the copy's references.
    scope: `${lotOf('x.lot_id')} AND x.sale_id IN (SELECT s.id FROM sales s JOIN points_of_sale p ON p.id = s.point_of_sale_id
      JOIN events e2 ON e2.id = p.event_id WHERE e2.producer_id = :producer)`,
    cursor: 'id',
  },
  // Only the digests of the staff's session tokens: the tokens themselves exist only on the phones.
  {
    name: 'sessions',
    columns: { token_hash: digest, user_id: id, created_at: stamp },
    scope: 'JOIN users u ON u.id = x.user_id WHERE u.producer_id = :producer',
    cursor: 'rowid',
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
