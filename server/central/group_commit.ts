import type { SqlDatabase, SqlTransaction } from '../sql/sql_database';

type Waiting<T> = { item: T; resolve: (admitted: boolean) => void; reject: (error: unknown) => void };
type Outcome = { admitted: boolean } | { error: unknown };

/**
 * Admissions that arrive in the same turn of the event loop are written in one transaction, so they
 * share one commit and one flush to disk; each caller hears its outcome only after that commit.
 */
export class GroupCommit<T> {
  private waiting: Waiting<T>[] = [];

  /** `admitOne` runs as a savepoint of the batch: one admission whose write fails is undone alone and the rest still commit. */
  constructor(
    private readonly db: SqlDatabase,
    private readonly admitOne: (tx: SqlTransaction, item: T) => Promise<boolean>,
  ) {}

  admit(item: T): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => void this.flush());
      this.waiting.push({ item, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.transaction(async (tx) => {
        const written: Outcome[] = [];
        for (const { item } of batch) {
          try {
            written.push({ admitted: await tx.savepoint((inner) => this.admitOne(inner, item)) });
          } catch (error) {
            written.push({ error });
          }
        }
        return written;
      });
    } catch (error) {
      // Nothing of the batch was committed, so nobody hears "admitted".
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => ('error' in outcome ? batch[i].reject(outcome.error) : batch[i].resolve(outcome.admitted)));
  }
}
