import { logger } from '../../core/log/logger';
import { type PdvEntry, isJsonMap, textOf } from '../../data/model/event_detail_model';
import { parseDecimalInteger } from '../../utils/number_parse';

/** One row of a filter dialog's point-of-sale list. */
export interface PointOfSaleRow {
  id: number;
  name: string;
}

const reportedEntries = new WeakSet<object>();

function reportOnce(entry: PdvEntry, message: string, detail: unknown): void {
  if (typeof entry !== 'object' || entry === null || reportedEntries.has(entry)) return;
  reportedEntries.add(entry);
  logger.error(message, detail);
}

/**
 * The rows for a dashboard's points of sale, in list order. An id that is not a decimal integer
 * cannot be sent as a filter value: that entry is left out (and logged once) instead of breaking
 * the whole dialog. Two entries read as the same id ("7" and "07") are one point of sale to the
 * service; only the first is listed, so a tap selects exactly one row.
 */
export function pointOfSaleRows(pdvList: readonly PdvEntry[]): PointOfSaleRow[] {
  const rows: PointOfSaleRow[] = [];
  const listed = new Set<number>();
  for (const entry of pdvList) {
    let id: number;
    try {
      id = parseDecimalInteger(isJsonMap(entry) ? entry.pdv_id : undefined);
    } catch (error) {
      reportOnce(entry, 'Point of sale left out of the filter list:', error);
      continue;
    }
    if (listed.has(id)) {
      reportOnce(entry, 'Point of sale listed once under its id:', id);
      continue;
    }
    listed.add(id);
    rows.push({ id, name: textOf(entry, 'pdv_nome') });
  }
  return rows;
}
