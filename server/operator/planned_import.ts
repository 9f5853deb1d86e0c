import type { ImportStage } from './import_stage';
import type { Progress } from './progress_display';
import { TicketWriter, type WriteCounts } from '../central/ticket_writer';
import type { SqlDatabase, SqlParams, SqlTransaction } from '../sql/sql_database';
import { dropChangeSet, foldAllOf, foldChanges, openChangeSet, publishChanges, writeChanges, type TicketChange } from '../central/ticket_changes';

/** The plan would add a row, whose id the rows after it need: such an import is written in one transaction as it goes. */
class AddsRows extends Error {
  constructor() {
    super('a importação acrescenta linhas');
  }
}

// The writer's two UPDATEs of a ticket it has: the whole row, or only the digest of its line.
const WHOLE_TICKET = /^UPDATE tickets SET sale_id = \?, lot_id = \?, price_cents = \?, cancelled = \?, imported_row = \? WHERE id = \?$/;
const TICKET_DIGEST = /^UPDATE tickets SET imported_row = \? WHERE id = \?$/;

/**
 * What the writer reads comes from the database as it stands, outside any transaction, and its
 * UPDATEs are kept in their order instead of run: the import's plan, with no lock taken to make it.
 * Its changes to tickets are also kept by ticket, to be written beside them, unless one moves a
 * ticket to another sale or lot (readers find tickets by those) or is of a form not known here.
 */
class PlannedWrites implements SqlTransaction {
  readonly updates: [string, SqlParams][] = [];
  /** Every UPDATE but the tickets'. */
  readonly others: [string, SqlParams][] = [];
  readonly changes = new Map<number, TicketChange>();
  changesApart = true;

  constructor(private readonly db: SqlDatabase) {}

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.reading(sql) ? this.db.all<T>(sql, params) : Promise.reject(new AddsRows());
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.reading(sql) ? this.db.get<T>(sql, params) : Promise.reject(new AddsRows());
  }

  async run(sql: string, params: SqlParams = []): Promise<number> {
    if (!/^\s*UPDATE\s/i.test(sql)) throw new AddsRows();
    this.updates.push([sql, params]);
    if (WHOLE_TICKET.test(sql)) await this.keepWhole(params);
    else if (TICKET_DIGEST.test(sql)) this.keepDigest(params);
    else if (/^\s*UPDATE\s+tickets\s/i.test(sql)) this.changesApart = false;
    else this.others.push([sql, params]);
    return 1;
  }

  private async keepWhole([saleId, lotId, priceCents, cancelled, importedRow, id]: SqlParams): Promise<void> {
    const stored = await this.db.get<{ sale_id: number; lot_id: number }>('SELECT sale_id, lot_id FROM tickets WHERE id = ?', [id]);
    if (stored === undefined || Number(stored.sale_id) !== Number(saleId) || Number(stored.lot_id) !== Number(lotId)) this.changesApart = false;
    this.changes.set(Number(id), { ticketId: Number(id), whole: true, priceCents: priceCents as number, cancelled: cancelled as string | null, importedRow: importedRow as string });
  }

  private keepDigest([importedRow, id]: SqlParams): void {
    const kept = this.changes.get(Number(id));
    if (kept !== undefined) kept.importedRow = importedRow as string;
    else this.changes.set(Number(id), { ticketId: Number(id), whole: false, priceCents: null, cancelled: null, importedRow: importedRow as string });
  }

  savepoint<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return work(this);
  }

  private reading(sql: string): boolean {
    return /^\s*SELECT\s/i.test(sql);
  }
}

type Planning = { producerId: number; now: Date; defaultZone: string; writing: Progress; betweenPages?: () => Promise<void> };

/**
 * The plan's ticket changes written beside the tickets in short steps, then shown in one short
 * transaction with its other UPDATEs, then folded into the tickets. A failure before it is shown
 * leaves nothing; from then on the import stands, and a stop is finished at the next start.
 */
async function writeApart(db: SqlDatabase, plan: PlannedWrites, options: Planning): Promise<void> {
  const set = await openChangeSet(db, options.producerId, new Date());
  try {
    await writeChanges(db, set, [...plan.changes.values()].sort((a, b) => a.ticketId - b.ticketId), options.betweenPages);
    await publishChanges(db, set, options.producerId, plan.others);
  } catch (error) {
    await dropChangeSet(db, set);
    throw error;
  }
  await foldChanges(db, set, options.betweenPages);
}

/**
 * A file that only changes rows the producer has (a re-import with new prices, cancellations, sales
 * paid) planned row by row without the write lock. Its ticket changes are written apart and shown at
 * once (above); a plan that cannot be is written in one transaction that does nothing but its
 * UPDATEs. Either way the import shows whole or not at all. Null when the file adds rows; the caller
 * then writes it as it goes.
 */
export async function importPlanned(db: SqlDatabase, stage: ImportStage, options: Planning): Promise<WriteCounts | null> {
  const { producerId } = options;
  const plan = new PlannedWrites(db);
  let counts: WriteCounts;
  try {
    const writer = await TicketWriter.open(plan, db.engine, producerId, options.now, true, options.defaultZone, { codesChecked: true });
    let rows = 0;
    for (const page of stage.changedRows()) {
      await writer.prefetchRows(page.map((staged) => staged.row));
      for (const { line, row, digest } of page) await writer.addRow(line, row, digest);
      options.writing.update((rows += page.length));
      await options.betweenPages?.();
    }
    counts = await writer.finish();
  } catch (error) {
    if (error instanceof AddsRows) return null;
    throw error;
  }
  if (plan.changesApart && plan.changes.size > 0) {
    await writeApart(db, plan, options);
    return counts;
  }
  await db.transaction(async (tx) => {
    await foldAllOf(tx, producerId);
    for (const [sql, params] of plan.updates) await tx.run(sql, params);
  });
  return counts;
}
