/*
 * Answers the form screens for sales returns and reviews, and writes both kinds of document into
 * the scenario's seed lists. Each request passes allowed first. The read routes then search
 * customers, products or earlier sales documents. The write routes turn the body into a checked
 * head and checked lines before they touch anything stored. An audited return also raises the
 * warehouse's stock, while a review never moves stock. A review's head looks up the sales document
 * it names and keeps that document's lines with the review, so a later comparison needs no second
 * lookup.
 */
import { ok, Refusal } from '../envelope';
import type { Api, RouteModule } from '../env';
import type { ServerUser } from '../scenarios';
import type { ReturnSeed, ReviewSeed, SeedLine } from '../scenarios/stock_docs_seed';
import { setAreaQuantity, type SkuRow } from '../catalog_gen';
import { catalogOf, visibleCustomers } from '../route_helpers';
import { requireUser } from '../session';
import type { ServerState } from '../state';
import { BAD_BODY_MSG, NO_WAREHOUSE_MSG, allowed, docOf, jsonBody } from './stock_docs';
import {
  isWarehouse,
  nextNo,
  nowText,
  returns,
  reviews,
  seed,
  skuOf,
  storeStock,
  str,
  type Ctx,
  type Row,
} from './stock_docs_kinds';
import {
  byCode,
  byKeyword,
  editableDraft,
  productIndex,
  queryId,
  rightsOf,
  skuTexts,
  warehouses,
} from './stock_docs_forms';
import { salesData, type SaleLine } from './sales_state';
import { BAD_PRICE_MSG, readLines } from './stock_docs_lines';

export { BAD_PRICE_MSG };

/**
 * What the return and review forms ask: options, the customers they may name, the products of a warehouse
 * priced for the customer, the sales documents a review is compared with, a draft's prefill, and the create
 * and update of both kinds.
 */

export const NO_RETURN_ADD_MSG = '当前账号没有销售退货单新增权限，请联系管理员分配「销售退货单-新增」';
export const NO_RETURN_AUDIT_MSG = '当前账号没有销售退货单审核权限';
export const UNKNOWN_CUSTOMER_MSG = '客户不存在或已停用';
export const JOINT_RETURN_MSG = '联营客户不能做销售退货，请走门店调拨';
export const BAD_RETURN_TYPE_MSG = '退货类型不正确';
export const BAD_DOC_TYPE_MSG = '单据类型不正确';

/**
 * The cut comes after the search, so matches beyond the first 50 are dropped without a hint to the
 * caller.
 */
const MAX_HITS = 50;
const MAX_CUSTOMERS = 50;
/**
 * Rounds to two decimals: 19.996 becomes about 1999.6, then 2000, then 20.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

type Customer = ServerState['data']['customers']['customers'][number];

/** The user's customers not disabled (a manager's: all), as the sales routes have them. */
function liveCustomers(state: ServerState, user: ServerUser): Customer[] {
  // The flag is text, so a comparison with the number 1 would let disabled customers through.
  return visibleCustomers(state, user).filter((c) => c.isDisabled !== '1');
}

/**
 * Takes unknown because ids come both from queryId, which may give null, and from a JSON body,
 * where "12" as text is not an integer and finds nobody. The search runs over the user's own live
 * customers, so an id that exists but is not visible to this user gives the same undefined as one
 * that does not exist.
 */
function customerOf(state: ServerState, user: ServerUser, id: unknown): Customer | undefined {
  if (!Number.isInteger(id)) return undefined;
  return liveCustomers(state, user).find((c) => c.customerId === id);
}

const isJointId = (state: ServerState, id: number) => seed(state).jointCustomerIds.includes(id);

/** Customers whose name, number, short name or phone contains the trimmed keyword; all for none. */
function matchCustomers(c: Ctx, withJoint: boolean): Customer[] {
  const state = c.var.state;
  // The keyword is lowered here and each field is lowered below, so the match ignores case on both
  // sides.
  const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
  // Joint customers are filtered out before the slice; cutting first would let them use up places
  // and shorten the list for returns.
  return liveCustomers(state, requireUser(c))
    .filter((cu) => withJoint || !isJointId(state, cu.customerId))
    .filter(
      (cu) =>
        keyword === '' ||
        [cu.customerName, cu.customerNo, cu.nameShort, cu.contactPhone].some((f) =>
          f.toLowerCase().includes(keyword),
        ),
    )
    .slice(0, MAX_CUSTOMERS);
}

