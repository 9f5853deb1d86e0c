import type { ComponentType } from 'react';
import { logger } from '../log/logger';
import { afterFirstPaint } from './after_first_paint';
import { ErrorQueue } from './error_queue';

interface LoadedClient {
  captureException(error: unknown): unknown;
}

let client: LoadedClient | undefined;
const waiting = new ErrorQueue();

/**
 * The browser's client is fetched after the first paint, and only by a build with a project
 * address: Metro inlines the address, so a build without one carries none of the client's code.
 */
export function startCrashClient(dsn: string): void {
  if (process.env.EXPO_PUBLIC_SENTRY_DSN) {
    afterFirstPaint(() => {
      import('./web_sentry_client').then(
        ({ startWebSentryClient }) => {
          const started = startWebSentryClient(dsn);
          client = started;
          waiting.drain((error) => started.captureException(error));
        },
        (error: unknown) => {
          waiting.close();
          logger.error('Crash reporting not loaded:', error);
        },
      );
    });
  } else {
    waiting.close();
  }
}

/** Errors raised before the client has loaded wait for it, so that none is lost. */
export function captureError(error: unknown): void {
  if (client) client.captureException(error);
  else waiting.add(error);
}

// The browser's client draws nothing of its own: the root needs no wrapper.
export function wrapRoot<P extends Record<string, unknown>>(root: ComponentType<P>): ComponentType<P> {
  return root;
}
