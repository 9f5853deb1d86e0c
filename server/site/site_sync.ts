import { CentralClient, CentralError, type FeedAnswer } from './central_client';
import { listConflicts, type Conflict } from '../central/conflicts';
import type { SqlDatabase } from '../sql/sql_database';
import { sqliteDatabaseOf } from '../sql/sqlite_database';
import type { CentralLink } from '../common/settings';
import { SiteCopy } from './site_copy';
import { fetchSnapshot, GATE_FIRST } from './site_snapshot';
import { zonedStamp } from '../common/time';
import { checkChanges, type RefusedRow } from './feed_page';
import type { SiteOutbox } from './site_outbox';

/** Wrong credentials do not mend themselves within seconds; asking again at this pace spares central's limit. */
const REFUSED_RETRY_MS = 60_000;
const LISTED_CONFLICTS = 1000;
/** A page with rows that break the sync's rules is asked for again this many times before it is taken without them. */
const PAGE_REFUSALS = 5;
const LISTED_REFUSED_ROWS = 100;
const DAY_MS = 86_400_000;

/** The first day whose events the copy holds, "aaaa-MM-dd" on the clock of the service's zone. */
const firstDay = (now: Date, daysBack: number, zone: string): string => zonedStamp(new Date(now.getTime() - daysBack * DAY_MS), zone).slice(0, 10);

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
  /** the feed number the copy is current at, or null until its first whole copy */
  cursor: number | null;
  /** rows central sent that the copy could not take and kept its own for, the latest last */
  refusedRows: RefusedRow[];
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
  private refusedRows: RefusedRow[] = [];
  private refusedPage = { cursor: -1, times: 0 };

  constructor(
    private readonly db: SqlDatabase,
    private readonly link: CentralLink,
    private readonly intervalMs: number,
    private readonly outbox: SiteOutbox,
    private readonly log: (line: string) => void,
    private readonly now: () => Date,
    onSessionsReplaced: () => void,
    private readonly daysBack: number,
    private readonly timeZone: string,
  ) {
    this.copy = new SiteCopy(sqliteDatabaseOf(db), onSessionsReplaced);
    this.client = new CentralClient(link, this.closing.signal);
  }

  /** True until the copy has held all of central once: a ticket not found may be one not copied yet. */
  readonly copyIncomplete = (): boolean => this.copy.cursor() === null && this.copy.lastSyncAt() === null;

  /** True until the first part of a copy is in: nothing of central is here, the staff's sessions neither. */
  readonly staffNotCopied = (): boolean => this.copy.producerId() === null;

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
      cursor: this.copy.cursor(),
      refusedRows: this.refusedRows,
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
      await this.catchUp(producerId, firstDay(startedAt, this.daysBack, this.timeZone), startedAt);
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

  /** The feed's pages up to central's head; a whole copy first when there is no cursor or central no longer holds it. */
  private async catchUp(producerId: number, from: string, startedAt: Date): Promise<void> {
    let ahead: { cursor: number; page: Promise<FeedAnswer | 'start-over'> } | undefined;
    for (let cursor = this.copy.cursor(); ; ) {
      if (cursor === null) {
        // A copy that never held central whole takes first what the gate needs to answer (the staff and
        // their sessions, the events, their dates and bindings), then everything, those small tables again
        // with it, so every ticket's parents are there. A copy that has been whole is replaced all at once.
        if (this.copyIncomplete()) this.refuse(await this.copy.replace(await fetchSnapshot(this.client, producerId, from, GATE_FIRST), false));
        const snapshot = await fetchSnapshot(this.client, producerId, from);
        // The feed's first page after the copy, asked for while the copy is written: after a large
        // import central numbers its changes for seconds, and does it meanwhile. Read after every page
        // of the copy, it holds no row older than the copy's.
        ahead = { cursor: snapshot.head, page: this.client.changes(snapshot.head, from, this.outbox.tally().pending) };
        // When the copy's writes fail it is not awaited; its own failure says nothing more.
        ahead.page.catch(() => undefined);
        this.refuse(await this.copy.replace(snapshot));
        cursor = this.copy.cursor();
        continue;
      }
      const page = await (ahead?.cursor === cursor ? ahead.page : this.client.changes(cursor, from, this.outbox.tally().pending));
      ahead = undefined;
      if (page === 'start-over') {
        this.log('Velmora: a central não guarda mais as mudanças desde a última cópia; recomeçando a cópia inteira');
        await this.copy.startOver();
        cursor = null;
        continue;
      }
      const { changes, refused } = checkChanges(page.changes);
      if (refused.length > 0) this.refusePageOrTakeIt(cursor, refused);
      this.refuse(await this.copy.applyChanges(changes, page.next, page.more ? null : startedAt));
      if (!page.more) return;
      cursor = page.next;
    }
  }

  /**
   * A page with rows that break the rules is refused whole, and asked for again: a spoilt answer
   * mends itself. When central keeps sending it, the copy takes the rest and keeps its own rows for
   * the ones it cannot take, so one bad row never holds every later change back.
   */
  private refusePageOrTakeIt(cursor: number, refused: RefusedRow[]): void {
    this.refusedPage = { cursor, times: this.refusedPage.cursor === cursor ? this.refusedPage.times + 1 : 1 };
    if (this.refusedPage.times < PAGE_REFUSALS) {
      throw new CentralError('invalid', `resposta inválida da central: ${refused[0].problem} (${refused[0].table} ${refused[0].key})`);
    }
    this.refuse(refused);
  }

  private refuse(rows: RefusedRow[]): void {
    if (rows.length === 0) return;
    for (const row of rows) this.log(`Velmora: linha recusada pela cópia local: ${row.table} ${row.key}: ${row.problem}`);
    this.refusedRows = [...this.refusedRows, ...rows].slice(-LISTED_REFUSED_ROWS);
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
