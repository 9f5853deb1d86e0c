import type { SqlTransaction } from '../sql/sql_database';

/**
 * A page's known tickets and sales on PostgreSQL, each key looked up on its own index entry.
 *
 * While an import runs, its own rows are not in the planner's statistics: it takes the producer's
 * sale keys for a handful and checks a list of keys against every one of them, a scan that grows
 * with each page written. A subquery per key that cannot be merged into the outer query (OFFSET 0)
 * leaves it one plan only, a descent of the key's index, whatever the statistics say. The keys go
 * as one JSON array, so every page runs the same prepared statement.
 */

export type PageTicket = {
  id: number;
  code: string;
  sale_id: number;
  lot_id: number;
  price_cents: number;
  cancelled: 'cancelled' | 'refunded' | null;
  imported_row: string | null;
};
export type PageSale = { key: string; id: number; eventId: number; pointOfSaleId: number; status: string; soldAt: string };

const TICKETS_OF_PAGE = `SELECT k.id, k.code, k.sale_id, k.lot_id, k.price_cents, k.cancelled, k.imported_row
  FROM json_array_elements_text(?::json) AS c(code)
  CROSS JOIN LATERAL (SELECT * FROM tickets t WHERE t.code = c.code AND t.producer_id = ? OFFSET 0) k`;

const SALES_OF_PAGE = `SELECT i.key, s.id, p.event_id AS "eventId", s.point_of_sale_id AS "pointOfSaleId", s.status, s.sold_at AS "soldAt"
  FROM json_array_elements_text(?::json) AS w(key)
  CROSS JOIN LATERAL (SELECT w.key, id FROM import_keys WHERE producer_id = ? AND kind = 'sale' AND external_id = w.key OFFSET 0) i
  CROSS JOIN LATERAL (SELECT * FROM sales WHERE id = i.id OFFSET 0) s
  JOIN points_of_sale p ON p.id = s.point_of_sale_id`;

export function ticketsOfPage(tx: SqlTransaction, producerId: number, codes: readonly string[]): Promise<PageTicket[]> {
  return codes.length === 0 ? Promise.resolve([]) : tx.all<PageTicket>(TICKETS_OF_PAGE, [JSON.stringify(codes), producerId]);
}

export function salesOfPage(tx: SqlTransaction, producerId: number, keys: readonly string[]): Promise<PageSale[]> {
  return keys.length === 0 ? Promise.resolve([]) : tx.all<PageSale>(SALES_OF_PAGE, [JSON.stringify(keys), producerId]);
}
