// What other areas may use of the stocktake.
export { TakeDetailScreen, openTakeDetail } from './take_detail_screen';
export { TakeOrderRows } from './take_order_rows';
export {
  TakeArea,
  TakeBatch,
  TakeDetail,
  TakeDetailItem,
  TakeOrder,
  TakePickerData,
  TakeTreeNode,
} from './take_records';
