// Reviews (复核): a re-count of one customer's sales document in a warehouse, compared by the server.
import {
  recordOf,
  toDouble,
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
  draftReader,
  type DocDraft,
} from './stock_doc_readers';

export const REVIEW_STATUS_LABELS: Readonly<Record<string, string>> = { '0': '草稿', '1': '已提交' };

/** The kinds of sales document a review is compared with. */
export const REVIEW_DOC_TYPE_LABELS: Readonly<Record<string, string>> = {
  '0': '拣货单',
  '1': '销售订单',
  '2': '销售出库单',
  '3': '销售退货单',
};

export type ReviewOrderFields = {
  reviewId: number;
  reviewNo: string;
  warehouseId?: number;
  warehouseName: string;
  customerId?: number;
  customerName: string;
  docType: string;
  /** Empty when no document was chosen. */
  docNo: string;
  reviewDate: string;
  /** Shown only where `reviewerName` is empty. */
  reviewer: string;
  reviewerName: string;
  totalQty: number;
  totalAmount: number;
  status: string;
  remark: string;
  /** "一致", "不一致", another text shown as sent, or empty for no summary. */
  diffStatus: string;
};

/** A review's header. */
export class ReviewOrder extends recordOf<ReviewOrderFields>() {
  static fromJson(json: unknown): ReviewOrder {
    const j = toObject(json);
    return new ReviewOrder({
      reviewId: toInt(j.reviewId),
      reviewNo: toText(j.reviewNo),
      warehouseId: toNullableInt(j.warehouseId),
      warehouseName: toText(j.warehouseName),
      customerId: toNullableInt(j.customerId),
      customerName: toText(j.customerName),
      docType: toText(j.docType),
      docNo: toText(j.docNo),
      reviewDate: toText(j.reviewDate),
      reviewer: toText(j.reviewer),
      reviewerName: toText(j.reviewerName),
      totalQty: toInt(j.totalQty),
      totalAmount: toDouble(j.totalAmount),
      status: toText(j.status),
      remark: toText(j.remark),
      diffStatus: toText(j.diffStatus),
    });
  }

  get isDraft(): boolean {
    return this.status === '0';
  }

  get statusLabel(): string {
    return labelOf(REVIEW_STATUS_LABELS, this.status);
  }

  get docTypeLabel(): string {
    return labelOf(REVIEW_DOC_TYPE_LABELS, this.docType);
  }
}

export type ReviewPage = DocPage<ReviewOrder>;

export function readReviewPage(json: unknown): ReviewPage {
  return pageFromJson(json, ReviewOrder.fromJson);
}

export type ReviewOrderItemFields = {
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
};

/** One reviewed line. */
export class ReviewOrderItem extends recordOf<ReviewOrderItemFields>() {
  static fromJson(json: unknown): ReviewOrderItem {
    const j = toObject(json);
    return new ReviewOrderItem({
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
    });
  }

  static listFrom(json: unknown): ReviewOrderItem[] {
    return toObjectList(json).map(ReviewOrderItem.fromJson);
  }
}

export type ReviewDiffItemFields = {
  productName: string;
  spec: string;
  unit: string;
  docQty: number;
  reviewQty: number;
  /** Signed, as the server computes it. */
  diffQty: number;
  /** "一致" when the quantities match, else the server's word for the difference. */
  status: string;
};

/** One compared product. */
export class ReviewDiffItem extends recordOf<ReviewDiffItemFields>() {
  static fromJson(json: unknown): ReviewDiffItem {
    const j = toObject(json);
    return new ReviewDiffItem({
      productName: toText(j.productName),
      spec: toText(j.spec),
      unit: toText(j.unit),
      docQty: toInt(j.docQty),
      reviewQty: toInt(j.reviewQty),
      diffQty: toInt(j.diffQty),
      status: toText(j.status),
    });
  }

  static listFrom(json: unknown): ReviewDiffItem[] {
    return toObjectList(json).map(ReviewDiffItem.fromJson);
  }

  /** Exact comparison, no trimming. */
  get isMatched(): boolean {
    return this.status === '一致';
  }
}

