import { isJsonObject } from '../../core/json/json_object';

/**
 * The event detail answers, kept as the generic JSON maps the service sends: every figure is a
 * string holding a number, parsed only when a screen draws or adds it up.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

/** One event date: "datas_evento_id", "datas_evento_desc", its figures and "grupos". */
export type EventDateDetail = JsonMap;
/** One ticket group: "grupo_ingresso_desc", "qtd", "valor_total", "valor_total_aguardando_pagamento", "tipos". */
export type TicketGroupDetail = JsonMap;
/** One ticket type or lot: "tipo_ingresso_tipo", "tipo_ingresso_lote", "tipo_ingresso_valor", "qtd", "valor_total", "qtd_aguardando_pagamento". */
export type TicketTypeDetail = JsonMap;
/** One point of sale: "pdv_id" (a decimal integer as text) and "pdv_nome". */
export type PdvEntry = JsonMap;

export interface EventDetailAnswer {
  readonly ingressos: readonly unknown[];
  readonly pdv: readonly unknown[];
}

/** A decoded JSON object; answers are read through it and never changed. */
export const isJsonMap: (value: unknown) => value is JsonMap = isJsonObject;

/** Reads a decoded answer; one that is not an object with an "ingressos" list is refused. */
export function readEventDetailAnswer(body: unknown): EventDetailAnswer {
  if (!isJsonMap(body)) throw new TypeError('Event detail answer is not a JSON object');
  const { ingressos, pdv } = body;
  if (!Array.isArray(ingressos)) throw new TypeError('Event detail answer has no "ingressos" list');
  // Only the sales answer lists the points of sale; the access answer may leave them out.
  return { ingressos, pdv: Array.isArray(pdv) ? pdv : [] };
}

/** The first date of the answer whose "datas_evento_id" equals the id by value and type. */
export function findDate(answer: EventDetailAnswer, dateId: unknown): EventDateDetail | undefined {
  return answer.ingressos.find((entry): entry is EventDateDetail => isJsonMap(entry) && entry.datas_evento_id === dateId);
}

/** A list member of a record; absent, null or not a list counts as empty. */
export function listOf(record: unknown, key: string): readonly unknown[] {
  const value = isJsonMap(record) ? record[key] : undefined;
  return Array.isArray(value) ? value : [];
}

/** A JSON value as text, as received; absent, null or not a scalar gives the empty string. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A text member of a record. */
export function textOf(record: unknown, key: string): string {
  return asText(isJsonMap(record) ? record[key] : undefined);
}

/** A copy of a JSON value that shares nothing with the answer it came from. */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (isJsonMap(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copyJson(item)])) as T;
  return value;
}

/** What a group's ticket-type detail shows: its name as the heading and its types, as route arguments. */
export function groupDetailArguments(group: unknown): { title: string; tipos: unknown[] } {
  return { title: textOf(group, 'grupo_ingresso_desc'), tipos: [...listOf(group, 'tipos')] };
}
