// The reconciliation area: statements, due customers, settlement, dunning and the collection receipts. Other
// areas import only this file; its screens load when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';

export { ReceiptBill } from './receipt';
export { ReconBill } from './recon';

export const ReconScreen = lazyScreen(() => import('./recon_screen'), 'ReconScreen');
/** The same screen inside the business hub, below the hub's own header. */
export const ReconSection = lazyScreen(() => import('./recon_screen'), 'ReconScreen', 'section');
export const ReceiptListScreen = lazyScreen(() => import('./receipt_list_screen'), 'ReceiptListScreen');
