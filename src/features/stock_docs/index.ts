// The stock documents: transfers, returns, reviews, requisitions and damage reports. Other areas import only
// this file; its screens load when first shown.
export type { StockDocKey } from './stock_doc_forms';
/** The delivery screen reads its pending-ship transfers as these records. */
export { TransferOrder, TRANSFER_STATUS_LABELS } from './transfer';
export {
  DamageCreateScreen,
  DamageDetailScreen,
  DamageListScreen,
  RequisitionCreateScreen,
  RequisitionDetailScreen,
  RequisitionListScreen,
  ReturnCreateScreen,
  ReturnDetailScreen,
  ReturnListScreen,
  ReviewCreateScreen,
  ReviewDetailScreen,
  ReviewListScreen,
  TransferCreateScreen,
  TransferDetailScreen,
  TransferListScreen,
  openReturnForCustomer,
  openStockDocList,
} from './pages';
