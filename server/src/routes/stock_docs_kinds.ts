/*
 * Turns seeded stock documents into JSON through one Kind object per document type, so that code
 * handling documents in general needs no branch for the type. Lines pass through lineBase for
 * texts and prices, then a line function of the type, and totals sums them for the header. Names,
 * amounts and review differences are worked out afresh from the state on every call, not kept in
 * the document. State changes in two places: nextNo advances the shared id counter, and
 * deductStock lowers book stock, which needs checkStock to have passed on the same lines first.
 */
import type { Context } from 'hono';
import { Refusal } from '../envelope';
import { areaStock, serverTime, setAreaQuantity, type SkuRow } from '../catalog_gen';
import type { ServerEnv } from '../env';
import type { ServerUser } from '../scenarios';
import type {
  DamageSeed,
  FormRightsSeed,
  ReturnSeed,
  ReviewSeed,
  SeedLine,
  StockDocsSeed,
  StockOutSeed,
  TransferSeed,
} from '../scenarios/stock_docs_seed';
import type { ServerState } from '../state';
import { catalogOf } from '../route_helpers';

/**
 * The five stock-document kinds as the stand-in answers them: who may see a document, which list shows it,
 * and its header, lines and detail as JSON. Product texts and prices come from the scenario's catalog.
 */

export const BAD_SCOPE_MSG = '参数scope不正确';
export const NO_WAREHOUSE_MSG = '仓库不存在';
/**
 * A function, not a plain text, because the message carries the product's name and the stock
 * found; checkStock fills in both.
 */
export const OVER_STOCK_MSG = (name: string, stock: number) => `商品「${name}」库存不足，当前库存 ${stock}`;

export type Row = Record<string, unknown>;
export type Ctx = Context<ServerEnv>;

/**
 * Rounds money to cents, which also drops binary float noise: 0.30000000000000004 becomes 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Hands out the live object, not a copy, so a change made through it (nextNo does this with
 * nextId) stays in the state.
 */
export function seed(state: ServerState): StockDocsSeed {
  return state.data.stockDocs;
}

function userName(state: ServerState, userId: number): string {
  return state.userById(userId)?.userName ?? '';
}

/** Store and warehouse names: the departments and the warehouses of the core data. */
export function deptName(state: ServerState, deptId: number | null): string {
  if (deptId === null) return '';
  const dept = state.data.depts.find((d) => d.deptId === deptId);
  if (dept) return dept.deptName;
  // The test for a positive id keeps a warehouse entry whose deptId is 0 or below from matching.
  return state.data.catalog.warehouses.find((w) => w.deptId === deptId && deptId > 0)?.orgName ?? '';
}

/**
 * Narrows an unchecked request value to a number. It passes any positive id that deptName can
 * name, so a store's department passes too; stockOutWarehouse does the narrowing to the user's own
 * list.
 */
export function isWarehouse(state: ServerState, deptId: unknown): deptId is number {
  return typeof deptId === 'number' && deptId > 0 && deptName(state, deptId) !== '';
}

/**
 * The fallback for a user without an entry: empty lists and false flags, so a check against it
 * refuses. The same object goes to each such user, so callers must not change it.
 */
const NO_RIGHTS: FormRightsSeed = {
  transferFrom: [],
  defaultFromDeptId: null,
  canAdd: false,
  canAudit: false,
  defaultWarehouseId: null,
  stockOutWarehouses: [],
};

export function rightsOf(state: ServerState, user: ServerUser): FormRightsSeed {
  return seed(state).formRights[user.userId] ?? NO_RIGHTS;
}

/** One of the user's requisition and damage warehouses, else the refusal. */
export function stockOutWarehouse(state: ServerState, user: ServerUser, id: unknown): number {
  // An id that does not exist and one outside the user's rights get the same message. isWarehouse
  // has to run first, since it proves to the compiler that id is a number before includes takes
  // it.
  if (!isWarehouse(state, id) || !rightsOf(state, user).stockOutWarehouses.includes(id))
    throw new Refusal(NO_WAREHOUSE_MSG);
  return id;
}

export function customerName(state: ServerState, customerId: number): string {
  return state.data.customers.customers.find((c) => c.customerId === customerId)?.customerName ?? '';
}

/** The maker's documents, and for a manager those of his department's people. */
export function visibleTo(state: ServerState, user: ServerUser, makerId: number): boolean {
  if (makerId === user.userId) return true;
  return user.role === 'manager' && state.userById(makerId)?.deptId === user.deptId;
}

