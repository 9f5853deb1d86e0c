/*
 * Checks the events request from the stored login token to the list handed over. The provider
 * takes no token argument: it reads the session, so a test has to store a token first and then
 * call. One helper does both steps; the other only calls, for the cases where no login is stored.
 * Outcomes arrive as a promise holding either events or an error, and the local server records
 * what was sent.
 */
import type { ServerResponse } from 'node:http';
import { NoSessionError } from '../../core/session/session';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { freshInstall } from '../../testing/fresh_run';
import { type LocalServer, sendJson, sendText, startLocalServer } from '../../testing/local_server';
import type { EventModel } from '../model/event_model';
import { EventProvider } from './event_provider';

let server: LocalServer;

/**
 * Leaves the stored token as it finds it, which the cases without a login depend on.
 */
function listStoredEvents() {
  return new Promise<{ events?: EventModel[]; error?: unknown }>((resolve) =>
    new EventProvider().listAllEvents(
      (error) => resolve({ error }),
      (events) => resolve({ events }),
    ),
  );
}

/** The events of the login whose token is stored, as the session gives it to the provider. */
async function listEvents(token: string) {
  // Must finish before the call, because the provider looks up the session's token as soon as it
  // is asked for events.
  await new SharedPreferencesUtils().setTokenSharedPreferences(token);
  return listStoredEvents();
}

beforeEach(async () => {
  server = await startLocalServer();
  // Starts each test without a stored login, so a token from an earlier test cannot leak into the
  // next.
  await freshInstall(`${server.url}/api/`);
});

afterEach(() => server.close());

describe('EventProvider.listAllEvents', () => {
  it('sends GET with the token as the path segment and reads the events in order', async () => {
    // The ids come in descending order on purpose: a provider that sorted them would return A
    // before B and fail the check.
    server.handle((_request, response) => sendJson(response, 200, [{ evento_id: '2', evento_titulo: 'B' }, { evento_id: '1', evento_titulo: 'A' }]));
    const { events } = await listEvents('tok-123456');
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([['GET', '/api/eventos_ts_produtor/tok-123456']]);
    expect(events?.map((event) => event.eventoTitulo)).toEqual(['B', 'A']);
  });

  it('keeps a token with path characters inside its one segment', async () => {
    server.handle((_request, response) => sendJson(response, 200, []));
    // Unencoded, this token would add segments, start a query at "?" and lose everything after
    // "#".
    await listEvents('a/../b?c#d');
    expect(server.requests[0].url).toBe('/api/eventos_ts_produtor/a%2F..%2Fb%3Fc%23d');
  });

  // In the list with a number the first element is readable, yet no events come back: the answer
  // is taken whole or not at all.
  it.each([
    ['an object', (response: ServerResponse) => sendJson(response, 200, { evento_id: '1' })],
    ['a text', (response: ServerResponse) => sendText(response, 200, 'ok')],
    ['a list with a number', (response: ServerResponse) => sendJson(response, 200, [{ evento_id: '1' }, 3])],
    ['an element with a numeric title', (response: ServerResponse) => sendJson(response, 200, [{ evento_titulo: 9 }])],
    ['an error status', (response: ServerResponse) => sendJson(response, 401, { erro: 'Sessão inválida' })],
  ])('fails on %s', async (_case, answer) => {
    server.handle((_request, response) => answer(response));
    const outcome = await listEvents('tok-123456');
    expect(outcome.events).toBeUndefined();
    expect(outcome.error).toBeDefined();
  });

  // Each case prepares its own state. The logout case stores a token and then removes it, showing
  // that removal leads to the same result as never having logged in.
  it.each([
    ['on a fresh install', async () => undefined],
    ['after a logout', async () => {
      const settings = new SharedPreferencesUtils();
      await settings.setTokenSharedPreferences('tok-123456');
      await settings.removeTokenSharedPreferences();
    }],
  ])('without a stored login %s sends nothing and fails', async (_case, before) => {
    await before();
    const outcome = await listStoredEvents();
    // The error's own class lets a caller tell a missing login from a failed request.
    expect(outcome.error).toBeInstanceOf(NoSessionError);
    expect(server.requests).toHaveLength(0);
  });
});
