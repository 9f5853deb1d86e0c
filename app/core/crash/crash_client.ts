import type { ComponentType } from 'react';
import * as Sentry from '@sentry/react-native';
import { scrubbedOptions } from './crash_options';
import { ErrorQueue } from './error_queue';

let started = false;
const waiting = new ErrorQueue();

// On a phone the native splash screen covers the script's start, and the native crash handler
// must be in place before anything else runs: the client is started as soon as its address is known.
export function startCrashClient(dsn: string): void {
  Sentry.init({ ...scrubbedOptions(dsn), tracesSampleRate: 1.0, profilesSampleRate: 1.0 });
  started = true;
  if (dsn === '') waiting.close();
  else waiting.drain((error) => Sentry.captureException(error));
}

/** Errors raised before the client has started (the environment file is read first) wait for it. */
export function captureError(error: unknown): void {
  if (started) Sentry.captureException(error);
  else waiting.add(error);
}

export function wrapRoot<P extends Record<string, unknown>>(root: ComponentType<P>): ComponentType<P> {
  return Sentry.wrap(root);
}
