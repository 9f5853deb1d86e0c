import type { ComponentType } from 'react';
import * as Sentry from '@sentry/react-native';
import { logger } from '../log/logger';
import { scrubDeep } from './scrub_event';

export function initCrashReporting(dsn: string): void {
  Sentry.init({
    dsn: dsn === '' ? undefined : dsn,
    enabled: dsn !== '',
    tracesSampleRate: 1.0,
    profilesSampleRate: 1.0,
    sendDefaultPii: false,
    // Tokens travel in request paths and bodies: nothing leaves the phone with one in it.
    beforeSend: (event) => scrubDeep(event),
    beforeSendTransaction: (event) => scrubDeep(event),
    beforeBreadcrumb: (breadcrumb) => scrubDeep(breadcrumb),
  });
}

/** An error that nothing caught: logged, reported, and the app goes on. */
export function reportError(error: unknown): void {
  logger.error('Uncaught error:', error);
  Sentry.captureException(error);
}

/** A fault the app recovered from but that someone should see; the caller has logged it already. */
export function reportRecovered(error: Error): void {
  Sentry.captureException(error);
}

export function wrapRoot<P extends Record<string, unknown>>(root: ComponentType<P>): ComponentType<P> {
  return Sentry.wrap(root);
}
