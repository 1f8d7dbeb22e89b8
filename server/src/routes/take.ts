/*
 * Serves stocktake orders from the server's mutable state: a paged list, one order with its lines,
 * and adding, counting and deleting lines. A handler first gets the user from takeUser, then the
 * order from findOrder or, for changes, from editableOrder, which also refuses audited orders and
 * those of others. findOrder creates the seeded lines on first use, so the code after it can rely
 * on order.items. Changes alter the order in place and answer with a freshly built detailJson.
 * Rule violations are thrown as a Refusal carrying one of the exported messages.
 */
import type { Context } from 'hono';
import { areaStock, setAreaQuantity, type ServerCatalog } from '../catalog_gen';
import type { RouteModule, ServerEnv } from '../env';
import { catalogOf, ok, Refusal, requireUser } from '../route_helpers';
import type { ServerUser } from '../scenarios';
import type { TakeItemRow, TakeOrderSeed } from '../scenarios/take_seed';
import type { ServerState } from '../state';
import { boardBatchName } from './take_board';

export const ORDER_MISSING_MSG = '盘点单不存在或已删除';
export const ORDER_AUDITED_MSG = '盘点单已审核，不能修改';
export const ORDER_FOREIGN_MSG = '他人创建的盘点单，不能修改';
export const ITEM_MISSING_MSG = '盘点明细不存在或已删除';
export const PRODUCT_MISSING_MSG = '商品不存在或已停用';
export const BAD_QTY_MSG = '实盘数量不正确';
export const BAD_BODY_MSG = '请求数据格式不正确';
export const NO_TAKE_RIGHT_MSG = '您没有盘点权限';

/**
 * Inclusive limit: 999999 is accepted and 1000000 refused.
 */
const MAX_QTY = 999_999;
/**
 * A larger requested size is cut to this value, not refused.
 */
const MAX_PAGE_SIZE = 50;
const DAY_MS = 86_400_000;

/**
 * Pads to at least two digits: 3 becomes 03, 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Seeds hold an age in days instead of a date, so orders move along with the state's clock.
 */
function dayOf(state: ServerState, daysAgo: number): Date {
  return new Date(state.now() - daysAgo * DAY_MS);
}

/**
 * Reads the local calendar day; getMonth counts from 0, hence the added 1.
 */
function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function compactDate(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** The session's user, who must hold the stocktake right (a key left out counts as held). */
export function takeUser(c: Context<ServerEnv>): ServerUser {
  // The session is checked before the right, so a caller without a login is told about the login.
  const user = requireUser(c);
  if (user.perms.take === false) throw new Refusal(NO_TAKE_RIGHT_MSG);
  return user;
}

/**
 * An absent or empty parameter gives the fallback. Digits alone are accepted, so -1, 1.5 or a text
 * with blanks is refused and never turns into NaN further on.
 */
function queryInt(c: Context<ServerEnv>, name: string, fallback: number): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Refusal(`参数${name}不正确`);
  return Number(text);
}

/** A whole number of a JSON body in a range, or the refusal's message. */
function bodyInt(value: unknown, min: number, max: number, message: string): number {
  // Both bounds are inclusive. Numbers sent as text, such as "3", are refused, and isInteger also
  // turns away fractions.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw new Refusal(message);
  return value;
}

/**
 * Malformed JSON and JSON that is no object get the same refusal. Null and arrays need their own
 * tests because typeof reports both as 'object'. An empty object passes, and its fields are
 * checked by the caller.
 */
export async function jsonBody(c: Context<ServerEnv>): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    // The await has to stand inside the try, or a parse failure would escape the catch.
    body = await c.req.json();
  } catch {
    throw new Refusal(BAD_BODY_MSG);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(BAD_BODY_MSG);
  return body as Record<string, unknown>;
}

/** The live SKUs of the catalog, by id. */
export function liveSkus(catalog: ServerCatalog) {
  // A deleted product takes its SKUs with it, even those whose own flag is not set.
  const deadProducts = new Set(catalog.products.filter((p) => p.delFlag === '2').map((p) => p.productId));
  return catalog.skus.filter((s) => s.skuDelFlag !== '2' && !deadProducts.has(s.productId));
}

