/*
 * Keeps the current set of app-wide parts in one variable and offers short call objects for
 * reaching them. The registry asks the navigation stack for the key on top, and a route that
 * leaves the stack has what it owns in the registry disposed of. Registry, Navigation and Overlay
 * read `current` at each call, so after resetAppContext they reach the new context, while a
 * reference kept from appContext() still points at the old one.
 */
import { AppNavigation, type RouteArguments } from './navigation/app_navigation';
import { OverlayHost } from './overlay/overlay_host';
import { DependencyRegistry, type RegistryKey } from './registry/dependency_registry';
import { SETTINGS_KEYS } from './settings_keys';
import { PreferencesStore } from './storage/preferences_store';

/** The app's process-wide parts: the navigation stack, the registry on it, overlays and settings. */
class AppContext {
  readonly navigation = new AppNavigation();
  /**
   * Passed as a function because the top of the stack changes; with nothing on the stack it gives
   * undefined.
   */
  readonly registry = new DependencyRegistry(() => this.navigation.top?.key);
  /**
   * Needs `navigation` already built: field initialisers run from top to bottom, so this line must
   * stay below it.
   */
  readonly overlay = new OverlayHost(this.navigation);
  readonly preferences = new PreferencesStore(SETTINGS_KEYS);

  constructor() {
    this.navigation.onRemoved((removed) => {
      // Closing a dialog disposes of nothing; only routes that leave the stack do.
      for (const entry of removed) if (entry.kind === 'route') this.registry.disposeOwner(entry.key);
    });
  }
}

let current = new AppContext();

export function appContext(): AppContext {
  return current;
}

/** A fresh context: a new run of the app, for tests. */
export function resetAppContext(): AppContext {
  current = new AppContext();
  return current;
}

export const Registry = {
  find: <T>(key: RegistryKey<T>): T => current.registry.find(key),
  put: <T>(key: RegistryKey<T>, instance: T): T => current.registry.put(key, instance),
  lazyPut: <T>(key: RegistryKey<T>, factory: () => T): void => current.registry.lazyPut(key, factory),
  isRegistered: (key: RegistryKey<unknown>): boolean => current.registry.isRegistered(key),
  isCreated: (key: RegistryKey<unknown>): boolean => current.registry.isCreated(key),
};

export const Navigation = {
  open: (name: string, args?: RouteArguments): void => current.navigation.open(name, args),
  replace: (name: string, args?: RouteArguments): void => current.navigation.replace(name, args),
  replaceAll: (name: string, args?: RouteArguments): void => current.navigation.replaceAll(name, args),
  back: (): void => current.navigation.back(),
  // A getter, so each read asks the current stack; a value copied out of it does not follow later
  // navigation.
  get arguments(): RouteArguments {
    return current.navigation.arguments;
  },
  get currentName(): string | undefined {
    return current.navigation.currentName;
  },
};

export const Overlay = {
  show: (...args: Parameters<OverlayHost['show']>) => current.overlay.show(...args),
  showMessage: (text: string, durationMs: number): void => current.overlay.showMessage(text, durationMs),
};
