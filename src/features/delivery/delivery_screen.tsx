/*
 * Draws the delivery desk: three tabs of documents or, in their place, a shipping form.
 * DeliveryScreen keeps one _DeliveryScreenState for as long as it is mounted, starts and disposes
 * it, and hands it down. The components read that state as MobX observers and answer input by
 * calling its methods, so a change reaches the display by way of the state. Body picks a form or
 * ListView, and Content then picks between loading, failure, empty text and rows. On tab 0 the
 * pending transfers stand above the outbounds, and the two lists load their pages separately.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { clock } from '../../core/clock';
import { dateText } from '../../core/format';
import { PrimaryButton, SecondaryButton, TextButton } from '../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListEmpty, ListFailed, ListLoading } from '../../widgets/list_states';
import { usePageClose } from '../../widgets/nav';
import { PillChip } from '../../widgets/pill_chip';
import { SectionCard } from '../../widgets/section_card';
import { SectionHeader } from '../../widgets/section_header';
import { _DeliveryRow, _TransferCard } from './delivery_rows';
import { _ShipForm, _TransferShipForm } from './delivery_ship_forms';
import { _DeliveryScreenState, type DeliveryTab } from './delivery_screen_state';
import './delivery.css';

/**
 * Passed on so that an importer of the screen can take the state class from the same module.
 */
export { _DeliveryScreenState };

/**
 * Tab 2 has no entry because it has no search box; the key type makes the compiler demand that tab
 * 2 is ruled out before a lookup.
 */
const HINTS: Record<0 | 1, string> = {
  0: '输入客户名称 / 单号搜索未发货单据',
  1: '输入客户名称 / 单号搜索已发货单据',
};

/**
 * `searched` tells an empty result of a search from a list that has nothing in it. Tab 2 cannot be
 * searched, so it has a single text.
 */
function emptyText(tab: DeliveryTab, searched: boolean): string {
  if (tab === 0) return searched ? '没有匹配的未发货单据' : '暂无待发货的出库单或调拨单';
  if (tab === 1) return searched ? '没有匹配的已发货单据' : '暂无已发货的出库单';
  return '暂无发往本部门的收货单';
}

const SearchBox = observer(function SearchBox({ state }: { state: _DeliveryScreenState }) {
  // Held in a constant so that the return below narrows it to 0 or 1, which the HINTS lookup
  // needs.
  const tab = state.tab;
  if (tab === 2) return null;
  return (
    <div className="kwm-dl-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        enterKeyHint="search"
        aria-label="搜索"
        placeholder={HINTS[tab]}
        value={state.searchText}
        onChange={(e) => state.onSearchChanged(e.target.value)}
        onKeyDown={(e) => {
          // Enter does not wait for the pause: searchNow cancels the scheduled reload and loads at
          // once, so the same text is not asked for twice.
          if (e.key === 'Enter') state.searchNow();
        }}
      />
      {state.searchText !== '' && (
        <button
          type="button"
          className="kwm-dl-clear"
          title="清空"
          aria-label="清空"
          onClick={() => state.clearSearch()}
        >
          <IonIcon icon={closeCircle} />
        </button>
      )}
    </div>
  );
});

const SelectionBars = observer(function SelectionBars({ state }: { state: _DeliveryScreenState }) {
  // Outbounds and transfers can be selected on tab 0 only, so the other tabs have no bars.
  if (state.tab !== 0) return null;
  // The counts below come from the selected ids, the labels from the loaded rows behind them. If
  // no such row is loaded, the label is empty instead of failing. The first row can stand for an
  // outbound selection because _toggleSelect admits one customer group at a time.
  const outbounds = state.selectedOutbounds;
  const transfers = state.selectedTransfers;
  return (
    <>
      {state.selectedOutboundIds.length > 0 && (
        <SectionCard padding={12}>
          <div className="kwm-dl-bar" data-testid="outbound-selection">
            <div className="kwm-dl-main">
              <div className="kwm-dl-no">已选 {state.selectedOutboundIds.length} 张出库单</div>
              <div className="kwm-dl-meta">{outbounds[0]?.customerGroupLabel ?? ''}</div>
            </div>
            <TextButton expand={false} onClick={() => state.clearOutboundSelection()}>
              清空
            </TextButton>
            <PrimaryButton expand={false} onClick={() => state._openBatchShip()}>
              合并发货
            </PrimaryButton>
          </div>
        </SectionCard>
      )}
      {state.selectedTransferIds.length > 0 && (
        <SectionCard padding={12}>
          <div className="kwm-dl-bar" data-testid="transfer-selection">
            <div className="kwm-dl-main">
              <div className="kwm-dl-no">已选 {state.selectedTransferIds.length} 张调拨单</div>
              <div className="kwm-dl-meta">
                {transfers[0] ? `${transfers[0].fromDeptName} → ${transfers[0].toDeptName}` : ''}
              </div>
            </div>
            <TextButton expand={false} onClick={() => state.clearTransferSelection()}>
              清空
            </TextButton>
            <PrimaryButton expand={false} onClick={() => state._openTransferShipBatch()}>
              合并发货
            </PrimaryButton>
          </div>
        </SectionCard>
      )}
    </>
  );
});

