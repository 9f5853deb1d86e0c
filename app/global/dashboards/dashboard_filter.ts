import { format } from 'date-fns/format';
import { actionBound, makeObservable, observable } from 'mobx';
import type { DetailQuery } from '../../data/provider/web_service_contract';
import { TicketSums } from '../../utils/ticket_sums';
import { NO_DATE_LABEL } from './dashboard_filter_target';

/**
 * The filter that every event dashboard owns: a range of days and the selected points of sale.
 * It narrows the figures only through a new request; the filter dialogs and the calendar change
 * it through these members, also as detached callbacks (they are bound). Every dashboard adds up
 * the records it shows, so the sums come with it. Subclasses annotate their own members with
 * `makeObservable` and no options: MobX refuses options on an object made observable already.
 */
export abstract class DashboardFilter extends TicketSums {
  startDateLabel = '';
  endDateLabel = '';
  /** "yyyy-MM-dd", sent as "datainicial"; empty while no range is chosen. */
  startDate = '';
  /** "yyyy-MM-dd", sent as "datafinal". */
  endDate = '';
  dateLabel = NO_DATE_LABEL;
  /** The selected "pdv_id"s as decimal integers, in the order of selection. */
  selectedPdvs: string[] = [];
  filterActive = false;

  protected constructor() {
    super();
    makeObservable(this, {
      dateLabel: observable,
      selectedPdvs: observable,
      filterActive: observable,
      filterInUse: actionBound,
      setDatesCalendar: actionBound,
      fromFilter: actionBound,
      clearFilter: actionBound,
    });
  }

  /** Starts the request of the figures the dashboard shows, with the current filter. */
  protected abstract reloadShownFigures(): void;

  /** Applies the filter; the dialog has copied its selection into `selectedPdvs` before. */
  fromFilter(): void {
    this.reloadShownFigures();
    this.filterInUse();
  }

  /** Removes the filter; the labels stay, the dialog resets `dateLabel` itself. */
  clearFilter(): void {
    this.selectedPdvs = [];
    this.startDate = '';
    this.endDate = '';
    this.reloadShownFigures();
    this.filterInUse();
  }

  filterInUse(): void {
    this.filterActive = this.selectedPdvs.length > 0 || this.startDate !== '' || this.endDate !== '';
  }

  /** Records a range chosen on the calendar; it takes effect with the next request. */
  setDatesCalendar(start: Date, end: Date): void {
    this.startDateLabel = this.getFormatedDate(start);
    this.endDateLabel = this.getFormatedDate(end);
    this.startDate = this.getFormatedDateToApi(start);
    this.endDate = this.getFormatedDateToApi(end);
    this.dateLabel = `${this.startDateLabel} e ${this.endDateLabel}`;
  }

  getFormatedDate(day: Date): string {
    return format(day, 'dd/MM/yyyy');
  }

  getFormatedDateToApi(day: Date): string {
    return format(day, 'yyyy-MM-dd');
  }

  /** The query of a figures request: "pdv" absent while nothing is selected, dates empty while unset. */
  filterQuery(): DetailQuery {
    return {
      pdv: this.selectedPdvs.length > 0 ? this.selectedPdvs.join(',') : undefined,
      datainicial: this.startDate,
      datafinal: this.endDate,
    };
  }
}
