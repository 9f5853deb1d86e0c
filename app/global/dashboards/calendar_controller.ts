import { isAfter } from 'date-fns/isAfter';
import { makeAutoObservable } from 'mobx';
import { Navigation } from '../../core/app_context';
import type { RouteArguments } from '../../core/navigation/app_navigation';
import type { DashboardFilterTarget } from './dashboard_filter_target';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** The dashboard a range goes to, as the calendar page's arguments name it. */
type RangeReceiver = 'event' | 'access' | 'group';

function receiverNamedBy(args: RouteArguments | undefined): RangeReceiver {
  if (args?.isGroup === true) return 'group';
  return args?.access === true ? 'access' : 'event';
}

/**
 * The range of days shown on the calendar page. One instance is shared by the page and every
 * filter dialog, so the page shows the range chosen last until it is cleared. Each dialog hands
 * it its dashboard's filter before opening the page with that dashboard's arguments.
 */
export class CalendarController {
  viewFormat: CalendarFormat = 'month';
  selectionMode = true;
  visibleDay = new Date();
  rangeStart: Date | undefined = undefined;
  rangeEnd: Date | undefined = undefined;
  private readonly receivers = new Map<RangeReceiver, DashboardFilterTarget>();

  constructor() {
    makeAutoObservable<CalendarController, 'receivers'>(this, { receivers: false }, { autoBind: true });
  }

  /** The filter that "PRONTO" hands the range to when the page is opened with these arguments. */
  handRangeTo(args: RouteArguments | undefined, target: DashboardFilterTarget): void {
    this.receivers.set(receiverNamedBy(args), target);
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
    const receiver = receiverNamedBy(Navigation.arguments);
    if (receiver === 'group') this.betweenDaysGroupDate();
    else if (receiver === 'access') this.betweenDaysGroupDateAccess();
    else this.handOver('event');
  }

  betweenDaysGroupDate(): void {
    this.handOver('group');
  }

  betweenDaysGroupDateAccess(): void {
    this.handOver('access');
  }

  private handOver(receiver: RangeReceiver): void {
    const days = this.chosenDays();
    if (days) this.receivers.get(receiver)?.setDatesCalendar(days[0], days[1]);
    Navigation.back();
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
