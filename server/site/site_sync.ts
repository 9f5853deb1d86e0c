import { CentralClient, CentralError } from './central_client';
import { listConflicts, type Conflict } from '../central/conflicts';
import { sqliteOf, type SqlDatabase } from '../sql/sql_database';
import type { CentralLink } from '../common/settings';
import { SiteCopy, fetchSnapshot } from './site_copy';
import type { SiteOutbox } from './site_outbox';

/** Wrong credentials do not mend themselves within seconds; asking again at this pace spares central's limit. */
const REFUSED_RETRY_MS = 60_000;
const LISTED_CONFLICTS = 1000;

export type SiteStatus = {
  central: string;
  /** ISO time of the last snapshot applied whole, or null before the first one */
  lastSync: string | null;
  /** ISO time when the last finished attempt began, whether it succeeded or not */
  lastAttempt: string | null;
  centralReachable: boolean;
  /** admissions made here that central has not answered for yet */
  pending: number;
  /** admissions central turned down as not being the producer's tickets */
  rejected: number;
  conflicts: Conflict[];
  /** what went wrong in the last sync, in Portuguese, or null */
  problem: string | null;
};

/** The on-site server's link to central: admissions up, then a whole snapshot down, at once and every interval. */
export class SiteSync {
  private readonly copy: SiteCopy;
  private readonly client: CentralClient;
  private readonly closing = new AbortController();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private reachable = false;
  private problem: string | null = null;
  private contacted = false;
  private lastAttempt: string | null = null;

  constructor(
    private readonly db: SqlDatabase,
    private readonly link: CentralLink,
    private readonly intervalMs: number,
    private readonly outbox: SiteOutbox,
    private readonly log: (line: string) => void,
    private readonly now: () => Date,
    onSessionsReplaced: () => void,
  ) {
    this.copy = new SiteCopy(sqliteOf(db), onSessionsReplaced);
    this.client = new CentralClient(link, this.closing.signal);
  }

  start(): void {
    this.schedule(0);
  }

  async close(): Promise<void> {
    this.closing.abort();
    clearTimeout(this.timer);
    await this.running;
  }

  async status(): Promise<SiteStatus> {
    const producerId = this.copy.producerId();
    const conflicts = producerId === null ? [] : (await listConflicts(this.db, producerId, 0, LISTED_CONFLICTS)).conflicts;
    return {
      central: this.link.url,
      lastSync: this.copy.lastSyncAt(),
      lastAttempt: this.lastAttempt,
      centralReachable: this.reachable,
      ...this.outbox.tally(),
      conflicts,
      problem: this.problem,
    };
  }

  private schedule(delayMs: number): void {
    if (this.closing.signal.aborted) return;
    this.timer = setTimeout(() => {
      this.running = this.cycle().then((nextInMs) => {
        this.running = undefined;
        this.schedule(nextInMs);
      });
    }, delayMs);
  }

  /** One sync; answers when to run the next. */
  private async cycle(): Promise<number> {
    const startedAt = this.now();
    try {
      const producerId = await this.client.producerId();
      await this.sendPending();
      const snapshot = await fetchSnapshot(this.client, producerId);
      this.copy.apply(snapshot, startedAt);
      this.succeeded();
      return this.intervalMs;
    } catch (error) {
      if (this.closing.signal.aborted) return this.intervalMs;
      const fault = error instanceof CentralError ? error : new CentralError('invalid', `falha na sincronização: ${String(error)}`);
      this.failed(fault);
      return fault.fault === 'refused' ? Math.max(this.intervalMs, REFUSED_RETRY_MS) : this.intervalMs;
    } finally {
      this.lastAttempt = startedAt.toISOString();
    }
  }

  private async sendPending(): Promise<void> {
    for (;;) {
      const batch = this.outbox.nextBatch();
      if (batch.length === 0) return;
      const outcomes = await this.client.sendAdmissions(batch);
      this.outbox.settle(outcomes);
      for (const outcome of outcomes.filter((o) => o.outcome === 'conflict' && !o.repeat)) {
        const mine = batch.find((admission) => admission.id === outcome.id);
        this.log(
          `Velmora: conflito no ingresso ${mine?.code}: admitido aqui (${mine?.terminal}, ${mine?.admittedAt}) ` +
            `e na central (${outcome.central?.terminal}, ${outcome.central?.admittedAt})`,
        );
      }
      // Admissions central left unanswered wait for the next sync instead of being sent again at once.
      if (outcomes.length < batch.length) return;
    }
  }

  private succeeded(): void {
    if (!this.contacted || this.problem !== null) this.log(`Velmora: sincronizado com a central ${this.link.url}`);
    this.contacted = true;
    this.reachable = true;
    this.problem = null;
  }

  private failed(error: CentralError): void {
    this.reachable = error.fault !== 'unreachable';
    if (error.message !== this.problem) this.log(`Velmora: ${error.message}; segue validando com a cópia local`);
    this.problem = error.message;
  }
}
