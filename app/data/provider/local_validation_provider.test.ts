/*
 * Runs the local-network validation against a real server on this machine. Each test stores a
 * session token, since the provider sends it as the login, then passes the server's address with
 * the call as a user would have typed it. The suite covers the exact body posted, addresses
 * refused before sending, answers that give no verdict, and time-outs. Every failure has to end in
 * the error callback, whichever step raised it.
 */
import { buildSettings } from '../../core/build_settings';
import { ApiError } from '../../core/http/api_error';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { freshInstall } from '../../testing/fresh_run';
import { type LocalServer, sendJson, sendText, startLocalServer } from '../../testing/local_server';
import { LocalValidationModel } from '../model/local_validation_model';
import { VerdictModel } from '../model/verdict_model';
import { LOCAL_VALIDATION_PATH, LocalAnswerWithoutVerdict, LocalValidationProvider } from './local_validation_provider';

type Outcome = { error: unknown } | { answer: LocalValidationModel };

describe('LocalValidationProvider against a real local server', () => {
  let server: LocalServer;

  beforeEach(async () => {
    server = await startLocalServer();
    // Takes no base address, unlike the other provider suites, because this provider gets the
    // server's address with each call.
    await freshInstall();
    await new SharedPreferencesUtils().setTokenSharedPreferences('tok-portaria');
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  const validate = (servidor: string, provider = new LocalValidationProvider(), onSuccess?: (answer: LocalValidationModel) => void) =>
    new Promise<Outcome>((resolve) =>
      provider.validationOffline(
        'X/../admin?login=1#frag',
        (error) => resolve({ error }),
        (answer) => {
          onSuccess?.(answer);
          resolve({ answer });
        },
        servidor,
        'Portão 1',
        'ON',
      ),
    );

  it('posts the JSON body, keys in order, to the stored address followed by the service path', async () => {
    // The code holds path and query characters, but it travels in the JSON body, so the request
    // path stays the fixed service path.
    server.handle((_request, response) => sendJson(response, 200, { retorno: 'verde|Ingresso válido' }));
    const outcome = await validate(server.url);
    const url = server.url + LOCAL_VALIDATION_PATH;
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: LOCAL_VALIDATION_PATH, headers: { 'content-type': 'application/json' } });
    // Compared as text, not as an object, so that the key order counts. `url_servidor` carries the
    // full address with the service path, not just what was typed.
    expect(server.requests[0].body).toBe(
      JSON.stringify({ codigo_ingresso: 'X/../admin?login=1#frag', login: 'tok-portaria', tipo_servidor: 'ON', url_servidor: url, terminal: 'Portão 1' }),
    );
    expect(outcome).toEqual({ answer: new LocalValidationModel(new VerdictModel('verde', 'Ingresso válido')) });
  });

  // The scheme is checked before anything is sent, so these cases fail without a connection; the
  // request count of zero proves it.
  it.each([
    ['no scheme', (url: string) => url.replace('http://', '')],
    ['the default "0.0.0.0"', () => '0.0.0.0'],
    ['another scheme', (url: string) => url.replace('http://', 'file://')],
  ])('sends nothing to an address with %s', async (_case, address) => {
    const outcome = await validate(address(server.url));
    expect(outcome).toHaveProperty('error');
    expect(server.requests).toHaveLength(0);
  });

  // Each case brings its own check, because the error type shows which step failed. Status 500
  // loses even with a readable verdict in the body; 202 counts as a success for HTTP but still
  // gives no verdict.
  it.each<[string, (response: Parameters<typeof sendJson>[0]) => void, (error: unknown) => void]>([
    ['an error status', (response) => sendJson(response, 500, { retorno: 'verde|ok' }), (error) => expect(error).toMatchObject({ kind: 'status', status: 500 })],
    ['a success status other than 200', (response) => sendJson(response, 202, { retorno: 'verde|ok' }), (error) => expect(error).toEqual(new LocalAnswerWithoutVerdict(202))],
    ['a text answer', (response) => sendText(response, 200, 'verde|ok'), (error) => expect(error).toBeInstanceOf(TypeError)],
    ['a known colour word without a message', (response) => sendJson(response, 200, { retorno: 'vermelho' }), (error) => expect(error).toBeInstanceOf(TypeError)],
  ])('ends %s in onError', async (_case, answer, check) => {
    server.handle((_request, response) => answer(response));
    const outcome = await validate(server.url);
    expect(outcome).not.toHaveProperty('answer');
    check((outcome as { error: unknown }).error);
  });

  it('ends a refused connection in onError as a transport failure', async () => {
    // Closing the server frees its port, so the kept address refuses the connection.
    const closed = server.url;
    await server.close();
    const outcome = await validate(closed);
    expect((outcome as { error: ApiError }).error).toMatchObject({ kind: 'transport' });
    // The shared clean-up closes `server` after each test, so a running one has to be put back.
    server = await startLocalServer();
  });

  it('hands an error raised while the answer is handled to onError', async () => {
    server.handle((_request, response) => sendJson(response, 200, { retorno: 'verde|ok' }));
    const failure = new Error('dialog did not open');
    // `resolve` itself serves as the error callback, so the outcome is the very object thrown by
    // the success callback, not a wrapped copy.
    const outcome = await new Promise<unknown>((resolve) =>
      new LocalValidationProvider().validationOffline(
        'A1',
        resolve,
        () => {
          throw failure;
        },
        server.url,
        '',
        'ON',
      ),
    );
    expect(outcome).toBe(failure);
  });

  // The table holds functions, not providers, because the constructor reads the build setting when
  // it runs. The setting must therefore be replaced first, inside the test; the clean-up then
  // restores it.
  it.each([
    ['the given time-out', () => new LocalValidationProvider(300)],
    [
      'the build setting, over the 10 seconds',
      () => {
        jest.replaceProperty(buildSettings, 'requestTimeoutMs', 300);
        return new LocalValidationProvider();
      },
    ],
  ])('gives up on a server that accepts and never answers after %s', async (_case, provider) => {
    // Accepts the request and never replies, so only the provider's 300 ms limit can end the call.
    // If the build setting were ignored, the default of 10,000 ms would apply.
    server.handle(() => undefined);
    const outcome = await validate(server.url, provider());
    expect((outcome as { error: ApiError }).error).toMatchObject({ kind: 'timeout' });
  });
});
