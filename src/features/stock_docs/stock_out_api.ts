// Server operations of requisitions and damage reports: the same nine operations under two paths.
import { ApiClient, type JsonMap } from '../../core/api_client';
import {
  DamageEditData,
  DamageOptions,
  DamageOrder,
  DamageOrderDetail,
  DamageProduct,
  readDamagePage,
  type DamageItemInput,
  type DamagePage,
} from './damage_order';
import {
  RequisitionEditData,
  RequisitionOptions,
  RequisitionOrder,
  RequisitionOrderDetail,
  RequisitionProduct,
  readRequisitionPage,
  type RequisitionItemInput,
  type RequisitionPage,
} from './requisition_order';
import { idText, linesJson, putTrimmed } from './stock_doc_requests';

/**
 * Both prefixes end in a slash, because the paths are built by plain concatenation.
 */
const REQUISITION = 'app/business/requisition/';
const DAMAGE = 'app/business/damage/';

export type RequisitionSaveInput = {
  warehouseId: number;
  /**
   * Left out of the request when blank, as is the remark.
   */
  requisitionDate: string;
  remark: string;
  /** True submits it and the warehouse's stock is deducted; false keeps a draft. */
  audit: boolean;
  items: readonly RequisitionItemInput[];
};

export type DamageSaveInput = {
  warehouseId: number;
  /** Sent exactly as given. */
  reasonType: string;
  damageDate: string;
  remark: string;
  /**
   * Sent in either case, so false reaches the server explicitly.
   */
  audit: boolean;
  items: readonly DamageItemInput[];
};

/**
 * Merges these signatures into the class's type. The bodies are assigned to the prototype at the
 * end of the module, so the methods exist only once this module has been imported.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    /** An empty status lists every requisition. */
    requisitionOrders(page: number, status: string): Promise<RequisitionPage>;
    requisitionDetail(requisitionId: number): Promise<RequisitionOrderDetail>;
    requisitionEditPrefill(requisitionId: number): Promise<RequisitionEditData>;
    requisitionOptions(): Promise<RequisitionOptions>;
    requisitionProducts(warehouseId: number, keyword: string): Promise<RequisitionProduct[]>;
    requisitionProductByCode(warehouseId: number, code: string): Promise<RequisitionProduct[]>;
    submitRequisition(input: RequisitionSaveInput): Promise<RequisitionOrder>;
    updateRequisitionDraft(requisitionId: number, input: RequisitionSaveInput): Promise<RequisitionOrder>;
    deleteRequisitionDraft(requisitionId: number): Promise<void>;
    damageOrders(page: number, status: string): Promise<DamagePage>;
    damageDetail(damageId: number): Promise<DamageOrderDetail>;
    damageEditPrefill(damageId: number): Promise<DamageEditData>;
    damageOptions(): Promise<DamageOptions>;
    /**
     * The damage lookups take the text first and the warehouse second, the reverse of the
     * requisition ones.
     */
    damageProducts(keyword: string, warehouseId: number): Promise<DamageProduct[]>;
    damageProductByCode(code: string, warehouseId: number): Promise<DamageProduct[]>;
    submitDamage(input: DamageSaveInput): Promise<DamageOrder>;
    updateDamageDraft(damageId: number, input: DamageSaveInput): Promise<DamageOrder>;
    deleteDamageDraft(damageId: number): Promise<void>;
  }
}

/**
 * An empty status is left out rather than sent blank: page 2 without a status gives page "2" and
 * size "10". The page size is fixed here for both kinds.
 */
function pageQuery(page: number, status: string): Record<string, string> {
  const query: Record<string, string> = {};
  if (status !== '') query.status = status;
  query.page = String(page);
  query.size = '10';
  return query;
}

/**
 * `idText` throws a RangeError on an id such as 1.5 or NaN, so no request is made with it.
 * Warehouse 3 with " 水 " gives warehouseId "3" and keyword "水"; a blank keyword is omitted.
 */
function productQuery(warehouseId: number, keyword: string): Record<string, string> {
  const query: Record<string, string> = { warehouseId: idText(warehouseId) };
  putTrimmed(query, 'keyword', keyword);
  return query;
}

/**
 * `action` brings its own leading slash: id 7 with "/update" on the damage prefix gives
 * "app/business/damage/orders/7/update".
 */
const orderPath = (base: string, id: number, action = ''): string => base + 'orders/' + idText(id) + action;

/**
 * The warehouse id goes into the body as a number and does not pass through `idText`, unlike ids
 * in paths and queries.
 */
function requisitionBody(input: RequisitionSaveInput): JsonMap {
  const body: JsonMap = { warehouseId: input.warehouseId };
  putTrimmed(body, 'requisitionDate', input.requisitionDate);
  putTrimmed(body, 'remark', input.remark);
  body.audit = input.audit;
  body.items = linesJson(input.items);
  return body;
}

function damageBody(input: DamageSaveInput): JsonMap {
  // `reasonType` bypasses `putTrimmed`, so it is neither trimmed nor dropped when empty.
  const body: JsonMap = { warehouseId: input.warehouseId, reasonType: input.reasonType };
  putTrimmed(body, 'damageDate', input.damageDate);
  putTrimmed(body, 'remark', input.remark);
  body.audit = input.audit;
  body.items = linesJson(input.items);
  return body;
}

