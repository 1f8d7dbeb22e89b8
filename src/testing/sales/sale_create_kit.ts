// What the sale creation tests share: a fake UI that logs what the screen shows, an opened screen state,
// products, a queued order, and the API requests the stand-in logged.
import type { StandInSession } from '../stand_in_session';
import { ApiClient } from '../../features/registry';
import { ProductItem } from '../../features/catalog';
import { OfflineSaleItem, OfflineSaleOrder } from '../../features/sales/cart/offline_sale_order';
import {
  _SaleCreateScreenState,
  type SaleCreateParams,
  type _SaleCreateUi,
} from '../../features/sales/creation/sale_create_state';

export function fakeUi(overrides: Partial<_SaleCreateUi> = {}) {
  const log = { snacks: [] as string[], infos: [] as [string, string][], closed: [] as boolean[] };
  const ui: _SaleCreateUi = {
    snack: (message) => log.snacks.push(message),
    info: async (title, message) => void log.infos.push([title, message]),
    pickCustomer: async () => undefined,
    pickWarehouse: async () => undefined,
    pickSku: async () => undefined,
    promptQty: async () => undefined,
    scan: async () => undefined,
    openDetail: async () => undefined,
    openCart: async () => undefined,
    close: (result) => void log.closed.push(result),
    afterFrame: async () => undefined,
    ...overrides,
  };
  return { ui, log };
}

/** The creation screen's state, started. */
export async function opened(params: SaleCreateParams = {}, overrides: Partial<_SaleCreateUi> = {}) {
  const { ui, log } = fakeUi(overrides);
  const state = new _SaleCreateScreenState(params, ui);
  await state.start();
  return { state, log };
}

/** A customer picker that answers the user's sale customer of that id. */
export const customer = (id: number) => async () =>
  (await ApiClient.instance.saleCustomers()).find((c) => c.customerId === id);

/** "METHOD path" of every request the stand-in logged, the catalog's aside. */
export const requestsOf = (session: StandInSession) => () =>
  session
    .server()
    .state.requestLog.map((r) => `${r.method} ${r.path.replace(/^\/kwm\//, '')}`)
    .filter((r) => !r.includes('catalog/'));

export function product(productId: number, fields: Record<string, unknown> = {}): ProductItem {
  return ProductItem.fromJson({
    productId,
    productName: `商品${productId}`,
    retailPrice: 5,
    stock: 10,
    ...fields,
  });
}

export function queued(requestId: string, customerId: number, productId = 2, qty = 1): OfflineSaleOrder {
  return new OfflineSaleOrder({
    requestId,
    customerId,
    customerName: '',
    note: '',
    items: [new OfflineSaleItem({ productId, skuId: 0, qty, productName: '' })],
    createdAt: '2026-12-27T09:00:00.000',
    warehouseDeptId: 202,
    userId: 0,
    serverUrl: '',
    refusal: '',
  });
}
