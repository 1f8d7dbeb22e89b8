/*
 * Keeps shipments in a map beside the sale outbounds and moves both through their delivery states.
 * The map is built from the seeds on first use, and statusOf joins the two records into the one
 * status that lists and checks go by. Shipping writes the map entry and the outbound's own status,
 * then books the freight; receipt changes only the map entry. Store transfers take a separate
 * path: they carry their own status and log and never enter the map. Both shipping functions check
 * every document before they change the first, so a refusal leaves nothing half shipped.
 */
import type { Context } from 'hono';
import { serverTime } from '../catalog_gen';
import type { ServerEnv, RouteModule } from '../env';
import type { ServerUser } from '../scenarios';
import type { DeliveryStateSeed } from '../scenarios/delivery_seed';
import type { ServerState } from '../state';
import { ok, Refusal, requireUser } from '../route_helpers';
import { linesTotal, salesData, type SaleOutbound } from './sales_state';
import { nowText, transfers, type Row } from './stock_docs_kinds';

/**
 * Delivery: the sale outbounds waiting for shipment or on their way, shipping them (one, or several of one
 * customer or store together) with the freight booked as an expense bill of the shipper, confirming receipt
 * by the receiving department, and shipping the store transfers that wait for it (status 6 → 2).
 */

export const NO_DELIVERY_RIGHT_MSG = '您没有配送业务的操作权限';
/**
 * Also the answer to an id that is not made of plain digits, see idList.
 */
export const OUTBOUND_MISSING_MSG = '出库单不存在或不在配送范围内';
export const NOT_WAITING_MSG = '该出库单已发货，不能重复发货';
export const MIXED_GROUP_MSG = '只能合并同一客户（或同一收货门店）的出库单';
export const NO_COMPANY_MSG = '请输入物流公司';
export const BAD_AMOUNT_MSG = '运费金额不正确';
export const BAD_DATE_MSG = '费用日期不正确';
export const NO_RECEIPT_MSG = '请上传发货单据';
export const NOT_RECEIVER_MSG = '该出库单不是发往本部门的，不能确认收货';
export const NOT_SHIPPED_MSG = '只有已发货的出库单可以确认收货';
export const TRANSFER_MISSING_MSG = '调拨单不存在';
export const TRANSFER_NOT_WAITING_MSG = '只有待发货的调拨单可以发货';
export const TRANSFER_MIXED_MSG = '只能合并调往同一门店的调拨单';
export const NO_IDS_MSG = '请选择要发货的单据';
export const BAD_BODY_MSG = '请求数据格式不正确';

type Ctx = Context<ServerEnv>;
/**
 * A parsed form field can be an uploaded file as well as text; text() below treats a file as
 * blank.
 */
type Form = Record<string, string | File>;

/** A shipment as the stand-in keeps it, over the sale outbound's own record. */
type DeliveryState = Omit<DeliveryStateSeed, 'shipDaysAgo'> & {
  shipBatchNo: string;
  receiptUrls: string;
  shipTime: string;
  signTime: string;
};

/**
 * nextBatch goes up with each shipment, also with one that holds a single outbound.
 */
type DeliveryData = { states: Map<number, DeliveryState>; nextBatch: number };

/**
 * Keyed by the state's data object: when that object is replaced, the shipments start again from
 * the seeds and the old ones can be collected.
 */
const byData = new WeakMap<object, DeliveryData>();

function deliveryData(state: ServerState): DeliveryData {
  let data = byData.get(state.data);
  if (!data) {
    const now = state.now();
    const states = new Map<number, DeliveryState>();
    for (const s of state.data.delivery.states) {
      // 86,400,000 ms is one day, so shipDaysAgo 2 means 48 hours before now. This is worked out
      // once, when the map is built, and the times stay fixed from then on.
      const shipped = now - s.shipDaysAgo * 86_400_000;
      // A seed that is already signed for gets a sign time 26 hours after its shipping time.
      states.set(s.outboundId, {
        ...s,
        shipBatchNo: '',
        receiptUrls: '/profile/upload/2025/01/15/receipt_demo.jpg',
        shipTime: serverTime(shipped),
        signTime: s.status === '3' ? serverTime(shipped + 26 * 3_600_000) : '',
      });
    }
    data = { states, nextBatch: 1 };
    byData.set(state.data, data);
  }
  return data;
}

/**
 * Each route calls this before it reads anything. Only an explicit false refuses; a user whose
 * delivery right is not set at all passes.
 */