/**
 * Deletion flags are not looked at here, so a document line can still show the catalog texts of a
 * SKU that was deleted later. The result is undefined for a SKU the catalog lacks.
 */
export function skuOf(state: ServerState, skuId: number): SkuRow | undefined {
  return catalogOf(state).skus.find((s) => s.skuId === skuId);
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Anything but a finite number counts as 0, so a missing retail price gives a zero amount and not
 * NaN, which would spread into the totals.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A SKU's catalog texts (or the texts the app sent for one the catalog lacks) and its unit price. */
function lineBase(state: ServerState, line: SeedLine, price: 'retail' | 'cost') {
  const sku = skuOf(state, line.skuId);
  const t = line.texts ?? {};
  const retail = sku ? num(sku.retailPrice) : 0;
  const colorName = sku ? str(sku.colorName) : (t.colorName ?? '');
  const sizeName = sku ? str(sku.sizeName) : (t.sizeName ?? '');
  // A price stored on the line comes first, and 0 counts as stored because ?? skips only null and
  // undefined. Otherwise cost is taken as 60% of retail: retail 50 gives cost 30, and a quantity
  // of 3 gives an amount of 90.
  const unitPrice = line.price ?? (price === 'cost' ? round2(retail * 0.6) : retail);
  return {
    productId: sku?.productId ?? line.productId ?? 0,
    skuId: line.skuId,
    productCode: sku ? str(sku.productCode) : (t.productCode ?? ''),
    productName: sku ? str(sku.productName) : (t.productName ?? ''),
    barcode: sku ? str(sku.barcode) : (t.barcode ?? ''),
    spec: sku ? str(sku.spec) : (t.spec ?? ''),
    unit: sku ? str(sku.unit) : (t.unit ?? ''),
    colorName,
    sizeName,
    qty: line.qty,
    price: unitPrice,
    amount: round2(unitPrice * line.qty),
  };
}

/** Colour and size as a transfer line's variant label (规格), else the product's. */
function specLabelOf(base: { colorName: string; sizeName: string; spec: string }): string {
  // Empty parts are dropped before joining, so no stray slash appears: "Red" and "XL" give "Red /
  // XL", a size alone gives "XL", and neither gives the product's spec.
  const parts = [base.colorName, base.sizeName].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' / ') : base.spec;
}

function totals(rows: readonly { qty: number; amount: number }[]): { totalQty: number; totalAmount: number } {
  let totalQty = 0;
  let totalAmount = 0;
  for (const row of rows) {
    totalQty += row.qty;
    totalAmount += row.amount;
  }
  // The sum is rounded once more because adding amounts already in cents can bring float noise
  // back. No rows give 0 for both totals.
  return { totalQty, totalAmount: round2(totalAmount) };
}

export function nowText(state: ServerState): string {
  return serverTime(state.now());
}

function todayCompact(state: ServerState): string {
  // Relies on serverTime starting with a ten-character date split by dashes; removing the dashes
  // leaves the eight digits used in document numbers.
  return nowText(state).slice(0, 10).replace(/-/g, '');
}

/**
 * The counter is shared by all callers whatever their prefix, and a call uses up an id even if the
 * caller then stores nothing. The number ends in the last three digits of the id, padded with
 * zeros: id 7 gives "007" and id 1042 gives "042". The full id is what identifies a document.
 */
export function nextNo(state: ServerState, prefix: string): { id: number; no: string } {
  const data = seed(state);
  const id = data.nextId++;
  return { id, no: `${prefix}${todayCompact(state)}${String(id % 1000).padStart(3, '0')}` };
}

/**
 * What a document type must supply to be listed and opened. S is the seed type, so the functions
 * of one object all work on the same document shape. The seed types name their id fields
 * differently (transferId, returnId, plain id), which is why the id is read through a function.
 */
export type Kind<S> = {
  path: string;
  perm: string;
  all: (state: ServerState) => S[];
  id: (doc: S) => number;
  maker: (doc: S) => number;
  status: (doc: S) => string;
  /** Whether the user may open the document. */
  visible: (state: ServerState, user: ServerUser, doc: S) => boolean;
  /** Whether the list asked for shows it (scope or status filter). */
  listed: (c: Ctx, state: ServerState, user: ServerUser, doc: S) => boolean;
  header: (state: ServerState, doc: S) => Row;
  detail: (state: ServerState, user: ServerUser, doc: S) => Row;
};

