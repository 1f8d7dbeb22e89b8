// The sales area's pages, each loaded from its own chunk when first shown.
import { pushPage } from '../../../widgets/nav';
import { lazyScreen } from '../../../widgets/lazy_screen';
import type { SaleCreateParams } from './sale_create_state';

export const SaleCreateScreen = lazyScreen(() => import('./sale_create_screen'), 'SaleCreateScreen');

/** Pushes sale creation; answers true after a submission that was sent or queued, undefined for back. */
export function openSaleCreate(params: SaleCreateParams = {}): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <SaleCreateScreen {...params} />);
}
