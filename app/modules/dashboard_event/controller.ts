import { action, actionBound, makeObservable, observable } from 'mobx';
import type { EventDetailAnswer } from '../../data/model/event_detail_model';
import { checkConnection, showMyDialog } from '../../utils/connection';
import { EventDateDashboard, type FilterDialogType } from './event_date_dashboard';

export const SALES_TAB = 0;
export const ACCESS_TAB = 1;

/** The dashboard of one event date, by ticket group, in a "Vendas" and an "Acesso" tab. */
export class DashboardEventController extends EventDateDashboard {
  tabIndex = SALES_TAB;

  constructor(dialogType?: FilterDialogType) {
    super(dialogType);
    makeObservable<DashboardEventController, 'salesAnswered'>(this, { tabIndex: observable, changeTabIndex: actionBound, salesAnswered: action });
  }

  onInit(): void {
    this.readRouteArguments();
    this.requestDetailEventPvd();
    void this.requestDetailEvent();
  }

  async requestDetailEvent(): Promise<void> {
    if (!(await checkConnection())) {
      void showMyDialog();
      return;
    }
    const request = this.startFiguresRequest();
    this.detailProvider.listDetailEvent(
      this.eventId,
      (error) => this.figuresFailed(request, error),
      (answer) => this.salesAnswered(request, answer),
      this.filterQuery(),
    );
  }

  private salesAnswered(request: number, answer: EventDetailAnswer): void {
    if (!this.isLatest(request)) return;
    // An answer with dates but not this one shows an empty tab, without "SEM RESULTADOS".
    if (answer.ingressos.length === 0) this.noResults = true;
    else this.showDate(answer);
    this.isLoading = false;
  }

  /** Shows a tab; choosing the tab already shown reloads it. */
  changeTabIndex(index: number): void {
    if (index === SALES_TAB) void this.requestDetailEvent();
    if (index === ACCESS_TAB) void this.requestDetailAcessEvent();
    this.tabIndex = index;
  }

  protected reloadShownFigures(): void {
    if (this.tabIndex === SALES_TAB) void this.requestDetailEvent();
    if (this.tabIndex === ACCESS_TAB) void this.requestDetailAcessEvent();
  }
}
