import { EventGroupDetailController } from './controller';
import { TicketDetailScreen } from './ticket_detail_screen';

/** The ticket types of a sales group. */
export function EventGroupDetailPage() {
  return <TicketDetailScreen controllerType={EventGroupDetailController} testID="event-group-detail-page" />;
}