/** The customer's unit price of a SKU: its price standard, else retail. */
function priceFor(state: ServerState, sku: SkuRow, customer: Customer | undefined): number {
  // The customer's priceStandard is the key into the product's price table. A standard price
  // counts only when it is a number above zero: with a standard of 0 and a retail price of 25 the
  // answer is 25. Without a customer, or with a product missing from the index, retail is used at
  // once, and 0 when there is no numeric retail price either.
  const product = productIndex(state).get(sku.productId);
  const prices = (product?.prices ?? {}) as Record<string, number>;
  const standard = customer ? prices[customer.priceStandard] : undefined;
  if (typeof standard === 'number' && standard > 0) return standard;
  return typeof sku.retailPrice === 'number' ? sku.retailPrice : 0;
}

/**
 * A missing or non-numeric id arrives as null from queryId and is refused with the same message as
 * an id that is no warehouse.
 */
function warehouseOf(c: Ctx): number {
  const id = queryId(c, 'warehouseId');
  if (id === null || !isWarehouse(c.var.state, id)) throw new Refusal(NO_WAREHOUSE_MSG);
  return id;
}

/** The query's customer: none when not given, refused when unknown. */
function queryCustomer(c: Ctx): Customer | undefined {
  // Only an absent or empty parameter means "no customer". A value such as abc passes this line,
  // becomes null in queryId and is refused below, so a bad id can't quietly turn into retail
  // prices.
  if ((c.req.query('customerId') ?? '') === '') return undefined;
  const customer = customerOf(c.var.state, requireUser(c), queryId(c, 'customerId'));
  if (!customer) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
  return customer;
}

/**
 * Serves both product searches of both forms. An empty code finds nothing, whereas an empty
 * keyword lists the first live SKUs. SKUs without stock stay in the result, because goods that
 * come back or are reviewed need not be on the shelf.
 */
function productHits(c: Ctx, byCodeOnly: boolean): Row[] {
  const state = c.var.state;
  // Warehouse and customer are settled before the search, so a bad id is refused even when no
  // product would match.
  const warehouseId = warehouseOf(c);
  const customer = queryCustomer(c);
  const skus = byCodeOnly
    ? byCode(state, c.req.query('code') ?? '')
    : byKeyword(state, (c.req.query('keyword') ?? '').trim());
  return skus.slice(0, MAX_HITS).map((s) => ({
    ...skuTexts(s),
    quantity: storeStock(state, warehouseId, s.skuId),
    price: round2(priceFor(state, s, customer)),
  }));
}

/**
 * The two default ids are left out of the answer when they are null, so a client sees a missing
 * key and not a null value.
 */
function formOptions(state: ServerState, user: ServerUser): Row {
  const rights = rightsOf(state, user);
  const answer: Row = { warehouses: warehouses(state) };
  if (rights.defaultWarehouseId !== null) answer.defaultDeptId = rights.defaultWarehouseId;
  if (user.deptId !== null) answer.myDeptId = user.deptId;
  return answer;
}

/** Return lines: live catalog SKUs with a price and their discount; review lines without a price. */
const RETURN_LINES = { known: true, price: 'required', rate: true } as const;
const REVIEW_LINES = { known: true, price: 'none', rate: false } as const;

/** Puts the lines' quantities into the warehouse's book stock. */
function addStock(state: ServerState, warehouseId: number, lines: readonly SeedLine[]): void {
  // Stock is read again for each line and written back as a new total, not as a difference. With 5
  // in stock, two lines of one SKU with 2 and 3 pieces write 7 and then 10; reading once before
  // the loop would lose the first line.
  const catalog = catalogOf(state);
  for (const line of lines) {
    const sku = skuOf(state, line.skuId);
    // A line whose SKU can't be found is passed over, and the remaining lines are still booked.
    if (!sku) continue;
    const now = storeStock(state, warehouseId, line.skuId) + line.qty;
    setAreaQuantity(catalog, warehouseId, sku, now, nowText(state));
  }
}

