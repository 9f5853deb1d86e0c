import { admissionWriter, ADMIT, type AdmissionWriter, type OnAdmitted, type Via } from './admission_writer';
import { recordAdmission, type Road } from './audit';
import { sha256Hex } from '../common/digest';
import type { User } from '../security/auth';
import type { PendingPhoto, PhotoStore } from './photo_store';
import type { SqlDatabase, SqlQueries, SqlTransaction } from '../sql/sql_database';
import { TICKET_EVENT } from './ticket_joins';
import { TICKET_DATES_COLUMNS, dateLabel, openWindow, readmitBefore, zoneOf, type TicketDates, type WindowDefaults } from './admission_window';
import { shownStamp, zonedStamp } from '../common/time';
import { recordDateAdmission } from './date_admissions';

type Readings = 'none' | 'wristband' | 'wristband_document';

/**
 * One ticket joined with its sale, group, type and event. The row type is not checked at run time,
 * so aliases in TICKET_BY_CODE such as sale_status and event_title have to match these field
 * names.
 */
type TicketRow = TicketDates & {
  id: number;
  used_at: string | null;
  used_terminal: string | null;
  used_session: string | null;
  step_terminal: string | null;
  cancelled: 'cancelled' | 'refunded' | null;
  sale_status: 'paid' | 'awaiting_payment';
  readings: Readings;
  group_name: string;
  type_name: string;
  event_id: number;
  event_title: string;
};

/**
 * One further reading the gate must make. Its step and grupo_ingresso come back in the upload,
 * where recordReadings compares them with a freshly built plan.
 */
export type Leitura = {
  step: number;
  tipo: 'leituraqr' | 'foto';
  descricao: string;
  instrucao: string;
  grupo_ingresso: number | null;
};

/**
 * `retorno` is the colour word, "|" and the message. `outras_leituras` is present only when the
 * ticket is not admitted yet and needs the readings it lists.
 */
export type ValidationAnswer = { retorno: string; outras_leituras?: Leitura[] };
export type StepAnswer = { status: boolean; mensagem: string };

/** One entry of the readings upload, as the app writes it. */
export type Reading = { step: number; tipo: string | null; codigo_ingresso: string | null; grupo_ingresso: number | null };
export type { GateAdmission, Via } from './admission_writer';

/**
 * Steps start at 1 because an upload uses step 0 for the entry that carries the ticket's own code.
 */
const WRISTBAND_STEP = 1;
const DOCUMENT_STEP = 2;

// "|" separates the colour word from the message on the gate, so no stored text may carry one.
const safe = (text: string) => text.replace(/\|/g, '/');
/**
 * A null or blank terminal is shown as "não informado"; "Portão|2" is shown as "Portão/2".
 */
const terminalLabel = (terminal: string | null) => safe(terminal === null || terminal.trim() === '' ? 'não informado' : terminal);

/**
 * Both validate and recordReadings build the list here, so what is asked and what is later
 * demanded cannot drift apart. The wristband comes first in every plan, and "wristband_document"
 * adds the photo as step 2. Callers must rule out "none" beforehand, since it would still yield
 * the wristband step.
 */
function plan(ticket: TicketRow): Leitura[] {
  const readings: Leitura[] = [
    {
      step: WRISTBAND_STEP,
      tipo: 'leituraqr',
      descricao: 'Leia a pulseira',
      instrucao: 'Aponte a câmera para o QR code da pulseira entregue ao participante',
      grupo_ingresso: ticket.group_id,
    },
  ];
  if (ticket.readings === 'wristband_document') {
    readings.push({
      step: DOCUMENT_STEP,
      tipo: 'foto',
      descricao: 'Foto do documento',
      instrucao: 'Fotografe o documento oficial com foto do titular',
      grupo_ingresso: null,
    });
  }
  return readings;
}

/**
 * Thrown inside the upload's transaction so that everything written so far is rolled back;
 * processReadings turns its message into a red answer. Other errors are rethrown, so a failure of
 * the service does not look like a refused ticket.
 */
class Refusal extends Error {}

type Wristband = { id: number; ticket_id: number | null; area: string | null; ticket_type: string | null };

