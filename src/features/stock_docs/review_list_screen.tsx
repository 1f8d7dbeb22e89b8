import { StockDocListScreen } from './stock_doc_list';
import { reviewListKind } from './review_kind';

/** 复核: the user's reviews by status. */
export function ReviewListScreen() {
  return <StockDocListScreen kind={reviewListKind} />;
}
