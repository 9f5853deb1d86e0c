/*
 * Registers the controllers for the date-grouped dashboard and its filter dialogs. The dashboard's
 * controller gets the class `AlertFilerGroudController`, not an instance, and uses it to find the
 * dialog selection it empties on closing.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { AlertFilerController, AlertFilerGroudController, AlertFilterGroupGroud } from '../alert_filter_screen/controller';
import { EventGroupDateController } from './controller';

export class EventGroupDateBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(EventGroupDateController, () => new EventGroupDateController(AlertFilerGroudController));
    Registry.lazyPut(AlertFilterGroupGroud, () => new AlertFilterGroupGroud());
    Registry.lazyPut(AlertFilerController, () => new AlertFilerController());
    Registry.lazyPut(AlertFilerGroudController, () => new AlertFilerGroudController());
  }
}
