// Where the order screens go: the list, an order's detail, settlement, and sale creation.
import { createElement } from 'react';
import { pushPage } from '../../../widgets/nav';
import { SaleOrderDetailScreen, SaleOrderListScreen, SaleSettleScreen } from './order_pages';
import { openSaleCreate } from '../creation/pages';
import type { SaleSettleParams } from '../settlement/sale_settle_screen';

/** What the order screens open sale creation for: a customer's stored cart, a withdrawn order, or a new order. */
export type SaleCreateRequest = { customerId?: number; editOrderId?: number };

export function openSaleOrderList(): Promise<void | undefined> {
  return pushPage<void>(() => createElement(SaleOrderListScreen));
}

export function openSaleOrderDetail(orderId: number): Promise<void | undefined> {
  return pushPage<void>(() => createElement(SaleOrderDetailScreen, { orderId }));
}

export function openSaleSettle(params: SaleSettleParams): Promise<void | undefined> {
  return pushPage<void>(() => createElement(SaleSettleScreen, params));
}

/** Sale creation for an order (never an outbound); answers true after a submission that was sent or queued. */
export function openSaleCreateFromOrders(request: SaleCreateRequest): Promise<boolean | undefined> {
  return openSaleCreate({ ...request, outbound: false });
}
