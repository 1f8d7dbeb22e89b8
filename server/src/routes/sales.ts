import type { Context } from 'hono';
import { serverTime } from '../catalog_gen';
import { ok, Refusal } from '../envelope';
import type { RouteModule, ServerEnv } from '../env';
import type { ServerUser } from '../scenarios';
import { requireUser } from '../session';
import type { ServerState } from '../state';
import { catalogOf } from './catalog';
import { effectiveUser } from './core';
import { addJsonPrintDocument, createPrintTask, taskRecord } from './print';
import { figures, registerSettleRoutes, type SettleDoc } from './sales_settle';
import {
  customerOf,
  dayText,
  linesTotal,
  newSettlement,
  orderNoOf,
  outboundNoOf,
  resolveLine,
  salesData,
  type LineRequest,
  type SaleLine,
  type SaleOrder,
  type SaleOutbound,
} from './sales_state';

/**
 * Sale orders and sale outbounds of the promoter app: lists with their totals and `hasMore`, details, the
 * order's edit, withdrawal (撤回), deletion and turning into an outbound (with printing), direct outbounds
 * with audit and printing, the SKUs of a product, and settlement (./sales_settle.ts). A repeated
 * `clientRequestId` of a user answers the order it already made and makes nothing new.
 */

export const NO_ORDER_RIGHT_MSG = '您没有开单权限';
export const NO_OUTBOUND_RIGHT_MSG = '您没有出库单权限';
export const ORDER_MISSING_MSG = '订单不存在或已删除';
export const OUTBOUND_MISSING_MSG = '出库单不存在或已删除';
export const NOT_YOUR_ORDER_MSG = '无权操作该订单';
export const BAD_BODY_MSG = '请求数据格式不正确';
export const CUSTOMER_MISSING_MSG = '客户不存在';
export const CUSTOMER_DISABLED_MSG = '客户已停用，不能开单';
export const NO_ITEMS_MSG = '请选择商品';
export const TOO_MANY_ITEMS_MSG = '单次开单商品种类不能超过 50 种';
export const DUPLICATE_LINE_MSG = '同一商品规格不能重复';
export const WAREHOUSE_MISSING_MSG = '出库仓位不存在';
export const BAD_DATE_MSG = '日期格式不正确';
export const CANNOT_WITHDRAW_MSG = '只有待确认或待发货且未接单的订单可以撤回';
export const PAID_WITHDRAW_MSG = '订单已收款，不能撤回';
export const ONLY_WITHDRAWN_MSG = '只有已撤回的订单可以修改或删除';
export const CANNOT_OUTBOUND_MSG = '只有待发货的订单可以转出库';
export const ALREADY_OUTBOUND_MSG = '订单已转出库';
export const CANNOT_AUDIT_MSG = '只有草稿状态的出库单可以审核';
export const VOID_PRINT_MSG = '已作废的出库单不能打印';
export const PRODUCT_ID_MISSING_MSG = '参数productId不能为空';
export const PRODUCT_MISSING_MSG = '商品不存在或已删除';

export const WITHDRAW_REASON = '用户撤回';
const MAX_LINES = 50;
const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

type Body = Record<string, unknown>;

async function jsonBody(c: Context<ServerEnv>): Promise<Body> {
  const body: unknown = await c.req.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(BAD_BODY_MSG);
  return body as Body;
}

function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function queryInt(c: Context<ServerEnv>, name: string, fallback: number): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Refusal(`参数${name}不正确`);
  return Number(text);
}

function queryDate(c: Context<ServerEnv>, name: string): string {
  const text = (c.req.query(name) ?? '').trim();
  if (text !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new Refusal(BAD_DATE_MSG);
  return text;
}

function requireOrderRight(user: ServerUser): void {
  if (user.perms.order === false) throw new Refusal(NO_ORDER_RIGHT_MSG);
}

function requireOutboundRight(user: ServerUser): void {
  if (user.perms.outbound === false) throw new Refusal(NO_OUTBOUND_RIGHT_MSG);
}

function pageOf<T>(rows: readonly T[], c: Context<ServerEnv>): { rows: T[]; hasMore: boolean } {
  const page = queryInt(c, 'page', 1);
  const size = Math.min(queryInt(c, 'size', PAGE_SIZE), MAX_PAGE_SIZE);
  const start = (page - 1) * size;
  return { rows: rows.slice(start, start + size), hasMore: start + size < rows.length };
}

/** The lines of a request body; each one a live product (and SKU) in a quantity of 1 to 9999. */
function lineRequests(body: Body, options: { outbound: boolean }): LineRequest[] {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw new Refusal(NO_ITEMS_MSG);
  if (items.length > MAX_LINES) throw new Refusal(TOO_MANY_ITEMS_MSG);
  const seen = new Set<string>();
  return items.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Refusal(BAD_BODY_MSG);
    const line = item as Body;
    const productId = intOf(line.productId);
    const skuId = line.skuId === undefined ? 0 : intOf(line.skuId);
    const qty = intOf(line.qty);
    if (productId === null || productId < 1 || skuId === null || skuId < 0 || qty === null)
      throw new Refusal(BAD_BODY_MSG);
    const price = line.price;
    if (price !== undefined && (typeof price !== 'number' || !Number.isFinite(price) || price < 0))
      throw new Refusal(BAD_BODY_MSG);
    if (options.outbound && typeof price !== 'number') throw new Refusal(BAD_BODY_MSG);
    const key = `${productId}:${skuId}`;
    if (!options.outbound && seen.has(key)) throw new Refusal(DUPLICATE_LINE_MSG);
    seen.add(key);
    return { productId, skuId, qty, price, isGift: options.outbound && line.isGift === '1' };
  });
}

