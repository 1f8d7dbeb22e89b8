import { StockDocListScreen } from './stock_doc_list';
import { damageListKind } from './stock_out_kind';

/** 报损: the damage reports by status. */
export function DamageListScreen() {
  return <StockDocListScreen kind={damageListKind} />;
}
