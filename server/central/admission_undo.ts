import type { SqlDatabase, SqlQueries, SqlTransaction } from '../sql/sql_database';
import { TICKET_EVENT } from './ticket_joins';

export type AuditLine = {
  id: number;
  terminal: string;
  user: string;
  admittedAt: string;
  road: string;
  undo: { reason: string; by: string; undoneAt: string } | null;
};

export type FoundTicket = {
  id: number;
  code: string;
  event: string;
  type: string;
  usedAt: string | null;
  usedTerminal: string | null;
  readings: string;
  cancelled: string | null;
  timeZone: string | null;
  audit: AuditLine[];
  /** An undo asked for while the admission had not reached central. */
  waiting: { reason: string; by: string; askedAt: string } | null;
};

export type UndoOutcome = 'undone' | 'waiting' | 'already-waiting' | 'withdrawn';

export class UndoRefused extends Error {}

const MAX_REASON = 300;

const TICKET = `SELECT k.id, k.code, e.title AS event, g.name || ' - ' || t.name AS type, k.used_at, k.used_terminal, t.readings, k.cancelled, e.time_zone
  FROM current_tickets k ${TICKET_EVENT} WHERE k.code = ? AND e.producer_id = ?`;
// Codes are unique per producer only: a ticket's audit rows are those of its code made by the
// producer's own staff (or by no known user), as the admissions report reads them.
const AUDIT_OF_TICKET = `FROM admission_audit a JOIN tickets k ON k.code = a.ticket_code ${TICKET_EVENT} LEFT JOIN users u ON u.id = a.user_id`;
const OWN_STAFF = 'k.id = ? AND (u.id IS NULL OR u.producer_id = e.producer_id)';
const AUDIT = `SELECT a.id, a.terminal, COALESCE(u.name, '') AS user_name, a.admitted_at, a.road,
    x.reason, COALESCE(b.name, '') AS undone_by, x.undone_at
  ${AUDIT_OF_TICKET} LEFT JOIN admission_undos x ON x.audit_id = a.id LEFT JOIN users b ON b.id = x.user_id
  WHERE ${OWN_STAFF} ORDER BY a.id`;
const WAITING = `SELECT x.id, x.reason, COALESCE(b.name, '') AS asked_by, x.asked_at
  FROM admission_undos x LEFT JOIN users b ON b.id = x.user_id WHERE x.ticket_id = ? AND x.undone_at IS NULL AND x.dropped_at IS NULL ORDER BY x.id LIMIT 1`;
// A waiting undo ends without an admission of its own: withdrawn, or answered by an undo at central.
const DROP_WAITING = 'UPDATE admission_undos SET dropped_at = ? WHERE ticket_id = ? AND undone_at IS NULL AND dropped_at IS NULL';
const LAST_AUDIT = `SELECT a.id ${AUDIT_OF_TICKET} WHERE ${OWN_STAFF} ORDER BY a.id DESC LIMIT 1`;
// The readmission guard reads used_at alone; the rest goes too, so the ticket is as one never admitted.
// Its count under the date that admitted it goes with it.
const UNCOUNT = 'DELETE FROM date_admissions WHERE ticket_id = ? AND admitted_at = ?';
const CLEAR = `UPDATE tickets SET used_at = NULL, used_terminal = NULL, used_by_user_id = NULL, used_via = NULL, used_session = NULL, step_terminal = NULL
  WHERE id = ? AND used_at = ?`;

type TicketRow = { id: number; code: string; event: string; type: string; used_at: string | null; used_terminal: string | null; readings: string; cancelled: string | null; time_zone: string | null };
type AuditRow = { id: number; terminal: string; user_name: string; admitted_at: string; road: string; reason: string | null; undone_by: string; undone_at: string | null };
type WaitingRow = { id: number; reason: string; asked_by: string; asked_at: string };

