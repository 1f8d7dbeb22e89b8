/*
 * Takes a sale order from waiting through a pick order to shipped. pickData holds the pick orders,
 * built from the seeds on first use, and waitingOrders leaves out the sale orders they cover, so
 * creating a pick takes an order off the queue without touching it. While the pick is open, each
 * save replaces its lines with what readItems has checked. Finishing closes the pick for good and
 * moves the sale order on. Stock and order history are not stored in the lines but added by
 * itemRow at each read.
 */
import type { Context } from 'hono';
import { serverTime } from '../catalog_gen';
import type { RouteModule, ServerEnv } from '../env';
import type { ServerUser } from '../scenarios';
import type { ServerState } from '../state';
import { catalogOf, ok, Refusal, requireUser } from '../route_helpers';
import { warehouseStock } from './catalog_products';
import { round2, salesData, type SaleOrder } from './sales_state';

/**
 * Picking: pick orders made from the sale orders that wait in a warehouse (confirmed, status "1", not picked
 * yet), their lines picked and saved, extra products that have stock there, and the finish, after which the
 * sale order moves on to shipped.
 */

export const NO_PICK_RIGHT_MSG = '您没有拣货业务的操作权限';
export const PICK_MISSING_MSG = '拣货单不存在';
export const ORDER_MISSING_MSG = '销售订单不存在或不在该仓库待拣货';
export const NO_WAREHOUSE_MSG = '请选择出货仓库';
export const PICK_FINISHED_MSG = '该拣货单已完成，不能修改';
export const BAD_ITEMS_MSG = '拣货明细格式不正确';
export const BAD_QTY_MSG = '拣货数量必须为不小于 0 的整数';
export const OVER_QTY_MSG = (name: string) => `「${name}」拣货数量不能大于订货数量`;
export const UNKNOWN_PRODUCT_MSG = '商品不存在或已删除';
const BAD_BODY_MSG = '请求数据格式不正确';

type Ctx = Context<ServerEnv>;
type Row = Record<string, unknown>;

/**
 * One product on a pick: qty is what was ordered, pickQty what was picked. An extra product that
 * is not on the order has orderItemId 0 and qty 0.
 */
type PickLine = {
  orderItemId: number;
  productId: number;
  skuId: number;
  productCode: string;
  productName: string;
  barcode: string;
  unit: string;
  price: number;
  qty: number;
  areaText: string;
  pickQty: number;
  finished: string;
  remark: string;
};

/**
 * Status "0" is open and "1" finished. The lines are the pick's own objects, made from the order's
 * items at creation, so saving them does not alter the sale order.
 */
type Pick = {
  pickId: number;
  pickNo: string;
  orderId: number;
  deptId: number;
  picker: string;
  pickerName: string;
  pickTime: string;
  status: string;
  lines: PickLine[];
};

type PickData = { picks: Pick[]; nextId: number };

/**
 * Tied to the state's data object; a new data object starts again with the seeded picks.
 */
const byData = new WeakMap<object, PickData>();

/**
 * Handed out by product id plus line index, modulo the length: product 7 on the second line gives
 * (7 + 1) % 5 = 3, which is the fourth entry. The same line therefore shows the same area on each
 * read.
 */
const AREAS = ['A区-01', 'A区-02', 'B区-03', 'C区-05', ''];

/** The id of a sale order's line: the order's id and the line's place. */
const orderItemIdOf = (order: SaleOrder, index: number) => order.orderId * 100 + index + 1;

/**
 * share is the picked part of each line, 0 for a new pick. It is rounded down: 5 ordered at a
 * share of 0.5 gives 2 picked, and lines count as finished only from a share of 1. The line ids
 * come from orderItemIdOf, so order 12 has 1201, 1202 and so on, which stay distinct between
 * orders up to 100 lines.
 */
