/*
 * Answers the promoter app's requests on sale orders over the shared state that `salesData`
 * returns. A request first passes a right check and a visibility check, then its status rules, and
 * only then changes the order in place; every refusal is a thrown `Refusal`. An order starts at
 * status 0, can be withdrawn to 4 from 0 or 1, returns to 0 by an edit, and goes from 1 to 2 when
 * an outbound is made from it. Rights are checked on the logged-in user, while visibility mostly
 * follows the viewed user from `effectiveUser`. Outbound and settlement routes are registered from
 * here too, so calling `salesRoutes` once sets up the whole group.
 */
import type { Context } from 'hono';
import { serverTime } from '../catalog_gen';
import { ok, Refusal } from '../envelope';
import type { RouteModule, ServerEnv } from '../env';
import type { ServerUser } from '../scenarios';
import { requireUser } from '../session';
import type { ServerState } from '../state';
import { catalogOf, effectiveUser } from '../route_helpers';
import { addJsonPrintDocument, createPrintTask, taskRecord } from './print';
import { newOutbound, outboundRecord, registerOutboundRoutes } from './sales_outbounds';
import {
  BAD_DATE_MSG,
  intOf,
  jsonBody,
  lineRequests,
  pageAnswer,
  printRequest,
  queryDate,
  requireOrderRight,
  requireOutboundRight,
  saleCustomer,
  warehouseOf,
} from './sales_requests';
import { figures, registerSettleRoutes, type SettleDoc } from './sales_settle';
import {
  customerOf,
  dayText,
  linesTotal,
  newSettlement,
  orderNoOf,
  resolveLine,
  salesData,
  type SaleOrder,
  type SaleOutbound,
} from './sales_state';

/**
 * Sale orders of the promoter app: the list with its totals and `hasMore`, the detail, the edit, withdrawal
 * (撤回), deletion, turning into an outbound (with printing), printing, settlement (./sales_settle.ts), and the
 * SKUs of a product; the outbounds are ./sales_outbounds.ts. A repeated `clientRequestId` of a user answers
 * the order it already made and makes nothing new.
 */

export const ORDER_MISSING_MSG = '订单不存在或已删除';
export const NOT_YOUR_ORDER_MSG = '无权操作该订单';
export const CANNOT_WITHDRAW_MSG = '只有待确认或待发货且未接单的订单可以撤回';
export const PAID_WITHDRAW_MSG = '订单已收款，不能撤回';
export const ONLY_WITHDRAWN_MSG = '只有已撤回的订单可以修改或删除';
export const CANNOT_OUTBOUND_MSG = '只有待发货的订单可以转出库';
export const ALREADY_OUTBOUND_MSG = '订单已转出库';
export const PRODUCT_ID_MISSING_MSG = '参数productId不能为空';
export const PRODUCT_MISSING_MSG = '商品不存在或已删除';

/**
 * Must contain 撤回, because `isWithdrawn` looks for that text in `cancelReason`; with other wording
 * a withdrawn order could be neither edited nor deleted.
 */
export const WITHDRAW_REASON = '用户撤回';

/**
 * Two people see an order: its maker and the owner of its customer. If the customer is no longer
 * found, the optional chaining gives undefined and only the maker is left.
 */
function canSee(state: ServerState, user: ServerUser, order: SaleOrder): boolean {
  return order.userId === user.userId || customerOf(state, order.customerId)?.ownerId === user.userId;
}

/**
 * Quantity, amount and paid state are worked out from the lines and the settlement on each call,
 * so nothing stored has to be kept in step after an edit or a payment. A maker who is not found
 * gives blank names instead of a failure.
 */
function orderRow(state: ServerState, order: SaleOrder) {
  const totals = linesTotal(order.items);
  const f = figures(totals.amount, order.settle);
  const maker = state.userById(order.userId);
  return {
    orderId: order.orderId,
    orderNo: order.orderNo,
    status: order.status,
    cancelReason: order.cancelReason,
    rejectReason: order.rejectReason,
    customerId: order.customerId,
    customerName: order.customerName,
    orderDate: order.orderDate,
    createTime: order.createTime,
    expectedDate: order.expectedDate,
    totalQty: totals.qty,
    totalAmount: totals.amount,
    paid: f.settled,
    paidAmount: f.paid,
    referenced: order.referenced,
    userName: maker?.userName ?? '',
    deptName: maker?.deptName ?? '',
    warehouseDeptId: order.warehouseDeptId,
  };
}

/**
 * Extends the list row, so a field added to `orderRow` shows up here as well. `isGift` is taken
 * off each line, and of the settlement's entries only those with trade type PAY are listed as
 * payments.
 */
