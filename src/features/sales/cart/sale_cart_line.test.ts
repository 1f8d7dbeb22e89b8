import { describe, expect, it } from 'vitest';
import { ProductItem, ProductSku } from '../../catalog';
import { _CartLine, cartFromRows, cartLineMap, skuFromRow, type CartRow } from './sale_cart_line';

const product = ProductItem.fromJson({
  productId: 12,
  productCode: 'SP12',
  productName: '康师傅红烧牛肉面',
  barcode: '6901',
  categoryId: 10,
  retailPrice: 4.5,
  prices: { retail: 4.5, wholesale: 3.8 },
  stock: 37,
  images: ['a.jpg'],
});

const sku = (fields: Record<string, unknown>) => ProductSku.fromJson({ skuId: 345, ...fields });

describe('_CartLine', () => {
  it('is keyed by product and SKU id, 0 without SKU', () => {
    expect(new _CartLine(product, undefined, 1).key).toBe('12:0');
    expect(new _CartLine(product, sku({}), 1).key).toBe('12:345');
  });

  it.each<[string, ProductSku | undefined, string]>([
    ['no SKU', undefined, ''],
    ['colour and size', sku({ colorName: '红色', sizeName: '大', skuName: '红大' }), '红色 / 大'],
    ['size only', sku({ sizeName: '500g' }), '500g'],
    ['a name of its own', sku({ skuName: ' 家庭装 ' }), '家庭装'],
    ['the product name', sku({ skuName: '康师傅红烧牛肉面' }), ''],
    ['nothing', sku({ skuName: '  ' }), ''],
  ])('variant label with %s: %j', (_name, choice, label) => {
    expect(new _CartLine(product, choice, 1).specLabel).toBe(label);
  });
});

describe('line and row', () => {
  it('writes a line as the store takes it; the gift mark is not part of it', () => {
    const map = cartLineMap(new _CartLine(product, sku({ colorName: '红色' }), 3, 9.9, true));
    expect(Object.keys(map)).toEqual(['productId', 'skuId', 'qty', 'customPrice', 'productJson', 'skuJson']);
    expect(map).toMatchObject({ productId: 12, skuId: 345, qty: 3, customPrice: 9.9 });
    expect(Object.keys(JSON.parse(map.productJson) as object)).toHaveLength(20);
    expect(ProductItem.fromJson(JSON.parse(map.productJson))).toEqual(product);
    expect(JSON.parse(map.skuJson ?? '')).toMatchObject({ skuId: 345, colorName: '红色' });
    expect(cartLineMap(new _CartLine(product, undefined, 1))).toMatchObject({
      skuId: 0,
      customPrice: null,
      skuJson: null,
    });
  });

  const productJson = JSON.stringify(product.toJson());
  const row = (fields: CartRow): CartRow => ({
    product_json: productJson,
    sku_json: null,
    qty: 2,
    custom_price: null,
    ...fields,
  });

  it.each<[string, CartRow, { qty: number; customPrice?: number; skuId?: number } | null]>([
    ['a plain row', {}, { qty: 2 }],
    ['quantity as text', { qty: '7' }, { qty: 7 }],
    ['quantity 2.5', { qty: 2.5 }, { qty: 1 }],
    ['quantity 0', { qty: 0 }, { qty: 1 }],
    ['quantity -3', { qty: -3 }, { qty: 1 }],
    ['no quantity', { qty: null }, { qty: 1 }],
    ['a custom price', { custom_price: 3.5 }, { qty: 2, customPrice: 3.5 }],
    ['a custom price as text', { custom_price: '4.25' }, { qty: 2, customPrice: 4.25 }],
    ['an unreadable custom price', { custom_price: 'abc' }, null],
    ['a SKU', { sku_json: JSON.stringify(sku({}).toJson()) }, { qty: 2, skuId: 345 }],
    ['SKU text "null"', { sku_json: ' null ' }, { qty: 2 }],
    ['SKU id 0', { sku_json: '{"skuId":0}' }, { qty: 2 }],
    ['SKU not an object', { sku_json: '[345]' }, { qty: 2 }],
    ['SKU undecodable', { sku_json: '{"skuId":' }, { qty: 2 }],
    ['product not an object', { product_json: '[1]' }, null],
    ['product undecodable', { product_json: '{' }, null],
    ['product without id', { product_json: '{"productName":"x"}' }, null],
    ['no product', { product_json: null }, null],
  ])('%s', (_name, fields, expected) => {
    const lines = [...cartFromRows([row(fields)]).values()];
    if (expected === null) return expect(lines).toEqual([]);
    expect(lines).toHaveLength(1);
    const [line] = lines;
    expect({ qty: line.qty, customPrice: line.customPrice, skuId: line.sku?.skuId, gift: line.gift }).toEqual(
      {
        customPrice: undefined,
        skuId: undefined,
        ...expected,
        gift: false,
      },
    );
    expect(line.product).toEqual(product);
  });

  it('reads rows in order; a later row of a key replaces the line and keeps its place', () => {
    const other = JSON.stringify({ ...product.toJson(), productId: 3 });
    const cart = cartFromRows([row({ qty: 1 }), row({ product_json: other, qty: 4 }), row({ qty: 9 })]);
    expect([...cart.entries()].map(([key, line]) => [key, line.qty])).toEqual([
      ['12:0', 9],
      ['3:0', 4],
    ]);
  });

  it('reads the SKU of a row on its own', () => {
    expect(skuFromRow({ sku_json: JSON.stringify(sku({ barcode: '68' }).toJson()) })?.barcode).toBe('68');
    expect(skuFromRow({})).toBeUndefined();
  });
});
