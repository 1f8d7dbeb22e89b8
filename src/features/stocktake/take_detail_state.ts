// The counting screen's state: the order on screen, its fields and flags, the shared change wrapper and the
// figures; loading and replay, entry and lookup, quantities, and photos with the draft and the finish are
// each carried out by their own part, over this state.
import { action, computed, makeObservable, observable, observableRef, runInAction, untracked } from 'mobx';
import { ApiClient, ApiException } from '../../core/api_client';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { SearchDebouncer } from '../../core/search_debouncer';
import { ProductCatalogCache } from '../catalog';
import {
  actualOf,
  groupBookOf,
  type GroupId,
  groupsOf,
  isReadOnlyOrder,
  isSplitOf,
  LiveFigures,
  orderedItemsOf,
  sameGroups,
  type TakeGroup,
} from './take_figures';
import { FocusNode, RowKey, TextFieldController } from './take_fields';
import type { TakeDetail, TakeDetailItem, TakeSkuOption } from './take';
import { SEARCH_PAUSE_MS } from './take_entry';
import { DEFAULT_TAKE_UI } from './take_detail_ui';
import { TakeEntryState } from './take_entry_state';
import { TakeFinishing } from './take_finishing';
import { TakeLoading } from './take_loading';
import { inViewMode, sessionOwner, VIEW_MODE_TEXT } from './take_owner';
import { TakeQtyEditing } from './take_qty_editing';
import { TakeQueue } from './take_queue';
import type { MutateOutcome, TakeScreenHost, _TakeDetailUi } from './take_screen_host';
import { isReplayNetworkError } from './take_replay';

export { MAX_REPLAY_ROUNDS, OFFLINE_COPY_TEXT } from './take_loading';

export type { PhotoSource, _TakeDetailUi } from './take_screen_host';

export class _TakeDetailScreenState implements TakeScreenHost {
  readonly _api = ApiClient.instance;
  readonly _searchCtrl = new TextFieldController();
  _photos: readonly string[] = [];
  _uploading = false;
  /** Changes with `_detail` (a plain map: its views follow the order and each field's own text). */
  readonly _qtyCtrls = new Map<number, TextFieldController>();
  readonly _qtyFocus = new Map<number, FocusNode>();
  /** The search pause. */
  readonly _searchTimer = new SearchDebouncer(SEARCH_PAUSE_MS);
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

  readonly store = OfflineTakeStore.instance;
  readonly queue = new TakeQueue(this.store);
  readonly ui: Required<_TakeDetailUi>;
  private disposed = false;
  /** `disposed`, observed: a wait for the end of a change ends with the screen. */
  closed = false;

  readonly loading: TakeLoading = new TakeLoading(this);
  readonly entry: TakeEntryState = new TakeEntryState(this);
  readonly qty: TakeQtyEditing = new TakeQtyEditing(this);
  readonly finishing: TakeFinishing = new TakeFinishing(this);

