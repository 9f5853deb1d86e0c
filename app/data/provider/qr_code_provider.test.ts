/*
 * Sends the provider's two POST requests to an HTTP server on this machine and checks both the
 * recorded request and the callback that was reached. Each test sets the server's handler first,
 * then sends through a helper that turns the callback pair into one promise, and reads the
 * outcome. Every test begins with a fresh install based on that server and a stored token.
 */
import { buildSettings } from '../../core/build_settings';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { freshInstall } from '../../testing/fresh_run';
import { type LocalServer, sendJson, sendText, startLocalServer } from '../../testing/local_server';
import { StepAnswerModel } from '../model/step_answer_model';
import { ValidationModel } from '../model/validation_model';
import { VerdictModel } from '../model/verdict_model';
import { QRCodeProvider } from './qr_code_provider';

/**
 * The key that is present tells which callback ran, so tests look for "error" itself whatever was
 * raised.
 */
type Outcome = { error: unknown } | { answer: unknown; sent?: unknown };

describe('QRCodeProvider against a real local server', () => {
  let server: LocalServer;
  const endpoint = 'https://validacao.example/endpoint.php';

  beforeEach(async () => {
    server = await startLocalServer();
    await freshInstall(`${server.url}/api/`);
    // This address only travels in the body as "url_servidor"; the request itself goes to the
    // local server.
    jest.spyOn(buildSettings, 'validationEndpointUrl', 'get').mockReturnValue(endpoint);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await new SharedPreferencesUtils().setTokenSharedPreferences('tok-123');
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  // If neither callback ran, the promise would stay pending and the test would end by timeout.
  const validate = (code: string) =>
    new Promise<Outcome>((resolve) =>
      new QRCodeProvider().validationQrCode(code, (error) => resolve({ error }), (answer) => resolve({ answer }), 'Portão 2', 'OFF'),
    );

  // Group 12 and step 1 differ so that swapping these two number arguments would show in the body.
  const checkReading = () =>
    new Promise<Outcome>((resolve) =>
      new QRCodeProvider().validatioStepnQrCode('PUL-0001', 12, (error) => resolve({ error }), (answer, sent) => resolve({ answer, sent }), 1),
    );

  it('posts the ticket with its keys in order and the endpoint URL, and reads the answer', async () => {
    server.handle((_request, response) => sendJson(response, 200, { retorno: 'verde|Ingresso válido' }));
    const outcome = await validate('A"1 ../x');
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/valida_ingresso_app' });
    // Comparing text, not a parsed object, makes key order and escaping count: the quote in the
    // code travels as \" inside the JSON.
    expect(server.requests[0].body).toBe(
      JSON.stringify({ codigo_ingresso: 'A"1 ../x', login: 'tok-123', tipo_servidor: 'OFF', url_servidor: endpoint, terminal: 'Portão 2' }),
    );
    expect(outcome).toEqual({ answer: new ValidationModel('verde|Ingresso válido', null) });
  });

  it('sends an empty code as it is', async () => {
    server.handle((_request, response) => sendJson(response, 200, { retorno: 'vermelho|Ingresso não encontrado' }));
    await validate('');
    expect(JSON.parse(server.requests[0].body).codigo_ingresso).toBe('');
  });

  // The last case has a readable body, so its status 500 alone must lead to onError.
  it.each([
    ['an unreadable answer', (response: Parameters<typeof sendJson>[0]) => sendJson(response, 200, { outras_leituras: [] })],
    ['a text answer', (response: Parameters<typeof sendJson>[0]) => sendText(response, 200, 'verde|ok')],
    ['an error status', (response: Parameters<typeof sendJson>[0]) => sendJson(response, 500, { retorno: 'verde|ok' })],
  ])('ends %s in onError', async (_case, answer) => {
    server.handle((_request, response) => answer(response));
    expect(await validate('A1')).toHaveProperty('error');
  });

  it('posts a further reading with numbers for step and group, and hands back its answer read and the reading as sent', async () => {
    // "status" is a word here, not the boolean of the contract, and is expected back unchanged,
    // while "mensagem" is split at "|" and "extra" is ignored.
    server.handle((_request, response) => sendJson(response, 200, { status: 'talvez', mensagem: 'verde|ok', extra: [1] }));
    const outcome = await checkReading();
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/verifica_outras_leituras_app' });
    expect(server.requests[0].body).toBe('{"codigo_ingresso":"PUL-0001","login":"tok-123","step":1,"grupo_ingresso":12}');
    expect(outcome).toEqual({
      answer: new StepAnswerModel('talvez', new VerdictModel('verde', 'ok')),
      sent: { codigo_ingresso: 'PUL-0001', login: 'tok-123', step: 1, grupo_ingresso: 12 },
    });
  });

  it.each([
    ['validation', () => validate('A1')],
    ['further reading', checkReading],
  ])('sends an empty "login" with the %s when nobody is logged in', async (_case, send) => {
    // The setup has stored a token, so it is removed first; `withSessionToken` then passes "" and
    // the request still goes out.
    await new SharedPreferencesUtils().removeTokenSharedPreferences();
    server.handle((_request, response) => sendJson(response, 200, { retorno: 'verde|ok' }));
    await send();
    expect(JSON.parse(server.requests[0].body).login).toBe('');
  });
});