/**
 * The seeded lines made against the scenario's catalog: SKUs of each area's stock counted off their book.
 * Every order is made on first use, in seed order, so line ids do not depend on which order is read first.
 */
function materialize(state: ServerState, order: TakeOrderSeed): TakeItemRow[] {
  // Hands out the order's own array, not a copy. An empty array counts as made, so an order whose
  // lines were all deleted does not get its seeded lines back.
  if (order.items) return order.items;
  const catalog = catalogOf(state);
  const live = liveSkus(catalog);
  const take = state.data.take;
  for (const seeded of take.orders) {
    // Skips orders that already have lines, among them newly created ones, which start with an
    // empty array.
    if (seeded.items) continue;
    const stock = areaStock(catalog, seeded.areaId).rows;
    const inStock = new Set(stock.map((r) => r.skuId));
    // Live SKUs without a row in this area's stock, the source for lines found outside the book.
    const outside = live.filter((s) => !inStock.has(s.skuId));
    seeded.items = [];
    // Seeded book quantities are set before the lines below are derived from the stock rows.
    for (const book of seeded.books ?? []) {
      // The pick wraps around the stock: pick 7 on 5 rows takes index 2. With no stock the divisor
      // is kept at 1, the row is undefined and the book is skipped.
      const row = stock[book.pick % Math.max(1, stock.length)];
      if (row) setAreaQuantity(catalog, seeded.areaId, row, book.quantity, catalog.latest);
    }
    for (const line of seeded.lines) {
      let sku: { productId: number; skuId: number; quantity: number } | undefined;
      // The outside choice comes first; a line that has both falls back to its pick when no SKU is
      // outside. Such a SKU has no book, so its quantity starts at 0.
      if (line.outside !== undefined && outside.length > 0) {
        const s = outside[line.outside % outside.length];
        sku = { productId: s.productId, skuId: s.skuId, quantity: 0 };
      } else if (line.pick !== undefined && stock.length > 0) {
        sku = stock[line.pick % stock.length];
      }
      // A line that finds no SKU is dropped before an id is drawn.
      if (!sku) continue;
      // A given actual count wins; otherwise the delta is added to the quantity and held at zero
      // or above. Quantity 5 with delta -8 gives 0, and with delta 2 gives 7.
      seeded.items.push({
        itemId: take.nextItemId++,
        productId: sku.productId,
        skuId: sku.skuId,
        actualQty: line.actual ?? Math.max(0, sku.quantity + (line.delta ?? 0)),
        memo: '',
      });
    }
  }
  return order.items ?? [];
}

/**
 * A deleted order is treated like an unknown one. The lines are filled before returning, which is
 * what lets callers use order.items without a check.
 */
export function findOrder(state: ServerState, idText: string): TakeOrderSeed {
  const order = /^\d+$/.test(idText)
    ? state.data.take.orders.find((o) => o.takeId === Number(idText) && !o.deleted)
    : undefined;
  if (!order) throw new Refusal(ORDER_MISSING_MSG);
  materialize(state, order);
  return order;
}

/**
 * The audited status is tested first, so an audited order of someone else reports the audit. An
 * order with no owner may be changed by any user who holds the right.
 */
export function editableOrder(state: ServerState, user: ServerUser, idText: string): TakeOrderSeed {
  const order = findOrder(state, idText);
  if (order.status === '1') throw new Refusal(ORDER_AUDITED_MSG);
  if (order.ownerId !== null && order.ownerId !== user.userId) throw new Refusal(ORDER_FOREIGN_MSG);
  return order;
}

function orderNumbers(state: ServerState, order: TakeOrderSeed): { takeNo: string; batchName: string } {
  const orders = state.data.take.orders;
  // The rank of the order among those of its day, by id. Deleted orders count too, so the numbers
  // of later ones do not shift: with ids 5, 8 and 9 on one day, 9 keeps 003 even after 8 is
  // deleted.
  const sameDay = orders.filter((o) => o.daysAgo === order.daysAgo && o.takeId <= order.takeId).length;
  const sameBatch = orders.filter((o) => o.batchDaysAgo === order.batchDaysAgo && o.batchId <= order.batchId);
  // Several orders can share a batch, so distinct batch ids are counted: orders in batches 3, 3
  // and 4 of the same day give batch 4 the number 02.
  const batchSeq = new Set(sameBatch.map((o) => o.batchId)).size;
  return {
    takeNo: `PD${compactDate(dayOf(state, order.daysAgo))}${String(sameDay).padStart(3, '0')}`,
    batchName: `PC${compactDate(dayOf(state, order.batchDaysAgo))}-${pad(batchSeq)}`,
  };
}

