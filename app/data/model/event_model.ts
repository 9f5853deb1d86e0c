/*
 * Turns one decoded event into a typed, read-only model and back into its JSON keys. `fromJson`
 * checks the fields in a single pass over `KEYS` and hands them to the constructor by position;
 * `toJson` writes them out by name.
 */
import type { EventJson } from '../provider/web_service_contract';

/**
 * The order is part of the contract: it must match the destructuring in `fromJson`. Nearly all
 * fields share one type, so the compiler would not notice two swapped entries.
 */
const KEYS = [
  'evento_id',
  'grupo_evento_id',
  'evento_titulo',
  'evento_imagem_capa',
  'evento_imagem_banner',
  'evento_end_local',
  'evento_end_cidade',
  'data_hora',
] as const;

/** One event of the producer; every field is a text or absent. */
export class EventModel {
  constructor(
    readonly eventoId: string | null,
    readonly grupoEventoId: string | null,
    readonly eventoTitulo: string | null,
    readonly eventoImagemCapa: string | null,
    readonly eventoImagemBanner: string | null,
    readonly eventoEndLocal: string | null,
    readonly eventoEndCidade: string | null,
    readonly dataHora: string | null,
  ) {}

  /** Throws when the element is not an object or a key holds anything but a text or null. */
  static fromJson(json: unknown): EventModel {
    // Arrays also have `typeof` 'object', so they need their own test; otherwise a list would pass
    // as an event with every field null.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('Event is not an object');
    const record = json as Record<string, unknown>;
    const [eventoId, grupoEventoId, eventoTitulo, capa, banner, local, cidade, dataHora] = KEYS.map((key) => {
      const value = record[key];
      // A missing key and an explicit null both become null, so `toJson` writes null for either.
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`Event: "${key}" is not a text`);
      return value;
    });
    return new EventModel(eventoId, grupoEventoId, eventoTitulo, capa, banner, local, cidade, dataHora);
  }

  toJson(): Required<EventJson> {
    // The literal's order is the order of the serialized keys, and absent fields are written as
    // null rather than left out.
    return {
      evento_id: this.eventoId,
      grupo_evento_id: this.grupoEventoId,
      evento_titulo: this.eventoTitulo,
      evento_imagem_capa: this.eventoImagemCapa,
      evento_imagem_banner: this.eventoImagemBanner,
      evento_end_local: this.eventoEndLocal,
      evento_end_cidade: this.eventoEndCidade,
      data_hora: this.dataHora,
    };
  }
}
