/*
 * Pins down how `AuthModel` reads a login answer and writes it back, and which malformed answers
 * it refuses.
 */
import { AuthModel } from './auth_model';

describe('AuthModel', () => {
  it('reads each key unchanged and writes the three keys in order, absent ones as null', () => {
    const dados = [{ name: 'Ana', sec_user_valida_off: '1', id: 7 }];
    const model = AuthModel.fromJson({ token_login: 't-1', dados, status: 'true', extra: 1 });
    // `toBe` checks identity: the model keeps the very list it was given, not a copy.
    expect(model.dados).toBe(dados);
    // Comparing the serialized texts also fixes the key order, which `toEqual` would ignore, and
    // shows that `extra` is dropped.
    expect(JSON.stringify(model.toJson())).toBe(JSON.stringify({ dados, status: 'true', token_login: 't-1' }));
    expect(AuthModel.fromJson({}).toJson()).toEqual({ dados: null, status: null, token_login: null });
  });

  it.each([
    ['a list', [{ status: 'true' }]],
    ['a text', 'true'],
    ['null', null],
    ['a numeric status', { status: false }],
    ['a numeric token', { token_login: 42 }],
    ['"dados" as an object', { dados: { name: 'Ana' } }],
    ['"dados" holding a text', { dados: ['Ana'] }],
    ['"dados" holding null', { dados: [null] }],
  ])('refuses %s', (_case, json) => {
    // Checks only the error class, so a case does not prove which key caused the refusal.
    expect(() => AuthModel.fromJson(json)).toThrow(TypeError);
  });
});
