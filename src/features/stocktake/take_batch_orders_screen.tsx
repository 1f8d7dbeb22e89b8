// The orders of one stocktake batch, everybody's, page by page; an order opens for counting and a new order can
// be made in the batch.
import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonPage, IonIcon } from '@ionic/react';
import { add, fileTrayFullOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../../core/api_client';
import { PagedList } from '../../core/paged_list';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { usePageBackResult, usePageClose } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { showSnack } from '../../widgets/snack';
import { openTakeCreate, openTakeDetail } from './pages';
import type { TakeOrder } from './take';
import { TAKE_ORDER_PAGE_SIZE } from './take_api';
import { BLUE } from './take_colors';
import { orderStatusText } from './take_order_card';
import './take_areas.css';
import './take_section.css';

/** What the screen asks of the rest of the app; tests replace it. */
export type TakeBatchOrdersDeps = {
  notify: (message: string) => void;
  /**
   * The result is ignored; _openOrder waits only for the promise to settle before it reloads.
   */
  open: (takeId: number) => Promise<unknown>;
  /**
   * Resolves to the new order, or to undefined when none was made.
   */
  create: (batchId: number, deptId: number) => Promise<TakeOrder | undefined>;
};

/**
 * Serves as the base the constructor spreads the caller's deps over, so tests can replace single
 * functions.
 */
const defaultDeps: TakeBatchOrdersDeps = {
  notify: (message) => void showSnack(message),
  open: openTakeDetail,
  create: openTakeCreate,
};

/**
 * Joins a PagedList, which holds the rows and the paging, with the batch total and the flag that
 * becomes the screen's result. Pages come in through fetchPage, and the total follows through the
 * applied callback. Opening or creating an order ends in a reload from the start instead of a
 * patch to the rows.
 */
export class _TakeBatchOrdersScreenState {
  readonly _api = ApiClient.instance;
  readonly _list: PagedList<TakeOrder>;
  /**
   * The server's count for the whole batch, not the number of rows loaded: with 20 of 45 orders on
   * screen it is 45.
   */
  total = 0;
  /** An order was made here: the screen's result. */
  changed = false;
  private disposed = false;
  private readonly deps: TakeBatchOrdersDeps;
  /**
   * Keeps each answer's total and hasMore beside its rows, since fetchPage can return only the
   * rows. The key is the array object itself, so a lookup succeeds only with that same array, not
   * a copy. Being weak, the map does not keep old pages in memory.
   */
  private readonly more = new WeakMap<readonly TakeOrder[], { total: number; hasMore: boolean }>();

  constructor(
    readonly batchId: number,
    readonly deptId: number,
    deps: Partial<TakeBatchOrdersDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    // The callbacks read this.more and this.batchId when they are called, not when the list is
    // built.
    this._list = new PagedList<TakeOrder>({
      pageSize: TAKE_ORDER_PAGE_SIZE,
      loadingAtStart: true,
      fetchPage: async (page) => {
        // Narrows the query to this batch and sets includeAll, as the list is not limited to the
        // user's own orders; the card marks those with a chip.
        const answer = await this._api.myTakeOrders(page, { batchId: this.batchId, includeAll: true });
        // Has to be stored before the rows are returned, because hasMoreAfter and applied look it
        // up by them.
        this.more.set(answer.list, { total: answer.total, hasMore: answer.hasMore });
        return answer.list;
      },
      // An array the map does not know counts as the last page.
      hasMoreAfter: (rows) => this.more.get(rows)?.hasMore ?? false,
      applied: (rows) => {
        const meta = this.more.get(rows);
        // Leaves the old total standing when there is no entry, rather than showing 0.
        if (meta) this.total = meta.total;
      },
      // This screen adds no notice of its own when a further page fails.
      moreFailed: () => undefined,
    });
    // Comes last because MobX annotates only the properties that exist at the time of the call.
    // _list is left out and is used as the object PagedList made.
    makeAutoObservable<_TakeBatchOrdersScreenState, 'disposed' | 'deps' | 'more'>(this, {
      _api: false,
      _list: false,
      batchId: false,
      deptId: false,
      disposed: false,
      deps: false,
      more: false,
    });
  }

  dispose(): void {
    this.disposed = true;
    // The list has its own requests to end, apart from the work this class guards with disposed.
    this._list.dispose();
  }

  get orders(): readonly TakeOrder[] {
    return this._list.items;
  }

  _load({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    // Called without arguments it starts over from the first page; only the load-more button
    // passes reset: false.
    return reset ? this._list.reload() : this._list.loadMore();
  }

  async _openOrder(order: TakeOrder): Promise<void> {
    await this.deps.open(order.takeId);
    // Reloads whatever happened on the order's page, since counting there may have altered the
    // item count or status shown on the card.
    if (!this.disposed) void this._load().catch(() => undefined);
  }

  async _createOrder(): Promise<void> {
    const order = await this.deps.create(this.batchId, this.deptId);
    // Without an order nothing was made, so changed, the notice and the list are left alone.
    if (this.disposed || !order) return;
    // Goes from false to true once and is not reset, so later visits to other orders do not lose
    // the result.
    runInAction(() => (this.changed = true));
    this.deps.notify(`盘点单 ${order.takeNo} 已创建`);
    // Not awaited: the order already exists, and a failing reload must not make the creation look
    // failed.
    void this._load().catch(() => undefined);
  }
}

/**
 * Makes a click handler of an async method; a rejection ends here instead of surfacing as
 * unhandled.
 */
const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);

/**
 * Colours the status chip by isAudited alone, green or amber, while its wording comes from
 * orderStatusText. An empty area or date is shown as '-', and an empty creation time leaves its
 * part out.
 */
function BatchOrderCard({ order }: { order: TakeOrder }) {
  const audited = order.isAudited;
  return (
    <div className="kwm-ts-card">
      <div className="kwm-ts-card-head">
        <span className="kwm-ts-card-no">{order.takeNo}</span>
        {order.mine && (
          <span className="kwm-ts-chip" style={{ color: BLUE, background: '#EFF6FF' }}>
            我
          </span>
        )}
        <span
          className="kwm-ts-chip"
          style={{
            color: audited ? 'var(--kwm-green)' : 'var(--kwm-amber)',
            background: audited ? '#F0FDF4' : '#FFFBEB',
          }}
        >
          {orderStatusText(order)}
        </span>
      </div>
      <div className="kwm-ts-card-line">{`区域：${order.areaName || '-'}    盘点人：${order.takerLabel}`}</div>
      <div className="kwm-ts-card-foot">
        <span>{`${order.takeDate || '-'} · ${order.itemCount} 种商品`}</span>
        {order.createTime !== '' && <span className="kwm-ts-card-created">{`创建 ${order.createTime}`}</span>}
      </div>
    </div>
  );
}

/**
 * The error box is independent of the rows, so a message can stand above orders that are already
 * loaded. Below it the loading sign comes before the empty hint; otherwise the first load would
 * claim that the batch has no orders.
 */
const BatchOrdersBody = observer(function BatchOrdersBody({
  state,
  batchName,
  ownerLabel,
}: {
  state: _TakeBatchOrdersScreenState;
  batchName: string;
  ownerLabel: string;
}) {
  const list = state._list;
  return (
    <div className="kwm-ta-list">
      <div className="kwm-ta-batch-card">
        <IonIcon icon={fileTrayFullOutline} aria-hidden="true" />
        <div>
          <div className="kwm-ta-batch-name">{batchName}</div>
          {ownerLabel !== '' && <div className="kwm-ta-owner">{ownerLabel}</div>}
        </div>
      </div>
      <div className="kwm-ta-head">
        <div className="kwm-ta-head-title">
          <h3 className="kwm-ta-title">本批次盘点单</h3>
          <span className="kwm-ta-count">{`共 ${state.total} 单`}</span>
        </div>
        <PrimaryButton expand={false} icon={add} onClick={run(() => state._createOrder())}>
          新增盘点单
        </PrimaryButton>
      </div>
      {list.error !== null && (
        <div className="kwm-ta-red-box" role="alert">
          {list.error}
        </div>
      )}
      {list.loading ? (
        <ListLoading />
      ) : state.orders.length === 0 ? (
        <div className="kwm-ta-empty-lines">
          <div>该批次下还没有盘点单</div>
          <div>点击右上角「新增盘点单」开始</div>
        </div>
      ) : (
        state.orders.map((order) => (
          <div
            key={order.takeId}
            className="kwm-ts-row kwm-ts-row-tap"
            role="button"
            tabIndex={0}
            data-take-id={order.takeId}
            onClick={run(() => state._openOrder(order))}
          >
            <BatchOrderCard order={order} />
          </div>
        ))
      )}
      {list.hasMore && (
        <SecondaryButton
          busy={list.loadingMore}
          busyLabel="加载中…"
          spinner={false}
          onClick={run(() => state._load({ reset: false }))}
        >
          加载更多
        </SecondaryButton>
      )}
    </div>
  );
});

/** Closes with whether an order was made here. */
export const TakeBatchOrdersScreen = observer(function TakeBatchOrdersScreen({
  batchId,
  batchName,
  deptId,
  ownerLabel,
}: {
  batchId: number;
  batchName: string;
  deptId: number;
  ownerLabel: string;
}) {
  const close = usePageClose<boolean>();
  // Built once on the first render, so batchId and deptId are fixed for the life of the page.
  const [state] = useState(() => new _TakeBatchOrdersScreenState(batchId, deptId));
  // the system back closes with the same result as the back arrow
  usePageBackResult(() => state.changed);
  useEffect(() => {
    // The list is told loadingAtStart, so the loading sign can already stand before this effect
    // starts the first request.
    void state._load().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={batchName} onBack={() => close(state.changed)} />
      <IonContent style={{ '--background': '#FFFFFF' } as CSSProperties}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The catch comes before finally so that the refresher is completed after a failure
            // too, and its spinner does not stay.
            void state
              ._load()
              .catch(() => undefined)
              .finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <BatchOrdersBody state={state} batchName={batchName} ownerLabel={ownerLabel} />
      </IonContent>
    </IonPage>
  );
});
