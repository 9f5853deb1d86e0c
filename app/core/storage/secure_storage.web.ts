import type { StorageBackend } from './storage_backend';

// Browsers have no keychain. The credentials are encrypted with AES-GCM under a key that the
// browser keeps non-extractable in IndexedDB, so what sits in localStorage is useless on its own.
const DATABASE = 'velmora-keys';
const KEY_STORE = 'keys';
const KEY_NAME = 'credentials';
const PREFIX = 'velmora.secure.';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function inStore<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = work(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let keyPromise: Promise<CryptoKey> | undefined;

function credentialsKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDatabase();
    const existing = await inStore<CryptoKey | undefined>(db, 'readonly', (store) => store.get(KEY_NAME));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await inStore(db, 'readwrite', (store) => store.put(created, KEY_NAME));
    return created;
  })();
  return keyPromise;
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

async function encrypt(value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await credentialsKey(), new TextEncoder().encode(value));
  return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

async function decrypt(stored: string): Promise<string | null> {
  const [iv, sealed] = stored.split('.');
  if (!iv || !sealed) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await credentialsKey(), fromBase64(sealed));
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key this browser no longer has: as good as absent.
    return null;
  }
}

const memoryOnly = new Map<string, string>();
const canSeal = (): boolean => typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;

/** The protected store of the web build; outside a secure context it keeps values for this tab only. */
export const secureStorage: StorageBackend = {
  async get(key) {
    if (!canSeal()) return memoryOnly.get(key) ?? null;
    const stored = localStorage.getItem(PREFIX + key);
    return stored === null ? null : decrypt(stored);
  },
  async set(key, value) {
    if (!canSeal()) {
      memoryOnly.set(key, value);
      return;
    }
    localStorage.setItem(PREFIX + key, await encrypt(value));
  },
  async remove(key) {
    memoryOnly.delete(key);
    if (canSeal()) localStorage.removeItem(PREFIX + key);
  },
};
