// Reconciliation writes and settlement: statements made and changed, receipts, the statement's payment QR code,
// and the eight settlement operations of a statement (JSON bodies of texts, amounts with two decimals).
import { ApiClient, type JsonMap } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { decimal2 } from '../../core/format';
import { isJsonObject } from '../../core/json_readers';

/**
 * Merges these signatures into the `ApiClient` class type only. The bodies are assigned to the
 * prototype further down, so this module has to be imported somewhere for the calls to exist at
 * run time.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    addRecon(fields: Record<string, string>): Promise<void>;
    updateRecon(fields: Record<string, string>): Promise<void>;
    addReceipt(fields: Record<string, string>): Promise<void>;
    /** A payment QR code for the statement. */
    reconQrCode(reconId: number): Promise<JsonMap>;
    reconSettleInfo(reconId: number): Promise<JsonMap>;
    reconSettleCash(reconId: number, amount: number): Promise<JsonMap>;
    /** Sends the customer's payment code; it is neither logged nor kept. */
    reconSettleScan(reconId: number, authCode: string, amount: number): Promise<JsonMap>;
    reconSettleScanStatus(reconId: number, outTradeNo: string): Promise<JsonMap>;
    reconSettleQr(reconId: number): Promise<JsonMap>;
    reconSettleQrStatus(reconId: number, outTradeNo: string): Promise<JsonMap>;
    /** Sets the statement's total rounding to `amount`. */
    reconSettleRounding(reconId: number, amount: number): Promise<JsonMap>;
    reconSettleRefund(reconId: number, amount: number): Promise<JsonMap>;
  }
}

/**
 * Turns 2001 and "cash" into `app/promoter/recon/2001/settle/cash`. NaN, fractions and ids beyond
 * the safe integer range are refused before any request. The settlement methods are not async, so
 * this error is thrown at the call itself and not as a rejected promise.
 */
function settlePath(reconId: number, suffix: string): string {
  if (!Number.isSafeInteger(reconId)) throw new RangeError('the statement id must be an integer');
  return `app/promoter/recon/${reconId}/settle/${suffix}`;
}

/**
 * The copy is shallow: callers may replace top-level fields without touching the client's object,
 * but nested lists and objects are shared with it.
 */
function answerMap(data: unknown, path: string): JsonMap {
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return { ...(data as JsonMap) };
}

/**
 * The path is handed on without the query, so a shape error does not carry the query's values.
 */
async function get(client: ApiClient, path: string, query?: Record<string, string>): Promise<JsonMap> {
  return answerMap(await client.get(path, query), path);
}

async function post(client: ApiClient, path: string, body: Record<string, string>): Promise<JsonMap> {
  return answerMap(await client.postJson(path, body), path);
}

// The answer's content is dropped; callers learn of a failure only through the rejected promise.
ApiClient.prototype.addRecon = async function (this: ApiClient, fields: Record<string, string>) {
  await this.postForm('expense/recon/appAdd', fields);
};

ApiClient.prototype.updateRecon = async function (this: ApiClient, fields: Record<string, string>) {
  await this.postForm('expense/recon/appUpdate', fields);
};

// The fields go out as given. Unlike the settlement amounts, a receipt amount is not formatted
// here, so "12.5" stays "12.5".
ApiClient.prototype.addReceipt = async function (this: ApiClient, fields: Record<string, string>) {
  await this.postForm('expense/receipt/appAdd', fields);
};

// One fixed path, with the statement named in the form by `bizType` and `bizId`; the id does not
// pass the integer check of `settlePath`.
ApiClient.prototype.reconQrCode = async function (this: ApiClient, reconId: number) {
  const path = 'pay/qrcode/create';
  return answerMap(await this.postForm(path, { bizType: 'recon', bizId: String(reconId) }), path);
};

ApiClient.prototype.reconSettleInfo = function (this: ApiClient, reconId: number) {
  return get(this, settlePath(reconId, 'info'));
};

// `decimal2` fixes the text sent: 7860 becomes "7860.00".
ApiClient.prototype.reconSettleCash = function (this: ApiClient, reconId: number, amount: number) {
  return post(this, settlePath(reconId, 'cash'), { amount: decimal2(amount) });
};

// The code travels in the body only, so the path named by a shape error cannot contain it.
ApiClient.prototype.reconSettleScan = function (
  this: ApiClient,
  reconId: number,
  authCode: string,
  amount: number,
) {
  return post(this, settlePath(reconId, 'scan'), { authCode, amount: decimal2(amount) });
};

ApiClient.prototype.reconSettleScanStatus = function (this: ApiClient, reconId: number, outTradeNo: string) {
  return get(this, settlePath(reconId, 'scan/status'), { outTradeNo });
};

ApiClient.prototype.reconSettleQr = function (this: ApiClient, reconId: number) {
  return get(this, settlePath(reconId, 'qr'));
};

ApiClient.prototype.reconSettleQrStatus = function (this: ApiClient, reconId: number, outTradeNo: string) {
  return get(this, settlePath(reconId, 'qr/status'), { outTradeNo });
};

ApiClient.prototype.reconSettleRounding = function (this: ApiClient, reconId: number, amount: number) {
  return post(this, settlePath(reconId, 'rounding'), { amount: decimal2(amount) });
};

// The pay method is fixed, so callers choose only the amount.
ApiClient.prototype.reconSettleRefund = function (this: ApiClient, reconId: number, amount: number) {
  return post(this, settlePath(reconId, 'refund'), { amount: decimal2(amount), payMethod: 'CASH' });
};
