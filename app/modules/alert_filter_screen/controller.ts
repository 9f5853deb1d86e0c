import { action, makeObservable, observable } from 'mobx';
import { Registry } from '../../core/app_context';
import type { RegistryKey } from '../../core/registry/dependency_registry';
import { CalendarController } from '../calendar_screen/controller';
import { type DashboardFilter, NO_DATE_LABEL } from '../dashboard_event/dashboard_filter';
import { EventGroupDateController } from '../event_group_date/controller';

/** The registered instance, or a new one registered now. */
function registered<T>(type: RegistryKey<T>, create: () => T): T {
  return Registry.isRegistered(type) ? Registry.find(type) : Registry.put(type, create());
}

/**
 * A filter dialog's working copy of the selected points of sale. The dashboard's own filter
 * changes only through "Pesquisar" (the selection replaces it) and "Limpar" (it is removed).
 */
abstract class FilterDialogController {
  selectedIds: string[] = [];
  readonly calendarController = registered(CalendarController, () => new CalendarController());

  constructor() {
    makeObservable(this, { selectedIds: observable, selectEvent: action, callFilterApi: action, cancel: action }, { autoBind: true });
  }

  /** The controller of the dashboard this dialog filters. */
  abstract dashboard(): DashboardFilter;

  selectEvent(idText: string): void {
    this.dashboard();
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
    return registered(EventGroupDateController, () => new EventGroupDateController());
  }
}

export class AlertFilerAccessController extends FilterDialogController {
  dashboard(): DashboardFilter {
    return registered(EventGroupDateController, () => new EventGroupDateController());
  }
}

export class AlertFilerGroudController extends FilterDialogController {
  dashboard(): DashboardFilter {
    return registered(EventGroupDateController, () => new EventGroupDateController());
  }
}
