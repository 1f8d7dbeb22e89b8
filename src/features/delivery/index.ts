// Picking and delivery: what other areas may use; the screens load when first shown.
export { DeliveryScreen, openDeliveryScreen } from './pages';
export { PickListScreen, openPickList } from './pick_pages';
export { DeliveryOrder, DeliveryPageResult, LogisticsCompany } from './delivery';
