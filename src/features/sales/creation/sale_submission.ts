// Sale creation, the submission: a new order (queued on the device first, so a send cut off is made once by
// the next sync), an order update or an outbound, and the queued order when the network fails.
import { runInAction } from 'mobx';
import { ApiException, type JsonMap } from '../../../core/api_client';
import type { MyCustomer } from '../../customers';
import { OfflineSaleStore, SENDING_REFUSAL } from '../cart/offline_sale_store';
import { VIEW_MODE_TEXT, inViewMode } from '../sale_view_mode';
import type { SaleCreateHost } from './sale_create_host';
import { NO_CUSTOMER_TEXT, queuedOrderOf, saleLineMaps, saleRequestId } from './sale_create_rules';

export const NO_WAREHOUSE_TEXT = '请先选择出库仓位';
export const EMPTY_CART_TEXT = '请先添加商品';
export const BAD_QTY_TEXT = '请输入正确的数量';
export const EDIT_NETWORK_TEXT = '网络异常，修改未保存，请联网后重试';
export const OUTBOUND_NETWORK_TEXT = '网络异常，出库结果未知，请先在出库单列表中确认，避免重复出库';

function refuse(s: SaleCreateHost, message: string): false {
  if (!s._disposed) s.ui.snack(message);
  return false;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** What stops a submission before anything is sent or queued; none when it may go. */
async function refusalOf(s: SaleCreateHost): Promise<string | undefined> {
  if (inViewMode()) return VIEW_MODE_TEXT;
  if (!s._warehouse && !s._isEdit) return NO_WAREHOUSE_TEXT;
  const customer = s._customer;
  if (!customer) return NO_CUSTOMER_TEXT;
  if (s._cart.size === 0) return EMPTY_CART_TEXT;
  if ([...s._cart.values()].some((line) => !(Number.isInteger(line.qty) && line.qty >= 1)))
    return BAD_QTY_TEXT;
  if (s.mode === 'order' && (await OfflineSaleStore.instance.isSending(customer.customerId)))
    return SENDING_REFUSAL;
  return undefined;
}

/** Sends the cart; true when the order or outbound was made, changed or queued on the device. */
export async function submitSale(s: SaleCreateHost): Promise<boolean> {
  const refusal = await refusalOf(s);
  if (refusal !== undefined) return refuse(s, refusal);
  const customer = s._customer as MyCustomer;
  const warehouse = s._warehouse;
  const requestId = saleRequestId();
  const cart = new Map(s._cart);
  const outbound = s.mode === 'outbound';
  const lines = saleLineMaps(cart, outbound, (line) => s._linePrice(line));
  try {
    if (outbound && warehouse) {
      const answer = await s._api.createSaleOutbound(
        customer.customerId,
        lines,
        warehouse.deptId,
        warehouse.orgId,
        warehouse.orgName,
      );
      if (s._disposed) return false;
      const no = textOf(answer.outboundNo);
      await s.ui.info('出库单已生成', (no !== '' ? `单号：${no}\n` : '') + '已完成出库并扣减库存');
      return true;
    }
    if (s.mode === 'order' && warehouse) {
      // the queue sends it, noted first (in place of the customer's waiting order): closed during the send,
      // the app finds it there and the next sync makes it once (same request id); made, its lines have left
      // the stored cart and the queue, also when the screen closed
      const order = queuedOrderOf(requestId, customer, cart, warehouse.deptId);
      const answer: JsonMap = await OfflineSaleStore.instance.send(order);
      if (s._disposed) return false;
      const no = textOf(answer.orderNo);
      await s.ui.info('补货申请已提交', (no !== '' ? `单号：${no}\n` : '') + '可在订货单中查看进度');
      return true;
    }
    await s._api.updateSaleOrder(s.params.editOrderId ?? 0, s._expectedDate, lines);
    if (s._disposed) return false;
    s.ui.snack('开单已修改');
    return true;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (!s._api.isNetworkError(error)) return refuse(s, error.msg);
    if (s._isEdit) return refuse(s, EDIT_NETWORK_TEXT);
    if (outbound) return refuse(s, OUTBOUND_NETWORK_TEXT);
    return showQueued(s);
  }
}

/** The order stayed queued after a network failure. */
async function showQueued(s: SaleCreateHost): Promise<boolean> {
  const store = OfflineSaleStore.instance;
  if (s._disposed) return false;
  runInAction(() => (s._offline = true));
  const count = await store.count();
  if (s._disposed) return false;
  await s.ui.info(
    '已保存到本机',
    `网络不可用，本张开单已保存到本机（待提交 ${count} 张），联网后会自动提交。`,
  );
  return true;
}
