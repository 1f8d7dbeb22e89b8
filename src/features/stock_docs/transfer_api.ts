// Server operations of store transfers and the stock of catalog SKUs in one store.
import { ApiClient, type JsonMap } from '../../core/api_client';
import { toInt, toObjectList } from '../../core/json_readers';
import {
  TransferEditData,
  TransferOptions,
  TransferOrder,
  TransferOrderDetail,
  TransferStockItem,
  readTransferPage,
  type TransferItemInput,
  type TransferPage,
} from './transfer';
import { idText, linesJson, putTrimmed } from './stock_doc_requests';

/**
 * Has no leading slash and ends with one, so the methods below append their own segments straight
 * to it; a segment that starts with a slash would double it.
 */
const BASE = 'app/business/transfer/';

/**
 * `audit` is not part of the request body: `submitTransferDraft` uses it only to choose the path.
 */
export type TransferDraftInput = {
  audit: boolean;
  fromDeptId: number;
  items: readonly TransferItemInput[];
  remark: string;
  toDeptId: number;
  toDeptName: string;
};

/**
 * `transferId` goes into the path, not the body. There is no audit choice here, as an update has
 * one path.
 */
export type TransferUpdateInput = {
  transferId: number;
  fromDeptId: number;
  toDeptId: number;
  toDeptName: string;
  remark: string;
  /** The date and handler of the draft's prefill, sent back. */
  transferDate: string;
  handler: string;
  items: readonly TransferItemInput[];
};

/**
 * This merges signatures into the class type and emits no code. The functions come from the
 * prototype assignments below, which run when this module is loaded. A signature added here
 * without its assignment still compiles, but calling it fails at run time.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    /** One page of 10; scope "mine" or "pending". */
    transferOrders(page: number, scope: string): Promise<TransferPage>;
    transferDetail(transferId: number): Promise<TransferOrderDetail>;
    transferOptions(): Promise<TransferOptions>;
    transferEditPrefill(transferId: number): Promise<TransferEditData>;
    /** Hits with the sending store's stock; a blank keyword is left out. */
    transferProducts(fromDeptId: number, keyword: string): Promise<TransferStockItem[]>;
    /** The code is sent as given. */
    transferProductByCode(code: string, fromDeptId: number): Promise<TransferStockItem[]>;
    /** A draft, or with `audit` a transfer audited at once (path ".../orders/audit"). */
    submitTransferDraft(input: TransferDraftInput): Promise<TransferOrder>;
    updateTransferDraft(input: TransferUpdateInput): Promise<TransferOrder>;
    deleteTransferDraft(transferId: number): Promise<void>;
    confirmTransfer(transferId: number): Promise<void>;
    rejectTransfer(transferId: number): Promise<void>;
    /**
     * The stock of SKUs in one store by "productId:skuId"; SKUs the server leaves out have no entry. An empty
     * list asks nothing.
     */
    productStocks(
      storeId: number,
      skus: readonly { productId: number; skuId: number }[],
    ): Promise<Map<string, number>>;
  }
}

/** The header and lines shared by a new transfer and an updated draft, keys in their order. */
function routeBody(input: {
  fromDeptId: number;
  toDeptId: number;
  toDeptName: string;
  remark: string;
}): JsonMap {
  // `items` is left out on purpose: each caller adds it after its own header fields, which keeps
  // the lines as the last key.
  const body: JsonMap = {
    fromDeptId: input.fromDeptId,
    toDeptId: input.toDeptId,
    toDeptName: input.toDeptName,
  };
  putTrimmed(body, 'remark', input.remark);
  return body;
}

// Written as `function`, not as an arrow, so that `this` is the client the method is called on.
// The page number goes out as given, with no range check here, and becomes text because the query
// holds strings.
ApiClient.prototype.transferOrders = async function (this: ApiClient, page, scope) {
  const data = await this.get(BASE + 'orders', { scope, page: String(page), size: '10' });
  return readTransferPage(data);
};

