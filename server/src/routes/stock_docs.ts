/*
 * Registers the HTTP routes for the stock documents and keeps their rules on who may do what in
 * which state. A request passes allowed for the user's right, then docOf for a document he may
 * see, and then the tests of status and maker or receiver; a failed test throws a Refusal. What
 * differs between the document kinds comes from the Kind objects, so the list, detail and delete
 * routes are written once. Documents live in the shared server state and are changed in place, so
 * the refusing tests have to stand before the first write.
 */
import { ok, Refusal } from '../envelope';
import type { Api, RouteModule } from '../env';
import type { ServerUser } from '../scenarios';
import type { ReviewSeed, StockOutSeed } from '../scenarios/stock_docs_seed';
import { requireUser } from '../session';
import type { ServerState } from '../state';
import { catalogOf } from '../route_helpers';
import { createPrintTask } from './print';
import { BAD_BODY_MSG, NO_LINES_MSG, BAD_QTY_MSG, readLines } from './stock_docs_lines';

export { BAD_BODY_MSG, NO_LINES_MSG, BAD_QTY_MSG };
export { NO_WAREHOUSE_MSG } from './stock_docs_kinds';

/** Requisition and damage lines: the product texts as sent, no price. */
export const STOCK_OUT_LINES = { known: false, price: 'none', rate: false } as const;
import {
  checkStock,
  customerName,
  deductStock,
  damages,
  isJoint,
  isReceiver,
  nextNo,
  nowText,
  requisitions,
  returns,
  reviews,
  rightsOf,
  seed,
  stockOutWarehouse,
  storeStock,
  str,
  transfers,
  type Ctx,
  type Kind,
  type Row,
} from './stock_docs_kinds';

export { BAD_SCOPE_MSG, storeStock } from './stock_docs_kinds';

/**
 * The five stock-document kinds under app/business/: lists, details and draft deletion, configured once per
 * kind; a transfer's receipt (confirm, reject); a requisition's or damage report's update (and submit);
 * outbounds and transfers made from a submitted review, with a print task; and the stock of catalog SKUs in
 * one store. A user sees the documents they made, and a manager those of his department too; only the
 * maker changes or deletes a draft.
 */

export const NO_RIGHT_MSG = '您没有该业务的操作权限';
/**
 * One text covers both a missing and a hidden document, so the answer does not tell a user that a
 * document of someone else exists.
 */
export const UNKNOWN_DOC_MSG = '单据不存在或无权查看';
export const NOT_DRAFT_DELETE_MSG = '只有草稿可以删除';
export const NOT_MAKER_DELETE_MSG = '只能删除本人创建的草稿';
export const NOT_DRAFT_UPDATE_MSG = '只有草稿可以修改';
export const NOT_MAKER_UPDATE_MSG = '只能修改本人创建的草稿';
export const NOT_IN_TRANSIT_MSG = '该调拨单不是在途状态，不能确认收货或驳回';
export const NOT_RECEIVER_MSG = '该调拨单不是调往本门店的，不能确认收货或驳回';
export const NOT_SUBMITTED_MSG = '只有已提交的复核单可以生成单据';
export const NO_PICK_MSG = '该复核单不是由拣货单生成的，不能生成单据';
export const ALREADY_GENERATED_MSG = '该复核单已生成单据，不能重复生成';
export const JOINT_OUTBOUND_MSG = '联营客户请生成门店调拨单';
export const NOT_JOINT_TRANSFER_MSG = '非联营客户不能生成门店调拨单';
export const BAD_PRINT_MSG = '打印参数不正确';
export const NOT_OWN_STORE_MSG = '无权查看该门店库存';

/**
 * A larger size is cut down, not refused: size=200 is answered with 50 rows at most, and the
 * answer's size field says 50.
 */
const MAX_PAGE_SIZE = 50;

/**
 * Only an explicit false refuses. A user whose perms have no entry for the kind passes, so a right
 * has to be switched off by name.
 */
export function allowed(c: Ctx, kind: { perm: string }): ServerUser {
  const user = requireUser(c);
  if (user.perms[kind.perm] === false) throw new Refusal(NO_RIGHT_MSG);
  return user;
}

/**
 * Never throws: '3' gives 3, while a missing value, '0', '-1' or 'abc' gives the fallback. The
 * list routes rely on this, since a page below 1 would make the slice start at a negative index.
 */
function positiveInt(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  return /^\d+$/.test(text) && Number(text) >= 1 ? Number(text) : fallback;
}