function statusFilter(c: Ctx, status: string): boolean {
  // A missing status and an empty one mean the same: no filter, so documents of every status pass.
  const wanted = c.req.query('status') ?? '';
  return wanted === '' || status === wanted;
}

/**
 * Status '0' is the only one open to editing, and only for the maker: a manager who may open the
 * document through visibleTo still gets false.
 */
export const canEdit = (user: ServerUser, status: string, makerId: number) =>
  status === '0' && makerId === user.userId;

// Transfers

function transferLines(state: ServerState, doc: TransferSeed) {
  // Uses the retail price where the line has none of its own, and puts colour and size into spec,
  // since a transfer line has no separate fields for them.
  return doc.lines.map((line) => {
    const b = lineBase(state, line, 'retail');
    return {
      productId: b.productId,
      skuId: b.skuId,
      productCode: b.productCode,
      productName: b.productName,
      barcode: b.barcode,
      spec: specLabelOf(b),
      unit: b.unit,
      qty: b.qty,
      price: b.price,
      amount: b.amount,
      remark: line.remark ?? '',
    };
  });
}

/**
 * The totals come from the same transferLines the detail shows, so header and items cannot
 * disagree. A toDeptName stored on the document wins over the lookup by id.
 */
function transferHeader(state: ServerState, doc: TransferSeed): Row {
  return {
    transferId: doc.transferId,
    transferNo: doc.transferNo,
    fromDeptId: doc.fromDeptId,
    fromDeptName: deptName(state, doc.fromDeptId),
    toDeptId: doc.toDeptId,
    toDeptName: doc.toDeptName ?? deptName(state, doc.toDeptId),
    transferDate: doc.date,
    handler: doc.handler,
    ...totals(transferLines(state, doc)),
    status: doc.status,
    remark: doc.remark,
    createBy: userName(state, doc.makerId),
    createTime: doc.createTime,
    pendingShip: doc.status === '6',
  };
}

/**
 * The null test keeps a user without a department from counting as receiver, whatever toDeptId
 * holds.
 */
export const isReceiver = (user: ServerUser, doc: TransferSeed) =>
  user.deptId !== null && doc.toDeptId === user.deptId;

/**
 * Built by hand and not through plainKind, because the receiving department may open a transfer as
 * well as its maker, and the list is chosen by scope instead of status.
 */
export const transfers: Kind<TransferSeed> = {
  path: 'transfer',
  perm: 'transfer',
  all: (state) => seed(state).transfers,
  id: (doc) => doc.transferId,
  maker: (doc) => doc.makerId,
  status: (doc) => doc.status,
  visible: (state, user, doc) => visibleTo(state, user, doc.makerId) || isReceiver(user, doc),
  listed: (c, _state, user, doc) => {
    // No scope means "mine". Neither list asks visible again, as each condition already implies
    // it: the maker and the receiver may both open the document. A transfer leaves the pending
    // list as soon as its status is no longer '2'.
    const scope = c.req.query('scope') ?? 'mine';
    if (scope === 'mine') return doc.makerId === user.userId;
    if (scope === 'pending') return doc.status === '2' && isReceiver(user, doc);
    throw new Refusal(BAD_SCOPE_MSG);
  },
  header: transferHeader,
  detail: (state, user, doc) => ({
    order: transferHeader(state, doc),
    items: transferLines(state, doc),
    logs: doc.logs,
    canConfirm: doc.status === '2' && isReceiver(user, doc),
    canEdit: canEdit(user, doc.status, doc.makerId),
  }),
};

// Returns

function returnLines(state: ServerState, doc: ReturnSeed) {
  return doc.lines.map((line) => {
    const b = lineBase(state, line, 'retail');
    // finalRate is a fraction, while discountRate is the same figure in percent. An amount of 200
    // with rate 0.85 gives finalAmount 170 and discountRate 85; without a rate they are 0 and 100,
    // so 0 here means that no discounted amount was set.
    const finalAmount = line.finalRate === undefined ? 0 : round2(b.amount * line.finalRate);
    return {
      productId: b.productId,
      skuId: b.skuId,
      productCode: b.productCode,
      productName: b.productName,
      barcode: b.barcode,
      spec: specLabelOf(b),
      unit: b.unit,
      qty: b.qty,
      price: b.price,
      amount: b.amount,
      finalAmount,
      discountRate: line.finalRate === undefined ? 100 : round2(line.finalRate * 100),
      remark: line.remark ?? '',
    };
  });
}

