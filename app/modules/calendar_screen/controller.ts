import { makeAutoObservable } from 'mobx';
import { Navigation } from '../../core/app_context';
import { goBack } from '../../routes/navigate';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** The shared range of the calendar page; the filter dialogs of every dashboard use the same one. */
export class CalendarController {
  viewFormat: CalendarFormat = 'month';
  selectionMode = true;
  visibleDay = new Date();
  rangeStart: Date | undefined = undefined;
  rangeEnd: Date | undefined = undefined;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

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

  betweenDays(): void {
    void Navigation.arguments;
    goBack();
  }
}