/** The document of the path's id that the user may open. */
export function docOf<S>(c: Ctx, kind: Kind<S>, user: ServerUser): S {
  const state = c.var.state;
  const idText = c.req.param('id') ?? '';
  // NaN equals no id, so a malformed id ends in the same refusal as an unknown one. The routes
  // with an action after the id accept any text there and depend on this.
  const id = /^\d+$/.test(idText) ? Number(idText) : NaN;
  const doc = kind.all(state).find((d) => kind.id(d) === id);
  if (doc === undefined || !kind.visible(state, user, doc)) throw new Refusal(UNKNOWN_DOC_MSG);
  return doc;
}

/** The request's JSON object; anything else is refused. */
export async function jsonBody(c: Ctx): Promise<Row> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new Refusal(BAD_BODY_MSG);
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test before the body
  // can be read by key.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(BAD_BODY_MSG);
  return body as Row;
}

function registerKind<S>(api: Api, kind: Kind<S>): void {
  const base = `/app/business/${kind.path}/orders`;
  api.get(base, (c) => {
    const user = allowed(c, kind);
    const state = c.var.state;
    const page = positiveInt(c.req.query('page'), 1);
    const size = Math.min(positiveInt(c.req.query('size'), 10), MAX_PAGE_SIZE);
    // filter makes a new array, so the sort does not reorder the stored documents. Falling ids put
    // the newest document first.
    const rows = kind
      .all(state)
      .filter((doc) => kind.listed(c, state, user, doc))
      .sort((a, b) => kind.id(b) - kind.id(a));
    // Page 2 of size 5 takes the rows 5 to 9. A page past the end gives an empty list, not an
    // error, and headers are built only for the rows on the page.
    const list = rows.slice((page - 1) * size, page * size).map((doc) => kind.header(state, doc));
    // total counts the rows left after the filter, not those on the page. With 7 rows and size 5,
    // hasMore is 5 < 7 on page 1 and 10 < 7, so false, on page 2.
    return c.json(ok({ list, total: rows.length, page, size, hasMore: page * size < rows.length }));
  });

  api.get(`${base}/:id{[0-9]+}`, (c) => {
    const user = allowed(c, kind);
    return c.json(ok(kind.detail(c.var.state, user, docOf(c, kind, user))));
  });

  api.post(`${base}/:id/delete`, (c) => {
    const user = allowed(c, kind);
    const doc = docOf(c, kind, user);
    // The status is tested before the maker, so a submitted document gets the draft message
    // whoever asks.
    if (kind.status(doc) !== '0') throw new Refusal(NOT_DRAFT_DELETE_MSG);
    if (kind.maker(doc) !== user.userId) throw new Refusal(NOT_MAKER_DELETE_MSG);
    // The entry is cut out of the stored array, so kind.all has to hand out that array itself with
    // the same objects in it. indexOf compares by identity, and its -1 for a copy would make
    // splice remove the last entry.
    const all = kind.all(c.var.state);
    all.splice(all.indexOf(doc), 1);
    return c.json(ok(null));
  });
}

/** POST orders/{id}/update of requisitions and damage reports: the maker's draft, submitted with `audit`. */
function registerStockOutUpdate<S extends StockOutSeed>(
  api: Api,
  kind: Kind<S>,
  dateKey: string,
  apply: (doc: S, body: Row) => void,
): void {
  api.post(`/app/business/${kind.path}/orders/:id/update`, async (c) => {
    const user = allowed(c, kind);
    const state = c.var.state;
    const doc = docOf(c, kind, user);
    const body = await jsonBody(c);
    // These tests follow the wait for the body, so they see the document's state as it is at the
    // time of writing; nothing after them waits again.
    if (doc.status !== '0') throw new Refusal(NOT_DRAFT_UPDATE_MSG);
    if (doc.makerId !== user.userId) throw new Refusal(NOT_MAKER_UPDATE_MSG);
    const warehouseId = stockOutWarehouse(state, user, body.warehouseId);
    // audit decides whether stock is moved, so it has to be a real boolean: a missing value or the
    // text 'true' is refused.
    if (typeof body.audit !== 'boolean') throw new Refusal(BAD_BODY_MSG);
    const lines = readLines(state, body, STOCK_OUT_LINES);
    // Only a submission is checked against the stock. A draft is saved without this check and
    // meets it when it is submitted.
    if (body.audit) checkStock(state, warehouseId, lines);
    // apply may still refuse the body, so it has to run before the other fields are written;
    // otherwise a refused update would leave the draft half changed.
    apply(doc, body);
    doc.warehouseId = warehouseId;
    // A missing or blank date keeps the one already stored, unlike the remark below, which is
    // overwritten on each update.
    if (typeof body[dateKey] === 'string' && (body[dateKey] as string).trim() !== '')
      doc.date = (body[dateKey] as string).trim();
    doc.remark = str(body.remark).trim();
    // The lines are replaced as a whole, so a line left out of the request is gone from the
    // document.
    doc.lines = lines;
    // Leaving status 0 is what keeps the stock from being deducted twice: a second update is
    // already refused at the draft test.
    if (body.audit) {
      deductStock(state, warehouseId, lines);
      doc.status = '1';
      doc.auditBy = user.userName;
      doc.auditTime = nowText(state);
    }
    return c.json(ok(kind.header(state, doc)));
  });
}

