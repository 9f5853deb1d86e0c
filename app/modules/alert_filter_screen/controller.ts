import { makeAutoObservable } from 'mobx';
import { Registry } from '../../core/app_context';
import { CalendarController } from '../calendar_screen/controller';

/** What a filter dialog uses of its dashboard's controller. */
export interface DashboardFilter {
  dateLabel: string;
  selectedPdvs: string[];
  fromFilter(): void;
  clearFilter(): void;
}

abstract class FilterDialogController {
  selectedIds: string[] = [];
  readonly calendarController = Registry.put(CalendarController, new CalendarController());

  constructor() {
    makeAutoObservable(this, { calendarController: false }, { autoBind: true });
  }

  protected abstract dashboard(): DashboardFilter;

  selectEvent(idText: string): void {
    this.dashboard();
    if (this.selectedIds.includes(idText)) this.selectedIds = this.selectedIds.filter((id) => id !== idText);
    else this.selectedIds = [...this.selectedIds, idText];
  }

  callFilterApi(): void {
    const dashboard = this.dashboard();
    dashboard.selectedPdvs = [...this.selectedIds];
    dashboard.fromFilter();
  }

  cancel(): void {
    const dashboard = this.dashboard();
    this.selectedIds = [];
    this.calendarController.clear();
    dashboard.clearFilter();
    dashboard.dateLabel = 'Selecione uma data';
  }
}

function notWired(): DashboardFilter {
  throw new Error('dashboard controller not available yet');
}

export class AlertFilerController extends FilterDialogController {
  protected dashboard(): DashboardFilter {
    return notWired();
  }
}

export class AlertFilerAccessController extends FilterDialogController {
  protected dashboard(): DashboardFilter {
    return notWired();
  }
}

export class AlertFilerGroudController extends FilterDialogController {
  protected dashboard(): DashboardFilter {
    return notWired();
  }
}
