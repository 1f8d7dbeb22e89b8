// Stocktake endpoints under app/business/take/: orders and their lines, SKU choices, areas, batches and the
// store choices. None of them falls back to the device's copy; the callers do.
import { ApiClient, type JsonMap, type JsonValue, type WriteOptions } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, textForm, toFlag, toInt, toObject, toObjectList } from '../../core/json_readers';
import { TakeArea, TakeBatch, TakeDetail, TakeOrder, TakePickerData, TakeSkuOption } from './take';

/**
 * Ends in a slash and has no leading one, so endpoint names are appended directly: `${BASE}orders`
 * gives app/business/take/orders.
 */
const BASE = 'app/business/take/';
/**
 * Sent as size with every myTakeOrders request, so callers choose only the page number.
 */
export const TAKE_ORDER_PAGE_SIZE = 10;
/**
 * Applies when searchTakeSkus is called without a limit.
 */
export const TAKE_SKU_LIMIT = 30;

/**
 * hasMore is read from the answer and not worked out from total and the page size.
 */
export type TakeOrderPage = { list: TakeOrder[]; total: number; hasMore: boolean };

/**
 * Both ids are optional filters: undefined, 0 and negative values leave the key out of the query.
 * includeAll is sent as all=1 only when it is true.
 */
export type TakeOrderListOptions = { batchId?: number; deptId?: number; includeAll?: boolean };

/** The choice codes of a new batch (see the new-batch form): "0" is every field's default. */
export type TakeBatchChoices = {
  /**
   * All four codes are copied into the body of createTakeBatch as the strings they are, without a
   * check of their values.
   */
  takeType: string;
  takeScope: string;
  countMode: string;
  status: string;
};

/**
 * This merges declarations into ApiClient for the compiler only; the prototype assignments below
 * supply the functions. This module must therefore have been loaded before the first call. A
 * method declared here without an assignment would still compile and then fail when called.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    myTakeOrders(page: number, options?: TakeOrderListOptions): Promise<TakeOrderPage>;
    takeOrderDetail(takeId: number): Promise<TakeDetail>;
    createTakeOrder(batchId: number, areaId: number, remark: string): Promise<TakeOrder>;
    bindTakeOrder(takeId: number): Promise<void>;
    unbindTakeOrder(takeId: number): Promise<void>;
    deleteTakeOrder(takeId: number): Promise<void>;
    /**
     * actualQty comes before the two ids here. All four leading arguments are numbers, so the
     * compiler does not notice a swapped pair.
     */
    addTakeItem(
      takeId: number,
      actualQty: number,
      productId: number,
      skuId: number,
      write?: WriteOptions,
    ): Promise<TakeDetail>;
    updateTakeItemQty(
      takeId: number,
      itemId: number,
      actualQty: number,
      write?: WriteOptions,
    ): Promise<TakeDetail>;
    deleteTakeItem(takeId: number, itemId: number, write?: WriteOptions): Promise<TakeDetail>;
    saveTakeDraft(takeId: number, photos: readonly string[]): Promise<TakeDetail>;
    /** Ends the count: the server sets the stock to the counted quantities. */
    finishTakeOrder(takeId: number, photos: readonly string[]): Promise<TakeDetail>;
    searchTakeSkus(takeId: number, keyword: string, limit?: number): Promise<TakeSkuOption[]>;
    takeAreas(options?: { batchId?: number; deptId?: number }): Promise<TakeArea[]>;
    addTakeArea(
      areaName: string,
      options: { batchId?: number; deptId?: number; parentId?: number },
    ): Promise<void>;
    renameTakeArea(areaId: number, areaName: string): Promise<void>;
    deleteTakeArea(areaId: number): Promise<void>;
    takeBatches(options?: { deptId?: number; includeAll?: boolean }): Promise<TakeBatch[]>;
    takeNextBatchName(deptId: number): Promise<string>;
    createTakeBatch(
      deptId: number,
      choices: TakeBatchChoices,
      areaId: number,
      remark: string,
    ): Promise<TakeBatch>;
    takePicker(): Promise<TakePickerData>;
  }
}

/** An id in a path: a whole number written in decimal, never anything a caller could splice in. */
function pathId(id: number): string {
  // Number.isSafeInteger turns away NaN, infinities, fractions and integers beyond 2^53 - 1, so 12
  // gives "12" and 1.5 throws. Zero and negative integers pass. The callers build their path
  // inside async functions, so the throw reaches them as a rejected promise and no request is
  // sent.
  if (!Number.isSafeInteger(id)) throw new RangeError(`stocktake id must be an integer, not ${String(id)}`);
  return String(id);
}

/**
 * Takes the id through pathId: takeId 7 gives app/business/take/orders/7. The bind, items, draft,
 * finish and skuOptions paths extend this one.
 */
const orderPath = (takeId: number) => `${BASE}orders/${pathId(takeId)}`;

