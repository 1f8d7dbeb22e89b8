import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, scanOutline } from 'ionicons/icons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../registry';
import { clock } from '../../core/clock';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { ProductCatalogCache } from '../catalog';
import { PageHeader } from '../../widgets/page_header';
import { usePageClose } from '../../widgets/nav';
import { showSnack } from '../../widgets/snack';
import {
  actualOf,
  groupBookOf,
  groupKey,
  groupsOf,
  isReadOnlyOrder,
  isSplitOf,
  liveDiffCountOf,
  liveTotalActualOf,
  orderedItemsOf,
  productCountOf,
  type TakeGroup,
} from './take_figures';
import { FocusNode, RowKey, TextFieldController } from './take_fields';
import { TakeDetail, type TakeDetailItem, type TakeSkuOption } from './take';
import { applyQueuedOps, isOwnOp, isReplayNetworkError, TakeReplay } from './take_replay';
import { AMBER, BLUE, GREEN, RED } from './take_colors';
import './take_detail_screen.css';

export const OFFLINE_COPY_TEXT = '网络不可用，已加载本机缓存，可继续离线盘点';
/** Replay rounds of one load: changes made on the shown copy while the queue is sent go out in later rounds. */
export const MAX_REPLAY_ROUNDS = 3;

/** What the screen opens and shows outside itself; tests give their own. */
export type _TakeDetailUi = {
  snack: (message: string) => void;
  /** Closes the page with its result for the opener. */
  close: (result?: boolean) => void;
};

/** Snack bars one after another, each in full. */
function sequentialSnacks(): (message: string) => void {
  let tail: Promise<void> = Promise.resolve();
  return (message) => {
    tail = tail.then(() => showSnack(message));
  };
}

export class _TakeDetailScreenState {
  readonly _api = ApiClient.instance;
  readonly _searchCtrl = new TextFieldController();
  _photos: readonly string[] = [];
  _uploading = false;
  /** Changes with `_detail` (a plain map: its views follow the order and each field's own text). */
  readonly _qtyCtrls = new Map<number, TextFieldController>();
  readonly _qtyFocus = new Map<number, FocusNode>();
  /** The pending quantity save of each line (a clock timer), by item id. */
  readonly _qtyTimers = new Map<number, unknown>();
  /** The search pause (a clock timer). */
  _searchTimer: unknown = null;
  _suggestions: TakeSkuOption[] = [];
  _searchHint: string | null = null;
  _detail: TakeDetail | null = null;
  _loading = true;
  _busy = false;
  _error: string | null = null;
  _offline = false;
  /** Lines moved to the top of the list, most recent first. */
  _pinnedIds: number[] = [];
  readonly _firstRowKey = new RowKey();
  _areaId = 0;

  private readonly _store = OfflineTakeStore.instance;
  private disposed = false;
  /** The running load; a second call shares it, so one queue is never sent twice at once. */
  private loadRun: Promise<void> | null = null;
  private replayRun: Promise<boolean> | null = null;
  /** The newest copy of the order the server answered during this load's replay. */
  private replayCopy: TakeDetail | null = null;
  /** Counts local changes, so that a load notices one made while it read the queue. */
  private localEdits = 0;