const ADMITTED: StepAnswer = { status: true, mensagem: 'verde|Acesso liberado' };
const refused = (message: string): StepAnswer => ({ status: false, mensagem: `vermelho|${message}` });

/** What the gate needs around it: where photos go, and the road its local route stands for. */
export type GateParts = {
  photos: PhotoStore;
  /** "local" at central, "on-site" on a venue's own server */
  localRoad: Road;
  onAdmitted?: OnAdmitted;
  afterPhotoPlaced?: () => void;
  windowDefaults: WindowDefaults;
  /** Hears every answer to a scan, with the ticket's event when the code named one of the producer's. */
  onAnswered?: (user: User, eventId: number | null, terminal: string, session: string, answer: string) => void;
  /** On a venue's own server: true until its first whole copy of central is in, when a ticket may not be here yet */
  copyIncomplete?: () => boolean;
  /** On a venue's own server: true until the copy holds the staff and their sessions, when a token central gave may not be here yet */
  staffNotCopied?: () => boolean;
};

const NOT_COPIED_YET = 'amarelo|Cópia da central em andamento#Ingresso ainda não copiado#Leia de novo em instantes';
const STAFF_NOT_COPIED_YET = 'amarelo|Cópia da central em andamento#Equipe ainda não copiada#Leia de novo em instantes';

const TICKET_BY_CODE = `SELECT k.id, k.used_at, k.used_terminal, k.used_session, k.step_terminal, k.cancelled, s.status AS sale_status,
    g.name AS group_name, t.name AS type_name, e.id AS event_id, e.title AS event_title, ${TICKET_DATES_COLUMNS}
  FROM current_tickets k
  JOIN sales s ON s.id = k.sale_id
  ${TICKET_EVENT}
  WHERE k.code = ? AND e.producer_id = ?`;
// The first gate to scan a readings ticket is the one that admits it; a later scan elsewhere does not move it.
const MARK_STEP_TERMINAL = 'UPDATE tickets SET step_terminal = ? WHERE id = ? AND used_at IS NULL AND step_terminal IS NULL';
const GROUP_FOR_STEP = `SELECT e.id AS event_id, g.name AS group_name
  FROM ticket_groups g
  JOIN event_dates d ON d.id = g.event_date_id
  JOIN events e ON e.id = d.event_id
  JOIN ticket_types t ON t.ticket_group_id = g.id AND t.readings <> 'none'
  WHERE g.id = ? AND e.producer_id = ?
  LIMIT 1`;
const TYPE_IN_GROUP = `SELECT 1 FROM ticket_types WHERE ticket_group_id = ? AND name = ? AND readings <> 'none'`;
const TERMINAL_EVENTS = 'SELECT event_id FROM terminal_events WHERE producer_id = ? AND terminal = ? AND bound = 1';
const WRISTBAND_BY_CODE = 'SELECT id, ticket_id, area, ticket_type FROM wristbands WHERE producer_id = ? AND code = ? AND event_id = ?';

/** Why the band cannot go on a ticket of this group (and type, when known), or null when it can. */
function bandRefusal(wristband: Wristband | undefined, groupName: string, typeFits: boolean): string | null {
  if (wristband === undefined) return 'Pulseira não encontrada';
  if (wristband.area !== null && wristband.area !== groupName) return `Pulseira de outra área#${safe(wristband.area)}`;
  if (!typeFits) return `Pulseira de outro tipo de ingresso#${safe(wristband.ticket_type ?? '')}`;
  if (wristband.ticket_id !== null) return 'Pulseira já vinculada a outro ingresso';
  return null;
}

/** Admission at the gate. Every admission is a conditional UPDATE, so a ticket gets in once however many gates race for it. */
export class Gate {
  /**
   * Used by validate only. An upload runs ADMIT in its own transaction, because the admission must
   * stand or fall with the wristband and photo.
   */
  private readonly admissions: AdmissionWriter;

  constructor(
    private readonly db: SqlDatabase,
    private readonly parts: GateParts,
    private readonly now: () => Date,
  ) {
    this.admissions = admissionWriter(db, parts.localRoad, parts.onAdmitted);
  }

  /** The answer to a token this server does not hold, when the copy may simply not have brought it yet. */
  unknownSessionAnswer(): ValidationAnswer | undefined {
    return this.parts.staffNotCopied?.() === true ? { retorno: STAFF_NOT_COPIED_YET } : undefined;
  }

