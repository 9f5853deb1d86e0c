import { freshInstall } from './fresh_run';
import { type LocalServer, sendJson, startLocalServer } from './local_server';

/**
 * Around each test of the block: a web service that answers every request with an empty list, a
 * fresh install pointed at it, fake timers and a quiet console. Returns the running service.
 */
export function withEmptyWebService(): () => LocalServer {
  let server: LocalServer | undefined;
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server = await startLocalServer((_request, response) => sendJson(response, 200, []));
    await freshInstall(`${server.url}/api/`);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    jest.useRealTimers();
    await server?.close();
    server = undefined;
  });
  return () => {
    if (server === undefined) throw new Error('The web service runs only inside a test');
    return server;
  };
}