  constructor(
    readonly takeId: number,
    private readonly ui: _TakeDetailUi,
  ) {
    makeObservable<_TakeDetailScreenState, '_groups' | 'liveTotal' | 'liveDiffs'>(this, {
      _photos: observableRef,
      _uploading: observable,
      _suggestions: observableRef,
      _searchHint: observable,
      _detail: observableRef,
      _loading: observable,
      _busy: observable,
      _error: observable,
      _offline: observable,
      _pinnedIds: observable,
      _areaId: observable,
      _groups: computed,
      liveTotal: computed,
      liveDiffs: computed,
      _orderedItems: computed,
      _productCount: computed,
      _readOnly: computed,
      _syncControllers: action,
      _moveItemToTop: action,
      _onQtyChanged: action,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /** Opens the order and starts the catalog's check, without waiting for it. */
  start(): void {
    this._load().catch(() => undefined);
    void ProductCatalogCache.instance.syncIfNeeded();
  }

  dispose(): void {
    this.disposed = true;
    const c = clock();
    if (this._searchTimer !== null) c.clearTimeout(this._searchTimer);
    this._searchTimer = null;
    for (const timer of this._qtyTimers.values()) c.clearTimeout(timer);
    this._qtyTimers.clear();
    this._searchCtrl.dispose();
    for (const ctrl of this._qtyCtrls.values()) ctrl.dispose();
    for (const node of this._qtyFocus.values()) node.dispose();
  }

  /** The user whose queued changes this screen sends. */
  private get owner(): number {
    return this._api.userId;
  }

  /** Shows the cached copy at once (offline), then the server's order with the queue sent in between. */
  _load(): Promise<void> {
    this.loadRun ??= this.runLoad().finally(() => {
      this.loadRun = null;
    });
    return this.loadRun;
  }

  private async runLoad(): Promise<void> {
    runInAction(() => {
      this._loading = true;
      this._error = null;
    });
    this.replayCopy = null;
    let hadCopy = false;
    try {
      const stored = await this._store.loadDetail(this.takeId, TakeDetail.fromJson);
      if (this.disposed) return;
      // the copy with this user's queued changes over it: one queued just before the app closed may be
      // missing from the copy, and must not look undone
      const copy = stored ? await this.withQueued(stored) : null;
      if (this.disposed) return;
      if (copy) {
        hadCopy = true;
        runInAction(() => {
          this._show(copy.order, true);
          this._loading = false;
        });
      }
      let order = await this._api.takeOrderDetail(this.takeId);
      if (this.disposed) return;
      let rounds = 0;
      let replayed = false;
      while (rounds < MAX_REPLAY_ROUNDS && (await this._store.pendingCount(this.takeId, this.owner)) > 0) {
        replayed = await this._syncPending(this.replayCopy ?? order);
        if (this.disposed) return;
        if (!replayed) break;
        rounds++;
      }
      await this._showRefusals();
      if (replayed) {
        order = await this._api.takeOrderDetail(this.takeId);
        if (this.disposed) return;
      } else if (this.replayCopy) {
        // the replay stopped: the newest answer holds the changes it did carry out
        order = this.replayCopy;
      }
      const shown = await this.withQueued(order);
      if (!shown) return;
      runInAction(() => this._show(shown.order, shown.queued > 0));
      await this._store.saveDetail(shown.order);
      if (this._areaId > 0) void ProductCatalogCache.instance.syncAreaStock(this._areaId);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed) return;
      if (hadCopy && this._api.isNetworkError(error)) {
        runInAction(() => (this._offline = true));
        this._toast(OFFLINE_COPY_TEXT);
      } else {
        // a refusal (a deleted order, an ended session): its message; the queue stays for a later load
        runInAction(() => {
          this._detail = null;
          this._offline = false;
          this._error = error.msg;
        });
      }
    } finally {
      if (!this.disposed) runInAction(() => (this._loading = false));
    }
  }

  /**
   * The server's order with this user's changes still queued carried out over it, read again when a change
   * was made on the screen meanwhile; null when the screen has closed.
   */
  private async withQueued(order: TakeDetail): Promise<{ order: TakeDetail; queued: number } | null> {
    for (;;) {
      const edits = this.localEdits;
      const ops = (await this._store.ops(this.takeId)).filter((op) => isOwnOp(op, this.owner));
      if (this.disposed) return null;
      if (edits === this.localEdits) return { order: applyQueuedOps(order, ops), queued: ops.length };
    }
  }

  /** Shows an order as the load answered it; the fields take its quantities. */
  private _show(order: TakeDetail, offline: boolean): void {
    this._detail = order;
    this._areaId = order.order.areaId;
    this._photos = order.photos;
    this._offline = offline;
    this._syncControllers(order, true);
  }

  /**
   * Sends the order's queued changes of this user; true when the queue was worked through. Refused changes
   * leave the queue with their message in a snack bar.
   */
  _syncPending(fresh?: TakeDetail): Promise<boolean> {
    this.replayRun ??= this.runReplay(fresh ?? null).finally(() => {
      this.replayRun = null;
    });
    return this.replayRun;
  }

  private async runReplay(fresh: TakeDetail | null): Promise<boolean> {
    const result = await new TakeReplay(this._api, this._store, this.takeId, this.owner).run(fresh);
    if (result.copy) this.replayCopy = result.copy;
    if (!this.disposed) {
      if (result.madeLines.size > 0) {
        runInAction(() => {
          this._pinnedIds = this._pinnedIds.map((id) => result.madeLines.get(id) ?? id);
        });
      }
    }
    await this._showRefusals();
    return result.worked;
  }

  /** The messages of refused changes: of this run, and any an earlier run met just before the app closed. */
  private async _showRefusals(): Promise<void> {
    if (this.disposed) return;
    const refused = await this._store.takeRefusals(this.takeId, this.owner);
    if (!this.disposed) for (const message of refused) this._toast(message);
  }

  _isNetworkError(error: ApiException): boolean {
    return isReplayNetworkError(error);
  }

  /** Runs one server change that answers the whole order and shows that answer. */
  async _mutate(
    action: () => Promise<TakeDetail>,
    { quiet = false, success }: { quiet?: boolean; success?: string } = {},
  ): Promise<void> {
    if (this._busy) return;
    runInAction(() => (this._busy = true));
    try {
      const answer = await action();
      if (this.disposed) return;
      runInAction(() => {
        this._detail = answer;
        this._syncControllers(answer);
        this._prunePinned(answer);
      });
      if (success !== undefined && !quiet) this._toast(success);
      void this._store.saveDetail(answer);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this._toast(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => (this._busy = false));
    }
  }

  /** Shows a locally changed order and stores it as the cached copy. */
  _setLocalDetail(order: TakeDetail): void {
    if (this.disposed) return;
    this.localEdits++;
    runInAction(() => {
      this._detail = order;
      this._photos = order.photos;
      this._syncControllers(order);
      this._prunePinned(order);
    });
    void this._store.saveDetail(order);
  }

  private _prunePinned(order: TakeDetail): void {
    const ids = new Set(order.items.map((i) => i.itemId));
    if (this._pinnedIds.some((id) => !ids.has(id)))
      this._pinnedIds = this._pinnedIds.filter((id) => ids.has(id));
  }

  /** Keeps one quantity field per line; `resetText` sets every field to its line's stored quantity. */
  _syncControllers(order: TakeDetail, resetText = false): void {
    const ids = new Set(order.items.map((i) => i.itemId));
    const c = clock();
    for (const id of [...this._qtyCtrls.keys()]) {
      if (ids.has(id)) continue;
      const timer = this._qtyTimers.get(id);
      if (timer !== undefined) c.clearTimeout(timer);
      this._qtyTimers.delete(id);
      this._qtyCtrls.get(id)?.dispose();
      this._qtyCtrls.delete(id);
    }
    for (const id of [...this._qtyFocus.keys()]) {
      if (ids.has(id)) continue;
      this._qtyFocus.get(id)?.dispose();
      this._qtyFocus.delete(id);
    }
    for (const item of order.items) {
      const text = item.actualQty > 0 ? String(item.actualQty) : '';
      const ctrl = this._qtyCtrls.get(item.itemId);
      if (!ctrl) this._qtyCtrls.set(item.itemId, new TextFieldController(text));
      else if (resetText) ctrl.setText(text);
      if (!this._qtyFocus.has(item.itemId)) this._qtyFocus.set(item.itemId, new FocusNode());
    }
  }

  _toast(message: string): void {
    this.ui.snack(message);
  }

  /** A keystroke in a quantity field: the row and the figures follow the text. */
  _onQtyChanged(item: TakeDetailItem, text: string): void {
    this._qtyCtrls.get(item.itemId)?.setText(text);
  }

  /** Lists the line first; an id of 0 does nothing. */
  _moveItemToTop(itemId: number): void {
    if (itemId === 0) return;
    this._pinnedIds = [itemId, ...this._pinnedIds.filter((id) => id !== itemId)];
  }

  /** The read-only view's "返回". */
  _closeDone(): void {
    this.ui.close(true);
  }

  // Figures, computed from the shown order and the live fields.

  private get _groups(): Map<string, TakeGroup> {
    return groupsOf(this._detail?.items ?? []);
  }

  private liveText = (itemId: number): string | undefined => this._qtyCtrls.get(itemId)?.text;

  _actualOf(item: TakeDetailItem): number {
    return actualOf(item, this.liveText(item.itemId));
  }

  _groupKey(item: TakeDetailItem): string {
    return groupKey(item);
  }

  _groupBookQty(item: TakeDetailItem): number | undefined {
    return groupBookOf(item, this._detail ? this._groups : undefined);
  }

  _isSplitGroup(item: TakeDetailItem): boolean {
    return this._detail !== null && isSplitOf(item, this._groups);
  }

  /** Live actual minus the group's book, when it is known. */
  _lineDiff(item: TakeDetailItem): number | undefined {
    const detail = this._detail;
    if (!detail || detail.blind || this._isSplitGroup(item)) return undefined;
    const book = this._groupBookQty(item);
    return book === undefined ? undefined : this._actualOf(item) - book;
  }

  get _productCount(): number {
    return this._detail ? productCountOf(this._detail) : 0;
  }

  _liveTotalActual(): number {
    return this.liveTotal;
  }

  _liveDiffCount(): number {
    return this.liveDiffs;
  }

  // Derived once per change of the order or of a field, for every view that shows them.
  private get liveTotal(): number {
    return this._detail ? liveTotalActualOf(this._detail, this.liveText) : 0;
  }

  private get liveDiffs(): number {
    return this._detail ? liveDiffCountOf(this._detail, this._groups, this.liveText) : 0;
  }

  get _readOnly(): boolean {
    return this._detail !== null && isReadOnlyOrder(this._detail);
  }

  get _orderedItems(): TakeDetailItem[] {
    return this._detail ? orderedItemsOf(this._detail, this._pinnedIds) : [];
  }
}

// What the screen shows of a loaded order: header card, offline banner, the read-only or editable content with
// its line list and figures, and the bottom bar.

/** Rows drawn in the first frame of a long order; the rest follow in slices on later frames. */
export const FIRST_ROWS = 40;
const ROW_SLICE = 200;

type StateProps = { state: _TakeDetailScreenState };

const dash = (text: string) => (text !== '' ? text : '-');

/** Spinner, failure view or the shown order. */
export const _TakeBody = observer(function _TakeBody({ state }: StateProps) {
  if (state._loading) {
    return (
      <div className="kwm-td-center">
        <IonSpinner name="crescent" style={{ color: BLUE }} aria-label="加载中" />
      </div>
    );
  }
  const detail = state._detail;
  if (!detail) {
    return (
      <div className="kwm-td-center">
        <div className="kwm-td-error">{state._error ?? '盘点单加载失败'}</div>
        <IonButton fill="outline" onClick={() => void state._load().catch(() => undefined)}>
          重试
        </IonButton>
      </div>
    );
  }
  return (
    <div className="kwm-td-column">
      <_HeaderCard detail={detail} />
      <_Content state={state} />
    </div>
  );
});

function Chip({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <span className="kwm-td-chip" style={{ color, background }}>
      {text}
    </span>
  );
}

/** Number, chips, batch and area, date and taker, and the note on another user's order. */
export function _HeaderCard({ detail }: { detail: TakeDetail }) {
  const order = detail.order;
  const audited = order.isAudited;
  const statusText = order.statusLabel !== '' ? order.statusLabel : audited ? '已审核' : '草稿';
  return (
    <div className="kwm-td-card kwm-td-header">
      <div className="kwm-td-head-line">
        <span className="kwm-td-no">{order.takeNo}</span>
        {detail.blind && <Chip text="盲盘" color={AMBER} background="#FFFBEB" />}
        <Chip
          text={statusText}
          color={audited ? GREEN : AMBER}
          background={audited ? '#F0FDF4' : '#FFFBEB'}
        />
      </div>
      <div className="kwm-td-line">{`批次：${dash(order.batchName)}    区域：${dash(order.areaName)}`}</div>
      <div className="kwm-td-grey">{`${dash(order.takeDate)} · 盘点人 ${dash(order.taker)}`}</div>
      {!detail.canEdit && !audited && <div className="kwm-td-amber">他人创建的盘点单，仅可查看</div>}
    </div>
  );
}

/** Offline mode: the changes stay on the device until a load sends them. */
export function _OfflineBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="kwm-td-offline" role="status">
      <IonIcon icon={cloudOfflineOutline} />
      <span>离线模式：数据已保存在本机，联网后自动提交</span>
      <button type="button" className="kwm-td-text-btn" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

export function _EmptyCard({ text }: { text: string }) {
  return (
    <div className="kwm-td-card kwm-td-empty">
      <IonIcon icon={scanOutline} />
      <div>{text}</div>
    </div>
  );
}

/** The counts beside the list's title; they follow the typed quantities. */
const _TitleCounts = observer(function _TitleCounts({ state, readOnly }: StateProps & { readOnly: boolean }) {
  const detail = state._detail;
  if (!detail) return null;
  let text: string;
  if (readOnly) text = detail.blind ? `共 ${state._productCount} 种` : `差异 ${state._liveDiffCount()} 种`;
  else text = `已盘 ${state._productCount} 种 · 差异 ${state._liveDiffCount()}`;
  return <span className="kwm-td-grey">{text}</span>;
});

const _Content = observer(function _Content({ state }: StateProps) {
  const detail = state._detail!;
  const readOnly = state._readOnly;
  const hasLines = detail.items.length > 0;
  return (
    <>
      {state._offline && <_OfflineBanner onRetry={() => void state._load().catch(() => undefined)} />}
      <div className="kwm-td-title-row">
        <span className="kwm-td-title">{readOnly ? '盘点明细' : '盘点录入'}</span>
        <_TitleCounts state={state} readOnly={readOnly} />
      </div>
      {hasLines ? (
        <TakeItemsCard state={state} detail={detail} readOnly={readOnly} />
      ) : (
        <_EmptyCard text={readOnly ? '暂无盘点明细' : '请扫描商品条码开始盘点'} />
      )}
      {!readOnly && hasLines && <div className="kwm-td-hint">数量可直接输入，修改后会自动保存</div>}
    </>
  );
});

/** One card with a row per line, in line order; long orders are drawn a slice per frame. */
export const TakeItemsCard = observer(function TakeItemsCard({
  state,
  detail,
  readOnly,
}: StateProps & { detail: TakeDetail; readOnly: boolean }) {
  const items = state._orderedItems;
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  const count = Math.min(items.length, drawn);
  useEffect(() => {
    if (count >= items.length) return;
    // the next slice after this frame is painted: a frame callback asked for now runs before that paint
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDrawn((n) => n + ROW_SLICE));
    });
    return () => cancelAnimationFrame(frame);
  }, [count, items.length]);
  return (
    <div className="kwm-td-card kwm-td-items">
      {items.slice(0, count).map((item, i) => (
        <_ItemRow
          key={item.itemId}
          state={state}
          item={item}
          blind={detail.blind}
          isLast={i === items.length - 1}
          first={i === 0}
          readOnly={readOnly}
        />
      ))}
    </div>
  );
});

