/*
 * Runs the sales and access detail providers against one local server. Both pass their path and
 * filters to the same query function, so the suite checks the shared rules for query keys, path
 * encoding and answer reading, mostly through one provider and through both where the path
 * differs. `outcomeOf` turns the callbacks into a promise, and the server's request log shows what
 * was sent.
 */
import type { ServerResponse } from 'node:http';
import { freshInstall } from '../../testing/fresh_run';
import { type LocalServer, sendJson, sendText, startLocalServer } from '../../testing/local_server';
import type { EventDetailAnswer } from '../model/event_detail_model';
import { EventDetailAcessProvider } from './event_detail_acess_provider';
import { EventDetailProvider } from './event_detail_provider';
import type { DetailQuery } from './web_service_contract';

type Call = (eventId: string, onError: (error: unknown) => void, onSuccess: (answer: EventDetailAnswer) => void, filters?: DetailQuery) => void;

/**
 * Wraps both providers in one signature so that the same table can drive either. A new provider is
 * made for each call.
 */
const sales: Call = (...args) => new EventDetailProvider().listDetailEvent(...args);
const access: Call = (...args) => new EventDetailAcessProvider().listDetailEventAcess(...args);

function outcomeOf(call: Call, eventId: string, filters?: DetailQuery) {
  return new Promise<{ error?: unknown; answer?: EventDetailAnswer }>((resolve) => {
    // Leaving `filters` out passes undefined on, which makes the provider fall back to its default
    // of an empty filter object.
    call(eventId, (error) => resolve({ error }), (answer) => resolve({ answer }), filters);
  });
}

describe('event detail providers against a real local server', () => {
  let server: LocalServer;

  beforeEach(async () => {
    // The default answer is a valid empty one, so tests that look only at the request still
    // settle; others replace it through `handle`.
    server = await startLocalServer((_request, response) => sendJson(response, 200, { ingressos: [], pdv: [] }));
    await freshInstall(`${server.url}/api/`);
  });
  afterEach(() => server.close());

  it.each([
    ['sales', sales, 'detalhes_evento_ts_produtor'],
    ['access', access, 'detalhes_evento_ts_produtor_acesso'],
  ])('%s: sends the filter keys in order, bare when absent, "key=" when empty, encoded otherwise', async (_kind, call, path) => {
    await outcomeOf(call, '55');
    // An undefined value and an empty one differ on the wire: undefined `pdv` is sent as the bare
    // key "pdv", while an empty `datainicial` is sent as "datainicial=".
    await outcomeOf(call, '55', { pdv: undefined, datainicial: '', datafinal: '' });
    await outcomeOf(call, '55', { pdv: '3,7', datainicial: '2024-05-01', datafinal: '2024-05-03' });
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `GET /api/${path}/55?pdv&datainicial&datafinal`,
      `GET /api/${path}/55?pdv&datainicial=&datafinal=`,
      `GET /api/${path}/55?pdv=3%2C7&datainicial=2024-05-01&datafinal=2024-05-03`,
    ]);
  });

  it('keeps an event id from outside inside its one path segment', async () => {
    await outcomeOf(sales, '../consulta_login/x?pdv=1#');
    // Slashes, "?", "=" and "#" in the id are all percent-encoded, so the id can neither add a
    // segment nor start the query early; the real query follows after it.
    expect(server.requests[0].url).toBe('/api/detalhes_evento_ts_produtor/..%2Fconsulta_login%2Fx%3Fpdv%3D1%23?pdv&datainicial&datafinal');
  });

  it('hands over the answer, with an absent "pdv" list as empty', async () => {
    const date = { datas_evento_id: 12, datas_evento_desc: 'Sexta', grupos: [] };
    // Only "pdv" may be missing. The cases below show that an answer without "ingressos" is a
    // failure.
    server.handle((_request, response) => sendJson(response, 200, { ingressos: [date] }));
    const { answer } = await outcomeOf(access, '55');
    expect(answer).toEqual({ ingressos: [date], pdv: [] });
  });

  it.each([
    ['a JSON list', (response: ServerResponse) => sendJson(response, 200, [{ ingressos: [] }])],
    ['an object without "ingressos"', (response: ServerResponse) => sendJson(response, 200, { pdv: [] })],
    ['"ingressos" that is not a list', (response: ServerResponse) => sendJson(response, 200, { ingressos: {} })],
    ['a text body', (response: ServerResponse) => sendText(response, 200, 'ok')],
    ['an error status', (response: ServerResponse) => sendJson(response, 404, { erro: 'Evento não encontrado' })],
  ])('ends %s in onError', async (_case, answer) => {
    // Replaces the default answer for this test only, as the next test starts its own server.
    server.handle((_request, response) => answer(response));
    const outcome = await outcomeOf(sales, '55');
    expect(outcome.answer).toBeUndefined();
    expect(outcome.error).toBeDefined();
  });
});
