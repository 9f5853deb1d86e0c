import { TicketCounts } from '../../utils/ticket_sums';

/** The "Acesso" tab's controller: it only offers the sums. */
export class EventTicketController extends TicketCounts {}
