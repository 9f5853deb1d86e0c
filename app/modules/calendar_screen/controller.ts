import { isAfter } from 'date-fns/isAfter';
import { makeAutoObservable } from 'mobx';
import { Navigation } from '../../core/app_context';
import { goBack } from '../../routes/navigate';
import { findOrPut } from '../../utils/find_or_put';
import { EventGroupAcessController } from '../access_detail/controller';
import { DashboardEventController } from '../dashboard_event/controller';
import { EventGroupDateController } from '../event_group_date/controller';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** A dashboard that takes the chosen range. */
interface RangeReceiver {
  setDatesCalendar(start: Date, end: Date): void;
}

/**
 * The range of days shown on the calendar page. One instance is shared by the page and every
 * filter dialog, so the page shows the range chosen last until it is cleared.
 */
export class CalendarController {
  viewFormat: CalendarFormat = 'month';
  selectionMode = true;
  visibleDay = new Date();
  rangeStart: Date | undefined = undefined;
  rangeEnd: Date | undefined = undefined;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  /** A single day chosen by a long press: the range stays as it is. */
  onDaySelected(_day: Date, _shownDay: Date): void {}

  onRangeSelected(start: Date | undefined, end: Date | undefined, _shownDay: Date): void {
    if (start) this.rangeStart = start;
    if (end) this.rangeEnd = end;
    this.selectionMode = true;
  }

  onFormatChanged(format: CalendarFormat): void {
    if (format !== this.viewFormat) this.viewFormat = format;
  }

  onPageChanged(day: Date): void {
    this.visibleDay = day;
  }

  clear(): void {
    this.rangeStart = undefined;
    this.rangeEnd = undefined;
  }

  /** "PRONTO": the range goes to the dashboard whose filter dialog opened the page. */
  betweenDays(): void {
    const args = Navigation.arguments;
    if (args.isGroup === true) {
      this.betweenDaysGroupDate();
      return;
    }
    if (args.access === true) {
      this.betweenDaysGroupDateAccess();
      return;
    }
    this.handOver(findOrPut(DashboardEventController, () => new DashboardEventController()));
  }

  betweenDaysGroupDate(): void {
    this.handOver(findOrPut(EventGroupDateController, () => new EventGroupDateController()));
  }

  betweenDaysGroupDateAccess(): void {
    this.handOver(findOrPut(EventGroupAcessController, () => new EventGroupAcessController()));
  }

  private handOver(dashboard: RangeReceiver): void {
    const days = this.chosenDays();
    if (days) dashboard.setDatesCalendar(days[0], days[1]);
    goBack();
  }

  // A single tap after a completed range moves only its start, which may then lie after its end;
  // the earlier day always goes first, so the service never gets a range that runs backwards.
  private chosenDays(): [Date, Date] | undefined {
    const { rangeStart, rangeEnd } = this;
    if (rangeStart && rangeEnd) return isAfter(rangeStart, rangeEnd) ? [rangeEnd, rangeStart] : [rangeStart, rangeEnd];
    const day = rangeStart ?? rangeEnd;
    return day ? [day, day] : undefined;
  }
}
