// Customer returns (客户退货, in the back office 销售退货单) as the server sends them.
import {
  recordOf,
  toDouble,
  toNullableDouble,
  toFlag,
  toInt,
  toNullableInt,
  toObject,
  toObjectList,
  toText,
} from '../../core/json_readers';
import type { JsonMap } from '../../core/api_client';
import {
  StockPlace,
  labelOf,
  pageFromJson,
  type DocPage,
  detailReader,
  draftReader,
  type DocDetail,
  type DocDraft,
} from './stock_doc_readers';

export {
  ProductHit as ReturnProduct,
  type ProductHitFields as ReturnProductFields,
} from './stock_doc_readers';

export const RETURN_STATUS_LABELS: Readonly<Record<string, string>> = {
  '0': '草稿·待审核',
  '1': '已审核',
  '4': '已作废',
  '5': '已红冲',
};

/** Every code but "1" and "2" is a normal return. */
export function returnTypeLabel(code: string): string {
  if (code === '1') return '质量问题';
  if (code === '2') return '其它';
  return '正常退货';
}

export type ReturnOrderFields = {
  returnId: number;
  returnNo: string;
  /** "0" when the server sends none. */
  returnType: string;
  warehouseId?: number;
  warehouseName: string;
  customerId?: number;
  customerName: string;
  returnDate: string;
  handler: string;
  salesmanName: string;
  totalQty: number;
  totalAmount: number;
  status: string;
  remark: string;
  sourceOrderNo: string;
  createBy: string;
  createTime: string;
};

/** A return's header. */
export class ReturnOrder extends recordOf<ReturnOrderFields>() {
  static fromJson(json: unknown): ReturnOrder {
    const j = toObject(json);
    return new ReturnOrder({
      returnId: toInt(j.returnId),
      returnNo: toText(j.returnNo),
      returnType: toText(j.returnType, '0'),
      warehouseId: toNullableInt(j.warehouseId),
      warehouseName: toText(j.warehouseName),
      customerId: toNullableInt(j.customerId),
      customerName: toText(j.customerName),
      returnDate: toText(j.returnDate),
      handler: toText(j.handler),
      salesmanName: toText(j.salesmanName),
      totalQty: toInt(j.totalQty),
      totalAmount: toDouble(j.totalAmount),
      status: toText(j.status),
      remark: toText(j.remark),
      sourceOrderNo: toText(j.sourceOrderNo),
      createBy: toText(j.createBy),
      createTime: toText(j.createTime),
    });
  }

  get isDraft(): boolean {
    return this.status === '0';
  }

  get statusLabel(): string {
    return labelOf(RETURN_STATUS_LABELS, this.status);
  }

  get returnTypeLabel(): string {
    return returnTypeLabel(this.returnType);
  }
}

export type ReturnPage = DocPage<ReturnOrder>;

export function readReturnPage(json: unknown): ReturnPage {
  return pageFromJson(json, ReturnOrder.fromJson);
}

export type ReturnOrderItemFields = {
  productId: number;
  skuId: number;
  productCode: string;
  productName: string;
  barcode: string;
  spec: string;
  unit: string;
  qty: number;
  price: number;
  amount: number;
  finalAmount: number;
  /** Never shown; an edited draft sends it back with the line. */
  remark: string;
  /** The back-office discount in percent (100 when none); an edited draft sends it back. */
  discountRate: number;
};

/** One line of a return. */
export class ReturnOrderItem extends recordOf<ReturnOrderItemFields>() {
  static fromJson(json: unknown): ReturnOrderItem {
    const j = toObject(json);
    return new ReturnOrderItem({
      productId: toInt(j.productId),
      skuId: toInt(j.skuId),
      productCode: toText(j.productCode),
      productName: toText(j.productName),
      barcode: toText(j.barcode),
      spec: toText(j.spec),
      unit: toText(j.unit),
      qty: toInt(j.qty),
      price: toDouble(j.price),
      amount: toDouble(j.amount),
      finalAmount: toDouble(j.finalAmount),
      remark: toText(j.remark),
      discountRate: toNullableDouble(j.discountRate) ?? 100,
    });
  }

  static listFrom(json: unknown): ReturnOrderItem[] {
    return toObjectList(json).map(ReturnOrderItem.fromJson);
  }

  /** The amount shown and shared: `finalAmount` when above 0, else `amount`. */
  get shownAmount(): number {
    return this.finalAmount > 0 ? this.finalAmount : this.amount;
  }
}

export type ReturnOrderDetail = DocDetail<ReturnOrder, ReturnOrderItem>;
export const ReturnOrderDetail = detailReader(ReturnOrder.fromJson, ReturnOrderItem.fromJson);

/** The prefill for editing a draft. */
export type ReturnEditData = DocDraft<ReturnOrder, ReturnOrderItem>;
export const ReturnEditData = draftReader(ReturnOrder.fromJson, ReturnOrderItem.fromJson);

export {
  StockPlace as ReturnWarehouse,
  type StockPlaceFields as ReturnWarehouseFields,
} from './stock_doc_readers';

export type ReturnOptionsFields = {
  warehouses: readonly StockPlace[];
  defaultDeptId?: number;
  myDeptId?: number;
  canAdd: boolean;
  canAudit: boolean;
};

/** What the return form may offer. */
export class ReturnOptions extends recordOf<ReturnOptionsFields>() {
  static fromJson(json: unknown): ReturnOptions {
    const j = toObject(json);
    return new ReturnOptions({
      warehouses: StockPlace.listFrom(j.warehouses),
      defaultDeptId: toNullableInt(j.defaultDeptId),
      myDeptId: toNullableInt(j.myDeptId),
      canAdd: toFlag(j.canAdd),
      canAudit: toFlag(j.canAudit),
    });
  }
}

export type ReturnCustomerFields = {
  customerId: number;
  customerNo: string;
  customerName: string;
  contactName: string;
  contactPhone: string;
  ownerId?: number;
  ownerName: string;
};

/** A customer that may return goods. */
export class ReturnCustomer extends recordOf<ReturnCustomerFields>() {
  static fromJson(json: unknown): ReturnCustomer {
    const j = toObject(json);
    return new ReturnCustomer({
      customerId: toInt(j.customerId),
      customerNo: toText(j.customerNo),
      customerName: toText(j.customerName),
      contactName: toText(j.contactName),
      contactPhone: toText(j.contactPhone),
      ownerId: toNullableInt(j.ownerId),
      ownerName: toText(j.ownerName),
    });
  }

  static listFrom(json: unknown): ReturnCustomer[] {
    return toObjectList(json).map(ReturnCustomer.fromJson);
  }
}

export type ReturnItemInputFields = {
  productId: number;
  skuId: number;
  qty: number;
  price: number;
  /** A draft line's own rate; 100 on lines added on the phone. */
  discountRate?: number;
  /** A draft line's own remark; none on lines added on the phone. */
  remark?: string;
};

/** One line as sent: no product texts; the rate (100 unless a draft line had its own) and a remark not blank. */
export class ReturnItemInput extends recordOf<ReturnItemInputFields>() {
  toJson(): JsonMap {
    const json: JsonMap = {
      productId: this.productId,
      skuId: this.skuId,
      qty: this.qty,
      price: this.price,
      discountRate: this.discountRate ?? 100,
    };
    const remark = this.remark?.trim() ?? '';
    if (remark !== '') json.remark = remark;
    return json;
  }
}
