import { resolveAddress } from './resolve_address';

// Inlined when the app is built (Expo replaces each EXPO_PUBLIC_ variable by its value); an empty
// value on the web build means the origin that serves the app.
const validationHost = process.env.EXPO_PUBLIC_VALIDATION_HOST ?? '';
const webPanel = process.env.EXPO_PUBLIC_WEB_PANEL_URL ?? '';
const privacyPolicy = process.env.EXPO_PUBLIC_PRIVACY_URL ?? '';
const requestTimeout = process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ?? '';

function hostToOrigin(host: string): string {
  if (host === '') return '';
  return /^https?:\/\//.test(host) ? host.replace(/\/+$/, '') : `https://${host}`;
}

export const buildSettings = {
  sentryDsn: process.env.EXPO_PUBLIC_SENTRY_DSN ?? '',
  /** The central validation service's endpoint; the readings upload goes below it. */
  get validationEndpointUrl(): string {
    return resolveAddress(`${hostToOrigin(validationHost)}/endpoint.php`);
  },
  /** The producer's web panel, ending with "/". */
  get webPanelUrl(): string {
    return resolveAddress(webPanel === '' ? '/' : webPanel);
  },
  get privacyPolicyUrl(): string {
    return resolveAddress(privacyPolicy === '' ? '/privacidade' : privacyPolicy);
  },
  /** Overrides the request time-outs of 10 s, for fault drills against a test service. */
  requestTimeoutMs: requestTimeout === '' ? undefined : Number(requestTimeout),
};