function diffLine(diff: number | undefined) {
  if (diff === undefined || diff === 0) return null;
  return diff < 0 ? (
    <div className="kwm-td-diff" style={{ color: RED }}>{`盘亏 ${diff}`}</div>
  ) : (
    <div className="kwm-td-diff" style={{ color: GREEN }}>{`盘盈 +${diff}`}</div>
  );
}

/** One line; it observes its own quantity field, so a keystroke redraws this row alone. */
export const _ItemRow = observer(function _ItemRow({
  state,
  item,
  blind,
  isLast,
  first,
  readOnly,
}: StateProps & {
  item: TakeDetailItem;
  blind: boolean;
  isLast: boolean;
  first: boolean;
  readOnly: boolean;
}) {
  const sku = item.skuLabel;
  const code = item.barcode !== '' || item.productCode !== '';
  const ctrl = state._qtyCtrls.get(item.itemId);
  const focus = state._qtyFocus.get(item.itemId);
  const book = state._groupBookQty(item);
  return (
    <div
      className={isLast ? 'kwm-td-row' : 'kwm-td-row kwm-td-divided'}
      ref={first ? (el) => state._firstRowKey.attach(el) : undefined}
      data-item-id={item.itemId}
    >
      <div className="kwm-td-row-main">
        <div className="kwm-td-name">{item.productName}</div>
        {sku !== '' && <div className="kwm-td-grey">{sku}</div>}
        {code && <div className="kwm-td-grey">{`条码：${item.barcodeLabel}`}</div>}
        {diffLine(state._lineDiff(item))}
      </div>
      {readOnly ? (
        <div className="kwm-td-row-side">{`实盘 ${item.actualQty}`}</div>
      ) : (
        <div className="kwm-td-row-side">
          {!blind && <div className="kwm-td-grey">{`账面 ${book === undefined ? '-' : book}`}</div>}
          <div className="kwm-td-qty">
            <input
              className="kwm-td-qty-input"
              aria-label={`${item.productName} 实盘数量`}
              inputMode="numeric"
              pattern="[0-9]*"
              value={ctrl?.text ?? ''}
              ref={(el) => focus?.attach(el)}
              onChange={(e) => state._onQtyChanged(item, e.target.value.replace(/[^0-9]/g, ''))}
            />
          </div>
        </div>
      )}
    </div>
  );
});