  constructor(
    readonly takeId: number,
    ui: _TakeDetailUi,
  ) {
    this.ui = { ...DEFAULT_TAKE_UI, ...ui };
    makeObservable<_TakeDetailScreenState, '_groups' | 'shownBlind'>(this, {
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
      closed: observable,
      _groups: computed({ equals: sameGroups }),
      shownBlind: computed,
      _orderedItems: computed,
      _productCount: computed,
      _readOnly: computed,
      _syncControllers: action,
      _moveItemToTop: action,
      _onQtyChanged: action,
      _onSearchChanged: action,
      _clearSearch: action,
      _removePhoto: action,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /** The user whose changes this screen queues, sends and shows: the session's own, never a viewed one. */
  get owner(): number {
    return sessionOwner();
  }

  /** In view mode a counting write is refused here, before anything is sent or queued; answers whether. */
  refusedInViewMode(): boolean {
    if (!inViewMode()) return false;
    this._toast(VIEW_MODE_TEXT);
    return true;
  }

  /** Opens the order and starts the catalog's check, without waiting for it. */
  start(): void {
    this._load().catch(() => undefined);
    void ProductCatalogCache.instance.syncIfNeeded();
  }

  /** Stops every timer; a quantity still waiting to be saved is queued for the next load. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    runInAction(() => (this.closed = true));
    this._searchTimer.cancel();
    this.qty.queueWaiting();
    this._searchCtrl.dispose();
    for (const ctrl of this._qtyCtrls.values()) ctrl.dispose();
    for (const node of this._qtyFocus.values()) node.dispose();
  }

  // Loading and replay.

  /** Shows the cached copy at once (offline), then the server's order with the queue sent in between. */
  _load(): Promise<void> {
    return this.loading.load();
  }

  /** Sends the order's queued changes of this user; true when the queue was worked through. */
  _syncPending(fresh?: TakeDetail): Promise<boolean> {
    return this.loading.syncPending(fresh);
  }

  _isNetworkError(error: ApiException): boolean {
    return isReplayNetworkError(error);
  }

  // The shared change wrapper and the shown order.

  /** Runs one server change that answers the whole order and shows that answer; answers how it ended. */
  async _mutate(
    action: () => Promise<TakeDetail>,
    { quiet = false, success }: { quiet?: boolean; success?: string } = {},
  ): Promise<MutateOutcome> {
    if (this._busy) return 'skipped';
    runInAction(() => (this._busy = true));
    try {
      const answer = await action();
      if (this.disposed) return 'done';
      runInAction(() => {
        this._detail = answer;
        this._syncControllers(answer);
        this._prunePinned(answer);
      });
      if (success !== undefined && !quiet) this._toast(success);
      void this.store.saveDetail(answer);
      return 'done';
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this._toast(error.msg);
      return this._api.isNetworkError(error) ? 'network' : 'refused';
    } finally {
      if (!this.disposed) runInAction(() => (this._busy = false));
    }
  }

  /**
   * Shows a locally changed order (its change is queued); the photos on screen stay. The device's copy is
   * not touched: it holds the server's order only, the queue its owner's changes.
   */
  _setLocalDetail(order: TakeDetail): void {
    if (this.disposed) return;
    this.loading.noteLocalEdit();
    const shown = order.copyWith({ photos: this._photos });
    runInAction(() => {
      this._detail = shown;
      this._syncControllers(shown);
      this._prunePinned(shown);
    });
  }

  _prunePinned(order: TakeDetail): void {
    const ids = new Set(order.items.map((i) => i.itemId));
    if (this._pinnedIds.some((id) => !ids.has(id)))
      this._pinnedIds = this._pinnedIds.filter((id) => ids.has(id));
  }

  /**
   * Keeps one quantity field per line; `resetText` sets every field to its line's stored quantity, except a
   * field whose own save is still to come or one in `keep` (changed since the load began).
   */
  _syncControllers(order: TakeDetail, resetText = false, keep?: ReadonlySet<number>): void {
    const ids = new Set(order.items.map((i) => i.itemId));
    for (const id of [...this._qtyCtrls.keys()]) {
      if (ids.has(id)) continue;
      this.qty.cancelTimer(id);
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
      if (!ctrl) this._qtyCtrls.set(item.itemId, this.qtyController(item.itemId, text));
      else if (resetText && !this.qty.hasPendingSave(item.itemId) && !keep?.has(item.itemId))
        ctrl.setText(text);
      if (!this._qtyFocus.has(item.itemId)) this._qtyFocus.set(item.itemId, new FocusNode());
    }
  }

  private qtyController(itemId: number, text: string): TextFieldController {
    return new TextFieldController(text, (before, after) => {
      const cached = this.figuresCache;
      if (cached && cached.detail === this._detail) cached.figures.fieldChanged(itemId, before, after);
    });
  }

  _toast(message: string): void {
    this.ui.snack(message);
  }

  // Finding and adding products.

  _onSearchChanged(text: string): void {
    this.entry.onSearchChanged(text);
  }

  _search(keyword: string, isCurrent: () => boolean = () => true): Promise<void> {
    return this.entry.search(keyword, isCurrent);
  }

  _submitKeyword(text: string): Promise<void> {
    return this.entry.submitKeyword(text);
  }

  _scan(): Promise<void> {
    return this.entry.scan();
  }

  _addOption(option: TakeSkuOption): Promise<void> {
    return this.entry.addOption(option);
  }

  _moveItemToTop(itemId: number): void {
    this.entry.moveItemToTop(itemId);
  }

  _clearSearch(): void {
    this.entry.clearSearch();
  }

  // Quantities and deleting lines.

  _onQtyChanged(item: TakeDetailItem, text: string): void {
    this.qty.onChanged(item, text);
  }

  _submitQty(item: TakeDetailItem): void {
    this.qty.submit(item);
  }

  _changeQty(item: TakeDetailItem, step: number): void {
    this.qty.change(item, step);
  }

  _setQtyText(item: TakeDetailItem, qty: number): void {
    this._qtyCtrls.get(item.itemId)?.setText(String(qty));
  }

  _pushQty(item: TakeDetailItem, qty: number): void {
    this.qty.push(item, qty);
  }

  _removeItem(item: TakeDetailItem): Promise<void> {
    return this.qty.remove(item);
  }

  // Site photos, draft and finish.

  _addPhoto(): Promise<void> {
    return this.finishing.addPhoto();
  }

  _removePhoto(index: number): void {
    this.finishing.removePhoto(index);
  }

  _saveDraft(): Promise<void> {
    return this.finishing.saveDraft();
  }

  _finishText(): string {
    return (
      `共 ${this._productCount} 种商品，差异 ${this._liveDiffCount()} 种。\n` +
      `现场照片 ${this._photos.length} 张。\n` +
      '完成后库存将按实盘数量调整，不能再修改。'
    );
  }

  _finish(): Promise<void> {
    return this.finishing.finish();
  }

  /** The read-only view's "返回". */
  _closeDone(): void {
    this.ui.close(true);
  }

  // Figures, computed from the shown order and the live fields.

  /** Changes only when a line's book or its group's size does: rows showing them are not redrawn for a count. */
  private get _groups(): Map<GroupId, TakeGroup> {
    return groupsOf(this._detail?.items ?? []);
  }

  /** Whether the shown order is blind; null while none is shown. */
  private get shownBlind(): boolean | null {
    return this._detail ? this._detail.blind : null;
  }

  private liveText = (itemId: number): string | undefined => this._qtyCtrls.get(itemId)?.text;
  private peekText = (itemId: number): string | undefined => this._qtyCtrls.get(itemId)?.peek();

  _actualOf(item: TakeDetailItem): number {
    return actualOf(item, this.liveText(item.itemId));
  }

  _groupBookQty(item: TakeDetailItem): number | undefined {
    return groupBookOf(item, this.shownBlind !== null ? this._groups : undefined);
  }

  _isSplitGroup(item: TakeDetailItem): boolean {
    return this.shownBlind !== null && isSplitOf(item, this._groups);
  }

  /** Live actual minus the group's book, when it is known. */
  _lineDiff(item: TakeDetailItem): number | undefined {
    const blind = this.shownBlind;
    if (blind !== false || this._isSplitGroup(item)) return undefined;
    const book = this._groupBookQty(item);
    return book === undefined ? undefined : this._actualOf(item) - book;
  }

  get _productCount(): number {
    return this._detail ? this._groups.size : 0;
  }

  _liveTotalActual(): number {
    return this.figures?.totalActual ?? 0;
  }

  _liveDiffCount(): number {
    return this.figures?.diffCount ?? 0;
  }

  /** The live figures of the shown order: made once per order, then kept up by each field's changes. */
  private figuresCache: { detail: TakeDetail; figures: LiveFigures } | null = null;

  private get figures(): LiveFigures | null {
    const detail = this._detail;
    if (!detail) return null;
    if (this.figuresCache?.detail !== detail) {
      const groups = this._groups;
      this.figuresCache = {
        detail,
        figures: untracked(() => new LiveFigures(detail, groups, this.peekText)),
      };
    }
    return this.figuresCache.figures;
  }

  get _readOnly(): boolean {
    return this._detail !== null && isReadOnlyOrder(this._detail);
  }

  get _orderedItems(): TakeDetailItem[] {
    return this._detail ? orderedItemsOf(this._detail, this._pinnedIds) : [];
  }
}
