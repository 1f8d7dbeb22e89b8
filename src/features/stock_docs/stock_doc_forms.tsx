// The create screens of the kinds (new, or with an id editing that draft), each loaded from its own chunk
// when first shown.
import { pushPage } from '../../widgets/nav';
import { lazyScreen } from '../../widgets/lazy_screen';

export type StockDocKey = 'transfer' | 'return' | 'review' | 'requisition' | 'damage';

export const TransferCreateScreen = lazyScreen(
  () => import('./transfer_create_screen'),
  'TransferCreateScreen',
);
export const RequisitionCreateScreen = lazyScreen(
  () => import('./requisition_create_screen'),
  'RequisitionCreateScreen',
);
export const DamageCreateScreen = lazyScreen(() => import('./damage_create_screen'), 'DamageCreateScreen');
export const ReturnCreateScreen = lazyScreen(() => import('./return_create_screen'), 'ReturnCreateScreen');
export const ReviewCreateScreen = lazyScreen(() => import('./review_create_screen'), 'ReviewCreateScreen');

/** Opens the kind's create screen; answers `true` after a save, anything else when nothing changed. */
export async function openCreateScreen(kind: StockDocKey, id?: number): Promise<unknown> {
  switch (kind) {
    case 'transfer':
      return pushPage<boolean>(() => <TransferCreateScreen transferId={id} />);
    case 'requisition':
      return pushPage<boolean>(() => <RequisitionCreateScreen requisitionId={id} />);
    case 'damage':
      return pushPage<boolean>(() => <DamageCreateScreen damageId={id} />);
    case 'return':
      return pushPage<boolean>(() => <ReturnCreateScreen returnId={id} />);
    case 'review':
      return pushPage<boolean>(() => <ReviewCreateScreen reviewId={id} />);
  }
}

/** The return form with a customer already chosen (the customer profile); its result is not awaited. */
export function openReturnForCustomer(customerId: number, customerName: string): void {
  void pushPage<boolean>(() => (
    <ReturnCreateScreen presetCustomerId={customerId} presetCustomerName={customerName} />
  ));
}
