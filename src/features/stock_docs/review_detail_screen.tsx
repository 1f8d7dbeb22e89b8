import type { PageCloser } from '../../widgets/nav';
import { StockDocDetailScreen } from './stock_doc_detail';
import { reviewDetailKind } from './review_kind';

/** 复核单详情; closes with `true` from its back arrow and after a deleted draft. */
export function ReviewDetailScreen({ reviewId, close }: { reviewId: number; close?: PageCloser<boolean> }) {
  return <StockDocDetailScreen kind={reviewDetailKind} id={reviewId} close={close} />;
}
