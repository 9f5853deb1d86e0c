import { reportError } from './crash_reporting';

/** Uncaught errors and rejected promises of the page are reported and the page goes on. */
export function installErrorGuard(): void {
  window.addEventListener('error', (event) => {
    reportError(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportError(event.reason);
    event.preventDefault();
  });
}
