import { actionBound, makeObservable, observable } from 'mobx';
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { CalendarController } from '../../global/dashboards/calendar_controller';
import { type DashboardFilterTarget, type FilterDialogControls, NO_DATE_LABEL } from '../../global/dashboards/dashboard_filter_target';
import { type RouteArgumentMap, RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { findOrPut } from '../../utils/find_or_put';

type CalendarArguments = RouteArgumentMap['/calendar'];

/**
 * A filter dialog's working copy of the selected points of sale. The dashboard's own filter,
 * handed in as the dialog opens, changes only through "Pesquisar" (the selection replaces it)
 * and "Limpar" (it is removed).
 */
abstract class FilterDialogController implements FilterDialogControls {
  selectedIds: string[] = [];
  readonly calendarController = findOrPut(CalendarController, () => new CalendarController());
  private target: DashboardFilterTarget | undefined;

  /** The arguments that tell the calendar page which dashboard the range is for. */
  protected abstract readonly calendarArguments: CalendarArguments;

  constructor() {
    makeObservable(this, { selectedIds: observable, selectEvent: actionBound, callFilterApi: actionBound, cancel: actionBound });
  }

  edit(target: DashboardFilterTarget): void {
    this.target = target;
  }

  selectEvent(idText: string): void {
    this.selectedIds = this.selectedIds.includes(idText)
      ? this.selectedIds.filter((id) => id !== idText)
      : [...this.selectedIds, idText];
  }

  /** "Pesquisar": the dashboard's points of sale become exactly the dialog's selection. */
  callFilterApi(): void {
    if (this.target === undefined) return;
    this.target.selectedPdvs = [...this.selectedIds];
    this.target.fromFilter();
  }

  /** "Limpar": no points of sale, no range, here, on the calendar and on the dashboard. */
  cancel(): void {
    this.selectedIds = [];
    this.calendarController.clear();
    if (this.target === undefined) return;
    this.target.clearFilter();
    this.target.dateLabel = NO_DATE_LABEL;
  }

  openCalendar(): void {
    if (this.target !== undefined) this.calendarController.handRangeTo(this.calendarArguments, this.target);
    openRoute(RouteNames.calendar, this.calendarArguments);
  }
}

/** The event dashboard's filter dialog. */
export class AlertFilerController extends FilterDialogController {
  protected readonly calendarArguments = undefined;
}

/** The access dashboard's filter dialog. */
export class AlertFilerAccessController extends FilterDialogController {
  protected readonly calendarArguments = { access: true } as const;
}

/** The date-grouped dashboard's filter dialog. */
export class AlertFilerGroudController extends FilterDialogController {
  protected readonly calendarArguments = { isGroup: true } as const;
}

/**
 * Registers the date-grouped dashboard's filter dialog controller. The dashboards' bindings
 * register this binding object itself, so it stands beside the controllers they may import.
 */
export class AlertFilterGroupGroud implements Binding {
  dependencies(): void {
    Registry.lazyPut(AlertFilerGroudController, () => new AlertFilerGroudController());
  }
}