function returnHeader(state: ServerState, doc: ReturnSeed): Row {
  // Each line counts with its discounted amount if that is above 0, else with its full amount.
  // Lines of 200 at rate 0.85 and 100 without a rate total 170 + 100 = 270.
  const lines = returnLines(state, doc).map((l) => ({
    qty: l.qty,
    amount: l.finalAmount > 0 ? l.finalAmount : l.amount,
  }));
  return {
    returnId: doc.returnId,
    returnNo: doc.returnNo,
    returnType: doc.returnType,
    warehouseId: doc.warehouseId,
    warehouseName: deptName(state, doc.warehouseId),
    customerId: doc.customerId,
    customerName: customerName(state, doc.customerId),
    returnDate: doc.date,
    handler: doc.handler,
    salesmanName: doc.salesmanName,
    ...totals(lines),
    status: doc.status,
    remark: doc.remark,
    sourceOrderNo: '',
    createBy: userName(state, doc.makerId),
    createTime: doc.createTime,
  };
}

/** A kind whose documents are seen by their maker (and his manager) and filtered by status. */
function plainKind<S extends { makerId: number; status: string }>(
  fields: Omit<Kind<S>, 'maker' | 'status' | 'visible' | 'listed'>,
): Kind<S> {
  // Held in a constant so that the returned object's visible and its listed share one rule: a
  // document that cannot be opened is not listed either. The Omit in the parameter type keeps a
  // caller from passing its own version of these four functions.
  const visible = (state: ServerState, user: ServerUser, doc: S) => visibleTo(state, user, doc.makerId);
  return {
    ...fields,
    maker: (doc) => doc.makerId,
    status: (doc) => doc.status,
    visible,
    listed: (c, state, user, doc) => visible(state, user, doc) && statusFilter(c, doc.status),
  };
}

export const returns = plainKind<ReturnSeed>({
  path: 'return',
  perm: 'return',
  all: (state) => seed(state).returns,
  id: (doc) => doc.returnId,
  header: returnHeader,
  detail: (state, user, doc) => ({
    order: returnHeader(state, doc),
    items: returnLines(state, doc),
    canEdit: canEdit(user, doc.status, doc.makerId),
  }),
});

// Reviews

function reviewLines(state: ServerState, doc: ReviewSeed) {
  return doc.lines.map((line) => {
    const b = lineBase(state, line, 'retail');
    return {
      productId: b.productId,
      skuId: b.skuId,
      productCode: b.productCode,
      productName: b.productName,
      barcode: b.barcode,
      spec: specLabelOf(b),
      unit: b.unit,
      qty: b.qty,
      price: b.price,
      amount: b.amount,
      remark: line.remark ?? '',
    };
  });
}

/** One entry per SKU on either side, the document's order first. */
function reviewDiff(state: ServerState, doc: ReviewSeed): Row[] {
  // No document number, or a number for which no document was found, leaves nothing to compare.
  // diffStatus tells the two cases apart.
  if (doc.docNo === '' || doc.docLines === null) return [];
  // A Set keeps the order of first insertion, which puts the document's SKUs first, and it merges
  // a SKU found on several lines into one entry.
  const skuIds = [...new Set([...doc.docLines.map((l) => l.skuId), ...doc.lines.map((l) => l.skuId)])];
  return skuIds.map((skuId) => {
    // Quantities are summed per SKU, so the split into lines does not matter: 2 + 3 in the
    // document against 5 in the review is a match. A SKU missing on one side sums to 0 there.
    const docQty = doc.docLines!.filter((l) => l.skuId === skuId).reduce((n, l) => n + l.qty, 0);
    const reviewQty = doc.lines.filter((l) => l.skuId === skuId).reduce((n, l) => n + l.qty, 0);
    const texts = doc.docLines!.find((l) => l.skuId === skuId)?.texts;
    const b = lineBase(state, { skuId, qty: reviewQty, ...(texts ? { texts } : {}) }, 'retail');
    // Positive means more was counted than the document says: 5 in the document and 3 counted give
    // -2, shown as 少货; 0 and 4 give +4, shown as 多货.
    const diffQty = reviewQty - docQty;
    return {
      productCode: b.productCode,
      productName: b.productName,
      spec: specLabelOf(b),
      unit: b.unit,
      docQty,
      reviewQty,
      diffQty,
      status: diffQty === 0 ? '一致' : diffQty > 0 ? '多货' : '少货',
    };
  });
}