// Returns

type ReturnHead = { warehouseId: number; customerId: number; returnType: string; remark: string };

/**
 * Turns the body into checked fields or throws the first refusal it meets, so the order of the
 * checks decides which message the user sees. Create and update both call it before they write.
 */
function returnHead(state: ServerState, user: ServerUser, body: Row): ReturnHead {
  if (!isWarehouse(state, body.warehouseId)) throw new Refusal(NO_WAREHOUSE_MSG);
  const customer = customerOf(state, user, body.customerId);
  if (!customer) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
  // The customer search of this form already leaves joint customers out, but the body can name one
  // directly, so the rule is enforced again here.
  if (isJointId(state, customer.customerId)) throw new Refusal(JOINT_RETURN_MSG);
  const returnType = body.returnType;
  // The type must be text of exactly one digit: "3" passes, while the number 3 and "10" are
  // refused.
  if (typeof returnType !== 'string' || !/^[0-9]$/.test(returnType)) throw new Refusal(BAD_RETURN_TYPE_MSG);
  // The callers branch on body.audit after this, so it has to be a real boolean; the text "false"
  // would otherwise count as true.
  if (typeof body.audit !== 'boolean') throw new Refusal(BAD_BODY_MSG);
  return {
    warehouseId: body.warehouseId,
    customerId: customer.customerId,
    returnType,
    remark: str(body.remark).trim(),
  };
}

function registerReturn(api: Api): void {
  const base = '/app/business/return';
  api.get(`${base}/options`, (c) => {
    const user = allowed(c, returns);
    const state = c.var.state;
    // The return rights override the general ones when they are set. The ?? operator keeps an
    // explicit false, so a user with canAdd true and returnCanAdd false may not add returns; with
    // || the general right would win.
    const rights = rightsOf(state, user);
    return c.json(
      ok({
        ...formOptions(state, user),
        canAdd: rights.returnCanAdd ?? rights.canAdd,
        canAudit: rights.returnCanAudit ?? rights.canAudit,
      }),
    );
  });

  api.get(`${base}/customers`, (c) => {
    allowed(c, returns);
    const state = c.var.state;
    // Passing false drops joint customers, which returnHead would refuse anyway. An owner who is
    // not among the users gives an empty name and not an error.
    const rows = matchCustomers(c, false).map((cu) => ({
      customerId: cu.customerId,
      customerNo: cu.customerNo,
      customerName: cu.customerName,
      contactName: cu.contactName,
      contactPhone: cu.contactPhone,
      ownerId: cu.ownerId,
      ownerName: state.userById(cu.ownerId)?.userName ?? '',
    }));
    return c.json(ok(rows));
  });

  api.get(`${base}/products`, (c) => {
    allowed(c, returns);
    return c.json(ok(productHits(c, false)));
  });

  api.get(`${base}/products/byCode`, (c) => {
    allowed(c, returns);
    return c.json(ok(productHits(c, true)));
  });

  api.get(`${base}/orders/:id{[0-9]+}/edit`, (c) => {
    const user = allowed(c, returns);
    // editableDraft stands between the lookup and the answer, so the prefill is given under the
    // same conditions as the update: a draft, and made by this user.
    const doc = editableDraft(docOf(c, returns, user), user);
    const detail = returns.detail(c.var.state, user, doc) as Row;
    return c.json(ok({ order: detail.order, items: detail.items }));
  });

  api.post(`${base}/orders`, async (c) => {
    const user = allowed(c, returns);
    const state = c.var.state;
    const rights = rightsOf(state, user);
    // The right to add is tested before the body is read, so a user without it gets this message
    // whatever was sent.
    if (!(rights.returnCanAdd ?? rights.canAdd)) throw new Refusal(NO_RETURN_ADD_MSG);
    const body = await jsonBody(c);
    const head = returnHead(state, user, body);
    // Comes after returnHead because only then is audit known to be a boolean. A user without the
    // audit right can still save the same body as a draft.
    if (body.audit && !(rights.returnCanAudit ?? rights.canAudit)) throw new Refusal(NO_RETURN_AUDIT_MSG);
    const lines = readLines(state, body, RETURN_LINES);
    // A number is drawn only after the head, the rights and the lines have passed, so a refused
    // request never reaches the numbering.
    const { id, no } = nextNo(state, 'XT');
    const at = nowText(state);
    // One timestamp feeds both dates: createTime keeps the full text and date its first ten
    // characters. The user stands as maker, handler and salesman at first; the handler can be
    // changed by an update.
    const doc: ReturnSeed = {
      returnId: id,
      returnNo: no,
      makerId: user.userId,
      status: body.audit ? '1' : '0',
      date: at.slice(0, 10),
      createTime: at,
      remark: head.remark,
      lines,
      returnType: head.returnType,
      warehouseId: head.warehouseId,
      customerId: head.customerId,
      handler: user.userName,
      salesmanName: user.userName,
    };
    // Only an audited return books goods in. A draft is stored with the same lines and leaves the
    // stock as it was.
    if (body.audit) addStock(state, head.warehouseId, lines);
    seed(state).returns.push(doc);
    return c.json(ok(returns.header(state, doc)));
  });

  api.post(`${base}/orders/:id{[0-9]+}/update`, async (c) => {
    const user = allowed(c, returns);
    const state = c.var.state;
    const doc = editableDraft(docOf(c, returns, user), user);
    const body = await jsonBody(c);
    const head = returnHead(state, user, body);
    // The update path neither books stock nor changes the status, so a request to audit is refused
    // here. The body must still carry audit as false, since returnHead refuses a missing flag.
    if (body.audit) throw new Refusal(BAD_BODY_MSG);
    // The first write to the stored draft. Head and flag have been checked and readLines throws
    // before the assignment happens, so a refused body leaves the draft as it was.
    doc.lines = readLines(state, body, RETURN_LINES);
    doc.warehouseId = head.warehouseId;
    doc.customerId = head.customerId;
    doc.returnType = head.returnType;
    doc.remark = head.remark;
    const date = str(body.returnDate).trim();
    // A date in any other shape, or none, leaves the stored date unchanged and raises no refusal.
    if (/^\d{4}-\d{2}-\d{2}$/.test(date)) doc.date = date;
    const handler = str(body.handler).trim();
    if (handler !== '') doc.handler = handler;
    return c.json(ok(returns.header(state, doc)));
  });
}

