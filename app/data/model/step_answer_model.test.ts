/*
 * Fixes how a step answer is judged from `status` and `mensagem` together: accepted, refused with
 * a colour and message, or incomplete.
 */
import { StepAnswerModel } from './step_answer_model';

describe('StepAnswerModel.judgement', () => {
  // In these cases a refusal needs the boolean false, "vermelho" or "amarelo", and a message. So
  // false with "verde" or "azul" is accepted, and so is the text 'false' with "vermelho". A
  // missing message matters only for a refusal: true with a bare "verde" is accepted, false with a
  // bare "vermelho" is incomplete.
  it.each([
    ['"status" true with "verde"', { status: true, mensagem: 'verde|Pulseira válida' }, { kind: 'accepted' }],
    ['"status" true with "vermelho"', { status: true, mensagem: 'vermelho|Pulseira válida' }, { kind: 'accepted' }],
    ['"status" false with "verde"', { status: false, mensagem: 'verde|Pulseira válida' }, { kind: 'accepted' }],
    ['"status" as the text "false"', { status: 'false', mensagem: 'vermelho|Pulseira inválida' }, { kind: 'accepted' }],
    ['"status" false with an unknown colour word', { status: false, mensagem: 'azul|?' }, { kind: 'accepted' }],
    ['an accepted "mensagem" without a message part', { status: true, mensagem: 'verde' }, { kind: 'accepted' }],
    ['"status" false with "vermelho"', { status: false, mensagem: 'vermelho|Pulseira não encontrada' }, { kind: 'refused', colour: 'vermelho', message: 'Pulseira não encontrada' }],
    ['"status" false with "amarelo"', { status: false, mensagem: 'amarelo|Pulseira já lida#neste portão' }, { kind: 'refused', colour: 'amarelo', message: 'Pulseira já lida#neste portão' }],
    ['a refusal without a message part', { status: false, mensagem: 'vermelho' }, { kind: 'incomplete' }],
    ['no "status"', { mensagem: 'verde|ok' }, { kind: 'incomplete' }],
    ['"status" null', { status: null, mensagem: 'verde|ok' }, { kind: 'incomplete' }],
    ['"status" without "mensagem"', { status: true }, { kind: 'incomplete' }],
    ['"mensagem" that is not a text', { status: true, mensagem: 7 }, { kind: 'incomplete' }],
    ['a list', ['verde|ok'], { kind: 'incomplete' }],
    ['a text', 'verde|ok', { kind: 'incomplete' }],
    ['null', null, { kind: 'incomplete' }],
  ])('judges %s', (_case, json, judgement) => {
    // Even a list, a text or null must get through `fromJson` without throwing; they surface as an
    // incomplete judgement instead.
    expect(StepAnswerModel.fromJson(json).judgement).toEqual(judgement);
  });
});
