import { logger } from '../log/logger';
import { plainStorage } from './plain_storage';
import { secureStorage } from './secure_storage';
import type { StorageBackend } from './storage_backend';

export const PREFERENCE_KEYS = ['token', 'hashPass', 'userData', 'name', 'secUserValidaOff', 'servidor', 'terminal', 'typeServidor'] as const;
export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

const SECURE_KEYS: ReadonlySet<PreferenceKey> = new Set(['token', 'hashPass']);

/**
 * The stored settings, loaded from the device once per run and then answered from memory, so a
 * write is visible to every later read at once, whether or not its platform write has finished.
 */
export class PreferencesStore {
  private values?: Map<PreferenceKey, string>;
  private loading?: Promise<Map<PreferenceKey, string>>;

  constructor(
    private readonly plain: StorageBackend = plainStorage,
    private readonly secure: StorageBackend = secureStorage,
  ) {}

  private backendFor(key: PreferenceKey): StorageBackend {
    return SECURE_KEYS.has(key) ? this.secure : this.plain;
  }

  private load(): Promise<Map<PreferenceKey, string>> {
    this.loading ??= (async () => {
      const loaded = new Map<PreferenceKey, string>();
      const read = await Promise.all(PREFERENCE_KEYS.map((key) => this.backendFor(key).get(key)));
      PREFERENCE_KEYS.forEach((key, index) => {
        const value = read[index];
        if (typeof value === 'string') loaded.set(key, value);
      });
      this.values = loaded;
      return loaded;
    })();
    return this.loading;
  }

  async get(key: PreferenceKey): Promise<string | undefined> {
    return (this.values ?? (await this.load())).get(key);
  }

  /** Resolves when the platform write has finished; the in-memory value is set before that. */
  async set(key: PreferenceKey, value: string): Promise<void> {
    const values = this.values ?? (await this.load());
    values.set(key, value);
    await this.persist(key, () => this.backendFor(key).set(key, value));
  }

  async remove(key: PreferenceKey): Promise<void> {
    const values = this.values ?? (await this.load());
    values.delete(key);
    await this.persist(key, () => this.backendFor(key).remove(key));
  }

  private async persist(key: PreferenceKey, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      // The value stays as written in memory for the rest of the run.
      logger.error(`Could not store "${key}":`, error);
    }
  }
}
