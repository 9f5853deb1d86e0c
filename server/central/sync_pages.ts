import type { Engine, SqlDatabase } from '../sql/sql_database';
import { MAX_PAGE_BYTES } from '../sync/sync_limits';
import type { SyncTable } from '../sync/sync_tables';

/** The producer whose copy it is, the first day of the events it holds (aaaa-MM-dd), and central's time (ISO). */
export type Scope = { producer: number; from: string; now: string };

/**
 * SQLite walks joins in the order written when they are CROSS JOINs: the first table's key then
 * drives the page in index order, never a temporary sort, whatever the planner guesses of the rest.
 */
export function fixedJoinOrder(engine: Engine, sql: string): string {
  return engine === 'sqlite' ? sql.replace(/\bJOIN\b/g, 'CROSS JOIN') : sql;
}

/** The row as a JSON object made by the database, which does it far faster than turning each row into an object here. */
function rowJson(engine: Engine, table: SyncTable): string {
  const fields = Object.keys(table.columns).map((column) => `'${column}', x.${column}`);
  return engine === 'sqlite' ? `json_object(${fields.join(', ')})` : `json_build_object(${fields.join(', ')})::text`;
}

export function tablePageQuery(engine: Engine, table: SyncTable): string {
  return fixedJoinOrder(
    engine,
    `SELECT x.${table.cursor} AS cursor, ${rowJson(engine, table)} AS row FROM ${table.readFrom ?? table.name} x ${table.joins}
     WHERE ${table.live.replace(/:(producer|from|now)\b/g, '?')} AND x.${table.cursor} > ? ORDER BY x.${table.cursor} LIMIT ?`,
  );
}

/** The rows a range of one producer's feed numbers names, as they stand now; a row out of its table's scope does not come. */
export function feedRowsQuery(engine: Engine, table: SyncTable): string {
  const columns = Object.keys(table.columns).map((column) => `x.${column}`);
  const keyColumn = table.key === 'id' ? 'row_id' : 'row_key';
  return fixedJoinOrder(
    engine,
    `SELECT x.${table.key} AS feed_key, ${columns.join(', ')}
     FROM sync_changes c JOIN ${table.readFrom ?? table.name} x ON x.${table.key} = c.${keyColumn} ${table.joins}
     WHERE ${table.live.replace(/:(producer|from|now)\b/g, '?')} AND c.producer_id = ? AND c.producer_seq > ? AND c.producer_seq <= ? AND c.table_name = ?`,
  );
}

export function liveParams(table: SyncTable, scope: Scope): (number | string)[] {
  return [...table.live.matchAll(/:(producer|from|now)\b/g)].map((match) => scope[match[1] as 'producer' | 'from' | 'now']);
}

/** One page of a table for a whole copy, in cursor order, bounded in rows and bytes: the answer's JSON, and the next page's cursor. */
export async function tablePage(db: SqlDatabase, table: SyncTable, scope: Scope, after: number, limit: number): Promise<{ json: string; next: number | null }> {
  const rows = await db.all<{ cursor: number; row: string }>(tablePageQuery(db.engine, table), [
    ...liveParams(table, scope),
    after,
    limit,
  ]);
  const kept: string[] = [];
  let bytes = 0;
  let last = after;
  for (const { cursor, row } of rows) {
    bytes += Buffer.byteLength(row);
    if (kept.length > 0 && bytes > MAX_PAGE_BYTES) break;
    kept.push(row);
    last = cursor;
  }
  const next = kept.length < rows.length || rows.length === limit ? last : null;
  return { json: `{"rows":[${kept.join(',')}],"next":${JSON.stringify(next)}}`, next };
}
