import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** An encrypted key-value store for secrets (the session token). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let installed: SecureStore | null = null;

/** The platform's secure store, created on first use (or the one a test installed). */
export function secureStore(): SecureStore {
  installed ??= Capacitor.isNativePlatform() ? createKeystoreSecureStore() : createWebSecureStore();
  return installed;
}

/** Replaces the store every caller of `secureStore()` gets; for tests. */
export function installSecureStore(store: SecureStore): void {
  installed = store;
}

/** Android: values are encrypted with a key held by the Android Keystore. */
function createKeystoreSecureStore(): SecureStore {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

const WEB_VALUE_PREFIX = 'velmora.secure.';
const KEY_DATABASE = 'velmora-secure-store';
const KEY_OBJECT_STORE = 'keys';
const KEY_ID = 'session';
const IV_BYTES = 12;

/**
 * Browser build: each value is encrypted with AES-GCM under a key that WebCrypto created as
 * non-extractable and that lives only in IndexedDB; localStorage holds the IV and ciphertext.
 * This keeps the token out of plain sight in storage dumps, copied profiles and extensions that
 * read localStorage, but script running in this page can still ask WebCrypto to decrypt it:
 * it is not a defence against cross-site scripting.
 */
export function createWebSecureStore(): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const encryptionKey = (): Promise<CryptoKey> => {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  return {
    async get(key) {
      const stored = localStorage.getItem(WEB_VALUE_PREFIX + key);
      if (stored === null) return null;
      const bytes = base64ToBytes(stored);
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) },
          await encryptionKey(),
          bytes.slice(IV_BYTES),
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        // A value sealed under a key that no longer exists (site data partly cleared) can never
        // be read again; dropping it lets the customer sign in afresh.
        if (error instanceof DOMException && error.name === 'OperationError') {
          localStorage.removeItem(WEB_VALUE_PREFIX + key);
          return null;
        }
        throw error;
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await encryptionKey(),
        new TextEncoder().encode(value),
      );
      const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
      bytes.set(iv);
      bytes.set(new Uint8Array(sealed), IV_BYTES);
      localStorage.setItem(WEB_VALUE_PREFIX + key, bytesToBase64(bytes));
    },
    async remove(key) {
      localStorage.removeItem(WEB_VALUE_PREFIX + key);
    },
  };
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const database = await openKeyDatabase();
  try {
    const existing = await readKey(database);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key in the meantime; `add` refuses to overwrite it.
    const stored = await addKey(database, created);
    return stored ? created : ((await readKey(database)) ?? created);
  } finally {
    database.close();
  }
}

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_OBJECT_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB is unavailable'));
  });
}

function readKey(database: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const request = database
      .transaction(KEY_OBJECT_STORE, 'readonly')
      .objectStore(KEY_OBJECT_STORE)
      .get(KEY_ID);
    request.onsuccess = () => {
      const value: unknown = request.result;
      resolve(value instanceof CryptoKey ? value : null);
    };
    request.onerror = () => reject(request.error ?? new Error('Could not read the store key'));
  });
}

function addKey(database: IDBDatabase, key: CryptoKey): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(KEY_OBJECT_STORE, 'readwrite');
    const request = transaction.objectStore(KEY_OBJECT_STORE).add(key, KEY_ID);
    request.onerror = (event) => {
      if (request.error?.name === 'ConstraintError') {
        event.preventDefault();
        resolve(false);
      } else {
        reject(request.error ?? new Error('Could not save the store key'));
      }
    };
    transaction.oncomplete = () => resolve(true);
    transaction.onerror = () => reject(transaction.error ?? new Error('Could not save the key'));
  });
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
