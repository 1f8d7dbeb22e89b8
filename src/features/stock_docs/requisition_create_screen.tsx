// 新增领用 / 修改领用草稿: the warehouse form configured for requisitions.
import type { PageCloser } from '../../widgets/nav';
import { RequisitionItemInput, RequisitionProduct } from './requisition_order';
import {
  StockOutCreateScreen,
  _StockOutCreateScreenState,
  type StockOutFormDeps,
  type StockOutFormKind,
} from './stock_out_create_screen';

/**
 * Supplies the texts, requests and record classes by which the shared stock-out form handles
 * requisitions. The form speaks of a neutral `date`, while the requisition calls use
 * `requisitionDate`, so `prefill` and `save` translate in opposite directions and must change
 * together.
 */
export const REQUISITION_FORM: StockOutFormKind = {
  noun: '领用',
  createTitle: '新增领用',
  editTitle: '修改领用草稿',
  hasReason: false,
  options: (api) => api.requisitionOptions(),
  // Only the warehouse, date and remark are taken from the draft's header; its lines pass through
  // as read.
  prefill: async (api, id) => {
    const data = await api.requisitionEditPrefill(id);
    const order = data.order;
    return {
      order: { warehouseId: order.warehouseId, date: order.requisitionDate, remark: order.remark },
      items: data.items,
    };
  },
  products: (api, warehouseId, keyword) => api.requisitionProducts(warehouseId, keyword),
  byCode: (api, warehouseId, code) => api.requisitionProductByCode(warehouseId, code),
  // Each line is wrapped in RequisitionItemInput, whose `toJson` trims the line's remark and
  // leaves out a blank one.
  save: (api, id, input) => {
    const save = {
      warehouseId: input.warehouseId,
      requisitionDate: input.date,
      remark: input.remark,
      audit: input.audit,
      items: input.items.map((item) => new RequisitionItemInput(item)),
    };
    // Only an undefined id creates a document; an id of 0 would still go to the draft update.
    return id === undefined ? api.submitRequisition(save) : api.updateRequisitionDraft(id, save);
  },
  product: (fields) => new RequisitionProduct(fields),
};

export class _RequisitionCreateScreenState extends _StockOutCreateScreenState {
  constructor(
    requisitionId: number | undefined,
    close: (saved?: boolean) => void,
    deps: Partial<StockOutFormDeps> = {},
  ) {
    super(REQUISITION_FORM, requisitionId, close, deps);
  }
}

/** A new requisition, or the draft of `requisitionId`; closes with `true` after a save. */
export function RequisitionCreateScreen({
  requisitionId,
  close,
}: {
  requisitionId?: number;
  close?: PageCloser<boolean>;
}) {
  return <StockOutCreateScreen kind={REQUISITION_FORM} docId={requisitionId} close={close} />;
}
