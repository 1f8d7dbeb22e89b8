// The sheets the review form opens (warehouse, customer, document type, a code's matches and the result), and
// the facilities a test replaces.
import type { ApiClient } from '../../core/api_client';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import type { FormDeps } from './stock_doc_form';
import { showItemSheet } from './stock_doc_lines';
import { openCustomerSheet, type CustomerSheetLook } from './stock_doc_sheets';
import type { ReviewCustomer, ReviewProduct, ReviewWarehouse } from './review_order';
import { REVIEW_DOC_TYPES, showReviewResult, type ReviewResult } from './review_result';

/**
 * Tells the shared customer sheet how to present a `ReviewCustomer`. The search is not part of it,
 * because that needs the API client; `reviewSheets` passes it separately.
 */
const CUSTOMER_LOOK: CustomerSheetLook<ReviewCustomer> = {
  title: '选择客户',
  hint: '输入客户名称模糊查询',
  height: 0.7,
  cancelButton: true,
  retryButton: false,
  autoFocus: false,
  idOf: (c) => c.customerId,
  nameOf: (c) => c.customerName,
  subtitleOf: (c) => c.contactPhone,
};

/**
 * Each chooser may resolve to undefined, which the form has to treat as no choice made.
 */
export type ReviewFormDeps = FormDeps & {
  chooseWarehouse: (
    warehouses: readonly ReviewWarehouse[],
    selectedId: number | undefined,
  ) => Promise<ReviewWarehouse | undefined>;
  chooseCustomer: (selectedId: number | undefined) => Promise<ReviewCustomer | undefined>;
  /**
   * Takes and gives the type's code, such as '1', not its label 销售订单.
   */
  chooseDocType: (selected: string) => Promise<string | undefined>;
  chooseMatch: (items: readonly ReviewProduct[]) => Promise<ReviewProduct | undefined>;
  showResult: (result: ReviewResult) => Promise<void>;
  /** Gives the document-number field the focus. */
  focusDocNo: () => void;
};

/**
 * Builds the sheets that depend on nothing but the API client. The members of `FormDeps` and
 * `focusDocNo` are left out of the return type, so the caller has to add them to get a full
 * `ReviewFormDeps`.
 */
export function reviewSheets(api: ApiClient): Omit<ReviewFormDeps, keyof FormDeps | 'focusDocNo'> {
  return {
    // The row's value is the whole warehouse, so the caller gets the object back; the check mark
    // goes by `deptId`, not by object identity.
    chooseWarehouse: (warehouses, selectedId) =>
      showChoiceSheet({
        title: '选择复核仓库',
        rows: warehouses.map((w) => ({ value: w, label: w.deptName, checked: w.deptId === selectedId })),
      }),
    chooseCustomer: (selectedId) =>
      openCustomerSheet(CUSTOMER_LOOK, (keyword) => api.reviewCustomers(keyword), selectedId),
    chooseDocType: (selected) =>
      showChoiceSheet({
        title: '选择单据类型',
        rows: REVIEW_DOC_TYPES.map((t) => ({ value: t.code, label: t.label, checked: t.code === selected })),
      }),
    chooseMatch: (items) =>
      showItemSheet({
        title: '选择商品',
        items,
        height: 0.6,
        row: (p) => ({
          title: p.productName,
          subtitle: p.barcode !== '' ? `${p.productCode}\u3000条码 ${p.barcode}` : p.productCode,
        }),
      }),
    showResult: showReviewResult,
  };
}
