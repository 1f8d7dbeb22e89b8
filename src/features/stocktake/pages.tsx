// The stocktake's pages, each loaded from its own chunk when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';
import { pushPage } from '../../widgets/nav';
import type { TakeOrder } from './take';

export const TakeDetailScreen = lazyScreen(() => import('./take_detail_screen'), 'TakeDetailScreen');
export const TakeAreaScreen = lazyScreen(() => import('./take_area_screen'), 'TakeAreaScreen');
export const TakeBatchOrdersScreen = lazyScreen(
  () => import('./take_batch_orders_screen'),
  'TakeBatchOrdersScreen',
);
export const TakeCreateScreen = lazyScreen(() => import('./take_create_screen'), 'TakeCreateScreen');
export const TakeBatchCreateScreen = lazyScreen(
  () => import('./take_batch_create_screen'),
  'TakeBatchCreateScreen',
);

/** The hub's 盘点 section. */
export const TakeSection = lazyScreen(() => import('./take_section'), 'TakeSection', 'section');

/** Pushes the counting screen; answers true when it closed after a finished or a viewed order. */
export function openTakeDetail(takeId: number): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <TakeDetailScreen takeId={takeId} />);
}

/** Area maintenance for a batch or a store; settles when it has closed. */
export function openTakeArea(scope: { batchId?: number; deptId?: number }): Promise<unknown> {
  return pushPage<void>(() => <TakeAreaScreen batchId={scope.batchId} deptId={scope.deptId ?? 0} />);
}

/** A batch's orders; answers whether an order was made there. */
export function openTakeBatchOrders(
  batchId: number,
  batchName: string,
  deptId: number,
  ownerLabel: string,
): Promise<boolean | undefined> {
  return pushPage<boolean>(() => (
    <TakeBatchOrdersScreen batchId={batchId} batchName={batchName} deptId={deptId} ownerLabel={ownerLabel} />
  ));
}

/** The new-order form; answers the created order. */
export function openTakeCreate(batchId: number, deptId: number): Promise<TakeOrder | undefined> {
  return pushPage<TakeOrder>(() => <TakeCreateScreen batchId={batchId} deptId={deptId} />);
}

/** The new-batch form; answers true once a batch was created. */
export function openTakeBatchCreate(deptId: number, storeName: string): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <TakeBatchCreateScreen deptId={deptId} storeName={storeName} />);
}
