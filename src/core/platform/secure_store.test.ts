/*
 * Exercises WebCryptoSecureStore with real Web Crypto over in-memory records. The tests look into
 * and change the sealed values behind the store's back, and count key writes to see that competing
 * writers settle on one key.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore, type SealedRecords, type SealedValue } from './secure_store';

function memoryRecords() {
  let key: CryptoKey | undefined;
  const values = new Map<string, SealedValue>();
  let keyWrites = 0;
  const records: SealedRecords = {
    getKey: async () => key,
    // No await stands between the check and the assignment, so concurrent callers cannot both
    // store a key.
    putKeyIfAbsent: async (fresh) => {
      if (!key) {
        key = fresh;
        keyWrites++;
      }
      return key;
    },
    get: async (name) => values.get(name),
    put: async (name, value) => void values.set(name, value),
    delete: async (name) => void values.delete(name),
  };
  return { records, values, key: () => key, keyWrites: () => keyWrites };
}

describe('browser secure store', () => {
  it('keeps only ciphertext under a non-extractable key', async () => {
    const mem = memoryRecords();
    const store = new WebCryptoSecureStore(mem.records);
    await store.set('password', 'Secret密码1');
    const sealed = mem.values.get('password')!;
    const raw = new TextDecoder().decode(sealed.data);
    expect(raw).not.toContain('Secret');
    expect(mem.key()!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', mem.key()!)).rejects.toThrow();
    // A new instance has no cached key and must fetch it from the records to open the value.
    expect(await new WebCryptoSecureStore(mem.records).get('password')).toBe('Secret密码1');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it('reads a moved or altered ciphertext as absent', async () => {
    const mem = memoryRecords();
    const store = new WebCryptoSecureStore(mem.records);
    await store.set('a', 'one');
    await store.set('b', 'two');
    // The ciphertext itself is intact here; it fails to open because it was sealed with the name
    // 'a' as additional data.
    mem.values.set('b', mem.values.get('a')!);
    expect(await store.get('b')).toBeNull();
    const sealed = mem.values.get('a')!;
    const bytes = new Uint8Array(sealed.data.slice(0));
    // One flipped bit is enough for the GCM tag check to fail.
    bytes[0] ^= 1;
    mem.values.set('a', { iv: sealed.iv, data: bytes.buffer });
    expect(await store.get('a')).toBeNull();
  });

  it('makes one key for concurrent first writes', async () => {
    const mem = memoryRecords();
    const store = new WebCryptoSecureStore(mem.records);
    // The first two writes share one instance's key promise. The third comes from another
    // instance, which may generate its own key but must then use the one putKeyIfAbsent returns,
    // or 'z' could not be read through the first store.
    await Promise.all([
      store.set('x', '1'),
      store.set('y', '2'),
      new WebCryptoSecureStore(mem.records).set('z', '3'),
    ]);
    expect(mem.keyWrites()).toBe(1);
    expect([await store.get('x'), await store.get('y'), await store.get('z')]).toEqual(['1', '2', '3']);
  });
});
