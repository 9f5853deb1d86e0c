import { AUDIT_INSERT, auditValues, recordAdmission, type Road } from './audit';
import { GroupCommit } from './group_commit';
import { EngineMismatch, type SqlDatabase, type SqlTransaction } from '../sql/sql_database';
import { zonedStamp } from '../common/time';

export type Via = 'app' | 'local';

/** An admission at this service's gates, told to whoever keeps a record beside the ticket's own; `zone` is its event's. */
export type GateAdmission = { ticketId: number; code: string; terminal: string; userId: number; at: Date; zone: string };

/**
 * `session` is the admitting session's token digest, which tells a repeat at the same phone from
 * one elsewhere. A pass admitted before `readmitBefore` (its current date's opening) may get in again;
 * for any other ticket it is "", before every stamp.
 */
export type AdmissionOrder = { admission: GateAdmission; via: Via; session: string; readmitBefore: string };

/** Runs inside the admission's transaction: what it writes is stored, or the admission is undone, before the gate hears "verde". */
export type OnAdmitted = (tx: SqlTransaction, admission: GateAdmission) => Promise<void>;

export const ADMIT = `UPDATE tickets SET used_at = ?, used_terminal = ?, used_by_user_id = ?, used_via = ?, used_session = ?
  WHERE id = ? AND (used_at IS NULL OR used_at < ?)`;

// The conditional UPDATE and its audit row as one statement: one round trip, committed alone.
const ADMIT_AND_RECORD = `WITH admitted AS (${ADMIT} RETURNING id)
  ${AUDIT_INSERT} SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT) FROM admitted`;

/** Writes a gate's admission with its audit row; true when this admission is the one that let the ticket in. */
export type AdmissionWriter = { admit(order: AdmissionOrder): Promise<boolean> };

const admitValues = ({ admission, via, session, readmitBefore }: AdmissionOrder) => [
  zonedStamp(admission.at, admission.zone),
  admission.terminal,
  admission.userId,
  via,
  session,
  admission.ticketId,
  readmitBefore,
];

/**
 * SQLite has one writer at a time, so the admissions of one turn share a transaction and its flush
 * (group commit). PostgreSQL runs many transactions at once and flushes the commits that wait
 * together in one write of its log, so there each admission is one statement of its own.
 */
export function admissionWriter(db: SqlDatabase, localRoad: Road, onAdmitted?: OnAdmitted): AdmissionWriter {
  const roadOf = (via: Via): Road => (via === 'app' ? 'central' : localRoad);
  const auditOf = ({ admission, via }: AdmissionOrder) => ({ ...admission, road: roadOf(via) });
  if (db.engine === 'postgres') {
    if (onAdmitted !== undefined) throw new EngineMismatch('o servidor local funciona apenas com SQLite');
    return { admit: async (order) => (await db.run(ADMIT_AND_RECORD, [...admitValues(order), ...auditValues(auditOf(order))])) === 1 };
  }
  return new GroupCommit<AdmissionOrder>(db, async (tx, order) => {
    if ((await tx.run(ADMIT, admitValues(order))) !== 1) return false;
    await recordAdmission(tx, auditOf(order));
    await onAdmitted?.(tx, order.admission);
    return true;
  });
}