export function deliveryUser(c: Ctx): ServerUser {
  const user = requireUser(c);
  if (user.perms.delivery === false) throw new Refusal(NO_DELIVERY_RIGHT_MSG);
  return user;
}

/** The delivery state of an outbound: its shipment's, else "1" while it is out of the warehouse; else none. */
function statusOf(state: ServerState, outbound: SaleOutbound): string | null {
  // The shipment is asked first because receipt is recorded only there and leaves the outbound's
  // own status as it was.
  const shipment = deliveryData(state).states.get(outbound.outboundId);
  if (shipment) return shipment.status;
  return outbound.status === '1' ? '1' : null;
}

/**
 * The department a store outbound goes to, or 0 when it goes to a customer or the department
 * cannot be found. A seeded id wins over the lookup by department name.
 */
function targetDeptIdOf(state: ServerState, outbound: SaleOutbound): number {
  if (outbound.customerId > 0) return 0;
  const seeded = state.data.delivery.targetDeptIds[outbound.outboundId];
  if (seeded !== undefined) return seeded;
  if (outbound.targetDeptName === '') return 0;
  return state.data.depts.find((d) => d.deptName === outbound.targetDeptName)?.deptId ?? 0;
}

const STATUS_LABELS: Record<string, string> = { '1': '待发货', '2': '已发货', '3': '已签收' };
const PAY_LABELS: Record<string, string> = { '0': '寄付', '1': '提付' };

/**
 * The letter keeps customers and departments apart: customer 12 gives "C12" and department 12
 * gives "D12", so the two are not merged into one shipment.
 */
function groupKey(state: ServerState, outbound: SaleOutbound): string {
  if (outbound.customerId > 0) return `C${outbound.customerId}`;
  const dept = targetDeptIdOf(state, outbound);
  return dept >= 1 ? `D${dept}` : '';
}

function deliveryRow(state: ServerState, outbound: SaleOutbound, status: string): Row {
  const shipment = deliveryData(state).states.get(outbound.outboundId);
  const totals = linesTotal(outbound.items);
  // The outbound's warehouseId is a department id, hence the comparison with the warehouse's
  // deptId.
  const warehouse = state.data.catalog.warehouses.find((w) => w.deptId === outbound.warehouseId);
  // Before shipment the freight is null rather than 0, which tells "not shipped yet" from a
  // shipment whose freight the receiver pays.
  return {
    outboundId: outbound.outboundId,
    outboundNo: outbound.outboundNo,
    sourceOrderNo: outbound.sourceOrderNo,
    warehouseName: warehouse?.orgName ?? '',
    targetDeptName: outbound.targetDeptName,
    customerName: outbound.customerName,
    customerId: outbound.customerId,
    targetDeptId: targetDeptIdOf(state, outbound),
    outboundDate: outbound.outboundDate,
    totalQty: totals.qty,
    totalAmount: totals.amount,
    status,
    statusLabel: STATUS_LABELS[status] ?? '',
    expressNo: shipment?.expressNo ?? '',
    expressCompany: shipment?.expressCompany ?? '',
    shipBatchNo: shipment?.shipBatchNo ?? '',
    shipAmount: shipment ? shipment.shipAmount : null,
    payStatusLabel: shipment ? PAY_LABELS[shipment.payStatus] : '',
    receiptUrls: shipment ? shipment.receiptUrls : null,
    shipRemark: shipment?.shipRemark ?? '',
    shipTime: shipment?.shipTime ?? '',
    signTime: shipment?.signTime ?? '',
  };
}

/**
 * Only plain digits count here, so "0", "+2" and "1e1" all give the fallback.
 */
function positiveInt(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\d+$/.test(text) && Number(text) >= 1 ? Number(text) : fallback;
}

/**
 * The query names differ by list: outbounds use pageNum and pageSize, transfers use page and size.
 * The size is 10 by default and at most 50.
 */
function pageNumbers(c: Ctx, pageKey: string, sizeKey: string): { page: number; size: number } {
  return {
    page: positiveInt(c.req.query(pageKey), 1),
    size: Math.min(positiveInt(c.req.query(sizeKey), 10), 50),
  };
}

/** The request's JSON object; anything else is refused. */
async function jsonBody(c: Ctx): Promise<Row> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new Refusal(BAD_BODY_MSG);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(BAD_BODY_MSG);
  return body as Row;
}