function orderLines(order: SaleOrder, share: number): PickLine[] {
  return order.items.map((line, i) => ({
    orderItemId: orderItemIdOf(order, i),
    productId: line.productId,
    skuId: line.skuId,
    productCode: line.productCode,
    productName: line.productName,
    barcode: line.skuBarcode || line.barcode,
    unit: line.unit,
    price: line.price,
    qty: line.qty,
    areaText: AREAS[(line.productId + i) % AREAS.length],
    pickQty: Math.floor(line.qty * share),
    finished: share >= 1 ? '1' : '0',
    remark: line.isGift ? '赠品' : '',
  }));
}

/**
 * Pick 600 made on 2025-01-15 gets JH20250115600. Only the last three digits of the id are used,
 * so pick 1002 ends in 002.
 */
function pickNoOf(pickId: number, time: string): string {
  return `JH${time.slice(0, 10).replace(/-/g, '')}${String(pickId % 1000).padStart(3, '0')}`;
}

function pickerName(state: ServerState, picker: string): string {
  return state.data.delivery.pickers.find((p) => p.picker === picker)?.pickerName ?? '';
}

function pickData(state: ServerState): PickData {
  let data = byData.get(state.data);
  if (!data) {
    const orders = salesData(state).orders;
    const now = state.now();
    const picks: Pick[] = [];
    for (const s of state.data.delivery.picks) {
      const order = orders.find((o) => o.orderId === s.orderId);
      // A seed whose sale order does not exist is skipped, since its lines are made from that
      // order.
      if (!order) continue;
      const time = serverTime(now - s.daysAgo * 86_400_000);
      picks.push({
        pickId: s.pickId,
        pickNo: pickNoOf(s.pickId, time),
        orderId: s.orderId,
        deptId: s.deptId,
        picker: s.picker,
        pickerName: pickerName(state, s.picker),
        pickTime: time,
        status: s.status,
        lines: orderLines(order, s.picked),
      });
    }
    // New ids start at 600, or just above the highest seeded id when that is larger.
    data = { picks, nextId: Math.max(600, ...picks.map((p) => p.pickId + 1)) };
    byData.set(state.data, data);
  }
  return data;
}

/**
 * Called first in each route. Only an explicit false refuses; a right that is not set lets the
 * user through.
 */
function pickUser(c: Ctx): ServerUser {
  const user = requireUser(c);
  if (user.perms.pick === false) throw new Refusal(NO_PICK_RIGHT_MSG);
  return user;
}

function warehouses(state: ServerState) {
  return state.data.catalog.warehouses.map((w) => ({ deptId: w.deptId, deptName: w.orgName }));
}

function warehouseName(state: ServerState, deptId: number): string {
  return state.data.catalog.warehouses.find((w) => w.deptId === deptId)?.orgName ?? '';
}

/**
 * NaN equals nothing, so a lookup with a malformed id finds no record and ends in the caller's own
 * "missing" refusal.
 */
function idOf(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN;
}

/** Confirmed sale orders of the warehouse that no pick order covers yet. */
function waitingOrders(state: ServerState, deptId: number): SaleOrder[] {
  // Open and finished picks count alike, so a sale order gets one pick order at most.
  const picked = new Set(pickData(state).picks.map((p) => p.orderId));
  return salesData(state).orders.filter(
    (o) => o.status === '1' && o.warehouseDeptId === deptId && !picked.has(o.orderId),
  );
}

/**
 * Each line is rounded to whole cents before adding, which keeps binary fractions out of the sum:
 * 0.1 and 0.2 add up as 10 + 20 cents and give exactly 0.3.
 */
function totals(lines: readonly { qty: number; price: number }[]) {
  let totalQty = 0;
  let cents = 0;
  for (const l of lines) {
    totalQty += l.qty;
    cents += Math.round(l.price * l.qty * 100);
  }
  return { totalQty, totalAmount: cents / 100 };
}

function orderHead(order: SaleOrder) {
  return {
    orderId: order.orderId,
    orderNo: order.orderNo,
    customerName: order.customerName,
    ...totals(order.items),
  };
}

