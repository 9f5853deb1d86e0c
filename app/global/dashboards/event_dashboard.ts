import { action, actionBound, makeObservable, observable } from 'mobx';
import { Registry } from '../../core/app_context';
import { logger } from '../../core/log/logger';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { copyJson, type EventDetailAnswer, isJsonMap, type PdvEntry } from '../../data/model/event_detail_model';
import { EventDetailAcessProvider } from '../../data/provider/event_detail_acess_provider';
import { EventDetailProvider } from '../../data/provider/event_detail_provider';
import { checkConnection, showMyDialog } from '../../utils/connection';
import { findOrPut } from '../../utils/find_or_put';
import { DashboardFilter } from './dashboard_filter';
import type { DashboardFilterTarget, FilterDialogControls, FilterDialogType } from './dashboard_filter_target';
import type { FiguresKind } from './dashboard_tabs';
import { LatestRequests } from './latest_requests';

/**
 * A dashboard of one event's figures: the sales and access requests with its filter, the points
 * of sale its filter dialog offers, and that dialog's controller. Subclasses say where an answer
 * goes; the requests are sent only here.
 */
export abstract class EventDashboard extends DashboardFilter implements DashboardFilterTarget {
  isLoading = false;
  noResults = false;
  /** The filter dialog holds this very list, so it is changed in place rather than replaced. */
  readonly pdvList = observable.array<PdvEntry>([], { deep: false });
  eventId = '';
  protected readonly acessProvider = findOrPut(EventDetailAcessProvider, () => new EventDetailAcessProvider());
  protected readonly detailProvider = findOrPut(EventDetailProvider, () => new EventDetailProvider());
  private readonly requests = new LatestRequests<string>();

  /**
   * `dialogType` is the filter dialog's controller class, handed in by the route's binding, which
   * registers it: the dashboards do not reach into the dialogs' module.
   */
  constructor(private readonly dialogType: FilterDialogType) {
    super();
    findOrPut(SharedPreferencesUtils, () => new SharedPreferencesUtils());
    makeObservable<EventDashboard, 'startFigures' | 'figuresFailed' | 'figuresAnswered'>(this, {
      isLoading: observable,
      noResults: observable,
      eventId: observable,
      requestDetailEventPvd: actionBound,
      startFigures: action,
      figuresFailed: action,
      figuresAnswered: action,
    });
  }

  /** The figures that the filter reloads. */
  protected abstract get shownFigures(): FiguresKind;

  /** Empties what an answer of this kind will fill, as its request starts. */
  protected abstract clearFigures(kind: FiguresKind): void;

  /** Shows an answer of this kind; tells whether it had nothing to show ("SEM RESULTADOS"). */
  protected abstract showFigures(kind: FiguresKind, answer: EventDetailAnswer): boolean;

  /**
   * What an answer of this kind fills. Kinds that fill the same figures let only the newest of
   * their answers in; by default each kind fills its own.
   */
  protected figuresFilledBy(kind: FiguresKind): string {
    return kind;
  }

  /** Whether a request of this kind first runs the connectivity check. */
  protected checksConnection(_kind: FiguresKind): boolean {
    return true;
  }

  /** The points of sale always come from the sales detail, without a filter. */
  requestDetailEventPvd(): void {
    this.pdvList.clear();
    this.detailProvider.listDetailEvent(
      this.eventId,
      (error) => logger.error('Points of sale not loaded:', error),
      action((answer: EventDetailAnswer) => {
        this.pdvList.push(...answer.pdv.filter(isJsonMap).map(copyJson));
      }),
    );
  }

  /** The filter dialog's controller; the dialog asks for it once it is open on top. */
  filterDialog(): FilterDialogControls {
    const type = this.dialogType;
    return findOrPut(type, () => new type());
  }

  /** Empties the selection held by the filter dialog's controller; a dialog never opened has none, and none is made for it here. */
  clearAlertFilter(): void {
    if (Registry.isCreated(this.dialogType)) Registry.find(this.dialogType).selectedIds = [];
  }

  protected reloadShownFigures(): void {
    void this.loadFigures(this.shownFigures);
  }

  /** Requests the figures of a kind with the current filter; without a network, the connection dialog instead. */
  protected async loadFigures(kind: FiguresKind): Promise<void> {
    if (this.checksConnection(kind) && !(await checkConnection())) {
      void showMyDialog();
      return;
    }
    const request = this.startFigures(kind);
    const onError = (error: unknown) => this.figuresFailed(request, error);
    const onSuccess = (answer: EventDetailAnswer) => this.figuresAnswered(kind, request, answer);
    if (kind === 'sales') this.detailProvider.listDetailEvent(this.eventId, onError, onSuccess, this.filterQuery());
    else this.acessProvider.listDetailEventAcess(this.eventId, onError, onSuccess, this.filterQuery());
  }

  private startFigures(kind: FiguresKind): number {
    this.clearFigures(kind);
    this.noResults = false;
    this.isLoading = true;
    return this.requests.start(this.figuresFilledBy(kind));
  }

  private figuresFailed(request: number, error: unknown): void {
    logger.error('Event figures not loaded:', error);
    if (this.requests.isNewest(request)) this.isLoading = false;
  }

  // An overtaken answer never fills the figures a newer request emptied; the flags follow the newest request of all.
  private figuresAnswered(kind: FiguresKind, request: number, answer: EventDetailAnswer): void {
    if (!this.requests.isNewestOf(this.figuresFilledBy(kind), request)) return;
    const nothingToShow = this.showFigures(kind, answer);
    if (!this.requests.isNewest(request)) return;
    this.noResults = nothingToShow;
    this.isLoading = false;
  }
}
