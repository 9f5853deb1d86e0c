import { action, actionBound, makeObservable, observable } from 'mobx';
import { Navigation } from '../../core/app_context';
import { copyJson, type EventDetailAnswer, findDate } from '../../data/model/event_detail_model';
import { NO_DATE_LABEL, type FilterDialogType } from './dashboard_filter_target';
import { EventDashboard } from './event_dashboard';

/**
 * The dashboard of one date of one event: that date's detail from the sales or the access answer.
 * Both kinds of answer fill the same detail, so only the newest request of either is shown.
 */
export abstract class EventDateDashboard extends EventDashboard {
  /** The `EventDateDetail` of the dashboard's date, or empty. */
  readonly detailEvent = observable.map<string, unknown>({}, { deep: false });
  /** The route argument "datas_evento_id", a text or a number, matched by value and type. */
  protected dateId: unknown;

  constructor(dialogType: FilterDialogType) {
    super(dialogType);
    makeObservable<EventDateDashboard, 'readRouteArguments'>(this, {
      readRouteArguments: action,
      onClose: actionBound,
    });
  }

  /** Entering the route: the points of sale, and the figures first shown. */
  onInit(): void {
    this.readRouteArguments();
    this.requestDetailEventPvd();
    void this.loadFigures(this.shownFigures);
  }

  /** Reads the route's arguments while the dashboard's route is on top. */
  protected readRouteArguments(): void {
    const args = Navigation.arguments;
    this.eventId = typeof args.eventId === 'string' ? args.eventId : '';
    this.dateId = args.datas_evento_id;
  }

  protected override figuresFilledBy(): string {
    return 'detailEvent';
  }

  protected clearFigures(): void {
    this.detailEvent.clear();
  }

  /** Copies the date's entry into `detailEvent`; tells whether the answer had no such date. */
  protected showDate(answer: EventDetailAnswer): boolean {
    const date = findDate(answer, this.dateId);
    if (date !== undefined) this.detailEvent.replace(copyJson(date));
    return date === undefined;
  }

  /** The groups of the shown date. */
  get groups(): readonly unknown[] {
    const grupos = this.detailEvent.get('grupos');
    return Array.isArray(grupos) ? grupos : [];
  }

  onClose(): void {
    this.dateLabel = NO_DATE_LABEL;
    this.pdvList.clear();
    this.clearAlertFilter();
  }
}
