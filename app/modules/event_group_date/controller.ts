import { action, actionBound, makeObservable, observable, observableShallow } from 'mobx';
import { Navigation } from '../../core/app_context';
import { logger } from '../../core/log/logger';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { type EventDateDetail, type PdvEntry, isJsonMap, listOf, textOf } from '../../data/model/event_detail_model';
import { EventDetailAcessProvider } from '../../data/provider/event_detail_acess_provider';
import { EventDetailProvider } from '../../data/provider/event_detail_provider';
import { type DateId, RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { checkConnection, showMyDialog } from '../../utils/connection';
import { findOrPut } from '../../utils/find_or_put';
import { count, countValue, countValueRecive } from '../../utils/ticket_sums';
import { DashboardFilter } from '../dashboard_event/dashboard_filter';

export const SALES_TAB = 0;
export const ACCESS_TAB = 1;

/** One event's figures by event date, sales and accesses, with the dashboards' filter. */
export class EventGroupDateController extends DashboardFilter {
  tabIndex = SALES_TAB;
  salesDates: EventDateDetail[] = [];
  accessDates: EventDateDetail[] = [];
  isLoading = false;
  noResults = false;
  pdvList: PdvEntry[] = [];
  eventId = '';
  eventTitle = '';
  isVoid = false;

  readonly eventDetailProvider = findOrPut(EventDetailProvider, () => new EventDetailProvider());
  readonly eventDetailAcessProvider = findOrPut(EventDetailAcessProvider, () => new EventDetailAcessProvider());

  // Each tab applies only the answer of its latest request, so that overlapping reloads (a
  // pull-down during a filter search) never add a date twice; the shared loading and
  // no-results flags follow the latest request of either tab.
  private latestRequest = 0;
  private latestSalesRequest = 0;
  private latestAccessRequest = 0;

  constructor() {
    super();
    findOrPut(SharedPreferencesUtils, () => new SharedPreferencesUtils());
    makeObservable<EventGroupDateController, 'sendSalesRequest' | 'clearPdvs' | 'appendPdvs' | 'finishSales' | 'finishAccess' | 'failed'>(
      this,
      {
        tabIndex: observable,
        salesDates: observableShallow,
        accessDates: observableShallow,
        isLoading: observable,
        noResults: observable,
        pdvList: observableShallow,
        eventId: observable,
        eventTitle: observable,
        isVoid: observable,
        onInit: action,
        requestDetailEventPvd: action,
        requestDetailAcessEvent: actionBound,
        changeTabIndex: actionBound,
        sendSalesRequest: action,
        clearPdvs: action,
        appendPdvs: action,
        finishSales: action,
        finishAccess: action,
        failed: action,
      },
    );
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

  /** A plain copy of the sales dates, for the list of cards. */
  get datesGroup(): EventDateDetail[] {
    return [...this.salesDates];
  }

  requestDetailEventPvd(): void {
    this.clearPdvs();
    this.eventDetailProvider.listDetailEvent(
      this.eventId,
      (error) => logger.error('Points of sale not loaded:', error),
      (answer) => this.appendPdvs(answer.pdv.filter(isJsonMap)),
    );
  }

  async requestDetailEvent(): Promise<void> {
    if (!(await checkConnection())) {
      void showMyDialog();
      return;
    }
    this.sendSalesRequest();
  }

  private sendSalesRequest(): void {
    const ticket = this.startRequest();
    this.latestSalesRequest = ticket;
    this.salesDates = [];
    this.eventDetailProvider.listDetailEvent(
      this.eventId,
      (error) => this.failed(ticket, error),
      (answer) => this.finishSales(ticket, answer.ingressos),
      this.filterQuery(),
    );
  }

  requestDetailAcessEvent(): void {
    const ticket = this.startRequest();
    this.latestAccessRequest = ticket;
    this.accessDates = [];
    this.eventDetailAcessProvider.listDetailEventAcess(
      this.eventId,
      (error) => this.failed(ticket, error),
      (answer) => this.finishAccess(ticket, answer.ingressos),
      this.filterQuery(),
    );
  }

  changeTabIndex(index: number): void {
    if (index !== SALES_TAB) this.requestDetailAcessEvent();
    else void this.requestDetailEvent();
    this.tabIndex = index;
  }

  protected reloadShownFigures(): void {
    if (this.tabIndex === SALES_TAB) void this.requestDetailEvent();
    else if (this.tabIndex === ACCESS_TAB) this.requestDetailAcessEvent();
  }

  count(list: readonly EventDateDetail[]): number {
    return count(list);
  }

  countValue(list: readonly EventDateDetail[]): number {
    return countValue(list);
  }

  countValueRecive(list: readonly EventDateDetail[]): number {
    return countValueRecive(list);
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

  private startRequest(): number {
    this.noResults = false;
    this.isLoading = true;
    return ++this.latestRequest;
  }

  // The filter dialog holds this very list, so it is changed in place rather than replaced.
  private clearPdvs(): void {
    this.pdvList.splice(0, this.pdvList.length);
  }

  private appendPdvs(entries: readonly PdvEntry[]): void {
    this.pdvList.push(...entries);
  }

  private failed(ticket: number, error: unknown): void {
    logger.error('Event figures not loaded:', error);
    if (ticket === this.latestRequest) this.isLoading = false;
  }

  private finishSales(ticket: number, dates: readonly unknown[]): void {
    if (ticket !== this.latestSalesRequest) return;
    this.salesDates = dates.filter(isJsonMap);
    this.finish(ticket, this.salesDates.length === 0);
  }

  private finishAccess(ticket: number, dates: readonly unknown[]): void {
    if (ticket !== this.latestAccessRequest) return;
    this.accessDates = dates.filter(isJsonMap);
    this.finish(ticket, this.accessDates.length === 0);
  }

  private finish(ticket: number, empty: boolean): void {
    if (ticket !== this.latestRequest) return;
    this.noResults = empty;
    this.isLoading = false;
  }
}
