/*
 * Registers what the access dashboard needs: its controller, the two detail providers and the
 * filter dialogs' controllers. Each entry is a factory under its class as key, and the page and
 * the tests look the instances up by that same class.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { EventDetailAcessProvider } from '../../data/provider/event_detail_acess_provider';
import { EventDetailProvider } from '../../data/provider/event_detail_provider';
import { AlertFilerAccessController, AlertFilerController, AlertFilerGroudController, AlertFilterGroupGroud } from '../alert_filter_screen/controller';
import { EventGroupAcessController } from './controller';

export class EventGroupAcessBinding implements Binding {
  dependencies(): void {
    // Hands over the dialog controller's class, not an instance, so this entry may stand before
    // the one that registers that class.
    Registry.lazyPut(EventGroupAcessController, () => new EventGroupAcessController(AlertFilerAccessController));
    Registry.lazyPut(EventDetailAcessProvider, () => new EventDetailAcessProvider());
    Registry.lazyPut(EventDetailProvider, () => new EventDetailProvider());
    Registry.lazyPut(AlertFilterGroupGroud, () => new AlertFilterGroupGroud());
    Registry.lazyPut(AlertFilerController, () => new AlertFilerController());
    Registry.lazyPut(AlertFilerGroudController, () => new AlertFilerGroudController());
    Registry.lazyPut(AlertFilerAccessController, () => new AlertFilerAccessController());
  }
}
