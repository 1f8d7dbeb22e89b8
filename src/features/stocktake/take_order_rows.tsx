/*
 * Loads the first page of orders into a MobX state object and renders it as tappable rows, or a
 * spinner, a failure card or an empty text in their place. The component creates the state once,
 * starts the load in an effect and disposes the state in the effect's cleanup. A tap waits for the
 * counting screen to close and then loads again.
 */
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../registry';
import { ListSpinner, LoadFailureCard } from '../../widgets/load_failure';
import { openTakeDetail } from './pages';
import { AMBER, GREEN } from './take_colors';
import type { TakeOrder } from './take';
import './take_detail_screen.css';

/** The hub's stocktake orders: the first page of the user's list; a tap opens the counting screen. */
export class _TakeOrderRowsState {
  readonly _api = ApiClient.instance;
  orders: TakeOrder[] = [];
  /**
   * Starts true so that the render before the effect runs shows the spinner, not the text for an
   * empty list.
   */
  loading = true;
  error: string | null = null;
  private disposed = false;
  private loadSeq = 0;

  constructor(private readonly open: (takeId: number) => Promise<unknown> = openTakeDetail) {
    makeAutoObservable<_TakeOrderRowsState, 'disposed' | 'loadSeq' | 'open'>(this, {
      _api: false,
      disposed: false,
      loadSeq: false,
      open: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    // A load may write only while it is the newest one and the state is not disposed. If load 1
    // still waits when load 2 starts, loadSeq is 2 and whatever load 1 brings is dropped.
    const current = () => !this.disposed && seq === this.loadSeq;
    runInAction(() => {
      // With rows already present this is false, so they stay on screen during a reload.
      this.loading = this.orders.length === 0;
      this.error = null;
    });
    try {
      const page = await this._api.myTakeOrders(1);
      if (current()) runInAction(() => (this.orders = page.list));
    } catch (error) {
      // Only an ApiException becomes a message for the user; other errors go on to the caller
      // after the finally block has ended the loading state.
      if (!(error instanceof ApiException)) throw error;
      if (current()) runInAction(() => (this.error = error.msg));
    } finally {
      if (current()) runInAction(() => (this.loading = false));
    }
  }

  /** Opens the order; the list is read again when the counting screen closes. */
  async openOrder(order: TakeOrder): Promise<void> {
    await this.open(order.takeId);
    if (!this.disposed) await this.load();
  }
}

function _OrderRow({ order, onTap }: { order: TakeOrder; onTap: () => void }) {
  const audited = order.isAudited;
  const status = order.statusLabel !== '' ? order.statusLabel : audited ? '已审核' : '草稿';
  return (
    <div className="kwm-to-row" role="button" onClick={onTap}>
      <div className="kwm-td-head-line">
        <span className="kwm-td-no">{order.takeNo}</span>
        <span
          className="kwm-td-chip"
          style={{ color: audited ? GREEN : AMBER, background: audited ? '#F0FDF4' : '#FFFBEB' }}
        >
          {status}
        </span>
      </div>
      <div className="kwm-td-line">{`批次：${order.batchName || '-'}    区域：${order.areaName || '-'}`}</div>
      <div className="kwm-td-grey">{`${order.takeDate || '-'} · ${order.itemCount} 种商品 · ${order.takerLabel}`}</div>
    </div>
  );
}

/** The stocktake entry of the business hub: the user's first page of orders as plain rows. */
export const TakeOrderRows = observer(function TakeOrderRows() {
  const [state] = useState(() => new _TakeOrderRowsState());
  useEffect(() => {
    void state.load().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  let body;
  // The error is tested before the empty list, so a failed first load does not read as having no
  // orders. It also hides rows kept from an earlier load until a retry clears the error.
  if (state.loading) body = <ListSpinner />;
  else if (state.error !== null)
    body = <LoadFailureCard message={state.error} onRetry={() => void state.load().catch(() => undefined)} />;
  else if (state.orders.length === 0) body = <div className="kwm-td-center kwm-td-grey">还没有盘点单</div>;
  else
    body = state.orders.map((order) => (
      <_OrderRow
        key={order.takeId}
        order={order}
        onTap={() => void state.openOrder(order).catch(() => undefined)}
      />
    ));
  return (
    <IonContent>
      <div className="kwm-to-list">{body}</div>
    </IonContent>
  );
});
