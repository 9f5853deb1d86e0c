import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { AlertFilerController, AlertFilerGroudController } from '../alert_filter_screen/controller';
import { AlertFilterGroupGroud } from '../alert_filter_screen/binding';
import { EventGroupDateController } from './controller';

export class EventGroupDateBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(EventGroupDateController, () => new EventGroupDateController());
    Registry.lazyPut(AlertFilterGroupGroud, () => new AlertFilterGroupGroud());
    Registry.lazyPut(AlertFilerController, () => new AlertFilerController());
    Registry.lazyPut(AlertFilerGroudController, () => new AlertFilerGroudController());
  }
}
