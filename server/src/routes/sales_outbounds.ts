/*
 * Makes, lists, audits, prints and settles sale outbounds, which live in the same `salesData`
 * state as the orders. `newOutbound` is the single place here that builds and stores one; the
 * direct route uses it, and so do the order routes. Routes that name an outbound fetch it through
 * `visibleOutbound`, which checks right and visibility, then apply their own status rule. The
 * audit route checks stock for the whole document before it takes any, and marks the outbound
 * afterwards.
 */
import type { Context } from 'hono';
import { serverTime } from '../catalog_gen';
import { ok, Refusal } from '../envelope';
import type { Api, ServerEnv } from '../env';
import type { ServerUser } from '../scenarios';
import { requireUser } from '../session';
import type { ServerState } from '../state';
import { catalogOf, effectiveUser } from '../route_helpers';
import { takeWarehouseStock, warehouseStock } from './catalog_products';
import { createPrintTask, taskRecord } from './print';
import {
  jsonBody,
  intOf,
  lineRecord,
  lineRequests,
  pageAnswer,
  printRequest,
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
  outboundNoOf,
  resolveLine,
  salesData,
  type SaleOutbound,
} from './sales_state';

/** Sale outbounds: direct ones (audited at once when asked), their list by status, audit, print and settlement. */

export const OUTBOUND_MISSING_MSG = '出库单不存在或已删除';
export const CANNOT_AUDIT_MSG = '只有草稿状态的出库单可以审核';
export const VOID_PRINT_MSG = '已作废的出库单不能打印';
export const NO_LINES_MSG = '出库单没有商品明细，不能审核';
export const SHORT_STOCK_MSG = '库存不足';

/** Takes every line's goods from the outbound's warehouse, all or none: a short line refuses the whole audit. */
function takeOutboundStock(state: ServerState, outbound: SaleOutbound): void {
  const catalog = catalogOf(state);
  // Needs are summed per product, because an outbound may list the same product several times. Two
  // lines of 3 and 4 against a stock of 5 would each pass alone, but together they need 7 and are
  // refused.
  const need = new Map<number, { qty: number; name: string }>();
  for (const line of outbound.items) {
    const entry = need.get(line.productId) ?? { qty: 0, name: line.productName };
    entry.qty += line.qty;
    need.set(line.productId, entry);
  }
  // This pass only checks. Taking goods here would leave the first products reduced when a later
  // one turns out short.
  for (const [productId, { qty, name }] of need) {
    const stock = warehouseStock(catalog, productId, outbound.warehouseId);
    if (stock < qty) throw new Refusal(`${SHORT_STOCK_MSG}：${name} 仅剩 ${stock}，需出库 ${qty}`);
  }
  // Reached only when every product is covered, and nothing is awaited since the check, so the
  // stock cannot have changed in between.
  for (const [productId, { qty }] of need) takeWarehouseStock(catalog, productId, outbound.warehouseId, qty);
}

/**
 * Builds the answer for one outbound; totals and paid state are worked out anew from lines and
 * settlement. `withItems` is false for lists and the audit answer, which then have no `items` key
 * at all.
 */