  private ticketByCode(queries: SqlQueries, code: string, producerId: number): Promise<TicketRow | undefined> {
    return queries.get<TicketRow>(TICKET_BY_CODE, [code, producerId]);
  }

  /**
   * Call it only for a ticket whose used_at is set; the cast hides a null from the compiler.
   */
  private usedAnswer(ticket: TicketRow, color: 'amarelo' | 'vermelho'): string {
    return (
      `${color}|Ingresso já utilizado#em ${shownStamp(ticket.used_at as string)}` +
      `#Terminal: ${terminalLabel(ticket.used_terminal)}`
    );
  }

  /** A repeat is a warning only on the phone that admitted the ticket: the same session at the same terminal. */
  private alreadyUsed(ticket: TicketRow, session: string, terminal: string): string {
    // Both parts must match: a ticket admitted by one session at "P1" gets yellow when that
    // session repeats it at "P1", but red at "P2" or from another session. A stored null terminal
    // compares as an empty one.
    const samePhone = ticket.used_session === session && (ticket.used_terminal ?? '') === terminal;
    return this.usedAnswer(ticket, samePhone ? 'amarelo' : 'vermelho');
  }

  /** An unbound terminal serves every event of the producer. */
  private async servesEvent(user: User, terminal: string, eventId: number): Promise<boolean> {
    const bound = await this.db.all<{ event_id: number }>(TERMINAL_EVENTS, [user.producerId, terminal.trim()]);
    return bound.length === 0 || bound.some((row) => row.event_id === eventId);
  }

  /**
   * Answers after the admission, if any, is committed; a failed write rejects rather than answer "verde".
   * `session` is the digest of the token the gate came with.
   */
  async validate(user: User, typedCode: string, terminal: string, via: Via, session: string): Promise<ValidationAnswer> {
    const code = typedCode.trim();
    const ticket = await this.ticketByCode(this.db, code, user.producerId);
    const answer =
      ticket === undefined
        ? { retorno: this.parts.copyIncomplete?.() === true ? NOT_COPIED_YET : 'vermelho|Ingresso não encontrado' }
        : await this.answer(user, code, ticket, terminal, via, session);
    this.parts.onAnswered?.(user, ticket?.event_id ?? null, terminal, session, answer.retorno);
    return answer;
  }

  private async answer(user: User, code: string, ticket: TicketRow, terminal: string, via: Via, session: string): Promise<ValidationAnswer> {
    if (ticket.cancelled !== null) return { retorno: 'vermelho|Ingresso cancelado' };
    if (!(await this.servesEvent(user, terminal, ticket.event_id))) return { retorno: `vermelho|Ingresso de outro evento#${safe(ticket.event_title)}` };
    if (ticket.sale_status !== 'paid') return { retorno: 'vermelho|Pagamento pendente#Ingresso não liberado' };
    const at = this.now();
    const window = await openWindow(this.db, ticket, at, this.parts.windowDefaults);
    if ('closed' in window) return { retorno: `vermelho|Ingresso para outra data#${dateLabel(window.closed.startsAt)}` };
    const readmitFrom = readmitBefore(ticket, window.open);
    if (ticket.used_at !== null && ticket.used_at >= readmitFrom) return { retorno: this.alreadyUsed(ticket, session, terminal) };
    if (ticket.readings !== 'none') {
      // The local server has no wristband or photo road; admitting here would skip those checks.
      if (via === 'local') return { retorno: 'amarelo|Ingresso exige leituras adicionais#Valide pelo servidor central' };
      await this.db.run(MARK_STEP_TERMINAL, [terminal, ticket.id]);
      return { retorno: 'verde|Ingresso válido#Leia a pulseira', outras_leituras: plan(ticket) };
    }
    const admission = { ticketId: ticket.id, code, terminal, userId: user.id, at, zone: zoneOf(ticket.time_zone, this.parts.windowDefaults) };
    const date = { eventId: ticket.event_id, startsAt: window.open.startsAt };
    if (await this.admissions.admit({ admission, via, session, readmitBefore: readmitFrom, date })) {
      return { retorno: `verde|Ingresso válido#${safe(ticket.group_name)} - ${safe(ticket.type_name)}` };
    }
    // Another gate, or an earlier request of the same batch, won the race between our read and our update.
    return { retorno: this.alreadyUsed((await this.ticketByCode(this.db, code, user.producerId)) as TicketRow, session, terminal) };
  }

