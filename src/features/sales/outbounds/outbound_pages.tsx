// The sale outbound pages, each loaded from its own chunk when first shown, and the way between them.
import { pushPage } from '../../../widgets/nav';
import { lazyScreen } from '../../../widgets/lazy_screen';
import { openSaleCreate } from '../creation/pages';
import type { OutboundDetailNav } from './sale_outbound_detail_screen';
import type { OutboundListNav } from './sale_outbound_list_screen';
import type { SaleOutboundShareParams } from './sale_outbound_share_screen';

/**
 * The second argument must equal the export's name in the imported module. The screen modules are
 * otherwise imported for types only, which keeps them out of this chunk.
 */
export const SaleOutboundListScreen = lazyScreen(
  () => import('./sale_outbound_list_screen'),
  'SaleOutboundListScreen',
);
export const SaleOutboundDetailScreen = lazyScreen(
  () => import('./sale_outbound_detail_screen'),
  'SaleOutboundDetailScreen',
);
export const SaleOutboundShareScreen = lazyScreen(
  () => import('./sale_outbound_share_screen'),
  'SaleOutboundShareScreen',
);

/**
 * Loads the detail screen's module on demand, since a static import would pull it into this chunk.
 * A failed load rejects the returned promise.
 */
async function explain(title: string, message: string): Promise<unknown> {
  return (await import('./sale_outbound_detail_screen')).defaultExplain(title, message);
}

const detailNav: OutboundDetailNav = {
  openShare: (params: SaleOutboundShareParams) =>
    pushPage<void>(() => <SaleOutboundShareScreen {...params} />),
  explain,
};

const listNav: OutboundListNav = {
  // Hands the detail page its own navigation, so sharing and explanations work from there without
  // the list.
  openDetail: (outboundId) =>
    pushPage<void>(() => <SaleOutboundDetailScreen outboundId={outboundId} nav={detailNav} />),
  openCreate: () => openSaleCreate({ outbound: true }),
};

/** Pushes the outbound list; it answers nothing. */
export function openSaleOutboundList(): Promise<void> {
  // Drops the page's result but waits until it closes; a rejection still reaches the caller.
  return pushPage<void>(() => <SaleOutboundListScreen nav={listNav} />).then(() => undefined);
}
