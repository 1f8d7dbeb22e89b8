// The pick records: pick orders and their lines, the create form's options, the sale orders waiting to be picked.
import { recordOf, toDouble, toInt, toObject, toObjectList, toText } from '../../core/json_readers';

export type PickRecordFields = {
  pickId: number;
  pickNo: string;
  orderNo: string;
  customerName: string;
  deptName: string;
  pickerName: string;
  pickTime: string;
  totalQty: number;
  totalAmount: number;
  /** "1" finished; anything else pending. */
  status: string;
};

/** One pick order: a row of the list, and the head of its detail. */
export class PickRecord extends recordOf<PickRecordFields>() {
  static fromJson(json: unknown): PickRecord {
    const j = toObject(json);
    return new PickRecord({
      pickId: toInt(j.pickId),
      pickNo: toText(j.pickNo),
      orderNo: toText(j.orderNo),
      customerName: toText(j.customerName),
      deptName: toText(j.deptName),
      pickerName: toText(j.pickerName),
      pickTime: toText(j.pickTime),
      totalQty: toInt(j.totalQty),
      totalAmount: toDouble(j.totalAmount),
      status: toText(j.status),
    });
  }

  get finished(): boolean {
    return this.status === '1';
  }
}

export class PickPage extends recordOf<{ total: number; list: PickRecord[] }>() {
  static fromJson(json: unknown): PickPage {
    const j = toObject(json);
    return new PickPage({ total: toInt(j.total), list: toObjectList(j.list).map(PickRecord.fromJson) });
  }
}

export class PickWarehouse extends recordOf<{ deptId: number; deptName: string }>() {
  static fromJson(json: unknown): PickWarehouse {
    const j = toObject(json);
    return new PickWarehouse({ deptId: toInt(j.deptId), deptName: toText(j.deptName) });
  }
}

export class PickUser extends recordOf<{ picker: string; pickerName: string }>() {
  static fromJson(json: unknown): PickUser {
    const j = toObject(json);
    return new PickUser({ picker: toText(j.picker), pickerName: toText(j.pickerName) });
  }
}

export type PickOptionsFields = {
  warehouses: PickWarehouse[];
  /** Absent when the server's value reads below 1. */
  defaultDeptId?: number;
  pickers: PickUser[];
  picker: string;
  pickerName: string;
};

export class PickOptions extends recordOf<PickOptionsFields>() {
  static fromJson(json: unknown): PickOptions {
    const j = toObject(json);
    const dept = toInt(j.defaultDeptId);
    return new PickOptions({
      warehouses: toObjectList(j.warehouses).map(PickWarehouse.fromJson),
      defaultDeptId: dept >= 1 ? dept : undefined,
      pickers: toObjectList(j.pickers).map(PickUser.fromJson),
      picker: toText(j.picker),
      pickerName: toText(j.pickerName),
    });
  }
}

export type PickSaleOrderFields = {
  orderId: number;
  orderNo: string;
  customerName: string;
  totalQty: number;
  totalAmount: number;
};

export class PickSaleOrder extends recordOf<PickSaleOrderFields>() {
  static fromJson(json: unknown): PickSaleOrder {
    const j = toObject(json);
    return new PickSaleOrder({
      orderId: toInt(j.orderId),
      orderNo: toText(j.orderNo),
      customerName: toText(j.customerName),
      totalQty: toInt(j.totalQty),
      totalAmount: toDouble(j.totalAmount),
    });
  }

  /** The number itself up to 10 characters, else its last 10. */
  get shortNo(): string {
    return this.orderNo.length <= 10 ? this.orderNo : this.orderNo.slice(-10);
  }
}

export type PickSaleItemFields = {
  /** Below 1: an extra line, not on the sale order. */
  orderItemId: number;
  productId: number;
  skuId: number;
  productCode: string;
  productName: string;
  barcode: string;
  unit: string;
  price: number;
  qty: number;
  /** -1: no stock figure (a line made from the device's catalog). */
  stockQty: number;
  areaText: string;
  pickQty: number;
  /** "1" confirmed by the picker, else "0". */
  finished: string;
  remark: string;
  lastOrderDate: string;
  lastOrderQty: number;
};

