import type { AdmissionAudit } from './audit';
import type { User } from './auth';
import type { Admission } from './conflicts';
import type { Db } from './db';
import { dbStamp, isoFromDbStamp } from './time';

/** One admission made on an on-site server, as it sends it up. */
export type SiteAdmission = { id: string; code: string; terminal: string; userId: number | null; admittedAt: Date };

/**
 * recorded: central now counts the ticket as admitted there; conflict: central had already
 * admitted it (`central` says where and when), and keeps both; rejected: not one of the producer's tickets.
 */
export type AdmissionOutcome = {
  id: string;
  outcome: 'recorded' | 'conflict' | 'rejected';
  repeat: boolean;
  central: Admission | null;
};

type StoredRow = { state: 'recorded' | 'conflict'; code: string; producer_id: number; other_terminal: string | null; other_admitted_at: string | null };
type TicketRow = { id: number; used_at: string | null; used_terminal: string | null };

const TICKET_EVENT = `JOIN lots l ON l.id = k.lot_id
  JOIN ticket_types t ON t.id = l.ticket_type_id
  JOIN ticket_groups g ON g.id = t.ticket_group_id
  JOIN event_dates d ON d.id = g.event_date_id
  JOIN events e ON e.id = d.event_id`;

/** Central's side of the way up: each on-site admission is recorded once, by its id, whatever the number of tries. */
export class CentralAdmissions {
  private readonly stored;
  private readonly ticketByCode;
  private readonly staffMember;
  private readonly admit;
  private readonly insert;

  constructor(
    private readonly db: Db,
    private readonly audit: AdmissionAudit,
  ) {
    this.stored = db.prepare<[string], StoredRow>(
      `SELECT a.state, k.code, e.producer_id, a.other_terminal, a.other_admitted_at
       FROM site_admissions a JOIN tickets k ON k.id = a.ticket_id ${TICKET_EVENT} WHERE a.id = ?`,
    );
    this.ticketByCode = db.prepare<[string, number], TicketRow>(
      `SELECT k.id, k.used_at, k.used_terminal FROM tickets k ${TICKET_EVENT} WHERE k.code = ? AND e.producer_id = ?`,
    );
    this.staffMember = db.prepare<[number, number], { id: number }>('SELECT id FROM users WHERE id = ? AND producer_id = ?');
    // The same conditional UPDATE as the gates': an on-site admission and a gate at central cannot both win.
    this.admit = db.prepare(
      `UPDATE tickets SET used_at = ?, used_terminal = ?, used_by_user_id = ?, used_via = 'local' WHERE id = ? AND used_at IS NULL`,
    );
    this.insert = db.prepare(
      `INSERT INTO site_admissions (id, ticket_id, terminal, user_id, admitted_at, state, other_terminal, other_admitted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  receive(user: User, admissions: readonly SiteAdmission[]): AdmissionOutcome[] {
    return this.db.transaction(() => admissions.map((admission) => this.receiveOne(user, admission))).immediate();
  }

  private receiveOne(user: User, admission: SiteAdmission): AdmissionOutcome {
    const stored = this.stored.get(admission.id);
    if (stored !== undefined) {
      // The same id for another ticket is not a repeat; it must not take over the first one's answer.
      if (stored.producer_id !== user.producerId || stored.code !== admission.code) return rejected(admission.id);
      const central = stored.state === 'conflict' ? { terminal: stored.other_terminal ?? '', admittedAt: stored.other_admitted_at ?? '' } : null;
      return { id: admission.id, outcome: stored.state, repeat: true, central };
    }
    const ticket = this.ticketByCode.get(admission.code, user.producerId);
    if (ticket === undefined) return rejected(admission.id);
    const userId = admission.userId !== null && this.staffMember.get(admission.userId, user.producerId) ? admission.userId : null;
    const at = admission.admittedAt.toISOString();
    // Someone was let in on-site either way; a conflict is in the audit as well as in the conflicts list.
    this.audit.record({ code: admission.code, terminal: admission.terminal, userId, at: admission.admittedAt, road: 'on-site' });
    if (this.admit.run(dbStamp(admission.admittedAt), admission.terminal, userId, ticket.id).changes === 1) {
      this.insert.run(admission.id, ticket.id, admission.terminal, userId, at, 'recorded', null, null);
      return { id: admission.id, outcome: 'recorded', repeat: false, central: null };
    }
    const used = this.ticketByCode.get(admission.code, user.producerId) as TicketRow;
    const central = { terminal: used.used_terminal ?? '', admittedAt: isoFromDbStamp(used.used_at as string) };
    this.insert.run(admission.id, ticket.id, admission.terminal, userId, at, 'conflict', central.terminal, central.admittedAt);
    return { id: admission.id, outcome: 'conflict', repeat: false, central };
  }
}

const rejected = (id: string): AdmissionOutcome => ({ id, outcome: 'rejected', repeat: false, central: null });
