import { TicketDetailScreen } from '../event_group_detail/ticket_detail_screen';
import { EventTicketDetailController } from './controller';

/** The ticket types of an access group. */
export function EventTicketDetailPage() {
  return <TicketDetailScreen controllerType={EventTicketDetailController} testID="event-ticket-detail-page" />;
}
