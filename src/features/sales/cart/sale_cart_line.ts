// The cart line of sale creation and the cart page, and how a line is stored as a cart row and read back.
import { isJsonObject, textForm, toNullableDouble, toNullableInt } from '../../../core/json_readers';
import { ProductItem, ProductSku } from '../../catalog';

/** One line of a cart; mutable, owned by the cart map of the creation screen. */
export class _CartLine {
  constructor(
    public product: ProductItem,
    public sku: ProductSku | undefined,
    /** 1 to 9999. */
    public qty: number,
    /** The line's own unit price; none means the standard price. Only read from a stored cart. */
    public customPrice: number | undefined = undefined,
    /** A gift's unit price counts as 0; never stored. */
    public gift = false,
  ) {}

  /** Product id ":" SKU id (0 without SKU); one line per key in a cart. */
  static keyOf(productId: number, skuId: number): string {
    return `${productId}:${skuId}`;
  }

  get key(): string {
    return _CartLine.keyOf(this.product.productId, this.sku?.skuId ?? 0);
  }

  /** Colour and size; else the SKU's own name when it says more than the product name; else "". */
  get specLabel(): string {
    const sku = this.sku;
    if (!sku) return '';
    if (sku.hasSpec) return sku.specLabel;
    const name = sku.skuName.trim();
    return name !== '' && name !== this.product.productName ? name : '';
  }
}

/** A line as `SaleCartStore.save` takes it; the JSON texts are already encoded. */
export type CartLineMap = {
  productId: number;
  skuId?: number | null;
  qty: number;
  customPrice: number | null;
  productJson: string;
  skuJson: string | null;
};

/** A stored row as `SaleCartStore.load` answers it, by column name. */
export type CartRow = Record<string, unknown>;

export function cartLineMap(line: _CartLine): CartLineMap {
  return {
    productId: line.product.productId,
    skuId: line.sku?.skuId ?? 0,
    qty: line.qty,
    customPrice: line.customPrice ?? null,
    productJson: JSON.stringify(line.product.toJson()),
    skuJson: line.sku ? JSON.stringify(line.sku.toJson()) : null,
  };
}

/** The row's SKU: a JSON object with an id above 0; anything else (undecodable included) is none. */
export function skuFromRow(row: CartRow): ProductSku | undefined {
  const text = textForm(row.sku_json).trim();
  if (text === '' || text === 'null') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const sku = ProductSku.fromJson(json);
  return sku.skuId > 0 ? sku : undefined;
}

/** One row as a line; none when the product does not read or has no id. */
function lineFromRow(row: CartRow): _CartLine | undefined {
  const productText =
    row.product_json === null || row.product_json === undefined ? '{}' : textForm(row.product_json);
  let productJson: unknown;
  try {
    productJson = JSON.parse(productText);
  } catch {
    return undefined;
  }
  if (!isJsonObject(productJson)) return undefined;
  const product = ProductItem.fromJson(productJson);
  if (product.productId < 1) return undefined;
  const qty = toNullableInt(textForm(row.qty)) ?? 1;
  let customPrice: number | undefined;
  if (row.custom_price !== null && row.custom_price !== undefined) {
    customPrice = toNullableDouble(textForm(row.custom_price));
    if (customPrice === undefined) return undefined;
  }
  return new _CartLine(product, skuFromRow(row), qty < 1 ? 1 : qty, customPrice);
}

/**
 * The stored rows as a cart keyed by `_CartLine.key`, in row order; rows that do not read are left out, and a
 * later row of a key replaces the earlier line and keeps its place.
 */
export function cartFromRows(rows: readonly CartRow[]): Map<string, _CartLine> {
  const cart = new Map<string, _CartLine>();
  for (const row of rows) {
    const line = lineFromRow(row);
    if (line) cart.set(line.key, line);
  }
  return cart;
}
