/*
 * Answers the create forms for transfers, requisitions and damage reports, and holds the product
 * search and draft helpers that the customer forms import. Transfers have their own routes, while
 * the two stock-out kinds share one generic registration fed by a small description of each kind.
 * Every create follows the same path: permission, body, head and lines, stock check on audit,
 * number, document. What can be refused is refused before stock or stored lists change. A product
 * index is kept per catalog object and shared by the searches.
 */
import { ok, Refusal } from '../envelope';
import type { Api, RouteModule } from '../env';
import type { ServerUser } from '../scenarios';
import type { DamageSeed, SeedLine, StockOutSeed, TransferSeed } from '../scenarios/stock_docs_seed';
import type { SkuRow } from '../catalog_gen';
import type { ServerState } from '../state';
import { catalogOf, dateText } from '../route_helpers';
import {
  BAD_BODY_MSG,
  NOT_DRAFT_UPDATE_MSG,
  NOT_MAKER_UPDATE_MSG,
  allowed,
  docOf,
  jsonBody,
  STOCK_OUT_LINES,
} from './stock_docs';
import { live, readLines, UNKNOWN_SKU_MSG } from './stock_docs_lines';

/**
 * Passed on so that other modules can take these names from here together with the form helpers.
 */
export { live, UNKNOWN_SKU_MSG };
export { rightsOf } from './stock_docs_kinds';
import {
  checkStock,
  customerName,
  damages,
  deductStock,
  deptName,
  nextNo,
  nowText,
  requisitions,
  rightsOf,
  seed,
  stockOutWarehouse,
  skuOf,
  storeStock,
  str,
  transfers,
  type Ctx,
  type Kind,
  type Row,
} from './stock_docs_kinds';

/**
 * What the create forms of transfers, requisitions and damage reports ask: their options, the products of a
 * store or warehouse with its stock, a draft's prefill, and the create and update of each kind. Products come
 * from the scenario's catalog, so their ids match the device's copy. A submit with audit checks the stock and
 * takes the goods out of it; a transfer's audit merges lines of one SKU.
 */

export const NO_ADD_RIGHT_MSG = '当前账号没有门店调拨新增权限，请联系管理员分配「门店调拨-新增」';
export const NO_AUDIT_RIGHT_MSG = '当前账号没有门店调拨审核权限';
export const NOT_FROM_STORE_MSG = '无权从该门店调出';
export const NO_TO_STORE_MSG = '请选择调入门店/客户';
export const SAME_STORE_MSG = '调出门店和调入门店不能相同';
export const BAD_REASON_MSG = '报损原因不正确';

/**
 * Transfer searches cut the match list at this size, while stock-out searches count only rows that
 * have stock.
 */
const MAX_HITS = 50;
const round2 = (n: number) => Math.round(n * 100) / 100;

const store = (state: ServerState, deptId: number) => ({ deptId, deptName: deptName(state, deptId) });

/** The stores a transfer may go to: the departments below the company, the warehouses, the joint customers. */
function toOptions(state: ServerState): Row[] {
  // A department whose parentId is 0 is the top of the tree and is no place to send goods to.
  const depts = state.data.depts.filter((d) => d.parentId !== 0).map((d) => store(state, d.deptId));
  const warehouses = state.data.catalog.warehouses
    .filter((w) => w.deptId > 0)
    .map((w) => store(state, w.deptId));
  const customers = seed(state).jointCustomerIds.map((id) => ({
    deptId: id,
    deptName: customerName(state, id),
  }));
  return [...warehouses, ...depts, ...customers];
}

export function warehouses(state: ServerState): Row[] {
  // Entries without a positive department id are left out, since the forms address a warehouse by
  // that id.
  return state.data.catalog.warehouses.filter((w) => w.deptId > 0).map((w) => store(state, w.deptId));
}

