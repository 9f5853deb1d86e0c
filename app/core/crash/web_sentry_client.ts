import * as Sentry from '@sentry/react-native';
import { scrubbedOptions } from './crash_options';

// The app's own error guard reports the page's uncaught errors; Sentry's would send them twice.
const withoutGlobalHandlers = (integrations: { name: string }[]) => integrations.filter((integration) => integration.name !== 'GlobalHandlers');

/** The errors-only client of the browser: no tracing, profiling, replay or feedback. */
export function startWebSentryClient(dsn: string): { captureException(error: unknown): unknown } {
  Sentry.init({ ...scrubbedOptions(dsn), enableAutoPerformanceTracing: false, integrations: withoutGlobalHandlers });
  return Sentry;
}
