// The create screens of the kinds (new, or with an id editing that draft), each loaded from its own chunk
// when first shown. The return and review forms are not in the app yet: their buttons open nothing.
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

/** Opens the kind's create screen; answers `true` after a save, anything else when nothing changed. */
export async function openCreateScreen(kind: StockDocKey, id?: number): Promise<unknown> {
  switch (kind) {
    case 'transfer':
      return pushPage<boolean>(() => <TransferCreateScreen transferId={id} />);
    case 'requisition':
      return pushPage<boolean>(() => <RequisitionCreateScreen requisitionId={id} />);
    case 'damage':
      return pushPage<boolean>(() => <DamageCreateScreen damageId={id} />);
    default:
      return undefined;
  }
}
