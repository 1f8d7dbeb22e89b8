// What other areas may use of the sales area: the order list, sale creation, settlement (its state and page
// serve any settled document), and the offline sale-order queue with its triggers (the shell sends it).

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