function orderDetail(state: ServerState, order: SaleOrder) {
  return {
    ...orderRow(state, order),
    confirmTime: order.confirmTime,
    shipTime: order.shipTime,
    receiveTime: order.receiveTime,
    cancelTime: order.cancelTime,
    expressNo: order.expressNo,
    note: order.note,
    items: order.items.map(({ isGift: _gift, ...line }) => line),
    payments: order.settle.payments
      .filter((p) => p.tradeType === 'PAY')
      .map((p) => ({
        amount: p.amount,
        accountType: p.payMethod,
        payTime: p.payTime,
        outTradeNo: p.outTradeNo,
      })),
  };
}

/** The order with the id in the path, seen by the request's (viewed) user. */
function visibleOrder(c: Context<ServerEnv>): { order: SaleOrder; user: ServerUser } {
  // The viewed user decides which orders are visible, but the logged-in user must hold the order
  // right. Viewing someone else therefore lends none of that person's rights.
  const user = effectiveUser(c);
  requireOrderRight(requireUser(c));
  const id = Number(c.req.param('id'));
  const order = salesData(c.var.state).orders.find((o) => o.orderId === id);
  // A hidden order gets the same answer as one that does not exist.
  if (!order || !canSee(c.var.state, user, order)) throw new Refusal(ORDER_MISSING_MSG);
  return { order, user };
}

/**
 * Stricter than `visibleOrder`: the customer's owner may read an order, but only its maker may
 * edit, withdraw or delete it. The maker is compared with the viewed user, not the logged-in one.
 */
function ownOrder(c: Context<ServerEnv>): SaleOrder {
  const { order, user } = visibleOrder(c);
  if (order.userId !== user.userId) throw new Refusal(NOT_YOUR_ORDER_MSG);
  return order;
}

/**
 * Status 4 alone is not enough. An order that reached 4 with a reason lacking 撤回 stays closed to
 * editing and deleting.
 */
function isWithdrawn(order: SaleOrder): boolean {
  return order.status === '4' && order.cancelReason.includes('撤回');
}

/**
 * Builds what the settlement routes need to know of an order. Money can be collected at statuses 0
 * to 3, so a withdrawn order at 4 is not collectable. `settle` is the order's own object, not a
 * copy, and the outbound number stays blank until an outbound names this order as its source.
 */
function orderSettleDoc(state: ServerState, order: SaleOrder): SettleDoc {
  const outbound = salesData(state).outbounds.find((o) => o.sourceOrderId === order.orderId);
  return {
    kind: 'order',
    total: linesTotal(order.items).amount,
    collectable: ['0', '1', '2', '3'].includes(order.status),
    customerName: order.customerName,
    outboundNo: outbound?.outboundNo ?? '',
    settle: order.settle,
  };
}

/** An order at status 1 becomes an audited outbound; the order is taken up (shipped). */
function outboundFromOrder(state: ServerState, user: ServerUser, order: SaleOrder): SaleOutbound {
  // The lines are copied, so a later change to an outbound line leaves the order's line alone. The
  // settlement is handed over as the same object, so a payment recorded in it counts for both the
  // order and its outbound.
  const outbound = newOutbound(state, user, {
    customerId: order.customerId,
    status: '1',
    items: order.items.map((l) => ({ ...l })),
    settle: order.settle,
    warehouseId: order.warehouseDeptId,
    sourceOrderId: order.orderId,
    sourceOrderNo: order.orderNo,
  });
  // `referenced` blocks withdrawal in the cancel route, and status 2 keeps `requireOutboundable`
  // from passing again.
  order.referenced = true;
  order.status = '2';
  order.shipTime = serverTime(state.now());
  return outbound;
}

/**
 * The search for an existing outbound comes first because making one moves the order to status 2.
 * With the checks swapped, a second attempt would be told that the status is wrong instead of that
 * the outbound already exists.
 */
function requireOutboundable(state: ServerState, order: SaleOrder): void {
  if (salesData(state).outbounds.some((o) => o.sourceOrderId === order.orderId))
    throw new Refusal(ALREADY_OUTBOUND_MSG);
  if (order.status !== '1') throw new Refusal(CANNOT_OUTBOUND_MSG);
}

