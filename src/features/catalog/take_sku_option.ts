// One SKU as the catalog lookups answer it for a stocktake: from the server's search or the device's cache.
import { recordOf, toInt, toIntIfPresent, toObject, toText } from '../../core/json_readers';

export type TakeSkuOptionFields = {
  productId: number;
  skuId: number;
  productCode: string;
  productName: string;
  skuCode: string;
  barcode: string;
  colorName: string;
  sizeName: string;
  unit: string;
  /** Book quantity (账面) in the stocktake's area, when known. */
  quantity?: number;
};

/** One SKU offered to a stocktake, from the server's search or from the catalog cache. */
export class TakeSkuOption extends recordOf<TakeSkuOptionFields>() {
  static fromJson(json: unknown): TakeSkuOption {
    const j = toObject(json);
    return new TakeSkuOption({
      productId: toInt(j.productId),
      skuId: toInt(j.skuId),
      productCode: toText(j.productCode),
      productName: toText(j.productName),
      skuCode: toText(j.skuCode),
      barcode: toText(j.barcode),
      colorName: toText(j.colorName),
      sizeName: toText(j.sizeName),
      unit: toText(j.unit),
      quantity: toIntIfPresent(j.quantity),
    });
  }

  /** A copy with another book quantity (undefined: none known). */
  withQuantity(quantity: number | undefined): TakeSkuOption {
    return new TakeSkuOption({ ...this, quantity });
  }

  /** SKU code, colour and size, the non-empty ones joined with " / ". */
  get skuLabel(): string {
    return [this.skuCode, this.colorName, this.sizeName].filter((s) => s !== '').join(' / ');
  }
}
