import { action, actionBound, makeObservable, observable, observableShallow } from 'mobx';
import { Navigation } from '../../core/app_context';
import { type EventDateDetail, type EventDetailAnswer, isJsonMap, listOf, textOf } from '../../data/model/event_detail_model';
import type { FilterDialogType } from '../../global/dashboards/dashboard_filter_target';
import { type FiguresKind, figuresOfTab, SALES_TAB } from '../../global/dashboards/dashboard_tabs';
import { EventDashboard } from '../../global/dashboards/event_dashboard';
import { type DateId, RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { checkConnection, showMyDialog } from '../../utils/connection';
import { countDatesValueRecive } from '../../utils/ticket_sums';

/**
 * One event's figures by event date, sales and accesses, with the dashboards' filter. Each tab
 * keeps its own list, so each list takes the newest answer of its own kind.
 */
export class EventGroupDateController extends EventDashboard {
  tabIndex = SALES_TAB;
  salesDates: EventDateDetail[] = [];
  accessDates: EventDateDetail[] = [];
  eventTitle = '';
  isVoid = false;

  constructor(dialogType: FilterDialogType) {
    super(dialogType);
    makeObservable(this, {
      tabIndex: observable,
      salesDates: observableShallow,
      accessDates: observableShallow,
      eventTitle: observable,
      isVoid: observable,
      onInit: action,
      requestDetailAcessEvent: actionBound,
      changeTabIndex: actionBound,
      onClose: actionBound,
    });
  }

  onInit(): void {
    const args = Navigation.arguments;
    this.eventId = textOf(args, 'eventId');
    this.eventTitle = textOf(args, 'evento_titulo');
    if (Object.keys(args).length === 0) return;
    if (args.isVoid === true) {
      this.isVoid = true;
      return;
    }
    this.requestDetailEventPvd();
    void this.requestDetailEvent();
  }

  /** The dialog's selection goes with the dashboard, as the dashboard's filter does. */
  onClose(): void {
    this.clearAlertFilter();
  }

  /** A plain copy of the sales dates, for the list of cards. */
  get datesGroup(): EventDateDetail[] {
    return [...this.salesDates];
  }

  requestDetailEvent(): Promise<void> {
    return this.loadFigures('sales');
  }

  requestDetailAcessEvent(): void {
    void this.loadFigures('access');
  }

  changeTabIndex(index: number): void {
    void this.loadFigures(figuresOfTab(index));
    this.tabIndex = index;
  }

  /** Every date carries its amount awaiting payment; its card and the summary bar read it alike. */
  override countValueRecive(list: readonly EventDateDetail[]): number {
    return countDatesValueRecive(list);
  }

  /** A sales card: that date's event dashboard, when the phone has a network. */
  async openSalesDate(entry: EventDateDetail): Promise<void> {
    if (!(await checkConnection())) {
      void showMyDialog();
      return;
    }
    openRoute(RouteNames.dashboardEvent, { datas_evento_id: entry.datas_evento_id as DateId, eventId: this.eventId });
  }

  /** An access card: that date's access dashboard, without a connectivity check. */
  openAccessDate(entry: EventDateDetail): void {
    openRoute(RouteNames.accessDetail, {
      datas_evento_id: entry.datas_evento_id as DateId,
      eventId: this.eventId,
      title: textOf(entry, 'datas_evento_desc'),
      data: [...listOf(entry, 'grupos')],
    });
  }

  protected get shownFigures(): FiguresKind {
    return figuresOfTab(this.tabIndex);
  }

  // The access figures are requested without the connectivity check.
  protected override checksConnection(kind: FiguresKind): boolean {
    return kind === 'sales';
  }

  protected clearFigures(kind: FiguresKind): void {
    if (kind === 'sales') this.salesDates = [];
    else this.accessDates = [];
  }

  protected showFigures(kind: FiguresKind, answer: EventDetailAnswer): boolean {
    const dates = answer.ingressos.filter(isJsonMap);
    if (kind === 'sales') this.salesDates = dates;
    else this.accessDates = dates;
    return dates.length === 0;
  }
}
