import { TicketDetailScreen } from '../../global/widgets/dashboards/ticket_detail_screen';
import { EventGroupDetailController } from './controller';

/** The ticket types of a sales group. */
export function EventGroupDetailPage() {
  return <TicketDetailScreen controllerType={EventGroupDetailController} testID="event-group-detail-page" />;
}
