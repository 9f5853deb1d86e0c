import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { CalendarController } from '../../global/dashboards/calendar_controller';

/** The filter dialogs normally created the calendar's controller already; then this adds none. */
export class CalendarBindings implements Binding {
  dependencies(): void {
    Registry.lazyPut(CalendarController, () => new CalendarController());
  }
}
