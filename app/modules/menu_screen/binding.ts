/*
 * Registers a factory for the menu's controller, which the menu page later finds in the registry.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { MenuAppController } from './controller';

export class MenuBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(MenuAppController, () => new MenuAppController());
  }
}
