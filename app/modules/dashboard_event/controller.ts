import { actionBound, makeObservable, observable } from 'mobx';
import type { EventDetailAnswer } from '../../data/model/event_detail_model';
import type { FilterDialogType } from '../../global/dashboards/dashboard_filter_target';
import { type FiguresKind, figuresOfTab, SALES_TAB } from '../../global/dashboards/dashboard_tabs';
import { EventDateDashboard } from '../../global/dashboards/event_date_dashboard';

/** The dashboard of one event date, by ticket group, in a "Vendas" and an "Acesso" tab. */
export class DashboardEventController extends EventDateDashboard {
  tabIndex = SALES_TAB;

  constructor(dialogType: FilterDialogType) {
    super(dialogType);
    makeObservable(this, { tabIndex: observable, changeTabIndex: actionBound });
  }

  requestDetailEvent(): Promise<void> {
    return this.loadFigures('sales');
  }

  requestDetailAcessEvent(): Promise<void> {
    return this.loadFigures('access');
  }

  /** Shows a tab; choosing the tab already shown reloads it. */
  changeTabIndex(index: number): void {
    void this.loadFigures(figuresOfTab(index));
    this.tabIndex = index;
  }

  protected get shownFigures(): FiguresKind {
    return figuresOfTab(this.tabIndex);
  }

  // Sales: an answer with dates but not this one shows an empty tab, without "SEM RESULTADOS".
  // Accesses: that same answer shows "SEM RESULTADOS".
  protected showFigures(kind: FiguresKind, answer: EventDetailAnswer): boolean {
    const missing = this.showDate(answer);
    return kind === 'sales' ? answer.ingressos.length === 0 : missing;
  }
}
