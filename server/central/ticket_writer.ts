import type { Engine, SqlTransaction, SqlValue } from '../sql/sql_database';
import { IdBlocks } from './id_blocks';
import { randomEventId } from './event_ids';
import { parseTicketRow, type TicketRow } from './ticket_rows';
import { WristbandWriter } from './wristband_writer';
import { describeDay, zonedStamp } from '../common/time';
import { createHash } from 'node:crypto';
import { salesOfPage, ticketsOfPage } from './postgres_page_lookups';

/** A row refused, by its line in the file (or its place in the API's list) and why. */
export type RowProblem = { line: number; reason: string };
export type WriteCounts = { added: number; updated: number; unchanged: number; wristbands: number; reinstated: Reinstated };
/** Tickets a file sets valid again after a cancellation or refund: the first codes, and how many in all. */
export type Reinstated = { codes: { code: string; was: 'cancelled' | 'refunded' }[]; total: number };

const MAX_REINSTATED_LISTED = 10_000;

/** What a file row says, in short: the same row in the next file has the same digest. */
export const rowDigest = (row: TicketRow) => textDigest(JSON.stringify(row));
/** `rowDigest` of the row whose JSON text this is. */
export const textDigest = (text: string) => createHash('sha256').update(text).digest('base64').slice(0, 22);

/** Thrown from inside the transaction, so that a batch with any bad row writes nothing. */
export class RowsRefused extends Error {
  constructor(
    readonly problems: RowProblem[],
    readonly more: number,
  ) {
    super(`${problems.length + more} linha(s) recusada(s)`);
  }
}

const INSERT_BATCH = 500;
const PREFETCH_BATCH = 500;
const MAX_PROBLEMS = 1000;
// The app groups events by this number; a producer's own events all share one.
const IMPORTED_EVENT_GROUP = 1;

type KnownTicket = { id: number; sale_id: number; lot_id: number; price_cents: number; cancelled: 'cancelled' | 'refunded' | null; imported_row: string | null };
type NewTicket = { line: number; code: string; saleId: number; lotId: number; priceCents: number; cancelled: string | null; importedRow: string | null };
type EventState = { id: number; title: string; venue: string; city: string; startsAt: string; timeZone: string | null };
type SaleState = { id: number; eventId: number; pointOfSaleId: number; status: string; soldAt: string };
type Id = { id: number };

// By the ticket's own producer, on its (code, producer) key: a join up through the event lets
// PostgreSQL scan every ticket for each page while an import's own new rows are not in its statistics.
const KNOWN_TICKETS = 'SELECT k.id, k.code, k.sale_id, k.lot_id, k.price_cents, k.cancelled, k.imported_row FROM current_tickets k WHERE k.producer_id = ?';
const KNOWN_TICKET = `${KNOWN_TICKETS} AND k.code = ?`;
const SALE_BY_KEY = `SELECT s.id, p.event_id AS "eventId", s.point_of_sale_id AS "pointOfSaleId", s.status, s.sold_at AS "soldAt"
  FROM import_keys i JOIN sales s ON s.id = i.id JOIN points_of_sale p ON p.id = s.point_of_sale_id
  WHERE i.producer_id = ? AND i.kind = 'sale' AND i.external_id = ?`;
// A page's sales in two lookups by key, each on its own primary key, for the same reason as the tickets'.
const SALE_IDS = `SELECT external_id AS key, id FROM import_keys WHERE producer_id = ? AND kind = 'sale' AND external_id IN`;
const SALES_BY_ID = `SELECT s.id, p.event_id AS "eventId", s.point_of_sale_id AS "pointOfSaleId", s.status, s.sold_at AS "soldAt"
  FROM sales s JOIN points_of_sale p ON p.id = s.point_of_sale_id WHERE s.id IN`;

export type WriterOptions = {
  /** The producer a new event is made under: a held import's own until it is handed over */
  eventsOwner?: number;
  /** The rows' codes were found unique before (a staged file): the writer keeps none of them */
  codesChecked?: boolean;
};

/**
 * A row lock both engines take: the same sale sent twice at once is written once, and the second
 * sees the first one's rows rather than a code "already in use".
 */
const lockProducer = (tx: SqlTransaction, producerId: number) => tx.run('UPDATE producers SET name = name WHERE id = ?', [producerId]);

