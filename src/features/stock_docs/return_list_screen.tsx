/*
 * Shows the shared stock document list, set up by the returns kind.
 */
import { StockDocListScreen } from './stock_doc_list';
import { returnListKind } from './return_kind';

/** 客户退货: the user's returns. */
export function ReturnListScreen() {
  return <StockDocListScreen kind={returnListKind} />;
}
