import { StockDocListScreen } from './stock_doc_list';
import { transferListKind } from './transfer_kind';

/** 门店调拨: the user's transfers by scope. */
export function TransferListScreen() {
  return <StockDocListScreen kind={transferListKind} />;
}
