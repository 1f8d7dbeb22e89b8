// The stocktake area: the SKU option the catalog cache answers for a stocktake.
export { TakeSkuOption, type TakeSkuOptionFields } from './take';
