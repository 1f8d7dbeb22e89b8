import type { PageCloser } from '../../widgets/nav';
import { StockDocDetailScreen } from './stock_doc_detail';
import { requisitionDetailKind } from './stock_out_kind';

/** 领用单详情; closes with `true` from its back arrow and after a deleted draft. */
export function RequisitionDetailScreen({
  requisitionId,
  close,
}: {
  requisitionId: number;
  close?: PageCloser<boolean>;
}) {
  return <StockDocDetailScreen kind={requisitionDetailKind} id={requisitionId} close={close} />;
}
