import { actionBound, makeObservable, observable } from 'mobx';
import { findOrPut } from '../../utils/find_or_put';
import { EventGroupAcessController } from '../access_detail/controller';
import { CalendarController } from '../calendar_screen/controller';
import { DashboardEventController } from '../dashboard_event/controller';
import { type DashboardFilter, NO_DATE_LABEL } from '../dashboard_event/dashboard_filter';
import { EventGroupDateController } from '../event_group_date/controller';

/**
 * A filter dialog's working copy of the selected points of sale. The dashboard's own filter
 * changes only through "Pesquisar" (the selection replaces it) and "Limpar" (it is removed).
 */
abstract class FilterDialogController {
  selectedIds: string[] = [];
  readonly calendarController = findOrPut(CalendarController, () => new CalendarController());

  constructor() {
    makeObservable(this, { selectedIds: observable, selectEvent: actionBound, callFilterApi: actionBound, cancel: actionBound });
  }

  /** The controller of the dashboard this dialog filters. */
  abstract dashboard(): DashboardFilter;

  selectEvent(idText: string): void {
    this.selectedIds = this.selectedIds.includes(idText)
      ? this.selectedIds.filter((id) => id !== idText)
      : [...this.selectedIds, idText];
  }

  /** "Pesquisar": the dashboard's points of sale become exactly the dialog's selection. */
  callFilterApi(): void {
    const dashboard = this.dashboard();
    dashboard.selectedPdvs = [...this.selectedIds];
    dashboard.fromFilter();
  }

  /** "Limpar": no points of sale, no range, here, on the calendar and on the dashboard. */
  cancel(): void {
    const dashboard = this.dashboard();
    this.selectedIds = [];
    this.calendarController.clear();
    dashboard.clearFilter();
    dashboard.dateLabel = NO_DATE_LABEL;
  }
}

export class AlertFilerController extends FilterDialogController {
  dashboard(): DashboardFilter {
    return findOrPut(DashboardEventController, () => new DashboardEventController(AlertFilerController));
  }
}

export class AlertFilerAccessController extends FilterDialogController {
  dashboard(): DashboardFilter {
    return findOrPut(EventGroupAcessController, () => new EventGroupAcessController(AlertFilerAccessController));
  }
}

export class AlertFilerGroudController extends FilterDialogController {
  dashboard(): DashboardFilter {
    return findOrPut(EventGroupDateController, () => new EventGroupDateController());
  }
}
