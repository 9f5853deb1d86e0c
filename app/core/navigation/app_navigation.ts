import { action, makeObservable, observableShallow } from 'mobx';

export type RouteArguments = Readonly<Record<string, unknown>>;

export interface RouteEntry {
  readonly kind: 'route';
  readonly key: string;
  readonly name: string;
  readonly args?: RouteArguments;
  /** Opened straight to its screen, without running the route's binding. */
  readonly withoutBinding?: boolean;
}

export interface OpenOptions {
  withoutBinding?: boolean;
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: string;
  /** The route under the dialog; the dialog goes with it. */
  readonly parent: string;
  /** Whether the system back action closes it. */
  readonly closesOnBack: boolean;
}

export type StackEntry = RouteEntry | DialogEntry;

/** Makes the screen navigator show exactly these routes, bottom first. */
export interface StackDriver {
  show(routes: readonly RouteEntry[]): void;
}

type RemovalListener = (removed: readonly StackEntry[]) => void;

/**
 * The navigation stack as the app sees it: routes and, while open, the dialogs on top of them.
 * It drives the screen navigator and tells listeners (the registry, the overlay host) what left.
 */
export class AppNavigation {
  entries: StackEntry[] = [];
  private driver?: StackDriver;
  private readonly listeners = new Set<RemovalListener>();
  private counter = 0;

  constructor() {
    makeObservable<AppNavigation, 'remove'>(this, {
      entries: observableShallow,
      open: action,
      replace: action,
      replaceAll: action,
      replaceAt: action,
      back: action,
      removeRoute: action,
      openDialog: action,
      closeDialog: action,
      adopt: action,
      keepOnly: action,
      remove: action,
    });
  }

  attach(driver: StackDriver | undefined): void {
    this.driver = driver;
  }

  onRemoved(listener: RemovalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get routes(): RouteEntry[] {
    return this.entries.filter((entry): entry is RouteEntry => entry.kind === 'route');
  }

  get topRoute(): RouteEntry | undefined {
    const routes = this.routes;
    return routes[routes.length - 1];
  }

  /** The name of the current route, or undefined while a dialog is on top. */
  get currentName(): string | undefined {
    const top = this.top;
    return top?.kind === 'route' ? top.name : undefined;
  }

  /** The arguments of the route on top, which the opened screen's controller reads. */
  get arguments(): RouteArguments {
    return this.topRoute?.args ?? {};
  }

  canGoBack(routeKey: string): boolean {
    const routes = this.routes;
    return routes.findIndex((route) => route.key === routeKey) > 0;
  }

  open(name: string, args?: RouteArguments): void {
    if (this.currentName === name) return;
    this.entries = [...this.entries, this.newRoute(name, args)];
    this.show();
  }

  replace(name: string, args?: RouteArguments): void {
    if (this.currentName === name) return;
    const current = this.topRoute;
    const kept = current ? this.entries.filter((entry) => !this.belongsTo(entry, current.key)) : this.entries;
    this.remove(this.entries.filter((entry) => !kept.includes(entry)), [...kept, this.newRoute(name, args)]);
  }

  replaceAll(name: string, args?: RouteArguments, options: OpenOptions = {}): void {
    this.remove(this.entries, [this.newRoute(name, args, options)]);
  }

  /**
   * Puts a new route in the place of the route `routeKey`, whatever lies over it; its dialogs go
   * with it. Nothing happens once that route has left; where the new route is already the current
   * one, the old route only goes.
   */
  replaceAt(routeKey: string, name: string, args?: RouteArguments): void {
    if (!this.routes.some((route) => route.key === routeKey)) return;
    const gone = this.entries.filter((entry) => this.belongsTo(entry, routeKey));
    const replacement = this.currentName === name ? [] : [this.newRoute(name, args)];
    this.remove(gone, this.entries.flatMap((entry) => (entry.key === routeKey ? replacement : gone.includes(entry) ? [] : [entry])));
  }

  /** Closes the topmost page: the dialog on top, or else the current route. */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === 'dialog') {
      this.closeDialog(top.key);
      return;
    }
    if (this.routes.length <= 1) return;
    this.remove(this.entries.filter((entry) => this.belongsTo(entry, top.key)));
  }

  /** Removes one route, with the dialogs over it, whatever is on top; an unknown key or the last route stays. */
  removeRoute(routeKey: string): void {
    const routes = this.routes;
    if (routes.length <= 1 || !routes.some((route) => route.key === routeKey)) return;
    this.remove(this.entries.filter((entry) => this.belongsTo(entry, routeKey)));
  }

  openDialog(options: { closesOnBack: boolean }): DialogEntry {
    const parent = this.topRoute?.key ?? '';
    const dialog: DialogEntry = { kind: 'dialog', key: `dialog-${++this.counter}`, parent, closesOnBack: options.closesOnBack };
    this.entries = [...this.entries, dialog];
    return dialog;
  }

  /** Closes one dialog if it is still open; closing one twice never closes anything else. */
  closeDialog(key: string): void {
    const dialog = this.entries.find((entry) => entry.key === key);
    if (dialog?.kind === 'dialog') this.remove([dialog]);
  }

  isOpen(key: string): boolean {
    return this.entries.some((entry) => entry.key === key);
  }

  /** Takes in a route that the navigator created itself (the initial route, a deep link). */
  adopt(key: string, name: string, args?: RouteArguments): void {
    if (this.entries.some((entry) => entry.key === key)) return;
    this.entries = [...this.entries, { kind: 'route', key, name, args }];
  }

  /** The navigator removed routes by itself (back gesture, header arrow, browser history). */
  keepOnly(routeKeys: readonly string[]): void {
    const gone = this.routes.filter((route) => !routeKeys.includes(route.key)).map((route) => route.key);
    if (gone.length === 0) return;
    this.remove(this.entries.filter((entry) => gone.some((key) => this.belongsTo(entry, key))), undefined, false);
  }

  private belongsTo(entry: StackEntry, routeKey: string): boolean {
    return entry.key === routeKey || (entry.kind === 'dialog' && entry.parent === routeKey);
  }

  private newRoute(name: string, args?: RouteArguments, options: OpenOptions = {}): RouteEntry {
    return { kind: 'route', key: `${name}#${++this.counter}`, name, args, withoutBinding: options.withoutBinding };
  }

  private remove(removed: readonly StackEntry[], next?: StackEntry[], drive = true): void {
    const routesBefore = this.routes.map((route) => route.key).join();
    this.entries = next ?? this.entries.filter((entry) => !removed.includes(entry));
    if (drive && this.routes.map((route) => route.key).join() !== routesBefore) this.show();
    if (removed.length > 0) for (const listener of this.listeners) listener(removed);
  }

  private show(): void {
    this.driver?.show(this.routes);
  }
}
