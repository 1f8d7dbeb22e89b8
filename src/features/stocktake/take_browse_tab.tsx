// The 区域 and 批次 tabs of the stocktake section: the chosen store's area tree or its batches, with the way to
// area maintenance, a new batch and a batch's orders.
import { useEffect, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { add, chevronForward, cloudOfflineOutline, createOutline, storefrontOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { PrimaryButton, SecondaryButton, TextButton } from '../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { openTakeArea, openTakeBatchCreate, openTakeBatchOrders } from './pages';
import { walkAreaTree, type TakeArea, type TakeAreaNode, type TakeBatch } from './take';
import { AreaTreeRows, HintCard } from './take_area_tree';
import type { _StoreEntry } from './take_store_picker';
import './take_areas.css';

/**
 * The mode is fixed when a tab's state is built and decides two things: which request _load sends,
 * filling either areas or batches, and which of the two contents BrowseContent draws. The store
 * check, loading, error and refresh paths are the same for both.
 */
export enum _StoreBrowseMode {
  area = 'area',
  batch = 'batch',
}

export const NO_STORE_TEXT = '请先在顶部选择门店';

/** The pages the tab opens; tests replace them. */
export type StoreBrowseDeps = {
  openBatch: (batch: {
    batchId: number;
    batchName: string;
    deptId: number;
    ownerLabel: string;
  }) => Promise<unknown>;
  /**
   * Only true means that a batch was created; false and undefined both leave the list unread.
   */
  openBatchCreate: (deptId: number, storeName: string) => Promise<boolean | undefined>;
  openAreas: (deptId: number) => Promise<unknown>;
};

const defaultDeps: StoreBrowseDeps = {
  // Spreads the one object into the positional arguments of the page opener, where the order
  // matters: id, name, store, owner.
  openBatch: (b) => openTakeBatchOrders(b.batchId, b.batchName, b.deptId, b.ownerLabel),
  openBatchCreate: openTakeBatchCreate,
  openAreas: (deptId) => openTakeArea({ deptId }),
};

/** "机构：…" or "部门：…" and "未完成 n 单", the present ones joined by " · ". */
export function batchSubtitle(batch: TakeBatch): string {
  // With the owner label '部门：仓库' and 3 unfinished orders the result is '部门：仓库 · 未完成 3 单'. With no
  // label and a count of 0 it is empty, and the tile drops the line.
  const parts: string[] = [];
  if (batch.ownerLabel !== '') parts.push(batch.ownerLabel);
  if (batch.unfinishedCount > 0) parts.push(`未完成 ${batch.unfinishedCount} 单`);
  return parts.join(' · ');
}

/**
 * Keeps one tab's data for one store at a time. The component hands in store changes through
 * setStore, which clears the old data and calls _load; _load compares the store again after each
 * request, so a slow answer cannot land under another store's name.
 */
export class _StoreBrowseTabState {
  readonly _api = ApiClient.instance;
  areas: TakeArea[] = [];
  batches: TakeBatch[] = [];
  /**
   * Holds the ids of the folded areas, so an empty set shows the whole tree open.
   */
  collapsed = new Set<number>();
  loading = false;
  error: string | null = null;
  store: _StoreEntry | null;
  private disposed = false;
  private readonly deps: StoreBrowseDeps;

  constructor(
    readonly mode: _StoreBrowseMode,
    store: _StoreEntry | null,
    deps: Partial<StoreBrowseDeps> = {},
  ) {
    this.store = store;
    this.deps = { ...defaultDeps, ...deps };
    makeAutoObservable<_StoreBrowseTabState, 'disposed' | 'deps'>(this, {
      _api: false,
      mode: false,
      disposed: false,
      deps: false,
    });
  }

  /**
   * 0 stands for no store; _load, the refresher and BrowseContent all test for less than 1.
   */
  get _deptId(): number {
    return this.store?.deptId ?? 0;
  }

  /**
   * Computed from areas and collapsed, so folding an area redraws the tree without a request.
   */
  get rows(): TakeAreaNode[] {
    return walkAreaTree(this.areas, this.collapsed);
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A new store empties the tab and loads it; the same store again changes nothing. */
  setStore(store: _StoreEntry | null): void {
    // Has to be read before the store is replaced, because _deptId is derived from it.
    const before = this._deptId;
    this.store = store;
    // Compares ids, not objects: a new entry with the same deptId is still kept, so its name is
    // current, but the data stays.
    if (before === this._deptId) return;
    this.areas = [];
    this.batches = [];
    // Folded ids belong to the old store's tree and have no meaning in the next one.
    this.collapsed = new Set();
    void this._load().catch(() => undefined);
  }

  toggle(areaId: number): void {
    const next = new Set(this.collapsed);
    // Set.delete tells whether the id was there, so one call both tests and removes. From {3},
    // toggling 3 gives an empty set and toggling 5 gives {3, 5}.
    if (!next.delete(areaId)) next.add(areaId);
    this.collapsed = next;
  }

  /** Loads for the store of the moment; an answer for a store since left is dropped whole. */
  async _load(): Promise<void> {
    // Fixes the store this call is for; _deptId may be another by the time the answer comes.
    const d = this._deptId;
    if (d < 1) {
      // Also ends the loading of a request for a store just left. That request no longer counts as
      // current and will not clear the flag itself.
      this.loading = false;
      this.error = null;
      return;
    }
    // Needs no runInAction, since the part before the first await still runs inside the action
    // MobX wraps around the method.
    this.loading = true;
    this.error = null;
    // If store 5 is asked for and the user moves to 8, the answer for 5 finds _deptId 8 and is
    // dropped, whether it holds data or an error.
    const current = () => !this.disposed && this._deptId === d;
    try {
      if (this.mode === _StoreBrowseMode.area) {
        const areas = await this._api.takeAreas({ deptId: d });
        if (current()) runInAction(() => (this.areas = areas));
      } else {
        const batches = await this._api.takeBatches({ deptId: d, includeAll: true });
        if (current()) runInAction(() => (this.batches = batches));
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (current()) runInAction(() => (this.error = error.msg));
    } finally {
      // The same check guards the flag: an old request that ends late must not take away the
      // loading sign of the new store's request.
      if (current()) runInAction(() => (this.loading = false));
    }
  }

  /** A batch's orders; the tab is not read again afterwards. */
  async _openBatch(batch: TakeBatch): Promise<void> {
    await this.deps.openBatch({
      batchId: batch.batchId,
      batchName: batch.batchName,
      deptId: batch.deptId,
      ownerLabel: batch.ownerLabel,
    });
  }

  async _openBatchCreate(): Promise<void> {
    const store = this.store;
    // Without a store there is nothing to create a batch in, so the page is not opened.
    if (!store || this._deptId < 1) return;
    const created = await this.deps.openBatchCreate(this._deptId, store.name);
    // Reads the list again so that the new batch shows up; backing out of the form costs no
    // request.
    if (created === true && !this.disposed) await this._load();
  }

  async _openAreaMaintenance(): Promise<void> {
    await this.deps.openAreas(this._deptId);
    // Reloads whatever the page resolved to, since areas may have been changed there without any
    // result to tell.
    if (!this.disposed) void this._load().catch(() => undefined);
  }
}

/**
 * Adapts an async method to onClick; a rejection is swallowed here, and ApiExceptions have already
 * become state.error in _load.
 */
const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);

/**
 * Tests areas rather than rows for the empty hint, so folding can never be mistaken for a store
 * without areas.
 */
const AreaContent = observer(function AreaContent({ state }: { state: _StoreBrowseTabState }) {
  return (
    <>
      <div className="kwm-ta-head">
        <h3 className="kwm-ta-title">区域</h3>
        <TextButton expand={false} icon={createOutline} onClick={run(() => state._openAreaMaintenance())}>
          区域维护
        </TextButton>
      </div>
      {state.areas.length === 0 ? (
        <HintCard icon={storefrontOutline} text="该门店暂无区域，点击「区域维护」新增" />
      ) : (
        <AreaTreeRows nodes={state.rows} collapsed={state.collapsed} onToggle={(id) => state.toggle(id)} />
      )}
    </>
  );
});

const BatchContent = observer(function BatchContent({ state }: { state: _StoreBrowseTabState }) {
  return (
    <>
      <div className="kwm-ta-head">
        <h3 className="kwm-ta-title">批次</h3>
        <PrimaryButton expand={false} icon={add} onClick={run(() => state._openBatchCreate())}>
          新增批次
        </PrimaryButton>
      </div>
      {state.batches.length === 0 ? (
        <HintCard icon={storefrontOutline} text="该门店暂无可用批次，点击右上角「新增批次」新建" />
      ) : (
        <div className="kwm-ta-tiles">
          {state.batches.map((batch) => {
            // Computed once per tile, as it serves both the test and the text.
            const sub = batchSubtitle(batch);
            return (
              <button
                key={batch.batchId}
                type="button"
                className="kwm-ta-tile"
                data-batch-id={batch.batchId}
                onClick={run(() => state._openBatch(batch))}
              >
                <span className="kwm-ta-tile-text">
                  <span className="kwm-ta-tile-name">{batch.batchName}</span>
                  {sub !== '' && <span className="kwm-ta-tile-sub">{sub}</span>}
                </span>
                <span className="kwm-ta-tile-link">查看盘点单</span>
                <IonIcon icon={chevronForward} className="kwm-ta-tile-chevron" aria-hidden="true" />
              </button>
            );
          })}
        </div>
      )}
    </>
  );
});

/**
 * The order of the checks matters. No store comes first, as nothing is loaded then; loading comes
 * before the error and the lists, so a store change does not flash the empty hint. An error
 * replaces the content until a retry or refresh, both of which go through _load and clear it.
 */
const BrowseContent = observer(function BrowseContent({ state }: { state: _StoreBrowseTabState }) {
  if (state._deptId < 1) return <HintCard icon={storefrontOutline} text={NO_STORE_TEXT} />;
  if (state.loading) return <ListLoading />;
  if (state.error !== null)
    return (
      <HintCard icon={cloudOfflineOutline} text={state.error}>
        <SecondaryButton expand={false} onClick={run(() => state._load())}>
          重新加载
        </SecondaryButton>
      </HintCard>
    );
  return state.mode === _StoreBrowseMode.area ? (
    <AreaContent state={state} />
  ) : (
    <BatchContent state={state} />
  );
});

/** One browse tab; it loads when first shown and again when the store changes. */
export const _StoreBrowseTab = observer(function StoreBrowseTab({
  store,
  mode,
  hidden,
}: {
  store: _StoreEntry | null;
  mode: _StoreBrowseMode;
  hidden?: boolean;
}) {
  // Later changes of the store reach the state through the effect below, not through this
  // initializer; mode is read on the first render only.
  const [state] = useState(() => new _StoreBrowseTabState(mode, store));
  useEffect(() => {
    void state._load().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  // On mount this runs after the first load has started, but finds the same deptId and returns, so
  // the store is not requested twice.
  useEffect(() => state.setStore(store), [state, store]);
  // A hidden tab stays mounted with display none, so its data and folded areas are still there
  // when it is shown again.
  return (
    <IonContent className="kwm-ts-content" style={hidden ? { display: 'none' } : undefined}>
      <IonRefresher
        slot="fixed"
        disabled={state._deptId < 1}
        onIonRefresh={(e) => {
          // Completes the refresher after success and failure alike, because the rejection is
          // caught first.
          void state
            ._load()
            .catch(() => undefined)
            .finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="kwm-ta-list">
        <BrowseContent state={state} />
      </div>
    </IonContent>
  );
});
