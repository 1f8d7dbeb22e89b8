import type { PageCloser } from '../../widgets/nav';
import { StockDocDetailScreen } from './stock_doc_detail';
import { damageDetailKind } from './stock_out_kind';

/** 报损单详情; closes with `true` from its back arrow and after a deleted draft. */
export function DamageDetailScreen({ damageId, close }: { damageId: number; close?: PageCloser<boolean> }) {
  return <StockDocDetailScreen kind={damageDetailKind} id={damageId} close={close} />;
}
