// Sale creation, the cart: adding and lowering by a step, setting a quantity, choosing a SKU first, the cart
// page's line actions, and the stored copy of a new order's cart (under the logged-in user).
import { runInAction } from 'mobx';
import type { ProductItem, ProductSku } from '../../catalog';
import type { OfflineSaleOrder } from '../cart/offline_sale_order';
import type { AcceptedLines } from '../cart/offline_sale_store';
import { _CartLine, cartFromRows, cartLineMap } from '../cart/sale_cart_line';
import { SaleCartStore } from '../cart/sale_cart_store';
import type { SaleCreateHost } from './sale_create_host';
import {
  CART_LINES_TEXT,
  LINE_QTY_TEXT,
  MAX_CART_LINES,
  MAX_LINE_QTY,
  NO_CUSTOMER_TEXT,
  QTY_RANGE_TEXT,
  movedToFront,
} from './sale_create_rules';

function replaceCart(s: SaleCreateHost, cart: Iterable<[string, _CartLine]>): void {
  const entries = [...cart];
  runInAction(() => {
    s._cart.clear();
    for (const [key, line] of entries) s._cart.set(key, line);
  });
}

function withQty(line: _CartLine, qty: number): _CartLine {
  return new _CartLine(line.product, line.sku, qty, line.customPrice, line.gift);
}

export function moveCartLineToTop(s: SaleCreateHost, key: string): void {
  const moved = movedToFront(s._cart, key);
  if (moved !== s._cart) replaceCart(s, moved);
}

/** Raises (or lowers, removing at 0) the product's line by `step`, within the cart's limits. */
export function addToCart(
  s: SaleCreateHost,
  product: ProductItem,
  sku: ProductSku | undefined,
  step: number,
): void {
  const key = _CartLine.keyOf(product.productId, sku?.skuId ?? 0);
  const line = s._cart.get(key);
  if (!line && !s._customer) return s.ui.snack(NO_CUSTOMER_TEXT);
  const qty = (line?.qty ?? 0) + step;
  if (qty > MAX_LINE_QTY) return s.ui.snack(LINE_QTY_TEXT);
  if (!line && s._cart.size >= MAX_CART_LINES) return s.ui.snack(CART_LINES_TEXT);
  runInAction(() => {
    if (qty <= 0) s._cart.delete(key);
    else if (line) s._cart.set(key, withQty(line, qty));
    else s._cart.set(key, new _CartLine(product, sku, qty));
  });
  if (qty > 0 && step > 0) moveCartLineToTop(s, key);
  persistCart(s);
}

/** The quantity dialog's answer for the product's line without SKU. */
export function setProductQty(s: SaleCreateHost, product: ProductItem, qty: number): void {
  if (!(qty >= 1 && qty <= MAX_LINE_QTY)) return s.ui.snack(QTY_RANGE_TEXT);
  const key = _CartLine.keyOf(product.productId, 0);
  const line = s._cart.get(key);
  if (!line) {
    if (!s._customer) return s.ui.snack(NO_CUSTOMER_TEXT);
    if (s._cart.size > MAX_CART_LINES - 1) return s.ui.snack(CART_LINES_TEXT);
    runInAction(() => s._cart.set(key, new _CartLine(product, undefined, qty)));
    moveCartLineToTop(s, key);
  } else runInAction(() => s._cart.set(key, withQty(line, qty)));
  persistCart(s);
}

/** Adds the product, asking for its SKU first when it has several. */
export async function addProductSmart(s: SaleCreateHost, product: ProductItem, step: number): Promise<void> {
  if (product.skuCount < 2) return addToCart(s, product, undefined, step);
  let skus: ProductSku[];
  try {
    skus = await s._api.productSkus(product.productId);
  } catch {
    skus = [];
  }
  if (s._disposed) return;
  if (skus.length === 0) return addToCart(s, product, undefined, step);
  if (skus.length === 1) return addToCart(s, product, skus[0], step);
  const sku = await s.ui.pickSku(product, skus, s._priceOf(product));
  if (sku && !s._disposed) addToCart(s, product, sku, step);
}

/** The cart page's quantity field: the line's new quantity. */
export function setLineQty(s: SaleCreateHost, key: string, qty: number): void {
  const line = s._cart.get(key);
  if (!line || line.qty === qty) return;
  runInAction(() => s._cart.set(key, withQty(line, qty)));
  persistCart(s);
}

export function removeLine(s: SaleCreateHost, key: string): void {
  if (!runInAction(() => s._cart.delete(key))) return;
  persistCart(s);
}

export function toggleGift(s: SaleCreateHost, key: string): void {
  const line = s._cart.get(key);
  if (!line) return;
  runInAction(() =>
    s._cart.set(key, new _CartLine(line.product, line.sku, line.qty, line.customPrice, !line.gift)),
  );
  persistCart(s);
}

/** The cart is stored on the device only for a new order. */
function storesCart(s: SaleCreateHost): boolean {
  return s.mode === 'order';
}

export function persistCart(s: SaleCreateHost): void {
  s._cartEdits++;
  if (!storesCart(s)) return;
  void saveCartNow(s, s._customer?.customerId ?? 0);
}

export async function saveCartNow(s: SaleCreateHost, customerId: number): Promise<void> {
  if (!storesCart(s)) return;
  const lines = [...s._cart.values()].map(cartLineMap);
  await SaleCartStore.instance.save(s._cartUserId, customerId, lines);
}

/** The stored cart replaces the cart; lines changed while it was read are kept over it, and stored. */
export async function loadCartForCustomer(s: SaleCreateHost, customerId: number): Promise<void> {
  const edits = s._cartEdits;
  const rows = await SaleCartStore.instance.load(s._cartUserId, customerId);
  if (s._disposed) return;
  const cart = cartFromRows(rows);
  const changed = s._cartEdits !== edits;
  if (changed) for (const [key, line] of s._cart) cart.set(key, line);
  replaceCart(s, cart);
  if (changed) persistCart(s);
}

/**
 * A queued order of this cart's user and customer was accepted meanwhile: its lines leave the cart shown as
 * they left the stored one (see `AcceptedLines`); changed lines stay.
 */
export function dropAcceptedLines(s: SaleCreateHost, order: OfflineSaleOrder, how: AcceptedLines): void {
  if (!storesCart(s) || order.userId !== s._cartUserId) return;
  if (order.customerId !== (s._customer?.customerId ?? 0)) return;
  runInAction(() => {
    for (const item of order.items) {
      const key = _CartLine.keyOf(item.productId, item.skuId);
      const line = s._cart.get(key);
      if (!line) continue;
      if (how === 'subtract' && line.qty > item.qty) s._cart.set(key, withQty(line, line.qty - item.qty));
      else if (how === 'subtract' || (line.qty === item.qty && line.customPrice === item.price))
        s._cart.delete(key);
    }
  });
}
