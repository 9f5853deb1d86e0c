import type { Db } from './db';

type Waiting<T> = { item: T; resolve: (admitted: boolean) => void; reject: (error: unknown) => void };
type Outcome = { admitted: boolean } | { error: unknown };

/**
 * Admissions that arrive in the same turn of the event loop are written in one transaction, so they
 * share one commit and one flush to disk; each caller hears its outcome only after that commit.
 */
export class GroupCommit<T> {
  private waiting: Waiting<T>[] = [];
  private readonly writeBatch;

  /**
   * `admitOne` must be a transaction of `db` itself: nested in the batch it runs as a savepoint, so
   * one admission whose write fails is undone alone and the rest still commit.
   */
  constructor(db: Db, admitOne: (item: T) => boolean) {
    this.writeBatch = db.transaction((batch: Waiting<T>[]): Outcome[] =>
      batch.map(({ item }) => {
        try {
          return { admitted: admitOne(item) };
        } catch (error) {
          return { error };
        }
      }),
    );
  }

  admit(item: T): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush());
      this.waiting.push({ item, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.writeBatch.immediate(batch);
    } catch (error) {
      // Nothing of the batch was committed, so nobody hears "admitted".
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => ('error' in outcome ? batch[i].reject(outcome.error) : batch[i].resolve(outcome.admitted)));
  }
}