export type ReviewOrderDetailFields = {
  order: ReviewOrder;
  items: readonly ReviewOrderItem[];
  diff: readonly ReviewDiffItem[];
  canEdit: boolean;
  /** The pick order the review stems from; generating needs it above 0. */
  pickId?: number;
  /** A joint-operation customer (联营客户): the review generates a transfer instead of an outbound. */
  customerJoint: boolean;
};

export class ReviewOrderDetail extends recordOf<ReviewOrderDetailFields>() {
  static fromJson(json: unknown): ReviewOrderDetail {
    const j = toObject(json);
    return new ReviewOrderDetail({
      order: ReviewOrder.fromJson(j.order),
      items: ReviewOrderItem.listFrom(j.items),
      diff: ReviewDiffItem.listFrom(j.diff),
      canEdit: toFlag(j.canEdit),
      pickId: toNullableInt(j.pickId),
      customerJoint: toFlag(j.customerJoint),
    });
  }

  /** A submitted review from a pick order can be turned into an outbound or a transfer draft. */
  get canGenerate(): boolean {
    return this.order.status === '1' && this.pickId !== undefined && this.pickId > 0;
  }
}

/** A draft's content for editing. */
export type ReviewEditData = DocDraft<ReviewOrder, ReviewOrderItem>;
export const ReviewEditData = draftReader(ReviewOrder.fromJson, ReviewOrderItem.fromJson);

export {
  StockPlace as ReviewWarehouse,
  type StockPlaceFields as ReviewWarehouseFields,
} from './stock_doc_readers';

export type ReviewOptionsFields = {
  warehouses: readonly StockPlace[];
  defaultDeptId?: number;
  myDeptId?: number;
};

export class ReviewOptions extends recordOf<ReviewOptionsFields>() {
  static fromJson(json: unknown): ReviewOptions {
    const j = toObject(json);
    return new ReviewOptions({
      warehouses: StockPlace.listFrom(j.warehouses),
      defaultDeptId: toNullableInt(j.defaultDeptId),
      myDeptId: toNullableInt(j.myDeptId),
    });
  }
}

export type ReviewCustomerFields = { customerId: number; customerName: string; contactPhone: string };

export class ReviewCustomer extends recordOf<ReviewCustomerFields>() {
  static fromJson(json: unknown): ReviewCustomer {
    const j = toObject(json);
    return new ReviewCustomer({
      customerId: toInt(j.customerId),
      customerName: toText(j.customerName),
      contactPhone: toText(j.contactPhone),
    });
  }

  static listFrom(json: unknown): ReviewCustomer[] {
    return toObjectList(json).map(ReviewCustomer.fromJson);
  }
}

export type ReviewDocumentFields = { docNo: string; docDate: string };

/** A sales document offered for comparison. */
export class ReviewDocument extends recordOf<ReviewDocumentFields>() {
  static fromJson(json: unknown): ReviewDocument {
    const j = toObject(json);
    return new ReviewDocument({ docNo: toText(j.docNo), docDate: toText(j.docDate) });
  }

  static listFrom(json: unknown): ReviewDocument[] {
    return toObjectList(json).map(ReviewDocument.fromJson);
  }
}

/** A product SKU that can be put on a review, with its unit price. */
export {
  ProductHit as ReviewProduct,
  type ProductHitFields as ReviewProductFields,
} from './stock_doc_readers';

export type ReviewItemInputFields = {
  productId: number;
  skuId: number;
  productCode: string;
  productName: string;
  barcode: string;
  spec: string;
  unit: string;
  qty: number;
  price: number;
};

/** One line sent with a review; never a remark. */
export class ReviewItemInput extends recordOf<ReviewItemInputFields>() {
  toJson(): JsonMap {
    return {
      productId: this.productId,
      skuId: this.skuId,
      productCode: this.productCode,
      productName: this.productName,
      barcode: this.barcode,
      spec: this.spec,
      unit: this.unit,
      qty: this.qty,
      price: this.price,
    };
  }
}
