// Sale creation, opening and choices: the upload of queued orders, the cart user and the stored cart read
// after that upload, the order to edit, the warehouses, and the customer and warehouse choices.
import { runInAction } from 'mobx';
import { ApiException, type JsonMap } from '../../../core/api_client';
import type { WarehouseOrg } from '../../catalog';
import { MyCustomer } from '../../customers';
import { OfflineSaleStore, saleUserId } from '../cart/offline_sale_store';
import { loadCartForCustomer, saveCartNow } from './sale_create_cart';
import type { SaleCreateHost } from './sale_create_host';
import { editOrderOf } from './sale_create_rules';

export const OFFLINE_NO_WAREHOUSE_TEXT = '当前离线且本机没有仓位缓存，请联网后再开单';
export const WAREHOUSE_FAILED_TEXT = '出库仓位加载失败，请检查网络后重试';

/**
 * An empty queue ends this before any upload. The screen can close while `sync` or the frame is
 * awaited, so `_disposed` is checked after each wait.
 */
export async function syncPendingSales(s: SaleCreateHost): Promise<void> {
  const store = OfflineSaleStore.instance;
  if ((await store.count()) === 0) return;
  const accepted = await store.sync();
  if (accepted < 1 || s._disposed) return;
  await s.ui.afterFrame();
  if (!s._disposed) s.ui.snack(`已自动提交 ${accepted} 张离线开单`);
}

/** The logged-in user's cart, in every mode; in order mode its stored cart, read after the opening upload. */
export async function initCartUser(s: SaleCreateHost): Promise<void> {
  const userId = await saleUserId();
  if (s._disposed) return;
  s._cartUserId = userId;
  if (s.mode !== 'order') return;
  // An accepted upload clears the stored cart it came from, so reading the cart earlier would
  // bring back lines that have just been ordered.
  await s._upload;
  if (s._disposed) return;
  const customerId = s.params.customerId;
  // Customer 0 stands for no customer chosen; `pickCustomer` stores under the same 0.
  if (customerId === undefined || customerId < 1) await loadCartForCustomer(s, 0);
  else await openCustomerCart(s, customerId);
}

/**
 * The lookup gives the full customer record, price standard included. Any failure counts as not
 * found: a non-blank given name then makes the customer, and without one none is chosen.
 */
async function openCustomerCart(s: SaleCreateHost, customerId: number): Promise<void> {
  let found: MyCustomer | undefined;
  try {
    found = (await s._api.saleCustomers()).find((c) => c.customerId === customerId);
  } catch {
    found = undefined;
  }
  if (s._disposed) return;
  const name = (s.params.customerName ?? '').trim();
  runInAction(() => {
    s._customer = found ?? (name !== '' ? MyCustomer.fromIdAndName(customerId, name) : undefined);
  });
  await loadCartForCustomer(s, customerId);
}

/**
 * `replaceCart` runs only once the detail has arrived on an open screen. An `ApiException` becomes
 * a notice and leaves the cart as it was; other errors go on to the caller.
 */
export async function loadEditOrder(s: SaleCreateHost, replaceCart: (order: JsonMap) => void): Promise<void> {
  let detail: JsonMap;
  try {
    detail = await s._api.mySaleOrderDetail(s.params.editOrderId ?? 0);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (!s._disposed) s.ui.snack(error.msg);
    return;
  }
  if (s._disposed) return;
  replaceCart(detail);
}

/** The edit order's cart, expected date and customer. */
export function applyEditOrder(s: SaleCreateHost, detail: JsonMap): void {
  const order = editOrderOf(detail);
  s._expectedDate = order.expectedDate;
  // The map is emptied and refilled rather than replaced, because `_cart` is one readonly
  // observable that its viewers hold on to.
  s._cart.clear();
  for (const [key, line] of order.cart) s._cart.set(key, line);
  if (order.customerId > 0) s._customer = MyCustomer.fromIdAndName(order.customerId, order.customerName);
}

export async function loadWarehouses(s: SaleCreateHost): Promise<void> {
  let list: WarehouseOrg[];
  try {
    list = await s._api.warehouses();
  } catch (error) {
    if (s._disposed) return;
    // No product load follows a failed list, so both loading flags have to end here, whatever the
    // error; only an `ApiException` also gets a text.
    runInAction(() => {
      s._loadingWarehouses = false;
      s._loading = false;
      s._offline = s._api.offline;
      if (error instanceof ApiException)
        s._error = s._api.offline ? OFFLINE_NO_WAREHOUSE_TEXT : WAREHOUSE_FAILED_TEXT;
    });
    if (!(error instanceof ApiException)) throw error;
    return;
  }
  if (s._disposed) return;
  // The default warehouse wins, then the first with attribute "total", then the first of the list;
  // an empty list gives none.
  const preferred = list.find((w) => w.isDefault) ?? list.find((w) => w.deptAttribute === 'total') ?? list[0];
  runInAction(() => {
    s._warehouses = list;
    s._loadingWarehouses = false;
    s._offline = s._api.offline;
    if (!s._warehouse && preferred) s._warehouse = preferred;
    // Without a warehouse `_load` is not called below, so nothing else here would end the loading
    // state.
    if (list.length === 0) s._loading = false;
  });
  if (s._warehouse) await s._load();
}

/** Another customer: the cart so far is stored under the previous one, the new one's stored cart is read. */
export async function pickCustomer(s: SaleCreateHost): Promise<void> {
  if (s._isEdit) {
    s.ui.snack('修改开单不能更换客户');
    return;
  }
  const picked = await s.ui.pickCustomer();
  if (!picked || s._disposed) return;
  const previous = s._customer?.customerId ?? 0;
  if (picked.customerId === previous) return;
  // This must come before the customer changes and the new cart is read, while `_cart` still holds
  // the previous customer's lines.
  await saveCartNow(s, previous);
  if (s._disposed) return;
  runInAction(() => (s._customer = picked));
  await loadCartForCustomer(s, picked.customerId);
}

export async function pickWarehouse(s: SaleCreateHost): Promise<void> {
  if (s._loadingWarehouses) return;
  if (s._warehouses.length === 0) {
    s.ui.snack('没有可选的出库仓位');
    return;
  }
  const chosen = s._warehouse;
  const picked = await s.ui.pickWarehouse(s._warehouses, chosen);
  if (!picked || s._disposed || picked.deptId === chosen?.deptId) return;
  // Stock is counted per warehouse, so the old products go at once and paging restarts at 1 before
  // the new load.
  runInAction(() => {
    s._warehouse = picked;
    s._products = [];
    s._page = 1;
    s._hasMore = false;
  });
  await s._load();
}
