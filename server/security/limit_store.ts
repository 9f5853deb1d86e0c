import type { SqlDatabase } from '../sql/sql_database';

/**
 * A token bucket: `burst` at once, then `perSecond` on average. `floor` is how far below empty it may
 * go: 0 for a limit that refuses, below 0 for one that slows (the debt is the wait).
 */
export type LimitRule = { burst: number; perSecond: number; floor: number };

export interface LimitStore {
  /** Takes one token and answers the level left: below 0, the bucket was empty. */
  take(key: string, rule: LimitRule): Promise<number>;
  /** Hands one token back (a right password is no failure). */
  give(key: string, rule: LimitRule): Promise<void>;
}

type Bucket = { tokens: number; atMs: number };

const refilled = (bucket: Bucket | undefined, nowMs: number, rule: LimitRule) =>
  bucket === undefined ? rule.burst : Math.min(rule.burst, bucket.tokens + ((nowMs - bucket.atMs) / 1000) * rule.perSecond);

/**
 * The level after one take, and what the bucket keeps: a refusing limit takes nothing when empty, so
 * a client asking on regardless is let in again on time; a slowing one runs into debt down to its floor.
 */
function afterTake(bucket: Bucket | undefined, nowMs: number, rule: LimitRule): { level: number; kept: number } {
  const tokens = refilled(bucket, nowMs, rule);
  const level = tokens - 1;
  if (level >= 0) return { level, kept: level };
  return { level, kept: rule.floor < 0 ? Math.max(rule.floor, level) : tokens };
}

const MAX_KEYS = 100_000;

/** One process's buckets: enough where the service is one process (SQLite). */
export class MemoryLimitStore implements LimitStore {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly now: () => number = Date.now) {}

  async take(key: string, rule: LimitRule): Promise<number> {
    const nowMs = this.now();
    const { level, kept } = afterTake(this.buckets.get(key), nowMs, rule);
    if (this.buckets.size >= MAX_KEYS && !this.buckets.has(key)) this.buckets.delete(this.buckets.keys().next().value as string);
    this.buckets.set(key, { tokens: kept, atMs: nowMs });
    return level;
  }

  async give(key: string, rule: LimitRule): Promise<void> {
    const nowMs = this.now();
    const bucket = this.buckets.get(key);
    if (bucket !== undefined) this.buckets.set(key, { tokens: Math.min(rule.burst, refilled(bucket, nowMs, rule) + 1), atMs: nowMs });
  }
}

// No rule takes an hour to fill up again, and a full bucket is the same as none.
const FORGET_AFTER_MS = 3600_000;
const PRUNE_EVERY = 1000;

/** Buckets in the database, so every process and every machine of one central counts together. */
export class SqlLimitStore implements LimitStore {
  private takes = 0;
  // A refusing limit's empty bucket, known here until it has a token again: a flood refused costs no query.
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string, rule: LimitRule): Promise<number> {
    const until = this.refusedUntil.get(key);
    if (until !== undefined && until > this.now()) return (-(until - this.now()) / 1000) * rule.perSecond;
    this.refusedUntil.delete(key);
    if (++this.takes % PRUNE_EVERY === 0) await this.db.run('DELETE FROM rate_buckets WHERE at_ms < ?', [this.now() - FORGET_AFTER_MS]);
    const level = await this.update(key, (bucket, nowMs) => afterTake(bucket, nowMs, rule));
    if (level < 0 && rule.floor === 0) {
      if (this.refusedUntil.size >= MAX_KEYS) this.refusedUntil.delete(this.refusedUntil.keys().next().value as string);
      this.refusedUntil.set(key, this.now() + (-level / rule.perSecond) * 1000);
    }
    return level;
  }

  async give(key: string, rule: LimitRule): Promise<void> {
    this.refusedUntil.delete(key);
    await this.update(key, (bucket, nowMs) => {
      const kept = Math.min(rule.burst, refilled(bucket, nowMs, rule) + 1);
      return { level: kept, kept };
    });
  }

  // The row is locked from its read to its write, so concurrent takes for one key are counted one by one.
  private update(key: string, next: (bucket: Bucket | undefined, nowMs: number) => { level: number; kept: number }): Promise<number> {
    const lock = this.db.engine === 'postgres' ? ' FOR UPDATE' : '';
    return this.db.transaction(async (tx) => {
      const nowMs = this.now();
      await tx.run('INSERT INTO rate_buckets (key, tokens, at_ms) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING', [key, null, nowMs]);
      const row = await tx.get<{ tokens: number | null; at_ms: number }>(`SELECT tokens, at_ms FROM rate_buckets WHERE key = ?${lock}`, [key]);
      // A row just made holds no tokens yet: it stands for a full bucket.
      const bucket = row === undefined || row.tokens === null ? undefined : { tokens: row.tokens, atMs: row.at_ms };
      const { level, kept } = next(bucket, nowMs);
      await tx.run('UPDATE rate_buckets SET tokens = ?, at_ms = ? WHERE key = ?', [kept, nowMs, key]);
      return level;
    });
  }
}
