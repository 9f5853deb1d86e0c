/*
 * Hands the registry a factory, not an instance, for the date-grouped filter dialog's controller
 * each time dependencies() is called.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { AlertFilerGroudController } from './controller';

/** Registers the date-grouped dashboard's filter dialog controller. */
export class AlertFilterGroupGroud implements Binding {
  dependencies(): void {
    Registry.lazyPut(AlertFilerGroudController, () => new AlertFilerGroudController());
  }
}
