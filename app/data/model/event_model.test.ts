/*
 * Checks that an event survives reading and writing unchanged, and that input of the wrong shape
 * is refused with a `TypeError`.
 */
import { EventModel } from './event_model';

const event = {
  evento_id: '12',
  grupo_evento_id: '3',
  evento_titulo: 'Festival de Inverno',
  evento_imagem_capa: 'https://img/capa.png',
  evento_imagem_banner: null,
  evento_end_local: 'Arena Sul',
  evento_end_cidade: 'Curitiba',
  data_hora: '2026-07-10 20:00:00',
};

describe('EventModel', () => {
  it('round-trips the eight keys in order, absent ones written as null', () => {
    const model = EventModel.fromJson(event);
    expect(model.eventoTitulo).toBe('Festival de Inverno');
    // Compared as text because key order counts here; `event` must therefore list its keys in the
    // order `toJson` writes them.
    expect(JSON.stringify(model.toJson())).toBe(JSON.stringify(event));
    // An empty object is a valid event: it yields eight nulls, one per key, so a new key changes
    // this count.
    expect(Object.values(EventModel.fromJson({}).toJson())).toEqual(Array(8).fill(null));
  });

  it.each([
    ['a numeric title', { ...event, evento_titulo: 7 }],
    ['a numeric id', { ...event, evento_id: 12 }],
    ['a nested venue', { ...event, evento_end_local: { nome: 'Arena' } }],
    ['a list', [event]],
    ['a text', 'evento'],
    ['null', null],
  ])('refuses %s', (_case, json) => {
    expect(() => EventModel.fromJson(json)).toThrow(TypeError);
  });
});
