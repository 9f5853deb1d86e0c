import type { User } from '../security/auth';
import type { SqlDatabase } from '../sql/sql_database';

/** What an on-site server last told central: when it synced, and how many admissions it still holds (when it says). */
export async function noteSiteSync(db: SqlDatabase, site: User, at: Date, pending: number | null): Promise<void> {
  await db.run(
    `INSERT INTO site_syncs (user_id, producer_id, last_sync_at, pending) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET last_sync_at = excluded.last_sync_at, pending = COALESCE(excluded.pending, site_syncs.pending)`,
    [site.id, site.producerId, at.toISOString(), pending],
  );
}

/** The optional "pendentes" a site sends with its pull; anything else is no count. */
export function pendingOf(query: Record<string, unknown>): number | null {
  const value = query.pendentes;
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null;
}
