/*
 * Checks the phone's crash client through a mocked Sentry: errors wait in a queue until
 * startCrashClient runs, then go out in the order they came. Each test loads its own copy of the
 * client, raises errors, starts it and reads the recorded calls.
 */
import * as Sentry from '@sentry/react-native';

type PhoneClient = typeof import('./crash_client');

/** The phone's crash client as a fresh run of the app has it. */
function phoneClient(): PhoneClient {
  // The client keeps its started flag and queue in module variables. Without a separate module
  // registry, the first test's start would leave the later tests with a client already running.
  let client: PhoneClient | undefined;
  jest.isolateModules(() => {
    client = jest.requireActual<PhoneClient>('./crash_client');
  });
  if (client === undefined) throw new Error('crash_client did not load');
  return client;
}

describe('crash reporting on a phone', () => {
  const DSN = 'https://public@sentry.example/7';

  beforeEach(() => {
    jest.mocked(Sentry.init).mockClear();
    jest.mocked(Sentry.captureException).mockClear();
  });

  it('holds the errors raised before the client starts (an unreadable credential at the splash) and sends them once it has, in order', () => {
    const client = phoneClient();
    const early = [new Error('secure store: cannot decrypt "token"'), new Error('a second one')];
    early.forEach(client.captureError);
    expect(Sentry.captureException).not.toHaveBeenCalled();
    client.startCrashClient(DSN);
    const later = new Error('after the start');
    client.captureError(later);
    expect(jest.mocked(Sentry.captureException).mock.calls.map(([error]) => error)).toEqual([...early, later]);
    // Jest numbers the calls of all mocks with one counter, so the order of init and
    // captureException can be compared.
    const initOrder = jest.mocked(Sentry.init).mock.invocationCallOrder[0];
    expect(jest.mocked(Sentry.captureException).mock.invocationCallOrder.every((order) => order > initOrder)).toBe(true);
  });

  it('keeps no more than a bounded number of early errors, the first ones', () => {
    const client = phoneClient();
    // Errors 0 to 49 fill the queue's 50 places; from "loop 50" on they are dropped.
    for (let index = 0; index < 500; index += 1) client.captureError(new Error(`loop ${index}`));
    client.startCrashClient(DSN);
    const sent = jest.mocked(Sentry.captureException).mock.calls.map(([error]) => (error as Error).message);
    expect(sent).toHaveLength(50);
    expect(sent[0]).toBe('loop 0');
  });

  it('without a project address drops what it held', () => {
    const client = phoneClient();
    client.captureError(new Error('nobody listens'));
    client.startCrashClient('');
    // Only captureException is checked, because the phone client calls Sentry.init even with an
    // empty address, with `enabled` false.
    expect(Sentry.captureException).not.toHaveBeenCalled();
  });
});
