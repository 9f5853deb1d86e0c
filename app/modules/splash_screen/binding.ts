/*
 * Gives the registry a factory for `SplashController`, which the splash page then looks up.
 */
import { Registry } from '../../core/app_context';
import type { Binding } from '../../core/registry/binding';
import { SplashController } from './controller';

export class SplashBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(SplashController, () => new SplashController());
  }
}
