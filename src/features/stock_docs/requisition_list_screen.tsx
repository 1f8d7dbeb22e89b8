import { StockDocListScreen } from './stock_doc_list';
import { requisitionListKind } from './stock_out_kind';

/** 领用: the requisitions by status. */
export function RequisitionListScreen() {
  return <StockDocListScreen kind={requisitionListKind} />;
}
