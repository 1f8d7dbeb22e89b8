/*
 * Pins the rules behind the counting screen's entry: keyword length, merging, code choice, offline
 * lines, local ids, and the reading and joining of quantities and photos. Several tables feed
 * plain values, or options built from JSON, into one function and compare the result. The id test
 * alone depends on shared state: it drives the clock by hand, and the last id issued stays in the
 * module after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import { TakeDetail, TakeSkuOption } from './take';
import {
  chooseOption,
  clampQty,
  isSearchableKeyword,
  joinPhotos,
  mergeOptions,
  nextLocalItemId,
  offlineLine,
} from './take_entry';
import { readPhotoList } from './take_queue';
import { readWholeQty } from '../../core/whole_qty';

/**
 * The fields are spread after the default name, so a case that gives its own productName overrides
 * it.
 */
const option = (fields: Record<string, unknown>) =>
  TakeSkuOption.fromJson({ productName: '商品', ...fields });

// Runs after a failed test too, so an installed clock cannot reach the next one.
afterEach(() => ManualClock.uninstall());

describe('keyword rule', () => {
  // '1 2' passes with two characters because its inner space stops it counting as digits alone;
  // '12345' is digits alone and would need six.
  it.each([
    ['', false],
    ['   ', false],
    ['12345', false],
    ['123456', true],
    [' 123456 ', true],
    ['a b', true],
    ['a', false],
    ['绿', false],
    ['绿茶', true],
    ['1 2', true],
    ['a\t \n', false],
  ])('%j searchable: %s', (text, searchable) => {
    expect(isSearchableKeyword(text)).toBe(searchable);
  });
});

describe('merging local and server options', () => {
  // In the first case the server's key is S11, so the local S11 drops out and S21 stays under the
  // default name.
  it.each([
    {
      name: 'the same SKU shows once, the server’s',
      server: [option({ productId: 1, skuId: 11, productName: '服务器' })],
      local: [option({ productId: 1, skuId: 11, productName: '本机' }), option({ productId: 2, skuId: 21 })],
      names: ['服务器', '商品'],
    },
    {
      name: 'a local option without SKU goes when the server has that product without SKU',
      server: [option({ productId: 3, skuId: 0, productName: '服务器' })],
      local: [option({ productId: 3, skuId: 0, productName: '本机' })],
      names: ['服务器'],
    },
    {
      name: 'a product key and a SKU key of one product are different options',
      server: [option({ productId: 4, skuId: 41, productName: '服务器' })],
      local: [option({ productId: 4, skuId: 0, productName: '本机' })],
      names: ['服务器', '本机'],
    },
    {
      name: 'no server options: the local ones',
      server: [],
      local: [option({ productId: 5 })],
      names: ['商品'],
    },
  ])('$name', ({ server, local, names }) => {
    expect(mergeOptions(server, local).map((o) => o.productName)).toEqual(names);
  });
});

describe('choosing an option for a typed code', () => {
  const a = option({ productId: 1, skuId: 11, barcode: '690001', skuCode: 'SP1-01', productCode: 'SP1' });
  const b = option({ productId: 2, skuId: 21, barcode: '690002', skuCode: 'SP2-01', productCode: 'SP2' });
  it.each([
    ['a barcode', [a, b], '690002', b],
    ['a SKU code', [a, b], 'SP1-01', a],
    ['a product code', [b, a], 'SP1', a],
    ['one answer whose codes differ', [b], 'XYZ', b],
    ['several answers, none exact', [a, b], 'XYZ', undefined],
    ['no answer', [], 'XYZ', undefined],
  ])('%s', (_, options, code, chosen) => {
    // toBe compares identity: the very option passed in must come back, not an equal copy.
    expect(chooseOption(options, code)).toBe(chosen);
  });
});

describe('a line added offline', () => {
  const order = TakeDetail.fromJson({
    order: { takeId: 1 },
    items: [{ itemId: 5, productId: 1, skuId: 11, actualQty: 3, bookQty: 8 }],
  });
  it('books 0 for a SKU already listed and the option’s book otherwise', () => {
    const again = offlineLine(order, option({ productId: 1, skuId: 11, quantity: 8 }), -1);
    expect(again).toMatchObject({ itemId: -1, actualQty: 0, bookQty: 0, diffQty: 0, memo: '' });
    const fresh = offlineLine(order, option({ productId: 2, skuId: 21, quantity: 6, barcode: '69' }), -2);
    expect(fresh).toMatchObject({
      itemId: -2,
      productId: 2,
      skuId: 21,
      barcode: '69',
      bookQty: 6,
      diffQty: -6,
    });
    // Without a quantity the book is unknown; it must stay undefined and not turn into a
    // difference of 0.
    const unknown = offlineLine(order, option({ productId: 3, skuId: 31 }), -3);
    expect(unknown.bookQty).toBeUndefined();
    expect(unknown.diffQty).toBeUndefined();
  });

  it('gets minus the time in microseconds, never the same id twice', () => {
    const clock = new ManualClock(Date.UTC(2025, 2, 7)).install();
    // The clock stands still between these two calls, so the second id is the last one moved on by
    // a microsecond. After 5 ms the time itself is ahead again.
    const first = nextLocalItemId();
    const second = nextLocalItemId();
    expect(first).toBeLessThanOrEqual(-clock.now() * 1000);
    expect(second).not.toBe(first);
    clock.advance(5);
    expect(nextLocalItemId()).toBeLessThan(second);
  });
});

describe('quantity texts and photo lists', () => {
  it.each([
    ['', undefined],
    [' 7 ', 7],
    ['007', 7],
    ['0', 0],
    ['1e3', undefined],
    ['-1', undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %s', (text, qty) => {
    expect(readWholeQty(text)).toBe(qty);
  });

  it('clamps steps to 0..999999', () => {
    expect([clampQty(-1), clampQty(5), clampQty(1_000_000)]).toEqual([0, 5, 999_999]);
  });

  it('reads stored references leniently and joins lists without repeats, at most nine', () => {
    expect(readPhotoList(['/a', '', 3, '/a', '/b'])).toEqual(['/a', '/b']);
    expect(readPhotoList({ a: 1 })).toEqual([]);
    // '/p0' is a repeat, '/x' becomes the ninth and '/y' is cut off.
    const eight = Array.from({ length: 8 }, (_, i) => `/p${i}`);
    expect(joinPhotos(eight, ['/p0', '/x', '/y'])).toEqual([...eight, '/x']);
  });
});
