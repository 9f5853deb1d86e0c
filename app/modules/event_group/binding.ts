/*
 * Registers how to build the controller that offers the sums for the "/event_group" route.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { EventGroupController } from './controller';

export class EventGroupBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(EventGroupController, () => new EventGroupController());
  }
}