// Transfer receipt

function registerReceipt(api: Api): void {
  // Both actions differ only in path, final status and label. as const keeps the statuses as
  // literal types, so a wrong one fails the type check when assigned.
  for (const [action, status, label] of [
    ['confirm', '3', '确认收货'],
    ['reject', '4', '驳回'],
  ] as const) {
    api.post(`/app/business/transfer/orders/:id/${action}`, (c) => {
      const user = allowed(c, transfers);
      const doc = docOf(c, transfers, user);
      // Any status other than 2 is refused first. Since both actions leave status 2, a transfer
      // can be confirmed or rejected only once.
      if (doc.status !== '2') throw new Refusal(NOT_IN_TRANSIT_MSG);
      if (!isReceiver(user, doc)) throw new Refusal(NOT_RECEIVER_MSG);
      doc.status = status;
      doc.logs.push({
        action,
        actionLabel: label,
        operator: user.userName,
        source: '1',
        remark: '',
        operateTime: nowText(c.var.state),
      });
      return c.json(ok(null));
    });
  }
}

// Outbounds and transfers from reviews

/** The review that may generate a document of this kind, or the refusal why not. */
function generatingReview(c: Ctx, user: ServerUser, toTransfer: boolean): ReviewSeed {
  const state = c.var.state;
  const doc = docOf(c, reviews, user);
  if (doc.status !== '1') throw new Refusal(NOT_SUBMITTED_MSG);
  // A review made by hand has no pick to generate from; zero and negative ids count as no pick as
  // well.
  if (doc.pickId === null || doc.pickId <= 0) throw new Refusal(NO_PICK_MSG);
  if (doc.generatedNo !== null) throw new Refusal(ALREADY_GENERATED_MSG);
  // The two tests mirror each other: a joint customer's review can only become a transfer and any
  // other review only an outbound, so one of the two routes fits and the other names it in its
  // refusal.
  if (toTransfer && !isJoint(state, doc)) throw new Refusal(NOT_JOINT_TRANSFER_MSG);
  if (!toTransfer && isJoint(state, doc)) throw new Refusal(JOINT_OUTBOUND_MSG);
  return doc;
}

/** Makes the outbound number, or the transfer draft from the review's warehouse to the joint customer. */
function generate(state: ServerState, user: ServerUser, doc: ReviewSeed, toTransfer: boolean): string {
  // For an outbound only the number is made and kept on the review; no document is added to the
  // state.
  if (!toTransfer) {
    doc.generatedNo = nextNo(state, 'XSCK').no;
    return doc.generatedNo;
  }
  const { id, no } = nextNo(state, 'DB');
  // The time is read once, so the creation time, the date cut from its first ten characters and
  // the history entry agree.
  const at = nowText(state);
  // The lines are copied one by one, so later changes to the transfer's lines do not reach back
  // into the review. The joint customer's id serves directly as the id of the receiving
  // department.
  seed(state).transfers.push({
    transferId: id,
    transferNo: no,
    makerId: user.userId,
    status: '0',
    date: at.slice(0, 10),
    createTime: at,
    remark: `由复核单 ${doc.reviewNo} 生成`,
    lines: doc.lines.map((l) => ({ ...l })),
    fromDeptId: doc.warehouseId,
    toDeptId: doc.customerId,
    toDeptName: customerName(state, doc.customerId),
    handler: user.userName,
    logs: [
      {
        action: 'create',
        actionLabel: '复核生成',
        operator: user.userName,
        source: '1',
        remark: '',
        operateTime: at,
      },
    ],
  });
  // Storing the number closes the review: generatingReview refuses it from now on.
  doc.generatedNo = no;
  return no;
}

