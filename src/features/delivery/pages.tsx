// The delivery area's screens, each loaded from its own chunk when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';
import { pushPage } from '../../widgets/nav';

/** The delivery screen: inside the hub's tab (`embedded`) or pushed as a page of its own. */
export const DeliveryScreen = lazyScreen(() => import('./delivery_screen'), 'DeliveryScreen', 'section');

/** The same screen as a pushed page: a page frame while its chunk loads. */
const DeliveryPage = lazyScreen(() => import('./delivery_screen'), 'DeliveryScreen');

/** Pushes the delivery screen as a full page (the customer profile's 送货 tile); no result. */
export function openDeliveryScreen(): Promise<void | undefined> {
  return pushPage<void>(() => <DeliveryPage />);
}
