import type { EventModel } from '../../data/model/event_model';

/** Title, venue or city contains the search text, ignoring case; an empty search lets every event pass. */
export function passesSearch(event: EventModel, search: string): boolean {
  const wanted = search.toLowerCase();
  if (wanted === '') return true;
  return [event.eventoTitulo, event.eventoEndLocal, event.eventoEndCidade].some((field) => field !== null && field.toLowerCase().includes(wanted));
}
