// 新增报损 / 修改报损草稿: the warehouse form configured for damage reports, with their reason.
import type { PageCloser } from '../../widgets/nav';
import { DamageItemInput, DamageProduct } from './damage_order';
import {
  StockOutCreateScreen,
  _StockOutCreateScreenState,
  type StockOutFormDeps,
  type StockOutFormKind,
} from './stock_out_create_screen';

/**
 * Adapts the shared stock-out form to the damage endpoints. The form works with neutral names such
 * as `date`, and the functions here translate them to and from the damage fields.
 */
export const DAMAGE_FORM: StockOutFormKind = {
  noun: '报损',
  createTitle: '新增报损',
  editTitle: '修改报损草稿',
  hasReason: true,
  options: (api) => api.damageOptions(),
  // Renames `damageDate` to the form's `date`; `save` below reverses this, so both must change
  // together.
  prefill: async (api, id) => {
    const data = await api.damageEditPrefill(id);
    const order = data.order;
    return {
      order: {
        warehouseId: order.warehouseId,
        date: order.damageDate,
        remark: order.remark,
        reasonType: order.reasonType,
      },
      items: data.items,
    };
  },
  // The form passes the warehouse first, while the API takes it last. Keep the swap here and in
  // `byCode`.
  products: (api, warehouseId, keyword) => api.damageProducts(keyword, warehouseId),
  byCode: (api, warehouseId, code) => api.damageProductByCode(code, warehouseId),
  save: (api, id, input) => {
    const save = {
      warehouseId: input.warehouseId,
      reasonType: input.reasonType,
      damageDate: input.date,
      remark: input.remark,
      audit: input.audit,
      items: input.items.map((item) => new DamageItemInput(item)),
    };
    // Only an undefined id creates a new report. Any number updates that draft.
    return id === undefined ? api.submitDamage(save) : api.updateDamageDraft(id, save);
  },
  product: (fields) => new DamageProduct(fields),
};

/**
 * Fixes the form kind, so callers supply just the id, the close callback and any dependencies to
 * replace.
 */
export class _DamageCreateScreenState extends _StockOutCreateScreenState {
  constructor(
    damageId: number | undefined,
    close: (saved?: boolean) => void,
    deps: Partial<StockOutFormDeps> = {},
  ) {
    super(DAMAGE_FORM, damageId, close, deps);
  }
}

/** A new damage report, or the draft of `damageId`; closes with `true` after a save. */
export function DamageCreateScreen({ damageId, close }: { damageId?: number; close?: PageCloser<boolean> }) {
  return <StockOutCreateScreen kind={DAMAGE_FORM} docId={damageId} close={close} />;
}