function lineRecord(line: SaleLine) {
  const { isGift, ...fields } = line;
  return { ...fields, isGift: isGift ? '1' : '0' };
}

// ---- orders ----

function canSee(state: ServerState, user: ServerUser, order: SaleOrder): boolean {
  return order.userId === user.userId || customerOf(state, order.customerId)?.ownerId === user.userId;
}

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
  const user = effectiveUser(c);
  requireOrderRight(requireUser(c));
  const id = Number(c.req.param('id'));
  const order = salesData(c.var.state).orders.find((o) => o.orderId === id);
  if (!order || !canSee(c.var.state, user, order)) throw new Refusal(ORDER_MISSING_MSG);
  return { order, user };
}

function ownOrder(c: Context<ServerEnv>): SaleOrder {
  const { order, user } = visibleOrder(c);
  if (order.userId !== user.userId) throw new Refusal(NOT_YOUR_ORDER_MSG);
  return order;
}

function isWithdrawn(order: SaleOrder): boolean {
  return order.status === '4' && order.cancelReason.includes('撤回');
}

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

// ---- outbounds ----

function outboundRecord(state: ServerState, outbound: SaleOutbound, withItems: boolean) {
  const totals = linesTotal(outbound.items);
  const f = figures(totals.amount, outbound.settle);
  const maker = state.userById(outbound.userId);
  const warehouse = state.data.core.warehouses.find((w) => w.deptId === outbound.warehouseId);
  const record: Record<string, unknown> = {
    outboundId: outbound.outboundId,
    outboundNo: outbound.outboundNo,
    status: outbound.status,
    payStatus: f.settled ? '0' : '1',
    customerId: outbound.customerId,
    customerName: outbound.customerName,
    targetDeptName: outbound.targetDeptName,
    warehouseId: outbound.warehouseId,
    warehouseOrgName: outbound.warehouseOrgName,
    warehouseName: warehouse?.orgName ?? '',
    outboundDate: outbound.outboundDate,
    createTime: outbound.createTime,
    auditTime: outbound.auditTime,
    totalQty: totals.qty,
    totalAmount: totals.amount,
    sourceOrderId: outbound.sourceOrderId,
    sourceOrderNo: outbound.sourceOrderNo,
    handler: maker?.userName ?? '',
    salesmanName: maker?.userName ?? '',
    promoterName: maker?.userName ?? '',
    contactName: outbound.contactName,
    contactPhone: outbound.contactPhone,
    deliveryAddress: outbound.deliveryAddress,
    takeType: outbound.takeType,
    remark: outbound.remark,
  };
  if (withItems) record.items = outbound.items.map(lineRecord);
  return record;
}

function visibleOutbound(c: Context<ServerEnv>): SaleOutbound {
  const user = effectiveUser(c);
  requireOutboundRight(requireUser(c));
  const id = Number(c.req.param('id'));
  const outbound = salesData(c.var.state).outbounds.find((o) => o.outboundId === id);
  const own =
    outbound !== undefined &&
    (outbound.userId === user.userId ||
      customerOf(c.var.state, outbound.customerId)?.ownerId === user.userId);
  if (!outbound || !own) throw new Refusal(OUTBOUND_MISSING_MSG);
  return outbound;
}

function outboundSettleDoc(outbound: SaleOutbound): SettleDoc {
  return {
    kind: 'outbound',
    total: linesTotal(outbound.items).amount,
    collectable: ['1', '2', '3'].includes(outbound.status),
    customerName: outbound.customerName || outbound.targetDeptName,
    outboundNo: outbound.outboundNo,
    settle: outbound.settle,
  };
}