function orderJson(state: ServerState, user: ServerUser, order: TakeOrderSeed): Record<string, unknown> {
  const owner = order.ownerId === null ? undefined : state.userById(order.ownerId);
  // The list route does not pass through findOrder, so the lines are made sure of here as well.
  const items = materialize(state, order);
  // Counts distinct products and SKUs, not lines. The product id is part of the key because lines
  // added with skuId 0 would otherwise fall together.
  const kinds = new Set(items.map((i) => `${i.productId}:${i.skuId}`)).size;
  const day = dateText(dayOf(state, order.daysAgo));
  // batchName has to follow the spread: it replaces the computed name whenever boardBatchName
  // supplies one.
  return {
    takeId: order.takeId,
    ...orderNumbers(state, order),
    batchName: boardBatchName(state, order.batchId) ?? orderNumbers(state, order).batchName,
    areaId: order.areaId,
    areaName: order.areaName,
    takeDate: day,
    taker: owner?.userName ?? '',
    status: order.status,
    statusLabel: order.status === '1' ? '已审核' : '盘点中',
    itemCount: kinds,
    remark: order.remark,
    createTime: `${day} 09:30:00`,
    createBy: owner?.loginName ?? '',
    mine: order.ownerId === user.userId,
  };
}

/** The order with its lines: books from the area's stock (the first line of a SKU carries it), none when blind. */
export function detailJson(
  state: ServerState,
  user: ServerUser,
  order: TakeOrderSeed,
): Record<string, unknown> {
  const catalog = catalogOf(state);
  // An order with finishedBooks keeps those quantities whatever the area's stock is now. Object
  // keys are text, so they are turned into numbers to match item.skuId.
  const books = order.finishedBooks
    ? new Map(Object.entries(order.finishedBooks).map(([skuId, q]) => [Number(skuId), q]))
    : new Map(areaStock(catalog, order.areaId).rows.map((r) => [r.skuId, r.quantity]));
  // Built from the full catalog, not the live SKUs, so lines of products deleted since still show
  // their names.
  const products = new Map(catalog.products.map((p) => [p.productId, p]));
  const skus = new Map(catalog.skus.map((s) => [s.skuId, s]));
  const booked = new Set<string>();
  const items = materialize(state, order).map((item) => {
    const product = products.get(item.productId);
    const sku = skus.get(item.skuId);
    const key = `${item.productId}:${item.skuId}`;
    let book: number | null = null;
    if (!order.blind) {
      // The first line takes the whole book and repeats take 0, so the differences add up
      // correctly. Book 12 with lines of 5 and 9 gives -7 and 9, together 2, which is 14 counted
      // less 12.
      book = booked.has(key) ? 0 : (books.get(item.skuId) ?? 0);
      booked.add(key);
    }
    // Catalog texts fall back to empty when the product or SKU is not found. The SKU's barcode
    // goes before the product's.
    return {
      itemId: item.itemId,
      productId: item.productId,
      skuId: item.skuId,
      productCode: product?.productCode ?? '',
      productName: product?.productName ?? '',
      skuCode: sku?.skuCode ?? '',
      barcode: sku?.barcode ?? product?.barcode ?? '',
      colorName: sku?.colorName ?? '',
      sizeName: sku?.sizeName ?? '',
      actualQty: item.actualQty,
      bookQty: book,
      diffQty: book === null ? null : item.actualQty - book,
      memo: item.memo,
    };
  });
  // canEdit speaks of ownership only; whether the order is audited is told by its status.
  return {
    order: orderJson(state, user, order),
    blind: order.blind,
    items,
    photos: order.photos,
    canEdit: order.ownerId === null || order.ownerId === user.userId,
  };
}

/**
 * Searches this order alone, so a line id of another order is refused. The order must come from
 * findOrder, which fills its lines.
 */