function diffStatus(state: ServerState, doc: ReviewSeed): string {
  if (doc.docNo === '') return '';
  // Must come before the comparison: reviewDiff gives an empty list for null docLines, and every
  // is true on an empty list, so the review would be reported as matching.
  if (doc.docLines === null) return '未找到单据';
  return reviewDiff(state, doc).every((d) => d.status === '一致') ? '一致' : '不一致';
}

function reviewHeader(state: ServerState, doc: ReviewSeed): Row {
  // Looked up once because both the login name and the user name are needed; an unknown maker
  // leaves these fields empty.
  const maker = state.userById(doc.makerId);
  return {
    reviewId: doc.reviewId,
    reviewNo: doc.reviewNo,
    warehouseId: doc.warehouseId,
    warehouseName: deptName(state, doc.warehouseId),
    customerId: doc.customerId,
    customerName: customerName(state, doc.customerId),
    docType: doc.docType,
    docNo: doc.docNo,
    reviewDate: doc.date,
    reviewer: maker?.loginName ?? '',
    reviewerName: maker?.userName ?? '',
    ...totals(reviewLines(state, doc)),
    status: doc.status,
    remark: doc.remark,
    diffStatus: diffStatus(state, doc),
    createBy: maker?.userName ?? '',
    createTime: doc.createTime,
  };
}

/**
 * Joint customers are a list of ids in the seed, so the answer depends on the customer alone and
 * not on the review.
 */
export const isJoint = (state: ServerState, doc: ReviewSeed) =>
  seed(state).jointCustomerIds.includes(doc.customerId);

export const reviews = plainKind<ReviewSeed>({
  path: 'review',
  perm: 'review',
  all: (state) => seed(state).reviews,
  id: (doc) => doc.reviewId,
  header: reviewHeader,
  // sourceOrderId keeps the pick id in every case, while pickId turns to null once generatedNo is
  // set, so a client can still tell where a closed review came from.
  detail: (state, user, doc) => ({
    order: reviewHeader(state, doc),
    items: reviewLines(state, doc),
    diff: reviewDiff(state, doc),
    canEdit: canEdit(user, doc.status, doc.makerId),
    // A pick order's review is closed once its outbound or transfer exists.
    pickId: doc.generatedNo === null ? doc.pickId : null,
    customerJoint: isJoint(state, doc),
    sourceOrderId: doc.pickId,
  }),
});

// Requisitions and damage reports

function stockOutLines(state: ServerState, doc: StockOutSeed) {
  // Item ids are derived from the document id and the line's position: document 12 gives 1201,
  // 1202 and so on. They stay distinct between documents of up to 100 lines, and removing a line
  // shifts the ids of those after it.
  return doc.lines.map((line, i) => {
    // Priced at cost, unlike the other types: without a stored price the line takes 60% of retail.
    // Colour and size go out as their own fields, so spec stays the product's.
    const b = lineBase(state, line, 'cost');
    return {
      itemId: doc.id * 100 + i + 1,
      productId: b.productId,
      skuId: b.skuId,
      productCode: b.productCode,
      productName: b.productName,
      barcode: b.barcode,
      spec: b.spec,
      unit: b.unit,
      colorName: b.colorName,
      sizeName: b.sizeName,
      qty: b.qty,
      costPrice: b.price,
      costAmount: b.amount,
      remark: line.remark ?? '',
    };
  });
}

/**
 * Requisitions and damage reports share this header and differ in three JSON keys, which names
 * supplies as computed property names. costAmount is mapped to amount because totals expects that
 * field.
 */
function stockOutHeader(
  state: ServerState,
  doc: StockOutSeed,
  names: { id: string; no: string; date: string },
) {
  const lines = stockOutLines(state, doc).map((l) => ({ qty: l.qty, amount: l.costAmount }));
  return {
    [names.id]: doc.id,
    [names.no]: doc.no,
    warehouseId: doc.warehouseId,
    warehouseName: deptName(state, doc.warehouseId),
    [names.date]: doc.date,
    handler: doc.handler,
    ...totals(lines),
    status: doc.status,
    remark: doc.remark,
    auditBy: doc.auditBy,
    auditTime: doc.auditTime,
    createBy: userName(state, doc.makerId),
    createTime: doc.createTime,
  };
}

