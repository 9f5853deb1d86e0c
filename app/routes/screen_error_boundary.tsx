import type { ReactNode } from 'react';
import { Navigation } from '../core/app_context';
import { DrawingFailed } from '../core/crash/drawing_failed';
import { ErrorBoundary } from '../core/crash/error_boundary';

/** A screen that fails to draw is reported and replaced by a way back, not a blank app. */
export function ScreenErrorBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={() => <DrawingFailed look="page" onBack={Navigation.back} testID="screen-error" />}>{children}</ErrorBoundary>;
}

/**
 * The last guard, around the whole app: what throws outside any screen or dialog shows the way
 * back, which goes back one step and draws the app again.
 */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <DrawingFailed
          look="page"
          onBack={() => {
            Navigation.back();
            retry();
          }}
          testID="app-error"
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
