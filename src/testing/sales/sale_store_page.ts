/**
 * sqltest.html?suite=sales: the cart-store and sale-order-queue checks on the browser engine against the
 * stand-in that serves the page (test mode). Each load first reports the cart and the queued order that the
 * load before it left, then runs the checks, then leaves a cart and a queued order for the next load.
 */
import { ApiClient } from '../../features/registry';
import { ViewUserState } from '../../core/session_state';
import { OfflineSaleItem, OfflineSaleOrder } from '../../features/sales/cart/offline_sale_order';
import { OfflineSaleStore } from '../../features/sales/cart/offline_sale_store';
import { SaleCartStore } from '../../features/sales/cart/sale_cart_store';
import {
  freshDevice,
  runSaleStoreChecks,
  type LoggedSaleRequest,
  type SaleCheckEnv,
} from './sale_store_checks';

export type SaleStoreReport = {
  /** What the load before this one left: the products of the demo user's cart of customer 1001, the queue. */
  survived: { cart: number[]; queued: string[] };
  checks: { name: string; ok: boolean; error?: string }[];
};

export const SURVIVOR_REQUEST_ID = 'sale-survivor';
const DEMO_USER = 101;
const CUSTOMER = 1001;

async function control(route: string, body?: unknown): Promise<Response> {
  const response = await fetch('/__control/' + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`stand-in ${route}: HTTP ${response.status}`);
  return response;
}

const env: SaleCheckEnv = {
  async reset() {
    await control('reset', { scenario: 'small' });
    ApiClient.resetForTests();
    ViewUserState.resetForTests();
  },
  fault: async (spec) => void (await control('fault', spec)),
  requests: async () => (await (await control('requests')).json()) as LoggedSaleRequest[],
};

async function survived(): Promise<SaleStoreReport['survived']> {
  const rows = await SaleCartStore.instance.load(DEMO_USER, CUSTOMER);
  const queued = await OfflineSaleStore.instance.pending();
  return { cart: rows.map((r) => Number(r.product_id)), queued: queued.map((o) => o.requestId) };
}

function cartLine(productId: number, qty: number) {
  const productJson = JSON.stringify({ productId, productName: `商品${productId}` });
  return { productId, qty, customPrice: null, productJson, skuJson: null };
}

async function leaveCartAndOrder(): Promise<void> {
  await env.reset();
  await freshDevice();
  await ApiClient.instance.login('demo', 'demo123');
  await SaleCartStore.instance.save(DEMO_USER, CUSTOMER, [cartLine(3, 1), cartLine(2, 4)]);
  await OfflineSaleStore.instance.add(
    new OfflineSaleOrder({
      requestId: SURVIVOR_REQUEST_ID,
      customerId: CUSTOMER,
      customerName: '鸿运便利店',
      note: '',
      items: [new OfflineSaleItem({ productId: 2, skuId: 0, qty: 4, productName: '商品2' })],
      createdAt: '2025-06-12T09:00:00.000',
      warehouseDeptId: 0,
      userId: 0,
      serverUrl: '',
      refusal: '',
    }),
  );
}

export async function runSalesPage(): Promise<SaleStoreReport> {
  const before = await survived();
  const checks = await runSaleStoreChecks(env);
  await leaveCartAndOrder();
  return { survived: before, checks };
}
