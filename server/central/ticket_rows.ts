import { isCalendarDay, isTimeZone } from '../common/time';

/**
 * One ticket as a producer sends it, in a CSV row, a JSON document or the producer API: the
 * producer's own keys (event, sale, ticket code) and, around them, what the ticket belongs to.
 */
export type TicketRow = {
  eventKey: string;
  eventTitle: string;
  venue: string;
  city: string;
  /** "yyyy-MM-dd HH:mm:ss"; more than one for a pass, the first being the date its group belongs to */
  dates: string[];
  opensAt: string | null;
  closesAt: string | null;
  group: string;
  type: string;
  lot: string;
  priceCents: number;
  pointOfSale: string;
  saleKey: string;
  status: 'paid' | 'awaiting_payment';
  cancelled: 'cancelled' | 'refunded' | null;
  code: string;
  readings: 'none' | 'wristband' | 'wristband_document';
  soldAt: string | null;
  /** the event's IANA zone, or null to keep the event's (a new event takes the service's) */
  timeZone: string | null;
};

/** The column names of the CSV and the keys of the JSON rows and of the API. */
export const TICKET_FIELDS = [
  'evento_id',
  'evento',
  'local',
  'cidade',
  'datas',
  'abertura',
  'fechamento',
  'grupo',
  'tipo',
  'lote',
  'preco',
  'ponto_venda',
  'venda_id',
  'status',
  'codigo',
  'leituras',
  'vendido_em',
  'fuso_horario',
] as const;

const KNOWN_FIELDS = new Set<string>(TICKET_FIELDS);
const REQUIRED = ['evento_id', 'evento', 'local', 'cidade', 'datas', 'grupo', 'tipo', 'lote', 'preco', 'ponto_venda', 'venda_id', 'status', 'codigo'];
const MAX_FIELD = 200;
const MAX_DATES = 60;

const STATUSES: Record<string, Pick<TicketRow, 'status' | 'cancelled'>> = {
  pago: { status: 'paid', cancelled: null },
  aguardando: { status: 'awaiting_payment', cancelled: null },
  cancelado: { status: 'paid', cancelled: 'cancelled' },
  reembolsado: { status: 'paid', cancelled: 'refunded' },
};
const READINGS: Record<string, TicketRow['readings']> = { '': 'none', nenhuma: 'none', pulseira: 'wristband', pulseira_documento: 'wristband_document' };

class RowProblem extends Error {}

// A large file repeats a few dates on every row; each is checked once.
const checkedStamps = new Map<string, string>();
const MAX_CHECKED_STAMPS = 10_000;

/** "2026-12-18 21:00" (seconds optional) as stored, or a problem naming the field. */
function stamp(field: string, text: string): string {
  const checked = checkedStamps.get(text);
  if (checked !== undefined) return checked;
  const stored = parseStamp(field, text);
  if (checkedStamps.size < MAX_CHECKED_STAMPS) checkedStamps.set(text, stored);
  return stored;
}

function parseStamp(field: string, text: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (match === null || !isCalendarDay(match[1]) || Number(match[2]) > 23 || Number(match[3]) > 59 || Number(match[4] ?? 0) > 59) {
    throw new RowProblem(`${field} deve ser uma data aaaa-MM-dd HH:mm: "${text.slice(0, 40)}"`);
  }
  return `${match[1]} ${match[2]}:${match[3]}:${match[4] ?? '00'}`;
}

function zone(text: string): string {
  if (!isTimeZone(text)) throw new RowProblem(`fuso_horario deve ser um fuso IANA, como America/Sao_Paulo: "${text.slice(0, 40)}"`);
  return text;
}

/** "120", "120.5", "120,50" → cents, without float rounding. */
function cents(text: string): number {
  const match = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(text);
  if (match === null) throw new RowProblem(`preco deve ser um valor como 120,00: "${text.slice(0, 40)}"`);
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
}

function fieldsOf(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RowProblem('a linha deve ser um objeto');
  const fields: Record<string, string> = {};
  for (const [key, raw] of Object.entries(value)) {
    if (!KNOWN_FIELDS.has(key)) throw new RowProblem(`campo desconhecido: ${key.slice(0, 40)}`);
    if (raw === null || raw === undefined) continue;
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new RowProblem(`${key} deve ser um texto`);
    const text = String(raw).trim();
    if (text.length > MAX_FIELD) throw new RowProblem(`${key} tem mais de ${MAX_FIELD} caracteres`);
    fields[key] = text;
  }
  for (const key of REQUIRED) if ((fields[key] ?? '') === '') throw new RowProblem(`${key} ausente`);
  return fields;
}

function parse(value: unknown): TicketRow {
  const fields = fieldsOf(value);
  const status = STATUSES[fields.status.toLowerCase()];
  if (status === undefined) throw new RowProblem(`status deve ser pago, aguardando, cancelado ou reembolsado: "${fields.status.slice(0, 40)}"`);
  const readings = READINGS[(fields.leituras ?? '').toLowerCase()];
  if (readings === undefined) throw new RowProblem(`leituras deve ser nenhuma, pulseira ou pulseira_documento: "${fields.leituras.slice(0, 40)}"`);
  const dates = fields.datas.split(';').map((text) => stamp('datas', text.trim()));
  if (dates.length > MAX_DATES) throw new RowProblem(`datas: no máximo ${MAX_DATES}`);
  if (new Set(dates).size !== dates.length) throw new RowProblem('datas repetidas');
  const opensAt = fields.abertura ? stamp('abertura', fields.abertura) : null;
  const closesAt = fields.fechamento ? stamp('fechamento', fields.fechamento) : null;
  // A pass's dates each have their own window, set by a row of that date alone.
  if (dates.length > 1 && (opensAt !== null || closesAt !== null)) throw new RowProblem('abertura e fechamento valem para uma data só');
  if (opensAt !== null && opensAt > dates[0]) throw new RowProblem('abertura depois do início da data');
  if (closesAt !== null && closesAt <= dates[0]) throw new RowProblem('fechamento antes do início da data');
  return {
    eventKey: fields.evento_id,
    eventTitle: fields.evento,
    venue: fields.local,
    city: fields.cidade,
    dates,
    opensAt,
    closesAt,
    group: fields.grupo,
    type: fields.tipo,
    lot: fields.lote,
    priceCents: cents(fields.preco),
    pointOfSale: fields.ponto_venda,
    saleKey: fields.venda_id,
    ...status,
    code: fields.codigo,
    readings,
    soldAt: fields.vendido_em ? stamp('vendido_em', fields.vendido_em) : null,
    timeZone: fields.fuso_horario ? zone(fields.fuso_horario) : null,
  };
}

/** The row, or what is wrong with it in Portuguese. */
export function parseTicketRow(value: unknown): { row: TicketRow } | { problem: string } {
  try {
    return { row: parse(value) };
  } catch (error) {
    if (error instanceof RowProblem) return { problem: error.message };
    throw error;
  }
}
