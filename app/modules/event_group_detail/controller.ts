import * as TicketSums from '../../utils/ticket_sums';

/** The sums of a sales group's ticket types. */
export class EventGroupDetailController {
  count(list: readonly unknown[]): number {
    return TicketSums.count(list);
  }

  countValue(list: readonly unknown[]): number {
    return TicketSums.countValue(list);
  }
}
