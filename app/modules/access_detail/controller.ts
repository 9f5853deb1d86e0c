import * as TicketSums from '../../utils/ticket_sums';
import { EventDateDashboard } from '../dashboard_event/event_date_dashboard';

/** The access figures of one event date, by ticket group, with their own filter. */
export class EventGroupAcessController extends EventDateDashboard {
  onInit(): void {
    this.readRouteArguments();
    this.requestDetailEventPvd();
    void this.requestDetailAcessEvent();
  }

  protected reloadShownFigures(): void {
    void this.requestDetailAcessEvent();
  }

  count(list: readonly unknown[]): number {
    return TicketSums.count(list);
  }

  countValue(list: readonly unknown[]): number {
    return TicketSums.countValue(list);
  }

  countValueRecive(list: readonly unknown[]): number {
    return TicketSums.countValueRecive(list);
  }
}
