import type { SqlDatabase, SqlValue } from '../sql/sql_database';
import { ticketsToCount, type TicketsTable } from './counted_tickets';

/**
 * A null field sets no condition. `from` and `to` are both inclusive and compared as text, so they
 * must be "yyyy-MM-dd".
 */
export type DetailFilter = { pointsOfSale: number[] | null; from: string | null; to: string | null };

/**
 * One lot with at least one matching ticket. Cents add up the tickets' own prices, so they need
 * not equal `qty` times `lot_price`. In sales, two paid tickets and one awaiting, at 5000 each,
 * give 2, 10000, 1 and 5000.
 */
type LotFigures = {
  date_id: number;
  date_desc: string;
  group_id: number;
  group_name: string;
  type_name: string;
  lot_name: string;
  lot_price: number;
  qty: number;
  cents: number;
  awaiting_qty: number;
  awaiting_cents: number;
};

/** Cents to the service's amount text: 10050 → "100.50", without float rounding. */
export function amount(cents: number): string {
  // The sign is set apart first, since truncating -50 / 100 would lose it and the remainder would
  // carry it: -50 gives "-0.50", and 5 gives "0.05".
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const JOINS = (tickets: TicketsTable) => `
  FROM ${tickets} k
  JOIN sales s ON s.id = k.sale_id
  JOIN lots l ON l.id = k.lot_id
  JOIN ticket_types t ON t.id = l.ticket_type_id
  JOIN ticket_groups g ON g.id = t.ticket_group_id
  JOIN event_dates d ON d.id = g.event_date_id`;

const COLUMNS = `d.id AS date_id, d.description AS date_desc, g.id AS group_id, g.name AS group_name,
  t.name AS type_name, l.name AS lot_name, l.price_cents AS lot_price`;

/**
 * Grouped by id, so two lots of the same name stay apart. The maps in `detail` keep this order in
 * the answer.
 */
const ORDER = `GROUP BY d.id, g.id, t.id, l.id ORDER BY d.starts_at, d.id, g.id, t.id, l.id`;

// Sales: "qtd"/"valor_total" count paid tickets; tickets of sales awaiting payment are only in the "aguardando" figures.
// Both are narrowed by the day of the sale; a cancelled or refunded ticket is no sale.
const SALES_SQL = (tickets: TicketsTable, where: string) => `SELECT ${COLUMNS},
    SUM(CASE WHEN s.status = 'paid' THEN 1 ELSE 0 END) AS qty,
    SUM(CASE WHEN s.status = 'paid' THEN k.price_cents ELSE 0 END) AS cents,
    SUM(CASE WHEN s.status = 'awaiting_payment' THEN 1 ELSE 0 END) AS awaiting_qty,
    SUM(CASE WHEN s.status = 'awaiting_payment' THEN k.price_cents ELSE 0 END) AS awaiting_cents
  ${JOINS(tickets)}
  WHERE d.event_id = ? AND k.cancelled IS NULL ${where}
  ${ORDER}`;

// Access: "qtd" is the number of admissions and "valor_total" what the tickets admitted were sold for,
// each under the date whose window let it in (a pass once on each of its days), narrowed by the day of
// admission. Only paid tickets are admitted, so nothing is awaiting payment here.
const ACCESS_SQL = (tickets: TicketsTable, where: string) => `SELECT ${COLUMNS},
    COUNT(*) AS qty, SUM(k.price_cents) AS cents, 0 AS awaiting_qty, 0 AS awaiting_cents
  FROM date_admissions a
  JOIN event_dates d ON d.id = a.event_date_id
  JOIN ${tickets} k ON k.id = a.ticket_id
  JOIN sales s ON s.id = k.sale_id
  JOIN lots l ON l.id = k.lot_id
  JOIN ticket_types t ON t.id = l.ticket_type_id
  JOIN ticket_groups g ON g.id = t.ticket_group_id
  WHERE d.event_id = ? ${where}
  ${ORDER}`;

/** The filter's conditions on the sale's or the admission's day, each value a bound parameter. */
function filterConditions(filter: DetailFilter, dayColumn: string): { where: string; params: SqlValue[] } {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (filter.pointsOfSale !== null) {
    // Each condition pushes its values as it is added, because placeholders are bound by position:
    // [3, 8] gives "IN (?, ?)" with 3 and 8.
    conditions.push(`s.point_of_sale_id IN (${filter.pointsOfSale.map(() => '?').join(', ')})`);
    params.push(...filter.pointsOfSale);
  }
  if (filter.from !== null) {
    conditions.push(`substr(${dayColumn}, 1, 10) >= ?`);
    params.push(filter.from);
  }
  if (filter.to !== null) {
    // Cut to the day, a stamp at 21:00 on the last day still counts; the whole stamp would sort
    // after the bare day.
    conditions.push(`substr(${dayColumn}, 1, 10) <= ?`);
    params.push(filter.to);
  }
  // Each condition brings its own AND, as it follows a WHERE that is already there; no conditions
  // give an empty string.
  return { where: conditions.map((condition) => `AND ${condition}`).join(' '), params };
}

type TypeDetail = {
  tipo_ingresso_tipo: string;
  tipo_ingresso_lote: string;
  tipo_ingresso_valor: string;
  qtd: string;
  valor_total: string;
  qtd_aguardando_pagamento: string;
};
type Totals = { qty: number; cents: number; awaitingCents: number };
type GroupDetail = { name: string; totals: Totals; tipos: TypeDetail[] };
/** Groups by name: a pass admitted on a later day comes from the group of its first date. */
type DateDetail = { id: number; desc: string; totals: Totals; groups: Map<string, GroupDetail> };

/**
 * A new object each time, since `add` changes it in place.
 */
const newTotals = (): Totals => ({ qty: 0, cents: 0, awaitingCents: 0 });
const add = (totals: Totals, row: LotFigures) => {
  totals.qty += row.qty;
  totals.cents += row.cents;
  totals.awaitingCents += row.awaiting_cents;
};

export class Figures {
  constructor(private readonly db: SqlDatabase) {}

  /** undefined when there is no such event. */
  async detail(eventId: number, kind: 'sales' | 'access', filter: DetailFilter) {
    if ((await this.db.get('SELECT id FROM events WHERE id = ?', [eventId])) === undefined) return undefined;
    const { where, params } = filterConditions(filter, kind === 'sales' ? 's.sold_at' : 'a.admitted_at');
    const rows = await this.db.snapshot(async (queries) =>
      queries.all<LotFigures>((kind === 'sales' ? SALES_SQL : ACCESS_SQL)(await ticketsToCount(queries), where), [eventId, ...params]),
    );
    const pointsOfSale = await this.db.all<{ id: number; name: string }>('SELECT id, name FROM points_of_sale WHERE event_id = ? ORDER BY id', [
      eventId,
    ]);
    const dates = new Map<number, DateDetail>();
    for (const row of rows) {
      let date = dates.get(row.date_id);
      if (date === undefined) {
        date = { id: row.date_id, desc: row.date_desc, totals: newTotals(), groups: new Map() };
        dates.set(row.date_id, date);
      }
      let group = date.groups.get(row.group_name);
      if (group === undefined) {
        group = { name: row.group_name, totals: newTotals(), tipos: [] };
        date.groups.set(row.group_name, group);
      }
      add(date.totals, row);
      add(group.totals, row);
      group.tipos.push({
        tipo_ingresso_tipo: row.type_name,
        tipo_ingresso_lote: row.lot_name,
        tipo_ingresso_valor: amount(row.lot_price),
        qtd: String(row.qty),
        valor_total: amount(row.cents),
        qtd_aguardando_pagamento: String(row.awaiting_qty),
      });
    }
    return {
      ingressos: [...dates.values()].map((date) => ({
        datas_evento_id: date.id,
        datas_evento_desc: date.desc,
        qtd: String(date.totals.qty),
        valor_total: amount(date.totals.cents),
        valor_total_aguardando_pagamento: amount(date.totals.awaitingCents),
        grupos: [...date.groups.values()].map((group) => ({
          grupo_ingresso_desc: group.name,
          qtd: String(group.totals.qty),
          valor_total: amount(group.totals.cents),
          valor_total_aguardando_pagamento: amount(group.totals.awaitingCents),
          tipos: group.tipos,
        })),
      })),
      pdv: pointsOfSale.map((p) => ({ pdv_id: String(p.id), pdv_nome: p.name })),
    };
  }
}

export type EventFigures = NonNullable<Awaited<ReturnType<Figures['detail']>>>;