ApiClient.prototype.transferDetail = async function (this: ApiClient, transferId) {
  return TransferOrderDetail.fromJson(await this.get(BASE + 'orders/' + idText(transferId)));
};

ApiClient.prototype.transferOptions = async function (this: ApiClient) {
  return TransferOptions.fromJson(await this.get(BASE + 'options'));
};

ApiClient.prototype.transferEditPrefill = async function (this: ApiClient, transferId) {
  return TransferEditData.fromJson(await this.get(BASE + 'orders/' + idText(transferId) + '/edit'));
};

ApiClient.prototype.transferProducts = async function (this: ApiClient, fromDeptId, keyword) {
  const query: Record<string, string> = { fromDeptId: idText(fromDeptId) };
  // A keyword of "  ab " is sent as "ab". One of spaces alone adds no `keyword` key, so the query
  // then names only the sending store.
  if (keyword.trim() !== '') query.keyword = keyword.trim();
  return TransferStockItem.listFrom(await this.get(BASE + 'products', query));
};

// Unlike the keyword search above, nothing is trimmed here: a caller with a padded code has to
// strip it first, or the spaces are sent too.
ApiClient.prototype.transferProductByCode = async function (this: ApiClient, code, fromDeptId) {
  const data = await this.get(BASE + 'products/byCode', { fromDeptId: idText(fromDeptId), code });
  return TransferStockItem.listFrom(data);
};

ApiClient.prototype.submitTransferDraft = async function (this: ApiClient, input) {
  const body = routeBody(input);
  body.items = linesJson(input.items);
  // Both paths take the same body and answer with a transfer header. After an audit, its
  // `mergedRows` tells how many lines were merged.
  const data = await this.postJson(BASE + (input.audit ? 'orders/audit' : 'orders'), body);
  return TransferOrder.fromJson(data);
};

ApiClient.prototype.updateTransferDraft = async function (this: ApiClient, input) {
  const path = BASE + 'orders/' + idText(input.transferId) + '/update';
  const body = routeBody(input);
  // Date and handler are set before `items`, so the body's keys run header first and lines last,
  // as in a new transfer.
  putTrimmed(body, 'transferDate', input.transferDate);
  putTrimmed(body, 'handler', input.handler);
  body.items = linesJson(input.items);
  return TransferOrder.fromJson(await this.postJson(path, body));
};

// Like confirm and reject below, this posts an empty object and drops the answer. A failed request
// still rejects the promise, so a caller learns of it only by awaiting.
ApiClient.prototype.deleteTransferDraft = async function (this: ApiClient, transferId) {
  await this.postJson(BASE + 'orders/' + idText(transferId) + '/delete', {});
};

ApiClient.prototype.confirmTransfer = async function (this: ApiClient, transferId) {
  await this.postJson(BASE + 'orders/' + idText(transferId) + '/confirm', {});
};

ApiClient.prototype.rejectTransfer = async function (this: ApiClient, transferId) {
  await this.postJson(BASE + 'orders/' + idText(transferId) + '/reject', {});
};

ApiClient.prototype.productStocks = async function (this: ApiClient, storeId, skus) {
  const stocks = new Map<string, number>();
  // Returns before any request, so a screen without hits costs no call.
  if (skus.length === 0) return stocks;
  const body: JsonMap = {};
  // A store id of 0 or less is not sent as `deptId`; the request then names no store.
  if (storeId > 0) body.deptId = storeId;
  // Copies just the two ids, so callers may pass wider objects, such as product hits, without
  // their other fields reaching the server.
  body.items = skus.map((sku) => ({ productId: sku.productId, skuId: sku.skuId }));
  const data = await this.queryJson('app/product/stocks', body);
  for (const row of toObjectList(data)) {
    // A row with product 12, SKU 34 and quantity 5 is stored as "12:34" → 5. Callers must build
    // the same key to look it up. If a pair comes twice, the later row wins.
    stocks.set(`${toInt(row.productId)}:${toInt(row.skuId)}`, toInt(row.quantity));
  }
  return stocks;
};
