import * as TicketSums from '../../utils/ticket_sums';

/** The sums of an access group's ticket types. */
export class EventTicketDetailController {
  count(list: readonly unknown[]): number {
    return TicketSums.count(list);
  }

  countValue(list: readonly unknown[]): number {
    return TicketSums.countValue(list);
  }
}
