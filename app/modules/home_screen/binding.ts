/*
 * Registers factories for the home controller and the events provider, which that controller uses
 * to load its lists.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { EventProvider } from '../../data/provider/event_provider';
import { HomeController } from './controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(HomeController, () => new HomeController());
    Registry.lazyPut(EventProvider, () => new EventProvider());
  }
}
