// What other areas may use of the sales area: the offline sale-order queue (the shell sends it), and the store
// checks of the SQL test page (sqltest.html?suite=sales).
export { OfflineSaleStore } from './offline_sale_store';
export { OfflineSaleItem, OfflineSaleOrder } from './offline_sale_order';
export { runSalesPage, type SaleStoreReport } from './sale_store_page';