/**
 * One line of a sale order or pick order, or a product offered for appending. The detail screen changes
 * `pickQty` and `finished` of its own lines in place, so those two are writable.
 */
export class PickSaleItem {
  readonly orderItemId: number;
  readonly productId: number;
  readonly skuId: number;
  readonly productCode: string;
  readonly productName: string;
  readonly barcode: string;
  readonly unit: string;
  readonly price: number;
  readonly qty: number;
  readonly stockQty: number;
  readonly areaText: string;
  pickQty: number;
  finished: string;
  readonly remark: string;
  readonly lastOrderDate: string;
  readonly lastOrderQty: number;

  constructor(fields: PickSaleItemFields) {
    this.orderItemId = fields.orderItemId;
    this.productId = fields.productId;
    this.skuId = fields.skuId;
    this.productCode = fields.productCode;
    this.productName = fields.productName;
    this.barcode = fields.barcode;
    this.unit = fields.unit;
    this.price = fields.price;
    this.qty = fields.qty;
    this.stockQty = fields.stockQty;
    this.areaText = fields.areaText;
    this.pickQty = fields.pickQty;
    this.finished = fields.finished;
    this.remark = fields.remark;
    this.lastOrderDate = fields.lastOrderDate;
    this.lastOrderQty = fields.lastOrderQty;
  }

  static fromJson(json: unknown): PickSaleItem {
    const j = toObject(json);
    const finished = toText(j.finished);
    return new PickSaleItem({
      orderItemId: toInt(j.orderItemId),
      productId: toInt(j.productId),
      skuId: toInt(j.skuId),
      productCode: toText(j.productCode),
      productName: toText(j.productName),
      barcode: toText(j.barcode),
      unit: toText(j.unit),
      price: toDouble(j.price),
      qty: toInt(j.qty),
      stockQty: toInt(j.stockQty),
      areaText: toText(j.areaText),
      pickQty: toInt(j.pickQty),
      finished: finished === '' ? '0' : finished,
      remark: toText(j.remark),
      lastOrderDate: toText(j.lastOrderDate),
      lastOrderQty: toInt(j.lastOrderQty),
    });
  }

  static listFrom(json: unknown): PickSaleItem[] {
    return toObjectList(json).map(PickSaleItem.fromJson);
  }

  get isOrderLine(): boolean {
    return this.orderItemId > 0;
  }

  /** Names the line's quantity field and identifies it for removal. */
  get rowKey(): string {
    return this.orderItemId > 0 ? `o${this.orderItemId}` : `x${this.productId}-${this.skuId}`;
  }

  /** Empty keyword: every line; else the keyword in the code, barcode or name, case ignored. */
  matched(keyword: string): boolean {
    if (keyword === '') return true;
    const k = keyword.toLowerCase();
    return [this.productCode, this.barcode, this.productName].some((f) => f.toLowerCase().includes(k));
  }

  isSameProduct(other: { productId: number; skuId: number }): boolean {
    return this.productId === other.productId && this.skuId === other.skuId;
  }
}

export class PickSaleOrderDetail extends recordOf<{ order: PickSaleOrder; items: PickSaleItem[] }>() {
  static fromJson(json: unknown): PickSaleOrderDetail {
    const j = toObject(json);
    return new PickSaleOrderDetail({
      order: PickSaleOrder.fromJson(j.order),
      items: PickSaleItem.listFrom(j.items),
    });
  }
}

export class PickDetailData extends recordOf<{ order: PickRecord; items: PickSaleItem[] }>() {
  static fromJson(json: unknown): PickDetailData {
    const j = toObject(json);
    return new PickDetailData({ order: PickRecord.fromJson(j.order), items: PickSaleItem.listFrom(j.items) });
  }
}
