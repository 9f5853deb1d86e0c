import type { Db } from './db';

/** How a ticket got in: the app at central, the local-server route, an on-site server, or the readings upload. */
export type Road = 'central' | 'local' | 'on-site' | 'upload';

export type AuditEntry = { code: string; terminal: string; userId: number | null; at: Date; road: Road };

/** One row per admission, written inside the admission's own transaction, for the operator's export. */
export class AdmissionAudit {
  private readonly insert;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO admission_audit (ticket_code, terminal, user_id, admitted_at, road) VALUES (?, ?, ?, ?, ?)');
  }

  record(entry: AuditEntry): void {
    this.insert.run(entry.code, entry.terminal, entry.userId, entry.at.toISOString(), entry.road);
  }
}
