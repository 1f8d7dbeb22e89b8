// Settlement endpoints of sale orders and sale outbounds: settle info, cash, the customer's payment code,
// rounding (orders only), cash refunds and the payment QR code. Amounts travel as two-decimal texts.
import { ApiClient, type JsonMap } from '../../core/api_client';
import { decimal2 } from '../../core/format';
import { answerMap } from './sale_api';

/**
 * The base path is all that tells an order's request from an outbound's in the shared helpers
 * below.
 */
const ORDERS = 'app/promoter/orders';
const OUTBOUNDS = 'app/promoter/outbounds';

/**
 * This adds types only. The methods exist at run time once this module has been loaded and its
 * prototype assignments have run, so a new method needs both a declaration here and an assignment
 * below.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    saleOrderSettleInfo(orderId: number): Promise<JsonMap>;
    saleOutboundSettleInfo(outboundId: number): Promise<JsonMap>;
    /** Sets the order's total rounding (抹零) to `amount`, not an increment. */
    saleOrderApplyRounding(orderId: number, amount: number): Promise<JsonMap>;
    saleOrderCashPay(orderId: number, amount: number): Promise<JsonMap>;
    saleOutboundCashPay(outboundId: number, amount: number): Promise<JsonMap>;
    /** Sends the customer's payment code; it is neither logged nor kept. */
    saleOrderSettleScan(orderId: number, authCode: string, amount: number): Promise<JsonMap>;
    saleOutboundSettleScan(outboundId: number, authCode: string, amount: number): Promise<JsonMap>;
    saleOrderSettleScanStatus(orderId: number, outTradeNo: string): Promise<JsonMap>;
    saleOutboundSettleScanStatus(outboundId: number, outTradeNo: string): Promise<JsonMap>;
    /** Refunds an overpayment in cash. */
    saleOrderRefund(orderId: number, amount: number): Promise<JsonMap>;
    saleOutboundRefund(outboundId: number, amount: number): Promise<JsonMap>;
    saleOrderQrCode(orderId: number): Promise<JsonMap>;
    saleOutboundQrCode(outboundId: number): Promise<JsonMap>;
  }
}

/**
 * Builds the path of one document's operation: `ORDERS`, 7002 and "/settle/cash" give
 * "app/promoter/orders/7002/settle/cash".
 */
function docPath(base: string, id: number, suffix: string): string {
  // NaN, fractions and integers beyond the safe range stop here. The helpers build the path before
  // they call `post` or `get`, so this error is thrown directly to the caller and not through a
  // rejected promise.
  if (!Number.isSafeInteger(id)) throw new RangeError(`${base}: the id must be an integer`);
  return `${base}/${id}${suffix}`;
}

/**
 * The body accepts texts only, so passing an unformatted number is a compile error and amounts
 * have to go through `decimal2` first. The path is handed to `answerMap` too, so a shape failure
 * names its endpoint.
 */
async function post(client: ApiClient, path: string, body: Record<string, string>): Promise<JsonMap> {
  return answerMap(await client.postJson(path, body), path);
}

async function get(client: ApiClient, path: string, query?: Record<string, string>): Promise<JsonMap> {
  return answerMap(await client.get(path, query), path);
}

const info = (client: ApiClient, base: string, id: number) => get(client, docPath(base, id, '/settle/info'));

/**
 * The amount is rounded as it becomes text: 12.5 is sent as "12.50" and 3 as "3.00".
 */
const cash = (client: ApiClient, base: string, id: number, amount: number) =>
  post(client, docPath(base, id, '/settle/cash'), { amount: decimal2(amount) });

/**
 * The key order, code before amount, is checked by the tests. A shape failure is given the path
 * alone, so the code does not get into that error.
 */
const scan = (client: ApiClient, base: string, id: number, authCode: string, amount: number) =>
  post(client, docPath(base, id, '/settle/scan'), { authCode, amount: decimal2(amount) });

/**
 * The trade number is passed on raw, because encoding happens further down: "SC 1/2" leaves as
 * `outTradeNo=SC+1%2F2`. Encoding it here as well would change the number.
 */
const scanStatus = (client: ApiClient, base: string, id: number, outTradeNo: string) =>
  get(client, docPath(base, id, '/settle/scan/status'), { outTradeNo });

/**
 * The payment method is fixed, which is why the refund methods take only an id and an amount.
 */
const refund = (client: ApiClient, base: string, id: number, amount: number) =>
  post(client, docPath(base, id, '/settle/refund'), { amount: decimal2(amount), payMethod: 'CASH' });

const qrCode = (client: ApiClient, base: string, id: number) => get(client, docPath(base, id, '/qrcode'));

// A `function` and not an arrow, here and below, because `this` must be the client the method is
// called on.
ApiClient.prototype.saleOrderSettleInfo = function (this: ApiClient, orderId: number) {
  return info(this, ORDERS, orderId);
};

ApiClient.prototype.saleOutboundSettleInfo = function (this: ApiClient, outboundId: number) {
  return info(this, OUTBOUNDS, outboundId);
};

// Calls `post` directly, since rounding has no outbound counterpart to share a helper with. As the
// amount is the total, sending 0.3 and then 0.5 leaves a rounding of 0.50, not 0.80.
ApiClient.prototype.saleOrderApplyRounding = function (this: ApiClient, orderId: number, amount: number) {
  return post(this, docPath(ORDERS, orderId, '/settle/rounding'), { amount: decimal2(amount) });
};

ApiClient.prototype.saleOrderCashPay = function (this: ApiClient, orderId: number, amount: number) {
  return cash(this, ORDERS, orderId, amount);
};

ApiClient.prototype.saleOutboundCashPay = function (this: ApiClient, outboundId: number, amount: number) {
  return cash(this, OUTBOUNDS, outboundId, amount);
};

// The answer may still say PAYING; the caller then takes `outTradeNo` from it and asks
// `saleOrderSettleScanStatus` for the outcome.
ApiClient.prototype.saleOrderSettleScan = function (
  this: ApiClient,
  orderId: number,
  authCode: string,
  amount: number,
) {
  return scan(this, ORDERS, orderId, authCode, amount);
};

ApiClient.prototype.saleOutboundSettleScan = function (
  this: ApiClient,
  outboundId: number,
  authCode: string,
  amount: number,
) {
  return scan(this, OUTBOUNDS, outboundId, authCode, amount);
};

ApiClient.prototype.saleOrderSettleScanStatus = function (
  this: ApiClient,
  orderId: number,
  outTradeNo: string,
) {
  return scanStatus(this, ORDERS, orderId, outTradeNo);
};

ApiClient.prototype.saleOutboundSettleScanStatus = function (
  this: ApiClient,
  outboundId: number,
  outTradeNo: string,
) {
  return scanStatus(this, OUTBOUNDS, outboundId, outTradeNo);
};

ApiClient.prototype.saleOrderRefund = function (this: ApiClient, orderId: number, amount: number) {
  return refund(this, ORDERS, orderId, amount);
};

ApiClient.prototype.saleOutboundRefund = function (this: ApiClient, outboundId: number, amount: number) {
  return refund(this, OUTBOUNDS, outboundId, amount);
};

// Unlike the other operations, the QR code's path has no "/settle" part.
ApiClient.prototype.saleOrderQrCode = function (this: ApiClient, orderId: number) {
  return qrCode(this, ORDERS, orderId);
};

ApiClient.prototype.saleOutboundQrCode = function (this: ApiClient, outboundId: number) {
  return qrCode(this, OUTBOUNDS, outboundId);
};