/** Counts and totals, and the order's buttons. */
export const _TakeBottomBar = observer(function _TakeBottomBar({ state }: StateProps) {
  const detail = state._detail;
  if (!detail) return null;
  const diffs = state._liveDiffCount();
  return (
    <div className="kwm-td-bottom">
      <div className="kwm-td-bottom-figures">
        <div className="kwm-td-bottom-main">
          {`已盘 ${state._productCount} 种 · 实盘合计 ${state._liveTotalActual()}`}
        </div>
        {detail.blind ? (
          <div className="kwm-td-grey">盲盘模式：账面与差异在提交审核时计算</div>
        ) : (
          <div className="kwm-td-small" style={{ color: diffs !== 0 ? RED : '#64748B' }}>
            {`账面合计 ${detail.totalBookQty} · 差异 ${diffs} 种`}
          </div>
        )}
      </div>
      {state._readOnly && (
        <IonButton disabled={state._busy} onClick={() => state._closeDone()}>
          返回
        </IonButton>
      )}
    </div>
  );
});

/** The order's number, or "盘点" while none is shown or when it is empty. */
export function _pageTitle(detail: TakeDetail | null): string {
  return detail && detail.order.takeNo !== '' ? detail.order.takeNo : '盘点';
}

/** The counting screen of one stocktake order. */
export const TakeDetailScreen = observer(function TakeDetailScreen({
  takeId,
  ui,
}: {
  takeId: number;
  ui?: Partial<_TakeDetailUi>;
}) {
  const close = usePageClose<boolean>();
  const [state] = useState(
    () => new _TakeDetailScreenState(takeId, { snack: sequentialSnacks(), close, ...ui }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const detail = state._detail;
  const shown = !state._loading && detail !== null;
  return (
    <IonPage>
      <PageHeader title={_pageTitle(detail)} />
      <IonContent className="kwm-white">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) =>
            void state
              ._load()
              .finally(() => e.detail.complete())
              .catch(() => undefined)
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        <_TakeBody state={state} />
      </IonContent>
      {shown && (
        <IonFooter className="kwm-td-footer">
          <_TakeBottomBar state={state} />
        </IonFooter>
      )}
    </IonPage>
  );
});
