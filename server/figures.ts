/*
 * Builds an event's sales or admission report from the ticket tables, nested as dates, groups and
 * lots. Both queries return one row per lot in the same shape, so detail runs either one and folds
 * the rows with the same code. Rows arrive sorted by date and then group, and the maps keep
 * insertion order, so the report keeps that order too. Money stays in whole cents until it is
 * written out as text.
 */
import type { Db } from './db';

/**
 * A null field does not narrow the report, while an empty pointsOfSale list matches no sale at
 * all. The days are compared as text with the first ten characters of a stamp, so they must be
 * yyyy-MM-dd; both ends are included.
 */
export type DetailFilter = { pointsOfSale: number[] | null; from: string | null; to: string | null };

/**
 * Types are not checked at run time, so the column aliases of both queries must keep matching
 * these names.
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
  // The sign is kept apart because truncating -5 / 100 gives -0, which prints as "0"; this way -5
  // becomes "-0.05".
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Inner joins starting from the tickets: a lot without a matching ticket yields no row and is left
 * out, not listed with zeros.
 */
const JOINS = `
  FROM tickets k
  JOIN sales s ON s.id = k.sale_id
  JOIN lots l ON l.id = k.lot_id
  JOIN ticket_types t ON t.id = l.ticket_type_id
  JOIN ticket_groups g ON g.id = t.ticket_group_id
  JOIN event_dates d ON d.id = g.event_date_id`;

const COLUMNS = `d.id AS date_id, d.description AS date_desc, g.id AS group_id, g.name AS group_name,
  t.name AS type_name, l.name AS lot_name, l.price_cents AS lot_price`;

/**
 * The ids travel as one JSON array, such as "[3,7]", so the prepared statement's text stays the
 * same whatever the length of the list.
 */
const POS_FILTER = `(:pos IS NULL OR s.point_of_sale_id IN (SELECT value FROM json_each(:pos)))`;
/**
 * Sorting by starts_at before the id puts dates in calendar order even when they were entered out
 * of order.
 */
const ORDER = `GROUP BY l.id ORDER BY d.starts_at, d.id, g.id, t.id, l.id`;

// Sales: "qtd"/"valor_total" count paid tickets; tickets of sales awaiting payment are only in the "aguardando" figures.
// Both are narrowed by the day of the sale.
const SALES_SQL = `SELECT ${COLUMNS},
    SUM(s.status = 'paid') AS qty,
    SUM(CASE WHEN s.status = 'paid' THEN k.price_cents ELSE 0 END) AS cents,
    SUM(s.status = 'awaiting_payment') AS awaiting_qty,
    SUM(CASE WHEN s.status = 'awaiting_payment' THEN k.price_cents ELSE 0 END) AS awaiting_cents
  ${JOINS}
  WHERE d.event_id = :event AND ${POS_FILTER}
    AND (:from IS NULL OR substr(s.sold_at, 1, 10) >= :from)
    AND (:to IS NULL OR substr(s.sold_at, 1, 10) <= :to)
  ${ORDER}`;

// Access: "qtd" is the number of admitted tickets and "valor_total" what those tickets were sold for,
// narrowed by the day of admission. Only paid tickets are admitted, so nothing is awaiting payment here.
const ACCESS_SQL = `SELECT ${COLUMNS},
    COUNT(*) AS qty, SUM(k.price_cents) AS cents, 0 AS awaiting_qty, 0 AS awaiting_cents
  ${JOINS}
  WHERE d.event_id = :event AND k.used_at IS NOT NULL AND ${POS_FILTER}
    AND (:from IS NULL OR substr(k.used_at, 1, 10) >= :from)
    AND (:to IS NULL OR substr(k.used_at, 1, 10) <= :to)
  ${ORDER}`;

type TypeDetail = {
  tipo_ingresso_tipo: string;
  tipo_ingresso_lote: string;
  tipo_ingresso_valor: string;
  qtd: string;
  valor_total: string;
  qtd_aguardando_pagamento: string;
};
/**
 * Tickets awaiting payment are totalled here as money only; their count is given per lot, in
 * qtd_aguardando_pagamento.
 */
type Totals = { qty: number; cents: number; awaitingCents: number };
type GroupDetail = { id: number; name: string; totals: Totals; tipos: TypeDetail[] };
type DateDetail = { id: number; desc: string; totals: Totals; groups: Map<number, GroupDetail> };

const newTotals = (): Totals => ({ qty: 0, cents: 0, awaitingCents: 0 });
const add = (totals: Totals, row: LotFigures) => {
  totals.qty += row.qty;
  totals.cents += row.cents;
  totals.awaitingCents += row.awaiting_cents;
};

export class Figures {
  private readonly eventExists;
  private readonly pointsOfSale;
  private readonly sales;
  private readonly access;

  constructor(db: Db) {
    this.eventExists = db.prepare<[number], { id: number }>('SELECT id FROM events WHERE id = ?');
    this.pointsOfSale = db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM points_of_sale WHERE event_id = ? ORDER BY id',
    );
    this.sales = db.prepare<[Record<string, unknown>], LotFigures>(SALES_SQL);
    this.access = db.prepare<[Record<string, unknown>], LotFigures>(ACCESS_SQL);
  }

  /** undefined when there is no such event. */
  detail(eventId: number, kind: 'sales' | 'access', filter: DetailFilter) {
    // Tells an unknown event from one without tickets, which still gets an empty ingressos and its
    // pdv list.
    if (this.eventExists.get(eventId) === undefined) return undefined;
    const statement = kind === 'sales' ? this.sales : this.access;
    const rows = statement.all({
      event: eventId,
      pos: filter.pointsOfSale === null ? null : JSON.stringify(filter.pointsOfSale),
      from: filter.from,
      to: filter.to,
    });
    const dates = new Map<number, DateDetail>();
    for (const row of rows) {
      let date = dates.get(row.date_id);
      if (date === undefined) {
        date = { id: row.date_id, desc: row.date_desc, totals: newTotals(), groups: new Map() };
        dates.set(row.date_id, date);
      }
      let group = date.groups.get(row.group_id);
      if (group === undefined) {
        group = { id: row.group_id, name: row.group_name, totals: newTotals(), tipos: [] };
        date.groups.set(row.group_id, group);
      }
      // Both levels add up cents, not formatted amounts: lots of 1050 and 995 cents make 2045,
      // shown as "20.45".
      add(date.totals, row);
      add(group.totals, row);
      // A lot comes in a single row, so it is appended without looking for an earlier entry.
      group.tipos.push({
        tipo_ingresso_tipo: row.type_name,
        tipo_ingresso_lote: row.lot_name,
        tipo_ingresso_valor: amount(row.lot_price),
        qtd: String(row.qty),
        valor_total: amount(row.cents),
        qtd_aguardando_pagamento: String(row.awaiting_qty),
      });
    }
    // The filter does not touch pdv, which lists the event's points of sale even when the figures
    // cover just some of them.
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
      pdv: this.pointsOfSale.all(eventId).map((p) => ({ pdv_id: String(p.id), pdv_nome: p.name })),
    };
  }
}
