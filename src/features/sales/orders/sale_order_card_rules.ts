// What an order card of the list shows and offers, derived from the order map when the card is drawn.
import type { JsonMap } from '../../../core/api_client';
import { decimal2 } from '../../../core/format';
import { _isPaid, _isWithdrawn } from './sale_order_rules';
import { saleFlag, saleInt, saleReal, saleText } from '../sale_json';

/** The card's action area, by the first case that applies. */
export type CardActions = 'takenUp' | 'withdraw' | 'withdrawn' | 'locked';

export type OrderCardLook = {
  orderId: number;
  numberText: string;
  customerText: string;
  /** The grey line under the customer, in parts that are never broken. */
  infoParts: string[];
  infoLine: string;
  actions: CardActions;
  /** "转出库" and "转出库打印" (status 1, can withdraw). */
  offersOutbound: boolean;
  paid: boolean;
  lockText: string;
  /** Swipes to 结算 and 收款码. */
  canCollect: boolean;
};

export function _canCollect(order: JsonMap): boolean {
  return ['0', '1', '2', '3'].includes(saleText(order.status));
}

/** `createTime` to the minute, else `orderDate`, else "-". */
export function orderTimeText(order: JsonMap): string {
  const created = saleText(order.createTime).slice(0, 16);
  if (created !== '') return created;
  const date = saleText(order.orderDate);
  return date !== '' ? date : '-';
}

/** The order's name in questions: its number, else its id. */
export function orderName(order: JsonMap): string {
  const no = saleText(order.orderNo);
  return no !== '' ? no : String(saleInt(order.orderId));
}

export function orderCardLook(order: JsonMap): OrderCardLook {
  const status = saleText(order.status);
  const takenUp = saleFlag(order.referenced);
  const canWithdraw = !takenUp && (status === '0' || status === '1');
  const expected = saleText(order.expectedDate);
  let actions: CardActions = 'locked';
  if (takenUp) actions = 'takenUp';
  else if (canWithdraw) actions = 'withdraw';
  else if (_isWithdrawn(order)) actions = 'withdrawn';
  const no = saleText(order.orderNo);
  const customer = saleText(order.customerName);
  const infoParts = [
    orderTimeText(order),
    `共 ${saleInt(order.totalQty)} 件`,
    '¥' + decimal2(saleReal(order.totalAmount)),
    ...(expected !== '' ? ['期望 ' + expected] : []),
  ];
  return {
    orderId: saleInt(order.orderId),
    numberText: no !== '' ? no : '单号 -',
    customerText: customer !== '' ? customer : '未关联客户',
    infoParts,
    infoLine: infoParts.join('\u3000'),
    actions,
    offersOutbound: canWithdraw && status === '1',
    paid: _isPaid(order),
    lockText: status === '5' ? '单据已被驳回，不可撤回' : '单据已发货或已完成，不可撤回',
    canCollect: _canCollect(order),
  };
}
