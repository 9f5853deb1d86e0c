/*
 * Covers how the local server's answer becomes a verdict, and when a missing message makes the
 * answer unusable.
 */
import { LocalValidationModel } from './local_validation_model';
import { VerdictModel } from './verdict_model';

describe('LocalValidationModel.fromJson', () => {
  // "roxo" is no known colour word, so it may come without a message, which is then null; "verde"
  // alone is refused below.
  it.each([
    ['a verdict with its message', { retorno: 'verde|Ingresso DEMO-0003' }, new VerdictModel('verde', 'Ingresso DEMO-0003')],
    ['an unknown colour word without a message', { retorno: 'roxo' }, new VerdictModel('roxo', null)],
    ['other keys beside "retorno"', { retorno: 'amarelo|Atenção', terminal: 'Portão 1' }, new VerdictModel('amarelo', 'Atenção')],
  ])('reads %s', (_case, json, retorno) => {
    expect(LocalValidationModel.fromJson(json)).toEqual(new LocalValidationModel(retorno));
  });

  it.each([
    ['a known colour word without a message', { retorno: 'verde' }],
    ['no "retorno"', { mensagem: 'verde|ok' }],
    ['"retorno" null', { retorno: null }],
    ['a text answer', 'verde|ok'],
    ['a list', [{ retorno: 'verde|ok' }]],
  ])('refuses %s', (_case, json) => {
    // Refusal means an exception from `fromJson` itself, so callers never receive a model without
    // a usable verdict.
    expect(() => LocalValidationModel.fromJson(json)).toThrow(TypeError);
  });
});
