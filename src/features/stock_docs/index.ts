// What other areas may use of the stock documents. The screens load when one is first opened.
import { createElement } from 'react';
import { pushPage } from '../../widgets/nav';
import type { StockDocKey } from './stock_doc_forms';

export type { StockDocKey } from './stock_doc_forms';
export { TransferOrder, TRANSFER_STATUS_LABELS } from './transfer';

/** Pushes the list of a kind (no arguments, no result), loading the screens first when needed. */
export async function openStockDocList(kind: StockDocKey): Promise<void> {
  const { LIST_SCREENS } = await import('./stock_doc_screens');
  await pushPage<void>(() => createElement(LIST_SCREENS[kind]));
}
