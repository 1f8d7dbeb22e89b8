// The sales area: the device-wide queue of sale orders made offline.
export { OfflineSaleStore } from './offline_sale_store';
