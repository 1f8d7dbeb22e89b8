// "我的订单": scope tabs, date chips with the range's totals, local drafts above the orders, "更多".
import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { decimal2 } from '../../../core/format';
import { PrimaryButton, TextButton } from '../../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../../widgets/ion_refresher';
import { ListFailed, ListLoading } from '../../../widgets/list_states';
import { PageHeader } from '../../../widgets/page_header';
import { PillChipRow, SegmentTabs, type PillChipOption } from '../../../widgets/pill_chip';

import { DraftCard, OrderCard } from './sale_order_card';
import {
  RANGE_CHIPS,
  _SaleOrderListScreenState,
  type OrderScope,
  type SaleOrderListDeps,
} from './sale_order_list_state';
import './sale_orders.css';
import { saleInt } from '../sale_json';
import { FIGURES_PENDING } from '../sale_money';
import { SaleNewButton } from '../sale_new_button';

export { _SaleOrderListScreenState };

/**
 * The values go straight to `_switchScope` and from there into the server query as its scope.
 */
const SCOPES: readonly PillChipOption<OrderScope>[] = [
  { value: 'mine', label: '我下的订单' },
  { value: 'owned', label: '负责客户的订单' },
];

/**
 * Reads `state.scope` inside its own observer, so a change of scope renders the tabs again without
 * needing the parent.
 */
const ScopeTabs = observer(function ScopeTabs({ state }: { state: _SaleOrderListScreenState }) {
  return (
    <SegmentTabs
      label="订单范围"
      options={SCOPES}
      selected={state.scope}
      onSelect={(scope) => void state._switchScope(scope)}
    />
  );
});

/**
 * Count, quantity and amount switch together on `totalsKnown`: until an answer has arrived both
 * spans show `FIGURES_PENDING`, so a zero on screen is a real total.
 */
const StatsHeader = observer(function StatsHeader({ state }: { state: _SaleOrderListScreenState }) {
  // The label comes from the same range calculation that the request uses, so the dates shown
  // follow the rule by which the orders were queried.
  const { label } = state._rangeDates();
  return (
    <div className="kwm-so-stats">
      <PillChipRow
        label="日期范围"
        options={RANGE_CHIPS.map((c) => ({ label: c.label, value: c.key }))}
        selected={state.range}
        onSelect={(key) => void state._selectRange(key)}
      />
      <div className="kwm-so-totals">
        <span className="kwm-so-grey" data-testid="order-totals">
          {state.totalsKnown
            ? `${label}\u3000${state.orderCount} 单 / ${state.totalQty} 件`
            : `${label}\u3000${FIGURES_PENDING}`}
        </span>
        <span className="kwm-so-total-amount">
          {state.totalsKnown ? '¥' + decimal2(state.totalAmount) : FIGURES_PENDING}
        </span>
      </div>
    </div>
  );
});

/**
 * Picks one view in a fixed order: loading, failure, empty, list. `showsEmpty` also holds after a
 * failed reload with nothing listed, so testing it before `showsError` would hide the error and
 * its retry button.
 */
const Content = observer(function Content({ state }: { state: _SaleOrderListScreenState }) {
  if (state.loading) return <ListLoading />;
  if (state.showsError && state.error !== null)
    return (
      <ListFailed
        message={state.error}
        onRetry={() => void state._load(true)}
        look="plain"
        button="outlined"
      />
    );
  if (state.showsEmpty)
    return (
      <div className="kwm-so-empty">
        <div className="kwm-so-grey">{state.scope === 'owned' ? '负责客户暂无订单' : '暂无订单记录'}</div>
        <PrimaryButton expand={false} onClick={() => void state._openCreate()}>
          新建订单
        </PrimaryButton>
      </div>
    );
  // A failed reload with rows still listed ends up here and keeps them visible. Drafts are gated
  // by `_draftCount`, which is 0 in the owned scope although `state.drafts` may still hold carts.
  return (
    <div className="kwm-so-column">
      {state._draftCount > 0 &&
        state.drafts.map((draft) => <DraftCard key={'d' + draft.customer_id} state={state} draft={draft} />)}
      {state.orders.map((order) => (
        <OrderCard key={saleInt(order.orderId)} state={state} order={order} />
      ))}
      {state.hasMore && (
        <div className="kwm-so-center">
          {state.loadingMore ? (
            <IonSpinner name="circular" aria-label="加载中" />
          ) : (
            <TextButton onClick={() => void state._load(false)}>更多</TextButton>
          )}
        </div>
      )}
    </div>
  );
});

export const SaleOrderListScreen = observer(function SaleOrderListScreen({
  deps,
}: {
  deps?: Partial<SaleOrderListDeps>;
}) {
  // The lazy initializer builds the state once per mount; a later change of `deps` does not reach
  // it.
  const [state] = useState(() => new _SaleOrderListScreenState(deps));
  // Requests begin in the effect and not during render, and the cleanup disposes the state so that
  // late answers are not shown.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="我的订单">
        <SaleNewButton label="新建订单" onClick={() => void state._openCreate()} />
      </PageHeader>
      <ScopeTabs state={state} />
      <StatsHeader state={state} />
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <IonRefresher
          slot="fixed"
          disabled={state.loading}
          onIonRefresh={(e) => {
            // The pull gesture is ended at once, not when the data arrives; the drafts are read
            // after the orders have been reloaded.
            e.detail.complete();
            void state._load(true).then(() => state._loadLocalDrafts());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <Content state={state} />
      </IonContent>
    </IonPage>
  );
});