/** An optional id goes into a query or body only when it is given and above 0. */
function putId(
  target: Record<string, string> | JsonMap,
  key: string,
  id: number | undefined,
  asText: boolean,
) {
  // The key is left out altogether instead of being sent as 0. Query values have to be strings
  // while a JSON body keeps numbers, hence asText: 101 becomes "101" in a query and stays 101 in a
  // body.
  if (id !== undefined && Number.isSafeInteger(id) && id > 0) target[key] = asText ? String(id) : id;
}

/** The operations answering an order need an object; anything else is a wrong-shaped answer. */
function detailOf(data: JsonValue | undefined, path: string): TakeDetail {
  // The check also narrows the type for fromJson. The path is passed in only for the error.
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return TakeDetail.fromJson(data);
}

ApiClient.prototype.myTakeOrders = async function (
  this: ApiClient,
  page: number,
  options: TakeOrderListOptions = {},
): Promise<TakeOrderPage> {
  const query: Record<string, string> = { page: String(page), size: String(TAKE_ORDER_PAGE_SIZE) };
  putId(query, 'batchId', options.batchId, true);
  putId(query, 'deptId', options.deptId, true);
  // This endpoint calls its flag all, while takeBatches sends includeAll; the two names are not
  // interchangeable.
  if (options.includeAll) query.all = '1';
  // The list answer goes through the reader helpers and not through detailOf, so no
  // AnswerShapeError is raised here for an answer that is not an object.
  const data = toObject(await this.get(`${BASE}orders`, query));
  return {
    list: toObjectList(data.list).map((o) => TakeOrder.fromJson(o)),
    total: toInt(data.total),
    hasMore: toFlag(data.hasMore),
  };
};

ApiClient.prototype.takeOrderDetail = async function (this: ApiClient, takeId: number): Promise<TakeDetail> {
  // Built once so that the request and a possible shape error name the same path.
  const path = orderPath(takeId);
  return detailOf(await this.get(path), path);
};

ApiClient.prototype.createTakeOrder = async function (
  this: ApiClient,
  batchId: number,
  areaId: number,
  remark: string,
): Promise<TakeOrder> {
  // Neither id passes through putId, so a 0 would be sent as 0. Callers have to make sure that a
  // batch and an area are chosen first.
  const body: JsonMap = { batchId, areaId };
  const trimmed = remark.trim();
  // A blank remark leaves the key out: "  " sends no remark, " 复盘 " sends "复盘".
  if (trimmed !== '') body.remark = trimmed;
  return TakeOrder.fromJson(toObject(await this.postJson(`${BASE}orders`, body)));
};

ApiClient.prototype.bindTakeOrder = async function (this: ApiClient, takeId: number): Promise<void> {
  // The body is an empty object because the path says everything. The answer is dropped, so a
  // caller that shows the order has to fetch it again.
  await this.postJson(`${orderPath(takeId)}/bind`, {});
};

ApiClient.prototype.unbindTakeOrder = async function (this: ApiClient, takeId: number): Promise<void> {
  await this.postJson(`${orderPath(takeId)}/unbind`, {});
};

ApiClient.prototype.deleteTakeOrder = async function (this: ApiClient, takeId: number): Promise<void> {
  await this.deleteJson(orderPath(takeId));
};

ApiClient.prototype.addTakeItem = async function (
  this: ApiClient,
  takeId: number,
  actualQty: number,
  productId: number,
  skuId: number,
  write?: WriteOptions,
): Promise<TakeDetail> {
  const path = `${orderPath(takeId)}/items`;
  // The answer is the whole order and not just the new line, so a caller can replace its detail
  // without a second request. write goes to postJson untouched.
  return detailOf(await this.postJson(path, { productId, skuId, actualQty }, write), path);
};

ApiClient.prototype.updateTakeItemQty = async function (
  this: ApiClient,
  takeId: number,
  itemId: number,
  actualQty: number,
  write?: WriteOptions,
): Promise<TakeDetail> {
  // Both ids are checked before anything is sent. A changed quantity is a POST to the line's own
  // path, and the body carries nothing but the new quantity.
  const path = `${orderPath(takeId)}/items/${pathId(itemId)}`;
  return detailOf(await this.postJson(path, { actualQty }, write), path);
};

ApiClient.prototype.deleteTakeItem = async function (
  this: ApiClient,
  takeId: number,
  itemId: number,
  write?: WriteOptions,
): Promise<TakeDetail> {
  // The same path as updateTakeItemQty; only the HTTP method tells the two apart.
  const path = `${orderPath(takeId)}/items/${pathId(itemId)}`;
  return detailOf(await this.deleteJson(path, write), path);
};

ApiClient.prototype.saveTakeDraft = async function (
  this: ApiClient,
  takeId: number,
  photos: readonly string[],
): Promise<TakeDetail> {
  const path = `${orderPath(takeId)}/draft`;
  // The spread makes a mutable copy of the readonly list for the JSON body. No photos are sent as
  // an empty list, not as a missing key.
  return detailOf(await this.postJson(path, { photos: [...photos] }), path);
};

