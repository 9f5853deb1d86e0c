import type { ReactNativeOptions } from '@sentry/react-native';
import { scrubDeep } from './scrub_event';

/** What every client of this app sends with: the project and the token filter on everything. */
export function scrubbedOptions(dsn: string): ReactNativeOptions {
  return {
    dsn: dsn === '' ? undefined : dsn,
    enabled: dsn !== '',
    sendDefaultPii: false,
    // Tokens travel in request paths and bodies: nothing leaves the device with one in it.
    beforeSend: (event) => scrubDeep(event),
    beforeSendTransaction: (event) => scrubDeep(event),
    beforeBreadcrumb: (breadcrumb) => scrubDeep(breadcrumb),
  };
}
