import { reportRecovered } from '../crash/crash_reporting';
import { logger } from '../log/logger';
import { plainStorage } from './plain_storage';
import { secureStorage } from './secure_storage';
import type { StorageBackend } from './storage_backend';
import { UnreadableSettingError } from './unreadable_setting_error';

/** Where a key is kept on the device. */
export type StorageKind = 'plain' | 'protected';

/**
 * Stored strings under a fixed set of keys. Each key is read from the device on its first use in a
 * run, on its own, and then answered from memory: a write is visible to every later read at once,
 * whether or not its platform write has finished, and a key that cannot be read holds up no other.
 */
export class PreferencesStore<Key extends string> {
  /** The keys known in this run; undefined stands for absent. */
  private readonly values = new Map<Key, string | undefined>();
  private readonly reads = new Map<Key, Promise<void>>();
  /** Each key's platform writes run one after another, so an earlier one never lands after a later one. */
  private readonly writes = new Map<Key, Promise<void>>();

  constructor(
    private readonly keys: Readonly<Record<Key, StorageKind>>,
    private readonly plain: StorageBackend = plainStorage,
    private readonly secure: StorageBackend = secureStorage,
  ) {}

  async get(key: Key): Promise<string | undefined> {
    if (!this.values.has(key)) await this.load(key);
    return this.values.get(key);
  }

  /** Resolves when the platform write has finished; the in-memory value is set before that. */
  set(key: Key, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, 'store', (backend) => backend.set(key, value));
  }

  remove(key: Key): Promise<void> {
    this.values.set(key, undefined);
    return this.persist(key, 'remove', (backend) => backend.remove(key));
  }

  private backendFor(key: Key): StorageBackend {
    return this.keys[key] === 'protected' ? this.secure : this.plain;
  }

  /** One device read per key at a time; a failed read is not kept, so the next use tries again. */
  private load(key: Key): Promise<void> {
    let read = this.reads.get(key);
    if (read === undefined) {
      read = this.readFromDevice(key)
        .then((value) => {
          // A write made while the read was under way is the newer value.
          if (!this.values.has(key)) this.values.set(key, value);
        })
        .finally(() => this.reads.delete(key));
      this.reads.set(key, read);
    }
    return read;
  }

  private async readFromDevice(key: Key): Promise<string | undefined> {
    try {
      const value = await this.backendFor(key).get(key);
      return typeof value === 'string' ? value : undefined;
    } catch (error) {
      if (this.keys[key] !== 'protected') throw error;
      this.discardUnreadable(key, error);
      return undefined;
    }
  }

  /** A credential the keychain no longer gives back (as on some phones after a restore) is as good as absent. */
  private discardUnreadable(key: Key, failure: unknown): void {
    const problem = new UnreadableSettingError(key, failure);
    logger.error(problem.message);
    reportRecovered(problem);
    // A value written meanwhile has replaced the unreadable one already.
    if (!this.values.has(key)) void this.persist(key, 'remove', (backend) => backend.remove(key));
  }

  private persist(key: Key, what: 'store' | 'remove', write: (backend: StorageBackend) => Promise<void>): Promise<void> {
    const backend = this.backendFor(key);
    const done = (this.writes.get(key) ?? Promise.resolve())
      .then(() => write(backend))
      .catch((error: unknown) => {
        // The value stays as written in memory for the rest of the run.
        logger.error(`Could not ${what} "${key}":`, error);
      });
    this.writes.set(key, done);
    return done;
  }
}
