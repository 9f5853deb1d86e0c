import { readAmount, readCount, readOptionalAmount } from './figures';

/**
 * Totals over records of a detail answer (dates, groups or ticket types), added in list order at
 * full precision. A figure that does not parse makes its total NaN, which screens show as a
 * placeholder: a partial sum would be a wrong figure.
 */

/** The sum of "qtd". */
export function count(list: readonly unknown[]): number {
  return list.reduce<number>((total, record) => total + readCount(record, 'qtd'), 0);
}

/** The sum of "valor_total". */
export function countValue(list: readonly unknown[]): number {
  return list.reduce<number>((total, record) => total + readAmount(record, 'valor_total'), 0);
}

/** The sum of "valor_total_aguardando_pagamento" over the groups that carry it with a value. */
export function countValueRecive(list: readonly unknown[]): number {
  return list.reduce<number>((total, record) => total + readOptionalAmount(record, 'valor_total_aguardando_pagamento'), 0);
}

/**
 * The sum of "valor_total_aguardando_pagamento" over event dates, each of which carries it: a date
 * without it is unreadable, as its card shows it, not a date with nothing awaiting payment.
 */
export function countDatesValueRecive(list: readonly unknown[]): number {
  return list.reduce<number>((total, record) => total + readAmount(record, 'valor_total_aguardando_pagamento'), 0);
}

/** The quantity and amount sums as members, for the controllers whose screens add their lists up. */
export class TicketCounts {
  count(list: readonly unknown[]): number {
    return count(list);
  }

  countValue(list: readonly unknown[]): number {
    return countValue(list);
  }
}

/** The sums with the amount awaiting payment. */
export class TicketSums extends TicketCounts {
  countValueRecive(list: readonly unknown[]): number {
    return countValueRecive(list);
  }
}