function registerReviewGenerate(api: Api): void {
  // Registers four routes, a plain one and one with printing for each of the two document types.
  // The answer's key follows the type, outboundNo or transferNo.
  for (const toTransfer of [false, true]) {
    const action = toTransfer ? 'transfer' : 'outbound';
    const noKey = toTransfer ? 'transferNo' : 'outboundNo';
    api.post(`/app/business/review/orders/:id/${action}`, (c) => {
      const user = allowed(c, reviews);
      const doc = generatingReview(c, user, toTransfer);
      return c.json(ok({ [noKey]: generate(c.var.state, user, doc, toTransfer) }));
    });
    // Takes the same review tests as the plain route, then a body naming agent, printer and
    // copies. The print task carries the review's id, because the document it belongs to has no
    // number yet at that point.
    api.post(`/app/business/review/orders/:id/${action}/print`, async (c) => {
      const user = allowed(c, reviews);
      const doc = generatingReview(c, user, toTransfer);
      const body = await jsonBody(c);
      if (typeof body.agentId !== 'number' || typeof body.printerName !== 'string')
        throw new Refusal(BAD_PRINT_MSG);
      if (typeof body.copies !== 'number') throw new Refusal(BAD_PRINT_MSG);
      const state = c.var.state;
      // The task is queued first: a refused print makes no document.
      const task = createPrintTask(state, {
        agentId: body.agentId,
        printerName: body.printerName,
        copies: body.copies,
        docType: action,
        docId: doc.reviewId,
      });
      // Reached only if the print task was accepted; a Refusal thrown there leaves the review as
      // it was, ready for another try.
      const no = generate(state, user, doc, toTransfer);
      return c.json(
        ok({ [noKey]: no, agentName: task.agentName, printerName: task.printerName, taskId: task.taskId }),
      );
    });
  }
}

// Stock of catalog SKUs in one store

function registerProductStocks(api: Api): void {
  api.post('/app/product/stocks', async (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    const body = await jsonBody(c);
    if (!Array.isArray(body.items)) throw new Refusal(BAD_BODY_MSG);
    // Without a numeric deptId the user's own store is meant. A user without a store gets 0, which
    // must then pass the test of rights below.
    const deptId = typeof body.deptId === 'number' ? body.deptId : (user.deptId ?? 0);
    // Only the stores the user sends from, and his own.
    if (deptId !== user.deptId && !rightsOf(state, user).transferFrom.includes(deptId))
      throw new Refusal(NOT_OWN_STORE_MSG);
    const catalog = catalogOf(state);
    const answer: Row[] = [];
    // Rows keep the order of the request, and an SKU sent twice is answered twice. As entries can
    // be skipped, the caller has to match rows by id and not by position.
    for (const item of body.items as unknown[]) {
      if (typeof item !== 'object' || item === null) continue;
      const { productId, skuId } = item as Row;
      // Both ids must fit with strict equality: a known skuId under another product, or an id sent
      // as text, finds nothing.
      const sku = catalog.skus.find((s) => s.skuId === skuId && s.productId === productId);
      // SKUs the catalog does not know (or deleted ones) are left out.
      if (!sku || sku.skuDelFlag === '2') continue;
      answer.push({
        productId: sku.productId,
        skuId: sku.skuId,
        quantity: storeStock(state, deptId, sku.skuId),
      });
    }
    return c.json(ok(answer));
  });
}

export const stockDocRoutes: RouteModule = (api) => {
  registerReceipt(api);
  registerReviewGenerate(api);
  // Requisitions have no field beyond the common ones, so there is nothing to apply.
  registerStockOutUpdate(api, requisitions, 'requisitionDate', () => {});
  registerStockOutUpdate(api, damages, 'damageDate', (doc, body) => {
    // Tested before the assignment and before the caller writes its own fields, so a missing
    // reason leaves the report unchanged.
    if (typeof body.reasonType !== 'string') throw new Refusal(BAD_BODY_MSG);
    doc.reasonType = body.reasonType;
  });
  // The kinds hold different document types, so the list needs the cast. It works because
  // registerKind does not look into a document itself but hands it back to the kind it came from.
  for (const kind of [transfers, returns, reviews, requisitions, damages] as Kind<unknown>[])
    registerKind(api, kind);
  registerProductStocks(api);
};
