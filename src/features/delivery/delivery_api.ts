// Server operations of the delivery desk: the outbound lists, carriers, shipping, receipt and transfer shipping.
import { ApiClient, type JsonMap } from '../../core/api_client';
import { isJsonObject, textForm, toInt, toObjectList } from '../../core/json_readers';
import { TransferOrder } from '../stock_docs';
import { DeliveryPageResult, LogisticsCompany } from './delivery';

/** A page of transfers waiting for shipment; more while page × 10 < total. */
export type DeliveryTransferPage = { hasMore: boolean; list: TransferOrder[]; total: number };

/**
 * This block only adds the types. The functions are assigned to ApiClient.prototype when this
 * module runs, so a caller that never loads it compiles but fails at run time.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    /** Outbounds waiting (or with `shipped`, shipped); the keyword trimmed, left out when blank. */
    deliveryShipList(keyword: string, page: number, shipped?: boolean): Promise<DeliveryPageResult>;
    /** Outbounds sent to the user's department. */
    deliveryReceiveList(page: number): Promise<DeliveryPageResult>;
    /**
     * Pages count from 1, which the further-page sum in the implementation relies on.
     */
    deliveryTransferOrders(page: number): Promise<DeliveryTransferPage>;
    /** The keyword as given, left out when empty. */
    logisticsCompanies(keyword: string): Promise<LogisticsCompany[]>;
    /**
     * The form goes out as given, without checks here; the result is a text to show the user.
     */
    deliveryShip(form: Record<string, string>): Promise<string>;
    deliveryShipBatch(form: Record<string, string>): Promise<string>;
    deliveryReceive(outboundId: number): Promise<string>;
    /**
     * The remark is sent only when it is not empty; the photos are sent even as an empty list.
     */
    deliveryTransferShip(transferId: number, photos: readonly string[], remark: string): Promise<string>;
    deliveryTransferShipBatch(
      photos: readonly string[],
      remark: string,
      transferIds: readonly number[],
    ): Promise<string>;
  }
}

/**
 * A string because query values are strings. The sum in deliveryTransferOrders repeats it as the
 * number 10, so the two must change together.
 */
const PAGE_SIZE = '10';

/**
 * Ids become part of a path or body, so NaN, 1.5 or a number above 2^53 - 1 throws here before
 * anything is sent. Zero and negative numbers pass. The callers are async or run this inside an
 * async function, so their promise rejects.
 */
function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`a document id must be a whole number, not ${id}`);
  return String(id);
}

/** An object answer's "message", else its "msg", else the fallback; any other answer its text, or the fallback. */
function answerText(data: unknown, fallback: string): string {
  if (isJsonObject(data)) {
    // Only null and undefined count as absent: an empty "message" is still used and hides both
    // "msg" and the fallback.
    if (data.message !== undefined && data.message !== null) return textForm(data.message);
    if (data.msg !== undefined && data.msg !== null) return textForm(data.msg);
    return fallback;
  }
  return data === null || data === undefined ? fallback : textForm(data);
}

ApiClient.prototype.deliveryShipList = async function (this: ApiClient, keyword, page, shipped = false) {
  const query: Record<string, string> = {
    pageNum: String(page),
    pageSize: PAGE_SIZE,
    shipped: shipped ? '1' : '0',
  };
  // The blank test and the value sent both use the trimmed text, so a keyword of spaces gives the
  // unfiltered list.
  if (keyword.trim() !== '') query.keyword = keyword.trim();
  return DeliveryPageResult.fromJson(await this.get('expense/delivery/shipList', query));
};

ApiClient.prototype.deliveryReceiveList = async function (this: ApiClient, page) {
  const data = await this.get('expense/delivery/receiveList', { pageNum: String(page), pageSize: PAGE_SIZE });
  return DeliveryPageResult.fromJson(data);
};

ApiClient.prototype.deliveryTransferOrders = async function (this: ApiClient, page) {
  const data = await this.get('app/promoter/transfer/orders', {
    page: String(page),
    size: PAGE_SIZE,
    status: '6',
  });
  // An answer that is no object is read as an empty one, so the field reads below find undefined
  // instead of throwing on null.
  const j = isJsonObject(data) ? data : {};
  const total = toInt(j.total);
  // With a total of 23, page 2 gives 20 < 23 and more is left; page 3 gives 30 < 23, so it is the
  // last.
  return { hasMore: page * 10 < total, list: toObjectList(j.list).map(TransferOrder.fromJson), total };
};

ApiClient.prototype.logisticsCompanies = async function (this: ApiClient, keyword) {
  const data = await this.get(
    'expense/delivery/logisticsCompanies',
    keyword === '' ? undefined : { keyword },
  );
  // An answer that is no array gives an empty list, not an error.
  return Array.isArray(data) ? toObjectList(data).map(LogisticsCompany.fromJson) : [];
};

ApiClient.prototype.deliveryShip = async function (this: ApiClient, form) {
  const data = await this.postForm('expense/delivery/ship', form);
  // Unlike answerText, this does not look inside an object for a message; whatever is not null or
  // undefined goes to textForm whole.
  return data === null || data === undefined ? '发货成功' : textForm(data);
};

ApiClient.prototype.deliveryShipBatch = async function (this: ApiClient, form) {
  return answerText(await this.postForm('expense/delivery/shipBatch', form), '合并发货成功');
};

ApiClient.prototype.deliveryReceive = async function (this: ApiClient, outboundId) {
  // The id travels in the path, so the posted form is empty.
  const data = await this.postForm('expense/delivery/receive/' + idText(outboundId), {});
  return answerText(data, '已确认收货');
};

ApiClient.prototype.deliveryTransferShip = async function (this: ApiClient, transferId, photos, remark) {
  // The photos are copied, so the body does not share the caller's array.
  const body: JsonMap = { photos: [...photos] };
  if (remark !== '') body.remark = remark;
  await this.postJson('app/promoter/transfer/orders/' + idText(transferId) + '/ship', body);
  // The server's answer is not read: the text is fixed and is reached only when the post did not
  // reject.
  return '已发货，等待对方收货';
};

ApiClient.prototype.deliveryTransferShipBatch = async function (
  this: ApiClient,
  photos,
  remark,
  transferIds,
) {
  // Each id passes idText's check and is turned back into a number, so 3051 becomes "3051" and
  // then 3051 in the JSON. One bad id throws before the post, so nothing of the batch is sent.
  const body: JsonMap = { transferIds: transferIds.map(idText).map(Number), photos: [...photos] };
  if (remark !== '') body.remark = remark;
  await this.postJson('app/promoter/transfer/orders/shipBatch', body);
  // The count is that of the ids passed in, not a number reported by the server.
  return `已发货 ${transferIds.length} 张调拨单，等待对方收货`;
};
