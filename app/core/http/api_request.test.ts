/*
 * Runs ApiRequest over real HTTP against a local server whose handler each test sets, covering
 * what is sent, which callback gets the outcome and how each failure is classified. outcomeOf
 * turns the callback pair into a promise that the test awaits. The time-outs live in one shared
 * options object, which some tests shorten and afterEach puts back.
 */
import { freshInstall } from '../../testing/fresh_run';
import { type LocalServer, sendJson, sendText, startLocalServer } from '../../testing/local_server';
import { ApiError } from './api_error';
import { ApiRequest, apiClientOptions } from './api_request';

interface Outcome {
  error?: unknown;
  body?: unknown;
}

/**
 * Resolves for a failure as well as for a success, so tests look at `error` and `body` instead of
 * catching. The first callback to resolve decides the outcome, and `successCalls` is the count at
 * that moment.
 */
function outcomeOf(call: (onError: (error: unknown) => void, onSuccess: (body: unknown) => void) => void, onSuccess?: (body: unknown) => void) {
  return new Promise<Outcome & { successCalls: number }>((resolve) => {
    let successCalls = 0;
    call(
      (error) => resolve({ error, successCalls }),
      (body) => {
        successCalls += 1;
        // Runs before resolve: if it throws, the promise is still open, and the onError call that
        // follows settles it with the thrown error.
        onSuccess?.(body);
        resolve({ body, successCalls });
      },
    );
  });
}

