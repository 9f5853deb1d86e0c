/*
 * Reads one producer's admission conflicts a page at a time. CentralAdmissions stores central's
 * terminal and time on the site_admissions row when it settles it as a conflict, so both sides
 * come from that row and a later admission of the same pass does not alter them.
 */
import type { SqlQueries } from '../sql/sql_database';
import { TICKET_EVENT } from './ticket_joins';

export type Admission = { terminal: string; admittedAt: string };

/** A ticket admitted both on an on-site server and at central: both admissions, neither dropped. */
export type Conflict = { admission: string; ticket: string; site: Admission; central: Admission };

type ConflictRow = {
  cursor: number;
  id: string;
  code: string;
  terminal: string;
  admitted_at: string;
  other_terminal: string | null;
  other_admitted_at: string | null;
};

/** The producer's conflicts after `after` (a cursor of an earlier page), oldest first. */
export async function listConflicts(
  db: SqlQueries,
  producerId: number,
  after: number,
  limit: number,
): Promise<{ conflicts: Conflict[]; next: number | null }> {
  const rows = await db.all<ConflictRow>(
    `SELECT a.rowid AS cursor, a.id, k.code, a.terminal, a.admitted_at, a.other_terminal, a.other_admitted_at
       FROM site_admissions a
       JOIN tickets k ON k.id = a.ticket_id
       ${TICKET_EVENT}
       WHERE a.state = 'conflict' AND e.producer_id = ? AND a.rowid > ?
       ORDER BY a.rowid LIMIT ?`,
    [producerId, after, limit],
  );
  // A full page answers its last row's cursor even when nothing follows: with a limit of 50 and
  // exactly 50 conflicts, the next call gets an empty list and null.
  return {
    conflicts: rows.map((row) => ({
      admission: row.id,
      ticket: row.code,
      site: { terminal: row.terminal, admittedAt: row.admitted_at },
      central: { terminal: row.other_terminal ?? '', admittedAt: row.other_admitted_at ?? '' },
    })),
    next: rows.length === limit ? rows[rows.length - 1].cursor : null,
  };
}
