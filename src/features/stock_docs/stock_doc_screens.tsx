// The five lists by kind: the chunk the business hub loads when one of them is first opened.
import type { ComponentType } from 'react';
import { DamageListScreen } from './damage_list_screen';
import { RequisitionListScreen } from './requisition_list_screen';
import { ReturnListScreen } from './return_list_screen';
import { ReviewListScreen } from './review_list_screen';
import type { StockDocKey } from './stock_doc_forms';
import { TransferListScreen } from './transfer_list_screen';

export const LIST_SCREENS: Readonly<Record<StockDocKey, ComponentType>> = {
  transfer: TransferListScreen,
  return: ReturnListScreen,
  review: ReviewListScreen,
  requisition: RequisitionListScreen,
  damage: DamageListScreen,
};
