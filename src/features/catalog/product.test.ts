/*
 * Pins how the product records turn loosely typed JSON into fixed fields, and what their derived
 * getters answer. Most cases feed one raw value to `fromJson` and read the resulting field. The
 * round-trip cases go on through `toJson`, real JSON text and `fromJson` again, so a value that
 * does not survive serialisation shows up. The `fromPayloads` cases instead merge two payloads and
 * check which of them wins for each field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CachedProductSku,
  ProductCategory,
  ProductCounts,
  ProductItem,
  ProductSku,
  WarehouseOrg,
} from './product';
import { clearAllowedPriceTypeCodes } from '../../core/price_scope';

afterEach(() => clearAllowedPriceTypeCodes());

describe('ProductItem', () => {
  // Entries are compared as an ordered array. In "a:1,b:2,a:3" the second `a` replaces the price
  // but keeps its first place, as `Map.set` does. Text splits at the first colon only, so "a:1:2"
  // leaves "1:2", which is no number, and the pair is dropped. Codes are trimmed in text but kept
  // as they are in an object.
  it.each([
    [
      'an object',
      { retail: 12, vip: '9.5', bad: 'x', none: null },
      [
        ['retail', 12],
        ['vip', 9.5],
      ],
    ],
    ['an object with untrimmed names', { ' vip ': 3 }, [[' vip ', 3]]],
    [
      'text pairs',
      'retail:12.5, vip : 10 ,bad,:3,x:',
      [
        ['retail', 12.5],
        ['vip', 10],
      ],
    ],
    [
      'text with a repeated code',
      'a:1,b:2,a:3',
      [
        ['a', 3],
        ['b', 2],
      ],
    ],
    ['text with a colon in the value', 'a:1:2,b: 2 ', [['b', 2]]],
    ['empty text', '', []],
    ['text without a valid pair', 'x,y:,:1', []],
    ['null', null, []],
    ['a number', 12, []],
  ])('reads prices from %s', (_label, prices, entries) => {
    expect([...ProductItem.fromJson({ prices }).prices]).toEqual(entries);
  });

  // A null element becomes empty text and is dropped like a blank one, and the remaining images
  // keep their order.
  it.each([
    ['an array', [' a.jpg', '', 'b.jpg ', null]],
    ['joined text', ' a.jpg,,b.jpg '],
  ])('reads images from %s', (_label, images) => {
    expect(ProductItem.fromJson({ images }).images).toEqual(['a.jpg', 'b.jpg']);
  });

  // The number 1 must become the text "1", because `isOnShelf` compares with the string "0".
  // Absent, null and empty states all count as on shelf.
  it.each([
    [{}, '0', true],
    [{ status: '' }, '0', true],
    [{ status: null }, '0', true],
    [{ status: '1' }, '1', false],
    [{ status: 1 }, '1', false],
  ])('reads shelf state of %j', (json, status, onShelf) => {
    const p = ProductItem.fromJson(json);
    expect(p.status).toBe(status);
    expect(p.isOnShelf).toBe(onShelf);
  });

  // Absent and null stay undefined, meaning no category, while unreadable text becomes the number
  // 0. Fractions are cut off, not rounded: 5.7 gives 5.
  it.each([
    [{}, undefined],
    [{ categoryId: null }, undefined],
    [{ categoryId: 'abc' }, 0],
    [{ categoryId: '5' }, 5],
    [{ categoryId: 5.7 }, 5],
  ])('reads categoryId of %j', (json, categoryId) => {
    expect(ProductItem.fromJson(json).categoryId).toBe(categoryId);
  });

  // Only whole numbers lose their decimals; 12.5 is padded to "12.50" and 0.333 is rounded to
  // "0.33".
  it.each([
    [12, '12'],
    [12.5, '12.50'],
    [0.333, '0.33'],
    [-3, '-3'],
    [0, '0'],
  ])('shows stock %j as %j', (stock, text) => {
    expect(ProductItem.fromJson({ stock }).stockText).toBe(text);
  });

  // An empty thumbnail counts as none, so the main image takes its place.
  it('prefers the thumbnail as list image', () => {
    expect(ProductItem.fromJson({ thumbImage: 't', mainImage: 'm' }).listImage).toBe('t');
    expect(ProductItem.fromJson({ thumbImage: '', mainImage: 'm' }).listImage).toBe('m');
  });

  // The input mixes types on purpose of the check: numeric text, a numeric barcode and joined
  // lists must all leave `toJson` in one normal form.
  it('writes the twenty cart keys and reads them back into an equal product', () => {
    const p = ProductItem.fromJson({
      productId: '12',
      productCode: 'P12',
      productName: '砚台',
      barcode: 690,
      categoryId: 3,
      retailPrice: '19.9',
      prices: 'retail:19.9,vip:15',
      stock: 2.5,
      skuCount: 2,
      images: 'a.jpg,b.jpg',
      status: '1',
    });
    const json = p.toJson();
    // Comparing the key array also fixes the order of the keys, which an object comparison would
    // ignore.
    expect(Object.keys(json)).toEqual([
      'productId',
      'productCode',
      'productName',
      'barcode',
      'brand',
      'unit',
      'spec',
      'categoryId',
      'categoryName',
      'retailPrice',
      'prices',
      'stock',
      'skuCount',
      'skuCode',
      'skuBarcode',
      'mainImage',
      'thumbImage',
      'images',
      'memo',
      'status',
    ]);
    expect(json).toMatchObject({
      barcode: '690',
      prices: { retail: 19.9, vip: 15 },
      images: ['a.jpg', 'b.jpg'],
    });
    // Passing through JSON text matters here: a `Map` left in the output would serialise as an
    // empty object and lose its prices.
    expect(ProductItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);

    // A missing category is written as null, since `JSON.stringify` would leave out an undefined
    // key; reading null gives undefined again.
    const uncategorised = ProductItem.fromJson({ productId: 1 });
    expect(uncategorised.toJson().categoryId).toBeNull();
    expect(ProductItem.fromJson(JSON.parse(JSON.stringify(uncategorised.toJson())))).toEqual(uncategorised);
  });
});

describe('ProductSku', () => {
  // The SKU name can supply the label but does not count as a specification, so "大号" is shown
  // while `hasSpec` stays false.
  it.each([
    [{ colorName: '红' }, '红', true],
    [{ sizeName: 'L' }, 'L', true],
    [{ colorName: '红', sizeName: 'L', skuName: 'n' }, '红 / L', true],
    [{ skuName: '大号' }, '大号', false],
    [{}, '默认规格', false],
  ])('labels %j as %j', (json, label, hasSpec) => {
    const sku = ProductSku.fromJson(json);
    expect(sku.specLabel).toBe(label);
    expect(sku.hasSpec).toBe(hasSpec);
  });

  // The `stock` in the input is not part of a SKU record, so it must not appear in the stored
  // form.
  it('writes the seven fields in order and reads them back', () => {
    const sku = ProductSku.fromJson({ skuId: '34', skuCode: 'S', barcode: 1, retailPrice: '9.5', stock: 8 });
    const json = sku.toJson();
    expect(json).toEqual({
      skuId: 34,
      skuCode: 'S',
      skuName: '',
      barcode: '1',
      colorName: '',
      sizeName: '',
      retailPrice: 9.5,
    });
    expect(Object.keys(json)).toEqual([
      'skuId',
      'skuCode',
      'skuName',
      'barcode',
      'colorName',
      'sizeName',
      'retailPrice',
    ]);
    expect(ProductSku.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(sku);
  });
});

describe('CachedProductSku.fromPayloads', () => {
  // Shared SKU payload whose values differ from the product payloads below, so each merged field
  // reveals its source.
  const sku = {
    productId: 99,
    skuId: '34',
    productCode: 'SP',
    productName: 'SN',
    skuCode: 'K',
    barcode: ' 111 ',
    colorName: '红',
    sizeName: 'L',
    unit: '件',
    spec: 'S-spec',
    retailPrice: 5,
  };

  // Ids and prices fall back only when absent or null, so the product's price of 0 beats the SKU's
  // 5. Texts fall back when empty too, so the unit comes from the SKU. The barcode goes the other
  // way round: the SKU's own, trimmed, wins over "222".
  it('prefers the product payload where it has a value', () => {
    const c = CachedProductSku.fromPayloads(sku, {
      productId: 12,
      productCode: 'P',
      productName: '砚',
      barcode: '222',
      unit: '',
      spec: 'P-spec',
      retailPrice: 0,
    });
    expect(c).toEqual(
      new CachedProductSku({
        productId: 12,
        skuId: 34,
        productCode: 'P',
        productName: '砚',
        skuCode: 'K',
        barcode: '111',
        colorName: '红',
        sizeName: 'L',
        unit: '件',
        spec: 'P-spec',
        retailPrice: 0,
      }),
    );
    expect(c.key).toBe('12:34');
  });

  // A barcode of blanks trims to nothing, which lets the product's " 222 " through as "222".
  it('falls back to the SKU payload for absent, null or empty product values', () => {
    const c = CachedProductSku.fromPayloads(
      { ...sku, barcode: '  ' },
      { productId: null, barcode: ' 222 ', productCode: '' },
    );
    expect(c).toMatchObject({
      productId: 99,
      productCode: 'SP',
      productName: 'SN',
      barcode: '222',
      retailPrice: 5,
    });
    expect(CachedProductSku.fromPayloads(sku, { retailPrice: null }).retailPrice).toBe(5);
  });
});

describe('small records', () => {
  // A category without `parentId` reads as parent 0, a top-level one. Counts are truncated, so 1.9
  // gives 1.
  it('reads categories and counts', () => {
    expect(ProductCategory.fromJson({ categoryId: '3', categoryName: 7 })).toMatchObject({
      categoryId: 3,
      parentId: 0,
      categoryName: '7',
    });
    expect(ProductCounts.fromJson({ onShelf: '4', offShelf: 1.9 })).toMatchObject({
      onShelf: 4,
      offShelf: 1,
    });
  });

  // Only the boolean and the exact lower-case text count; 1 and "TRUE" do not.
  it.each([
    [true, true],
    ['true', true],
    [1, false],
    ['TRUE', false],
    [null, false],
    [undefined, false],
  ])('reads warehouse default %j as %j', (value, isDefault) => {
    expect(WarehouseOrg.fromJson({ default: value }).isDefault).toBe(isDefault);
  });
});