/** The customer's previous order of the product before this one: its date and quantity. */
function lastOrder(state: ServerState, order: SaleOrder, productId: number) {
  // Only orders created strictly before this one count, so a later order never appears as the
  // previous one. The sort puts the latest of them first.
  const earlier = salesData(state)
    .orders.filter(
      (o) =>
        o.customerId === order.customerId &&
        o.orderId !== order.orderId &&
        o.createTime < order.createTime &&
        o.items.some((l) => l.productId === productId),
    )
    .sort((a, b) => (a.createTime < b.createTime ? 1 : -1))[0];
  if (!earlier) return { lastOrderDate: '', lastOrderQty: 0 };
  // The product may stand on several lines of that order, so their quantities are added up.
  const qty = earlier.items.filter((l) => l.productId === productId).reduce((n, l) => n + l.qty, 0);
  return { lastOrderDate: earlier.orderDate, lastOrderQty: qty };
}

/**
 * Makes the row sent to the app. An extra line's orderItemId 0 goes out as null, because readItems
 * takes null as the mark of an extra product and would look for 0 among the order lines. Without
 * an order the history fields stay blank.
 */
function itemRow(state: ServerState, order: SaleOrder | undefined, deptId: number, line: PickLine): Row {
  return {
    ...line,
    orderItemId: line.orderItemId > 0 ? line.orderItemId : null,
    stockQty: warehouseStock(catalogOf(state), line.productId, deptId),
    ...(order ? lastOrder(state, order, line.productId) : { lastOrderDate: '', lastOrderQty: 0 }),
  };
}

function pickHead(state: ServerState, pick: Pick): Row {
  const order = salesData(state).orders.find((o) => o.orderId === pick.orderId);
  // The totals here go by picked quantities, unlike those in orderHead, so a new pick starts at 0.
  const picked = pick.lines.map((l) => ({ qty: l.pickQty, price: l.price }));
  return {
    pickId: pick.pickId,
    pickNo: pick.pickNo,
    orderNo: order?.orderNo ?? '',
    customerName: order?.customerName ?? '',
    deptId: pick.deptId,
    deptName: warehouseName(state, pick.deptId),
    picker: pick.picker,
    pickerName: pick.pickerName,
    pickTime: pick.pickTime,
    ...totals(picked),
    status: pick.status,
  };
}

function pickOf(state: ServerState, idText: string | undefined): Pick {
  const id = idOf(idText);
  const pick = pickData(state).picks.find((p) => p.pickId === id);
  if (!pick) throw new Refusal(PICK_MISSING_MSG);
  return pick;
}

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

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The live SKUs (or the SKU-less product) matching the keyword, with stock in the warehouse. */
function stockedProducts(state: ServerState, deptId: number, keyword: string): PickLine[] {
  const catalog = catalogOf(state);
  const needle = keyword.trim().toLowerCase();
  // Either flag set to "2" takes the entry out, the product's or the SKU's own.
  const live = catalog.skus.filter((s) => s.delFlag !== '2' && s.skuDelFlag !== '2');
  const rows: PickLine[] = [];
  for (const sku of live) {
    const fields = [sku.productCode, sku.productName, sku.barcode, sku.skuCode, sku.productBarcode];
    if (needle !== '' && !fields.some((f) => text(f).toLowerCase().includes(needle))) continue;
    // Stock is looked up by product and not by SKU, so all SKUs of one product pass or fail
    // together.
    if (warehouseStock(catalog, sku.productId, deptId) <= 0) continue;
    rows.push({
      orderItemId: 0,
      productId: sku.productId,
      skuId: sku.skuId,
      productCode: text(sku.productCode),
      productName: text(sku.productName),
      barcode: text(sku.barcode),
      unit: text(sku.unit),
      price: typeof sku.retailPrice === 'number' ? sku.retailPrice : 0,
      qty: 0,
      areaText: '',
      pickQty: 0,
      finished: '0',
      remark: '',
    });
    // The search stops at 20 hits, in catalog order.
    if (rows.length >= 20) break;
  }
  return rows;
}

