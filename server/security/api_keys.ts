import { randomBytes } from 'node:crypto';
import type { SqlQueries } from '../sql/sql_database';
import { sha256Hex } from '../common/digest';
import { zonedStamp } from '../common/time';

const PREFIX = 'vlm_';
const KEY_SHAPE = /^vlm_[0-9a-f]{64}$/;

/**
 * A producer's key for its ticketing platform. Only the key's digest is stored: the key is shown
 * once, when it is made, and a copy of the database opens nothing. Its times are on the clock of `zone`, the service's.
 */
export async function createApiKey(queries: SqlQueries, producerId: number, label: string, now: Date, zone: string): Promise<{ id: number; key: string }> {
  const key = PREFIX + randomBytes(32).toString('hex');
  const row = await queries.get<{ id: number }>('INSERT INTO api_keys (producer_id, key_hash, label, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
    producerId,
    sha256Hex(key),
    label,
    zonedStamp(now, zone),
  ]);
  return { id: (row as { id: number }).id, key };
}

/** With a producer, only that producer's key. */
export async function revokeApiKey(queries: SqlQueries, id: number, now: Date, zone: string, producerId: number | null = null): Promise<boolean> {
  const mine = producerId === null ? '' : ' AND producer_id = ?';
  const params = producerId === null ? [zonedStamp(now, zone), id] : [zonedStamp(now, zone), id, producerId];
  return (await queries.run(`UPDATE api_keys SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL${mine}`, params)) === 1;
}

export type ListedKey = { id: number; producer: string; label: string; created_at: string; revoked_at: string | null };

/** Every producer's keys, or one producer's. */
export function listApiKeys(queries: SqlQueries, producerId: number | null = null): Promise<ListedKey[]> {
  const columns = 'SELECT k.id, p.name AS producer, k.label, k.created_at, k.revoked_at FROM api_keys k JOIN producers p ON p.id = k.producer_id';
  return producerId === null ? queries.all(`${columns} ORDER BY k.id`) : queries.all(`${columns} WHERE k.producer_id = ? ORDER BY k.id`, [producerId]);
}

/** The producer a live key belongs to; a revoked, unknown or malformed key has none. */
export async function producerForKey(queries: SqlQueries, key: string): Promise<{ producerId: number; keyId: number } | undefined> {
  if (!KEY_SHAPE.test(key)) return undefined;
  const row = await queries.get<{ id: number; producer_id: number }>('SELECT id, producer_id FROM api_keys WHERE key_hash = ? AND revoked_at IS NULL', [
    sha256Hex(key),
  ]);
  return row === undefined ? undefined : { producerId: row.producer_id, keyId: row.id };
}
