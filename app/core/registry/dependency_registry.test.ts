/*
 * Checks when the registry creates, shares and disposes of objects, driven through the app's real
 * navigation and overlays. Probe counts its constructions and its onInit and onClose calls, which
 * is how a test sees what the registry did. Each test starts with /home as the only route, so the
 * route on top at the first lookup decides which departure disposes of the object.
 */
import { appContext, Navigation, Overlay, Registry } from '../app_context';
import { newRun } from '../../testing/fresh_run';

class Probe {
  /**
   * Counts across all instances, so beforeEach has to reset it; the inits and closes below belong
   * to one instance.
   */
  static created = 0;
  readonly id = ++Probe.created;
  inits = 0;
  closes = 0;
  onInit() {
    this.inits += 1;
  }
  onClose() {
    this.closes += 1;
  }
}
class SharedProvider {}
class NeverLookedUp {}

beforeEach(() => {
  newRun();
  Probe.created = 0;
  Navigation.replaceAll('/home');
});

describe('dependency registry', () => {
  it('creates a lazy entry on first lookup only, runs onInit once, and shares the instance', () => {
    Registry.lazyPut(Probe, () => new Probe());
    expect(Probe.created).toBe(0);
    const first = Registry.find(Probe);
    // The key is already registered, so this second factory is ignored and the count stays at 1.
    Registry.lazyPut(Probe, () => new Probe());
    expect(Registry.find(Probe)).toBe(first);
    expect(Probe.created).toBe(1);
    expect(first.inits).toBe(1);
  });

  it('register-an-instance returns the live instance and drops the new object', () => {
    Registry.lazyPut(Probe, () => new Probe());
    const live = Registry.find(Probe);
    const dropped = new Probe();
    // Callers must go on with the returned object, not the one they passed in, because a live
    // entry wins.
    expect(Registry.put(Probe, dropped)).toBe(live);
    expect(dropped.inits).toBe(0);
  });

  it('register-an-instance of a lazy, uncreated type creates it with its factory', () => {
    const fromFactory = new Probe();
    Registry.lazyPut(Probe, () => fromFactory);
    // A lazy entry counts as registered even before it is created, so put() runs its factory and
    // leaves the new Probe unused.
    expect(Registry.put(Probe, new Probe())).toBe(fromFactory);
    expect(fromFactory.inits).toBe(1);
  });

  it('fails a lookup of an unregistered type with an error naming it', () => {
    expect(() => Registry.find(SharedProvider)).toThrow(/SharedProvider/);
  });

  it('keeps one entry when two routes register the same type, and one provider is created', () => {
    Registry.lazyPut(SharedProvider, () => new SharedProvider());
    Navigation.open('/access_detail');
    Registry.lazyPut(SharedProvider, () => new SharedProvider());
    expect(Registry.find(SharedProvider)).toBe(Registry.find(SharedProvider));
  });
});

describe('disposal with the route', () => {
  it('disposes of what a route created when it leaves, and a new visit starts afresh', () => {
    Navigation.open('/menu');
    Registry.lazyPut(Probe, () => new Probe());
    // An entry gets its owner only when its object is created, so this one has none when /menu
    // leaves and disposal skips it.
    Registry.lazyPut(NeverLookedUp, () => new NeverLookedUp());
    const first = Registry.find(Probe);
    Navigation.back();
    expect(first.closes).toBe(1);
    expect(Registry.isRegistered(Probe)).toBe(false);
    // Never created, so attached to no route: it stays.
    expect(Registry.isRegistered(NeverLookedUp)).toBe(true);

    Navigation.open('/menu');
    Registry.lazyPut(Probe, () => new Probe());
    const second = Registry.find(Probe);
    // The first visit's entry was removed with its route, so the second lazyPut took effect and
    // its factory ran anew.
    expect(second).not.toBe(first);
    expect(second.inits).toBe(1);
  });

  it('attaches an object created under a dialog to the dialog, which disposes of nothing', () => {
    Navigation.open('/dashboard_event');
    // The dialog is now the top owner, so the Probe looked up below is attached to it and not to
    // /dashboard_event.
    const dialog = Overlay.show(() => null);
    Registry.lazyPut(Probe, () => new Probe());
    const createdUnderDialog = Registry.find(Probe);
    dialog.close();
    Navigation.back();
    // Neither closing the dialog nor leaving the route under it runs onClose: the object outlives
    // both and the next lookup returns it.
    expect(createdUnderDialog.closes).toBe(0);
    expect(Registry.find(Probe)).toBe(createdUnderDialog);
  });

  it('disposes on replace all, except the lazy entries nobody created', () => {
    Registry.lazyPut(Probe, () => new Probe());
    // The lookup matters: it creates the Probe while /home is on top, so replacing the stack
    // closes it.
    const onHome = Registry.find(Probe);
    Registry.lazyPut(NeverLookedUp, () => new NeverLookedUp());
    Navigation.replaceAll('/auth');
    expect(onHome.closes).toBe(1);
    expect(Registry.isRegistered(NeverLookedUp)).toBe(true);
    expect(appContext().navigation.routes.map((route) => route.name)).toEqual(['/auth']);
  });
});