/** The producer's ticket of that code with its admissions and their undos; another producer's is not found. */
export async function findTicket(db: SqlQueries, producerId: number, code: string): Promise<FoundTicket | undefined> {
  const ticket = await db.get<TicketRow>(TICKET, [code.trim(), producerId]);
  if (ticket === undefined) return undefined;
  const audit = await db.all<AuditRow>(AUDIT, [ticket.id]);
  const waiting = await db.get<WaitingRow>(WAITING, [ticket.id]);
  return {
    id: ticket.id,
    code: ticket.code,
    event: ticket.event,
    type: ticket.type,
    usedAt: ticket.used_at,
    usedTerminal: ticket.used_terminal,
    readings: ticket.readings,
    cancelled: ticket.cancelled,
    timeZone: ticket.time_zone,
    audit: audit.map((row) => ({
      id: row.id,
      terminal: row.terminal,
      user: row.user_name,
      admittedAt: row.admitted_at,
      road: row.road,
      undo: row.undone_at === null ? null : { reason: row.reason ?? '', by: row.undone_by, undoneAt: row.undone_at },
    })),
    waiting: waiting === undefined ? null : { reason: waiting.reason, by: waiting.asked_by, askedAt: waiting.asked_at },
  };
}

export function undoReason(text: string): string {
  const reason = text.trim();
  if (reason === '' || reason.length > MAX_REASON) throw new UndoRefused(`Informe o motivo (até ${MAX_REASON} caracteres)`);
  return reason;
}

/**
 * Undoes the ticket's admission at central, kept in the audit beside it. A ticket central holds as
 * not admitted may have been let in on-site during a cut: the undo waits for that admission to arrive.
 */
export function undoAdmission(db: SqlDatabase, producerId: number, userId: number, code: string, reason: string, now: Date): Promise<UndoOutcome> {
  return db.transaction(async (tx) => {
    const ticket = await tx.get<TicketRow>(TICKET, [code.trim(), producerId]);
    if (ticket === undefined) throw new UndoRefused('Ingresso não encontrado');
    // Its wristband and photo are bound to that admission; undoing it would leave them to a ticket not in.
    if (ticket.readings !== 'none') throw new UndoRefused('Ingresso com pulseira ou documento: a admissão não se desfaz pelo painel');
    const at = now.toISOString();
    if (ticket.used_at === null) {
      if ((await tx.get<WaitingRow>(WAITING, [ticket.id])) !== undefined) return 'already-waiting';
      await tx.run('INSERT INTO admission_undos (ticket_id, audit_id, user_id, reason, asked_at, undone_at) VALUES (?, NULL, ?, ?, ?, NULL)', [ticket.id, userId, reason, at]);
      return 'waiting';
    }
    if ((await tx.run(CLEAR, [ticket.id, ticket.used_at])) !== 1) throw new UndoRefused('O ingresso mudou enquanto isso; busque-o de novo');
    await tx.run(UNCOUNT, [ticket.id, ticket.used_at]);
    // An undo that waited for an on-site admission while the ticket got in at central is answered by this one.
    await tx.run(DROP_WAITING, [at, ticket.id]);
    const audit = await tx.get<{ id: number }>(LAST_AUDIT, [ticket.id]);
    await tx.run('INSERT INTO admission_undos (ticket_id, audit_id, user_id, reason, asked_at, undone_at) VALUES (?, ?, ?, ?, ?, ?)', [
      ticket.id,
      audit?.id ?? null,
      userId,
      reason,
      at,
      at,
    ]);
    return 'undone';
  });
}

/** An on-site admission has just been recorded at central: an undo that waited for it takes it back now. */
export async function settleWaitingUndo(tx: SqlTransaction, ticketId: number, now: Date): Promise<boolean> {
  const waiting = await tx.get<WaitingRow>(WAITING, [ticketId]);
  if (waiting === undefined) return false;
  const ticket = await tx.get<{ used_at: string | null }>('SELECT used_at FROM tickets WHERE id = ?', [ticketId]);
  if (ticket?.used_at == null || (await tx.run(CLEAR, [ticketId, ticket.used_at])) !== 1) return false;
  await tx.run(UNCOUNT, [ticketId, ticket.used_at]);
  const audit = await tx.get<{ id: number }>(LAST_AUDIT, [ticketId]);
  await tx.run('UPDATE admission_undos SET audit_id = ?, undone_at = ? WHERE id = ?', [audit?.id ?? null, now.toISOString(), waiting.id]);
  return true;
}

/** Withdraws the undo waiting for the ticket's on-site admission; false when none waited. */
export async function withdrawWaitingUndo(db: SqlDatabase, producerId: number, code: string, now: Date): Promise<boolean> {
  const ticket = await db.get<TicketRow>(TICKET, [code.trim(), producerId]);
  return ticket !== undefined && (await db.run(DROP_WAITING, [now.toISOString(), ticket.id])) > 0;
}
