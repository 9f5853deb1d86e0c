/*
 * Starts the app at its splash under fake timers and checks which routes are left once the delay
 * is over. An earlier run is staged by writing through `SharedPreferencesUtils` and then calling
 * `newRun`; the stored token then decides between '/auth' and '/home'. One group covers the delay,
 * the token and screens opened meanwhile. The other makes the stored token unreadable and logs in
 * again through a local server.
 */
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Camera, PermissionStatus } from 'expo-camera';
import { appContext } from '../../core/app_context';
import { openEventGroupDateLink } from '../../core/navigation/deep_link';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { freshInstall, newRun } from '../../testing/fresh_run';
import { sendJson, startLocalServer } from '../../testing/local_server';
import { startFromSplash } from '../../testing/render_app';
import { waitUntil } from '../../testing/wait_until';

/**
 * The controller sets its timer only after awaiting the token, so a clock advanced earlier would
 * find no timer to fire.
 */
async function startTheApp() {
  startFromSplash();
  // Let the stored token be read before the two seconds start.
  await act(async () => undefined);
}

const routeNames = () => appContext().navigation.routes.map((route) => route.name);

describe('splash', () => {
  beforeEach(async () => {
    // These three stay real so that awaited work can finish while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await freshInstall();
  });
  afterEach(() => jest.useRealTimers());

  it('on a fresh install shows the logo for 2 seconds, then the login screen replaces it', async () => {
    await startTheApp();
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1999));
    expect(routeNames()).toEqual(['/splash']);
    // 1999 + 1 reaches the 2000 of `SPLASH_DELAY_MS`, which pins the change to that exact
    // millisecond.
    await act(async () => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['/auth']);
    expect(screen.getByTestId('auth-page')).toBeTruthy();
  });

  // The controller compares the token with `undefined`, so an empty text counts as a stored login
  // and also leads to '/home'.
  it.each([
    ['a token from an earlier login', 'tok-1'],
    ['an empty stored token', ''],
  ])('with %s goes to the home screen as the only route', async (_case, token) => {
    await new SharedPreferencesUtils().setTokenSharedPreferences(token);
    newRun();
    await startTheApp();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(routeNames()).toEqual(['/home']);
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('after a logout in an earlier run goes to the login screen', async () => {
    const settings = new SharedPreferencesUtils();
    await settings.setTokenSharedPreferences('tok-1');
    await settings.removeTokenSharedPreferences();
    newRun();
    await startTheApp();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(routeNames()).toEqual(['/auth']);
  });

  it.each([
    ['without a stored login', undefined, '/auth'],
    ['after a login in an earlier run', 'tok-1', '/home'],
  ])('%s keeps a dashboard link that arrived during the splash on top, and back from it leads to %s', async (_case, token, below) => {
    if (token !== undefined) await new SharedPreferencesUtils().setTokenSharedPreferences(token);
    newRun();
    await startTheApp();
    await act(async () => jest.advanceTimersByTime(500));
    await act(async () => {
      openEventGroupDateLink('velmora://event_group_date?eventId=4821630057719384&evento_titulo=Festival');
    });
    // 500 + 1500 makes the full 2000, so the timer fires while the link's screen is on top. The
    // splash is replaced by its route key, which puts the new screen beneath the link's.
    await act(async () => jest.advanceTimersByTime(1500));
    expect(routeNames()).toEqual([below, '/event_group_date']);
    await act(async () => appContext().navigation.back());
    expect(routeNames()).toEqual([below]);
  });

  it('leaves alone a screen that replaced the splash before its two seconds were up', async () => {
    await startTheApp();
    await act(async () => appContext().navigation.replaceAll('/menu'));
    await act(async () => jest.advanceTimersByTime(2000));
    // No token is stored here, so a splash that still acted would be heading for '/auth'.
    expect(routeNames()).toEqual(['/menu']);
  });
});

describe('splash with a stored login the keychain can no longer read', () => {
  const OLD_TOKEN = 'tok-old-987654';
  const NEW_TOKEN = 'tok-new-123456';

  // There is no `freshInstall` here: each case calls it with the address of the server it has just
  // started.
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The mock's calls outlast a case, and the exact list of reports is compared at the end.
    jest.mocked(Sentry.captureException).mockClear();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue({ status: PermissionStatus.GRANTED, granted: true, canAskAgain: true, expires: 'never' });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // In the second case the broken entry cannot be deleted either, yet the new login must still
  // store a token that can be read.
  it.each([
    ['that reading fails for', { removable: true }],
    ['that reading and deleting fail for', { removable: false }],
  ])('with a token %s, goes to the login, keeps the name, and a new login stores a token that reads back', async (_case, entry) => {
    // Only the login request gets a token; any other request is answered with an empty list.
    const server = await startLocalServer((request, response) =>
      request.url.startsWith('/api/consulta_login/')
        ? sendJson(response, 200, { status: 'true', dados: [{ name: 'Ana', sec_user_valida_off: '1' }], token_login: NEW_TOKEN })
        : sendJson(response, 200, []),
    );
    try {
      await freshInstall(`${server.url}/api/`);
      const earlierRun = new SharedPreferencesUtils();
      await earlierRun.setTokenSharedPreferences(OLD_TOKEN);
      await earlierRun.setName('Ana');
      // Broken after the token was written and before the new run begins, so the failure is first
      // met by the splash's own read.
      fakeSecureStore.breakEntry('token', entry);
      newRun(`${server.url}/api/`);

      await startTheApp();
      await act(async () => jest.advanceTimersByTime(2000));
      expect(routeNames()).toEqual(['/auth']);
      const settings = new SharedPreferencesUtils();
      expect(await settings.getName()).toBe('Ana');

      fireEvent.changeText(screen.getByTestId('login-input'), 'ana');
      fireEvent.changeText(screen.getByTestId('password-input'), 'velmora');
      await act(async () => fireEvent.press(screen.getByText('Acessar')));
      // The login waits for a real answer from the local server, so the test waits for the route
      // instead of advancing the clock.
      await waitUntil(() => routeNames()[0] === '/home', 'the home screen');
      expect(await settings.getToken()).toBe(NEW_TOKEN);
      // Read from the store as well, so a token held only in memory would not pass.
      expect(await fakeSecureStore.get('token')).toBe(NEW_TOKEN);

      const reports = jest.mocked(Sentry.captureException).mock.calls.map(([error]) => error as Error);
      // The whole list is compared: one unreadable token must give exactly one report.
      expect(reports.map((error) => error.name)).toEqual(['UnreadableSettingError']);
      // The report goes to Sentry, so neither its message nor its stack may carry the token.
      expect(`${reports[0].message} ${reports[0].stack}`).not.toContain(OLD_TOKEN);
    } finally {
      await server.close();
    }
  });
});
