/*
 * Checks that the browser's crash client loads late and loses nothing meanwhile. Animation frames
 * are collected instead of run, so a test decides when the first paint happens; running them sets
 * off a zero timer and then a dynamic import, which is why the tests poll for the result. Each
 * test sets the build's address variable and loads a new copy of the module, since the loaded
 * client and the queue are module state.
 */
import * as Sentry from '@sentry/react-native';
import { waitUntil } from '../../testing/wait_until';

type WebClient = typeof import('./crash_client.web');

/** The browser's crash client as a build with or without a project address has it. */
function webClient(dsn: string | undefined): WebClient {
  // Assigning undefined would store the text "undefined", which counts as an address being
  // present, so the variable is deleted.
  if (dsn === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN;
  else process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
  let client: WebClient | undefined;
  jest.isolateModules(() => {
    client = jest.requireActual<WebClient>('./crash_client.web');
  });
  if (client === undefined) throw new Error('crash_client.web did not load');
  return client;
}

describe('crash reporting in the browser', () => {
  const DSN = 'https://public@sentry.example/7';
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    frames = [];
    // `push` returns the new length, which also serves as the numeric frame id that the real
    // function would return.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    jest.mocked(Sentry.init).mockClear();
    jest.mocked(Sentry.captureException).mockClear();
  });
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_SENTRY_DSN;
    jest.restoreAllMocks();
  });

  it('loads the client after the first frame and then sends the errors raised before, in order', async () => {
    const client = webClient(DSN);
    const early = [new Error('before the start'), new Error('during the first frame')];
    client.captureError(early[0]);
    client.startCrashClient(DSN);
    // Starting only books a frame, so this error still finds no client and joins the first one in
    // the queue.
    client.captureError(early[1]);
    expect(Sentry.init).not.toHaveBeenCalled();

    frames.forEach((frame) => frame(0));
    await waitUntil(() => jest.mocked(Sentry.init).mock.calls.length > 0, 'the client to load');
    await waitUntil(() => jest.mocked(Sentry.captureException).mock.calls.length === 2, 'the early errors');
    expect(jest.mocked(Sentry.captureException).mock.calls.map(([error]) => error)).toEqual(early);

    const later = new Error('after the load');
    // The client is in place by now, so this error is sent at once, with no wait.
    client.captureError(later);
    expect(Sentry.captureException).toHaveBeenLastCalledWith(later);
  });

  it('starts the errors-only client with the token filter on events and breadcrumbs', async () => {
    const client = webClient(DSN);
    client.startCrashClient(DSN);
    frames.forEach((frame) => frame(0));
    await waitUntil(() => jest.mocked(Sentry.init).mock.calls.length > 0, 'the client to load');
    const options = jest.mocked(Sentry.init).mock.calls[0][0];
    expect(options).toMatchObject({ dsn: DSN, enabled: true, enableAutoPerformanceTracing: false });
    expect(options.tracesSampleRate).toBeUndefined();
    // Both hooks are called directly with a token in the address, as Sentry would call them before
    // sending or keeping anything.
    const event = options.beforeSend?.({ type: undefined, message: 'GET https://velmora.example/api/eventos_ts_produtor/tok-secret-123' }, {});
    expect(JSON.stringify(event)).not.toContain('tok-secret-123');
    const breadcrumb = options.beforeBreadcrumb?.({ data: { url: 'https://velmora.example/api/consulta_login/ana/abcdef123456' } });
    expect(JSON.stringify(breadcrumb)).not.toContain('abcdef123456');
  });

  it('without a project address loads nothing and holds no errors', async () => {
    const client = webClient(undefined);
    client.startCrashClient('');
    client.captureError(new Error('nobody listens'));
    frames.forEach((frame) => frame(0));
    // Gives work started by mistake a turn of the event loop in which to show itself.
    await new Promise((resolve) => setImmediate(resolve));
    // No frame was even requested, so the loop above ran nothing: the client gave up before
    // waiting for a paint.
    expect(frames).toHaveLength(0);
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(Sentry.captureException).not.toHaveBeenCalled();
  });
});
