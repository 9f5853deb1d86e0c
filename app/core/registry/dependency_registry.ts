/** Anything a binding or controller registers: keyed by its class, one shared instance per class. */
export type RegistryKey<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Entry {
  factory: () => unknown;
  instance?: unknown;
  owner?: string;
}

/**
 * The per-route dependency registry. Objects are attached to the route (or dialog) on top when
 * they are created, and disposed of when that route leaves the stack.
 */
export class DependencyRegistry {
  private readonly entries = new Map<RegistryKey<unknown>, Entry>();

  constructor(private readonly topOwner: () => string | undefined) {}

  /** Registers a factory; the object is created by the first lookup. A live entry wins. */
  lazyPut<T>(key: RegistryKey<T>, factory: () => T): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, { factory });
  }

  /** Registers an instance, or returns the one already registered (creating it if still lazy). */
  put<T>(key: RegistryKey<T>, instance: T): T {
    const entry = this.entries.get(key);
    if (entry) return this.instantiate(key, entry);
    const fresh: Entry = { factory: () => instance };
    this.entries.set(key, fresh);
    return this.instantiate(key, fresh);
  }

  /** Returns the registered object, creating and starting it on first lookup. */
  find<T>(key: RegistryKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered: a binding must register it before it is looked up`);
    return this.instantiate(key, entry);
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this.entries.has(key);
  }

  isCreated(key: RegistryKey<unknown>): boolean {
    return this.entries.get(key)?.instance !== undefined;
  }

  /** Disposes of every object attached to the owner: `onClose()` runs and the entry is removed. */
  disposeOwner(owner: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.instance === undefined || entry.owner !== owner) continue;
      this.entries.delete(key);
      (entry.instance as Lifecycle).onClose?.();
    }
  }

  private instantiate<T>(key: RegistryKey<T>, entry: Entry): T {
    if (entry.instance === undefined) {
      entry.instance = entry.factory();
      entry.owner = this.topOwner();
      // Created before onInit, so a constructor or onInit that looks the type up again gets this instance.
      (entry.instance as Lifecycle).onInit?.();
    }
    if (!this.entries.has(key)) this.entries.set(key, entry);
    return entry.instance as T;
  }
}
