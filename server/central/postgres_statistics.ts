import type { SqlTransaction } from '../sql/sql_database';

/**
 * The tables a large import fills, always in this order: two imports that analyse at once then wait
 * for each other's commit rather than deadlock.
 */
const FILLED = ['import_keys', 'sales', 'tickets', 'sync_changes'] as const;
/** Fewer new tickets than this, or than this share of those already there, leave the statistics as they are. */
const MIN_ADDED = 10_000;
const MIN_SHARE = 0.1;

/**
 * PostgreSQL plans by statistics that the service's autovacuum renews a minute or so after a commit.
 * Until then a million new tickets are planned as the few there were before, and the gate's lookup of
 * a code may be planned from the producer's events down, through every ticket of a lot: half a
 * second a scan. ANALYZE inside the import's transaction counts its own rows, and the statistics
 * it leaves commit with them, so the first plan made after the import already sees them.
 */
export async function renewStatistics(tx: SqlTransaction, addedTickets: number): Promise<void> {
  if (addedTickets < MIN_ADDED) return;
  const before = await tx.get<{ tuples: number }>("SELECT reltuples AS tuples FROM pg_class WHERE oid = to_regclass('tickets')");
  if (addedTickets < MIN_SHARE * Math.max(before?.tuples ?? 0, 0)) return;
  for (const table of FILLED) await tx.run(`ANALYZE ${table}`);
}
