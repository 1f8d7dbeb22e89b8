// What other areas may use of the sales area: sale creation, the offline sale-order queue (the shell sends it),
// and the store checks of the SQL test page (sqltest.html?suite=sales), loaded only when that page runs them.
import type { SaleStoreReport } from './sale_store_page';

export { OfflineSaleStore } from './offline_sale_store';
export { SaleCreateScreen, openSaleCreate } from './pages';
export { openSaleOutboundList } from './outbound_pages';
export type { SaleCreateParams } from './sale_create_state';
export { OfflineSaleItem, OfflineSaleOrder } from './offline_sale_order';
export type { SaleStoreReport } from './sale_store_page';

export async function runSalesPage(): Promise<SaleStoreReport> {
  return (await import('./sale_store_page')).runSalesPage();
}