ApiClient.prototype.finishTakeOrder = async function (
  this: ApiClient,
  takeId: number,
  photos: readonly string[],
): Promise<TakeDetail> {
  const path = `${orderPath(takeId)}/finish`;
  // The body equals that of saveTakeDraft; the last path segment alone decides that the count
  // ends.
  return detailOf(await this.postJson(path, { photos: [...photos] }), path);
};

ApiClient.prototype.searchTakeSkus = async function (
  this: ApiClient,
  takeId: number,
  keyword: string,
  limit = TAKE_SKU_LIMIT,
): Promise<TakeSkuOption[]> {
  const query: Record<string, string> = {};
  const trimmed = keyword.trim();
  if (trimmed !== '') query.keyword = trimmed;
  // The limit is sent even without a keyword. A fraction is cut off, so 30.7 becomes "30".
  query.limit = String(Math.trunc(limit));
  const data = await this.get(`${orderPath(takeId)}/skuOptions`, query);
  return toObjectList(data).map((o) => TakeSkuOption.fromJson(o));
};

ApiClient.prototype.takeAreas = async function (
  this: ApiClient,
  options: { batchId?: number; deptId?: number } = {},
): Promise<TakeArea[]> {
  const query: Record<string, string> = {};
  putId(query, 'batchId', options.batchId, true);
  putId(query, 'deptId', options.deptId, true);
  // The areas come back as a flat list in the server's order; building the tree is left to the
  // caller.
  return toObjectList(await this.get(`${BASE}areas`, query)).map((a) => TakeArea.fromJson(a));
};

ApiClient.prototype.addTakeArea = async function (
  this: ApiClient,
  areaName: string,
  options: { batchId?: number; deptId?: number; parentId?: number },
): Promise<void> {
  // parentId skips putId on purpose: 0 marks a top-level area and must stay in the body, whereas
  // putId would drop it.
  const body: JsonMap = { areaName, parentId: options.parentId ?? 0 };
  putId(body, 'batchId', options.batchId, false);
  putId(body, 'deptId', options.deptId, false);
  // The answer is not returned, so a caller learns the new area's id only by loading the areas
  // again.
  await this.postJson(`${BASE}areas`, body);
};

ApiClient.prototype.renameTakeArea = async function (
  this: ApiClient,
  areaId: number,
  areaName: string,
): Promise<void> {
  // The name is sent as given, without the trimming that remarks get here; the area screen's
  // dialog has already trimmed it.
  await this.postJson(`${BASE}areas/${pathId(areaId)}`, { areaName });
};

ApiClient.prototype.deleteTakeArea = async function (this: ApiClient, areaId: number): Promise<void> {
  // Sub-areas are not checked here. The screen looks for them before it calls, and a refusal by
  // the server arrives as a rejection.
  await this.deleteJson(`${BASE}areas/${pathId(areaId)}`);
};

ApiClient.prototype.takeBatches = async function (
  this: ApiClient,
  options: { deptId?: number; includeAll?: boolean } = {},
): Promise<TakeBatch[]> {
  const query: Record<string, string> = {};
  putId(query, 'deptId', options.deptId, true);
  if (options.includeAll) query.includeAll = '1';
  return toObjectList(await this.get(`${BASE}batches`, query)).map((b) => TakeBatch.fromJson(b));
};

ApiClient.prototype.takeNextBatchName = async function (this: ApiClient, deptId: number): Promise<string> {
  const query: Record<string, string> = {};
  // A deptId of 0 is dropped, and the name is then asked for without a store.
  putId(query, 'deptId', deptId, true);
  return textForm(await this.get(`${BASE}batchName`, query));
};

ApiClient.prototype.createTakeBatch = async function (
  this: ApiClient,
  deptId: number,
  choices: TakeBatchChoices,
  areaId: number,
  remark: string,
): Promise<TakeBatch> {
  const path = `${BASE}batches`;
  // deptId goes in directly and is present even when it is 0, unlike areaId below.
  const body: JsonMap = {
    deptId,
    takeType: choices.takeType,
    takeScope: choices.takeScope,
    countMode: choices.countMode,
    status: choices.status,
  };
  // An areaId of 0 stands for no chosen area and leaves the key out.
  putId(body, 'areaId', areaId, false);
  const trimmed = remark.trim();
  if (trimmed !== '') body.remark = trimmed;
  const data = await this.postJson(path, body);
  // The same rule as in detailOf, repeated because that helper builds a TakeDetail and this needs
  // a TakeBatch.
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return TakeBatch.fromJson(data);
};

ApiClient.prototype.takePicker = async function (this: ApiClient): Promise<TakePickerData> {
  return TakePickerData.fromJson(toObject(await this.get(`${BASE}picker`)));
};