/** The lines a save sends, checked: order lines of this pick within their ordered quantity, extra lines of known SKUs. */
function readItems(state: ServerState, pick: Pick, body: Row): PickLine[] {
  if (!Array.isArray(body.items)) throw new Refusal(BAD_ITEMS_MSG);
  const catalog = catalogOf(state);
  // Builds a complete new list and throws at the first bad entry, so the caller's pick keeps its
  // old lines when any entry fails.
  return body.items.map((raw): PickLine => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Refusal(BAD_ITEMS_MSG);
    const item = raw as Row;
    const pickQty = item.pickQty;
    if (typeof pickQty !== 'number' || !Number.isInteger(pickQty) || pickQty < 0)
      throw new Refusal(BAD_QTY_MSG);
    const finished = item.finished === '1' ? '1' : '0';
    const remark = text(item.remark).trim();
    // An id means a line of the order; null or no id means an extra product.
    if (item.orderItemId !== null && item.orderItemId !== undefined) {
      // The test for above 0 keeps a sent 0 from matching an extra product that an earlier save
      // put on the pick.
      const line = pick.lines.find((l) => l.orderItemId === item.orderItemId && l.orderItemId > 0);
      if (!line) throw new Refusal(BAD_ITEMS_MSG);
      // Picking less than ordered is fine: with 5 ordered, 0 to 5 pass and 6 is refused.
      if (pickQty > line.qty) throw new Refusal(OVER_QTY_MSG(line.productName));
      // Only quantity, finished mark and remark come from the request; price, ordered quantity and
      // product data stay as stored.
      return { ...line, pickQty, finished, remark };
    }
    // An id that is not a number becomes NaN, matches no SKU and ends in the unknown product
    // refusal.
    const productId = typeof item.productId === 'number' ? item.productId : NaN;
    const skuId = typeof item.skuId === 'number' ? item.skuId : NaN;
    // A skuId of 0 accepts any entry of the product, and the first one found supplies the name and
    // price. The line keeps 0 as its skuId.
    const sku = catalog.skus.find(
      (s) => s.productId === productId && (skuId === 0 || s.skuId === skuId) && s.delFlag !== '2',
    );
    if (!sku) throw new Refusal(UNKNOWN_PRODUCT_MSG);
    return {
      orderItemId: 0,
      productId,
      skuId: skuId === 0 ? 0 : sku.skuId,
      productCode: text(sku.productCode),
      productName: text(sku.productName),
      barcode: text(sku.barcode),
      unit: text(sku.unit),
      price: typeof sku.retailPrice === 'number' ? round2(sku.retailPrice) : 0,
      qty: 0,
      areaText: '',
      pickQty,
      finished,
      remark,
    };
  });
}