function pageOf(state: ServerState, c: Ctx, rows: { outbound: SaleOutbound; status: string }[]) {
  const { page, size } = pageNumbers(c, 'pageNum', 'pageSize');
  // The highest id comes first, so the latest outbounds lead. The slice comes before deliveryRow
  // so that only the rows of the asked page are built.
  const sorted = [...rows].sort((a, b) => b.outbound.outboundId - a.outbound.outboundId);
  const list = sorted
    .slice((page - 1) * size, page * size)
    .map((r) => deliveryRow(state, r.outbound, r.status));
  // With 25 rows and size 10, page 2 reaches row 20 and more follow; page 3 reaches 30 and hasMore
  // is false.
  return { list, total: sorted.length, hasMore: page * size < sorted.length };
}

/**
 * Outbounds without a delivery state drop out here, so the lists built on this never show them.
 */
function listed(state: ServerState): { outbound: SaleOutbound; status: string }[] {
  const rows: { outbound: SaleOutbound; status: string }[] = [];
  for (const outbound of salesData(state).outbounds) {
    const status = statusOf(state, outbound);
    if (status !== null) rows.push({ outbound, status });
  }
  return rows;
}

function matches(outbound: SaleOutbound, keyword: string): boolean {
  const needle = keyword.toLowerCase();
  return [outbound.outboundNo, outbound.customerName, outbound.targetDeptName, outbound.sourceOrderNo].some(
    (field) => field.toLowerCase().includes(needle),
  );
}

