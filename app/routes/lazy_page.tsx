import { type ComponentType, type ReactElement, lazy } from 'react';

type LazyPage = (() => ReactElement) & { retryIfFailed?: () => void; preload?: () => void };

/**
 * A screen whose code is fetched apart from the first scripts: when the route is first opened, or
 * before by `preload`. Once in, it draws at once. A fetch that failed stays failed for that visit
 * (its screen shows the way back) and is tried again at the next one.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  let failed = false;
  let Loaded: ComponentType | undefined;
  const fetchPage = () =>
    load().then(
      (module) => {
        Loaded = pick(module);
        return { default: Loaded };
      },
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
  let Pending = lazy(fetchPage);
  const LazyPage: LazyPage = () => (Loaded ? <Loaded /> : <Pending />);
  LazyPage.retryIfFailed = () => {
    if (!failed) return;
    failed = false;
    Pending = lazy(fetchPage);
  };
  LazyPage.preload = () => {
    if (Loaded === undefined) fetchPage().catch(() => undefined);
  };
  return LazyPage;
}

/** A new visit of a route: a screen whose code could not be fetched last time is fetched again. */
export function startVisit(page: ComponentType): void {
  (page as LazyPage).retryIfFailed?.();
}

/** Fetches a screen's code ahead of its first visit; a failure waits for that visit. */
export function preloadPage(page: ComponentType): void {
  (page as LazyPage).preload?.();
}
