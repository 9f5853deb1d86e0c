/**
 * @jest-environment jsdom
 */
import '../../testing/browser_globals';
import { AppNavigation } from './app_navigation';
import { installSystemBack, onSystemBack } from './system_back.web';

/** The browser's back button, until its popstate has reached the app's listener (installed before this one). */
async function browserBack() {
  // The listener is added before back() because the browser goes back asynchronously, after the
  // call has returned. With once it removes itself, so several presses in one test do not pile up
  // listeners.
  const handled = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  window.history.back();
  await handled;
}

/**
 * Reads the mark on the current history entry; an entry whose state is null gives undefined.
 */
const entryKind = () => (window.history.state as { velmoraEntry?: string } | null)?.velmoraEntry;
/**
 * Lists the stack from bottom to top as text, a dialog as "dialog:" and its flag, so one
 * comparison covers order, kind and closesOnBack.
 */
const stack = (navigation: AppNavigation) => navigation.entries.map((entry) => (entry.kind === 'route' ? entry.name : `dialog:${entry.closesOnBack}`));

describe('the browser\'s back as the app\'s back key', () => {
  let navigation: AppNavigation;
  let uninstall: () => void;
  let lengthBefore: number;

  beforeEach(() => {
    // The app opened in a tab that showed another page before it.
    window.history.pushState(null, '', '/');
    // Read after the pushState and before the install, so the "+ 1" in the tests counts the guard
    // entry alone.
    lengthBefore = window.history.length;
    navigation = new AppNavigation();
    navigation.replaceAll('/home');
    uninstall = installSystemBack(navigation);
  });
  afterEach(() => {
    // The handlers and the guard live in module variables: without this, one test's dialog rule
    // and listeners would still answer the next test's presses.
    uninstall();
    jest.restoreAllMocks();
  });

  it('keeps one guard entry over the start entry, and a press leaves it on top', async () => {
    expect(window.history.length).toBe(lengthBefore + 1);
    expect(entryKind()).toBe('guard');
    navigation.open('/menu');
    navigation.open('/config');
    // Two presses undo two opens: /config goes, then /menu. The unchanged length afterwards shows
    // that presses do not add up history entries.
    await browserBack();
    await browserBack();
    expect(stack(navigation)).toEqual(['/home']);
    expect(entryKind()).toBe('guard');
    expect(window.history.length).toBe(lengthBefore + 1);
  });

  it.each([
    ['a dialog the back key may close is closed, the screen stays', true, ['/home', '/menu']],
    ['the result alert, which the back key never closes, stays', false, ['/home', '/menu', 'dialog:false']],
  ])('with a dialog on top: %s', async (_case, closesOnBack, expected) => {
    navigation.open('/menu');
    // With false the press is still used up: neither the dialog nor /menu under it goes.
    navigation.openDialog({ closesOnBack });
    await browserBack();
    expect(stack(navigation)).toEqual(expected);
    expect(entryKind()).toBe('guard');
  });

  it.each([
    ['closes the dialog on top, which the back key may close', (navigation: AppNavigation) => navigation.openDialog({ closesOnBack: true }), ['/home', '/menu']],
    ['goes one screen back without a dialog', () => undefined, ['/home']],
  ])('Escape, as the back key, %s', (_case, arrange, expected) => {
    navigation.open('/menu');
    arrange(navigation);
    // dispatchEvent runs the listeners before it returns, so nothing has to be awaited, unlike
    // browserBack.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(stack(navigation)).toEqual(expected);
  });

  it('hands the press to the newest screen handler first, and to nothing else once one takes it', async () => {
    const taken: string[] = [];
    const removeOlder = onSystemBack(() => {
      taken.push('older');
      return true;
    });
    const removeNewer = onSystemBack(() => {
      taken.push('newer');
      return false;
    });
    navigation.open('/menu');
    await browserBack();
    // The newer handler returns false, so the older one is asked; its true ends the press before
    // the route step, and /menu stays.
    expect(taken).toEqual(['newer', 'older']);
    expect(stack(navigation)).toEqual(['/home', '/menu']);
    removeOlder();
    removeNewer();
  });

  it.each([
    ['back before its two entries, to the page the tab showed before', () => undefined, [[-2]], 0],
    ['closing the tab, which had nothing before it', () => window.history.replaceState({ velmoraEntry: 'guard', before: 0 }, '', '/'), [], 1],
  ])('on the only route that no handler takes, leaves the app: %s', async (_case, tabBefore, goes, closes) => {
    uninstall();
    tabBefore();
    uninstall = installSystemBack(navigation);
    // Both ways out are stubbed, so the page stays where it is and the calls can be counted. No
    // handler takes the press and routeBack finds no route to leave, so exitApp asks the guard to
    // leave.
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => undefined);
    const close = jest.spyOn(window, 'close').mockImplementation(() => undefined);
    await browserBack();
    expect(go.mock.calls).toEqual(goes);
    expect(close).toHaveBeenCalledTimes(closes);
    expect(stack(navigation)).toEqual(['/home']);
  });

  it('shows the dashboard\'s link while it is on top, "/" under any other screen', () => {
    navigation.open('/event_group_date', { eventId: '55', evento_titulo: 'Maré & Jazz' });
    // The ampersand inside the title is written as %26, so it cannot be read as the start of
    // another parameter.
    expect(window.location.pathname + window.location.search).toBe('/event_group_date?eventId=55&evento_titulo=Mar%C3%A9%20%26%20Jazz');
    navigation.open('/calendar');
    expect(window.location.pathname + window.location.search).toBe('/');
  });

  it('after a reload on the guard entry, pushes no second guard', () => {
    uninstall();
    // Uninstalling plays the reload's part: the listeners are gone while the history entry keeps
    // its mark. The length is taken here, so only the second install could change it.
    const length = window.history.length;
    uninstall = installSystemBack(navigation);
    expect(window.history.length).toBe(length);
    expect(entryKind()).toBe('guard');
  });
});
