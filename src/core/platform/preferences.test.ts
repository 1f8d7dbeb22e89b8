/*
 * Checks JsonPreferences over a Map-backed Storage, so the JSON encoding and the key prefix run
 * without a browser. Each case builds its own storage through setup, and writes to that storage
 * directly when it needs text the typed setters would not produce or a key without the prefix.
 */
import { describe, expect, it } from 'vitest';
import { JsonPreferences, LOCAL_STORAGE_PREFIX, webStorageTextStore } from './preferences';

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // Map keeps insertion order, so an index names the same key until an earlier one is removed;
    // past the end it gives null, as Storage does.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

function setup() {
  const storage = new MemoryStorage();
  return { storage, prefs: new JsonPreferences(webStorageTextStore(storage)) };
}

describe('browser preferences', () => {
  it('reads each value back with its type and other types as absent', async () => {
    const { prefs } = setup();
    // Stored with its JSON quotes, so getBool finds a string rather than the boolean true.
    await prefs.setString('s', 'true');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 0);
    await prefs.setStringList('l', ['a', '', '中文']);
    expect(await prefs.getString('s')).toBe('true');
    expect(await prefs.getBool('s')).toBeNull();
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getInt('i')).toBe(0);
    expect(await prefs.getString('i')).toBeNull();
    expect(await prefs.getStringList('l')).toEqual(['a', '', '中文']);
    expect(await prefs.getStringList('s')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
    await expect(prefs.setInt('f', 1.5)).rejects.toThrow();
  });

  // Each text must fail all three getters: the first does not parse, the second is an array of
  // non-strings, the third is a number but not an integer.
  it.each([
    ['not JSON', '{oops'],
    ['a number list', '[1,2]'],
    ['a fraction', '1.5'],
  ])('degrades stored %s to absent', async (_what, text) => {
    const { storage, prefs } = setup();
    storage.setItem(LOCAL_STORAGE_PREFIX + 'k', text);
    expect(await prefs.getStringList('k')).toBeNull();
    expect(await prefs.getInt('k')).toBeNull();
    expect(await prefs.getString('k')).toBeNull();
  });

  it('clear and remove touch only the app keys', async () => {
    const { storage, prefs } = setup();
    storage.setItem('other', 'kept');
    await prefs.setString('a', 'x');
    await prefs.setString('b', 'y');
    await prefs.remove('a');
    expect(await prefs.getString('a')).toBeNull();
    expect(await prefs.getString('b')).toBe('y');
    await prefs.clear();
    // Only the unprefixed key is left: 'a' went by remove, 'b' by clear.
    expect(storage.length).toBe(1);
    expect(storage.getItem('other')).toBe('kept');
  });
});
