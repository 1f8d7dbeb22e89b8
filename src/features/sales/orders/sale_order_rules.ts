// Sale orders as the server sends them, read where they are shown: the lenient readers, the status table
// with its colours, the rules of the order list and the order detail, and their print-task follow-up.
import type { ApiClient, JsonMap } from '../../../core/api_client';
import { decimal2 } from '../../../core/format';
import { saleFlag, saleInt, saleList, saleReal, saleText } from '../sale_json';
import { waitPrintTaskResult } from '../../../widgets/print_task_sheet';

export type SaleOrderPage = {
  /** Rows whose `orderId` reads 1 or more. */
  list: JsonMap[];
  orderCount: number;
  totalQty: number;
  totalAmount: number;
  hasMore: boolean;
};

/** The answer of `ApiClient.mySaleOrders`. */
export function readSaleOrderPage(page: JsonMap): SaleOrderPage {
  return {
    list: saleList(page.list).filter((row) => saleInt(row.orderId) >= 1),
    orderCount: saleInt(page.orderCount),
    totalQty: saleInt(page.totalQty),
    totalAmount: saleReal(page.totalAmount),
    hasMore: saleFlag(page.hasMore),
  };
}

export type OrderStatus = { label: string; color: string };

export const AMBER = '#D97706';
export const BLUE = '#1E40AF';
export const GREEN = '#16A34A';
export const GREY = '#64748B';

const ORDER_STATUSES: Readonly<Record<string, OrderStatus>> = {
  '0': { label: '待确认', color: AMBER },
  '1': { label: '待发货', color: AMBER },
  '2': { label: '已发货', color: BLUE },
  '3': { label: '已完成', color: GREEN },
  '4': { label: '已取消', color: GREY },
  '5': { label: '已驳回', color: GREY },
  '9': { label: '草稿', color: AMBER },
};

const UNKNOWN_STATUS: OrderStatus = { label: '未知', color: AMBER };

/** Status 4 whose cancel reason says the user withdrew (撤回) it. */
export function _isWithdrawn(order: JsonMap): boolean {
  return saleText(order.status) === '4' && saleText(order.cancelReason).includes('撤回');
}

/** The label and colour of the order's status badge. */
export function _orderStatus(order: JsonMap): OrderStatus {
  if (_isWithdrawn(order)) return { label: '已撤回', color: GREY };
  const code = saleText(order.status);
  return Object.hasOwn(ORDER_STATUSES, code) ? ORDER_STATUSES[code] : UNKNOWN_STATUS;
}

/** Paid, or anything received (a part payment counts). */
export function _isPaid(order: JsonMap): boolean {
  return saleFlag(order.paid) || saleReal(order.paidAmount) > 0;
}

export function _reason(order: JsonMap): string {
  const rejected = saleText(order.rejectReason);
  return rejected !== '' ? rejected : saleText(order.cancelReason);
}

/** The payment channel's label; the first test that matches wins (UNION before WX). */
export function _payMethod(channel: unknown): string {
  const code = saleText(channel).toUpperCase();
  if (code.includes('CASH') || code.includes('现金')) return '现金';
  if (code.includes('ALIPAY')) return '支付宝';
  if (code.includes('UNION')) return '云闪付';
  if (code.includes('WECHAT') || code.includes('WX')) return '微信支付';
  return '扫码支付';
}

/** The real reader's value with exactly two decimals and no separators; screens put "¥" before it. */
export function _money(value: unknown): string {
  return decimal2(saleReal(value));
}

/** What a follow-up needs of its screen: whether it is still shown, and its snack bar. */
export type PrintFollowUpHost = { readonly isShown: boolean; showSnack(text: string): void };

class ScreenClosed extends Error {}

/**
 * Follows a print task: at most 45 readings 2 s apart on `clock()`; stops without a word once the screen is
 * closed or a reading fails; shows the outcome while the screen is shown. Started without waiting for it.
 */
export async function _pollPrintTask(
  client: ApiClient,
  taskId: number,
  host: PrintFollowUpHost,
): Promise<void> {
  const text = await waitPrintTaskResult((id) => {
    if (!host.isShown) throw new ScreenClosed();
    return client.printTaskStatus(id);
  }, taskId);
  if (text !== '' && host.isShown) host.showSnack(text);
}

/** The task id of a print answer; none when absent or null (nothing to follow). */
export function printTaskIdOf(answer: JsonMap): number | undefined {
  const id = answer.taskId;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined;
}
