// Server operations of picking: the list, the create form's choices, the pick order, its lines and finish.
import { ApiClient, type JsonMap } from '../../core/api_client';
import { isJsonObject, toObjectList } from '../../core/json_readers';
import {
  PickDetailData,
  PickOptions,
  PickPage,
  PickSaleItem,
  PickSaleOrder,
  PickSaleOrderDetail,
} from './pick';

/**
 * The trailing slash matters, since the methods append their resource names directly.
 */
const BASE = 'app/business/pick/';

/**
 * Declaration merging gives `ApiClient` these signatures only; the bodies are assigned to its
 * prototype below when this module runs. A signature added here without an assignment still
 * compiles but fails when called.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    pickList(page: number): Promise<PickPage>;
    pickOptions(): Promise<PickOptions>;
    pickSaleOrders(deptId: number): Promise<PickSaleOrder[]>;
    pickSaleOrder(deptId: number, orderId: number): Promise<PickSaleOrderDetail>;
    /** Answers the data object; the caller reads `pickId` from it. */
    createPick(deptId: number, orderId: number, picker: string, pickerName: string): Promise<JsonMap>;
    pickDetail(pickId: number): Promise<PickDetailData>;
    /** Products with stock in the pick's warehouse matching the keyword (trimmed, always sent). */
    pickAppendProducts(keyword: string, pickId: number): Promise<PickSaleItem[]>;
    savePickItems(pickId: number, items: readonly PickSaleItem[]): Promise<JsonMap>;
    finishPick(pickId: number): Promise<void>;
  }
}

/**
 * Guards ids that go into a path or query, so NaN, 1.5 or a number beyond the safe integer range
 * never reaches a URL. Zero and negatives pass. The callers are async, so the throw arrives as a
 * rejected promise, and as a `RangeError`, not an `ApiException`.
 */
function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`an id must be a whole number, not ${id}`);
  return String(id);
}

/**
 * Lets callers read keys without a null check: a list, text or null answer becomes an empty map.
 */
function mapOf(data: unknown): JsonMap {
  return isJsonObject(data) ? (data as JsonMap) : {};
}

/** One saved line, keys in their order; an extra line's `orderItemId` is null, a blank remark left out. */
export function pickItemJson(item: PickSaleItem): JsonMap {
  // `finished` is narrowed to two values here: the record may hold other text, such as "true", and
  // that goes out as "0".
  const json: JsonMap = {
    orderItemId: item.orderItemId >= 1 ? item.orderItemId : null,
    productId: item.productId,
    skuId: item.skuId,
    pickQty: item.pickQty,
    finished: item.finished === '1' ? '1' : '0',
  };
  // Added after the literal, so it is the last key when present; " 赠品 " is sent as "赠品".
  const remark = item.remark.trim();
  if (remark !== '') json.remark = remark;
  return json;
}

ApiClient.prototype.pickList = async function (this: ApiClient, page) {
  return PickPage.fromJson(await this.get(BASE + 'picks', { page: String(page), size: '10' }));
};

ApiClient.prototype.pickOptions = async function (this: ApiClient) {
  return PickOptions.fromJson(await this.get(BASE + 'options'));
};

ApiClient.prototype.pickSaleOrders = async function (this: ApiClient, deptId) {
  const data = await this.get(BASE + 'sale-orders', { deptId: idText(deptId) });
  return toObjectList(data).map(PickSaleOrder.fromJson);
};

ApiClient.prototype.pickSaleOrder = async function (this: ApiClient, deptId, orderId) {
  const data = await this.get(BASE + 'sale-orders/' + idText(orderId), { deptId: idText(deptId) });
  return PickSaleOrderDetail.fromJson(data);
};

// An empty picker text is left out of the body instead of being sent as "".
ApiClient.prototype.createPick = async function (this: ApiClient, deptId, orderId, picker, pickerName) {
  const body: JsonMap = { deptId, orderId };
  if (picker !== '') body.picker = picker;
  if (pickerName !== '') body.pickerName = pickerName;
  return mapOf(await this.postJson(BASE + 'picks', body));
};

ApiClient.prototype.pickDetail = async function (this: ApiClient, pickId) {
  return PickDetailData.fromJson(await this.get(BASE + 'picks/' + idText(pickId)));
};

ApiClient.prototype.pickAppendProducts = async function (this: ApiClient, keyword, pickId) {
  const data = await this.get(BASE + 'picks/' + idText(pickId) + '/products', { keyword: keyword.trim() });
  return PickSaleItem.listFrom(data);
};

// The lines are turned into JSON as soon as the method is called, so later changes to `pickQty` or
// `finished` are not part of this save.
ApiClient.prototype.savePickItems = async function (this: ApiClient, pickId, items) {
  const body: JsonMap = { items: items.map(pickItemJson) };
  return mapOf(await this.postJson(BASE + 'picks/' + idText(pickId) + '/items', body));
};

// Posts an empty object and drops the answer; a caller learns of failure only through the
// rejection.
ApiClient.prototype.finishPick = async function (this: ApiClient, pickId) {
  await this.postJson(BASE + 'picks/' + idText(pickId) + '/finish', {});
};
