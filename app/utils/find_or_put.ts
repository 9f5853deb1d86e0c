import { Registry } from '../core/app_context';
import type { RegistryKey } from '../core/registry/dependency_registry';

/**
 * The registered object of a type, or a new one registered now when there is none. The new object
 * is only built when needed, so a constructor that registers others does not run for nothing.
 */
export function findOrPut<T>(type: RegistryKey<T>, create: () => T): T {
  return Registry.isRegistered(type) ? Registry.find(type) : Registry.put(type, create());
}
