/*
 * Checks the byte budget with buffers of chosen lengths; their content is irrelevant. The key
 * order shows the order of showing, with the picture next to be dropped first.
 */
import { describe, expect, it } from 'vitest';
import { ImageByteCache } from './image_byte_cache';

const bytes = (n: number) => new Uint8Array(n);

describe('ImageByteCache', () => {
  it('drops the pictures shown least recently once the budget is passed', () => {
    const cache = new ImageByteCache(10);
    cache.set('a', bytes(4));
    cache.set('b', bytes(4));
    expect(cache.get('a')).toHaveLength(4); // a is now the one shown last
    cache.set('c', bytes(4));
    // 4 + 4 + 4 = 12 is over 10, so b goes and 8 bytes stay.
    expect([...cache.keys()]).toEqual(['a', 'c']);
    expect(cache.totalBytes).toBe(8);

    cache.set('a', bytes(6)); // replacing an entry counts its new size only
    expect([...cache.keys()]).toEqual(['c', 'a']);
    // 8 - 4 + 6 = 10 equals the budget, and only a total above it drops entries.
    expect(cache.totalBytes).toBe(10);
    cache.set('d', bytes(1));
    expect([...cache.keys()]).toEqual(['a', 'd']);
  });

  it('keeps no picture larger than the whole budget and forgets on clear', () => {
    const cache = new ImageByteCache(10);
    cache.set('a', bytes(3));
    // Refused before it is stored, so it pushes nothing else out.
    cache.set('huge', bytes(11));
    expect(cache.has('huge')).toBe(false);
    expect(cache.get('a')).toBeDefined();
    cache.clear();
    expect(cache.size).toBe(0);
    expect(cache.totalBytes).toBe(0);
  });
});
