// The stocktake's pages, each loaded from its own chunk when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';
import { pushPage } from '../../widgets/nav';

export const TakeDetailScreen = lazyScreen(() => import('./take_detail_screen'), 'TakeDetailScreen');

/** The hub's 盘点 section. */
export const TakeSection = lazyScreen(() => import('./take_section'), 'TakeSection', 'section');

/** Pushes the counting screen; answers true when it closed after a finished or a viewed order. */
export function openTakeDetail(takeId: number): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <TakeDetailScreen takeId={takeId} />);
}
