// What other areas may use of the sales area: the order list, sale creation, settlement (its state and page
// serve any settled document), the offline sale-order queue (the shell sends it), and the store checks of the
// SQL test page (sqltest.html?suite=sales), loaded only when that page runs them.
import type { SaleStoreReport } from './sale_store_page';

export { OfflineSaleStore } from './offline_sale_store';
export { SaleCreateScreen, openSaleCreate } from './pages';
export { openSaleOutboundList } from './outbound_pages';
export type { SaleCreateParams } from './sale_create_state';
export { SettleView } from './order_pages';
export { openSaleOrderList, openSaleSettle } from './sale_order_nav';
export {
  SettleState,
  type SettleDeps,
  type SettleDoc,
  type SettleOperations,
  type SettleTexts,
} from './settle_state';
export { OfflineSaleItem, OfflineSaleOrder } from './offline_sale_order';
export type { SaleStoreReport } from './sale_store_page';

export async function runSalesPage(): Promise<SaleStoreReport> {
  return (await import('./sale_store_page')).runSalesPage();
}
