// The delivery desk's records: outbound documents as the delivery screen lists them, their pages, carriers.
import {
  isJsonObject,
  recordOf,
  toDouble,
  toFlag,
  toInt,
  toObject,
  toObjectList,
  toText,
} from '../../core/json_readers';

export type DeliveryOrderFields = {
  outboundId: number;
  outboundNo: string;
  sourceOrderNo: string;
  warehouseName: string;
  /** Empty when the goods go to a customer. */
  targetDeptName: string;
  /** Empty when the goods go to a store. */
  customerName: string;
  customerId: number;
  targetDeptId: number;
  outboundDate: string;
  totalQty: number;
  totalAmount: number;
  /** "1" waiting for shipment, "2" shipped, "3" signed for. */
  status: string;
  statusLabel: string;
  expressNo: string;
  expressCompany: string;
  shipBatchNo: string;
  /** Absent when the server sent none. */
  shipAmount?: number;
  payStatusLabel: string;
  /** Only whether it is empty is used; absent when the server sent none. */
  receiptUrls?: string;
  shipRemark: string;
  shipTime: string;
  signTime: string;
};

/** One outbound document on the delivery screen. */
export class DeliveryOrder extends recordOf<DeliveryOrderFields>() {
  static fromJson(json: unknown): DeliveryOrder {
    const j = toObject(json);
    return new DeliveryOrder({
      outboundId: toInt(j.outboundId),
      outboundNo: toText(j.outboundNo),
      sourceOrderNo: toText(j.sourceOrderNo),
      warehouseName: toText(j.warehouseName),
      targetDeptName: toText(j.targetDeptName),
      customerName: toText(j.customerName),
      customerId: toInt(j.customerId),
      targetDeptId: toInt(j.targetDeptId),
      outboundDate: toText(j.outboundDate),
      totalQty: toInt(j.totalQty),
      totalAmount: toDouble(j.totalAmount),
      status: toText(j.status),
      statusLabel: toText(j.statusLabel),
      expressNo: toText(j.expressNo),
      expressCompany: toText(j.expressCompany),
      shipBatchNo: toText(j.shipBatchNo),
      shipAmount: j.shipAmount === null || j.shipAmount === undefined ? undefined : toDouble(j.shipAmount),
      payStatusLabel: toText(j.payStatusLabel),
      receiptUrls: j.receiptUrls === null || j.receiptUrls === undefined ? undefined : toText(j.receiptUrls),
      shipRemark: toText(j.shipRemark),
      shipTime: toText(j.shipTime),
      signTime: toText(j.signTime),
    });
  }

  /** Documents of one key may share a shipment: "C" + customer, else "D" + store, else "". */
  get customerGroupKey(): string {
    if (this.customerId > 0) return `C${this.customerId}`;
    if (this.targetDeptId >= 1) return `D${this.targetDeptId}`;
    return '';
  }

  /** The customer first, then the store. */
  get customerGroupLabel(): string {
    if (this.customerName !== '') return this.customerName;
    if (this.targetDeptName !== '') return this.targetDeptName;
    return '-';
  }

  /** The receiver of a list row: the store first, then the customer. */
  get targetName(): string {
    if (this.targetDeptName !== '') return this.targetDeptName;
    if (this.customerName !== '') return this.customerName;
    return '-';
  }

  get isShipped(): boolean {
    return this.status === '2';
  }

  get isSigned(): boolean {
    return this.status === '3';
  }
}

/** One page of outbound documents; `hasMore` only when the server said the literal true. */
export class DeliveryPageResult extends recordOf<{
  list: DeliveryOrder[];
  total: number;
  hasMore: boolean;
}>() {
  static fromJson(json: unknown): DeliveryPageResult {
    if (!isJsonObject(json)) return new DeliveryPageResult({ list: [], total: 0, hasMore: false });
    return new DeliveryPageResult({
      list: toObjectList(json.list).map((row) => DeliveryOrder.fromJson({ ...row })),
      total: toInt(json.total),
      hasMore: toFlag(json.hasMore),
    });
  }
}

export class LogisticsCompany extends recordOf<{ companyId: number; companyName: string }>() {
  static fromJson(json: unknown): LogisticsCompany {
    const j = toObject(json);
    return new LogisticsCompany({ companyId: toInt(j.companyId), companyName: toText(j.companyName) });
  }
}

/** The delivery state's badge text when the server sent no label of its own. */
export function deliveryStatusText(order: DeliveryOrder): string {
  if (order.statusLabel !== '') return order.statusLabel;
  return Object.hasOwn(STATUS_TEXTS, order.status) ? STATUS_TEXTS[order.status] : '未知';
}

const STATUS_TEXTS: Readonly<Record<string, string>> = { '1': '已出库', '2': '已发货', '3': '已签收' };
