import { TicketDetailScreen } from '../../global/widgets/dashboards/ticket_detail_screen';
import { EventTicketDetailController } from './controller';

/** The ticket types of an access group. */
export function EventTicketDetailPage() {
  return <TicketDetailScreen controllerType={EventTicketDetailController} testID="event-ticket-detail-page" />;
}