function newOutbound(
  state: ServerState,
  user: ServerUser,
  fields: Pick<SaleOutbound, 'customerId' | 'status' | 'items' | 'settle' | 'warehouseId'> &
    Partial<Pick<SaleOutbound, 'sourceOrderId' | 'sourceOrderNo' | 'warehouseOrgId' | 'warehouseOrgName'>>,
): SaleOutbound {
  const data = salesData(state);
  const now = state.now();
  const day = dayText(new Date(now));
  const customer = customerOf(state, fields.customerId);
  const warehouse = state.data.core.warehouses.find((w) => w.deptId === fields.warehouseId);
  const outboundId = data.nextOutboundId++;
  const outbound: SaleOutbound = {
    outboundId,
    outboundNo: outboundNoOf(outboundId, day),
    userId: user.userId,
    customerId: fields.customerId,
    customerName: customer?.customerName ?? '',
    targetDeptName: '',
    status: fields.status,
    outboundDate: day,
    createTime: serverTime(now),
    auditTime: fields.status === '0' ? '' : serverTime(now),
    sourceOrderId: fields.sourceOrderId ?? 0,
    sourceOrderNo: fields.sourceOrderNo ?? '',
    warehouseId: fields.warehouseId,
    warehouseOrgId: fields.warehouseOrgId ?? warehouse?.orgId ?? 0,
    warehouseOrgName: fields.warehouseOrgName ?? warehouse?.orgName ?? '',
    contactName: customer?.contactName ?? '',
    contactPhone: customer?.contactPhone ?? '',
    deliveryAddress: customer?.address ?? '',
    takeType: '1',
    remark: '',
    items: fields.items,
    settle: fields.settle,
  };
  data.outbounds.push(outbound);
  return outbound;
}

/** An order at status 1 becomes an audited outbound; the order is taken up (shipped). */
function outboundFromOrder(state: ServerState, user: ServerUser, order: SaleOrder): SaleOutbound {
  const outbound = newOutbound(state, user, {
    customerId: order.customerId,
    status: '1',
    items: order.items.map((l) => ({ ...l })),
    settle: order.settle,
    warehouseId: order.warehouseDeptId,
    sourceOrderId: order.orderId,
    sourceOrderNo: order.orderNo,
  });
  order.referenced = true;
  order.status = '2';
  order.shipTime = serverTime(state.now());
  return outbound;
}

function requireOutboundable(state: ServerState, order: SaleOrder): void {
  if (salesData(state).outbounds.some((o) => o.sourceOrderId === order.orderId))
    throw new Refusal(ALREADY_OUTBOUND_MSG);
  if (order.status !== '1') throw new Refusal(CANNOT_OUTBOUND_MSG);
}

function printRequest(body: Body) {
  return {
    agentId: intOf(body.agentId) ?? NaN,
    printerName: typeof body.printerName === 'string' ? body.printerName.trim() : '',
    copies: intOf(body.copies) ?? NaN,
  };
}

function saleCustomer(state: ServerState, body: Body) {
  const customerId = intOf(body.customerId);
  const customer = customerId === null ? undefined : customerOf(state, customerId);
  if (!customer) throw new Refusal(CUSTOMER_MISSING_MSG);
  if (customer.isDisabled === '1') throw new Refusal(CUSTOMER_DISABLED_MSG);
  return customer;
}

function warehouseOf(state: ServerState, deptId: number | null) {
  const warehouse =
    deptId !== null && deptId > 0 ? state.data.core.warehouses.find((w) => w.deptId === deptId) : undefined;
  if (!warehouse) throw new Refusal(WAREHOUSE_MISSING_MSG);
  return warehouse;
}

