// The pages of the sale-order list, the order detail and settlement, each loaded from its own chunk.
import { lazyScreen } from '../../../widgets/lazy_screen';

export const SaleOrderListScreen = lazyScreen(
  () => import('./sale_order_list_screen'),
  'SaleOrderListScreen',
);
export const SaleOrderDetailScreen = lazyScreen(
  () => import('./sale_order_detail_screen'),
  'SaleOrderDetailScreen',
);
export const SaleSettleScreen = lazyScreen(
  () => import('../settlement/sale_settle_screen'),
  'SaleSettleScreen',
);
/** The settlement page of any document, given its state. */
export const SettleView = lazyScreen(() => import('../settlement/settle_view'), 'SettleView');
