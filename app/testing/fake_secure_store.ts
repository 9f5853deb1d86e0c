/** A keychain stand-in that keeps values like the platform's: strings only, absent reads null. */
class FakeSecureStore {
  private readonly values = new Map<string, string>();
  /** Keys whose entry no longer decrypts, and whether deleting it fails as well. */
  private readonly broken = new Map<string, { removable: boolean }>();

  async get(key: string): Promise<string | null> {
    // Worst case for the app: the platform's message quotes what it could not decode.
    if (this.broken.has(key)) throw new Error(`Could not decrypt the item "${key}": ${this.values.get(key) ?? ''}`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new Error('Values must be strings');
    this.broken.delete(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.broken.get(key)?.removable === false) throw new Error(`Could not delete the item "${key}"`);
    this.broken.delete(key);
    this.values.delete(key);
  }

  /**
   * Leaves the entry of `key` in place but unreadable, as a keychain does for some entries after a
   * phone is restored: reading it fails until a write replaces it; unless removable, so does deleting it.
   */
  breakEntry(key: string, { removable = true }: { removable?: boolean } = {}): void {
    this.broken.set(key, { removable });
  }

  /** Whether the store still holds an entry for the key, readable or not. */
  holds(key: string): boolean {
    return this.values.has(key);
  }

  clear(): void {
    this.values.clear();
    this.broken.clear();
  }
}

export const fakeSecureStore = new FakeSecureStore();
