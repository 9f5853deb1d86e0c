/**
 * @jest-environment jsdom
 */
import '../testing/browser_globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { appContext } from '../core/app_context';
import { SharedPreferencesUtils } from '../core/shared_preferences_utils';
import { withEmptyWebService } from '../testing/empty_web_service';
import { newRun } from '../testing/fresh_run';
import { startFromSplash } from '../testing/render_app';

// The web build's twins: the browser's history is the back key, and the address picks the first screen.
jest.mock('../core/navigation/system_back', () => jest.requireActual('../core/navigation/system_back.web'));
jest.mock('../core/navigation/navigator_linking', () => jest.requireActual('../core/navigation/navigator_linking.web'));

/**
 * Called at module level because it registers the `beforeEach` and `afterEach` hooks;
 * `webService()` itself throws outside a running test.
 */
const webService = withEmptyWebService();
const routeNames = () => appContext().navigation.routes.map((route) => route.name);

/** The browser's back button, until its popstate has reached the app's listener (added before this one). */
async function browserBack() {
  await act(async () => {
    // The listener is in place before `back()`, which only starts the move: the popstate comes
    // later, and awaiting it inside `act` lets the app's state changes be drawn before the test
    // looks.
    const handled = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    window.history.back();
    await handled;
  });
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/** A producer's earlier login, and the app started at `address` in a tab that showed another page before. */
async function startAt(address: string) {
  // Settings are stored first, since `newRun` drops what is in memory but keeps stored values. It
  // needs the service's URL again, or the run would get the default one. The address is pushed
  // before the app starts, as the first screen is picked from it.
  const settings = new SharedPreferencesUtils();
  await settings.setTokenSharedPreferences('tok-abc-123456');
  await settings.setName('Ana');
  await settings.setSecUserValidaOff('1');
  newRun(`${webService().url}/api/`);
  window.history.pushState(null, '', address);
  startFromSplash();
  await act(async () => undefined);
}

async function startAtHome() {
  await startAt('/');
  // The splash leaves for home after two seconds, run here on fake timers.
  await act(async () => jest.advanceTimersByTime(2000));
  expect(routeNames()).toEqual(['/home']);
  // jsdom walks its history on the page's own timers, which must run.
  jest.useRealTimers();
}

describe('the browser\'s back in the web build', () => {
  it('steps back a screen at a time, from the configuration to the menu and to home, where it asks before leaving', async () => {
    await startAtHome();
    await press('home-menu');
    await act(async () => undefined);
    await press('menu-config');
    expect(routeNames()).toEqual(['/home', '/menu', '/config']);

    await browserBack();
    expect(routeNames()).toEqual(['/home', '/menu']);
    expect(screen.getByTestId('menu-page')).toBeTruthy();
    await browserBack();
    expect(routeNames()).toEqual(['/home']);
    await browserBack();
    expect(screen.getByText('Você esta saindo')).toBeTruthy();
  });

  it('closes the exit dialog first, and leaves the app only by its "Sim"', async () => {
    // Stubbed so that leaving is only recorded and the test page stays where it is.
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => undefined);
    await startAtHome();
    // The first back opens the exit dialog, the second closes it, and `/home` stays the only
    // route.
    await browserBack();
    await browserBack();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(routeNames()).toEqual(['/home']);
    await act(async () => undefined);
    expect(go).not.toHaveBeenCalled();

    await browserBack();
    await act(async () => fireEvent.press(screen.getByText('Não')));
    expect(go).not.toHaveBeenCalled();
    await browserBack();
    await act(async () => fireEvent.press(screen.getByText('Sim')));
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    // Of the two answers only "Sim" reaches the history, with one jump two entries back.
    expect(go.mock.calls).toEqual([[-2]]);
  });

  it('opens the dashboard of a link the page was loaded at, and shows "/" again once another screen is on top', async () => {
    await startAt('/event_group_date?eventId=55&evento_titulo=Show');
    // No two-second wait here: the link's screen is the first route, without the splash before it.
    jest.useRealTimers();
    expect(routeNames()).toEqual(['/event_group_date']);
    // Arguments read from the address are strings, so `eventId` is '55' and not 55.
    expect(appContext().navigation.arguments).toEqual({ eventId: '55', evento_titulo: 'Show' });
    await act(async () => appContext().navigation.open('/calendar', { isGroup: true }));
    expect(window.location.pathname + window.location.search).toBe('/');
    await browserBack();
    expect(routeNames()).toEqual(['/event_group_date']);
    expect(window.location.pathname + window.location.search).toBe('/event_group_date?eventId=55&evento_titulo=Show');
  });
});
