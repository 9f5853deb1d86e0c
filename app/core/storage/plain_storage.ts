import AsyncStorage from '@react-native-async-storage/async-storage';
import type { StorageBackend } from './storage_backend';

/** The plain key-value store (AsyncStorage; localStorage on the web build). */
export const plainStorage: StorageBackend = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
