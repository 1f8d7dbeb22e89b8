// The rules of sale creation that need no screen: unit prices for a customer, the cart's limits, the lines
// as a submission sends them, the client request id, the queued form of an order, and an order read back
// into a cart for editing.
import type { JsonMap } from '../../../core/api_client';
import { clock } from '../../../core/clock';
import { isoLocal } from '../../../core/format';
import { textForm, toNullableDouble, toNullableInt, toObjectList } from '../../../core/json_readers';
import { isHiddenPriceOption } from '../../../core/price_scope';
import { ProductItem, ProductSku } from '../../catalog';
import type { MyCustomer } from '../../customers';
import { OfflineSaleItem, OfflineSaleOrder } from '../cart/offline_sale_order';
import { _CartLine } from '../cart/sale_cart_line';
import { round2 } from '../sale_money';

export const MAX_LINE_QTY = 9999;
export const MAX_CART_LINES = 50;

export const NO_CUSTOMER_TEXT = '请先选择客户';
export const LINE_QTY_TEXT = '单个商品数量不能超过 9999';
export const CART_LINES_TEXT = '单次开单商品种类不能超过 50 种';
export const QTY_RANGE_TEXT = '数量需在 1-9999 之间';

/** The cart: insertion-ordered, keyed by `_CartLine.key`. */
export type SaleCart = Map<string, _CartLine>;

/** A decimal integer read from a value's text form (so 2.5 is none); none when it does not read. */
function decimalInt(value: unknown): number | undefined {
  return toNullableInt(textForm(value));
}

/** The product's retail price: its "retail" price above 0, else its retail price field. */
export function retailPriceOf(product: ProductItem): number {
  const retail = product.prices.get('retail');
  return retail !== undefined && retail > 0 ? retail : product.retailPrice;
}

/**
 * The unit price for the customer, rounded as charged: its price standard's price above 0 unless hidden, else
 * the retail price.
 */
export function priceOf(product: ProductItem, customer: MyCustomer | undefined): number {
  const code = customer?.priceStandard ?? '';
  const label = customer?.priceStandardLabel ?? '';
  if (code !== '' && !isHiddenPriceOption(code, label)) {
    const own = product.prices.get(code);
    if (own !== undefined && own > 0) return round2(own);
  }
  return round2(retailPriceOf(product));
}

/**
 * A line's unit price as charged and sent, rounded: 0 for a gift, its own price when set, else the product's
 * price for the customer.
 */
export function linePriceOf(line: _CartLine, customer: MyCustomer | undefined): number {
  if (line.gift) return 0;
  return round2(line.customPrice ?? priceOf(line.product, customer));
}

/** The bound of a line's quantity field: 9999 without stock, else the whole stock, at least 1, at most 9999. */
export function qtyBoundOf(product: ProductItem): number {
  if (!(product.stock > 0)) return MAX_LINE_QTY;
  return Math.min(MAX_LINE_QTY, Math.max(1, Math.floor(product.stock)));
}

/** The cart rebuilt with that key first; the others keep their order. */
export function movedToFront(cart: SaleCart, key: string): SaleCart {
  const line = cart.get(key);
  if (!line) return cart;
  const next: SaleCart = new Map([[key, line]]);
  for (const [k, l] of cart) if (k !== key) next.set(k, l);
  return next;
}

/**
 * The cart's lines as sent, in cart order: "productId", "qty", "skuId" (a SKU above 0 only), "price" and, for
 * an outbound, "isGift". An outbound line always carries its unit price to two decimals (0 for a gift); an
 * order line only its own price, unrounded, when it has one.
 */
export function saleLineMaps(
  cart: SaleCart,
  outbound: boolean,
  linePrice: (line: _CartLine) => number,
): JsonMap[] {
  return [...cart.values()].map((line) => {
    const map: JsonMap = { productId: line.product.productId, qty: line.qty };
    const skuId = line.sku?.skuId ?? 0;
    if (skuId > 0) map.skuId = skuId;
    if (outbound) {
      map.price = round2(linePrice(line));
      map.isGift = line.gift ? '1' : '0';
    } else if (line.customPrice !== undefined) map.price = round2(line.customPrice);
    return map;
  });
}

let lastRequestMicros = 0;

/** "sale-" + epoch microseconds; each call answers a later time than the one before, so ids never repeat. */
export function saleRequestId(): string {
  const micros = Math.max(Math.floor(clock().now() * 1000), lastRequestMicros + 1);
  lastRequestMicros = micros;
  return `sale-${micros}`;
}

/** The order as the device queues it: the same request id, the warehouse and the lines' own prices. */
export function queuedOrderOf(
  requestId: string,
  customer: MyCustomer,
  cart: SaleCart,
  warehouseDeptId: number,
): OfflineSaleOrder {
  return new OfflineSaleOrder({
    requestId,
    customerId: customer.customerId,
    customerName: customer.customerName,
    note: '',
    items: [...cart.values()].map(
      (line) =>
        new OfflineSaleItem({
          productId: line.product.productId,
          skuId: line.sku?.skuId ?? 0,
          qty: line.qty,
          productName: line.product.productName,
          price: line.customPrice,
        }),
    ),
    createdAt: isoLocal(clock().now()),
    warehouseDeptId,
    userId: 0,
    serverUrl: '',
    refusal: '',
  });
}

export type EditOrder = { cart: SaleCart; customerId: number; customerName: string; expectedDate: string };

function orderLineOf(item: Record<string, unknown>): _CartLine | undefined {
  const productId = decimalInt(item.productId) ?? 0;
  if (productId < 1) return undefined;
  const price = toNullableDouble(textForm(item.price)) ?? 0;
  const product = new ProductItem({
    productId,
    productCode: textForm(item.productCode),
    productName: textForm(item.productName),
    barcode: '',
    brand: '',
    unit: textForm(item.unit),
    spec: '',
    categoryName: '',
    retailPrice: price,
    prices: new Map([['retail', price]]),
    stock: 0,
    skuCount: 0,
    skuCode: '',
    skuBarcode: '',
    mainImage: '',
    thumbImage: '',
    images: [],
    memo: '',
    status: '0',
  });
  const skuId = decimalInt(item.skuId) ?? 0;
  const skuBarcode = textForm(item.skuBarcode);
  const sku =
    skuId >= 1
      ? new ProductSku({
          skuId,
          skuCode: textForm(item.skuCode),
          skuName: '',
          barcode: skuBarcode !== '' ? skuBarcode : textForm(item.barcode),
          colorName: textForm(item.colorName),
          sizeName: textForm(item.sizeName),
          retailPrice: price,
        })
      : undefined;
  return new _CartLine(product, sku, decimalInt(item.qty) ?? 1, undefined, false);
}

/** An order's detail as a cart priced at its own line prices; a repeated key keeps its place. */
export function editOrderOf(detail: JsonMap): EditOrder {
  const cart: SaleCart = new Map();
  for (const item of toObjectList(detail.items)) {
    const line = orderLineOf(item);
    if (line) cart.set(line.key, line);
  }
  return {
    cart,
    customerId: decimalInt(detail.customerId) ?? 0,
    customerName: textForm(detail.customerName),
    expectedDate: textForm(detail.expectedDate),
  };
}