export const salesRoutes: RouteModule = (api) => {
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
    const requestId = typeof body.clientRequestId === 'string' ? body.clientRequestId.trim() : '';
    const made =
      requestId === ''
        ? undefined
        : data.orders.find((o) => o.userId === user.userId && o.clientRequestId === requestId);
    if (made) return c.json(ok(orderDetail(state, made)));
    const customer = saleCustomer(state, body);
    const warehouseDeptId =
      body.warehouseDeptId === undefined ? 0 : warehouseOf(state, intOf(body.warehouseDeptId)).deptId;
    const items = lineRequests(body, { outbound: false }).map((line) => resolveLine(state, line, customer));
    const note = typeof body.note === 'string' ? body.note.trim() : '';
    const now = state.now();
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
    const scope = (c.req.query('scope') ?? '').trim() || 'mine';
    if (scope !== 'mine' && scope !== 'owned') throw new Refusal('参数scope不正确');
    const begin = queryDate(c, 'beginDate');
    const end = queryDate(c, 'endDate');
    const rows = salesData(state)
      .orders.filter((o) =>
        scope === 'mine'
          ? o.userId === user.userId
          : customerOf(state, o.customerId)?.ownerId === user.userId,
      )
      .filter((o) => (begin === '' || o.orderDate >= begin) && (end === '' || o.orderDate <= end))
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.orderId - a.orderId);
    const page = pageOf(rows, c);
    const totals = rows.map((o) => linesTotal(o.items));
    return c.json(
      ok({
        list: page.rows.map((o) => orderRow(state, o)),
        orderCount: rows.length,
        totalQty: totals.reduce((n, t) => n + t.qty, 0),
        totalAmount: Math.round(totals.reduce((n, t) => n + t.amount * 100, 0)) / 100,
        hasMore: page.hasMore,
      }),
    );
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
    order.items = lineRequests(body, { outbound: false }).map((line) => resolveLine(state, line, customer));
    if (typeof expected === 'string') order.expectedDate = expected.trim();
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
    data.orders.splice(data.orders.indexOf(order), 1);
    return c.json(ok(null));
  });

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
    const outbound = outboundFromOrder(state, user, order);
    return c.json(
      ok({ ...taskRecord(task), outboundId: outbound.outboundId, outboundNo: outbound.outboundNo }),
    );
  });

  registerSettleRoutes(api, '/app/promoter/orders', (c) =>
    orderSettleDoc(c.var.state, visibleOrder(c).order),
  );

  api.post('/app/promoter/outbounds', async (c) => {
    const user = requireUser(c);
    requireOutboundRight(user);
    const state = c.var.state;
    const body = await jsonBody(c);
    const customer = saleCustomer(state, body);
    const warehouse = warehouseOf(state, intOf(body.warehouseId));
    const items = lineRequests(body, { outbound: true }).map((line) => resolveLine(state, line, customer));
    const outbound = newOutbound(state, user, {
      customerId: customer.customerId,
      status: body.audit === true ? '1' : '0',
      items,
      settle: newSettlement(),
      warehouseId: warehouse.deptId,
      warehouseOrgId: intOf(body.warehouseOrgId) ?? warehouse.orgId,
      warehouseOrgName: typeof body.warehouseOrgName === 'string' ? body.warehouseOrgName : warehouse.orgName,
    });
    return c.json(ok(outboundRecord(state, outbound, true)));
  });

  api.get('/app/promoter/outbounds', (c) => {
    const user = effectiveUser(c);
    requireOutboundRight(requireUser(c));
    const state = c.var.state;
    const status = (c.req.query('status') ?? '').trim();
    const rows = salesData(state)
      .outbounds.filter((o) => o.userId === user.userId)
      .filter((o) => status === '' || o.status === status)
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.outboundId - a.outboundId);
    const page = pageOf(rows, c);
    const totals = rows.map((o) => linesTotal(o.items));
    return c.json(
      ok({
        list: page.rows.map((o) => outboundRecord(state, o, false)),
        orderCount: rows.length,
        totalQty: totals.reduce((n, t) => n + t.qty, 0),
        totalAmount: Math.round(totals.reduce((n, t) => n + t.amount * 100, 0)) / 100,
        hasMore: page.hasMore,
      }),
    );
  });

  api.get('/app/promoter/outbounds/:id{[0-9]+}', (c) =>
    c.json(ok(outboundRecord(c.var.state, visibleOutbound(c), true))),
  );

  api.post('/app/promoter/outbounds/:id{[0-9]+}/audit', (c) => {
    const outbound = visibleOutbound(c);
    if (outbound.status !== '0') throw new Refusal(CANNOT_AUDIT_MSG);
    outbound.status = '1';
    outbound.auditTime = serverTime(c.var.state.now());
    return c.json(ok(outboundRecord(c.var.state, outbound, false)));
  });

  api.post('/app/promoter/outbounds/:id{[0-9]+}/print', async (c) => {
    const outbound = visibleOutbound(c);
    if (outbound.status === '4') throw new Refusal(VOID_PRINT_MSG);
    const request = printRequest(await jsonBody(c));
    const task = createPrintTask(c.var.state, {
      ...request,
      docType: 'saleOutbound',
      docId: outbound.outboundId,
    });
    return c.json(ok({ ...taskRecord(task), outboundNo: outbound.outboundNo }));
  });

  registerSettleRoutes(api, '/app/promoter/outbounds', (c) => outboundSettleDoc(visibleOutbound(c)));

  api.get('/app/promoter/products/skus', (c) => {
    requireOrderRight(requireUser(c));
    const text = (c.req.query('productId') ?? '').trim();
    if (text === '') throw new Refusal(PRODUCT_ID_MISSING_MSG);
    const productId = /^\d+$/.test(text) ? Number(text) : 0;
    const catalog = catalogOf(c.var.state);
    if (!catalog.products.some((p) => p.productId === productId && p.delFlag !== '2'))
      throw new Refusal(PRODUCT_MISSING_MSG);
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
