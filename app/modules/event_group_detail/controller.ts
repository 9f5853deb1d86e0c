import { TicketCounts } from '../../utils/ticket_sums';

/** The sums of a sales group's ticket types. */
export class EventGroupDetailController extends TicketCounts {}
