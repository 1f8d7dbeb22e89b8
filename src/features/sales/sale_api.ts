// Sale endpoints: sale orders (开单) with their actions and printing, sale outbounds (销售出库单) with audit
// and printing, and the product data of sale creation. Failures reach the caller unchanged.
import { ApiClient, type JsonMap, type JsonValue, type WriteOptions } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, toObjectList } from '../../core/json_readers';
import { ProductItem, ProductSku } from '../catalog';

const ORDERS = 'app/promoter/orders';
const OUTBOUNDS = 'app/promoter/outbounds';
const PAGE_SIZE = '20';

/**
 * One line of an order or outbound body, its keys in the order they are sent: "productId", "qty", "skuId"
 * (above 0 only), "price", "isGift" (outbounds only). The offline queue sends "productId", "skuId", "qty".
 */
export type SaleLineMap = JsonMap;

export type CreateSaleOrderOptions = { note?: string; warehouseDeptId?: number };

declare module '../../core/api_client' {
  interface ApiClient {
    /** Creates a sale order; a repeated request id answers the order it already made. */
    createSaleOrder(
      clientRequestId: string,
      customerId: number,
      items: readonly SaleLineMap[],
      options?: CreateSaleOrderOptions,
    ): Promise<JsonMap>;
    /** A page of 20 of the user's orders ("mine") or of the user's customers ("owned"). */
    mySaleOrders(page: number, beginDate: string, endDate: string, scope: string): Promise<JsonMap>;
    mySaleOrderDetail(orderId: number): Promise<JsonMap>;
    updateSaleOrder(orderId: number, expectedDate: string, items: readonly SaleLineMap[]): Promise<JsonMap>;
    /** Withdraws (撤回) an order. */
    cancelSaleOrder(orderId: number): Promise<JsonMap>;
    deleteSaleOrder(orderId: number): Promise<void>;
    createOutboundFromOrder(orderId: number): Promise<JsonMap>;
    printOutboundFromOrder(
      orderId: number,
      agentId: number,
      printerName: string,
      copies: number,
    ): Promise<JsonMap>;
    printSaleOrder(orderId: number, agentId: number, printerName: string, copies: number): Promise<JsonMap>;
    mySaleOutbounds(page: number, status: string): Promise<JsonMap>;
    saleOutboundDetail(outboundId: number): Promise<JsonMap>;
    /** Creates a sale outbound that the server audits at once. */
    createSaleOutbound(
      customerId: number,
      items: readonly SaleLineMap[],
      warehouseId: number,
      warehouseOrgId: number,
      warehouseOrgName: string,
    ): Promise<JsonMap>;
    auditSaleOutbound(outboundId: number): Promise<JsonMap>;
    printSaleOutbound(
      outboundId: number,
      agentId: number,
      printerName: string,
      copies: number,
    ): Promise<JsonMap>;
    /** The product's SKUs with an id of 1 or more, in the server's order. */
    productSkus(productId: number): Promise<ProductSku[]>;
    productDetail(productId: number): Promise<ProductItem>;
  }
}

/** A decimal id for a path; anything but a whole number is refused before a request is made. */
function idPath(base: string, id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`${base}: the id must be an integer`);
  return `${base}/${id}`;
}

/** A copy of the answer's object; any other `data` is a shape failure. */
export function answerMap(data: JsonValue | undefined, path: string): JsonMap {
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return { ...(data as JsonMap) };
}

async function postMap(
  client: ApiClient,
  path: string,
  body: JsonMap,
  write?: WriteOptions,
): Promise<JsonMap> {
  return answerMap(await client.postJson(path, body, write), path);
}

async function getMap(client: ApiClient, path: string, query?: Record<string, string>): Promise<JsonMap> {
  return answerMap(await client.get(path, query), path);
}

function lines(items: readonly SaleLineMap[]): JsonMap[] {
  return items.map((item) => ({ ...item }));
}

function printBody(agentId: number, printerName: string, copies: number): JsonMap {
  return { agentId, printerName, copies };
}

ApiClient.prototype.createSaleOrder = function (
  this: ApiClient,
  clientRequestId: string,
  customerId: number,
  items: readonly SaleLineMap[],
  options: CreateSaleOrderOptions = {},
): Promise<JsonMap> {
  const body: JsonMap = { clientRequestId, customerId };
  if (options.warehouseDeptId !== undefined && options.warehouseDeptId > 0)
    body.warehouseDeptId = options.warehouseDeptId;
  if (options.note !== undefined && options.note !== '') body.note = options.note;
  body.items = lines(items);
  // the request id is the write's key too, so a resent order is made once also where the body is not read
  return postMap(this, ORDERS, body, { requestKey: clientRequestId });
};

