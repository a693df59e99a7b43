import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from './types';

// Native: values encrypted with an Android Keystore key, kept in private shared preferences.
// A value that cannot be decrypted reads as absent and is left in place (never wiped).
export class NativeSecureStore implements SecureStore {
  #plugin: Promise<SecureStoragePluginPlugin> | undefined;

  #load() {
    this.#plugin ??= import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
    return this.#plugin;
  }

  async get(key: string): Promise<string | null> {
    const plugin = await this.#load();
    try {
      return (await plugin.get({ key })).value;
    } catch (error) {
      if (_isMissingKey(error)) return null;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const plugin = await this.#load();
    await plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const plugin = await this.#load();
    try {
      await plugin.remove({ key });
    } catch (error) {
      if (!_isMissingKey(error)) throw error;
    }
  }
}

function _isMissingKey(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('does not exist');
}

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Browser secure store: AES-GCM with a non-extractable key. The CryptoKey object itself is kept
 * in IndexedDB (script can use it but never read its bytes), next to the ciphertexts. The key
 * name is bound in as additional data, so a ciphertext moved to another name does not decrypt.
 */
export class WebCryptoSecureStore implements SecureStore {
  readonly #factory: IDBFactory;
  readonly #dbName: string;
  readonly #markers: Markers | undefined;
  #db: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;

  constructor(options: { indexedDB?: IDBFactory; dbName?: string; markers?: Markers | null } = {}) {
    this.#factory = options.indexedDB ?? indexedDB;
    this.#dbName = options.dbName ?? 'zelvara-secure';
    this.#markers =
      options.markers === null ? undefined : (options.markers ?? _localStorageOrUndefined());
  }

  // Opening IndexedDB costs hundreds of milliseconds on a cold start, and every request reads
  // the token first: a plain marker (never the value) says whether there is anything to read.
  #marker(key: string): string {
    return `${this.#dbName}.has.${key}`;
  }

  async get(key: string): Promise<string | null> {
    if (this.#markers && this.#markers.getItem(this.#marker(key)) === null) return null;
    const db = await this.#open();
    const sealed = await _request<Sealed | undefined>(
      db.transaction(VALUES).objectStore(VALUES).get(key),
    );
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: _encode(key) },
        await this.#cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: _encode(key) },
      cryptoKey,
      _encode(value),
    );
    const db = await this.#open();
    const sealed: Sealed = { iv, data };
    this.#markers?.setItem(this.#marker(key), '1');
    await _done(db.transaction(VALUES, 'readwrite'), (tx) =>
      tx.objectStore(VALUES).put(sealed, key),
    );
  }

  async remove(key: string): Promise<void> {
    const db = await this.#open();
    await _done(db.transaction(VALUES, 'readwrite'), (tx) => tx.objectStore(VALUES).delete(key));
    this.#markers?.removeItem(this.#marker(key));
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(this.#dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    return this.#db;
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#open();
    const stored = await _request<CryptoKey | undefined>(
      db.transaction(KEYS).objectStore(KEYS).get(KEY_ID),
    );
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep whichever is first, in one transaction.
    let winner: CryptoKey = created;
    await _done(db.transaction(KEYS, 'readwrite'), (tx) => {
      const store = tx.objectStore(KEYS);
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        const found = existing.result as CryptoKey | undefined;
        if (found) winner = found;
        else store.put(created, KEY_ID);
      };
    });
    return winner;
  }
}

/** Keeps values for this page's life only: for browsers without IndexedDB or WebCrypto. */
class MemorySecureStore implements SecureStore {
  readonly #values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.#values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#values.delete(key);
  }
}

type Markers = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function _localStorageOrUndefined(): Markers | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function createWebSecureStore(): SecureStore {
  const usable =
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined';
  return usable ? new WebCryptoSecureStore() : new MemorySecureStore();
}

function _encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function _request<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function _done(tx: IDBTransaction, work: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    work(tx);
  });
}
