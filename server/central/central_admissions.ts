import { recordAdmission } from './audit';
import { settleWaitingUndo } from './admission_undo';
import type { User } from '../security/auth';
import type { Admission } from './conflicts';
import type { SqlDatabase, SqlTransaction } from '../sql/sql_database';
import { TICKET_EVENT } from './ticket_joins';
import { TICKET_DATES_COLUMNS, openWindow, readmitBefore, zoneOf, type TicketDates, type WindowDefaults } from './admission_window';
import { instantOf, zonedStamp } from '../common/time';
import { recordDateAdmission } from './date_admissions';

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
  /** Why a rejected admission was refused, when it was for its time. */
  reason?: string;
};

/**
 * How far from central's clock an on-site admission's time may be: an on-site server may hold its
 * admissions through a long outage, and a laptop's clock may run a little ahead. Anything beyond is
 * no time a gate really admitted at, and stored it would spoil every copy that reads it back.
 */
const OLDEST_ADMISSION_MS = 90 * 24 * 3600_000;
const NEWEST_ADMISSION_MS = 24 * 3600_000;

type StoredRow = { state: 'recorded' | 'conflict'; code: string; producer_id: number; other_terminal: string | null; other_admitted_at: string | null };
type TicketRow = TicketDates & { id: number; event_id: number; used_at: string | null; used_terminal: string | null };

const STORED = `SELECT a.state, k.code, e.producer_id, a.other_terminal, a.other_admitted_at
  FROM site_admissions a JOIN tickets k ON k.id = a.ticket_id ${TICKET_EVENT} WHERE a.id = ?`;
const TICKET_BY_CODE = `SELECT k.id, e.id AS event_id, k.used_at, k.used_terminal, ${TICKET_DATES_COLUMNS} FROM tickets k ${TICKET_EVENT} WHERE k.code = ? AND e.producer_id = ?`;
// The same conditional UPDATE as the gates': an on-site admission and a gate at central cannot both win.
const ADMIT = `UPDATE tickets SET used_at = ?, used_terminal = ?, used_by_user_id = ?, used_via = 'local'
  WHERE id = ? AND (used_at IS NULL OR used_at < ?)`;
const CLAIM = `INSERT INTO site_admissions (id, ticket_id, terminal, user_id, admitted_at, state, sent_by)
  VALUES (?, ?, ?, ?, ?, 'pending', ?) ON CONFLICT (id) DO NOTHING`;
const SETTLE = 'UPDATE site_admissions SET state = ?, other_terminal = ?, other_admitted_at = ? WHERE id = ?';

/** Central's side of the way up: each on-site admission is recorded once, by its id, whatever the number of tries. */
export class CentralAdmissions {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => Date,
    private readonly windowDefaults: WindowDefaults,
  ) {}

  receive(user: User, admissions: readonly SiteAdmission[]): Promise<AdmissionOutcome[]> {
    // Claimed in the order of their ids, so two overlapping batches wait for each other and never deadlock.
    const byId = [...admissions].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return this.db.transaction(async (tx) => {
      const outcomes = new Map<string, AdmissionOutcome>();
      for (const admission of byId) outcomes.set(admission.id, await this.receiveOne(tx, user, admission));
      return admissions.map((admission) => outcomes.get(admission.id) as AdmissionOutcome);
    });
  }

  private async receiveOne(tx: SqlTransaction, user: User, admission: SiteAdmission): Promise<AdmissionOutcome> {
    const stored = await this.stored(tx, user, admission);
    if (stored !== undefined) return stored;
    const ticket = await tx.get<TicketRow>(TICKET_BY_CODE, [admission.code, user.producerId]);
    if (ticket === undefined) return rejected(admission.id);
    const offset = admission.admittedAt.getTime() - this.now().getTime();
    if (offset < -OLDEST_ADMISSION_MS || offset > NEWEST_ADMISSION_MS) {
      return { ...rejected(admission.id), reason: 'horário da admissão fora da janela aceita (90 dias antes a 1 dia depois do relógio da central)' };
    }
    const staff = admission.userId === null ? undefined : await tx.get('SELECT id FROM users WHERE id = ? AND producer_id = ?', [admission.userId, user.producerId]);
    const userId = staff === undefined ? null : admission.userId;
    // The id is claimed first: a batch sent again while the first try is still running waits here for
    // that try's commit and then answers what it stored, instead of failing on the duplicate key.
    if ((await tx.run(CLAIM, [admission.id, ticket.id, admission.terminal, userId, admission.admittedAt.toISOString(), user.id])) === 0) {
      return (await this.stored(tx, user, admission)) ?? rejected(admission.id);
    }
    // Someone was let in on-site either way; a conflict is in the audit as well as in the conflicts list.
    await recordAdmission(tx, { code: admission.code, terminal: admission.terminal, userId, at: admission.admittedAt, road: 'on-site' });
    // A pass admitted on-site today is no conflict with its admission at central on an earlier date.
    const zone = zoneOf(ticket.time_zone, this.windowDefaults);
    const admittedAt = zonedStamp(admission.admittedAt, zone);
    const window = await openWindow(tx, ticket, admission.admittedAt, this.windowDefaults);
    // Counted under its date however central settles it: a conflict is the same person on the same date.
    await recordDateAdmission(tx, ticket.id, admittedAt, { eventId: ticket.event_id, startsAt: 'open' in window ? window.open.startsAt : ticket.starts_at });
    if ((await tx.run(ADMIT, [admittedAt, admission.terminal, userId, ticket.id, readmitBefore(ticket, 'open' in window ? window.open : undefined)])) === 1) {
      await tx.run(SETTLE, ['recorded', null, null, admission.id]);
      await settleWaitingUndo(tx, ticket.id, this.now());
      return { id: admission.id, outcome: 'recorded', repeat: false, central: null };
    }
    const used = (await tx.get<TicketRow>(TICKET_BY_CODE, [admission.code, user.producerId])) as TicketRow;
    const central = { terminal: used.used_terminal ?? '', admittedAt: instantOf(used.used_at as string, zone).toISOString() };
    await tx.run(SETTLE, ['conflict', central.terminal, central.admittedAt, admission.id]);
    return { id: admission.id, outcome: 'conflict', repeat: false, central };
  }

  private async stored(tx: SqlTransaction, user: User, admission: SiteAdmission): Promise<AdmissionOutcome | undefined> {
    const stored = await tx.get<StoredRow>(STORED, [admission.id]);
    if (stored === undefined) return undefined;
    // The same id for another ticket is not a repeat; it must not take over the first one's answer.
    if (stored.producer_id !== user.producerId || stored.code !== admission.code) return rejected(admission.id);
    const central = stored.state === 'conflict' ? { terminal: stored.other_terminal ?? '', admittedAt: stored.other_admitted_at ?? '' } : null;
    return { id: admission.id, outcome: stored.state, repeat: true, central };
  }
}

const rejected = (id: string): AdmissionOutcome => ({ id, outcome: 'rejected', repeat: false, central: null });
