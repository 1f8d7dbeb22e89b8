import type { PageCloser } from '../../widgets/nav';
import { StockDocDetailScreen } from './stock_doc_detail';
import { transferDetailKind } from './transfer_kind';

/** 调拨单详情; closes with `true` from its back arrow and after a deleted draft. */
export function TransferDetailScreen({
  transferId,
  close,
}: {
  transferId: number;
  close?: PageCloser<boolean>;
}) {
  return <StockDocDetailScreen kind={transferDetailKind} id={transferId} close={close} />;
}
