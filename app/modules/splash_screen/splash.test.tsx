import { act, screen } from '@testing-library/react-native';
import { appContext } from '../../core/app_context';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { freshInstall, newRun } from '../../testing/fresh_run';
import { startFromSplash } from '../../testing/render_app';

async function startTheApp() {
  startFromSplash();
  // Let the stored token be read before the two seconds start.
  await act(async () => undefined);
}

const routeNames = () => appContext().navigation.routes.map((route) => route.name);

describe('splash', () => {
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await freshInstall();
  });
  afterEach(() => jest.useRealTimers());

  it('on a fresh install shows the logo for 2 seconds, then the login screen replaces it', async () => {
    await startTheApp();
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1999));
    expect(routeNames()).toEqual(['/splash']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['/auth']);
    expect(screen.getByTestId('auth-page')).toBeTruthy();
  });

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

  it('leaves alone a screen that replaced the splash before its two seconds were up', async () => {
    await startTheApp();
    await act(async () => appContext().navigation.replaceAll('/menu'));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(routeNames()).toEqual(['/menu']);
  });
});