// Reviews

const DOC_TYPES = ['0', '1', '2', '3'];

/**
 * Texts are present only on lines taken from orders and outbounds; lines from reviews and returns
 * have just the SKU and quantity.
 */
type DocLine = { skuId: number; qty: number; texts?: Record<string, string> };

/**
 * The common shape into which the four sources are brought, so that the document list and
 * reviewHead need not know where an entry came from.
 */
type SalesDocument = {
  docNo: string;
  docDate: string;
  createTime: string;
  lines: DocLine[];
  /** A pick list's own id. */
  pickId?: number | null;
};

/** The customer's sales documents of a type, newest first. */
export function salesDocuments(state: ServerState, customerId: number, docType: string): SalesDocument[] {
  // Stays empty when the type is none of the four, so such a type gives an empty list.
  let docs: SalesDocument[] = [];
  // Builds new line objects, so a review that keeps them does not share them with the document
  // they were read from.
  const items = (rows: readonly { skuId: number; qty: number }[]) =>
    rows.map((r) => ({ skuId: r.skuId, qty: r.qty }));
  // Sale lines carry their own texts, for SKUs the stock catalog may not know.
  const saleItems = (rows: readonly SaleLine[]): DocLine[] =>
    rows.map((r) => ({
      skuId: r.skuId,
      qty: r.qty,
      texts: {
        productCode: r.productCode,
        productName: r.productName,
        barcode: r.barcode,
        spec: r.spec,
        unit: r.unit,
        colorName: r.colorName,
        sizeName: r.sizeName,
      },
    }));
  if (docType === '0') {
    // Documents of type 0 are gathered from the reviews themselves. A review without docLines has
    // nothing to compare with and is skipped, which is also what makes the non-null assertion on
    // docLines below hold.
    docs = seed(state)
      .reviews.filter((r) => r.customerId === customerId && r.docType === '0' && r.docLines !== null)
      .map((r) => ({
        docNo: r.docNo,
        docDate: r.date,
        createTime: r.createTime,
        lines: items(r.docLines!),
        pickId: r.pickId,
      }));
  } else if (docType === '1') {
    // Orders with status 4 are left out, as are returns with that status further down; outbounds
    // are filtered by customer only.
    docs = salesData(state)
      .orders.filter((o) => o.customerId === customerId && o.status !== '4')
      .map((o) => ({
        docNo: o.orderNo,
        docDate: o.orderDate,
        createTime: o.createTime,
        lines: saleItems(o.items),
      }));
  } else if (docType === '2') {
    docs = salesData(state)
      .outbounds.filter((o) => o.customerId === customerId)
      .map((o) => ({
        docNo: o.outboundNo,
        docDate: o.outboundDate,
        createTime: o.createTime,
        lines: saleItems(o.items),
      }));
  } else if (docType === '3') {
    docs = seed(state)
      .returns.filter((r) => r.customerId === customerId && r.status !== '4')
      .map((r) => ({ docNo: r.returnNo, docDate: r.date, createTime: r.createTime, lines: items(r.lines) }));
  }
  // Several reviews may name one document, so the first stored entry of a number wins and its
  // lines are the ones used. Entries without a number are dropped, because reviewHead finds a
  // document by its number.
  const unique = new Map<string, SalesDocument>();
  for (const d of docs) if (d.docNo !== '' && !unique.has(d.docNo)) unique.set(d.docNo, d);
  // Both comparisons put b before a, which gives descending order; the number decides between
  // entries created at the same time.
  return [...unique.values()].sort(
    (a, b) => b.createTime.localeCompare(a.createTime) || b.docNo.localeCompare(a.docNo),
  );
}