export const salesRoutes: RouteModule = (api) => {
  // Gives the print module the check for printing an order by its id. The callback returns
  // nothing: it lets the print go on by finishing and refuses by throwing.
  addJsonPrintDocument('orderId', 'saleOrder', (c, id) => {
    const user = effectiveUser(c);
    requireOrderRight(requireUser(c));
    const order = salesData(c.var.state).orders.find((o) => o.orderId === id);
    if (!order || !canSee(c.var.state, user, order)) throw new Refusal(ORDER_MISSING_MSG);
  });

  api.post('/app/promoter/orders', async (c) => {
    const user = requireUser(c);
    requireOrderRight(user);
    const state = c.var.state;
    const data = salesData(state);
    const body = await jsonBody(c);
    // A missing, non-text or blank id counts as none, so such requests are never matched with each
    // other and each makes its own order.
    const requestId = typeof body.clientRequestId === 'string' ? body.clientRequestId.trim() : '';
    const made =
      requestId === ''
        ? undefined
        : data.orders.find((o) => o.userId === user.userId && o.clientRequestId === requestId);
    // The repeat is answered before customer, warehouse and lines are checked, so it succeeds even
    // if one of them has since become invalid. No await follows the body, so two equal requests
    // cannot both miss the first one's order.
    if (made) return c.json(ok(orderDetail(state, made)));
    const customer = saleCustomer(state, user, body);
    // Leaving the field out gives 0, which becomes 202 when the order is built. A value that is
    // sent must name an existing warehouse; null, text or 0 is refused by `warehouseOf`.
    const warehouseDeptId =
      body.warehouseDeptId === undefined ? 0 : warehouseOf(state, intOf(body.warehouseDeptId)).deptId;
    const items = lineRequests(body, { outbound: false }).map((line) => resolveLine(state, line, customer));
    const note = typeof body.note === 'string' ? body.note.trim() : '';
    const now = state.now();
    // The id is taken only after all input has passed, so a refused request uses up no number.
    const orderId = data.nextOrderId++;
    const order: SaleOrder = {
      orderId,
      orderNo: orderNoOf(orderId, dayText(new Date(now))),
      userId: user.userId,
      customerId: customer.customerId,
      customerName: customer.customerName,
      status: '0',
      cancelReason: '',
      rejectReason: '',
      orderDate: dayText(new Date(now)),
      createTime: serverTime(now),
      expectedDate: '',
      confirmTime: '',
      shipTime: '',
      receiveTime: '',
      cancelTime: '',
      expressNo: '',
      note,
      warehouseDeptId: warehouseDeptId || 202,
      referenced: false,
      clientRequestId: requestId,
      items,
      settle: newSettlement(),
    };
    data.orders.push(order);
    return c.json(ok(orderDetail(state, order)));
  });

  api.get('/app/promoter/orders', (c) => {
    const user = effectiveUser(c);
    requireOrderRight(requireUser(c));
    const state = c.var.state;
    // A blank scope means `mine`, the orders the viewed user made; `owned` means the orders of
    // customers that user owns, whoever made them.
    const scope = (c.req.query('scope') ?? '').trim() || 'mine';
    if (scope !== 'mine' && scope !== 'owned') throw new Refusal('参数scope不正确');
    const begin = queryDate(c, 'beginDate');
    const end = queryDate(c, 'endDate');
    // Dates are compared as text, which follows the calendar for year-month-day strings: with
    // begin 2025-06-01, an order of 2025-05-31 drops out and one of 2025-06-01 stays. Both ends
    // are inclusive and a blank end is open. `filter` makes a new array, so the sort leaves the
    // stored order alone; equal create times fall back to the higher id first.
    const rows = salesData(state)
      .orders.filter((o) =>
        scope === 'mine'
          ? o.userId === user.userId
          : customerOf(state, o.customerId)?.ownerId === user.userId,
      )
      .filter((o) => (begin === '' || o.orderDate >= begin) && (end === '' || o.orderDate <= end))
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.orderId - a.orderId);
    return c.json(ok(pageAnswer(c, rows, (o) => orderRow(state, o))));
  });

  api.get('/app/promoter/orders/:id{[0-9]+}', (c) =>
    c.json(ok(orderDetail(c.var.state, visibleOrder(c).order))),
  );

  api.post('/app/promoter/orders/:id{[0-9]+}/update', async (c) => {
    const order = ownOrder(c);
    const state = c.var.state;
    if (!isWithdrawn(order)) throw new Refusal(ONLY_WITHDRAWN_MSG);
    const body = await jsonBody(c);
    const expected = body.expectedDate;
    if (
      expected !== undefined &&
      (typeof expected !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(expected.trim()))
    )
      throw new Refusal(BAD_DATE_MSG);
    const customer = customerOf(state, order.customerId);
    // All lines are resolved before the assignment, so one bad line throws and leaves the order as
    // it was. The new list replaces the old one completely.
    order.items = lineRequests(body, { outbound: false }).map((line) => resolveLine(state, line, customer));
    // Without `expectedDate` in the body the earlier date stays.
    if (typeof expected === 'string') order.expectedDate = expected.trim();
    // Back at status 0 with the reason cleared, the order no longer counts as withdrawn, so a
    // second edit is refused until it is withdrawn again.
    order.status = '0';
    order.cancelReason = '';
    order.cancelTime = '';
    return c.json(ok(orderDetail(state, order)));
  });

  api.post('/app/promoter/orders/:id{[0-9]+}/cancel', async (c) => {
    const order = ownOrder(c);
    const state = c.var.state;
    if (order.referenced || (order.status !== '0' && order.status !== '1'))
      throw new Refusal(CANNOT_WITHDRAW_MSG);
    // Any money paid blocks withdrawal, even a part payment: 1 paid of 100 is enough.
    if (figures(linesTotal(order.items).amount, order.settle).paid > 0) throw new Refusal(PAID_WITHDRAW_MSG);
    order.status = '4';
    order.cancelReason = WITHDRAW_REASON;
    order.cancelTime = serverTime(state.now());
    return c.json(ok(orderDetail(state, order)));
  });

  api.post('/app/promoter/orders/:id{[0-9]+}/delete', (c) => {
    const order = ownOrder(c);
    if (!isWithdrawn(order)) throw new Refusal(ONLY_WITHDRAWN_MSG);
    const data = salesData(c.var.state);
    // `order` is the very object found in this array, so `indexOf` finds it. A copy would give -1,
    // and `splice` would then remove the last order instead.
    data.orders.splice(data.orders.indexOf(order), 1);
    return c.json(ok(null));
  });

  // Needs both rights, since `visibleOrder` checks the order right first. The customer's owner may
  // do this as well as the maker, and the outbound is recorded under the logged-in user, not the
  // viewed one.
  api.post('/app/promoter/orders/:id{[0-9]+}/outbound', (c) => {
    const { order } = visibleOrder(c);
    const user = requireUser(c);
    requireOutboundRight(user);
    requireOutboundable(c.var.state, order);
    return c.json(ok(outboundRecord(c.var.state, outboundFromOrder(c.var.state, user, order), true)));
  });

  api.post('/app/promoter/orders/:id{[0-9]+}/outbound/print', async (c) => {
    const { order } = visibleOrder(c);
    const user = requireUser(c);
    requireOutboundRight(user);
    const state = c.var.state;
    requireOutboundable(state, order);
    const request = printRequest(await jsonBody(c));
    const data = salesData(state);
    // the print task is made first, so a refused printer makes no outbound
    const task = createPrintTask(state, { ...request, docType: 'saleOutbound', docId: data.nextOutboundId });
    // Nothing is awaited between reading `nextOutboundId` for the print task and this call, so the
    // outbound gets exactly the id the task already names. An await in between could let another
    // request take that id.
    const outbound = outboundFromOrder(state, user, order);
    return c.json(
      ok({ ...taskRecord(task), outboundId: outbound.outboundId, outboundNo: outbound.outboundNo }),
    );
  });

  // The lookup goes through `visibleOrder`, so settlement follows the same right and visibility
  // rules as the detail.
  registerSettleRoutes(api, '/app/promoter/orders', (c) =>
    orderSettleDoc(c.var.state, visibleOrder(c).order),
  );

  registerOutboundRoutes(api);

  api.get('/app/promoter/products/skus', (c) => {
    requireOrderRight(requireUser(c));
    const text = (c.req.query('productId') ?? '').trim();
    if (text === '') throw new Refusal(PRODUCT_ID_MISSING_MSG);
    // Text that is not all digits becomes 0 and then ends in the product-missing answer like any
    // unknown id, not in a format error.
    const productId = /^\d+$/.test(text) ? Number(text) : 0;
    const catalog = catalogOf(c.var.state);
    if (!catalog.products.some((p) => p.productId === productId && p.delFlag !== '2'))
      throw new Refusal(PRODUCT_MISSING_MSG);
    // A SKU is left out when either of its two flags is 2. A live product whose SKUs are all left
    // out answers an empty list, not a refusal.
    const skus = catalog.skus
      .filter((s) => s.productId === productId && s.delFlag !== '2' && s.skuDelFlag !== '2')
      .map((s) => ({
        skuId: s.skuId,
        skuCode: s.skuCode,
        skuName: s.skuName,
        barcode: s.barcode,
        colorName: s.colorName,
        sizeName: s.sizeName,
        retailPrice: s.retailPrice,
      }));
    return c.json(ok(skus));
  });
};