/**
 * Writes a producer's ticket rows inside one transaction, keyed by the producer's own ids: a row
 * seen before updates in place, a new one is added. Problems are collected, every row is still
 * checked, and `finish` refuses the whole batch when there was any.
 */
export class TicketWriter {
  private readonly events = new Map<string, EventState>();
  private readonly zones = new Map<number, string>();
  private readonly dates = new Map<string, number>();
  private readonly groups = new Map<string, number>();
  /** Each type's further dates as the first row of it in this batch gave them, and that row's line. */
  private readonly typeDates = new Map<number, { line: number; dates: string }>();
  private readonly types = new Map<string, Id & { readings: string }>();
  private readonly lots = new Map<string, number>();
  private readonly pointsOfSale = new Map<string, number>();
  /** The sales of the rows being written (a file's page of them), or every one seen (a few API rows) */
  private readonly sales = new Map<string, SaleState>();
  private salesLoaded = false;
  private readonly lines = new Map<string, number>();
  private pending: NewTicket[] = [];
  private pendingSales: { key: string; sale: SaleState }[] = [];
  private saleIds: IdBlocks;
  private readonly problems: RowProblem[] = [];
  private moreProblems = 0;
  private readonly counts = { added: 0, updated: 0, unchanged: 0 };
  private readonly reinstated: Reinstated = { codes: [], total: 0 };
  /** Bands of the rows and of the document, written with them */
  readonly wristbands: WristbandWriter;

  private constructor(
    private tx: SqlTransaction,
    private readonly producerId: number,
    /** null: each row's ticket is looked up on its own */
    private readonly known: Map<string, KnownTicket> | null,
    private readonly now: Date,
    /** the zone of an event whose rows name none */
    private readonly defaultZone: string,
    private readonly engine: Engine,
    private readonly options: WriterOptions,
  ) {
    this.saleIds = new IdBlocks(tx, engine, 'sales');
    this.wristbands = new WristbandWriter(tx, producerId, (line, reason) => this.refuse(line, reason));
  }

  /**
   * `fromFile`: the producer's tickets are read once, so that a re-import of a large file is not a query
   * per row, and each row's digest is kept: a row the file has not changed since its last import is left
   * as it stands, a cancellation made through the API included. A few rows from the API look theirs up
   * one by one instead, and are always written.
   */
  static async open(
    tx: SqlTransaction,
    engine: Engine,
    producerId: number,
    now: Date,
    fromFile: boolean,
    defaultZone: string,
    options: WriterOptions = {},
  ): Promise<TicketWriter> {
    await lockProducer(tx, producerId);
    return new TicketWriter(tx, producerId, fromFile ? new Map() : null, now, defaultZone, engine, options);
  }

  /**
   * A file's next rows: their tickets and sales read in a few queries, in place of the last page's,
   * so that memory holds a page of the producer's tickets and sales, not all of them.
   */
  async prefetch(rows: readonly unknown[]): Promise<void> {
    const field = (row: unknown, name: string) => String((row as Record<string, unknown> | null)?.[name] ?? '').trim();
    return this.prefetchKeys(
      rows.map((row) => field(row, 'codigo')),
      rows.map((row) => field(row, 'venda_id')),
    );
  }

  /** As `prefetch`, for rows checked before (a staged file's). */
  prefetchRows(rows: readonly TicketRow[]): Promise<void> {
    return this.prefetchKeys(
      rows.map((row) => row.code),
      rows.map((row) => row.saleKey),
    );
  }

