import { logger } from '../core/log/logger';
import { FormatterHelper } from './formatter_helper';
import { parseDecimalInteger, parseDecimalNumber } from './number_parse';

/** Shown in place of a figure that the service sent in a form that does not parse. */
export const FIGURE_PLACEHOLDER = '—';

// Screens redraw often; a bad figure of one answer is logged once, not at every redraw.
const reportedByRecord = new WeakMap<object, Set<string>>();
const reportedPrimitives = new Set<string>();

function firstReport(record: unknown, key: string): boolean {
  if (typeof record !== 'object' || record === null) {
    const id = `${key}:${String(record)}`;
    if (reportedPrimitives.has(id)) return false;
    reportedPrimitives.add(id);
    return true;
  }
  let keys = reportedByRecord.get(record);
  if (keys === undefined) {
    keys = new Set();
    reportedByRecord.set(record, keys);
  }
  if (keys.has(key)) return false;
  keys.add(key);
  return true;
}

function fieldOf(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

function read(record: unknown, key: string, parse: (text: unknown) => number): number {
  try {
    return parse(fieldOf(record, key));
  } catch (error) {
    if (firstReport(record, key)) logger.error(`Figure "${key}" of the answer is unreadable:`, error);
    return Number.NaN;
  }
}

/** A count of a record; NaN when it does not parse. */
export function readCount(record: unknown, key: string): number {
  return read(record, key, parseDecimalInteger);
}

/** An amount of a record; NaN when it does not parse. */
export function readAmount(record: unknown, key: string): number {
  return read(record, key, parseDecimalNumber);
}

/** An amount that the service may leave out: missing or null counts as 0. */
export function readOptionalAmount(record: unknown, key: string): number {
  const value = fieldOf(record, key);
  return value === undefined || value === null ? 0 : readAmount(record, key);
}

/** A figure text: a figure that did not parse (NaN) shows the placeholder. */
export function countText(value: number): string {
  return Number.isNaN(value) ? FIGURE_PLACEHOLDER : String(value);
}

export function moneyText(value: number): string {
  return Number.isNaN(value) ? FIGURE_PLACEHOLDER : FormatterHelper.formatCurrency(value);
}
