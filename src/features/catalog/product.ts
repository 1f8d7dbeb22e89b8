import {
  recordOf,
  textForm,
  toDouble,
  toInt,
  toIntIfPresent,
  toNullableDouble,
  toObject,
  toText,
  type JsonObject,
} from '../../core/json_readers';

export type ProductItemFields = {
  productId: number;
  /** 商品编号. */
  productCode: string;
  productName: string;
  barcode: string;
  brand: string;
  unit: string;
  spec: string;
  /** Absent when the product has no category. */
  categoryId?: number;
  categoryName: string;
  retailPrice: number;
  /** Price per price-type code. */
  prices: ReadonlyMap<string, number>;
  stock: number;
  skuCount: number;
  /** Set when the row stands for one SKU. */
  skuCode: string;
  skuBarcode: string;
  mainImage: string;
  thumbImage: string;
  images: readonly string[];
  memo: string;
  /** "0" on shelf (上架), "1" off shelf (下架). */
  status: string;
};

/** One product as the product, sale and catalog screens show it. */
export class ProductItem extends recordOf<ProductItemFields>() {
  static fromJson(json: unknown): ProductItem {
    const j = toObject(json);
    return new ProductItem({
      productId: toInt(j.productId),
      productCode: toText(j.productCode),
      productName: toText(j.productName),
      barcode: toText(j.barcode),
      brand: toText(j.brand),
      unit: toText(j.unit),
      spec: toText(j.spec),
      categoryId: toIntIfPresent(j.categoryId),
      categoryName: toText(j.categoryName),
      retailPrice: toDouble(j.retailPrice),
      prices: _readPrices(j.prices),
      stock: toDouble(j.stock),
      skuCount: toInt(j.skuCount),
      skuCode: toText(j.skuCode),
      skuBarcode: toText(j.skuBarcode),
      mainImage: toText(j.mainImage),
      thumbImage: toText(j.thumbImage),
      images: _readImages(j.images),
      memo: toText(j.memo),
      status: toText(j.status) || '0',
    });
  }

  /** The twenty keys in which the sale cart stores a product; `fromJson` reads it back unchanged. */
  toJson(): JsonObject {
    return {
      productId: this.productId,
      productCode: this.productCode,
      productName: this.productName,
      barcode: this.barcode,
      brand: this.brand,
      unit: this.unit,
      spec: this.spec,
      categoryId: this.categoryId ?? null,
      categoryName: this.categoryName,
      retailPrice: this.retailPrice,
      prices: Object.fromEntries(this.prices),
      stock: this.stock,
      skuCount: this.skuCount,
      skuCode: this.skuCode,
      skuBarcode: this.skuBarcode,
      mainImage: this.mainImage,
      thumbImage: this.thumbImage,
      images: [...this.images],
      memo: this.memo,
      status: this.status,
    };
  }

  get isOnShelf(): boolean {
    return this.status === '0';
  }

  /** The stock without decimals when whole, else with exactly two. */
  get stockText(): string {
    return Number.isInteger(this.stock) ? String(this.stock) : this.stock.toFixed(2);
  }

  get listImage(): string {
    return this.thumbImage !== '' ? this.thumbImage : this.mainImage;
  }
}

/** Either an object of code → price, or text "code:price,code:price". */
function _readPrices(value: unknown): Map<string, number> {
  const prices = new Map<string, number>();
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [code, raw] of Object.entries(value)) {
      const price = toNullableDouble(raw);
      if (price !== undefined) prices.set(code, price);
    }
    return prices;
  }
  const text = textForm(value);
  if (text === '') return prices;
  for (const piece of text.split(',')) {
    const colon = piece.indexOf(':');
    if (colon < 1) continue;
    const code = piece.slice(0, colon).trim();
    const price = toNullableDouble(piece.slice(colon + 1).trim());
    if (code !== '' && price !== undefined) prices.set(code, price);
  }
  return prices;
}

/** Either an array of references or text joined with ","; trimmed, empty ones dropped. */
function _readImages(value: unknown): string[] {
  const pieces = Array.isArray(value) ? value.map((v) => toText(v)) : textForm(value).split(',');
  return pieces.map((s) => s.trim()).filter((s) => s !== '');
}

export type ProductSkuFields = {
  skuId: number;
  skuCode: string;
  skuName: string;
  barcode: string;
  colorName: string;
  sizeName: string;
  retailPrice: number;
};

