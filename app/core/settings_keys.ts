import type { StorageKind } from './storage/preferences_store';

/** Every setting the app stores, and where: the two credentials in protected storage, the rest in the plain store. */
export const SETTINGS_KEYS = {
  token: 'protected',
  hashPass: 'protected',
  userData: 'plain',
  name: 'plain',
  secUserValidaOff: 'plain',
  servidor: 'plain',
  terminal: 'plain',
  typeServidor: 'plain',
  /** The gate's recent scans as a JSON list, newest first. */
  historicoLeituras: 'plain',
  /** "OFF" when a user who may configure switched the verdict sounds off. */
  somVeredito: 'plain',
} as const satisfies Record<string, StorageKind>;

export type SettingsKey = keyof typeof SETTINGS_KEYS;