type ReviewHead = {
  warehouseId: number;
  customerId: number;
  docType: string;
  docNo: string;
  remark: string;
  docLines: DocLine[] | null;
  /** The pick list a review of one is made against, so that it can be generated and printed. */
  pickId: number | null;
};

/**
 * Works like returnHead with two differences: joint customers are accepted, and the type must be
 * one of DOC_TYPES.
 */
function reviewHead(state: ServerState, user: ServerUser, body: Row): ReviewHead {
  if (!isWarehouse(state, body.warehouseId)) throw new Refusal(NO_WAREHOUSE_MSG);
  const customer = customerOf(state, user, body.customerId);
  if (!customer) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
  const docType = body.docType;
  if (typeof docType !== 'string' || !DOC_TYPES.includes(docType)) throw new Refusal(BAD_DOC_TYPE_MSG);
  if (typeof body.audit !== 'boolean') throw new Refusal(BAD_BODY_MSG);
  const docNo = str(body.docNo).trim();
  // A number that matches nothing is not refused: the review keeps it as typed, with docLines
  // null. When a type 0 draft is saved again for the same customer, the search also covers the
  // draft itself, so its stored lines and pickId can be found once more.
  const found = salesDocuments(state, customer.customerId, docType).find((d) => d.docNo === docNo);
  return {
    warehouseId: body.warehouseId,
    customerId: customer.customerId,
    docType,
    docNo,
    remark: str(body.remark).trim(),
    docLines: docNo !== '' && found ? found.lines : null,
    pickId: docType === '0' && docNo !== '' ? (found?.pickId ?? null) : null,
  };
}

/**
 * Create and update share this step so that both write the same fields. Number, maker, date and
 * generatedNo are not touched here.
 */
function applyReview(doc: ReviewSeed, head: ReviewHead, lines: SeedLine[], audit: boolean): void {
  doc.warehouseId = head.warehouseId;
  doc.customerId = head.customerId;
  doc.docType = head.docType;
  doc.docNo = head.docNo;
  doc.docLines = head.docLines;
  doc.pickId = head.pickId;
  doc.remark = head.remark;
  doc.lines = lines;
  doc.status = audit ? '1' : '0';
}

