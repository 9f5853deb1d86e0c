import { randomUUID } from 'node:crypto';
import type { AdmissionOutcome } from '../central/central_admissions';
import type { Db } from '../sql/open_database';
import type { GateAdmission } from '../central/gate';
import type { SqlTransaction } from '../sql/sql_database';
import { MAX_BATCH, MAX_BATCH_BYTES } from '../sync/sync_limits';

/** An on-site admission on its way up, as central receives it. */
export type OutgoingAdmission = { id: string; code: string; terminal: string; userId: number | null; admittedAt: string };

// Room for the batch's envelope inside central's body limit.
const BATCH_BYTES = MAX_BATCH_BYTES - 1024;

/** The on-site server's own admissions: each waits here, under its own id, until central has answered for it. */
export class SiteOutbox {
  private readonly oldestPending;
  private readonly settleOne;
  private readonly counts;

  constructor(private readonly db: Db) {
    this.oldestPending = db.prepare<[number], OutgoingAdmission>(
      `SELECT a.id, k.code, a.terminal, a.user_id AS userId, a.admitted_at AS admittedAt
       FROM site_admissions a JOIN tickets k ON k.id = a.ticket_id
       WHERE a.state = 'pending' ORDER BY a.rowid LIMIT ?`,
    );
    this.settleOne = db.prepare(
      `UPDATE site_admissions SET state = ?, other_terminal = ?, other_admitted_at = ? WHERE id = ? AND state = 'pending'`,
    );
    this.counts = db.prepare<[], { pending: number; rejected: number }>(
      `SELECT COALESCE(SUM(state = 'pending'), 0) AS pending, COALESCE(SUM(state = 'rejected'), 0) AS rejected FROM site_admissions`,
    );
  }

  /** `tx` is the gate's admission transaction. */
  async record(tx: SqlTransaction, admission: GateAdmission): Promise<void> {
    await tx.run(`INSERT INTO site_admissions (id, ticket_id, terminal, user_id, admitted_at, state) VALUES (?, ?, ?, ?, ?, 'pending')`, [
      randomUUID(),
      admission.ticketId,
      admission.terminal,
      admission.userId,
      admission.at.toISOString(),
    ]);
  }

  /** The oldest pending admissions, as many as one request to central may carry. */
  nextBatch(): OutgoingAdmission[] {
    const batch: OutgoingAdmission[] = [];
    let bytes = 0;
    for (const admission of this.oldestPending.all(MAX_BATCH)) {
      bytes += Buffer.byteLength(JSON.stringify(admission)) + 1;
      if (batch.length > 0 && bytes > BATCH_BYTES) break;
      batch.push(admission);
    }
    return batch;
  }

  /** Central's answers for a batch; an admission it did not answer for stays pending. */
  settle(outcomes: readonly AdmissionOutcome[]): void {
    this.db.transaction(() => {
      for (const { id, outcome, central } of outcomes) this.settleOne.run(outcome, central?.terminal ?? null, central?.admittedAt ?? null, id);
    })();
  }

  tally(): { pending: number; rejected: number } {
    return this.counts.get() as { pending: number; rejected: number };
  }
}
