import type { EventDetailAnswer } from '../../data/model/event_detail_model';
import type { FiguresKind } from '../../global/dashboards/dashboard_tabs';
import { EventDateDashboard } from '../../global/dashboards/event_date_dashboard';

/** The access figures of one event date, by ticket group, with their own filter. */
export class EventGroupAcessController extends EventDateDashboard {
  requestDetailAcessEvent(): Promise<void> {
    return this.loadFigures('access');
  }

  protected get shownFigures(): FiguresKind {
    return 'access';
  }

  /** An answer without this date, also an empty one, shows "SEM RESULTADOS". */
  protected showFigures(_kind: FiguresKind, answer: EventDetailAnswer): boolean {
    return this.showDate(answer);
  }
}
