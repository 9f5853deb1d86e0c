/*
 * Registers how to build the controller that offers the ticket sums, without building it here.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { EventTicketController } from './controller';

export class EventTicketBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(EventTicketController, () => new EventTicketController());
  }
}