  private async prefetchKeys(codes: string[], keys: string[]): Promise<void> {
    const known = this.known as Map<string, KnownTicket>;
    known.clear();
    // Sales made for earlier rows are looked up like the others from here on.
    await this.insertPendingSales();
    this.sales.clear();
    const saleKeys = [...new Set(keys)];
    if (this.engine === 'postgres') return this.prefetchOnPostgres(codes, saleKeys);
    for (let from = 0; from < codes.length; from += PREFETCH_BATCH) {
      const page = codes.slice(from, from + PREFETCH_BATCH);
      const tickets = await this.tx.all<KnownTicket & { code: string }>(`${KNOWN_TICKETS} AND k.code IN (${page.map(() => '?').join(', ')})`, [this.producerId, ...page]);
      for (const ticket of tickets) known.set(ticket.code, ticket);
    }
    for (let from = 0; from < saleKeys.length; from += PREFETCH_BATCH) {
      const page = saleKeys.slice(from, from + PREFETCH_BATCH);
      const ids = await this.tx.all<{ key: string; id: number }>(`${SALE_IDS} (${page.map(() => '?').join(', ')})`, [this.producerId, ...page]);
      if (ids.length === 0) continue;
      const keyOf = new Map(ids.map(({ key, id }) => [Number(id), key]));
      const sales = await this.tx.all<SaleState>(`${SALES_BY_ID} (${ids.map(() => '?').join(', ')})`, ids.map(({ id }) => id));
      for (const sale of sales) this.sales.set(keyOf.get(Number(sale.id)) as string, sale);
    }
    this.salesLoaded = true;
  }

  private async prefetchOnPostgres(codes: string[], saleKeys: string[]): Promise<void> {
    const known = this.known as Map<string, KnownTicket>;
    for (const ticket of await ticketsOfPage(this.tx, this.producerId, codes)) known.set(ticket.code, ticket);
    for (const { key, ...sale } of await salesOfPage(this.tx, this.producerId, saleKeys)) this.sales.set(key, sale);
    this.salesLoaded = true;
  }

  /**
   * Goes on in the next of a held import's short transactions, once `writePending` ended the last one.
   * Its new events are no one else's to write meanwhile, so the producer is not locked again.
   */
  moveTo(tx: SqlTransaction): void {
    this.tx = tx;
    this.saleIds = new IdBlocks(tx, this.engine, 'sales');
    this.wristbands.moveTo(tx);
  }

  /** Every row added so far written, before its transaction ends. */
  async writePending(): Promise<void> {
    await this.insertPending();
    await this.wristbands.flush();
  }

  private async knownTicket(code: string): Promise<KnownTicket | undefined> {
    return this.known === null ? this.tx.get<KnownTicket>(KNOWN_TICKET, [this.producerId, code]) : this.known.get(code);
  }

  async add(line: number, value: unknown): Promise<void> {
    const parsed = parseTicketRow(value);
    if ('problem' in parsed) return this.refuse(line, parsed.problem);
    return this.addRow(line, parsed.row, null);
  }

  /** A row checked before, with its digest when the check made it (a staged file's): not parsed again. */
  async addRow(line: number, row: TicketRow, checkedDigest: string | null): Promise<void> {
    if (this.options.codesChecked !== true) {
      const earlier = this.lines.get(row.code);
      if (earlier !== undefined) return this.refuse(line, `codigo ${row.code.slice(0, 40)} repetido (linha ${earlier})`);
      this.lines.set(row.code, line);
    }
    const eventId = await this.event(row);
    const dateIds: number[] = [];
    for (const startsAt of row.dates) dateIds.push(await this.date(eventId, startsAt, row.dates.length === 1 ? row : null));
    const groupId = await this.group(dateIds[0], row.group);
    const typeId = await this.type(groupId, row);
    const contradiction = await this.passDates(typeId, dateIds.slice(1), line);
    if (contradiction !== null) return this.refuse(line, `tipo ${row.type.slice(0, 40)} (${row.group.slice(0, 40)}): datas diferentes das da linha ${contradiction}`);
    const lotId = await this.lot(typeId, row);
    if (row.wristbands !== null) {
      const { codes, scope } = row.wristbands;
      await this.wristbands.add(line, { eventId, codes, area: scope === 'event' ? null : row.group, type: scope === 'type' ? row.type : null });
    }
    const known = await this.knownTicket(row.code);
    const digest = this.known === null ? null : (checkedDigest ?? rowDigest(row));
    if (known !== undefined && digest !== null && known.imported_row === digest) {
      this.counts.unchanged += 1;
      return;
    }
    const sale = await this.sale(row, eventId, await this.pointOfSale(eventId, row.pointOfSale));
    if (typeof sale === 'string') return this.refuse(line, sale);
    if (known === undefined) {
      this.pending.push({ line, code: row.code, saleId: sale.id, lotId, priceCents: row.priceCents, cancelled: row.cancelled, importedRow: digest });
      if (this.pending.length >= INSERT_BATCH) await this.insertPending();
      return;
    }
    const importedRow = digest ?? known.imported_row;
    if (known.sale_id === sale.id && known.lot_id === lotId && known.price_cents === row.priceCents && known.cancelled === row.cancelled) {
      if (importedRow !== known.imported_row) await this.tx.run('UPDATE tickets SET imported_row = ? WHERE id = ?', [importedRow, known.id]);
      known.imported_row = importedRow;
      this.counts.unchanged += 1;
      return;
    }
    if (known.cancelled !== null && row.cancelled === null) {
      if (this.reinstated.codes.length < MAX_REINSTATED_LISTED) this.reinstated.codes.push({ code: row.code, was: known.cancelled });
      this.reinstated.total += 1;
    }
    await this.insertPendingSales();
    await this.tx.run('UPDATE tickets SET sale_id = ?, lot_id = ?, price_cents = ?, cancelled = ?, imported_row = ? WHERE id = ?', [
      sale.id,
      lotId,
      row.priceCents,
      row.cancelled,
      importedRow,
      known.id,
    ]);
    Object.assign(known, { sale_id: sale.id, lot_id: lotId, price_cents: row.priceCents, cancelled: row.cancelled, imported_row: importedRow });
    this.counts.updated += 1;
  }

