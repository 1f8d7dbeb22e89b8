// The stock documents' pages, each loaded from its own chunk when first shown.
import type { ComponentType } from 'react';
import { pushPage } from '../../widgets/nav';
import { lazyScreen } from '../../widgets/lazy_screen';
import type { StockDocKey } from './stock_doc_forms';

/**
 * The string repeats the name under which the module exports its screen, so renaming a screen
 * means changing it here as well. The import sits inside an arrow function, so evaluating this
 * module does not itself request the screen's file; a static import would pull it in at once.
 */
export const TransferListScreen = lazyScreen(() => import('./transfer_list_screen'), 'TransferListScreen');
export const ReturnListScreen = lazyScreen(() => import('./return_list_screen'), 'ReturnListScreen');
export const ReviewListScreen = lazyScreen(() => import('./review_list_screen'), 'ReviewListScreen');
export const RequisitionListScreen = lazyScreen(
  () => import('./requisition_list_screen'),
  'RequisitionListScreen',
);
export const DamageListScreen = lazyScreen(() => import('./damage_list_screen'), 'DamageListScreen');

export const TransferDetailScreen = lazyScreen(
  () => import('./transfer_detail_screen'),
  'TransferDetailScreen',
);
export const ReturnDetailScreen = lazyScreen(() => import('./return_detail_screen'), 'ReturnDetailScreen');
export const ReviewDetailScreen = lazyScreen(() => import('./review_detail_screen'), 'ReviewDetailScreen');
export const RequisitionDetailScreen = lazyScreen(
  () => import('./requisition_detail_screen'),
  'RequisitionDetailScreen',
);
export const DamageDetailScreen = lazyScreen(() => import('./damage_detail_screen'), 'DamageDetailScreen');

/**
 * Typed as a Record over StockDocKey, so a key added to that type fails to compile until it has a
 * list here. The values are the lazy wrappers above, which keeps building this table from loading
 * a screen.
 */
const LIST_SCREENS: Readonly<Record<StockDocKey, ComponentType>> = {
  transfer: TransferListScreen,
  return: ReturnListScreen,
  review: ReviewListScreen,
  requisition: RequisitionListScreen,
  damage: DamageListScreen,
};

/** Pushes the list of a kind (no arguments, no result). */
export function openStockDocList(kind: StockDocKey): Promise<void | undefined> {
  // The capital letter matters: JSX reads a lower-case tag as a built-in element, not as this
  // variable. For 'damage' the lookup gives DamageListScreen.
  const List = LIST_SCREENS[kind];
  return pushPage<void>(() => <List />);
}

export {
  DamageCreateScreen,
  RequisitionCreateScreen,
  ReturnCreateScreen,
  ReviewCreateScreen,
  TransferCreateScreen,
  openReturnForCustomer,
} from './stock_doc_forms';
