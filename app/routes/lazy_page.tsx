import { type ComponentType, type ReactElement, lazy } from 'react';

type LazyPage = (() => ReactElement) & { retryIfFailed?: () => void };

/**
 * A screen whose code is fetched when the route is first opened. A fetch that failed stays failed
 * for that visit (its screen shows the way back) and is tried again at the next one.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  let failed = false;
  const fresh = () =>
    lazy(() =>
      load().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      ),
    );
  let Page = fresh();
  const LazyPage: LazyPage = () => <Page />;
  LazyPage.retryIfFailed = () => {
    if (!failed) return;
    failed = false;
    Page = fresh();
  };
  return LazyPage;
}

/** A new visit of a route: a screen whose code could not be fetched last time is fetched again. */
export function startVisit(page: ComponentType): void {
  (page as LazyPage).retryIfFailed?.();
}
