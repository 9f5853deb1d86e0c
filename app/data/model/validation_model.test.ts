/*
 * Checks how a validation answer is read and how a ticket is written back as JSON. The first suite
 * feeds whole answers through `ValidationModel.fromJson`, which hands each list element to
 * `Leitura.fromJson`, so one bad element fails the answer. The second pins the exact text that
 * `Ingresso.toJson` yields.
 */
import { Ingresso } from './ingresso_model';
import { Leitura, ValidationModel } from './validation_model';

/**
 * Builds a valid reading. Overrides are spread last and win, so `{ tipo: undefined }` replaces the
 * default and reads just like a missing key.
 */
const reading = (overrides: Record<string, unknown> = {}) => ({
  step: 1,
  tipo: 'leituraqr',
  descricao: 'Leia a pulseira',
  instrucao: 'Aponte a câmera',
  grupo_ingresso: 7,
  ...overrides,
});

describe('ValidationModel.fromJson', () => {
  it.each([
    ['no "outras_leituras"', { retorno: 'verde|ok' }, null],
    ['"outras_leituras" null', { retorno: 'verde|ok', outras_leituras: null }, null],
    ['"outras_leituras" empty', { retorno: 'verde|ok', outras_leituras: [] }, []],
  ])('reads %s', (_case, json, readings) => {
    const model = ValidationModel.fromJson(json);
    expect(model.retorno).toBe('verde|ok');
    // Null and an empty list must stay distinct: null means a plain validation, while a list, even
    // an empty one, starts a multi-step one.
    expect(model.outrasLeituras).toEqual(readings);
  });

  it('reads each reading, a missing group as null, and drops "instrucao"', () => {
    // Destructuring takes the key out altogether, so the second reading really lacks its group
    // instead of carrying null.
    const { grupo_ingresso: _dropped, ...withoutGroup } = reading({ step: 2, tipo: 'foto', descricao: 'Foto do documento' });
    const model = ValidationModel.fromJson({ retorno: 'verde|x', outras_leituras: [reading(), withoutGroup] });
    expect(model.outrasLeituras).toEqual([new Leitura(1, 'leituraqr', 'Leia a pulseira', 7), new Leitura(2, 'foto', 'Foto do documento', null)]);
  });

  // "step" must be an integer number: neither '1' nor 1.5 is converted or rounded. "instrucao" is
  // checked although it is not kept.
  it.each([
    ['a list', []],
    ['a text', 'verde|ok'],
    ['null', null],
    ['no "retorno"', {}],
    ['"retorno" null', { retorno: null }],
    ['"retorno" a number', { retorno: 3 }],
    ['"outras_leituras" an object', { retorno: 'verde|x', outras_leituras: {} }],
    ['an element that is not an object', { retorno: 'verde|x', outras_leituras: ['leituraqr'] }],
    ['"step" a text', { retorno: 'verde|x', outras_leituras: [reading({ step: '1' })] }],
    ['"step" a fraction', { retorno: 'verde|x', outras_leituras: [reading({ step: 1.5 })] }],
    ['no "instrucao"', { retorno: 'verde|x', outras_leituras: [reading({ instrucao: undefined })] }],
    ['"instrucao" a number', { retorno: 'verde|x', outras_leituras: [reading({ instrucao: 1 })] }],
    ['no "tipo"', { retorno: 'verde|x', outras_leituras: [reading({ tipo: undefined })] }],
    ['no "descricao"', { retorno: 'verde|x', outras_leituras: [reading({ descricao: undefined })] }],
    ['"grupo_ingresso" a text', { retorno: 'verde|x', outras_leituras: [reading({ grupo_ingresso: '7' })] }],
  ])('refuses an answer with %s', (_case, json) => {
    expect(() => ValidationModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('Ingresso.toJson', () => {
  it('writes all four keys in order, nulls included', () => {
    // Comparing the serialised text pins the key order and shows that null values are written, not
    // left out.
    expect(JSON.stringify(new Ingresso(0, null, 'T1', null).toJson())).toBe('{"step":0,"tipo":null,"codigo_ingresso":"T1","grupo_ingresso":null}');
    expect(JSON.stringify(new Ingresso(1, 'leituraqr', 'PUL-1', 4).toJson())).toBe('{"step":1,"tipo":"leituraqr","codigo_ingresso":"PUL-1","grupo_ingresso":4}');
  });
});