/** How a kind's answers are read. */
type StockOutReaders<Page, Order, Detail, Edit, Options, Product> = {
  page: (json: unknown) => Page;
  order: (json: unknown) => Order;
  detail: (json: unknown) => Detail;
  edit: (json: unknown) => Edit;
  options: (json: unknown) => Options;
  /**
   * Serves both the keyword search and the lookup by code, so the two answers must have the same
   * shape.
   */
  products: (json: unknown) => Product[];
};

/** The nine operations of a kind, written once over its path prefix. */
function stockOutOperations<Page, Order, Detail, Edit, Options, Product, Input>(
  base: string,
  read: StockOutReaders<Page, Order, Detail, Edit, Options, Product>,
  body: (input: Input) => JsonMap,
) {
  // The client is an argument of each operation and is not stored, so one set of operations serves
  // any number of clients.
  return {
    orders: async (api: ApiClient, page: number, status: string) =>
      read.page(await api.get(base + 'orders', pageQuery(page, status))),
    // Being async, these functions turn the RangeError of a bad id into a rejected promise instead
    // of throwing at the caller.
    detail: async (api: ApiClient, id: number) => read.detail(await api.get(orderPath(base, id))),
    edit: async (api: ApiClient, id: number) => read.edit(await api.get(orderPath(base, id, '/edit'))),
    options: async (api: ApiClient) => read.options(await api.get(base + 'options')),
    products: async (api: ApiClient, warehouseId: number, keyword: string) =>
      read.products(await api.get(base + 'products', productQuery(warehouseId, keyword))),
    // Unlike a keyword, the code is sent untrimmed, and even when empty.
    byCode: async (api: ApiClient, warehouseId: number, code: string) =>
      read.products(await api.get(base + 'products/byCode', { warehouseId: idText(warehouseId), code })),
    submit: async (api: ApiClient, input: Input) =>
      read.order(await api.postJson(base + 'orders', body(input))),
    // Same body as a new submission; only the path, which carries the id, differs.
    update: async (api: ApiClient, id: number, input: Input) =>
      read.order(await api.postJson(orderPath(base, id, '/update'), body(input))),
    // Posts an empty object and ignores the answer; a failed request still rejects.
    remove: async (api: ApiClient, id: number) => {
      await api.postJson(orderPath(base, id, '/delete'), {});
    },
  };
}

/**
 * The static readers are passed detached from their classes, so they must not rely on `this` being
 * the class.
 */
const requisition = stockOutOperations(
  REQUISITION,
  {
    page: readRequisitionPage,
    order: RequisitionOrder.fromJson,
    detail: RequisitionOrderDetail.fromJson,
    edit: RequisitionEditData.fromJson,
    options: RequisitionOptions.fromJson,
    products: RequisitionProduct.listFrom,
  },
  requisitionBody,
);

/**
 * Differs from the requisition set only in prefix, readers and body builder; a change in
 * `stockOutOperations` affects both.
 */
const damage = stockOutOperations(
  DAMAGE,
  {
    page: readDamagePage,
    order: DamageOrder.fromJson,
    detail: DamageOrderDetail.fromJson,
    edit: DamageEditData.fromJson,
    options: DamageOptions.fromJson,
    products: DamageProduct.listFrom,
  },
  damageBody,
);

/**
 * Assigning to the prototype gives the methods to every ApiClient instance, including those
 * created before this module ran.
 */
const proto = ApiClient.prototype;
// A `function` and not an arrow, here and below, because `this` must be the client the method is
// called on.
proto.requisitionOrders = function (page, status) {
  return requisition.orders(this, page, status);
};
proto.requisitionDetail = function (id) {
  return requisition.detail(this, id);
};
proto.requisitionEditPrefill = function (id) {
  return requisition.edit(this, id);
};
proto.requisitionOptions = function () {
  return requisition.options(this);
};
proto.requisitionProducts = function (warehouseId, keyword) {
  return requisition.products(this, warehouseId, keyword);
};
proto.requisitionProductByCode = function (warehouseId, code) {
  return requisition.byCode(this, warehouseId, code);
};
proto.submitRequisition = function (input) {
  return requisition.submit(this, input);
};
proto.updateRequisitionDraft = function (id, input) {
  return requisition.update(this, id, input);
};
proto.deleteRequisitionDraft = function (id) {
  return requisition.remove(this, id);
};
proto.damageOrders = function (page, status) {
  return damage.orders(this, page, status);
};
proto.damageDetail = function (id) {
  return damage.detail(this, id);
};
proto.damageEditPrefill = function (id) {
  return damage.edit(this, id);
};
proto.damageOptions = function () {
  return damage.options(this);
};
// Swaps the arguments into the shared order, warehouse first; the lookup by code below does the
// same.
proto.damageProducts = function (keyword, warehouseId) {
  return damage.products(this, warehouseId, keyword);
};
proto.damageProductByCode = function (code, warehouseId) {
  return damage.byCode(this, warehouseId, code);
};
proto.submitDamage = function (input) {
  return damage.submit(this, input);
};
proto.updateDamageDraft = function (id, input) {
  return damage.update(this, id, input);
};
// Resolves with nothing once the server has answered.
proto.deleteDamageDraft = function (id) {
  return damage.remove(this, id);
};
