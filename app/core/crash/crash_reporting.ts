import { logger } from '../log/logger';
import { captureError, startCrashClient } from './crash_client';

export { wrapRoot } from './crash_client';

export function initCrashReporting(dsn: string): void {
  startCrashClient(dsn);
}

/** An error that nothing caught: logged, reported, and the app goes on. */
export function reportError(error: unknown): void {
  logger.error('Uncaught error:', error);
  captureError(error);
}

/** A fault the app recovered from but that someone should see; the caller has logged it already. */
export function reportRecovered(error: Error): void {
  captureError(error);
}
