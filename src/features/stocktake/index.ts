// What other areas may use of the stocktake: its records, and its screens, which load when first shown.
export { TakeDetailScreen, TakeSection, openTakeDetail } from './pages';
export {
  TakeArea,
  TakeBatch,
  TakeDetail,
  TakeDetailItem,
  TakeOrder,
  TakePickerData,
  TakeSkuOption,
  TakeTreeNode,
  type TakeSkuOptionFields,
} from './take';
export { TakeQueue, takeQueue } from './take_queue';