export const pickRoutes: RouteModule = (api) => {
  const base = '/app/business/pick';

  api.get(`${base}/options`, (c) => {
    const user = pickUser(c);
    const seed = c.var.state.data.delivery;
    const picker = seed.defaultPicker[user.userId] ?? '';
    return c.json(
      ok({
        warehouses: warehouses(c.var.state),
        defaultDeptId: seed.defaultPickDept[user.userId] ?? null,
        pickers: seed.pickers,
        picker,
        pickerName: pickerName(c.var.state, picker),
      }),
    );
  });

  api.get(`${base}/sale-orders`, (c) => {
    pickUser(c);
    const deptId = idOf(c.req.query('deptId'));
    if (Number.isNaN(deptId)) throw new Refusal(NO_WAREHOUSE_MSG);
    return c.json(ok(waitingOrders(c.var.state, deptId).map(orderHead)));
  });

  api.get(`${base}/sale-orders/:id{[0-9]+}`, (c) => {
    pickUser(c);
    const state = c.var.state;
    const deptId = idOf(c.req.query('deptId'));
    // A missing or malformed deptId matches no warehouse, so it ends in the same refusal as an
    // unknown order.
    const order = waitingOrders(state, deptId).find((o) => o.orderId === Number(c.req.param('id')));
    if (!order) throw new Refusal(ORDER_MISSING_MSG);
    // Shows the lines as a new pick would start, with nothing picked. Nothing is stored yet.
    const items = orderLines(order, 0).map((l) => itemRow(state, order, deptId, l));
    return c.json(ok({ order: orderHead(order), items }));
  });

  api.get(`${base}/picks`, (c) => {
    pickUser(c);
    const state = c.var.state;
    // Both a malformed number and 0 are falsy, so they give the defaults of page 1 and size 10; a
    // size of 80 is cut to 50.
    const page = Math.max(1, idOf(c.req.query('page')) || 1);
    const size = Math.min(Math.max(1, idOf(c.req.query('size')) || 10), 50);
    // Sorted as a copy, which leaves the stored order of the picks alone.
    const rows = [...pickData(state).picks].sort((a, b) => b.pickId - a.pickId);
    const list = rows.slice((page - 1) * size, page * size).map((p) => pickHead(state, p));
    return c.json(ok({ list, total: rows.length, page, size }));
  });

  api.post(`${base}/picks`, async (c) => {
    pickUser(c);
    const state = c.var.state;
    const body = await jsonBody(c);
    const deptId = typeof body.deptId === 'number' ? body.deptId : NaN;
    if (!warehouses(state).some((w) => w.deptId === deptId)) throw new Refusal(NO_WAREHOUSE_MSG);
    // The comparison is strict, so orderId has to be a JSON number; "12" as text finds nothing. No
    // await follows until the push, so two requests cannot both start a pick for the same order.
    const order = waitingOrders(state, deptId).find((o) => o.orderId === body.orderId);
    if (!order) throw new Refusal(ORDER_MISSING_MSG);
    const data = pickData(state);
    const pickId = data.nextId++;
    const time = serverTime(state.now());
    const picker = text(body.picker);
    // A picker name in the request wins; otherwise it is looked up by the picker's key.
    data.picks.push({
      pickId,
      pickNo: pickNoOf(pickId, time),
      orderId: order.orderId,
      deptId,
      picker,
      pickerName: text(body.pickerName) || pickerName(state, picker),
      pickTime: time,
      status: '0',
      lines: orderLines(order, 0),
    });
    return c.json(ok({ pickId }));
  });

  api.get(`${base}/picks/:id{[0-9]+}`, (c) => {
    pickUser(c);
    const state = c.var.state;
    const pick = pickOf(state, c.req.param('id'));
    const order = salesData(state).orders.find((o) => o.orderId === pick.orderId);
    return c.json(
      ok({
        order: pickHead(state, pick),
        items: pick.lines.map((l) => itemRow(state, order, pick.deptId, l)),
      }),
    );
  });

  api.get(`${base}/picks/:id{[0-9]+}/products`, (c) => {
    pickUser(c);
    const state = c.var.state;
    const pick = pickOf(state, c.req.param('id'));
    const rows = stockedProducts(state, pick.deptId, c.req.query('keyword') ?? '');
    // No order is passed, so these rows carry stock but no order history.
    return c.json(ok(rows.map((l) => itemRow(state, undefined, pick.deptId, l))));
  });

  api.post(`${base}/picks/:id{[0-9]+}/items`, async (c) => {
    pickUser(c);
    const state = c.var.state;
    const pick = pickOf(state, c.req.param('id'));
    if (pick.status === '1') throw new Refusal(PICK_FINISHED_MSG);
    // The sent list replaces the stored one as a whole, so a line left out of the request is no
    // longer on the pick. A refusal in readItems happens before the assignment.
    pick.lines = readItems(state, pick, await jsonBody(c));
    pick.pickTime = serverTime(state.now());
    return c.json(ok({ pickId: pick.pickId }));
  });

  api.post(`${base}/picks/:id{[0-9]+}/finish`, (c) => {
    pickUser(c);
    const state = c.var.state;
    const pick = pickOf(state, c.req.param('id'));
    // Finishing twice is refused, which keeps the first finishing time.
    if (pick.status === '1') throw new Refusal(PICK_FINISHED_MSG);
    pick.status = '1';
    pick.pickTime = serverTime(state.now());
    const order = salesData(state).orders.find((o) => o.orderId === pick.orderId);
    // The sale order moves only while it is still at "1"; one that has already moved on keeps its
    // status and shipping time, and the pick is finished either way.
    if (order && order.status === '1') {
      order.status = '2';
      // Both records get the same moment, since the pick's time was set just above.
      order.shipTime = pick.pickTime;
    }
    return c.json(ok(null));
  });
};
