/*
 * Builds ticket rows for the import tests and writes them out as CSV. A row starts from defaults
 * with a start two hours ahead, a test overrides what it needs, and the header and cells both
 * follow TICKET_FIELDS, so columns stay aligned.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { TICKET_FIELDS } from '../central/ticket_rows';
import { venueStamp } from './support';

export type TicketFields = Partial<Record<(typeof TICKET_FIELDS)[number], string>>;

/** A ticket of an event the tests make up; each field may be replaced. */
export const ticket = (codigo: string, fields: TicketFields = {}): TicketFields => ({
  evento_id: 'EVT-A',
  evento: 'Evento A',
  local: 'Arena',
  cidade: 'Fortaleza',
  datas: hoursFromNow(2),
  grupo: 'Pista',
  tipo: 'Inteira',
  lote: '1º Lote',
  preco: '50.00',
  ponto_venda: 'Bilheteria',
  venda_id: `V-${codigo}`,
  status: 'pago',
  codigo,
  leituras: 'nenhuma',
  ...fields,
});

/** "yyyy-MM-dd HH:mm" of the service's clock, `hours` away from now. */
export const hoursFromNow = (hours: number) => venueStamp(new Date(Date.now() + hours * 3_600_000)).slice(0, 16);

/**
 * Quoting keeps a value such as 12,3,4 in one column; quotes inside it are doubled.
 */
const cell = (text: string) => (/[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

export function csvOf(rows: TicketFields[]): string {
  const lines = [TICKET_FIELDS.join(',')];
  // A field the row leaves out becomes an empty cell, so every line has the full number of
  // columns.
  for (const row of rows) lines.push(TICKET_FIELDS.map((field) => cell(row[field] ?? '')).join(','));
  return `${lines.join('\n')}\n`;
}

export function writeCsv(dir: string, name: string, rows: TicketFields[]): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, csvOf(rows));
  return file;
}
