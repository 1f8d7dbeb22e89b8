import { describe, expect, it } from 'vitest';
import { TakeSkuOption } from './take';

describe('TakeSkuOption', () => {
  it('reads a stocktake SKU option', () => {
    const o = TakeSkuOption.fromJson({
      productId: '5',
      skuId: 6.2,
      skuCode: 'K',
      sizeName: 'L',
      quantity: 0,
    });
    expect(o).toMatchObject({ productId: 5, skuId: 6, skuCode: 'K', colorName: '', quantity: 0 });
    expect(o.skuLabel).toBe('K / L');
    expect(TakeSkuOption.fromJson({}).quantity).toBeUndefined();
    expect(TakeSkuOption.fromJson({ quantity: null }).quantity).toBeUndefined();
    expect(TakeSkuOption.fromJson({ quantity: 'x' }).quantity).toBe(0);
    expect(TakeSkuOption.fromJson({}).skuLabel).toBe('');
    const filled = o.withQuantity(12);
    expect(filled).toBeInstanceOf(TakeSkuOption);
    expect(filled).toMatchObject({ productId: 5, skuCode: 'K', quantity: 12 });
    expect(o.quantity).toBe(0);
  });
});