  /** The counts, once every row is written; refuses the batch (the caller's transaction rolls back) if any row was bad. */
  async finish(): Promise<WriteCounts> {
    await this.insertPending();
    await this.wristbands.flush();
    if (this.problems.length > 0) throw new RowsRefused(this.problems, this.moreProblems);
    return { ...this.counts, wristbands: this.wristbands.count, reinstated: this.reinstated };
  }

  refuse(line: number, reason: string): void {
    if (this.problems.length < MAX_PROBLEMS) this.problems.push({ line, reason });
    else this.moreProblems += 1;
  }

  private insert(sql: string, params: SqlValue[]): Promise<number> {
    return this.tx.get<Id>(`${sql} RETURNING id`, params).then((row) => (row as Id).id);
  }

  private async event(row: TicketRow): Promise<number> {
    let event = this.events.get(row.eventKey);
    if (event === undefined) {
      const stored = await this.tx.get<EventState>(
        `SELECT e.id, e.title, e.venue, e.city, e.starts_at AS "startsAt", e.time_zone AS "timeZone" FROM import_keys i JOIN events e ON e.id = i.id
         WHERE i.producer_id = ? AND i.kind = 'event' AND i.external_id = ?`,
        [this.producerId, row.eventKey],
      );
      event = stored ?? (await this.newEvent(row));
      this.events.set(row.eventKey, event);
    }
    // A row without a zone keeps the event's; one that names another moves the event there.
    if (row.timeZone !== null && row.timeZone !== event.timeZone) {
      await this.tx.run('UPDATE events SET time_zone = ? WHERE id = ?', [row.timeZone, event.id]);
      event.timeZone = row.timeZone;
    }
    this.zones.set(event.id, event.timeZone ?? this.defaultZone);
    const startsAt = row.dates[0] < event.startsAt ? row.dates[0] : event.startsAt;
    if (event.title !== row.eventTitle || event.venue !== row.venue || event.city !== row.city || event.startsAt !== startsAt) {
      await this.tx.run('UPDATE events SET title = ?, venue = ?, city = ?, starts_at = ? WHERE id = ?', [row.eventTitle, row.venue, row.city, startsAt, event.id]);
      Object.assign(event, { title: row.eventTitle, venue: row.venue, city: row.city, startsAt });
    }
    return event.id;
  }