/** A query id: digits only, else none. */
export function queryId(c: Ctx, key: string): number | null {
  // "12" gives 12, while an empty value, "-1" and "1.5" give null. Callers must handle null,
  // because 0 is a valid result for "0".
  const text = c.req.query(key) ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Keyed weakly by the catalog object, so a replaced catalog gets an index of its own and the old
 * index can be collected along with its catalog.
 */
const productCache = new WeakMap<object, Map<number, Row>>();

/**
 * The index is built on first use and then reused. It holds the product objects themselves, so a
 * changed field is seen at once, but a product added to the same catalog later would not be found.
 */
export function productIndex(state: ServerState): Map<number, Row> {
  const catalog = catalogOf(state);
  let map = productCache.get(catalog);
  if (!map) {
    map = new Map(catalog.products.map((p) => [p.productId, p as Row]));
    productCache.set(catalog, map);
  }
  return map;
}

/** The SKUs whose SKU barcode, SKU code, product code or product barcode equals the code. */
export function byCode(state: ServerState, code: string): SkuRow[] {
  // The comparison is exact and respects case. A product barcode brings back all live SKUs of that
  // product. The test for an empty code matters because SKU fields that read as empty text would
  // otherwise all match it.
  const products = productIndex(state);
  return catalogOf(state).skus.filter(
    (s) =>
      live(s) &&
      code !== '' &&
      [s.barcode, s.skuCode, s.productCode, products.get(s.productId)?.barcode].some((f) => str(f) === code),
  );
}

export function byKeyword(state: ServerState, keyword: string): SkuRow[] {
  // Matches parts of the name, codes and barcodes regardless of case. An empty keyword returns
  // every live SKU, so the callers are the ones who limit the length.
  const products = productIndex(state);
  const needle = keyword.toLowerCase();
  return catalogOf(state).skus.filter(
    (s) =>
      live(s) &&
      (needle === '' ||
        [s.productName, s.productCode, s.barcode, s.skuCode, products.get(s.productId)?.barcode].some((f) =>
          str(f).toLowerCase().includes(needle),
        )),
  );
}

/**
 * The common part of product rows; callers spread it and add quantity, price or cost. Text fields
 * go through str so that the client gets text for each of them.
 */
export function skuTexts(sku: SkuRow) {
  return {
    productId: sku.productId,
    skuId: sku.skuId,
    productCode: str(sku.productCode),
    productName: str(sku.productName),
    barcode: str(sku.barcode),
    spec: str(sku.spec),
    unit: str(sku.unit),
    colorName: str(sku.colorName),
    sizeName: str(sku.sizeName),
  };
}

/**
 * Cost is derived as 60 percent of the retail price: 25 gives 15. A missing SKU or a price that is
 * no number gives 0.
 */
const costOf = (sku: SkuRow | undefined) =>
  round2((typeof sku?.retailPrice === 'number' ? sku.retailPrice : 0) * 0.6);

// Transfers

function transferFrom(c: Ctx, user: ServerUser): number {
  // The store must be one this user may send from, which keeps the search from showing the stock
  // of other stores. A missing id gets the same refusal.
  const from = queryId(c, 'fromDeptId');
  if (from === null || !rightsOf(c.var.state, user).transferFrom.includes(from))
    throw new Refusal(NOT_FROM_STORE_MSG);
  return from;
}

/**
 * SKUs with no stock stay in the list with quantity 0, or whatever storeStock gives.
 */
function transferHits(state: ServerState, deptId: number, skus: SkuRow[]): Row[] {
  return skus
    .slice(0, MAX_HITS)
    .map((s) => ({ ...skuTexts(s), quantity: storeStock(state, deptId, s.skuId) }));
}

/** Transfer lines: live catalog SKUs, a price only when given. */
const TRANSFER_LINES = { known: true, price: 'optional', rate: false } as const;

/** Lines of one SKU as one line (the first one's price); the count of lines that took part in a merge. */
function mergeLines(lines: SeedLine[]): { lines: SeedLine[]; mergedRows: number } {
  // Lines of 1, 4 and 2 pieces for SKUs A, B and A become A with 3 and B with 4, and mergedRows is
  // 2. Each first line is copied before quantities are added, so the caller's lines keep their own
  // numbers. The order of first appearance is kept.
  const merged: SeedLine[] = [];
  const counts = new Map<number, number>();
  for (const line of lines) {
    const same = merged.find((m) => m.skuId === line.skuId);
    counts.set(line.skuId, (counts.get(line.skuId) ?? 0) + 1);
    if (same) same.qty += line.qty;
    else merged.push({ ...line });
  }
  let mergedRows = 0;
  // Adds all lines of a SKU that occurs more than once, so three equal lines count as 3 and not as
  // the 2 that disappeared.
  for (const n of counts.values()) if (n > 1) mergedRows += n;
  return { lines: merged, mergedRows };
}

type TransferHead = { fromDeptId: number; toDeptId: number; toDeptName: string; remark: string };

/**
 * Shared by create and update. The sender is checked against the user's rights; the receiver needs
 * a positive id and a name, and need not be known to the state, a case that receiverName deals
 * with.
 */
function transferHead(state: ServerState, user: ServerUser, body: Row): TransferHead {
  const from = body.fromDeptId;
  if (!Number.isInteger(from) || !rightsOf(state, user).transferFrom.includes(from as number))
    throw new Refusal(NOT_FROM_STORE_MSG);
  const to = body.toDeptId;
  const toName = str(body.toDeptName).trim();
  if (!Number.isInteger(to) || (to as number) <= 0 || toName === '') throw new Refusal(NO_TO_STORE_MSG);
  // Compares the raw values, which works because both have been proved to be integers above.
  if (to === from) throw new Refusal(SAME_STORE_MSG);
  return {
    fromDeptId: from as number,
    toDeptId: to as number,
    toDeptName: toName,
    remark: str(body.remark).trim(),
  };
}

/** The receiver's own name where the stand-in knows it, else the name the app sent. */
function receiverName(state: ServerState, head: TransferHead): string | undefined {
  // Undefined means the state has a name for this id and none needs to be stored. A stored name is
  // kept only for receivers the state can't name.
  return deptName(state, head.toDeptId) !== '' ? undefined : head.toDeptName;
}

function registerTransfer(api: Api): void {
  const base = '/app/business/transfer';
  api.get(`${base}/options`, (c) => {
    const user = allowed(c, transfers);
    const state = c.var.state;
    const rights = rightsOf(state, user);
    const answer: Row = {
      fromOptions: rights.transferFrom.map((id) => store(state, id)),
      toOptions: toOptions(state),
      canAdd: rights.canAdd,
      canAudit: rights.canAudit,
    };
    if (rights.defaultFromDeptId !== null) answer.defaultFromDeptId = rights.defaultFromDeptId;
    if (user.deptId !== null) answer.myDeptId = user.deptId;
    return c.json(ok(answer));
  });

  api.get(`${base}/products`, (c) => {
    const user = allowed(c, transfers);
    const from = transferFrom(c, user);
    const keyword = (c.req.query('keyword') ?? '').trim();
    return c.json(ok(transferHits(c.var.state, from, byKeyword(c.var.state, keyword))));
  });

  api.get(`${base}/products/byCode`, (c) => {
    const user = allowed(c, transfers);
    const from = transferFrom(c, user);
    const code = c.req.query('code') ?? '';
    return c.json(ok(transferHits(c.var.state, from, byCode(c.var.state, code))));
  });

  api.get(`${base}/orders/:id{[0-9]+}/edit`, (c) => {
    const user = allowed(c, transfers);
    const state = c.var.state;
    const doc = editableDraft(docOf(c, transfers, user), user);
    const detail = transfers.detail(state, user, doc) as { order: Row };
    // A line whose SKU is gone from the catalog still appears, with its ids only. The price saved
    // on the line goes first, even when it is 0, and retail fills in only when the line has none.
    // Stock is that of the draft's own sending store, read now and not when the draft was made.
    const items = doc.lines.map((line) => {
      const sku = skuOf(state, line.skuId);
      const texts = sku ? skuTexts(sku) : { productId: line.productId ?? 0, skuId: line.skuId };
      const price = line.price ?? (typeof sku?.retailPrice === 'number' ? sku.retailPrice : 0);
      const stock = storeStock(state, doc.fromDeptId, line.skuId);
      return { ...texts, qty: line.qty, price, stock, remark: line.remark ?? '' };
    });
    return c.json(ok({ order: detail.order, items }));
  });

  // Registers two routes with one handler: the plain one saves a draft, the one ending in /audit
  // also moves stock. Each pass has its own audit constant, so the handlers don't share it.
  for (const audit of [false, true]) {
    api.post(`${base}/orders${audit ? '/audit' : ''}`, async (c) => {
      const user = allowed(c, transfers);
      const state = c.var.state;
      const rights = rightsOf(state, user);
      if (!rights.canAdd) throw new Refusal(NO_ADD_RIGHT_MSG);
      // Both rights are needed to audit at creation, as the right to add was tested just before.
      if (audit && !rights.canAudit) throw new Refusal(NO_AUDIT_RIGHT_MSG);
      const body = await jsonBody(c);
      const head = transferHead(state, user, body);
      let lines = readLines(state, body, TRANSFER_LINES);
      let mergedRows = 0;
      if (audit) {
        // Merging has to come before the check, so that stock is compared with the total of a SKU:
        // with 10 in stock, two lines of 6 would each fit but ask for 12 together.
        ({ lines, mergedRows } = mergeLines(lines));
        // Throws when the stock is too small, so deductStock is reached only with quantities that
        // are covered. Nothing is awaited between the two calls, so no other request can change
        // the stock in between.
        checkStock(state, head.fromDeptId, lines);
        deductStock(state, head.fromDeptId, lines);
      }
      const { id, no } = nextNo(state, 'DB');
      const at = nowText(state);
      // An audited transfer gets status 2, whereas audited requisitions and damage reports get 1.
      // On audit the stored lines are the merged ones.
      const doc: TransferSeed = {
        transferId: id,
        transferNo: no,
        makerId: user.userId,
        status: audit ? '2' : '0',
        date: at.slice(0, 10),
        createTime: at,
        remark: head.remark,
        lines,
        fromDeptId: head.fromDeptId,
        toDeptId: head.toDeptId,
        handler: user.userName,
        logs: [log('create', '新建', user, at)],
      };
      const name = receiverName(state, head);
      if (name !== undefined) doc.toDeptName = name;
      // The audit entry follows the create entry and has the same time, since both happen in one
      // request.
      if (audit) doc.logs.push(log('audit', '提交并审核', user, at));
      seed(state).transfers.push(doc);
      return c.json(ok({ ...transfers.header(state, doc), mergedRows }));
    });
  }

  api.post(`${base}/orders/:id/update`, async (c) => {
    const user = allowed(c, transfers);
    const state = c.var.state;
    const doc = editableDraft(docOf(c, transfers, user), user);
    const body = await jsonBody(c);
    const head = transferHead(state, user, body);
    // Head and lines are complete before the first field is written, so a refusal leaves the
    // stored draft as it was. Lines are not merged here and no stock moves; the status remains a
    // draft's.
    const lines = readLines(state, body, TRANSFER_LINES);
    doc.fromDeptId = head.fromDeptId;
    doc.toDeptId = head.toDeptId;
    const name = receiverName(state, head);
    // The old name has to be removed when the new receiver is known, or the draft would keep the
    // name of its former receiver.
    if (name !== undefined) doc.toDeptName = name;
    else delete doc.toDeptName;
    doc.remark = head.remark;
    doc.lines = lines;
    const date = str(body.transferDate).trim();
    // An empty date or handler means "leave as it is", so neither can be cleared through an
    // update.
    if (date !== '') doc.date = date;
    const handler = str(body.handler).trim();
    if (handler !== '') doc.handler = handler;
    doc.logs.push(log('update', '修改', user, nowText(state)));
    return c.json(ok(transfers.header(state, doc)));
  });
}

/**
 * The time is passed in so that a log entry can carry the same moment as the document it belongs
 * to.
 */
export function log(action: string, actionLabel: string, user: ServerUser, at: string) {
  return { action, actionLabel, operator: user.userName, source: '1', remark: '', operateTime: at };
}

/**
 * Guards both the prefill and the update. The status is tested first, so a finished document gives
 * the draft message even to someone who didn't make it. The same object is returned, not a copy,
 * and the update routes rely on that when they write to it.
 */
export function editableDraft<S extends { status: string; makerId: number }>(doc: S, user: ServerUser): S {
  if (doc.status !== '0') throw new Refusal(NOT_DRAFT_UPDATE_MSG);
  if (doc.makerId !== user.userId) throw new Refusal(NOT_MAKER_UPDATE_MSG);
  return doc;
}

// Requisitions and damage reports

type StockOutKind<S extends StockOutSeed> = {
  kind: Kind<S>;
  /**
   * Handed to nextNo when a document of this kind is created.
   */
  prefix: string;
  /**
   * The body field that holds the document's date, since each kind names it differently.
   */
  dateKey: string;
  /** Checks the kind's own fields of the body (the damage reason). */
  validate: (body: Row) => void;
  /** The document with the kind's own fields. */
  make: (doc: StockOutSeed, body: Row) => S;
};

/**
 * Goods can only be taken out where there are some, so SKUs below one piece are skipped. The limit
 * counts accepted rows: if the first 60 matches have no stock, the search goes on to the later
 * ones. Cutting the list first would return nothing in that case.
 */
function stockOutHits(state: ServerState, warehouseId: number, skus: SkuRow[]): Row[] {
  const hits: Row[] = [];
  for (const s of skus) {
    const quantity = storeStock(state, warehouseId, s.skuId);
    if (quantity < 1) continue;
    hits.push({ ...skuTexts(s), quantity, avgCost: costOf(s) });
    if (hits.length >= MAX_HITS) break;
  }
  return hits;
}

function registerStockOut<S extends StockOutSeed>(api: Api, k: StockOutKind<S>): void {
  const base = `/app/business/${k.kind.path}`;
  api.get(`${base}/options`, (c) => {
    const user = allowed(c, k.kind);
    const state = c.var.state;
    const rights = rightsOf(state, user);
    const own = new Set(rights.stockOutWarehouses);
    // Narrows the full warehouse list to those the user may take goods out of, keeping the list's
    // order.
    const answer: Row = { warehouses: warehouses(state).filter((w) => own.has(w.deptId as number)) };
    if (rights.defaultWarehouseId !== null) answer.defaultDeptId = rights.defaultWarehouseId;
    if (user.deptId !== null) answer.myDeptId = user.deptId;
    answer.handler = user.loginName;
    answer.handlerName = user.userName;
    // Uses the state's clock and not the host's, so the form's date agrees with the time the
    // scenario runs at.
    answer.today = dateText(new Date(state.now()));
    return c.json(ok(answer));
  });

  api.get(`${base}/products`, (c) => {
    const user = allowed(c, k.kind);
    const warehouseId = stockOutWarehouse(c.var.state, user, queryId(c, 'warehouseId'));
    const keyword = (c.req.query('keyword') ?? '').trim();
    return c.json(ok(stockOutHits(c.var.state, warehouseId, byKeyword(c.var.state, keyword))));
  });

  api.get(`${base}/products/byCode`, (c) => {
    const user = allowed(c, k.kind);
    const warehouseId = stockOutWarehouse(c.var.state, user, queryId(c, 'warehouseId'));
    const code = c.req.query('code') ?? '';
    return c.json(ok(stockOutHits(c.var.state, warehouseId, byCode(c.var.state, code))));
  });

  api.get(`${base}/orders/:id{[0-9]+}/edit`, (c) => {
    const user = allowed(c, k.kind);
    const doc = editableDraft(docOf(c, k.kind, user), user);
    const detail = k.kind.detail(c.var.state, user, doc) as Row;
    return c.json(ok({ order: detail.order, items: detail.items }));
  });

  api.post(`${base}/orders`, async (c) => {
    const user = allowed(c, k.kind);
    const state = c.var.state;
    const body = await jsonBody(c);
    const warehouseId = stockOutWarehouse(state, user, body.warehouseId);
    // Everything below branches on audit, so text such as "false" must not get through and count
    // as true.
    if (typeof body.audit !== 'boolean') throw new Refusal(BAD_BODY_MSG);
    k.validate(body);
    const lines = readLines(state, body, STOCK_OUT_LINES);
    // Runs before a number is drawn, so a quantity that isn't covered ends the request with
    // nothing changed. Drafts skip it and may exceed the stock.
    if (body.audit) checkStock(state, warehouseId, lines);
    const { id, no } = nextNo(state, k.prefix);
    const at = nowText(state);
    const date = str(body[k.dateKey]).trim();
    // The shared fields are built here and make adds what the kind needs. An empty date falls back
    // to the day of creation, and the audit fields stay empty text on a draft.
    const doc = k.make(
      {
        id,
        no,
        makerId: user.userId,
        status: body.audit ? '1' : '0',
        date: date !== '' ? date : at.slice(0, 10),
        createTime: at,
        remark: str(body.remark).trim(),
        lines,
        warehouseId,
        handler: user.userName,
        auditBy: body.audit ? user.userName : '',
        auditTime: body.audit ? at : '',
      },
      body,
    );
    // Follows make, so a failure while building the document comes before any stock is taken.
    // There is no await since checkStock, so the quantities checked there still hold.
    if (body.audit) deductStock(state, warehouseId, lines);
    // The list returned by all must be the stored one itself, because the push is the only step
    // that saves the document.
    k.kind.all(state).push(doc);
    return c.json(ok(k.kind.header(state, doc)));
  });
}

export const stockDocFormRoutes: RouteModule = (api) => {
  registerTransfer(api);
  registerStockOut(api, {
    kind: requisitions,
    prefix: 'LY',
    dateKey: 'requisitionDate',
    // A requisition has no fields of its own, so nothing is checked and make hands the shared
    // document back unchanged.
    validate: () => {},
    make: (doc) => doc,
  });
  registerStockOut<DamageSeed>(api, {
    kind: damages,
    prefix: 'BS',
    dateKey: 'damageDate',
    // Runs before the lines are read, so a missing reason is reported ahead of any problem with
    // the products.
    validate: (body) => {
      if (typeof body.reasonType !== 'string' || body.reasonType.trim() === '')
        throw new Refusal(BAD_REASON_MSG);
    },
    // The cast holds because validate has already refused a reason that is not text.
    make: (doc, body) => ({ ...doc, reasonType: body.reasonType as string }),
  });
};
