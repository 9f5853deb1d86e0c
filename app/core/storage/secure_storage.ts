import * as SecureStore from 'expo-secure-store';
import type { StorageBackend } from './storage_backend';

/** The platform's protected storage: Keychain on iOS, the Keystore-encrypted store on Android. */
export const secureStorage: StorageBackend = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
