import * as fs from 'node:fs';
import type { SqlQueries } from '../sql/sql_database';

export type TicketStatus = { usedAt: string | null; terminal: string | null; via: string | null };
export type StoredReading = { step: number; tipo: string | null; codigo_ingresso: string | null; grupo_ingresso: number | null };
export type StoredPhoto = { path: string; clientName: string | null; size: number; bytesOnDisk: number };

/** undefined for an unknown code. */
export async function ticketStatus(db: SqlQueries, code: string): Promise<TicketStatus | undefined> {
  const row = await db.get<{ used_at: string | null; used_terminal: string | null; used_via: string | null }>(
    'SELECT used_at, used_terminal, used_via FROM tickets WHERE code = ?',
    [code],
  );
  return row === undefined ? undefined : { usedAt: row.used_at, terminal: row.used_terminal, via: row.used_via };
}

/** Readings stored by the upload that admitted the ticket, in upload order. */
export function readingsFor(db: SqlQueries, code: string): Promise<StoredReading[]> {
  return db.all<StoredReading>(
    `SELECT r.step, r.kind AS tipo, r.code AS codigo_ingresso, r.ticket_group AS grupo_ingresso
     FROM readings r JOIN uploads u ON u.id = r.upload_id JOIN tickets k ON k.id = u.ticket_id
     WHERE k.code = ? ORDER BY r.id`,
    [code],
  );
}

export async function photoFor(db: SqlQueries, code: string): Promise<StoredPhoto | undefined> {
  const row = await db.get<{ path: string; client_name: string | null; size: number }>(
    `SELECT p.path, p.client_name, p.size
     FROM photos p JOIN uploads u ON u.id = p.upload_id JOIN tickets k ON k.id = u.ticket_id WHERE k.code = ?`,
    [code],
  );
  if (row === undefined) return undefined;
  const bytesOnDisk = fs.existsSync(row.path) ? fs.statSync(row.path).size : -1;
  return { path: row.path, clientName: row.client_name, size: row.size, bytesOnDisk };
}

/** The ticket code a wristband is bound to, or null when it is free; undefined for an unknown wristband. */
export async function wristbandOwner(db: SqlQueries, wristband: string): Promise<string | null | undefined> {
  const row = await db.get<{ code: string | null }>('SELECT k.code FROM wristbands w LEFT JOIN tickets k ON k.id = w.ticket_id WHERE w.code = ?', [
    wristband,
  ]);
  return row === undefined ? undefined : row.code;
}

/** The demo events in the order they are made: the festival (today), the jazz nights (finished), the sunset (to come). */
export const DEMO_EVENT_TITLES = ['Festival Maré Alta', 'Noite de Jazz no Mercado', 'Sunset Velmora'] as const;

/** Event ids are random; tests reach the demo events by their titles. */
export async function demoEventIds(db: SqlQueries): Promise<number[]> {
  const ids: number[] = [];
  for (const title of DEMO_EVENT_TITLES) {
    const row = await db.get<{ id: number }>('SELECT id FROM events WHERE title = ?', [title]);
    if (row === undefined) throw new Error(`evento de demonstração ausente: ${title}`);
    ids.push(row.id);
  }
  return ids;
}
