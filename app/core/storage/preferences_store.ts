import { logger } from '../log/logger';
import { plainStorage } from './plain_storage';
import { secureStorage } from './secure_storage';
import type { StorageBackend } from './storage_backend';

/** Where a key is kept on the device. */
export type StorageKind = 'plain' | 'protected';

/**
 * Stored strings under a fixed set of keys, loaded from the device once per run and then answered
 * from memory, so a write is visible to every later read at once, whether or not its platform
 * write has finished.
 */
export class PreferencesStore<Key extends string> {
  private values?: Map<Key, string>;
  private loading?: Promise<Map<Key, string>>;

  constructor(
    private readonly keys: Readonly<Record<Key, StorageKind>>,
    private readonly plain: StorageBackend = plainStorage,
    private readonly secure: StorageBackend = secureStorage,
  ) {}

  private backendFor(key: Key): StorageBackend {
    return this.keys[key] === 'protected' ? this.secure : this.plain;
  }

  private load(): Promise<Map<Key, string>> {
    this.loading ??= (async () => {
      const names = Object.keys(this.keys) as Key[];
      const read = await Promise.all(names.map((key) => this.backendFor(key).get(key)));
      const loaded = new Map<Key, string>();
      names.forEach((key, index) => {
        const value = read[index];
        if (typeof value === 'string') loaded.set(key, value);
      });
      this.values = loaded;
      return loaded;
    })();
    return this.loading;
  }

  async get(key: Key): Promise<string | undefined> {
    return (this.values ?? (await this.load())).get(key);
  }

  /** Resolves when the platform write has finished; the in-memory value is set before that. */
  async set(key: Key, value: string): Promise<void> {
    const values = this.values ?? (await this.load());
    values.set(key, value);
    await this.persist(key, () => this.backendFor(key).set(key, value));
  }

  async remove(key: Key): Promise<void> {
    const values = this.values ?? (await this.load());
    values.delete(key);
    await this.persist(key, () => this.backendFor(key).remove(key));
  }

  private async persist(key: Key, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      // The value stays as written in memory for the rest of the run.
      logger.error(`Could not store "${key}":`, error);
    }
  }
}
