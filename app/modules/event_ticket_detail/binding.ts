/*
 * Supplies the registry with a factory for the access detail's sums, so this call creates nothing
 * itself.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { EventTicketDetailController } from './controller';

export class EventTicketDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(EventTicketDetailController, () => new EventTicketDetailController());
  }
}