const REQUISITION_NAMES = { id: 'requisitionId', no: 'requisitionNo', date: 'requisitionDate' };
const DAMAGE_NAMES = { id: 'damageId', no: 'damageNo', date: 'damageDate' };

export const requisitions = plainKind<StockOutSeed>({
  path: 'requisition',
  perm: 'requisition',
  all: (state) => seed(state).requisitions,
  id: (doc) => doc.id,
  header: (state, doc) => stockOutHeader(state, doc, REQUISITION_NAMES),
  detail: (state, user, doc) => ({
    order: stockOutHeader(state, doc, REQUISITION_NAMES),
    items: stockOutLines(state, doc),
    canEdit: canEdit(user, doc.status, doc.makerId),
  }),
});

function damageHeader(state: ServerState, doc: DamageSeed): Row {
  // Adds the one field a requisition does not have; the rest, totals included, comes from the
  // shared header.
  return { ...stockOutHeader(state, doc, DAMAGE_NAMES), reasonType: doc.reasonType };
}

export const damages = plainKind<DamageSeed>({
  path: 'damage',
  perm: 'damage',
  all: (state) => seed(state).damages,
  id: (doc) => doc.id,
  header: damageHeader,
  detail: (state, user, doc) => ({
    order: damageHeader(state, doc),
    items: stockOutLines(state, doc),
    canEdit: canEdit(user, doc.status, doc.makerId),
  }),
});

/** The lines of a save: objects with whole-number ids and a positive whole quantity. */

// Stock of catalog SKUs in stores and warehouses

/** A store's stock of a SKU: the area's book stock where it has a row, else a steady made-up figure. */
export function storeStock(state: ServerState, deptId: number, skuId: number): number {
  const row = areaStock(catalogOf(state), deptId).rows.find((r) => r.skuId === skuId);
  // A book row with quantity 0 still counts as a row, so sold-out stock stays 0. Without a row the
  // figure depends on the two ids alone and so repeats between calls: SKU 10 in department 202
  // gives (70 + 606) % 60 = 16.
  return row ? row.quantity : (skuId * 7 + deptId * 3) % 60;
}

/** The quantity of each SKU over all lines, in the order first met. */
function qtyBySku(lines: readonly SeedLine[]): Map<number, number> {
  const sums = new Map<number, number>();
  for (const line of lines) sums.set(line.skuId, (sums.get(line.skuId) ?? 0) + line.qty);
  return sums;
}

/** Refuses lines that take more of a SKU than the store or warehouse holds. */
export function checkStock(state: ServerState, deptId: number, lines: readonly SeedLine[]): void {
  // Compares sums per SKU, not single lines: two lines of 6 against a stock of 10 would each pass
  // alone, but together ask for 12 and are refused. Taking exactly the whole stock is allowed.
  // Nothing is written here, so a refusal leaves the stock as it was.
  for (const [skuId, qty] of qtyBySku(lines)) {
    const stock = storeStock(state, deptId, skuId);
    if (qty > stock) {
      // The SKU came from these same lines, so find cannot miss. The line is needed for its texts
      // when the catalog does not know the SKU.
      const line = lines.find((l) => l.skuId === skuId)!;
      const name = skuOf(state, skuId)?.productName ?? line.texts?.productName ?? '';
      throw new Refusal(OVER_STOCK_MSG(str(name), stock));
    }
  }
}

/** Takes the lines' quantities out of the store's or warehouse's book stock. */
export function deductStock(state: ServerState, deptId: number, lines: readonly SeedLine[]): void {
  // Checks no limits itself: without a passed checkStock on the same department and lines, left
  // can fall below zero.
  const catalog = catalogOf(state);
  for (const [skuId, qty] of qtyBySku(lines)) {
    const sku = skuOf(state, skuId);
    // A SKU the catalog lacks is skipped, as there is no catalog row to hand to setAreaQuantity.
    if (!sku) continue;
    // This is the new quantity, not the change. Where the area has no row yet, the made-up figure
    // is the starting point: 16 less 2 gives 14.
    const left = storeStock(state, deptId, skuId) - qty;
    setAreaQuantity(catalog, deptId, sku, left, nowText(state));
  }
}
