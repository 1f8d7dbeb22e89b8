// Requisitions (领用): goods taken out of a warehouse at cost.
import {
  recordOf,
  toDouble,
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
  type StockPlaceFields,
  detailReader,
  draftReader,
  type DocDetail,
  type DocDraft,
} from './stock_doc_readers';

export const REQUISITION_STATUS_LABELS: Readonly<Record<string, string>> = {
  '0': '草稿',
  '1': '已领用',
  '2': '已作废',
};

export type RequisitionOrderFields = {
  requisitionId: number;
  requisitionNo: string;
  /** Absent: the draft cannot be submitted from its detail screen. */
  warehouseId?: number;
  warehouseName: string;
  requisitionDate: string;
  /** The person who takes the goods (领用人). */
  handler: string;
  totalQty: number;
  /** At cost. */
  totalAmount: number;
  status: string;
  remark: string;
  auditBy: string;
  auditTime: string;
  createBy: string;
  createTime: string;
};

export class RequisitionOrder extends recordOf<RequisitionOrderFields>() {
  static fromJson(json: unknown): RequisitionOrder {
    const j = toObject(json);
    return new RequisitionOrder({
      requisitionId: toInt(j.requisitionId),
      requisitionNo: toText(j.requisitionNo),
      warehouseId: toNullableInt(j.warehouseId),
      warehouseName: toText(j.warehouseName),
      requisitionDate: toText(j.requisitionDate),
      handler: toText(j.handler),
      totalQty: toInt(j.totalQty),
      totalAmount: toDouble(j.totalAmount),
      status: toText(j.status),
      remark: toText(j.remark),
      auditBy: toText(j.auditBy),
      auditTime: toText(j.auditTime),
      createBy: toText(j.createBy),
      createTime: toText(j.createTime),
    });
  }

  get isDraft(): boolean {
    return this.status === '0';
  }

  get statusLabel(): string {
    return labelOf(REQUISITION_STATUS_LABELS, this.status);
  }
}

export type RequisitionPage = DocPage<RequisitionOrder>;

export function readRequisitionPage(json: unknown): RequisitionPage {
  return pageFromJson(json, RequisitionOrder.fromJson);
}

export type RequisitionItemInputFields = {
  productId: number;
  skuId: number;
  productCode: string;
  productName: string;
  barcode: string;
  spec: string;
  unit: string;
  colorName: string;
  sizeName: string;
  qty: number;
  remark: string;
};

/** One line as sent: the texts as held, the remark trimmed and only when not blank. */
export class RequisitionItemInput extends recordOf<RequisitionItemInputFields>() {
  toJson(): JsonMap {
    return stockOutLineJson(this);
  }
}

/** The line body of requisitions and damage reports, keys in their order. */
export function stockOutLineJson(line: RequisitionItemInputFields): JsonMap {
  const json: JsonMap = {
    productId: line.productId,
    skuId: line.skuId,
    productCode: line.productCode,
    productName: line.productName,
    barcode: line.barcode,
    spec: line.spec,
    unit: line.unit,
    colorName: line.colorName,
    sizeName: line.sizeName,
    qty: line.qty,
  };
  const remark = line.remark.trim();
  if (remark !== '') json.remark = remark;
  return json;
}

export type RequisitionOrderItemFields = RequisitionItemInputFields & {
  itemId: number;
  costPrice: number;
  costAmount: number;
};

/** Reads a requisition or damage line (the two kinds' lines have the same fields). */
export function stockOutLineFields(json: unknown): RequisitionOrderItemFields {
  const j = toObject(json);
  return {
    itemId: toInt(j.itemId),
    productId: toInt(j.productId),
    skuId: toInt(j.skuId),
    productCode: toText(j.productCode),
    productName: toText(j.productName),
    barcode: toText(j.barcode),
    spec: toText(j.spec),
    unit: toText(j.unit),
    colorName: toText(j.colorName),
    sizeName: toText(j.sizeName),
    qty: toInt(j.qty),
    costPrice: toDouble(j.costPrice),
    costAmount: toDouble(j.costAmount),
    remark: toText(j.remark),
  };
}

/** The fields that send a line back unchanged: neither the line id nor its cost. */
export function inputFieldsOf(line: RequisitionOrderItemFields): RequisitionItemInputFields {
  return {
    productId: line.productId,
    skuId: line.skuId,
    productCode: line.productCode,
    productName: line.productName,
    barcode: line.barcode,
    spec: line.spec,
    unit: line.unit,
    colorName: line.colorName,
    sizeName: line.sizeName,
    qty: line.qty,
    remark: line.remark,
  };
}

/** One line of a requisition; its remark is not shown but goes back with a submit from the detail. */
export class RequisitionOrderItem extends recordOf<RequisitionOrderItemFields>() {
  static fromJson(json: unknown): RequisitionOrderItem {
    return new RequisitionOrderItem(stockOutLineFields(json));
  }

  static listFrom(json: unknown): RequisitionOrderItem[] {
    return toObjectList(json).map(RequisitionOrderItem.fromJson);
  }

  toInput(): RequisitionItemInput {
    return new RequisitionItemInput(inputFieldsOf(this));
  }
}

export type RequisitionOrderDetail = DocDetail<RequisitionOrder, RequisitionOrderItem>;
export const RequisitionOrderDetail = detailReader(RequisitionOrder.fromJson, RequisitionOrderItem.fromJson);

/** The prefill for editing a draft. */
export type RequisitionEditData = DocDraft<RequisitionOrder, RequisitionOrderItem>;
export const RequisitionEditData = draftReader(RequisitionOrder.fromJson, RequisitionOrderItem.fromJson);

export {
  StockPlace as RequisitionWarehouse,
  type StockPlaceFields as StockWarehouseFields,
} from './stock_doc_readers';

export type StockOutOptionsFields = {
  warehouses: readonly StockPlaceFields[];
  defaultDeptId?: number;
  myDeptId?: number;
  handler: string;
  handlerName: string;
  /** The server's date of today, a new document's first date. */
  today: string;
};

export class RequisitionOptions extends recordOf<StockOutOptionsFields>() {
  static fromJson(json: unknown): RequisitionOptions {
    const j = toObject(json);
    return new RequisitionOptions({
      warehouses: StockPlace.listFrom(j.warehouses),
      defaultDeptId: toNullableInt(j.defaultDeptId),
      myDeptId: toNullableInt(j.myDeptId),
      handler: toText(j.handler),
      handlerName: toText(j.handlerName),
      today: toText(j.today),
    });
  }
}

/** A product SKU with its stock in the chosen warehouse and its average cost. */
export {
  ProductHit as RequisitionProduct,
  type ProductHitFields as StockOutProductFields,
} from './stock_doc_readers';