export function outboundRecord(state: ServerState, outbound: SaleOutbound, withItems: boolean) {
  const totals = linesTotal(outbound.items);
  const f = figures(totals.amount, outbound.settle);
  const maker = state.userById(outbound.userId);
  // The warehouse's name is looked up in the current catalog and is blank when it is gone, whereas
  // `warehouseOrgName` was stored when the outbound was made.
  const warehouse = state.data.catalog.warehouses.find((w) => w.deptId === outbound.warehouseId);
  const record: Record<string, unknown> = {
    outboundId: outbound.outboundId,
    outboundNo: outbound.outboundNo,
    status: outbound.status,
    ...(!outbound.noPayStatus && { payStatus: f.settled ? '0' : '1' }),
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

/**
 * Finds the outbound in the path for its maker or the owner of its customer, both compared with
 * the viewed user, while the right is that of the logged-in user. A hidden outbound answers as a
 * missing one.
 */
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

/**
 * A draft at status 0 cannot collect money, unlike an order at status 0; here collecting is open
 * at 1 to 3. When the customer name is blank, the target department's name takes its place.
 */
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

/**
 * Checks nothing itself: callers must have verified rights, customer, warehouse and lines. `items`
 * and `settle` are stored as passed, so a caller that wants its own lines kept apart must copy
 * them first, as the order routes do.
 */
export function newOutbound(
  state: ServerState,
  user: ServerUser,
  fields: Pick<SaleOutbound, 'customerId' | 'status' | 'items' | 'settle' | 'warehouseId'> &
    Partial<Pick<SaleOutbound, 'sourceOrderId' | 'sourceOrderNo' | 'warehouseOrgId' | 'warehouseOrgName'>>,
): SaleOutbound {
  const data = salesData(state);
  const now = state.now();
  const day = dayText(new Date(now));
  const customer = customerOf(state, fields.customerId);
  // Serves only as a fallback for the organisation fields. A value passed in wins, even 0 or blank
  // text, because `??` gives way only to null and undefined.
  const warehouse = state.data.catalog.warehouses.find((w) => w.deptId === fields.warehouseId);
  const outboundId = data.nextOutboundId++;
  // Contact and address are copied from the customer now, so they do not follow later changes of
  // the customer. The audit time is blank for a draft at status 0 and the creation time for any
  // other status.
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

/** The outbound routes under app/promoter/outbounds. */
export function registerOutboundRoutes(api: Api): void {
  api.post('/app/promoter/outbounds', async (c) => {
    const user = requireUser(c);
    requireOutboundRight(user);
    const state = c.var.state;
    const body = await jsonBody(c);
    const customer = saleCustomer(state, user, body);
    const warehouse = warehouseOf(state, intOf(body.warehouseId));
    // All input is read and resolved before `newOutbound`, so a bad line uses up no id and stores
    // nothing.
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
    // Lists only what the viewed user made. Outbounds of customers that user owns can be opened by
    // id but do not appear here. A blank status keeps all; an unknown one matches by plain
    // equality and may give an empty list.
    const rows = salesData(state)
      .outbounds.filter((o) => o.userId === user.userId)
      .filter((o) => status === '' || o.status === status)
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.outboundId - a.outboundId);
    return c.json(ok(pageAnswer(c, rows, (o) => outboundRecord(state, o, false))));
  });

  api.get('/app/promoter/outbounds/:id{[0-9]+}', (c) =>
    c.json(ok(outboundRecord(c.var.state, visibleOutbound(c), true))),
  );

  api.post('/app/promoter/outbounds/:id{[0-9]+}/audit', (c) => {
    const outbound = visibleOutbound(c);
    if (outbound.status !== '0') throw new Refusal(CANNOT_AUDIT_MSG);
    // An empty outbound would pass the stock check, as there is nothing to be short of, so it has
    // to be refused here.
    if (outbound.items.length === 0) throw new Refusal(NO_LINES_MSG);
    // Comes before the status change: when stock is short this throws, and the outbound stays a
    // draft that can be audited later.
    takeOutboundStock(c.var.state, outbound);
    outbound.status = '1';
    outbound.auditTime = serverTime(c.var.state.now());
    return c.json(ok(outboundRecord(c.var.state, outbound, false)));
  });

  api.post('/app/promoter/outbounds/:id{[0-9]+}/print', async (c) => {
    const outbound = visibleOutbound(c);
    // Only status 4 is barred from printing, so a draft can be printed too.
    if (outbound.status === '4') throw new Refusal(VOID_PRINT_MSG);
    const request = printRequest(await jsonBody(c));
    const task = createPrintTask(c.var.state, {
      ...request,
      docType: 'saleOutbound',
      docId: outbound.outboundId,
    });
    return c.json(ok({ ...taskRecord(task), outboundNo: outbound.outboundNo }));
  });

  // Each lookup passes `visibleOutbound`, so settlement has the same checks as the detail.
  registerSettleRoutes(api, '/app/promoter/outbounds', (c) => outboundSettleDoc(visibleOutbound(c)));
}
