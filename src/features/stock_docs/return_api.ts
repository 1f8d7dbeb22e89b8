// Server operations of customer returns.
import { ApiClient, type JsonMap } from '../../core/api_client';
import {
  ReturnCustomer,
  ReturnEditData,
  ReturnOptions,
  ReturnOrder,
  ReturnOrderDetail,
  ReturnProduct,
  readReturnPage,
  type ReturnItemInput,
  type ReturnPage,
} from './return_order';
import { idText, linesJson, putTrimmed } from './stock_doc_requests';

/**
 * The base has no leading slash and ends with one, so each path below appends its own segment
 * directly, as in 'app/business/return/orders'.
 */
const BASE = 'app/business/return/';

export type ReturnDraftInput = {
  warehouseId: number;
  customerId: number;
  returnType: string;
  remark: string;
  audit: boolean;
  items: readonly ReturnItemInput[];
};

/**
 * The inherited audit flag is required here too, and updateReturnDraft sends whatever value it is
 * given; the form passes false when it saves an edited draft.
 */
export type ReturnUpdateInput = ReturnDraftInput & {
  returnId: number;
  /** The draft's own date and handler from the prefill, sent back. */
  returnDate: string;
  handler: string;
};

/**
 * These declarations only merge types into ApiClient. The working methods are assigned to the
 * prototype when this module is evaluated, so it has to be imported before a call is made, and a
 * signature added here without an assignment below still compiles but fails at run time.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    returnOrders(page: number): Promise<ReturnPage>;
    returnDetail(returnId: number): Promise<ReturnOrderDetail>;
    returnEditPrefill(returnId: number): Promise<ReturnEditData>;
    returnOptions(): Promise<ReturnOptions>;
    returnCustomers(keyword: string): Promise<ReturnCustomer[]>;
    /** A customer id goes along whenever given, 0 included. */
    returnProducts(warehouseId: number, keyword: string, customerId?: number): Promise<ReturnProduct[]>;
    returnProductByCode(warehouseId: number, code: string, customerId?: number): Promise<ReturnProduct[]>;
    submitReturnDraft(input: ReturnDraftInput): Promise<ReturnOrder>;
    updateReturnDraft(input: ReturnUpdateInput): Promise<ReturnOrder>;
    deleteReturnDraft(returnId: number): Promise<void>;
  }
}

// Query values travel as text, so the page number is converted; the page size is fixed at 10 and
// callers cannot change it.
ApiClient.prototype.returnOrders = async function (this: ApiClient, page) {
  return readReturnPage(await this.get(BASE + 'orders', { page: String(page), size: '10' }));
};

ApiClient.prototype.returnDetail = async function (this: ApiClient, returnId) {
  return ReturnOrderDetail.fromJson(await this.get(BASE + 'orders/' + idText(returnId)));
};

ApiClient.prototype.returnEditPrefill = async function (this: ApiClient, returnId) {
  return ReturnEditData.fromJson(await this.get(BASE + 'orders/' + idText(returnId) + '/edit'));
};

ApiClient.prototype.returnOptions = async function (this: ApiClient) {
  return ReturnOptions.fromJson(await this.get(BASE + 'options'));
};

ApiClient.prototype.returnCustomers = async function (this: ApiClient, keyword) {
  const query: Record<string, string> = {};
  putTrimmed(query, 'keyword', keyword);
  return ReturnCustomer.listFrom(await this.get(BASE + 'customers', query));
};

ApiClient.prototype.returnProducts = async function (this: ApiClient, warehouseId, keyword, customerId) {
  const query: Record<string, string> = { warehouseId: idText(warehouseId) };
  putTrimmed(query, 'keyword', keyword);
  if (customerId !== undefined) query.customerId = idText(customerId);
  return ReturnProduct.listFrom(await this.get(BASE + 'products', query));
};

// The code is sent exactly as given, while the keyword search above runs its text through
// putTrimmed. The result is a list, since one code can match several products and the form then
// asks which one is meant.
ApiClient.prototype.returnProductByCode = async function (this: ApiClient, warehouseId, code, customerId) {
  const query: Record<string, string> = { warehouseId: idText(warehouseId), code };
  if (customerId !== undefined) query.customerId = idText(customerId);
  return ReturnProduct.listFrom(await this.get(BASE + 'products/byCode', query));
};

/**
 * Builds the body shared by creating and updating. Without the second argument the body has no
 * returnDate or handler key at all.
 */
function returnBody(input: ReturnDraftInput, dates?: { returnDate: string; handler: string }): JsonMap {
  const body: JsonMap = {
    warehouseId: input.warehouseId,
    customerId: input.customerId,
    returnType: input.returnType,
  };
  putTrimmed(body, 'remark', input.remark);
  if (dates) {
    putTrimmed(body, 'returnDate', dates.returnDate);
    putTrimmed(body, 'handler', dates.handler);
  }
  body.audit = input.audit;
  body.items = linesJson(input.items);
  return body;
}

ApiClient.prototype.submitReturnDraft = async function (this: ApiClient, input) {
  return ReturnOrder.fromJson(await this.postJson(BASE + 'orders', returnBody(input)));
};

// The id goes into the path and not into the body. The input is passed twice because it carries
// both the common fields and the returnDate and handler that returnBody takes as its second
// argument.
ApiClient.prototype.updateReturnDraft = async function (this: ApiClient, input) {
  const path = BASE + 'orders/' + idText(input.returnId) + '/update';
  return ReturnOrder.fromJson(await this.postJson(path, returnBody(input, input)));
};

// Deleting is a POST with an empty object. The answer is dropped, and a failed request rejects to
// the caller.
ApiClient.prototype.deleteReturnDraft = async function (this: ApiClient, returnId) {
  await this.postJson(BASE + 'orders/' + idText(returnId) + '/delete', {});
};
