const MARK = 'velmoraEntry';

interface EntryState {
  [MARK]: 'start' | 'guard';
  /** How many entries of the tab's history come before the app's start entry. */
  before: number;
}

function entryOf(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { [MARK]: kind, before } = state as Record<string, unknown>;
  return (kind === 'start' || kind === 'guard') && typeof before === 'number' ? { [MARK]: kind, before } : undefined;
}

const onGuard = (): boolean => entryOf(window.history.state)?.[MARK] === 'guard';

export interface HistoryGuard {
  /** The address the browser shows for the current screen. */
  showAddress(address: string): void;
  /** Back to the page before the app, or, with nothing before it, closes the tab. */
  leave(): void;
  remove(): void;
}

/**
 * Keeps one guard entry pushed over the entry the app started at, so that the browser's back (its
 * button, a phone browser's gesture) lands on the app's own start entry instead of leaving the page.
 * The guard goes back on top at once and the press is handed to `onBack`.
 */
export function installHistoryGuard(onBack: () => void): HistoryGuard {
  const { history, location } = window;
  const found = entryOf(history.state);
  const before = found?.before ?? history.length - 1;
  const guard: EntryState = { [MARK]: 'guard', before };
  let address = location.pathname + location.search + location.hash;
  let leaving = false;

  const pushGuard = () => history.pushState(guard, '', address);
  if (found === undefined) history.replaceState({ [MARK]: 'start', before }, '', address);
  // A reload keeps the tab's entries: on the guard already, the start entry is right below it.
  if (found?.[MARK] !== 'guard') pushGuard();

  const onPopState = (event: PopStateEvent) => {
    if (leaving || entryOf(event.state)?.[MARK] === 'guard') return;
    pushGuard();
    onBack();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    // Forward again onto the app, kept alive in the browser's page cache since it was left.
    leaving = false;
    if (!onGuard()) pushGuard();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pageshow', onPageShow);

  return {
    showAddress(next) {
      address = next;
      if (onGuard()) history.replaceState(guard, '', next);
    },
    leave() {
      // Browsers let a script close only some tabs; where they refuse, the page stays open.
      if (before === 0) {
        window.close();
        return;
      }
      leaving = true;
      history.go(onGuard() ? -2 : -1);
    },
    remove() {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('pageshow', onPageShow);
    },
  };
}
