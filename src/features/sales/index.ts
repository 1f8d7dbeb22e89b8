// What other areas may use of the sales area: the offline sale-order queue (the shell sends it), and the store
// checks of the SQL test page (sqltest.html?suite=sales), loaded only when that page runs them.
import type { SaleStoreReport } from './sale_store_page';

export { OfflineSaleStore } from './offline_sale_store';
export { OfflineSaleItem, OfflineSaleOrder } from './offline_sale_order';
export type { SaleStoreReport } from './sale_store_page';

export async function runSalesPage(): Promise<SaleStoreReport> {
  return (await import('./sale_store_page')).runSalesPage();
}
