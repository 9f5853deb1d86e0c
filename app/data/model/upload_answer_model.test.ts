/*
 * Checks that "status" alone decides a refusal, that the colour word has no say, and that an
 * answer the gate cannot act on throws.
 */
import { UploadAnswerModel } from './upload_answer_model';

describe('UploadAnswerModel.fromJson', () => {
  // The third column is the expected refusal, null meaning accepted. "vermelho" with status true
  // is accepted, and so is a missing status, because only the boolean false refuses.
  it.each([
    ['"status" true', { status: true, mensagem: 'verde|Acesso liberado' }, null],
    ['"status" true with "vermelho"', { status: true, mensagem: 'vermelho|Atenção' }, null],
    ['no "status"', { mensagem: 'verde|ok' }, null],
    ['an accepted text without a message part', { status: true, mensagem: 'verde' }, null],
    ['"status" false', { status: false, mensagem: 'amarelo|Foto ilegível#Tire outra' }, { colour: 'amarelo', message: 'Foto ilegível#Tire outra' }],
  ])('reads %s', (_case, json, refusal) => {
    const answer = UploadAnswerModel.fromJson(json);
    expect({ refusal: answer.refusal, accepted: answer.accepted }).toEqual({ refusal, accepted: refusal === null });
  });

  // The message is read before the status, so a missing "mensagem" throws even when status is
  // true.
  it.each([
    ['no "mensagem"', { status: true }],
    ['"mensagem" that is not a text', { status: true, mensagem: ['verde|ok'] }],
    ['a refusal without a message part', { status: false, mensagem: 'vermelho' }],
    ['a text answer', 'ok'],
    ['null', null],
  ])('refuses %s', (_case, json) => {
    expect(() => UploadAnswerModel.fromJson(json)).toThrow(TypeError);
  });
});