function registerReview(api: Api): void {
  const base = '/app/business/review';
  api.get(`${base}/options`, (c) => {
    const user = allowed(c, reviews);
    return c.json(ok(formOptions(c.var.state, user)));
  });

  api.get(`${base}/customers`, (c) => {
    allowed(c, reviews);
    // Passing true keeps joint customers in, in line with reviewHead, which accepts them.
    const rows = matchCustomers(c, true).map((cu) => ({
      customerId: cu.customerId,
      customerName: cu.customerName,
      contactPhone: cu.contactPhone,
    }));
    return c.json(ok(rows));
  });

  api.get(`${base}/documents`, (c) => {
    const user = allowed(c, reviews);
    const state = c.var.state;
    // The customer is required here, unlike in the product search: an absent id becomes null,
    // finds nobody and is refused.
    const customer = customerOf(state, user, queryId(c, 'customerId'));
    if (!customer) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
    const docType = c.req.query('docType') ?? '';
    if (!DOC_TYPES.includes(docType)) throw new Refusal(BAD_DOC_TYPE_MSG);
    const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
    // The list is already sorted and is filtered before the cut, so the answer holds the 20 newest
    // documents that match the keyword.
    const rows = salesDocuments(state, customer.customerId, docType)
      .filter((d) => keyword === '' || d.docNo.toLowerCase().includes(keyword))
      .slice(0, 20)
      .map((d) => ({ docNo: d.docNo, docDate: d.docDate }));
    return c.json(ok(rows));
  });

  api.get(`${base}/products`, (c) => {
    allowed(c, reviews);
    return c.json(ok(productHits(c, false)));
  });

  api.get(`${base}/products/byCode`, (c) => {
    allowed(c, reviews);
    return c.json(ok(productHits(c, true)));
  });

  api.get(`${base}/orders/:id{[0-9]+}/edit`, (c) => {
    const user = allowed(c, reviews);
    const doc = editableDraft(docOf(c, reviews, user), user);
    const detail = reviews.detail(c.var.state, user, doc) as Row;
    return c.json(ok({ order: detail.order, items: detail.items }));
  });

  api.post(`${base}/orders`, async (c) => {
    const user = allowed(c, reviews);
    const state = c.var.state;
    const body = await jsonBody(c);
    const head = reviewHead(state, user, body);
    const lines = readLines(state, body, REVIEW_LINES);
    const { id, no } = nextNo(state, 'FH');
    const at = nowText(state);
    // The empty remark, lines and document fields only complete the type; applyReview fills them
    // before the review is stored. generatedNo stays null on a new review.
    const doc: ReviewSeed = {
      reviewId: id,
      reviewNo: no,
      makerId: user.userId,
      status: '0',
      date: at.slice(0, 10),
      createTime: at,
      remark: '',
      lines: [],
      warehouseId: head.warehouseId,
      customerId: head.customerId,
      docType: head.docType,
      docNo: '',
      pickId: null,
      docLines: null,
      generatedNo: null,
    };
    // The cast holds because reviewHead has refused any audit that is not a boolean.
    applyReview(doc, head, lines, body.audit as boolean);
    seed(state).reviews.push(doc);
    return c.json(ok(reviews.header(state, doc)));
  });

  api.post(`${base}/orders/:id{[0-9]+}/update`, async (c) => {
    const user = allowed(c, reviews);
    const state = c.var.state;
    const doc = editableDraft(docOf(c, reviews, user), user);
    const body = await jsonBody(c);
    const head = reviewHead(state, user, body);
    // The lines are read while the arguments are evaluated, so a refusal comes before applyReview
    // changes the draft. Unlike a return, a review can be audited by its update; afterwards its
    // status is 1 and editableDraft refuses further changes.
    applyReview(doc, head, readLines(state, body, REVIEW_LINES), body.audit as boolean);
    return c.json(ok(reviews.header(state, doc)));
  });
}

export const stockDocCustomerFormRoutes: RouteModule = (api) => {
  registerReturn(api);
  registerReview(api);
};
