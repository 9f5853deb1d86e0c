/*
 * Checks how a service's "colour|message" text is split, which colour words count as a verdict,
 * and how "#" becomes a line break. Splitting and line breaking are separate steps, so the model
 * keeps "#" as it came.
 */
import { VerdictModel, withLineBreaks } from './verdict_model';

describe('VerdictModel', () => {
  // Columns are the text, then the expected colour, message and verdict. "verde|" splits into
  // "verde" and an empty message, while "verde" has no second part and gives null. Matching is
  // case-sensitive, so "Verde" keeps its colour but has no verdict.
  it.each([
    ['a colour word and a message', 'verde|Ingresso válido', 'verde', 'Ingresso válido', 'verde'],
    ['a message with "#" kept as written', 'vermelho|Ingresso já utilizado#em 05/03/2025', 'vermelho', 'Ingresso já utilizado#em 05/03/2025', 'vermelho'],
    ['a third part, dropped', 'amarelo|Atenção|extra', 'amarelo', 'Atenção', 'amarelo'],
    ['an empty message', 'verde|', 'verde', '', 'verde'],
    ['no "|": no message', 'verde', 'verde', null, 'verde'],
    ['an empty text', '', '', null, undefined],
    ['a colour word the gate does not show', 'azul|Ingresso válido', 'azul', 'Ingresso válido', undefined],
    ['a colour word in another case', 'Verde|ok', 'Verde', 'ok', undefined],
  ])('reads %s', (_case, text, colour, message, verdict) => {
    const model = VerdictModel.fromText(text);
    expect({ colour: model.colour, message: model.message, verdict: model.verdict }).toEqual({ colour, message, verdict });
    // `fromJson` adds only the type check, so for a text both ways in must give equal models.
    expect(VerdictModel.fromJson(text, 'retorno')).toEqual(model);
  });

  it.each([
    ['null', null],
    ['a number', 3],
    ['a list', ['verde|ok']],
    ['an object', { retorno: 'verde|ok' }],
    ['missing', undefined],
  ])('refuses %s where a text is due', (_case, json) => {
    expect(() => VerdictModel.fromJson(json, 'retorno')).toThrow(TypeError);
  });

  it('turns every "#" into a line break', () => {
    expect(withLineBreaks('Ingresso DEMO-0003#Portão 1#Setor B')).toBe('Ingresso DEMO-0003\nPortão 1\nSetor B');
    expect(withLineBreaks('sem quebra')).toBe('sem quebra');
  });
});
