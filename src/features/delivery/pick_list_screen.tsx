/*
 * Shows the pick orders as a paged list of cards under a button that starts a new pick. The state
 * object owns a PagedList, which does the loading and holds the rows, error and paging flags that
 * the body renders. Mounting, pulling down, the retry button and a child page that answers true
 * all reload through `_load(true)`, while scrolling near the end asks for one more page through
 * `_load(false)`. Navigation and messages enter as replaceable deps, so the state can run without
 * a screen; unmounting disposes the list.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../../core/api_client';
import { decimal2 } from '../../core/format';
import { PagedList } from '../../core/paged_list';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { useNearEndScroll } from '../../widgets/near_end_scroll';
import { PageHeader } from '../../widgets/page_header';
import { showSnack } from '../../widgets/snack';
import type { PickRecord } from './pick';
import { openPickCreate, openPickDetail } from './pick_pages';
import './pick.css';

/** The next page loads when the list's end is closer than this. */
export const NEAR_END_PX = 120;

export type PickListDeps = {
  notify: (text: string) => void;
  openCreate: () => Promise<boolean | undefined>;
  openDetail: (pickId: number) => Promise<boolean | undefined>;
};

const DEFAULT_DEPS: PickListDeps = {
  notify: (text) => void showSnack(text),
  openCreate: openPickCreate,
  openDetail: openPickDetail,
};

export class _PickListScreenState {
  readonly api = ApiClient.instance;
  total = 0;
  readonly list: PagedList<PickRecord>;
  private readonly deps: PickListDeps;

  constructor(deps: Partial<PickListDeps> = {}) {
    // A caller may replace a single dep and keep the other defaults. A key passed explicitly as
    // undefined still overwrites its default, because the spread copies it.
    this.deps = { ...DEFAULT_DEPS, ...deps };
    // The total arrives with the rows, but the callbacks below receive only the rows, so it is
    // looked up by the identity of the rows array. A copied array would find no entry and count as
    // total 0. The weak keys let an entry go together with its array.
    const totals = new WeakMap<object, number>();
    this.list = new PagedList<PickRecord>({
      pageSize: 10,
      loadingAtStart: true,
      fetchPage: async (page) => {
        const answer = await this.api.pickList(page);
        totals.set(answer.list, answer.total);
        return answer.list;
      },
      // With a total of 15, 10 loaded rows give 10 < 15 and another page; after 5 more, 15 < 15 is
      // false and paging ends.
      hasMoreAfter: (rows, loaded) => loaded.length < (totals.get(rows) ?? 0),
      moreFailed: (text) => this.deps.notify(text),
      applied: (rows) => (this.total = totals.get(rows) ?? 0),
    });
    // Must come after the assignments, since MobX annotates the fields that exist at this moment.
    // The list reference stays the same, so re-rendering depends on the PagedList's own fields
    // being observable. The private `deps` has to be named as a type argument to be accepted as a
    // key.
    makeAutoObservable<_PickListScreenState, 'deps'>(this, { api: false, list: false, deps: false });
  }

  start(): void {
    void this._load(true);
  }

  dispose(): void {
    this.list.dispose();
  }

  _load(reset: boolean): Promise<void> {
    return reset ? this.list.reload() : this.list.loadMore();
  }

  _onScroll(extent: number): void {
    // The comparison is strict: 120 does nothing, 119 loads.
    if (extent < NEAR_END_PX) void this._load(false);
  }

  async _openCreate(): Promise<void> {
    // Leaving by the back key answers undefined, which keeps the loaded rows as they are.
    if ((await this.deps.openCreate()) === true) await this._load(true);
  }

  async _openDetail(pickId: number): Promise<void> {
    if ((await this.deps.openDetail(pickId)) === true) await this._load(true);
  }
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className="kwm-pk-line">
      <span className="kwm-pk-label">{label}</span>
      <span>{value === '' ? '-' : value}</span>
    </div>
  );
}

export function _StatusChip({ finished }: { finished: boolean }) {
  return (
    <span className={finished ? 'kwm-pk-chip kwm-pk-chip-done' : 'kwm-pk-chip kwm-pk-chip-wait'}>
      {finished ? '已完成' : '待拣货'}
    </span>
  );
}

/**
 * The picker line puts in its own dash, because the name and time joined by two spaces are never
 * an empty string that `Line` could replace.
 */
function Card({ row, onTap }: { row: PickRecord; onTap: () => void }) {
  return (
    <div className="kwm-pk-card" role="button" tabIndex={0} data-testid="pick-card" onClick={onTap}>
      <div className="kwm-pk-card-top">
        <span className="kwm-pk-no">{row.pickNo}</span>
        <_StatusChip finished={row.finished} />
      </div>
      <Line label="销售订单" value={row.orderNo} />
      <Line label="客户" value={row.customerName} />
      <Line label="出货仓库" value={row.deptName} />
      <Line label="拣货人" value={`${row.pickerName === '' ? '-' : row.pickerName}  ${row.pickTime}`} />
      <div className="kwm-pk-card-bottom">
        <span className="kwm-pk-muted">拣货 {row.totalQty} 件</span>
        <span className="kwm-pk-amount">¥{decimal2(row.totalAmount)}</span>
      </div>
    </div>
  );
}

/**
 * The order of the checks matters: the empty message must not show while loading or after a
 * failure, when there may also be no rows.
 */
const Body = observer(function Body({ state }: { state: _PickListScreenState }) {
  const list = state.list;
  if (list.loading) return <ListLoading />;
  if (list.error !== null)
    return (
      <div className="kwm-pk-state">
        <div className="kwm-pk-muted">{list.error}</div>
        <SecondaryButton expand={false} onClick={() => void state._load(true)}>
          重新加载
        </SecondaryButton>
      </div>
    );
  if (list.items.length === 0)
    return (
      <div className="kwm-pk-state">
        <div className="kwm-pk-muted">暂无拣货单</div>
      </div>
    );
  return (
    <div className="kwm-pk-cards">
      {list.items.map((row) => (
        <Card key={row.pickId} row={row} onTap={() => void state._openDetail(row.pickId)} />
      ))}
      <div className="kwm-pk-footer">
        {list.loadingMore ? (
          <IonSpinner name="circular" aria-label="加载中" />
        ) : list.hasMore ? (
          '上拉加载更多'
        ) : (
          '没有更多了'
        )}
      </div>
    </div>
  );
});

/** The pick orders, page by page; the entry to new picks and to picking one. */
export const PickListScreen = observer(function PickListScreen() {
  // The initializer function keeps one state for the life of the component; a bare `new` here
  // would build another on each render.
  const [state] = useState(() => new _PickListScreenState());
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const scroll = useNearEndScroll((extent) => state._onScroll(extent));
  return (
    <IonPage>
      <PageHeader title="拣货" />
      <IonContent className="kwm-pk-content" {...scroll}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The failure is swallowed before `finally`, so the refresher closes after a failed
            // reload too and no unhandled rejection is left.
            void state
              ._load(true)
              .catch(() => undefined)
              .finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-pk-body">
          <PrimaryButton icon={listOutline} height={46} onClick={() => void state._openCreate()}>
            选择订单拣货
          </PrimaryButton>
          <Body state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});
