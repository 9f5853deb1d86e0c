/*
 * Registers what the event dashboard and the screens reached with it need: controllers for the
 * event, group, ticket and alert filter, and two data providers. Each entry pairs a class, used as
 * the key, with a factory that makes its instance.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { EventDetailFilterProvider } from '../../data/provider/event_detail_filter_provider';
import { EventDetailProvider } from '../../data/provider/event_detail_provider';
import { AlertFilerAccessController, AlertFilerController } from '../alert_filter_screen/controller';
import { EventGroupController } from '../event_group/controller';
import { EventTicketController } from '../event_ticket/controller';
import { DashboardEventController } from './controller';

export class DashboardEventBinding implements Binding {
  dependencies(): void {
    // Receives the AlertFilerController class itself, not an instance, so this line can stand
    // before that class is registered below.
    Registry.lazyPut(DashboardEventController, () => new DashboardEventController(AlertFilerController));
    Registry.lazyPut(EventGroupController, () => new EventGroupController());
    Registry.lazyPut(EventTicketController, () => new EventTicketController());
    Registry.lazyPut(EventDetailProvider, () => new EventDetailProvider());
    Registry.lazyPut(AlertFilerController, () => new AlertFilerController());
    Registry.lazyPut(EventDetailFilterProvider, () => new EventDetailFilterProvider());
    Registry.lazyPut(AlertFilerAccessController, () => new AlertFilerAccessController());
  }
}
