import * as fs from 'node:fs';
import type { Db } from '../db';

export type TicketStatus = { usedAt: string | null; terminal: string | null; via: string | null };
export type StoredReading = { step: number; tipo: string | null; codigo_ingresso: string | null; grupo_ingresso: number | null };
export type StoredPhoto = { path: string; clientName: string | null; size: number; bytesOnDisk: number };

/** undefined for an unknown code. */
export function ticketStatus(db: Db, code: string): TicketStatus | undefined {
  const row = db
    .prepare<[string], { used_at: string | null; used_terminal: string | null; used_via: string | null }>(
      'SELECT used_at, used_terminal, used_via FROM tickets WHERE code = ?',
    )
    .get(code);
  return row === undefined ? undefined : { usedAt: row.used_at, terminal: row.used_terminal, via: row.used_via };
}

/** Readings stored by the upload that admitted the ticket, in upload order. */
export function readingsFor(db: Db, code: string): StoredReading[] {
  return db
    .prepare<[string], StoredReading>(
      `SELECT r.step, r.kind AS tipo, r.code AS codigo_ingresso, r.ticket_group AS grupo_ingresso
       FROM readings r JOIN uploads u ON u.id = r.upload_id JOIN tickets k ON k.id = u.ticket_id
       WHERE k.code = ? ORDER BY r.id`,
    )
    .all(code);
}

export function photoFor(db: Db, code: string): StoredPhoto | undefined {
  const row = db
    .prepare<[string], { path: string; client_name: string | null; size: number }>(
      `SELECT p.path, p.client_name, p.size
       FROM photos p JOIN uploads u ON u.id = p.upload_id JOIN tickets k ON k.id = u.ticket_id WHERE k.code = ?`,
    )
    .get(code);
  if (row === undefined) return undefined;
  const bytesOnDisk = fs.existsSync(row.path) ? fs.statSync(row.path).size : -1;
  return { path: row.path, clientName: row.client_name, size: row.size, bytesOnDisk };
}

/** The ticket code a wristband is bound to, or null when it is free; undefined for an unknown wristband. */
export function wristbandOwner(db: Db, wristband: string): string | null | undefined {
  const row = db
    .prepare<[string], { code: string | null }>(
      'SELECT k.code FROM wristbands w LEFT JOIN tickets k ON k.id = w.ticket_id WHERE w.code = ?',
    )
    .get(wristband);
  return row === undefined ? undefined : row.code;
}

/** The demo events in the order they are made: the festival, the jazz nights, the new year's eve. */
export const DEMO_EVENT_TITLES = ['Festival Maré Alta', 'Noite de Jazz no Mercado', 'Réveillon Velmora 2027'] as const;

/** Event ids are random; tests reach the demo events by their titles. */
export function demoEventIds(db: Db): number[] {
  const byTitle = db.prepare<[string], number>('SELECT id FROM events WHERE title = ?').pluck();
  return DEMO_EVENT_TITLES.map((title) => {
    const id = byTitle.get(title);
    if (id === undefined) throw new Error(`evento de demonstração ausente: ${title}`);
    return id;
  });
}
