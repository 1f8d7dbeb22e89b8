/*
 * Keeps typed settings as JSON text in a platform's key-value store. A setter turns its value into
 * JSON and hands it to the TextStore; a getter parses the text and returns it only if the type
 * fits, else null. The browser store adds a prefix to keys in localStorage, while the Android one
 * passes them to the Capacitor plugin as they are.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './interfaces';
import { defineFacility } from './registry';

/** Where preference texts live: one text per key. */
export type TextStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
};

/**
 * A missing key, unreadable text and a stored JSON null all come out as null, so the getters need
 * only their type check.
 */
function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Typed preferences over a text store: each value is kept as JSON, so a value reads back with its type.
 * A value of another type (or unreadable text) reads as absent.
 */
export class JsonPreferences implements Preferences {
  private readonly store: TextStore;

  constructor(store: TextStore) {
    this.store = store;
  }

  private async read(key: string): Promise<unknown> {
    return parse(await this.store.get(key));
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    // A stored 1.5 or 9007199254740992 (2 to the 53rd) reads as null, the same range setInt
    // accepts.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    // JSON.stringify would turn NaN or Infinity into null, which reads back as absent, so such
    // values are refused up front. The method is not async, hence a rejected promise instead of a
    // throw.
    if (!Number.isSafeInteger(value))
      return Promise.reject(new Error(`preference ${key}: ${value} is not an integer`));
    return this.write(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    // One item of another type makes the whole list null; an empty array passes and reads back as
    // an empty list.
    return Array.isArray(value) && value.every((item) => typeof item === 'string')
      ? (value as string[])
      : null;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}

/** localStorage keys of the app start with this prefix; `clear` leaves other keys alone. */
export const LOCAL_STORAGE_PREFIX = 'kwm.pref.';

export function webStorageTextStore(storage: Storage, prefix = LOCAL_STORAGE_PREFIX): TextStore {
  return {
    get: async (key) => storage.getItem(prefix + key),
    // Being async, a throw from localStorage, such as a full quota, reaches the caller as a
    // rejection.
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
    clear: async () => {
      // Names are gathered before anything is removed, because a removal shifts the later indexes.
      // With two app keys at 0 and 1, deleting 0 inside the loop would move the second to 0 while
      // i goes on to 1, and it would survive.
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name !== null && name.startsWith(prefix)) ours.push(name);
      }
      for (const name of ours) storage.removeItem(name);
    },
  };
}

const capacitorTextStore: TextStore = {
  get: async (key) => (await CapacitorPreferences.get({ key })).value,
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
  clear: () => CapacitorPreferences.clear(),
};

export const preferences = defineFacility<Preferences>('preferences', {
  // window is touched only when the facility is first used, so importing this module does not need
  // a browser.
  browser: () => new JsonPreferences(webStorageTextStore(window.localStorage)),
  android: () => new JsonPreferences(capacitorTextStore),
});
