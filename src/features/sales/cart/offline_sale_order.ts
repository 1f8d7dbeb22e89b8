// A sale order queued on the device while the server could not be reached, as it is stored and sent.
import type { JsonMap } from '../../../core/api_client';
import { round2 } from '../sale_money';
import { recordOf, toInt, toNullableDouble, toObjectList, toText } from '../../../core/json_readers';

export type OfflineSaleItemFields = {
  productId: number;
  /** 0 for a line without SKU. */
  skuId: number;
  qty: number;
  /** Shown only; not sent. */
  productName: string;
  /** The line's custom price, sent as the online order would; none means the server prices it. */
  price?: number;
};

export class OfflineSaleItem extends recordOf<OfflineSaleItemFields>() {
  static fromJson(json: Record<string, unknown>): OfflineSaleItem {
    return new OfflineSaleItem({
      productId: toInt(json.productId),
      skuId: toInt(json.skuId),
      qty: toInt(json.qty),
      productName: toText(json.productName),
      price: toNullableDouble(json.price),
    });
  }

  /** "productId", "skuId" (above 0 only), "qty", "productName", then "price" when set. */
  toJson(): JsonMap {
    const json: JsonMap = { productId: this.productId };
    if (this.skuId > 0) json.skuId = this.skuId;
    json.qty = this.qty;
    json.productName = this.productName;
    if (this.price !== undefined) json.price = this.price;
    return json;
  }

  with(changes: Partial<OfflineSaleItemFields>): OfflineSaleItem {
    return new OfflineSaleItem({ ...this, ...changes });
  }

  /** The line as sent: "productId", "skuId" (above 0 only), "qty", then "price" (rounded) when set. */
  requestLine(): JsonMap {
    const line: JsonMap = { productId: this.productId };
    if (this.skuId > 0) line.skuId = this.skuId;
    line.qty = this.qty;
    if (this.price !== undefined) line.price = round2(this.price);
    return line;
  }
}

export type OfflineSaleOrderFields = {
  /** "sale-" + epoch microseconds of the submission; sent as `clientRequestId`. */
  requestId: string;
  customerId: number;
  /** Shown only; not sent. */
  customerName: string;
  note: string;
  items: readonly OfflineSaleItem[];
  /** Local time of queuing, ISO-8601 without zone. */
  createdAt: string;
  /** The warehouse the online request would have named; 0 for none. */
  warehouseDeptId: number;
  /** Who queued it, on which server: only that user sends it to that server. */
  userId: number;
  serverUrl: string;
  /** The server's refusal at the last upload; "" while none. */
  refusal: string;
  /** A send of it has started; whether the server made it may be unknown. */
  attempted?: boolean;
  /**
   * The request id of an earlier order of the customer that this one replaced after that one's send had
   * started: this order is sent under that id first, so an earlier order the server did make is not made
   * again, and only the lines it lacks follow under this order's own id.
   */
  priorRequestId?: string;
};

export class OfflineSaleOrder extends recordOf<OfflineSaleOrderFields>() {
  /** Reads one stored element; anything missing or mistyped falls back to its default. */
  static fromJson(json: Record<string, unknown>): OfflineSaleOrder {
    return new OfflineSaleOrder({
      requestId: toText(json.requestId),
      customerId: toInt(json.customerId),
      customerName: toText(json.customerName),
      note: toText(json.note),
      items: toObjectList(json.items).map((item) => OfflineSaleItem.fromJson(item)),
      createdAt: toText(json.createdAt),
      warehouseDeptId: toInt(json.warehouseDeptId),
      userId: toInt(json.userId),
      serverUrl: toText(json.serverUrl),
      refusal: toText(json.refusal),
      attempted: json.attempted === true,
      priorRequestId: toText(json.priorRequestId),
    });
  }

  /** The queue's keys first (requestId, customerId, customerName, note, items, createdAt), then the rest. */
  toJson(): JsonMap {
    return {
      requestId: this.requestId,
      customerId: this.customerId,
      customerName: this.customerName,
      note: this.note,
      items: this.items.map((item) => item.toJson()),
      createdAt: this.createdAt,
      warehouseDeptId: this.warehouseDeptId,
      userId: this.userId,
      serverUrl: this.serverUrl,
      refusal: this.refusal,
      ...(this.attempted === true ? { attempted: true } : {}),
      ...(this.priorRequestId ? { priorRequestId: this.priorRequestId } : {}),
    };
  }

  /** The id its next send goes under: the replaced order's while that one's fate is open, else its own. */
  get sendId(): string {
    return this.priorRequestId ? this.priorRequestId : this.requestId;
  }

  /** A queued order can be sent: it has a request id and lines. */
  get isComplete(): boolean {
    return this.requestId !== '' && this.items.length > 0;
  }

  with(changes: Partial<OfflineSaleOrderFields>): OfflineSaleOrder {
    return new OfflineSaleOrder({ ...this, ...changes });
  }
}
