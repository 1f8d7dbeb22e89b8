// Store transfers (门店调拨) as the server sends them; immutable values, nothing kept on the device.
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

export const TRANSFER_STATUS_LABELS: Readonly<Record<string, string>> = {
  '0': '草稿·待审核',
  '1': '已调拨',
  '2': '在途·待收货',
  '3': '已确认',
  '4': '已作废',
  '5': '已红冲',
  '6': '待发货',
};

export type TransferOrderFields = {
  transferId: number;
  transferNo: string;
  fromDeptId?: number;
  fromDeptName: string;
  toDeptId?: number;
  toDeptName: string;
  /** As the server formats it; shown as sent. */
  transferDate: string;
  /** Never shown; an edited draft sends it back. */
  handler: string;
  totalQty: number;
  totalAmount: number;
  status: string;
  remark: string;
  createBy: string;
  /** In the answer of a submit with audit: lines of one product merged into one. */
  mergedRows: number;
};

/** The header of one transfer. */
export class TransferOrder extends recordOf<TransferOrderFields>() {
  static fromJson(json: unknown): TransferOrder {
    const j = toObject(json);
    return new TransferOrder({
      transferId: toInt(j.transferId),
      transferNo: toText(j.transferNo),
      fromDeptId: toNullableInt(j.fromDeptId),
      fromDeptName: toText(j.fromDeptName),
      toDeptId: toNullableInt(j.toDeptId),
      toDeptName: toText(j.toDeptName),
      transferDate: toText(j.transferDate),
      handler: toText(j.handler),
      totalQty: toInt(j.totalQty),
      totalAmount: toDouble(j.totalAmount),
      status: toText(j.status),
      remark: toText(j.remark),
      createBy: toText(j.createBy),
      mergedRows: toInt(j.mergedRows),
    });
  }

  get isDraft(): boolean {
    return this.status === '0';
  }

  get isInTransit(): boolean {
    return this.status === '2';
  }

  get statusLabel(): string {
    return labelOf(TRANSFER_STATUS_LABELS, this.status);
  }
}

export type TransferPage = DocPage<TransferOrder>;

export function readTransferPage(json: unknown): TransferPage {
  return pageFromJson(json, TransferOrder.fromJson);
}

export type TransferOrderItemFields = {
  productCode: string;
  productName: string;
  barcode: string;
  spec: string;
  unit: string;
  qty: number;
  price: number;
  amount: number;
};

/** One line of a transfer as shown. */
export class TransferOrderItem extends recordOf<TransferOrderItemFields>() {
  static fromJson(json: unknown): TransferOrderItem {
    const j = toObject(json);
    return new TransferOrderItem({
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

  static listFrom(json: unknown): TransferOrderItem[] {
    return toObjectList(json).map(TransferOrderItem.fromJson);
  }
}

export type TransferLogItemFields = {
  actionLabel: string;
  operator: string;
  /** "1" in the application, anything else in the back office. */
  source: string;
  remark: string;
  operateTime: string;
};

/** One entry of a transfer's history (操作轨迹). */
export class TransferLogItem extends recordOf<TransferLogItemFields>() {
  static fromJson(json: unknown): TransferLogItem {
    const j = toObject(json);
    return new TransferLogItem({
      actionLabel: toText(j.actionLabel),
      operator: toText(j.operator),
      source: toText(j.source),
      remark: toText(j.remark),
      operateTime: toText(j.operateTime),
    });
  }

  static listFrom(json: unknown): TransferLogItem[] {
    return toObjectList(json).map(TransferLogItem.fromJson);
  }

  get sourceLabel(): string {
    return this.source === '1' ? 'APP' : '电脑端';
  }
}

export type TransferOrderDetailFields = {
  order: TransferOrder;
  items: readonly TransferOrderItem[];
  logs: readonly TransferLogItem[];
  /** The user may confirm receipt or reject. */
  canConfirm: boolean;
  /** The user may edit or delete this draft. */
  canEdit: boolean;
};

export class TransferOrderDetail extends recordOf<TransferOrderDetailFields>() {
  static fromJson(json: unknown): TransferOrderDetail {
    const j = toObject(json);
    return new TransferOrderDetail({
      order: TransferOrder.fromJson(j.order),
      items: TransferOrderItem.listFrom(j.items),
      logs: TransferLogItem.listFrom(j.logs),
      canConfirm: toFlag(j.canConfirm),
      canEdit: toFlag(j.canEdit),
    });
  }
}

export type TransferEditItemFields = {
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
  price: number;
  /** Current stock of the SKU in the sending store. */
  stock: number;
  /** Not shown; sent back with the line. */
  remark: string;
};

/** One line of a draft being edited. */
export class TransferEditItem extends recordOf<TransferEditItemFields>() {
  static fromJson(json: unknown): TransferEditItem {
    const j = toObject(json);
    return new TransferEditItem({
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
      price: toDouble(j.price),
      stock: toInt(j.stock),
      remark: toText(j.remark),
    });
  }

  static listFrom(json: unknown): TransferEditItem[] {
    return toObjectList(json).map(TransferEditItem.fromJson);
  }
}

/** A draft's content for editing. */
export type TransferEditData = DocDraft<TransferOrder, TransferEditItem>;
export const TransferEditData = draftReader(TransferOrder.fromJson, TransferEditItem.fromJson);

/** A store (or customer) offered as sender or receiver. */
export {
  StockPlace as TransferStore,
  type StockPlaceFields as TransferStoreFields,
} from './stock_doc_readers';

export type TransferOptionsFields = {
  fromOptions: readonly StockPlace[];
  toOptions: readonly StockPlace[];
  defaultFromDeptId?: number;
  /** The user's own store, the fallback sending store. */
  myDeptId?: number;
  canAdd: boolean;
  canAudit: boolean;
};

/** What the create screen may offer. */
export class TransferOptions extends recordOf<TransferOptionsFields>() {
  static fromJson(json: unknown): TransferOptions {
    const j = toObject(json);
    return new TransferOptions({
      fromOptions: StockPlace.listFrom(j.fromOptions),
      toOptions: StockPlace.listFrom(j.toOptions),
      defaultFromDeptId: toNullableInt(j.defaultFromDeptId),
      myDeptId: toNullableInt(j.myDeptId),
      canAdd: toFlag(j.canAdd),
      canAudit: toFlag(j.canAudit),
    });
  }
}

/** A product hit of the transfer form, with the sending store's stock; the form also builds them itself. */
export {
  ProductHit as TransferStockItem,
  type ProductHitFields as TransferStockItemFields,
} from './stock_doc_readers';

export type TransferItemInputFields = {
  productId: number;
  skuId: number;
  qty: number;
  price?: number;
  /** A draft line's own remark; none on lines added on the phone. */
  remark?: string;
};

/** One line sent with a transfer. */
export class TransferItemInput extends recordOf<TransferItemInputFields>() {
  /** "productId", "skuId", "qty", only with a price "price", and only with a remark not blank "remark". */
  toJson(): JsonMap {
    const json: JsonMap = { productId: this.productId, skuId: this.skuId, qty: this.qty };
    if (this.price !== undefined) json.price = this.price;
    const remark = this.remark?.trim() ?? '';
    if (remark !== '') json.remark = remark;
    return json;
  }
}
