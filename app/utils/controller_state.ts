import { Registry } from '../core/app_context';
import type { RegistryKey } from '../core/registry/dependency_registry';

/** The base of a screen's own state object; it reaches its controller through the registry. */
export abstract class ControllerState<C> {
  protected constructor(private readonly controllerType: RegistryKey<C>) {}

  get controller(): C {
    return Registry.find(this.controllerType);
  }
}