/** One SKU of a product as the sale screen's SKU chooser receives it. */
export class ProductSku extends recordOf<ProductSkuFields>() {
  static fromJson(json: unknown): ProductSku {
    const j = toObject(json);
    return new ProductSku({
      skuId: toInt(j.skuId),
      skuCode: toText(j.skuCode),
      skuName: toText(j.skuName),
      barcode: toText(j.barcode),
      colorName: toText(j.colorName),
      sizeName: toText(j.sizeName),
      retailPrice: toDouble(j.retailPrice),
    });
  }

  /** The form in which the sale cart stores a SKU. */
  toJson(): JsonObject {
    return {
      skuId: this.skuId,
      skuCode: this.skuCode,
      skuName: this.skuName,
      barcode: this.barcode,
      colorName: this.colorName,
      sizeName: this.sizeName,
      retailPrice: this.retailPrice,
    };
  }

  /** Colour and size joined with " / ", else the SKU name, else "默认规格". */
  get specLabel(): string {
    const parts = [this.colorName, this.sizeName].filter((s) => s !== '');
    if (parts.length > 0) return parts.join(' / ');
    return this.skuName !== '' ? this.skuName : '默认规格';
  }

  get hasSpec(): boolean {
    return this.colorName !== '' || this.sizeName !== '';
  }
}

export type CachedProductSkuFields = {
  productId: number;
  skuId: number;
  productCode: string;
  productName: string;
  skuCode: string;
  barcode: string;
  colorName: string;
  sizeName: string;
  unit: string;
  spec: string;
  retailPrice: number;
};

/** A cached SKU merged with its cached product. */
export class CachedProductSku extends recordOf<CachedProductSkuFields>() {
  /** From the stored SKU payload and the stored payload of its product, both as the server sent them. */
  static fromPayloads(skuPayload: unknown, productPayload: unknown): CachedProductSku {
    const s = toObject(skuPayload);
    const p = toObject(productPayload);
    const present = (key: string) => (p[key] !== null && p[key] !== undefined ? p[key] : s[key]);
    const nonEmpty = (key: string) => toText(p[key]) || toText(s[key]);
    return new CachedProductSku({
      productId: toInt(present('productId')),
      skuId: toInt(s.skuId),
      productCode: nonEmpty('productCode'),
      productName: nonEmpty('productName'),
      skuCode: toText(s.skuCode),
      barcode: toText(s.barcode).trim() || toText(p.barcode).trim(),
      colorName: toText(s.colorName),
      sizeName: toText(s.sizeName),
      unit: nonEmpty('unit'),
      spec: nonEmpty('spec'),
      retailPrice: toDouble(present('retailPrice')),
    });
  }

  /** "productId:skuId", the key of a store's stock per product and SKU. */
  get key(): string {
    return `${this.productId}:${this.skuId}`;
  }
}

export type ProductCategoryFields = {
  categoryId: number;
  /** 0 for a top-level category. */
  parentId: number;
  categoryName: string;
};

export class ProductCategory extends recordOf<ProductCategoryFields>() {
  static fromJson(json: unknown): ProductCategory {
    const j = toObject(json);
    return new ProductCategory({
      categoryId: toInt(j.categoryId),
      parentId: toInt(j.parentId),
      categoryName: toText(j.categoryName),
    });
  }
}

export type ProductCountsFields = { onShelf: number; offShelf: number };

/** Numbers of products on and off shelf. */
export class ProductCounts extends recordOf<ProductCountsFields>() {
  static fromJson(json: unknown): ProductCounts {
    const j = toObject(json);
    return new ProductCounts({ onShelf: toInt(j.onShelf), offShelf: toInt(j.offShelf) });
  }
}

export type WarehouseOrgFields = {
  orgId: number;
  orgName: string;
  /** The department that stands for the warehouse in pickers and product queries. */
  deptId: number;
  /** The department's kind; "total" is the fallback preselection. */
  deptAttribute: string;
  /** JSON `default`: the preselected warehouse. */
  isDefault: boolean;
};

/** A warehouse organisation the user may sell or move goods from. */
export class WarehouseOrg extends recordOf<WarehouseOrgFields>() {
  static fromJson(json: unknown): WarehouseOrg {
    const j = toObject(json);
    return new WarehouseOrg({
      orgId: toInt(j.orgId),
      orgName: toText(j.orgName),
      deptId: toInt(j.deptId),
      deptAttribute: toText(j.deptAttribute),
      isDefault: j.default === true || j.default === 'true',
    });
  }
}