function text(form: Form, key: string): string {
  const value = form[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * One bad part refuses the whole list. Splitting blank text still gives one blank part, so a
 * missing field and a trailing comma, as in "3,", are refused here as well.
 */
function idList(textValue: string): number[] {
  const parts = textValue.split(',').map((p) => p.trim());
  if (parts.some((p) => !/^\d+$/.test(p))) throw new Refusal(OUTBOUND_MISSING_MSG);
  return parts.map(Number);
}

/** Ships the outbounds as one shipment and books its freight; answers the batch number. */
function ship(state: ServerState, user: ServerUser, ids: number[], form: Form): string {
  if (ids.length === 0) throw new Refusal(NO_IDS_MSG);
  const all = salesData(state).outbounds;
  // The ids are resolved in the order sent, and the first one that fails decides the message.
  const docs = ids.map((id) => {
    const outbound = all.find((o) => o.outboundId === id);
    const status = outbound ? statusOf(state, outbound) : null;
    if (!outbound || status === null) throw new Refusal(OUTBOUND_MISSING_MSG);
    if (status !== '1') throw new Refusal(`${NOT_WAITING_MSG}：${outbound.outboundNo || id}`);
    return outbound;
  });
  // One shipment has one receiver. bookFreight relies on this when it takes the first outbound's
  // customer for the whole bill.
  if (new Set(docs.map((d) => groupKey(state, d))).size > 1) throw new Refusal(MIXED_GROUP_MSG);
  const expressCompany = text(form, 'expressCompany');
  if (expressCompany === '') throw new Refusal(NO_COMPANY_MSG);
  const payStatus = text(form, 'payStatus') === '1' ? '1' : '0';
  const amountText = text(form, 'amount');
  // The amount has to be well formed, with at most two decimals, even when the receiver pays and
  // it is not used.
  if (!/^\d+(\.\d{1,2})?$/.test(amountText)) throw new Refusal(BAD_AMOUNT_MSG);
  // Freight collect is stored as 0 whatever was sent, and that 0 is what makes bookFreight skip
  // the bill.
  const amount = payStatus === '1' ? 0 : Number(amountText);
  // "0" and "0.00" fit the pattern above, but a prepaid shipment needs a real amount.
  if (payStatus === '0' && !(amount > 0)) throw new Refusal(BAD_AMOUNT_MSG);
  const expenseDate = text(form, 'expenseDate');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(expenseDate)) throw new Refusal(BAD_DATE_MSG);
  const receiptUrls = text(form, 'receiptUrls');
  if (receiptUrls === '') throw new Refusal(NO_RECEIPT_MSG);
  // The refusals all lie above this point. From here on the batch number is used up and records
  // change, without an await in between.
  const data = deliveryData(state);
  const now = nowText(state);
  // The third shipment, made on 2025-01-15, gets FY202501150003. The counter does not start again
  // on a new day.
  const batchNo = `FY${now.slice(0, 10).replace(/-/g, '')}${String(data.nextBatch++).padStart(4, '0')}`;
  const remark = text(form, 'remark');
  for (const doc of docs) {
    // Each outbound carries the full freight of the shipment, not a share: two outbounds sent for
    // 30 both show 30, while the bill counts it once. The batch number is kept only when there are
    // several outbounds.
    data.states.set(doc.outboundId, {
      outboundId: doc.outboundId,
      status: '2',
      expressCompany,
      expressNo: text(form, 'expressNo'),
      shipAmount: amount,
      payStatus,
      shipRemark: remark,
      shipBatchNo: docs.length > 1 ? batchNo : '',
      receiptUrls,
      shipTime: now,
      signTime: '',
    });
    // Kept in step with the map, so that the outbound's own record no longer reads as waiting.
    doc.status = '2';
  }
  bookFreight(state, user, docs, { amount, expenseDate, receiptUrls, expressCompany, batchNo });
  return batchNo;
}

/** One freight bill of the shipper for the shipment, waiting for approval; none for freight collect. */
function bookFreight(
  state: ServerState,
  user: ServerUser,
  docs: SaleOutbound[],
  shipment: {
    amount: number;
    expenseDate: string;
    receiptUrls: string;
    expressCompany: string;
    batchNo: string;
  },
): void {
  if (!(shipment.amount > 0)) return;
  const bills = state.data.expense.bills;
  // The floor of 9000 makes the first bill 9001. If the highest id is 9004, the next bill is 9005,
  // numbered BX009005.
  const billId = bills.reduce((max, b) => Math.max(max, b.billId), 9000) + 1;
  const first = docs[0];
  const numbers = docs.map((d) => d.outboundNo).filter((n) => n !== '');
  // A customerId is written only for a customer shipment. For a store the field is absent and the
  // department's name stands in customerName.
  bills.push({
    billId,
    userId: user.userId,
    billNo: `BX${String(billId).padStart(6, '0')}`,
    billType: '0',
    category: 'transport',
    amount: shipment.amount,
    status: '0',
    monthOffset: 0,
    day: 1,
    remark: `配送运费（${shipment.expressCompany}）${numbers.join('、')}`,
    expenseDate: shipment.expenseDate,
    ...(first.customerId > 0 && { customerId: first.customerId }),
    customerName: first.customerName || first.targetDeptName,
    receiptUrls: shipment.receiptUrls,
    createTime: nowText(state),
  });
}

/**
 * Finds a transfer that still waits for shipment. Status "6" is the only one accepted, so shipping
 * the same transfer a second time is refused with its number.
 */
function transferOf(state: ServerState, id: number) {
  const doc = transfers.all(state).find((t) => t.transferId === id);
  if (!doc) throw new Refusal(TRANSFER_MISSING_MSG);
  if (doc.status !== '6') throw new Refusal(`${TRANSFER_NOT_WAITING_MSG}：${doc.transferNo}`);
  return doc;
}

/**
 * Entries that are not strings are dropped first, so a list holding nothing else is refused like
 * an empty one.
 */
function photosOf(body: Row): string[] {
  const photos = Array.isArray(body.photos)
    ? body.photos.filter((p): p is string => typeof p === 'string')
    : [];
  if (photos.length === 0) throw new Refusal(NO_RECEIPT_MSG);
  return photos;
}

/**
 * Runs through all checks first: the ids, each transfer's status, one common destination and the
 * photos. Only then does it change a status.
 */
function shipTransfers(state: ServerState, user: ServerUser, ids: number[], body: Row): void {
  if (ids.length === 0) throw new Refusal(NO_IDS_MSG);
  const docs = ids.map((id) => transferOf(state, id));
  if (new Set(docs.map((d) => d.toDeptId)).size > 1) throw new Refusal(TRANSFER_MIXED_MSG);
  photosOf(body);
  const remark = typeof body.remark === 'string' ? body.remark.trim() : '';
  const now = nowText(state);
  for (const doc of docs) {
    doc.status = '2';
    // Each transfer gets its own log entry; those shipped together share the same time and remark.
    doc.logs.push({
      action: 'ship',
      actionLabel: '发货',
      operator: user.userName,
      source: '1',
      remark,
      operateTime: now,
    });
  }
}

export const deliveryRoutes: RouteModule = (api) => {
  api.get('/expense/delivery/shipList', (c) => {
    deliveryUser(c);
    const state = c.var.state;
    // "1" asks for everything already sent, both on its way and signed for; any other value gives
    // the waiting ones.
    const shipped = c.req.query('shipped') === '1';
    const keyword = (c.req.query('keyword') ?? '').trim();
    const rows = listed(state).filter(
      (r) =>
        (shipped ? r.status !== '1' : r.status === '1') && (keyword === '' || matches(r.outbound, keyword)),
    );
    return c.json(ok(pageOf(state, c, rows)));
  });

  api.get('/expense/delivery/receiveList', (c) => {
    const user = deliveryUser(c);
    const state = c.var.state;
    // Outbounds of every delivery state are listed, so a department also sees those still to be
    // shipped to it. A user without a department gets an empty list.
    const rows = listed(state).filter(
      (r) => user.deptId !== null && targetDeptIdOf(state, r.outbound) === user.deptId,
    );
    return c.json(ok(pageOf(state, c, rows)));
  });

  api.get('/expense/delivery/logisticsCompanies', (c) => {
    deliveryUser(c);
    const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
    const rows = c.var.state.data.delivery.companies.filter(
      (co) => keyword === '' || co.companyName.toLowerCase().includes(keyword),
    );
    return c.json(ok(rows));
  });

  api.post('/expense/delivery/ship', async (c) => {
    const user = deliveryUser(c);
    const form = (await c.req.parseBody()) as Form;
    // The whole text is validated, but only the first id is shipped: "12,13" ships 12.
    ship(c.var.state, user, idList(text(form, 'outboundId')).slice(0, 1), form);
    return c.json(ok('发货成功，已生成运费报销单'));
  });

  api.post('/expense/delivery/shipBatch', async (c) => {
    const user = deliveryUser(c);
    const form = (await c.req.parseBody()) as Form;
    const ids = idList(text(form, 'outboundIds'));
    // Repeats must go before shipping. Statuses change only after the checks, so a repeated id
    // would pass twice and stand twice on the freight bill.
    ship(c.var.state, user, [...new Set(ids)], form);
    return c.json(ok({ message: `合并发货成功，共 ${ids.length} 张出库单，已生成一张运费报销单` }));
  });

  api.post('/expense/delivery/receive/:id{[0-9]+}', (c) => {
    const user = deliveryUser(c);
    const state = c.var.state;
    const outbound = salesData(state).outbounds.find((o) => o.outboundId === Number(c.req.param('id')));
    const shipment = outbound ? deliveryData(state).states.get(outbound.outboundId) : undefined;
    if (!outbound || statusOf(state, outbound) === null) throw new Refusal(OUTBOUND_MISSING_MSG);
    // The receiver is checked before the status, so other departments get this refusal whether or
    // not the outbound was shipped.
    if (user.deptId === null || targetDeptIdOf(state, outbound) !== user.deptId)
      throw new Refusal(NOT_RECEIVER_MSG);
    // Only "2" can move on to "3", so confirming again is refused and the first sign time stays.
    if (!shipment || shipment.status !== '2') throw new Refusal(NOT_SHIPPED_MSG);
    shipment.status = '3';
    shipment.signTime = nowText(state);
    return c.json(ok({ message: '已确认收货' }));
  });

  api.get('/app/promoter/transfer/orders', (c) => {
    deliveryUser(c);
    const state = c.var.state;
    const { page, size } = pageNumbers(c, 'page', 'size');
    const status = c.req.query('status') ?? '6';
    // The filter returns a new array, so the sort does not reorder the stored transfers.
    const rows = transfers
      .all(state)
      .filter((t) => t.status === status)
      .sort((a, b) => b.transferId - a.transferId);
    const list = rows.slice((page - 1) * size, page * size).map((t) => transfers.header(state, t));
    return c.json(ok({ list, total: rows.length }));
  });

  api.post('/app/promoter/transfer/orders/:id{[0-9]+}/ship', async (c) => {
    const user = deliveryUser(c);
    const body = await jsonBody(c);
    shipTransfers(c.var.state, user, [Number(c.req.param('id'))], body);
    return c.json(ok(null));
  });

  api.post('/app/promoter/transfer/orders/shipBatch', async (c) => {
    const user = deliveryUser(c);
    const body = await jsonBody(c);
    const raw = Array.isArray(body.transferIds) ? body.transferIds : [];
    // Unfit entries are dropped and then noticed by the changed length: [7, "8"] keeps one of two,
    // and the whole request is refused. A missing list passes as empty and is refused in
    // shipTransfers.
    const ids = raw.filter((id): id is number => typeof id === 'number' && Number.isInteger(id));
    if (ids.length !== raw.length) throw new Refusal(TRANSFER_MISSING_MSG);
    // Without the set, a repeated id would write two log entries on one transfer.
    shipTransfers(c.var.state, user, [...new Set(ids)], body);
    return c.json(ok(null));
  });
};
