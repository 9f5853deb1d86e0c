/*
 * Hands the registry a factory for the configuration controller, which the screen's page later
 * looks up.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { ConfigController } from './controller';

export class ConfigBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(ConfigController, () => new ConfigController());
  }
}
