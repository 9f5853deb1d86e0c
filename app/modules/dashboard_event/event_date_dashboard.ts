import { action, actionBound, makeObservable, observable } from 'mobx';
import { Navigation } from '../../core/app_context';
import { logger } from '../../core/log/logger';
import type { RegistryKey } from '../../core/registry/dependency_registry';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { copyJson, type EventDetailAnswer, findDate, type PdvEntry } from '../../data/model/event_detail_model';
import { EventDetailAcessProvider } from '../../data/provider/event_detail_acess_provider';
import { EventDetailProvider } from '../../data/provider/event_detail_provider';
import { checkConnection, showMyDialog } from '../../utils/connection';
import { findOrPut } from '../../utils/find_or_put';
import { DashboardFilter, NO_DATE_LABEL } from './dashboard_filter';

/** What a dashboard resets of its filter dialog's controller when it closes. */
export interface FilterDialogSelection {
  selectedIds: string[];
}

export type FilterDialogType = RegistryKey<FilterDialogSelection> & (new () => FilterDialogSelection);

/**
 * The dashboard of one date of one event: the date's detail from the sales or the access answer,
 * the points of sale for the filter dialog, and the filter itself.
 */
export abstract class EventDateDashboard extends DashboardFilter {
  /** The `EventDateDetail` of the dashboard's date, or empty. */
  readonly detailEvent = observable.map<string, unknown>({}, { deep: false });
  isLoading = false;
  noResults = false;
  readonly pdvList = observable.array<PdvEntry>([], { deep: false });
  eventId = '';
  /** The route argument "datas_evento_id", a text or a number, matched by value and type. */
  protected dateId: unknown;
  protected readonly acessProvider = findOrPut(EventDetailAcessProvider, () => new EventDetailAcessProvider());
  protected readonly detailProvider = findOrPut(EventDetailProvider, () => new EventDetailProvider());
  // Answers are not cancelled; only the latest figures request may change what is shown.
  private latestRequest = 0;

  /**
   * `dialogType` is the filter dialog's controller, handed in by the route's binding: the dialogs'
   * module reaches the dashboards, so the dashboards cannot import it back.
   */
  constructor(private readonly dialogType?: FilterDialogType) {
    super();
    findOrPut(SharedPreferencesUtils, () => new SharedPreferencesUtils());
    makeObservable<EventDateDashboard, 'readRouteArguments' | 'startFiguresRequest' | 'figuresFailed' | 'accessAnswered'>(this, {
      isLoading: observable,
      noResults: observable,
      eventId: observable,
      readRouteArguments: action,
      startFiguresRequest: action,
      figuresFailed: action,
      accessAnswered: action,
      requestDetailEventPvd: actionBound,
      onClose: actionBound,
    });
  }

  /** Reads the route's arguments while the dashboard's route is on top. */
  protected readRouteArguments(): void {
    const args = Navigation.arguments;
    this.eventId = typeof args.eventId === 'string' ? args.eventId : '';
    this.dateId = args.datas_evento_id;
  }

  /** The points of sale always come from the sales detail, without a filter. */
  requestDetailEventPvd(): void {
    this.pdvList.clear();
    this.detailProvider.listDetailEvent(
      this.eventId,
      (error) => logger.error('Points of sale not loaded:', error),
      action((answer: EventDetailAnswer) => {
        this.pdvList.push(...(copyJson(answer.pdv) as PdvEntry[]));
      }),
    );
  }

  async requestDetailAcessEvent(): Promise<void> {
    if (!(await checkConnection())) {
      void showMyDialog();
      return;
    }
    const request = this.startFiguresRequest();
    this.acessProvider.listDetailEventAcess(
      this.eventId,
      (error) => this.figuresFailed(request, error),
      (answer) => this.accessAnswered(request, answer),
      this.filterQuery(),
    );
  }

  /** Empties the figures and starts loading; gives the request's number. */
  protected startFiguresRequest(): number {
    this.detailEvent.clear();
    this.noResults = false;
    this.isLoading = true;
    this.latestRequest += 1;
    return this.latestRequest;
  }

  protected isLatest(request: number): boolean {
    return request === this.latestRequest;
  }

  protected figuresFailed(request: number, error: unknown): void {
    logger.error('Event detail not loaded:', error);
    if (this.isLatest(request)) this.isLoading = false;
  }

  protected showDate(answer: EventDetailAnswer): boolean {
    const date = findDate(answer, this.dateId);
    if (date !== undefined) this.detailEvent.replace(copyJson(date));
    return date !== undefined;
  }

  private accessAnswered(request: number, answer: EventDetailAnswer): void {
    if (!this.isLatest(request)) return;
    this.isLoading = false;
    this.noResults = !this.showDate(answer);
  }

  /** The groups of the shown date. */
  get groups(): readonly unknown[] {
    const grupos = this.detailEvent.get('grupos');
    return Array.isArray(grupos) ? grupos : [];
  }

  /** Empties the selection held by the filter dialog's controller. */
  clearAlertFilter(): void {
    const type = this.dialogType;
    if (type !== undefined) findOrPut(type, () => new type()).selectedIds = [];
  }

  onClose(): void {
    this.dateLabel = NO_DATE_LABEL;
    this.pdvList.clear();
    this.clearAlertFilter();
  }
}
