import type { SqlQueries } from '../sql/sql_database';

/** How a ticket got in: the app at central, the local-server route, an on-site server, or the readings upload. */
export type Road = 'central' | 'local' | 'on-site' | 'upload';

export type AuditEntry = { code: string; terminal: string; userId: number | null; at: Date; road: Road };

export const AUDIT_INSERT = 'INSERT INTO admission_audit (ticket_code, terminal, user_id, admitted_at, road)';

export const auditValues = (entry: AuditEntry) => [entry.code, entry.terminal, entry.userId, entry.at.toISOString(), entry.road];

/** One row per admission, for the operator's export; `tx` is the admission's own transaction. */
export async function recordAdmission(tx: SqlQueries, entry: AuditEntry): Promise<void> {
  await tx.run(`${AUDIT_INSERT} VALUES (?, ?, ?, ?, ?)`, auditValues(entry));
}
