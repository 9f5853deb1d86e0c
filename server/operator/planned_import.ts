import type { ImportStage } from './import_stage';
import type { Progress } from './progress_display';
import { TicketWriter, type WriteCounts } from '../central/ticket_writer';
import type { SqlDatabase, SqlParams, SqlTransaction } from '../sql/sql_database';

/** The plan would add a row, whose id the rows after it need: such an import is written in one transaction as it goes. */
class AddsRows extends Error {
  constructor() {
    super('a importação acrescenta linhas');
  }
}

/**
 * What the writer reads comes from the database as it stands, outside any transaction, and its
 * UPDATEs are kept in their order instead of run: the import's plan, with no lock taken to make it.
 */
class PlannedWrites implements SqlTransaction {
  readonly updates: [string, SqlParams][] = [];

  constructor(private readonly db: SqlDatabase) {}

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.reading(sql) ? this.db.all<T>(sql, params) : Promise.reject(new AddsRows());
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.reading(sql) ? this.db.get<T>(sql, params) : Promise.reject(new AddsRows());
  }

  run(sql: string, params: SqlParams = []): Promise<number> {
    if (!/^\s*UPDATE\s/i.test(sql)) return Promise.reject(new AddsRows());
    this.updates.push([sql, params]);
    return Promise.resolve(1);
  }

  savepoint<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return work(this);
  }

  private reading(sql: string): boolean {
    return /^\s*SELECT\s/i.test(sql);
  }
}

type Planning = { now: Date; defaultZone: string; writing: Progress; betweenPages?: () => Promise<void> };

/**
 * A file that only changes rows the producer has (a re-import with new prices, cancellations, sales
 * paid) planned row by row without the write lock, then written in one transaction that does nothing
 * but its UPDATEs: the gates wait for those alone, and the import still shows whole or not at all.
 * Null when the file adds rows; the caller then writes it as it goes.
 */
export async function importPlanned(db: SqlDatabase, producerId: number, stage: ImportStage, options: Planning): Promise<WriteCounts | null> {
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
  await db.transaction(async (tx) => {
    for (const [sql, params] of plan.updates) await tx.run(sql, params);
  });
  return counts;
}
