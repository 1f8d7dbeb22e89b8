// The stock documents' server operations, merged into ApiClient: transfers (with the stores' SKU stock),
// returns, reviews, requisitions and damage reports.
import './transfer_api';
import './return_api';
import './review_api';
import './stock_out_api';

export type { TransferDraftInput, TransferUpdateInput } from './transfer_api';
export type { ReturnDraftInput, ReturnUpdateInput } from './return_api';
export type { ReviewPrintInput, ReviewSaveInput } from './review_api';
export type { DamageSaveInput, RequisitionSaveInput } from './stock_out_api';