  async checkReading(user: User, typedCode: string, step: number, groupId: number): Promise<StepAnswer> {
    const code = typedCode.trim();
    const group = await this.db.get<{ event_id: number; group_name: string }>(GROUP_FOR_STEP, [groupId, user.producerId]);
    if (group === undefined || step !== WRISTBAND_STEP) return refused('Leitura não esperada para este ingresso');
    const wristband = await this.db.get<Wristband>(WRISTBAND_BY_CODE, [user.producerId, code, group.event_id]);
    // The step names only the group: a band of one type must be of a type this group has; the upload checks the ticket's own.
    const typeFits = wristband?.ticket_type == null || (await this.db.get(TYPE_IN_GROUP, [groupId, wristband.ticket_type])) !== undefined;
    const refusal = bandRefusal(wristband, group.group_name, typeFits);
    return refusal === null ? { status: true, mensagem: 'verde|Pulseira válida' } : refused(refusal);
  }

  /** The photo, when there is one, is on disk already; it is kept only if this upload admits the ticket. */
  async processReadings(user: User, typedReadings: Reading[], photo: PendingPhoto | null, session: string): Promise<StepAnswer> {
    // Codes are trimmed before the digest is taken, so stray spaces in a retry do not make it look
    // like a different upload.
    const readings = typedReadings.map((r) => ({ ...r, codigo_ingresso: r.codigo_ingresso?.trim() ?? null }));
    // The digest identifies a retry. It covers the entries in the order sent plus the photo's own
    // digest, so the same readings in another order, or with another photo, count as a different
    // upload.
    const digest = sha256Hex(
      JSON.stringify(readings.map((r) => [r.step, r.tipo, r.codigo_ingresso, r.grupo_ingresso])) + `\n${photo?.digest ?? ''}`,
    );
    // The cast keeps the type wide: the assignment happens inside a callback, which the compiler
    // does not follow, and it would otherwise take the value for null in the catch below.
    let placed = null as string | null;
    let outcome: { answer: StepAnswer; stored: boolean };
    try {
      outcome = await this.db.transaction(async (tx) => {
        const result = await this.recordReadings(tx, user, readings, photo, digest, session);
        if (result.stored && photo !== null) {
          // A rollback does not undo a file rename, so the final path is kept outside the
          // transaction for the catch to remove.
          placed = await this.parts.photos.place(tx, photo);
          await tx.run('INSERT INTO photos (upload_id, path, client_name, size) VALUES (?, ?, ?, ?)', [
            result.uploadId,
            placed,
            photo.clientName,
            photo.size,
          ]);
          this.parts.afterPhotoPlaced?.();
        }
        return result;
      });
    } catch (error) {
      // The photo may fail before or after its rename. Unplace covers the final name, and discard
      // covers the temporary one and tolerates a file that has already moved.
      if (placed !== null) this.parts.photos.unplace(placed);
      if (photo !== null) await this.parts.photos.discard(photo);
      if (error instanceof Refusal) return refused(error.message);
      throw error;
    }
    // Reached without an error but with nothing stored when the upload was a repeat: the first
    // one's photo stays, and this copy is dropped.
    if (photo !== null && !outcome.stored) await this.parts.photos.discard(photo);
    return outcome.answer;
  }

