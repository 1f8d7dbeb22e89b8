// Damage reports (报损单): goods of a warehouse written off; the same shape as requisitions plus a reason.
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
  inputFieldsOf,
  stockOutLineFields,
  stockOutLineJson,
  type RequisitionItemInputFields,
  type RequisitionOrderItemFields,
  type StockOutOptionsFields,
} from './requisition_order';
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

/**
 * Keyed by the status code the server sends; "0" is the one `isDraft` tests for.
 */
export const DAMAGE_STATUS_LABELS: Readonly<Record<string, string>> = {
  '0': '草稿',
  '1': '已报损',
  '2': '已作废',
};

/** The reason codes in the order the create form offers them. */
export const DAMAGE_REASONS: readonly { code: string; label: string }[] = [
  { code: '0', label: '破损' },
  { code: '1', label: '过期' },
  { code: '2', label: '丢失' },
  { code: '3', label: '污染' },
  { code: '4', label: '其他' },
];

/**
 * Falls back to 其他 for a code outside the list, so "2" gives 丢失 and an unknown "9" gives 其他. That
 * is the same label as code "4", the value used when the server sends no reason.
 */
export function damageReasonLabel(code: string): string {
  return DAMAGE_REASONS.find((r) => r.code === code)?.label ?? '其他';
}

export type DamageOrderFields = {
  damageId: number;
  damageNo: string;
  /**
   * May be absent, unlike `damageId`, so code that reopens a draft has to cope with no warehouse.
   */
  warehouseId?: number;
  warehouseName: string;
  damageDate: string;
  /** "4" when the server sends none. */
  reasonType: string;
  handler: string;
  /**
   * Read as a whole number, while `totalAmount` keeps its decimals.
   */
  totalQty: number;
  totalAmount: number;
  status: string;
  remark: string;
  auditBy: string;
  auditTime: string;
  createBy: string;
  createTime: string;
};

export class DamageOrder extends recordOf<DamageOrderFields>() {
  /**
   * Reads each field through a converter instead of trusting the JSON types. It names its class
   * rather than using `this`, which lets the page, detail and draft readers below take it as a
   * bare function.
   */
  static fromJson(json: unknown): DamageOrder {
    const j = toObject(json);
    return new DamageOrder({
      damageId: toInt(j.damageId),
      damageNo: toText(j.damageNo),
      warehouseId: toNullableInt(j.warehouseId),
      warehouseName: toText(j.warehouseName),
      damageDate: toText(j.damageDate),
      reasonType: toText(j.reasonType, '4'),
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

  /**
   * Compares the raw code and not the label, so rewording the labels cannot change which reports
   * count as drafts.
   */
  get isDraft(): boolean {
    return this.status === '0';
  }

  get statusLabel(): string {
    return labelOf(DAMAGE_STATUS_LABELS, this.status);
  }

  get reasonLabel(): string {
    return damageReasonLabel(this.reasonType);
  }
}

export type DamagePage = DocPage<DamageOrder>;

/**
 * Supplies only the row reader; the paging itself is shared with the other stock documents.
 */
export function readDamagePage(json: unknown): DamagePage {
  return pageFromJson(json, DamageOrder.fromJson);
}

/** One line sent with a damage report. */
export class DamageItemInput extends recordOf<RequisitionItemInputFields>() {
  /**
   * `JSON.stringify` calls this by itself, so a line can be placed directly in a request body. The
   * layout comes from the helper shared with requisitions, and a change there affects both.
   */
  toJson(): JsonMap {
    return stockOutLineJson(this);
  }
}

/**
 * Reads a saved line with the requisition fields, since the two documents differ only in the
 * reason on the order, not in their lines.
 */
export class DamageOrderItem extends recordOf<RequisitionOrderItemFields>() {
  static fromJson(json: unknown): DamageOrderItem {
    return new DamageOrderItem(stockOutLineFields(json));
  }

  static listFrom(json: unknown): DamageOrderItem[] {
    return toObjectList(json).map(DamageOrderItem.fromJson);
  }

  /**
   * Turns a line read from the server into one that can be sent back, keeping what `inputFieldsOf`
   * selects.
   */
  toInput(): DamageItemInput {
    return new DamageItemInput(inputFieldsOf(this));
  }
}

export type DamageOrderDetail = DocDetail<DamageOrder, DamageOrderItem>;
/**
 * The type and the constant share one name, which TypeScript allows because types and values live
 * in separate namespaces. Importers get the shape and its reader together.
 */
export const DamageOrderDetail = detailReader(DamageOrder.fromJson, DamageOrderItem.fromJson);

/** The prefill for editing a draft. */
export type DamageEditData = DocDraft<DamageOrder, DamageOrderItem>;
/**
 * Built from the same two readers as the detail, so an order or a line is parsed alike whether it
 * is viewed or edited.
 */
export const DamageEditData = draftReader(DamageOrder.fromJson, DamageOrderItem.fromJson);

/** A warehouse offered for damage reports. */
export { StockPlace as DamageWarehouse } from './stock_doc_readers';

export class DamageOptions extends recordOf<StockOutOptionsFields>() {
  /**
   * Collects what the create form needs before it can be filled in. `today` is taken as text from
   * the response, not from the device's clock.
   */
  static fromJson(json: unknown): DamageOptions {
    const j = toObject(json);
    return new DamageOptions({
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
export { ProductHit as DamageProduct } from './stock_doc_readers';
