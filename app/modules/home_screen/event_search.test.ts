/*
 * Checks the home search one case per row: an event built through fromJson, a search text and the
 * expected verdict.
 */
import { EventModel } from '../../data/model/event_model';
import { passesSearch } from './event_search';

/**
 * Arguments follow the order title, venue, city; null stands for a missing field.
 */
const event = (titulo: string | null, local: string | null, cidade: string | null) =>
  EventModel.fromJson({ evento_titulo: titulo, evento_end_local: local, evento_end_cidade: cidade });

describe('passesSearch', () => {
  // Fields are compared one at a time, so "show arena" fails although "Show" and "Arena" each hold
  // half of it.
  it.each([
    ['an empty search, even with no fields', event(null, null, null), '', true],
    ['the title, ignoring case', event('Festival de INVERNO', 'Arena', 'Curitiba'), 'inverno', true],
    ['the venue', event('Show', 'Arena Sul', 'Curitiba'), 'ARENA', true],
    ['the city', event('Show', 'Arena', 'São Paulo'), 'são', true],
    ['a part of a word', event('Show', 'Arena', 'Curitiba'), 'riti', true],
    ['none of the three', event('Show', 'Arena', 'Curitiba'), 'recife', false],
    ['missing fields only', event(null, null, null), 'show', false],
    ['a search across two fields', event('Show', 'Arena', 'Curitiba'), 'show arena', false],
  ])('%s', (_case, candidate, search, passes) => {
    expect(passesSearch(candidate, search)).toBe(passes);
  });
});
