// The business hub's 盘点 section: the store bar, the tabs, and the order list with its swipe actions and the
// pending batches; the section's state is in take_section_state.ts.
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { add, closeOutline, cloudOfflineOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IconButton, PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { SwipeActionRow } from '../../widgets/swipe_action_row';
import { _StoreBrowseMode, _StoreBrowseTab } from './take_browse_tab';
import { TakeOrderCard } from './take_order_card';
import { OFFLINE_LIST_TEXT, _TakeSectionState, type _TakeSectionTab } from './take_section_state';
import { StoreBar } from './take_store_picker';
import './take_section.css';

export {
  NO_BATCH_TEXT,
  OFFLINE_LIST_TEXT,
  PICKER_FAILED_TEXT,
  PREFETCH_COUNT,
  _TakeSectionState,
  _nowText,
  ordersCacheKey,
  readOrdersCopy,
  type TakeSectionDeps,
  type _TakeSectionTab,
} from './take_section_state';

/**
 * The spinner replaces the tab only while there are no rows; a reload keeps the current rows on
 * screen. The offline notice and the error are independent of the rows, so a failed reload can
 * show its message above the orders it kept.
 */
export const _TakeOrdersTab = observer(function _TakeOrdersTab({ state }: { state: _TakeSectionState }) {
  const orders = state.orders;
  if (state.loading && orders.length === 0) return <ListLoading />;
  return (
    <div className="kwm-ts-list">
      <div className="kwm-ts-list-head">
        <h3 className="kwm-ts-list-title">我的盘点单</h3>
        <span className="kwm-ts-count">{`共 ${state.total} 单`}</span>
        <span className="kwm-ts-head-end">
          <PrimaryButton
            expand={false}
            icon={add}
            busy={state.creating}
            busyLabel="处理中…"
            spinner={false}
            onClick={() => void state._createOrder().catch(() => undefined)}
          >
            增加盘点单
          </PrimaryButton>
        </span>
      </div>
      {state.fromCache && (
        <div className="kwm-ts-offline" role="status">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{OFFLINE_LIST_TEXT}</span>
        </div>
      )}
      {state.error !== null && (
        <div className="kwm-ts-error" role="alert">
          {state.error}
        </div>
      )}
      {orders.length === 0 ? (
        <div className="kwm-ts-empty">
          <div>还没有盘点单</div>
          <div className="kwm-ts-empty-hint">点击右上角「增加盘点单」开始</div>
        </div>
      ) : (
        orders.map((order) => {
          // Worked out on each render from the order's current data, so a row gains or loses its
          // swipe actions after a reload. An order without actions gets a plain tappable row, as
          // there is nothing to reveal by swiping.
          const actions = state._orderActions(order);
          // Shared by both kinds of row, so a tap does the same with or without swipe actions. The
          // rejection is caught because nobody awaits the promise, and it would otherwise surface
          // as unhandled; the other handlers here do the same.
          const open = () => void state._openOrder(order).catch(() => undefined);
          return (
            <div key={order.takeId} className="kwm-ts-row" data-take-id={order.takeId}>
              {actions.length === 0 ? (
                <div className="kwm-ts-row-tap" role="button" tabIndex={0} onClick={open}>
                  <TakeOrderCard order={order} />
                </div>
              ) : (
                <SwipeActionRow actions={actions} onTap={open} backgroundColor="#FFFFFF">
                  <TakeOrderCard order={order} />
                </SwipeActionRow>
              )}
            </div>
          );
        })
      )}
      {state.hasMore && (
        <SecondaryButton
          busy={state.loadingMore}
          busyLabel="加载中…"
          spinner={false}
          onClick={() => void state._load(false).catch(() => undefined)}
        >
          加载更多
        </SecondaryButton>
      )}
      <_PendingBlock state={state} />
    </div>
  );
});

/**
 * Lists the batches the state chooses to show, under the orders in the same scroll area. With
 * none, the count is left out and a hint tells how batches get here. It is an observer of its own,
 * so a change to the batches need not render the order list again.
 */
const _PendingBlock = observer(function _PendingBlock({ state }: { state: _TakeSectionState }) {
  const shown = state.shownPending;
  return (
    <div className="kwm-ts-pending">
      <div className="kwm-ts-list-head">
        <h3 className="kwm-ts-list-title">待盘批次</h3>
        {shown.length > 0 && <span className="kwm-ts-count">{`共 ${shown.length} 个`}</span>}
      </div>
      {shown.length === 0 ? (
        <div className="kwm-ts-pending-empty">
          在「增加盘点单」中选择机构 / 联营客户 / 零售门店后，
          <br />
          所选批次会保存在这里，下次可直接继续盘点
        </div>
      ) : (
        shown.map((batch) => {
          // Empty parts are dropped before joining, so no stray separator appears: owner "A" saved
          // at "09:30" gives "A · 选择于 09:30", without a time only "A". With neither, the text is
          // empty and the line is not rendered.
          const sub = [batch.ownerLabel, batch.savedAt === '' ? '' : `选择于 ${batch.savedAt}`]
            .filter((t) => t !== '')
            .join(' · ');
          return (
            <div
              key={batch.batchId}
              className="kwm-ts-pending-card"
              role="button"
              tabIndex={0}
              data-batch-id={batch.batchId}
              onClick={() => void state._openPending(batch).catch(() => undefined)}
            >
              <div className="kwm-ts-pending-text">
                <span className="kwm-ts-pending-name">{batch.batchName}</span>
                {sub !== '' && <span className="kwm-ts-pending-sub">{sub}</span>}
              </div>
              <span className="kwm-ts-pending-link">查看</span>
              <IconButton
                icon={closeOutline}
                label="移出待盘批次"
                tooltip="移出待盘批次"
                size={18}
                onClick={() => void state._removePending(batch).catch(() => undefined)}
              />
            </div>
          );
        })
      )}
    </div>
  );
});

/**
 * Hides the order list without unmounting it, so its elements stay in place while another tab is
 * shown.
 */
const HIDDEN = { display: 'none' } as const;

/**
 * The sequence here is the sequence on screen. The first value of each pair is what the segment
 * reports on a change and what setTab receives, so it has to match the tab names compared below.
 */
const TAB_LABELS: [_TakeSectionTab, string][] = [
  ['orders', '盘点单'],
  ['areas', '区域'],
  ['batches', '批次'],
];

/** The 盘点 section of the business hub. */
export const TakeSection = observer(function TakeSection() {
  // The initializer function makes React build the state once for the mounted section; passing a
  // new object directly would construct one on every render.
  const [state] = useState(() => new _TakeSectionState());
  // Loading starts after mounting, and the cleanup disposes of the state when the section goes
  // away. The state object stays the same between renders, so a later render does not start it
  // again.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The order list is mounted from the beginning, while the area and batch tabs are mounted only
  // once state.opened contains them, so they cost nothing before that. After that, switching tabs
  // only hides them, and they keep their component state. Both get the chosen store, so they
  // follow the store bar too.
  return (
    <div className="kwm-ts-column">
      <StoreBar store={state.store} onTap={() => void state._openStorePicker().catch(() => undefined)} />
      <IonSegment
        className="kwm-ts-tabs"
        value={state.tab}
        onIonChange={(e) => state.setTab(e.detail.value as _TakeSectionTab)}
      >
        {TAB_LABELS.map(([tab, label]) => (
          <IonSegmentButton key={tab} value={tab}>
            <IonLabel>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {state.opened.has('areas') && (
        <_StoreBrowseTab store={state.store} mode={_StoreBrowseMode.area} hidden={state.tab !== 'areas'} />
      )}
      {state.opened.has('batches') && (
        <_StoreBrowseTab store={state.store} mode={_StoreBrowseMode.batch} hidden={state.tab !== 'batches'} />
      )}
      <IonContent className="kwm-ts-content" style={state.tab !== 'orders' ? HIDDEN : undefined}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher keeps spinning until complete is called. Calling it in finally, after
            // the catch, ends the gesture after a failed refresh as well and leaves no rejection
            // unhandled.
            void state
              ._refresh()
              .catch(() => undefined)
              .finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <_TakeOrdersTab state={state} />
      </IonContent>
    </div>
  );
});
