// What the cart-store and sale-queue checks share: where they run, assertions, a fresh device, a login.
import { ApiClient } from '../../features/registry';
import { OFFLINE_TAKE_DB, OfflineTakeStore } from '../../core/offline_take_store';
import { sqlFactory } from '../../core/platform/sql';
import { ProductItem, ProductSku } from '../../features/catalog';
import { OfflineSaleStore } from '../../features/sales/cart/offline_sale_store';
import type { CartLineMap } from '../../features/sales/cart/sale_cart_line';
import { SALE_CART_DB, SaleCartStore } from '../../features/sales/cart/sale_cart_store';

/** One request as the stand-in logged it. */
export type LoggedSaleRequest = { method: string; path: string; query: string; body: string | null };

/** What a check needs of where it runs. */
export type SaleCheckEnv = {
  /** Fresh server data ("small"), a fresh client without session, no view. */
  reset(): Promise<void>;
  fault(spec: Record<string, unknown>): Promise<void>;
  /** The API requests the server received since the reset, oldest first. */
  requests(): Promise<LoggedSaleRequest[]>;
};

export type SaleCheck = { name: string; run(env: SaleCheckEnv): Promise<void> };

function show(value: unknown): string {
  return JSON.stringify(value);
}

export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected))
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Closes the stores and deletes their files: a device that never held a cart or a queue. */
export async function freshDevice(): Promise<void> {
  await SaleCartStore.resetForTests();
  await OfflineTakeStore.resetForTests();
  OfflineSaleStore.resetForTests();
  await sqlFactory().deleteDatabase(SALE_CART_DB);
  await sqlFactory().deleteDatabase(OFFLINE_TAKE_DB);
}

/** Logs in through the app's login, which also caches the user record (the carts' and the queue's user). */
export async function login(loginName = 'demo', password = `${loginName}123`): Promise<number> {
  const client = ApiClient.instance;
  const record = await client.login(loginName, password);
  client.userId = Number(record.userId);
  return client.userId;
}

/** The products, SKUs and line maps of the checks' carts. */
export function product(productId: number, name = `商品${productId}`): ProductItem {
  return ProductItem.fromJson({
    productId,
    productName: name,
    productCode: `SP${productId}`,
    retailPrice: 5,
  });
}

export function sku(skuId: number): ProductSku {
  return ProductSku.fromJson({ skuId, skuCode: `K${skuId}`, colorName: '红色', sizeName: '大' });
}

export function lineMap(productId: number, qty = 1, skuId?: number | null): CartLineMap {
  return {
    productId,
    ...(skuId === undefined ? {} : { skuId }),
    qty,
    customPrice: null,
    productJson: JSON.stringify(product(productId).toJson()),
    skuJson: skuId ? JSON.stringify(sku(skuId).toJson()) : null,
  };
}

/** The stored rows of a cart as [product, SKU, quantity]. */
export const cartIds = async (userId: number, customerId: number) =>
  (await SaleCartStore.instance.load(userId, customerId)).map((r) => [r.product_id, r.sku_id, r.qty]);
