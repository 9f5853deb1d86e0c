/*
 * Gives the registry a factory instead of an instance, leaving the controller's creation to the
 * registry.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { EventGroupDetailController } from './controller';

export class EventGroupDetailBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(EventGroupDetailController, () => new EventGroupDetailController());
  }
}