function findItem(order: TakeOrderSeed, idText: string): TakeItemRow {
  const item = /^\d+$/.test(idText) ? order.items?.find((i) => i.itemId === Number(idText)) : undefined;
  if (!item) throw new Refusal(ITEM_MISSING_MSG);
  return item;
}

/** The user's stocktake orders and the lines of one order: reading, adding, counting and deleting lines. */
export const takeRoutes: RouteModule = (api) => {
  api.get('/app/business/take/orders', (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const page = Math.max(1, queryInt(c, 'page', 1));
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, queryInt(c, 'size', 10)));
    // For batchId and deptId, 0 means no filter.
    const batchId = queryInt(c, 'batchId', 0);
    const deptId = queryInt(c, 'deptId', 0);
    // With all=1 the list is no longer limited to own, ownerless and same-department orders.
    const all = c.req.query('all') === '1';
    // filter returns a new array, so sorting leaves the state's own order untouched, on which the
    // line ids of materialize depend.
    const rows = state.data.take.orders
      .filter(
        (o) =>
          !o.deleted &&
          (batchId === 0 || o.batchId === batchId) &&
          (deptId === 0 || o.deptId === deptId) &&
          (all || o.ownerId === null || o.ownerId === user.userId || o.deptId === user.deptId),
      )
      .sort((a, b) => a.daysAgo - b.daysAgo || b.takeId - a.takeId);
    // Pages count from 1. Page 2 of size 5 over 7 rows slices 5 to 10, gives 2 orders, and hasMore
    // is false since 10 is not below 7.
    const list = rows.slice((page - 1) * size, page * size).map((o) => orderJson(state, user, o));
    return c.json(ok({ list, total: rows.length, hasMore: page * size < rows.length }));
  });

  api.get('/app/business/take/orders/:id', (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    return c.json(ok(detailJson(state, user, findOrder(state, c.req.param('id')))));
  });

  // Every add makes a new line, also for a SKU the order already lists.
  api.post('/app/business/take/orders/:id/items', async (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const order = editableOrder(state, user, c.req.param('id'));
    const body = await jsonBody(c);
    const productId = bodyInt(body.productId, 1, Number.MAX_SAFE_INTEGER, PRODUCT_MISSING_MSG);
    // An omitted SKU becomes 0, which stands for the product alone.
    const skuId = bodyInt(body.skuId ?? 0, 0, Number.MAX_SAFE_INTEGER, PRODUCT_MISSING_MSG);
    const actualQty = bodyInt(body.actualQty ?? 0, 0, MAX_QTY, BAD_QTY_MSG);
    const catalog = catalogOf(state);
    const live = liveSkus(catalog);
    // With a SKU given, it must be live and belong to the named product; a matching id under
    // another product is not enough.
    const known =
      skuId === 0
        ? catalog.products.some((p) => p.productId === productId && p.delFlag !== '2')
        : live.some((s) => s.skuId === skuId && s.productId === productId);
    if (!known) throw new Refusal(PRODUCT_MISSING_MSG);
    // The id counter is shared with the seeded lines, so line ids do not repeat across orders.
    order.items!.push({ itemId: state.data.take.nextItemId++, productId, skuId, actualQty, memo: '' });
    return c.json(ok(detailJson(state, user, order)));
  });

  api.post('/app/business/take/orders/:id/items/:itemId', async (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const order = editableOrder(state, user, c.req.param('id'));
    const item = findItem(order, c.req.param('itemId'));
    const body = await jsonBody(c);
    // Unlike in an add, the quantity has no default and must be sent. A refused value throws
    // before the assignment, so the old count stays.
    item.actualQty = bodyInt(body.actualQty, 0, MAX_QTY, BAD_QTY_MSG);
    return c.json(ok(detailJson(state, user, order)));
  });

  api.delete('/app/business/take/orders/:id/items/:itemId', (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const order = editableOrder(state, user, c.req.param('id'));
    const item = findItem(order, c.req.param('itemId'));
    // Drops exactly the found object and keeps the others in order; the id counter is not wound
    // back.
    order.items = order.items!.filter((i) => i !== item);
    return c.json(ok(detailJson(state, user, order)));
  });
};
