/*
 * Drives a real `AppNavigation` through its public methods and checks two results: the stack of
 * routes and dialogs it keeps, and the route lists it hands to its driver. A recording driver
 * stands in for the screen navigator, so each call to `show` leaves one list of names, bottom
 * first. Each test starts with `/splash` as the only route.
 */
import { AppNavigation, type RouteEntry } from './app_navigation';

function stackOf(navigation: AppNavigation): string[] {
  // Route keys are the name, `#` and a counter, so the part before `#` turns a parent key such as
  // `/home#2` back into `/home`.
  return navigation.entries.map((entry) => (entry.kind === 'route' ? entry.name : `dialog over ${entry.parent.split('#')[0]}`));
}

describe('navigation conventions', () => {
  let navigation: AppNavigation;
  let shown: string[][];

  beforeEach(() => {
    navigation = new AppNavigation();
    shown = [];
    // Attached before the first `replaceAll`, which is why `['/splash']` opens the recorded list
    // in the next test.
    navigation.attach({ show: (routes: readonly RouteEntry[]) => shown.push(routes.map((route) => route.name)) });
    navigation.replaceAll('/splash');
  });

  it('opens, replaces, replaces all and goes back, driving the navigator each time', () => {
    navigation.replace('/auth');
    navigation.replaceAll('/home');
    navigation.open('/menu', {});
    navigation.open('/qr_code');
    navigation.back();
    expect(stackOf(navigation)).toEqual(['/home', '/menu']);
    expect(shown).toEqual([['/splash'], ['/auth'], ['/home'], ['/home', '/menu'], ['/home', '/menu', '/qr_code'], ['/home', '/menu']]);
  });

  it('ignores opening or replacing with the current route, but always carries out replace all', () => {
    navigation.replace('/auth');
    // The name would be the same either way. The key tells a kept route from a new one, because
    // the counter gives each new route a fresh key.
    const before = navigation.topRoute?.key;
    navigation.replace('/auth');
    navigation.open('/auth');
    expect(navigation.topRoute?.key).toBe(before);
    navigation.replaceAll('/auth');
    expect(navigation.topRoute?.key).not.toBe(before);
  });

  it('counts an open dialog as the route on top, and back closes it before any route', () => {
    navigation.replaceAll('/home');
    navigation.openDialog({ closesOnBack: true });
    // With no current name while the dialog is on top, opening `/home` is not taken for a repeat
    // and adds a second `/home`. The first back then removes that route, and the second closes the
    // dialog.
    expect(navigation.currentName).toBeUndefined();
    navigation.open('/home');
    expect(stackOf(navigation)).toEqual(['/home', 'dialog over /home', '/home']);
    navigation.back();
    navigation.back();
    expect(stackOf(navigation)).toEqual(['/home']);
  });

  it('closes a dialog only once: a second close never closes the screen below', () => {
    navigation.replaceAll('/home');
    navigation.open('/auth');
    const dialog = navigation.openDialog({ closesOnBack: true });
    navigation.closeDialog(dialog.key);
    // The key is no longer in the stack, so this call finds nothing to remove and `/auth` stays.
    navigation.closeDialog(dialog.key);
    expect(stackOf(navigation)).toEqual(['/home', '/auth']);
  });

  it('removes a route’s dialogs with it when the navigator drops the route by itself', () => {
    navigation.replaceAll('/home');
    navigation.open('/qr_code');
    navigation.openDialog({ closesOnBack: false });
    const removed: string[] = [];
    navigation.onRemoved((entries) => removed.push(...entries.map((entry) => entry.kind)));
    // Only the key of `/home` is kept. The dialog's parent is the `/qr_code` route, so both leave
    // in one removal, and the listener gets them together.
    navigation.keepOnly(navigation.routes.slice(0, 1).map((route) => route.key));
    expect(stackOf(navigation)).toEqual(['/home']);
    expect(removed.sort()).toEqual(['dialog', 'route']);
  });

  it('removes a route by its key with the dialogs over it, whatever is on top, and only once', () => {
    navigation.replaceAll('/home');
    navigation.open('/menu');
    navigation.open('/qr_code');
    const scanner = navigation.topRoute!.key;
    navigation.openDialog({ closesOnBack: false });
    navigation.openDialog({ closesOnBack: true });
    shown = [];
    navigation.removeRoute(scanner);
    // The key has already left, so the driver is not called again and `shown` holds a single list.
    navigation.removeRoute(scanner);
    expect(stackOf(navigation)).toEqual(['/home', '/menu']);
    expect(shown).toEqual([['/home', '/menu']]);
    navigation.removeRoute(navigation.routes[0].key);
    // `routes[0]` is read afresh: the first call removed `/home`, so this one names `/menu`, which
    // stays because it is the last route.
    navigation.removeRoute(navigation.routes[0].key);
    expect(stackOf(navigation)).toEqual(['/menu']);
  });

  it('reads the arguments of the route on top, also while a dialog is open over it', () => {
    navigation.open('/dashboard_event', { eventId: '7', datas_evento_id: 12 });
    navigation.openDialog({ closesOnBack: true });
    expect(navigation.arguments).toEqual({ eventId: '7', datas_evento_id: 12 });
  });
});
