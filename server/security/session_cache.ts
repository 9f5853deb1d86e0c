type Entry<T> = { value: T; until: number };

/**
 * Token digest → user, for the seconds a gate keeps scanning with one session. Bounded, so a flood of
 * logins cannot grow it; the oldest entry goes first.
 */
export class SessionCache<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly limit: number,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {}

  get(digest: string): T | undefined {
    const entry = this.entries.get(digest);
    if (entry === undefined) return undefined;
    if (entry.until <= this.clock()) {
      this.entries.delete(digest);
      return undefined;
    }
    return entry.value;
  }

  set(digest: string, value: T): void {
    this.entries.delete(digest);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(digest, { value, until: this.clock() + this.ttlMs });
  }

  delete(digest: string): void {
    this.entries.delete(digest);
  }

  clear(): void {
    this.entries.clear();
  }
}
