import type { PageCloser } from '../../widgets/nav';
import { StockDocDetailScreen } from './stock_doc_detail';
import { returnDetailKind } from './return_kind';

/** 退货单详情; closes with `true` from its back arrow and after a deleted draft. */
export function ReturnDetailScreen({ returnId, close }: { returnId: number; close?: PageCloser<boolean> }) {
  return <StockDocDetailScreen kind={returnDetailKind} id={returnId} close={close} />;
}
