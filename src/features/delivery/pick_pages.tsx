// The picking pages, each loaded from its own chunk when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';
import { pushPage } from '../../widgets/nav';

export const PickListScreen = lazyScreen(() => import('./pick_list_screen'), 'PickListScreen');
export const PickCreateScreen = lazyScreen(() => import('./pick_create_screen'), 'PickCreateScreen');
export const PickDetailScreen = lazyScreen(() => import('./pick_detail_screen'), 'PickDetailScreen');

/** Pushes the pick list (the hub's 拣货 entry); no result. */
export function openPickList(): Promise<void | undefined> {
  return pushPage<void>(() => <PickListScreen />);
}

/** Answers true when the pick it made was saved or finished on its detail page. */
export function openPickCreate(): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <PickCreateScreen />);
}

/** Answers true after a save or finish; nothing when left by the back key. */
export function openPickDetail(pickId: number): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <PickDetailScreen pickId={pickId} />);
}
