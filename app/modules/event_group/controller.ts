import { TicketSums } from '../../utils/ticket_sums';

/** The "Vendas" tab's controller: it only offers the sums. */
export class EventGroupController extends TicketSums {}
