// The stock documents: transfers, returns, reviews, requisitions and damage reports. Other areas import only
// this file; its screens load when first shown.
export type { StockDocKey } from './stock_doc_forms';
export {
  DamageListScreen,
  RequisitionListScreen,
  ReturnListScreen,
  ReviewListScreen,
  TransferListScreen,
  openStockDocList,
} from './pages';
