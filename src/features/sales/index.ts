// What other areas may use of the sales area: the order list, sale creation, settlement (its state and page
// serve any settled document), the offline sale-order queue (the shell sends it), and the store checks of the
// SQL test page (sqltest.html?suite=sales), loaded only when that page runs them.
import type { SaleStoreReport } from './cart/sale_store_page';

export { OfflineSaleStore } from './cart/offline_sale_store';
export { watchSaleQueue } from './cart/sale_queue_triggers';
export { SaleCreateScreen, openSaleCreate } from './creation/pages';
export { openSaleOutboundList } from './outbounds/outbound_pages';
export type { SaleCreateParams } from './creation/sale_create_state';
export { SettleView } from './orders/order_pages';
export { openSaleOrderList, openSaleSettle } from './orders/sale_order_nav';
export {
  SettleState,
  type SettleDeps,
  type SettleDoc,
  type SettleOperations,
  type SettleTexts,
} from './settlement/settle_state';
export { OfflineSaleItem, OfflineSaleOrder } from './cart/offline_sale_order';
export type { SaleStoreReport } from './cart/sale_store_page';

export async function runSalesPage(): Promise<SaleStoreReport> {
  return (await import('./cart/sale_store_page')).runSalesPage();
}
