import * as TicketSums from '../../utils/ticket_sums';

/** The sums of the "Vendas" tab. */
export class EventGroupController {
  count(list: readonly unknown[]): number {
    return TicketSums.count(list);
  }

  countValue(list: readonly unknown[]): number {
    return TicketSums.countValue(list);
  }

  countValueRecive(list: readonly unknown[]): number {
    return TicketSums.countValueRecive(list);
  }
}
