/*
 * Runs the login request against a real local server and looks at both ends: the request that
 * arrives and the callback that fires. Each test sets the server's answer, calls `logIn`, and
 * reads the outcome as either an answer or an error. The failure cases also read what was logged,
 * through a console spy set up before each test.
 */
import type { ServerResponse } from 'node:http';
import { freshInstall } from '../../testing/fresh_run';
import { type LocalServer, sendJson, sendText, startLocalServer } from '../../testing/local_server';
import type { AuthModel } from '../model/auth_model';
import { AuthProvider } from './auth_provider';

/**
 * A fixed 64-character text that stands out, so the log check can search for it.
 */
const DIGEST = 'ab'.repeat(32);
let server: LocalServer;

/**
 * Turns the two callbacks into one promise. The first callback to fire settles it, and the field
 * that is set tells which one it was.
 */
function logIn(login: string) {
  return new Promise<{ answer?: AuthModel; error?: unknown }>((resolve) =>
    new AuthProvider().auth(
      login,
      (error) => resolve({ error }),
      (answer) => resolve({ answer }),
      DIGEST,
    ),
  );
}

beforeEach(async () => {
  server = await startLocalServer();
  await freshInstall(`${server.url}/api/`);
  // Keeps expected failures out of the test output and records the calls that the log check reads
  // later.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('AuthProvider.auth', () => {
  it('sends GET with the login as one encoded segment and the digest, and reads the answer', async () => {
    server.handle((_request, response) => sendJson(response, 200, { status: 'true', token_login: 'tok-123456', dados: [{ name: 'Ana' }] }));
    const { answer } = await logIn('ana maria/1');
    // The slash in "maria/1" must arrive as %2F; left bare, it would split the login into two
    // segments and push the digest one place along.
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([['GET', `/api/consulta_login/ana%20maria%2F1/${DIGEST}`]]);
    expect(answer?.tokenLogin).toBe('tok-123456');
  });

  // The first three arrive with status 200 and fail only when the body is read; the last fails on
  // its status.
  it.each([
    ['a list', (response: ServerResponse) => sendJson(response, 200, [])],
    ['a text', (response: ServerResponse) => sendText(response, 200, 'true')],
    ['a numeric status', (response: ServerResponse) => sendJson(response, 200, { status: 1 })],
    ['an error status', (response: ServerResponse) => sendJson(response, 500, {})],
  ])('fails on %s and logs it without the digest', async (_case, answer) => {
    server.handle((_request, response) => answer(response));
    const outcome = await logIn('ana');
    expect(outcome.answer).toBeUndefined();
    expect(outcome.error).toBeDefined();
    const logged = JSON.stringify((console.error as jest.Mock).mock.calls);
    expect(logged).toMatch(/Login request failed/);
    expect(logged).not.toContain(DIGEST);
  });
});
