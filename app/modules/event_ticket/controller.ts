import * as TicketSums from '../../utils/ticket_sums';

/** The sums of the "Acesso" tab. */
export class EventTicketController {
  count(list: readonly unknown[]): number {
    return TicketSums.count(list);
  }

  countValue(list: readonly unknown[]): number {
    return TicketSums.countValue(list);
  }
}