ApiClient.prototype.mySaleOrders = function (
  this: ApiClient,
  page: number,
  beginDate: string,
  endDate: string,
  scope: string,
): Promise<JsonMap> {
  const query: Record<string, string> = { page: String(page), size: PAGE_SIZE };
  if (beginDate !== '') query.beginDate = beginDate;
  if (endDate !== '') query.endDate = endDate;
  if (scope !== '') query.scope = scope;
  return getMap(this, ORDERS, query);
};

ApiClient.prototype.mySaleOrderDetail = function (this: ApiClient, orderId: number): Promise<JsonMap> {
  return getMap(this, idPath(ORDERS, orderId));
};

ApiClient.prototype.updateSaleOrder = function (
  this: ApiClient,
  orderId: number,
  expectedDate: string,
  items: readonly SaleLineMap[],
): Promise<JsonMap> {
  const body: JsonMap = { items: lines(items) };
  if (expectedDate !== '') body.expectedDate = expectedDate;
  return postMap(this, idPath(ORDERS, orderId) + '/update', body);
};

ApiClient.prototype.cancelSaleOrder = function (this: ApiClient, orderId: number): Promise<JsonMap> {
  return postMap(this, idPath(ORDERS, orderId) + '/cancel', {});
};

ApiClient.prototype.deleteSaleOrder = async function (this: ApiClient, orderId: number): Promise<void> {
  await this.postJson(idPath(ORDERS, orderId) + '/delete', {});
};

ApiClient.prototype.createOutboundFromOrder = function (this: ApiClient, orderId: number): Promise<JsonMap> {
  return postMap(this, idPath(ORDERS, orderId) + '/outbound', {});
};

ApiClient.prototype.printOutboundFromOrder = function (
  this: ApiClient,
  orderId: number,
  agentId: number,
  printerName: string,
  copies: number,
): Promise<JsonMap> {
  return postMap(this, idPath(ORDERS, orderId) + '/outbound/print', printBody(agentId, printerName, copies));
};

ApiClient.prototype.printSaleOrder = function (
  this: ApiClient,
  orderId: number,
  agentId: number,
  printerName: string,
  copies: number,
): Promise<JsonMap> {
  if (!Number.isSafeInteger(orderId)) throw new RangeError('print: the order id must be an integer');
  return postMap(this, 'app/promoter/print/tasks', { orderId, ...printBody(agentId, printerName, copies) });
};

ApiClient.prototype.mySaleOutbounds = function (
  this: ApiClient,
  page: number,
  status: string,
): Promise<JsonMap> {
  const query: Record<string, string> = { page: String(page), size: PAGE_SIZE };
  if (status !== '') query.status = status;
  return getMap(this, OUTBOUNDS, query);
};

ApiClient.prototype.saleOutboundDetail = function (this: ApiClient, outboundId: number): Promise<JsonMap> {
  return getMap(this, idPath(OUTBOUNDS, outboundId));
};

ApiClient.prototype.createSaleOutbound = function (
  this: ApiClient,
  customerId: number,
  items: readonly SaleLineMap[],
  warehouseId: number,
  warehouseOrgId: number,
  warehouseOrgName: string,
): Promise<JsonMap> {
  return postMap(this, OUTBOUNDS, {
    customerId,
    warehouseId,
    warehouseOrgId,
    warehouseOrgName,
    items: lines(items),
    audit: true,
  });
};

ApiClient.prototype.auditSaleOutbound = function (this: ApiClient, outboundId: number): Promise<JsonMap> {
  return postMap(this, idPath(OUTBOUNDS, outboundId) + '/audit', {});
};

ApiClient.prototype.printSaleOutbound = function (
  this: ApiClient,
  outboundId: number,
  agentId: number,
  printerName: string,
  copies: number,
): Promise<JsonMap> {
  return postMap(this, idPath(OUTBOUNDS, outboundId) + '/print', printBody(agentId, printerName, copies));
};

ApiClient.prototype.productSkus = async function (this: ApiClient, productId: number): Promise<ProductSku[]> {
  const data = await this.get('app/promoter/products/skus', { productId: String(productId) });
  return toObjectList(data)
    .map((json) => ProductSku.fromJson(json))
    .filter((sku) => sku.skuId >= 1);
};

ApiClient.prototype.productDetail = async function (
  this: ApiClient,
  productId: number,
): Promise<ProductItem> {
  return ProductItem.fromJson(await getMap(this, idPath('app/product', productId)));
};
