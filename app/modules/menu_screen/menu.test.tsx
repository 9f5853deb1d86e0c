/*
 * Runs the app from its splash to the menu and checks the route stack, the text on screen and what
 * is left in storage. Each test goes through openMenu, which stores a signed-in user before
 * startApp renders anything, because the start decides from stored values where to land. Time is
 * driven by Jest's fake clock, and the empty act calls give pending promises a turn before the
 * next check.
 */
import * as Sentry from '@sentry/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { appContext } from '../../core/app_context';
import { buildSettings } from '../../core/build_settings';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { withEmptyWebService } from '../../testing/empty_web_service';
import { newRun } from '../../testing/fresh_run';
import { startFromSplash } from '../../testing/render_app';

const webService = withEmptyWebService();
/**
 * Reads the stack afresh at each call, bottom route first, so the last name is the screen on top.
 */
const routeNames = () => appContext().navigation.routes.map((route) => route.name);

/**
 * Also serves as a restart: the logout test calls it a second time after unmounting the first
 * tree.
 */
async function startApp() {
  newRun(`${webService().url}/api/`);
  startFromSplash();
  // Promise callbacks get their turn before the clock moves, so timers they set are already
  // waiting when the 2000 ms pass.
  await act(async () => undefined);
  await act(async () => jest.advanceTimersByTime(2000));
}

async function openMenu(secUserValidaOff?: string) {
  const settings = new SharedPreferencesUtils();
  await settings.setHashPass('ab'.repeat(32));
  await settings.setTokenSharedPreferences('tok-abc-123456');
  await settings.setDataSharedPreferences([{ name: 'Ana' }]);
  await settings.setName('Ana');
  // Leaving the argument out keeps the key unwritten, which is a different case from storing an
  // empty string.
  if (secUserValidaOff !== undefined) await settings.setSecUserValidaOff(secUserValidaOff);
  await startApp();
  await act(async () => fireEvent.press(screen.getByTestId('home-menu')));
  // Fails here if the start landed elsewhere, such as on the login screen, rather than later with
  // a misleading missing button.
  expect(routeNames()).toEqual(['/home', '/menu']);
  // The permission slot fills in once the stored value has been read.
  await act(async () => undefined);
}

describe('menu permission slot', () => {
  // The near misses pin an exact string match: " 1" would pass if the value were trimmed, and
  // "true" or "0" if any non-empty text counted.
  it.each([
    ['absent: no configuration', undefined, false],
    ['empty: no configuration', '', false],
    ['"0": no configuration', '0', false],
    ['"true": no configuration', 'true', false],
    ['" 1": no configuration', ' 1', false],
    ['"1": "Configurações"', '1', true],
  ])('"secUserValidaOff" %s', async (_case, stored, shown) => {
    await openMenu(stored);
    // Shows that the menu was drawn, so a missing "Configurações" means a withheld button and not
    // an empty screen.
    expect(screen.getByText('QR Code')).toBeTruthy();
    expect(screen.queryByText('Configurações') !== null).toBe(shown);
  });

  it('opens the configuration, and its back arrow returns to the menu', async () => {
    await openMenu('1');
    await act(async () => fireEvent.press(screen.getByText('Configurações')));
    expect(routeNames()).toEqual(['/home', '/menu', '/config']);
    await act(async () => fireEvent.press(screen.getByTestId('config-back')));
    expect(routeNames()).toEqual(['/home', '/menu']);
  });
});

describe('menu actions', () => {
  it('"QR Code" opens the scanner over the menu', async () => {
    await openMenu('0');
    await act(async () => fireEvent.press(screen.getByText('QR Code')));
    expect(routeNames()).toEqual(['/home', '/menu', '/qr_code']);
  });

  it('the close button returns to the home screen', async () => {
    await openMenu('0');
    await act(async () => fireEvent.press(screen.getByTestId('menu-close')));
    expect(routeNames()).toEqual(['/home']);
  });

  it('opens the privacy page in the browser; a failure goes to the crash reports', async () => {
    const failure = new Error('no browser');
    // Clearing drops calls recorded by an earlier spy, and the rejection drives the page's catch
    // branch.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockRejectedValue(failure);
    await openMenu('0');
    await act(async () => fireEvent.press(screen.getByText('Política de Privacidade')));
    expect(openURL).toHaveBeenCalledWith(buildSettings.privacyPolicyUrl);
    expect(Sentry.captureException).toHaveBeenCalledWith(failure);
    expect(routeNames()).toEqual(['/home', '/menu']);
  });

  it('"Sair" removes the token, the password digest and the user data only, leaves the login screen alone, and the next run starts there', async () => {
    await openMenu('1');
    await act(async () => fireEvent.press(screen.getByText('Sair')));
    expect(routeNames()).toEqual(['/auth']);
    expect(screen.getByTestId('auth-page')).toBeTruthy();
    // The logout changes the route without waiting for its removals, so they get a turn to finish
    // before storage is read.
    await act(async () => undefined);
    expect(await fakeSecureStore.get('token')).toBeNull();
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    expect(await fakeSecureStore.get('hashPass')).toBeNull();
    expect(await AsyncStorage.getItem('name')).toBe('Ana');
    expect(await AsyncStorage.getItem('secUserValidaOff')).toBe('1');

    // The old tree has to go before the second start, so the final route check describes the new
    // run.
    screen.unmount();
    await startApp();
    expect(routeNames()).toEqual(['/auth']);
  });

  it('"Sair" empties the gate\'s scan history, for this run and the next', async () => {
    await new SharedPreferencesUtils().setHistoricoLeituras(JSON.stringify([{ code: 'DEMO-0001' }]));
    await openMenu('0');
    await act(async () => fireEvent.press(screen.getByText('Sair')));
    // A new instance must already see no history here, before the extra turn below; the raw
    // storage check then covers the next run.
    expect(await new SharedPreferencesUtils().getHistoricoLeituras()).toBeUndefined();
    await act(async () => undefined);
    expect(await AsyncStorage.getItem('historicoLeituras')).toBeNull();
  });
});