/** The pending-ship transfers of tab 0; null when it shows nothing. */
function transferSection(state: _DeliveryScreenState): ReactNode {
  // This is a plain function called while Content renders, so what it reads here is tracked by
  // Content's observer.
  const list = state.transfers;
  // While the transfers load, the outbounds can already be shown without them.
  if (list.loading) return null;
  // A failure of the transfers takes only their own place, so the outbounds below stay usable. As
  // the section is then not null, Content does not claim that the list is empty.
  if (list.error !== null)
    return (
      <SectionCard>
        <div className="kwm-error-text">{list.error}</div>
      </SectionCard>
    );
  // These are the cards left after the search text is applied. With none left the result is null,
  // which lets Content show its empty text when there are no outbounds either.
  const shown = state.visibleTransfers;
  if (shown.length === 0) return null;
  // The button here asks for the next page of the transfers only; the outbounds keep their page.
  return (
    <>
      {shown.map((t) => (
        <_TransferCard key={t.transferId} transfer={t} state={state} />
      ))}
      {list.hasMore && (
        <div className="kwm-dl-center">
          <TextButton
            expand={false}
            disabled={list.loadingMore}
            onClick={() => void state._loadTransfers(false)}
          >
            {list.loadingMore ? '加载中…' : '加载更多'}
          </TextButton>
        </div>
      )}
    </>
  );
}

/**
 * The order of the tests matters: loading and failure of the outbounds come first and replace the
 * whole content, transfer cards included. The empty text is reached only once both are ruled out.
 */
const Content = observer(function Content({ state }: { state: _DeliveryScreenState }) {
  const list = state.outbounds;
  if (list.loading) return <ListLoading />;
  if (list.error !== null) return <ListFailed message={list.error} onRetry={() => void state._load(true)} />;
  // The state keeps its transfers when the tab changes, so the tab is tested here to keep them off
  // tabs 1 and 2.
  const transfers = state.tab === 0 ? transferSection(state) : null;
  // The search text is trimmed, so typing only spaces still gives the text for an unsearched list.
  if (list.items.length === 0 && transfers === null)
    return <ListEmpty text={emptyText(state.tab, state.searchText.trim() !== '')} />;
  // The lower button calls _load(false), which on tab 0 asks for the next page of the transfers as
  // well as of the outbounds.
  return (
    <>
      {transfers}
      {list.items.length > 0 && (
        <SectionCard padding={0}>
          {list.items.map((order) => (
            <_DeliveryRow key={order.outboundId} order={order} state={state} />
          ))}
        </SectionCard>
      )}
      {list.hasMore && (
        <SecondaryButton
          busy={list.loadingMore}
          onClick={() => void state._load(false)}
          className="kwm-dl-more"
        >
          加载更多
        </SecondaryButton>
      )}
    </>
  );
});

const ListView = observer(function ListView({
  state,
  onBack,
}: {
  state: _DeliveryScreenState;
  onBack: () => void;
}) {
  const labels = state.chipLabels;
  return (
    <div className="kwm-dl-column">
      <SectionHeader title="配送" onBack={onBack} />
      <div className="kwm-dl-subtitle">{dateText(new Date(clock().now()))} · 发货自动生成报销单</div>
      <IonContent className="kwm-dl-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher keeps spinning until complete() is called, so that happens in finally,
            // after success and failure alike. The catch before it keeps a failed load from
            // becoming an unhandled rejection.
            void state
              ._load(true)
              .catch(() => undefined)
              .finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-dl-body">
          <div className="kwm-chip-row" role="tablist">
            {([0, 1, 2] as const).map((tab) => (
              <PillChip
                key={tab}
                label={labels[tab]}
                selected={state.tab === tab}
                onTap={() => state._switchTab(tab)}
              />
            ))}
          </div>
          <SearchBox state={state} />
          <SelectionBars state={state} />
          <Content state={state} />
        </div>
      </IonContent>
    </div>
  );
});

/**
 * The form replaces ListView, but the state lives above both, so tab, search, rows and selection
 * are still there when the user goes back. onBack only closes the form; onDone also clears the
 * selection of that kind and reloads.
 */
const Body = observer(function Body({ state, onBack }: { state: _DeliveryScreenState; onBack: () => void }) {
  // An empty array counts as no form. If both kinds were set, the outbounds would be shown first.
  if (state.shippingOutbounds !== null && state.shippingOutbounds.length > 0)
    return (
      <_ShipForm
        documents={state.shippingOutbounds}
        onBack={() => state.closeShipForm()}
        onDone={() => state.shipDone()}
      />
    );
  if (state.shippingTransfers !== null && state.shippingTransfers.length > 0)
    return (
      <_TransferShipForm
        transfers={state.shippingTransfers}
        onBack={() => state.closeTransferForm()}
        onDone={() => state.transferShipDone()}
      />
    );
  return <ListView state={state} onBack={onBack} />;
});

/** Shipping outbounds and transfers, and receiving goods; embedded in the hub's tab or a page of its own. */
export const DeliveryScreen = observer(function DeliveryScreen({
  embedded = false,
  onBack,
}: {
  embedded?: boolean;
  onBack?: () => void;
}) {
  // The initializer function keeps the same state object across renders; without it a new one
  // would be built at each render and thrown away.
  const [state] = useState(() => new _DeliveryScreenState());
  const close = usePageClose<void>();
  // Loading begins after mounting. The cleanup cancels a waiting search and disposes the lists, so
  // nothing is scheduled for a screen that is gone.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // An embedded screen leaves going back to its host, and does nothing if no onBack was given. A
  // page of its own closes itself and does not use onBack.
  const back = embedded ? () => onBack?.() : () => close();
  // Embedded, the body comes without an IonPage. This branch stands after the hooks because React
  // needs them called in the same order at each render.
  if (embedded) return <Body state={state} onBack={back} />;
  return (
    <IonPage className="kwm-dl-page">
      <Body state={state} onBack={back} />
    </IonPage>
  );
});
