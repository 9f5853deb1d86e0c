/*
 * Checks when the splash gives way to the next screen. Two things must both be done: two seconds
 * have passed since the stored token was read, and the environment file is in. Each test holds the
 * file back as a promise it settles by hand and moves a fake clock, so either one can be made to
 * come last; a file that fails keeps the splash up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { appContext } from './core/app_context';
import { BaseUrl } from './core/http/base_url';
import { startUp } from './main';
import { freshInstall } from './testing/fresh_run';

const routeNames = () => appContext().navigation.routes.map((route) => route.name);

/** An environment file the test hands over when it chooses, or refuses as a missing file would. */
function pendingEnvFile() {
  // Does nothing until `read` is called: the promise's executor then runs at once and puts the
  // real resolve and reject here.
  let deliver: (text: string) => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  const read = () =>
    new Promise<string>((resolve, reject) => {
      deliver = resolve;
      refuse = reject;
    });
  // Wrapped so that the variables are looked up at the call; returning `deliver` itself would hand
  // out the empty function it holds now.
  return { read, deliver: (text: string) => deliver(text), refuse: (error: Error) => refuse(error) };
}

async function startWith(read: () => Promise<string>) {
  const Root = startUp(read);
  render(<Root />);
  // The stored token is read; the two seconds start from here.
  await act(async () => undefined);
}

describe('start-up beside the environment file', () => {
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await freshInstall();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('draws the splash before the file is read, keeps it past two seconds while the file is on its way, and leaves once it is in', async () => {
    const envFile = pendingEnvFile();
    await startWith(envFile.read);
    expect(screen.getByTestId('splash-page')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(5000));
    expect(routeNames()).toEqual(['/splash']);

    // The two seconds are long over, so the splash leaves without the clock moving again.
    await act(async () => envFile.deliver('BASE_URL=https://velmora.example/api/\n'));
    expect(routeNames()).toEqual(['/auth']);
    // `freshInstall` set another BASE_URL, so this value can only come from the file.
    expect(BaseUrl.value).toBe('https://velmora.example/api/');
  });

  it('leaves two seconds after the token was read when the file came first', async () => {
    const envFile = pendingEnvFile();
    await startWith(envFile.read);
    await act(async () => envFile.deliver('BASE_URL=https://velmora.example/api/\n'));
    await act(async () => jest.advanceTimersByTime(1999));
    expect(routeNames()).toEqual(['/splash']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['/auth']);
  });

  it.each([
    ['a missing file', (envFile: ReturnType<typeof pendingEnvFile>) => envFile.refuse(new Error('assets/.env not found (status 404)')), 'assets/.env not found (status 404)'],
    ['an empty file', (envFile: ReturnType<typeof pendingEnvFile>) => envFile.deliver('  \n'), 'assets/.env is empty'],
  ])('with %s stops start-up with its error: the splash never leaves', async (_case, fail, message) => {
    const envFile = pendingEnvFile();
    await startWith(envFile.read);
    await act(async () => fail(envFile));
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(routeNames()).toEqual(['/splash']);
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    // The arguments of all calls are joined into one text, so it does not matter which of them
    // holds the message.
    const logged = jest.mocked(console.error).mock.calls.flat().map(String).join('\n');
    expect(logged).toContain('Start-up stopped:');
    expect(logged).toContain(message);
  });
});
