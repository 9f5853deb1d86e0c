/*
 * Sends errors that nothing caught, and promise rejections that nothing handled, to reportError
 * through whichever global hooks the platform has.
 */
import { reportError } from './crash_reporting';

interface ErrorUtilsShape {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Uncaught errors are reported and never end the app. */
export function installErrorGuard(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  // Replaces the handler set before, which is not called on, even for a fatal error.
  errorUtils?.setGlobalHandler((error) => reportError(error));
  const rejections = globalThis as unknown as { addEventListener?: (type: string, listener: (event: { reason: unknown }) => void) => void };
  rejections.addEventListener?.('unhandledrejection', (event) => reportError(event.reason));
}