  private async recordReadings(
    tx: SqlTransaction,
    user: User,
    readings: Reading[],
    photo: PendingPhoto | null,
    digest: string,
    session: string,
  ): Promise<{ answer: StepAnswer; stored: boolean; uploadId: number }> {
    const ticketEntries = readings.filter((r) => r.step === 0);
    const ticketCode = ticketEntries.length === 1 ? ticketEntries[0].codigo_ingresso : null;
    if (ticketCode === null || ticketEntries[0].tipo !== null) throw new Refusal('Leitura do ingresso ausente');
    const ticket = await this.ticketByCode(tx, ticketCode, user.producerId);
    if (ticket === undefined) throw new Refusal('Ingresso não encontrado');
    if (ticket.cancelled !== null) throw new Refusal('Ingresso cancelado');
    if (ticket.sale_status !== 'paid') throw new Refusal('Pagamento pendente');
    if (ticket.used_at !== null) {
      // The same upload again (the gate retried after losing our answer) gets the same answer and records nothing.
      const upload = await tx.get<{ digest: string }>('SELECT digest FROM uploads WHERE ticket_id = ?', [ticket.id]);
      if (upload?.digest === digest) return { answer: ADMITTED, stored: false, uploadId: 0 };
      throw new Refusal(this.usedAnswer(ticket, 'vermelho').slice('vermelho|'.length));
    }
    if (ticket.readings === 'none') throw new Refusal('Ingresso não exige leituras adicionais');

    const others = readings.filter((r) => r.step !== 0);
    if (others.some((r) => r.tipo !== 'leituraqr' && r.tipo !== 'foto')) throw new Refusal('Tipo de leitura desconhecido');
    const codeReadings = others.filter((r) => r.tipo === 'leituraqr');
    const expected = plan(ticket);
    const expectedCodes = expected.filter((l) => l.tipo === 'leituraqr');
    if (codeReadings.length !== expectedCodes.length) throw new Refusal('Leitura da pulseira ausente');
    const wristbandIds: number[] = [];
    for (const leitura of expectedCodes) {
      const matches = codeReadings.filter((r) => r.step === leitura.step);
      const reading = matches[0];
      if (matches.length !== 1 || reading.codigo_ingresso === null) throw new Refusal('Leitura da pulseira ausente');
      if (reading.grupo_ingresso !== leitura.grupo_ingresso) throw new Refusal('Leitura não corresponde ao ingresso');
      const wristband = await tx.get<Wristband>(WRISTBAND_BY_CODE, [user.producerId, reading.codigo_ingresso, ticket.event_id]);
      const refusal = bandRefusal(wristband, ticket.group_name, wristband?.ticket_type == null || wristband.ticket_type === ticket.type_name);
      if (refusal !== null) throw new Refusal(refusal);
      wristbandIds.push((wristband as Wristband).id);
    }
    const photoEntries = others.filter((r) => r.tipo === 'foto');
    if (expected.some((l) => l.tipo === 'foto') && (photo === null || photo.size === 0 || photoEntries.length !== 1)) {
      throw new Refusal('Foto do documento ausente');
    }

    const at = this.now();
    const now = zonedStamp(at, zoneOf(ticket.time_zone, this.parts.windowDefaults));
    const terminal = ticket.step_terminal ?? '';
    if ((await tx.run(ADMIT, [now, terminal, user.id, 'readings', session, ticket.id, ''])) !== 1) throw new Refusal('Ingresso já utilizado');
    // The scan let it through in its window; the upload may come a little after that window closes.
    const window = await openWindow(tx, ticket, at, this.parts.windowDefaults);
    await recordDateAdmission(tx, ticket.id, now, { eventId: ticket.event_id, startsAt: 'open' in window ? window.open.startsAt : ticket.starts_at });
    for (const id of wristbandIds) {
      const bound = await tx.run('UPDATE wristbands SET ticket_id = ?, bound_at = ? WHERE id = ? AND ticket_id IS NULL', [ticket.id, now, id]);
      if (bound !== 1) throw new Refusal('Pulseira já vinculada a outro ingresso');
    }
    const upload = await tx.get<{ id: number }>('INSERT INTO uploads (ticket_id, user_id, digest, received_at) VALUES (?, ?, ?, ?) RETURNING id', [
      ticket.id,
      user.id,
      digest,
      now,
    ]);
    const uploadId = (upload as { id: number }).id;
    for (const r of readings) {
      await tx.run('INSERT INTO readings (upload_id, step, kind, code, ticket_group) VALUES (?, ?, ?, ?, ?)', [
        uploadId,
        r.step,
        r.tipo,
        r.codigo_ingresso,
        r.grupo_ingresso,
      ]);
    }
    await recordAdmission(tx, { code: ticketCode, terminal, userId: user.id, at, road: 'upload' });
    return { answer: ADMITTED, stored: true, uploadId };
  }
}
