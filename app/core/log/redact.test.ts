/*
 * Exercises the two ways `redact` finds a secret: by its place in a web address or JSON text, and
 * by its exact value once remembered. Remembered values sit in one module-level set that the tests
 * share, so the set is emptied after each of them.
 */
import { scrubDeep } from '../crash/scrub_event';
import { forgetSecrets, redact, rememberSecret } from './redact';

describe('secret filter of log lines and crash reports', () => {
  afterEach(forgetSecrets);

  it.each([
    ['http://h/api/consulta_login/ana/0123abcd', 'http://h/api/consulta_login/[redacted]/[redacted]'],
    ['GET http://h/api/eventos_ts_produtor/tok123 failed', 'GET http://h/api/eventos_ts_produtor/[redacted] failed'],
    ['http://h/tela_app.php?login=tok123&x=1', 'http://h/tela_app.php?login=[redacted]&x=1'],
    ['{"codigo_ingresso":"A1","login":"tok123"}', '{"codigo_ingresso":"A1","login":"[redacted]"}'],
    ['{"token_login":"tok123"}', '{"token_login":"[redacted]"}'],
  ])('%s', (text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('removes a remembered token wherever it appears in a crash report', () => {
    // Values shorter than six characters are not remembered; this one has twelve. No pattern
    // matches `/x/`, so only the remembered value can explain the replacement in the url.
    rememberSecret('f00dfacecafe');
    const event = { message: 'boom f00dfacecafe', breadcrumbs: [{ data: { url: '/x/f00dfacecafe', status: 500 } }] };
    expect(scrubDeep(event)).toEqual({ message: 'boom [redacted]', breadcrumbs: [{ data: { url: '/x/[redacted]', status: 500 } }] });
  });
});
