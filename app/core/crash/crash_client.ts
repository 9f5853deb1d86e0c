import type { ComponentType } from 'react';
import * as Sentry from '@sentry/react-native';
import { scrubbedOptions } from './crash_options';

// On a phone the native splash screen covers the script's start, and the native crash handler
// must be in place before anything else runs: the client is started at once.
export function startCrashClient(dsn: string): void {
  Sentry.init({ ...scrubbedOptions(dsn), tracesSampleRate: 1.0, profilesSampleRate: 1.0 });
}

export function captureError(error: unknown): void {
  Sentry.captureException(error);
}

export function wrapRoot<P extends Record<string, unknown>>(root: ComponentType<P>): ComponentType<P> {
  return Sentry.wrap(root);
}
