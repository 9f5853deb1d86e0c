import type { SqlDatabase } from '../sql/sql_database';

/** One answer a gate gave, for the live board: which phone, when, and why it refused. */
export type Scan = {
  producerId: number;
  eventId: number | null;
  terminal: string;
  userId: number;
  session: string;
  at: Date;
  /** The gate's answer, "cor|mensagem#detalhe". */
  answer: string;
};

const FLUSH_MS = 300;
const MAX_WAITING = 5000;
const COLUMNS = 8;
// The board reads the last hours; older scans are dropped now and then.
const KEPT_MS = 24 * 3600_000;
const PRUNE_EVERY_MS = 10 * 60_000;
// Well under both engines' limits on the parameters of one statement.
const ROWS_PER_INSERT = 1000;

/** "vermelho|Ingresso cancelado#..." → "Ingresso cancelado"; a green answer has no reason. */
export function refusalReason(answer: string): string | null {
  const bar = answer.indexOf('|');
  if (answer.slice(0, bar) === 'verde') return null;
  const text = answer.slice(bar + 1);
  const hash = text.indexOf('#');
  return (hash < 0 ? text : text.slice(0, hash)).slice(0, 120);
}

/**
 * The board's record of scans, written a few times a second in one statement, never inside the
 * gate's answer: a slow write here must not slow a gate, and a scan lost in a crash is only a figure.
 */
export class ScanLog {
  private waiting: Scan[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private prunedAt = 0;

  constructor(private readonly db: SqlDatabase) {}

  note(scan: Scan): void {
    if (this.waiting.length >= MAX_WAITING) return;
    this.waiting.push(scan);
    this.timer ??= setTimeout(() => void this.flush(), FLUSH_MS);
  }

  /** Writes what waits; the board's tests and a closing service call it to have every scan in. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.waiting;
    this.waiting = [];
    this.writing = this.writing.then(async () => {
      for (let start = 0; start < batch.length; start += ROWS_PER_INSERT) await this.write(batch.slice(start, start + ROWS_PER_INSERT));
      if (batch.length > 0 && Date.now() - this.prunedAt > PRUNE_EVERY_MS) await this.prune(batch[batch.length - 1].at);
    });
    return this.writing;
  }

  private async prune(now: Date): Promise<void> {
    this.prunedAt = Date.now();
    await this.db.run('DELETE FROM gate_scans WHERE scanned_at < ?', [new Date(now.getTime() - KEPT_MS).toISOString()]).catch(() => 0);
  }

  private async write(batch: Scan[]): Promise<void> {
    const rows = batch.map(() => `(${Array.from({ length: COLUMNS }, () => '?').join(', ')})`).join(', ');
    const values = batch.flatMap((scan) => {
      const reason = refusalReason(scan.answer);
      return [scan.producerId, scan.eventId, scan.terminal, scan.userId, scan.session, scan.at.toISOString(), reason === null ? 1 : 0, reason];
    });
    try {
      await this.db.run(
        `INSERT INTO gate_scans (producer_id, event_id, terminal, user_id, session, scanned_at, admitted, reason) VALUES ${rows}`,
        values,
      );
    } catch {
      // Figures only: the admissions themselves are in their own transactions.
    }
  }
}
