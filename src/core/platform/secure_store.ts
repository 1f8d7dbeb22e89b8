/*
 * Keeps small secrets by name: on Android through the secure storage plugin, in the browser as
 * AES-GCM ciphertext in IndexedDB. WebCryptoSecureStore does the sealing and opening and leaves
 * persistence to a SealedRecords, which indexedDbRecords implements. The key is fetched or made on
 * the first need and then cached for the instance, while the records decide which key wins when
 * several are made at once.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './interfaces';
import { defineFacility } from './registry';

/** One encrypted value: AES-GCM ciphertext with its nonce. */
export type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

/** Storage behind the browser secure store: the wrapping key and the sealed values. */
export type SealedRecords = {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless a key is already stored; answers the stored one. */
  putKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values sealed with a non-extractable AES-GCM key. The key name is bound to each ciphertext as additional
 * data, so a sealed value moved to another name does not open. A value that does not open reads as absent.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly records: SealedRecords;
  /**
   * Holds the promise, not the key, so calls that overlap before the key arrives wait for the same
   * one.
   */
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(records: SealedRecords) {
    this.records = records;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      const made = (async () => {
        const stored = await this.records.getKey();
        if (stored) return stored;
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // The answer may be a key another instance or tab stored meanwhile; sealing with the fresh
        // one instead would leave values nobody can open later.
        return this.records.putKeyIfAbsent(fresh);
      })();
      this.keyPromise = made;
      // A failed attempt is forgotten so the next call tries again; callers already waiting still
      // see the rejection.
      made.catch(() => {
        if (this.keyPromise === made) this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.records.get(name);
    if (!sealed) return null;
    // Asked for only after a sealed value is found, so reading a missing name creates no key. It
    // stands outside the try: a failure to get the key rejects instead of reading as absent.
    const key = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.key();
    // GCM needs a new nonce for every encryption under the same key, so overwriting a name also
    // draws a fresh one. It is stored beside the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.records.put(name, { iv, data });
  }

  remove(name: string): Promise<void> {
    return this.records.delete(name);
  }
}

const IDB_NAME = 'kwm_secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MAIN_KEY = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A write counts only when its transaction completes; a request can succeed and the transaction
 * still abort afterwards.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The key and the sealed values in one IndexedDB database (CryptoKey objects are stored as they are). */
export function indexedDbRecords(factory: IDBFactory = indexedDB): SealedRecords {
  let opened: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (!opened) {
      const req = factory.open(IDB_NAME, 1);
      // Runs only when the database is new or its stored version is lower than the one asked for,
      // so adding a store here also needs a higher version in open.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      const attempt = request(req);
      opened = attempt;
      // Clears the cached open only if it is still this attempt, so a later call can open the
      // database again.
      attempt.catch(() => {
        if (opened === attempt) opened = null;
      });
    }
    return opened;
  };
  const read = async <T>(store: string, key: string): Promise<T | undefined> => {
    const tx = (await db()).transaction(store, 'readonly');
    return (await request(tx.objectStore(store).get(key))) as T | undefined;
  };
  const write = async (store: string, change: (s: IDBObjectStore) => void): Promise<void> => {
    const tx = (await db()).transaction(store, 'readwrite');
    change(tx.objectStore(store));
    await done(tx);
  };
  return {
    getKey: () => read<CryptoKey>(KEY_STORE, MAIN_KEY),
    async putKeyIfAbsent(key) {
      const tx = (await db()).transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let kept = key;
      // Check and put share one readwrite transaction, and IndexedDB runs such transactions on the
      // same store one after another, so two tabs end up with the same key. Await nothing but this
      // transaction's own requests here: it commits by itself once it has no work pending, and the
      // put would then throw.
      const existing = (await request(store.get(MAIN_KEY))) as CryptoKey | undefined;
      if (existing) kept = existing;
      else store.put(key, MAIN_KEY);
      await done(tx);
      return kept;
    },
    get: (name) => read<SealedValue>(VALUE_STORE, name),
    put: (name, value) => write(VALUE_STORE, (s) => s.put(value, name)),
    delete: (name) => write(VALUE_STORE, (s) => s.delete(name)),
  };
}

/** Android: the keystore-backed secure storage plugin, plain text values. */
const androidSecureStore: SecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

export const secureStore = defineFacility<SecureStore>('secure_store', {
  browser: () => new WebCryptoSecureStore(indexedDbRecords()),
  android: () => androidSecureStore,
});