  private async newEvent(row: TicketRow): Promise<EventState> {
    let id = randomEventId();
    while ((await this.tx.get('SELECT 1 FROM events WHERE id = ?', [id])) !== undefined) id = randomEventId();
    const timeZone = row.timeZone ?? this.defaultZone;
    await this.tx.run('INSERT INTO events (id, producer_id, event_group_id, title, venue, city, starts_at, time_zone) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      id,
      this.options.eventsOwner ?? this.producerId,
      IMPORTED_EVENT_GROUP,
      row.eventTitle,
      row.venue,
      row.city,
      row.dates[0],
      timeZone,
    ]);
    await this.tx.run(`INSERT INTO import_keys (producer_id, kind, external_id, id) VALUES (?, 'event', ?, ?)`, [this.producerId, row.eventKey, id]);
    return { id, title: row.eventTitle, venue: row.venue, city: row.city, startsAt: row.dates[0], timeZone };
  }

  /** `window` is the row when it speaks for this date alone; an empty abertura or fechamento keeps what the date had. */
  private async date(eventId: number, startsAt: string, window: TicketRow | null): Promise<number> {
    const key = `${eventId}|${startsAt}`;
    let id = this.dates.get(key);
    if (id === undefined) {
      id =
        (await this.tx.get<Id>('SELECT id FROM event_dates WHERE event_id = ? AND starts_at = ?', [eventId, startsAt]))?.id ??
        (await this.insert('INSERT INTO event_dates (event_id, description, starts_at) VALUES (?, ?, ?)', [eventId, describeDay(startsAt), startsAt]));
      this.dates.set(key, id);
    }
    if (window?.opensAt != null) await this.tx.run('UPDATE event_dates SET opens_at = ? WHERE id = ?', [window.opensAt, id]);
    if (window?.closesAt != null) await this.tx.run('UPDATE event_dates SET closes_at = ? WHERE id = ?', [window.closesAt, id]);
    return id;
  }

  /** A group belongs to its first date, and so does a pass of it: the pass's further dates are its type's. */
  private async group(dateId: number, name: string): Promise<number> {
    const key = `${dateId}|${name}`;
    let id = this.groups.get(key);
    if (id === undefined) {
      id =
        (await this.tx.get<Id>('SELECT id FROM ticket_groups WHERE event_date_id = ? AND name = ?', [dateId, name]))?.id ??
        (await this.insert('INSERT INTO ticket_groups (event_date_id, name) VALUES (?, ?)', [dateId, name]));
      this.groups.set(key, id);
    }
    return id;
  }

  /**
   * The first row of a type in the batch states its further dates (none for a day ticket); dates no
   * longer listed stop admitting. A later row that lists others contradicts it: its line is returned.
   */
  private async passDates(typeId: number, dateIds: number[], line: number): Promise<number | null> {
    const dates = [...dateIds].sort((a, b) => a - b).join(',');
    const stated = this.typeDates.get(typeId);
    if (stated !== undefined) return stated.dates === dates ? null : stated.line;
    this.typeDates.set(typeId, { line, dates });
    const stored = await this.tx.all<{ event_date_id: number }>('SELECT event_date_id FROM type_dates WHERE ticket_type_id = ? AND valid = 1', [typeId]);
    const wanted = new Set(dateIds);
    for (const { event_date_id } of stored) {
      if (!wanted.delete(Number(event_date_id))) await this.tx.run('UPDATE type_dates SET valid = 0 WHERE ticket_type_id = ? AND event_date_id = ?', [typeId, event_date_id]);
    }
    for (const dateId of wanted) {
      await this.tx.run(
        `INSERT INTO type_dates (ticket_type_id, event_date_id, valid) VALUES (?, ?, 1)
         ON CONFLICT (ticket_type_id, event_date_id) DO UPDATE SET valid = 1`,
        [typeId, dateId],
      );
    }
    return null;
  }

  private async type(groupId: number, row: TicketRow): Promise<number> {
    const key = `${groupId}|${row.type}`;
    let type = this.types.get(key);
    if (type === undefined) {
      type =
        (await this.tx.get<Id & { readings: string }>('SELECT id, readings FROM ticket_types WHERE ticket_group_id = ? AND name = ?', [groupId, row.type])) ??
        { id: await this.insert('INSERT INTO ticket_types (ticket_group_id, name, readings) VALUES (?, ?, ?)', [groupId, row.type, row.readings]), readings: row.readings };
      this.types.set(key, type);
    }
    if (type.readings !== row.readings) {
      await this.tx.run('UPDATE ticket_types SET readings = ? WHERE id = ?', [row.readings, type.id]);
      type.readings = row.readings;
    }
    return type.id;
  }

  /**
   * The lot's list price is its first row's in this batch; each ticket keeps the price it was sold
   * for, so a discounted row does not move the lot's price back and forth.
   */
  private async lot(typeId: number, row: TicketRow): Promise<number> {
    const key = `${typeId}|${row.lot}`;
    let id = this.lots.get(key);
    if (id === undefined) {
      const stored = await this.tx.get<Id & { price_cents: number }>('SELECT id, price_cents FROM lots WHERE ticket_type_id = ? AND name = ?', [typeId, row.lot]);
      if (stored === undefined) id = await this.insert('INSERT INTO lots (ticket_type_id, name, price_cents) VALUES (?, ?, ?)', [typeId, row.lot, row.priceCents]);
      else {
        id = stored.id;
        if (stored.price_cents !== row.priceCents) await this.tx.run('UPDATE lots SET price_cents = ? WHERE id = ?', [row.priceCents, id]);
      }
      this.lots.set(key, id);
    }
    return id;
  }

  private async pointOfSale(eventId: number, name: string): Promise<number> {
    const key = `${eventId}|${name}`;
    let id = this.pointsOfSale.get(key);
    if (id === undefined) {
      id =
        (await this.tx.get<Id>('SELECT id FROM points_of_sale WHERE event_id = ? AND name = ?', [eventId, name]))?.id ??
        (await this.insert('INSERT INTO points_of_sale (event_id, name) VALUES (?, ?)', [eventId, name]));
      this.pointsOfSale.set(key, id);
    }
    return id;
  }

  /** The sale, or why the row cannot belong to it. */
  private async sale(row: TicketRow, eventId: number, pointOfSaleId: number): Promise<SaleState | string> {
    let sale = this.sales.get(row.saleKey);
    if (sale === undefined && !this.salesLoaded) sale = await this.tx.get<SaleState>(SALE_BY_KEY, [this.producerId, row.saleKey]);
    if (sale === undefined) {
      sale = { id: await this.saleIds.next(), eventId, pointOfSaleId, status: row.status, soldAt: row.soldAt ?? zonedStamp(this.now, this.zones.get(eventId) ?? this.defaultZone) };
      this.pendingSales.push({ key: row.saleKey, sale });
    }
    this.sales.set(row.saleKey, sale);
    if (sale.eventId !== eventId) return `venda ${row.saleKey.slice(0, 40)} é de outro evento`;
    const soldAt = row.soldAt ?? sale.soldAt;
    if (sale.pointOfSaleId !== pointOfSaleId || sale.status !== row.status || sale.soldAt !== soldAt) {
      await this.insertPendingSales();
      await this.tx.run('UPDATE sales SET point_of_sale_id = ?, status = ?, sold_at = ? WHERE id = ?', [pointOfSaleId, row.status, soldAt, sale.id]);
      Object.assign(sale, { pointOfSaleId, status: row.status, soldAt });
    }
    return sale;
  }

  /** A sale is written with the first batch that needs it there: its tickets, or a change to it. */
  private async insertPendingSales(): Promise<void> {
    const sales = this.pendingSales;
    this.pendingSales = [];
    if (sales.length === 0) return;
    await this.tx.run(
      `INSERT INTO sales (id, point_of_sale_id, sold_at, status) VALUES ${sales.map(() => '(?, ?, ?, ?)').join(', ')}`,
      sales.flatMap(({ sale }) => [sale.id, sale.pointOfSaleId, sale.soldAt, sale.status]),
    );
    await this.tx.run(
      `INSERT INTO import_keys (producer_id, kind, external_id, id) VALUES ${sales.map(() => "(?, 'sale', ?, ?)").join(', ')}`,
      sales.flatMap(({ key, sale }) => [this.producerId, key, sale.id]),
    );
  }

  private async insertPending(): Promise<void> {
    await this.insertPendingSales();
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    const inserted = await this.tx.all<{ code: string }>(
      `INSERT INTO tickets (producer_id, code, sale_id, lot_id, price_cents, cancelled, imported_row) VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (code, producer_id) DO NOTHING RETURNING code`,
      batch.flatMap((t) => [this.producerId, t.code, t.saleId, t.lotId, t.priceCents, t.cancelled, t.importedRow]),
    );
    const added = new Set(inserted.map((row) => row.code));
    this.counts.added += added.size;
    // Codes are unique within the producer; one taken meanwhile by another writer of the same producer is refused.
    for (const ticket of batch) if (!added.has(ticket.code)) this.refuse(ticket.line, `codigo ${ticket.code.slice(0, 40)} já está em uso`);
  }
}
