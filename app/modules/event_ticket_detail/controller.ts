import { TicketCounts } from '../../utils/ticket_sums';

/** The sums of an access group's ticket types. */
export class EventTicketDetailController extends TicketCounts {}
