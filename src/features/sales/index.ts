// What other areas may use of the sales area: the offline sale-order queue (the shell sends it).
export { OfflineSaleStore } from './offline_sale_store';
export { OfflineSaleItem, OfflineSaleOrder } from './offline_sale_order';