describe('ApiRequest against a real local server', () => {
  let server: LocalServer;
  const shortTimeouts = { headersTimeoutMs: 300, receiveTimeoutMs: 300 };
  // A copy, because the tests change the shared object in place; a plain reference would change
  // along with it.
  const defaults = { ...apiClientOptions };

  beforeEach(async () => {
    server = await startLocalServer();
    // The address ends with a slash because ApiRequest joins base and path with nothing in
    // between.
    await freshInstall(`${server.url}/api/`);
    // Keeps expected failures out of the test output and records the calls, which the last test
    // reads.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Restores the ten-second limits for the next test, since every request copies its options
    // from this object.
    Object.assign(apiClientOptions, defaults);
    await server.close();
  });

  it('sends GET to the base URL and path with the query in map order, bare keys for absent values', async () => {
    server.handle((_request, response) => sendJson(response, 200, { ok: true }));
    const request = new ApiRequest('detalhes_evento_ts_produtor/9', { pdv: undefined, datainicial: '', nome: 'São João & cia', lista: '3,7' });
    const outcome = await outcomeOf((onError, onSuccess) => request.get(onError, onSuccess));
    expect(outcome.body).toEqual({ ok: true });
    // The absent `pdv` is a bare key while the empty `datainicial` keeps its equals sign. Spaces
    // become "+", and the comma in "3,7" is escaped as %2C.
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/detalhes_evento_ts_produtor/9?pdv&datainicial=&nome=S%C3%A3o+Jo%C3%A3o+%26+cia&lista=3%2C7',
    });
  });

  it('sends POST with the map as a JSON body, keys in order', async () => {
    server.handle((_request, response) => sendJson(response, 200, { retorno: 'verde|ok' }));
    const request = new ApiRequest('valida_ingresso_app', { codigo_ingresso: 'A1', login: 't', step: 1 });
    await outcomeOf((onError, onSuccess) => request.post(onError, onSuccess));
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // Compared as text, not as a parsed object, because parsing would hide a change in key order.
    expect(server.requests[0].body).toBe('{"codigo_ingresso":"A1","login":"t","step":1}');
  });

  it('gives a 404 with a JSON body to onError only, with the status and decoded body', async () => {
    server.handle((_request, response) => sendJson(response, 404, { erro: 'não encontrado' }));
    const outcome = await outcomeOf((onError, onSuccess) => new ApiRequest('x').get(onError, onSuccess));
    expect(outcome.successCalls).toBe(0);
    expect(outcome.error).toBeInstanceOf(ApiError);
    expect(outcome.error).toMatchObject({ kind: 'status', status: 404, body: { erro: 'não encontrado' } });
  });

  it('hands a text body to onSuccess as text, and an error it raises there to onError', async () => {
    server.handle((_request, response) => sendText(response, 200, '<html>oops</html>'));
    const failure = new TypeError('expected a list');
    const outcome = await outcomeOf(
      (onError, onSuccess) => new ApiRequest('eventos_ts_produtor/t').get(onError, onSuccess),
      (body) => {
        // A failed check here would also be caught by ApiRequest and reach onError; the identity
        // check at the end would then fail, so the mistake is not swallowed.
        expect(body).toBe('<html>oops</html>');
        throw failure;
      },
    );
    // The same object must come through, not one wrapped in an ApiError.
    expect(outcome.error).toBe(failure);
  });

  it('reports a JSON content type with a broken body as an unreadable answer', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The response ends normally, so the transfer succeeds and only the JSON is incomplete.
      response.end('{"truncated": ');
    });
    const outcome = await outcomeOf((onError, onSuccess) => new ApiRequest('x').get(onError, onSuccess));
    expect(outcome.error).toMatchObject({ kind: 'decode' });
  });

  it('times out a server that accepts and never answers', async () => {
    Object.assign(apiClientOptions, shortTimeouts);
    // Takes the request and sends nothing, not even headers, so the 300 ms limit on headers has to
    // end the wait.
    server.handle(() => undefined);
    const outcome = await outcomeOf((onError, onSuccess) => new ApiRequest('x').post(onError, onSuccess));
    expect(outcome.error).toMatchObject({ kind: 'timeout' });
  });

  it('times out a body that stalls past the receive time-out after the headers came', async () => {
    Object.assign(apiClientOptions, shortTimeouts);
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Headers and a first piece go out but the response is never ended, so the receive limit
      // applies instead of the one on headers.
      response.write('{"ingressos": [');
    });
    const outcome = await outcomeOf((onError, onSuccess) => new ApiRequest('x').get(onError, onSuccess));
    expect(outcome.error).toMatchObject({ kind: 'timeout' });
  });

  it('keeps waiting for a body that drips slower than the total time but faster than the gap', async () => {
    Object.assign(apiClientOptions, shortTimeouts);
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Three pieces with 150 ms after each take about 450 ms, beyond the 300 ms limit as a total,
      // yet each gap is only half of it. A limit on the whole body would fail here.
      for (const piece of ['{"a"', ':', '1}']) {
        response.write(piece);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      response.end();
    });
    const outcome = await outcomeOf((onError, onSuccess) => new ApiRequest('x').get(onError, onSuccess));
    expect(outcome.body).toEqual({ a: 1 });
  });

  it('reports a refused connection as a transport error', async () => {
    // The old address is kept and its server closed, so the request goes to a port where nothing
    // listens.
    const closed = server.url;
    await server.close();
    await freshInstall(`${closed}/api/`);
    // afterEach closes `server`, so it is given a running one again; the request still uses the
    // closed address.
    server = await startLocalServer();
    const outcome = await outcomeOf((onError, onSuccess) => new ApiRequest('x').get(onError, onSuccess));
    expect(outcome.error).toMatchObject({ kind: 'transport' });
  });

  it('never puts a token or digest of the path into the logged error', async () => {
    server.handle((_request, response) => sendJson(response, 500, {}));
    // POST is used because it also logs its failures, which lets both the error message and the
    // logged arguments be checked.
    const outcome = await outcomeOf((onError, onSuccess) => new ApiRequest('consulta_login/ana/deadbeef99').post(onError, onSuccess));
    expect(String((outcome.error as Error).message)).not.toMatch(/deadbeef99|ana/);
    expect(JSON.stringify((console.error as jest.Mock).mock.calls)).not.toMatch(/deadbeef99/);
  });
});
