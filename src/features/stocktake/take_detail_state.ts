// The counting screen's state: loading an order (the device's copy first, then the server's with the offline
// queue sent in between), finding and adding products, quantities, deleting lines, site photos, the draft and
// the finish, and the figures the screen shows.
import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  untracked,
  when,
} from 'mobx';
import { ApiClient, ApiException } from '../registry';
import { clock } from '../../core/clock';
import { compressReceiptImage } from '../../core/image_compress';
import { OfflineTakeStore, type OfflineTakeOp } from '../../core/offline_take_store';
import { imagePicker } from '../../core/platform/image_picker';
import { SearchDebouncer } from '../../core/search_debouncer';
import { ProductCatalogCache } from '../catalog';
import { openAppCamera } from '../../widgets/app_camera_screen';
import { scanBarcode } from '../../widgets/barcode_scan_screen';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { confirmDialog, type ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import {
  actualOf,
  groupBookOf,
  groupKey,
  type GroupId,
  groupsOf,
  isReadOnlyOrder,
  isSplitOf,
  LiveFigures,
  orderedItemsOf,
  sameGroups,
  type TakeGroup,
} from './take_figures';
import { afterNextFrame, afterPaint, FocusNode, RowKey, TextFieldController } from './take_fields';
import { TakeDetail, type TakeDetailItem, type TakeSkuOption } from './take';
import { applyQueuedOps, isOwnOp, isReplayNetworkError, TakeReplay, withActualQty } from './take_replay';
import {
  chooseOption,
  clampQty,
  CODE_LOOKUP_LIMIT,
  hasSameProduct,
  isSearchableKeyword,
  joinPhotos,
  KEYWORD_HINT,
  MAX_PHOTOS,
  mergeOptions,
  nextLocalItemId,
  notFoundText,
  offlineLine,
  pendingPhotosKey,
  PICK_ONE_TEXT,
  QTY_PAUSE_MS,
  QTY_RETRY_MS,
  readPhotoList,
  readQty,
  SEARCH_PAUSE_MS,
} from './take_entry';

export const OFFLINE_COPY_TEXT = '网络不可用，已加载本机缓存，可继续离线盘点';
/** Replay rounds of one load: changes made on the shown copy while the queue is sent go out in later rounds. */
export const MAX_REPLAY_ROUNDS = 3;

export type PhotoSource = 'camera' | 'gallery';

/** What the screen opens and shows outside itself; tests give their own. */
export type _TakeDetailUi = {
  snack: (message: string) => void;
  /** Closes the page with its result for the opener. */
  close: (result?: boolean) => void;
  /** The code scanner page: the code read, or undefined when closed. */
  scan?: (title: string, hint: string) => Promise<string | undefined>;
  confirm?: (options: ConfirmDialogOptions) => Promise<boolean>;
  /** The sheet offering the camera or the gallery. */
  choosePhotoSource?: () => Promise<PhotoSource | undefined>;
  /** The camera page: the picture's path, or undefined when closed. */
  openCamera?: (title: string) => Promise<string | undefined>;
};

const choosePhotoSource = () =>
  showChoiceSheet<PhotoSource>({
    rows: [
      { value: 'camera', label: '拍照', icon: cameraOutline },
      { value: 'gallery', label: '从相册选择', icon: imagesOutline },
    ],
  });

const DEFAULT_UI = {
  scan: scanBarcode,
  confirm: confirmDialog,
  choosePhotoSource,
  openCamera: openAppCamera,
};

/** A line's pending quantity save: the clock timer and the quantity it will send. */
type QtyTimer = { handle: unknown; qty: number };

export class _TakeDetailScreenState {
  readonly _api = ApiClient.instance;
  readonly _searchCtrl = new TextFieldController();
  _photos: readonly string[] = [];
  _uploading = false;
  /** Changes with `_detail` (a plain map: its views follow the order and each field's own text). */
  readonly _qtyCtrls = new Map<number, TextFieldController>();
  readonly _qtyFocus = new Map<number, FocusNode>();
  /** The pending quantity save of each line: the 600 ms pause or the 300 ms retry, by item id. */
  readonly _qtyTimers = new Map<number, QtyTimer>();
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

  private readonly _store = OfflineTakeStore.instance;
  private readonly ui: Required<_TakeDetailUi>;
  private disposed = false;
  /** `disposed`, observed: a wait for the end of a change ends with the screen. */
  private closed = false;
  /** The running load; a second call shares it, so one queue is never sent twice at once. */
  private loadRun: Promise<void> | null = null;
  private replayRun: Promise<boolean> | null = null;
  /** The newest copy of the order the server answered during this load's replay. */
  private replayCopy: TakeDetail | null = null;
  /** Counts local changes, so that a load notices one made while it read the queue. */
  private localEdits = 0;
  /** Adds in call order: each waits for the one before it and for the end of a running change. */
  private addTail: Promise<void> = Promise.resolve();

  constructor(
    readonly takeId: number,
    ui: _TakeDetailUi,
  ) {
    this.ui = { ...DEFAULT_UI, ...ui };
    makeObservable<_TakeDetailScreenState, '_groups' | 'shownBlind' | 'closed'>(this, {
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
    this.queueWaitingQty();
    this._searchCtrl.dispose();
    for (const ctrl of this._qtyCtrls.values()) ctrl.dispose();
    for (const node of this._qtyFocus.values()) node.dispose();
  }

  private queueWaitingQty(): void {
    const c = clock();
    const waiting = [...this._qtyTimers.entries()];
    for (const [, timer] of waiting) c.clearTimeout(timer.handle);
    this._qtyTimers.clear();
    const detail = this._detail;
    if (!detail) return;
    let copy = detail;
    let changed = false;
    for (const [itemId, { qty }] of waiting) {
      const item = copy.items.find((i) => i.itemId === itemId);
      if (!item || item.actualQty === qty) continue;
      copy = copy.copyWith({
        items: copy.items.map((i) => (i === item ? withActualQty(i, qty, copy.blind) : i)),
      });
      changed = true;
      void this._store.enqueueQty(this.takeId, itemId, qty, this.owner);
    }
    if (changed) void this._store.saveDetail(copy.copyWith({ photos: this._photos }));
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
      // the copy, its queue and its photos in one read of the store
      const edits = this.localEdits;
      const read = await this._store.loadDetailWithQueue(this.takeId, TakeDetail.fromJson, this.pendingKey);
      const stored = read.detail;
      if (this.disposed) return;
      // the copy with this user's queued changes over it: one queued just before the app closed may be
      // missing from the copy, and must not look undone
      const copy = stored ? await this.withQueued(stored, { edits, ops: read.ops }) : null;
      if (this.disposed) return;
      if (copy) {
        hadCopy = true;
        const withPhotos = this.withPhotos(copy.order, readPhotoList(read.json));
        if (this.disposed) return;
        runInAction(() => {
          this._show(withPhotos, true);
          this._loading = false;
        });
        // the copy is painted before the request is made, which would hold up that frame
        await afterPaint();
        if (this.disposed) return;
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
      const withPhotos = await this.withPendingPhotos(shown.order);
      if (this.disposed) return;
      runInAction(() => this._show(withPhotos, shown.queued > 0));
      await this._store.saveDetail(withPhotos);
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
  private async withQueued(
    order: TakeDetail,
    early?: { edits: number; ops: OfflineTakeOp[] },
  ): Promise<{ order: TakeDetail; queued: number } | null> {
    let read = early;
    for (;;) {
      const edits = read?.edits ?? this.localEdits;
      const all = read ? read.ops : await this._store.ops(this.takeId);
      read = undefined;
      const ops = all.filter((op) => isOwnOp(op, this.owner));
      if (this.disposed) return null;
      if (edits === this.localEdits) return { order: applyQueuedOps(order, ops), queued: ops.length };
    }
  }

  // Site photos added offline wait in a key-value entry until a draft or the finish sends them.

  private get pendingKey(): string {
    return pendingPhotosKey(this.takeId, this.owner);
  }

  private async pendingPhotos(): Promise<string[]> {
    return readPhotoList(await this._store.loadJson(this.pendingKey));
  }

  private async withPendingPhotos(order: TakeDetail): Promise<TakeDetail> {
    return this.withPhotos(order, await this.pendingPhotos());
  }

  private withPhotos(order: TakeDetail, pending: string[]): TakeDetail {
    return pending.length === 0 ? order : order.copyWith({ photos: joinPhotos(order.photos, pending) });
  }

  private async notePendingPhotos(change: (pending: string[]) => string[]): Promise<void> {
    await this._store.saveJson(this.pendingKey, change(await this.pendingPhotos()));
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

  /** Shows a locally changed order and stores it, with the photos on screen, as the cached copy. */
  _setLocalDetail(order: TakeDetail): void {
    if (this.disposed) return;
    this.localEdits++;
    const stored = order.copyWith({ photos: this._photos });
    runInAction(() => {
      this._detail = stored;
      this._syncControllers(stored);
      this._prunePinned(stored);
    });
    void this._store.saveDetail(stored);
  }

  private _prunePinned(order: TakeDetail): void {
    const ids = new Set(order.items.map((i) => i.itemId));
    if (this._pinnedIds.some((id) => !ids.has(id)))
      this._pinnedIds = this._pinnedIds.filter((id) => ids.has(id));
  }

  /** Keeps one quantity field per line; `resetText` sets every field to its line's stored quantity. */
  _syncControllers(order: TakeDetail, resetText = false): void {
    const ids = new Set(order.items.map((i) => i.itemId));
    for (const id of [...this._qtyCtrls.keys()]) {
      if (ids.has(id)) continue;
      this.cancelQtyTimer(id);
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
      else if (resetText) ctrl.setText(text);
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

  /** A change of the search field's text. */
  _onSearchChanged(text: string): void {
    this._searchCtrl.setText(text);
    this._searchTimer.cancel();
    const keyword = text.trim();
    if (keyword === '') {
      if (this._searchHint !== null || this._suggestions.length > 0) {
        this._searchHint = null;
        this._suggestions = [];
      }
    } else if (isSearchableKeyword(keyword)) {
      if (this._searchHint !== null) this._searchHint = null;
      this._searchTimer.schedule((isCurrent) => {
        this._search(keyword, isCurrent).catch(() => undefined);
      });
    } else {
      this._searchHint = KEYWORD_HINT;
      this._suggestions = [];
    }
  }

  /** The field still asks for this keyword (and, for a paused search, no later change came). */
  private stillAsked(keyword: string, isCurrent: () => boolean): boolean {
    return !this.disposed && isCurrent() && this._searchCtrl.text.trim() === keyword;
  }

  /** Local and server matches, the server's first; the local ones alone when the server cannot answer. */
  async _search(keyword: string, isCurrent: () => boolean = () => true): Promise<void> {
    const local = await ProductCatalogCache.instance.searchSkus(keyword, this._areaId);
    if (!this.stillAsked(keyword, isCurrent)) return;
    let result: TakeSkuOption[];
    try {
      const server = await this._api.searchTakeSkus(this.takeId, keyword);
      if (!this.stillAsked(keyword, isCurrent)) return;
      result = mergeOptions(server, local);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.stillAsked(keyword, isCurrent)) return;
      result = local;
    }
    runInAction(() => (this._suggestions = result));
  }

  /** A code from the keyboard action or the scanner: the device's catalog first, then the server. */
  async _submitKeyword(text: string): Promise<void> {
    const code = text.trim();
    if (code === '') return;
    const local = await ProductCatalogCache.instance.findSkuByCode(code, this._areaId);
    if (this.disposed) return;
    if (local) return this._addOption(local);
    if (!isSearchableKeyword(code)) {
      runInAction(() => {
        this._searchHint = KEYWORD_HINT;
        this._suggestions = [];
      });
      return;
    }
    let options: TakeSkuOption[];
    try {
      options = await this._api.searchTakeSkus(this.takeId, code, CODE_LOOKUP_LIMIT);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this._toast(error.msg);
      return;
    }
    if (this.disposed) return;
    const chosen = chooseOption(options, code);
    if (chosen) return this._addOption(chosen);
    runInAction(() => (this._suggestions = options));
    this._toast(options.length === 0 ? notFoundText(code) : PICK_ONE_TEXT);
  }

  _isSearchableKeyword(text: string): boolean {
    return isSearchableKeyword(text);
  }

  _hasSameProduct(order: TakeDetail, option: TakeSkuOption): boolean {
    return hasSameProduct(order, option);
  }

  /** Opens the scanner; the code read is looked up, not put into the field. */
  async _scan(): Promise<void> {
    const code = await this.ui.scan('扫码盘点', '将商品条码放入框内');
    if (code === undefined || code.trim() === '' || this.disposed) return;
    await this._submitKeyword(code);
  }

  /**
   * Adds a line for the product at the top of the list and focuses its quantity. Adds run in call order, each
   * after the server change running when it comes.
   */
  _addOption(option: TakeSkuOption): Promise<void> {
    const run = this.addTail.then(async () => {
      while (this._busy && !this.disposed) await when(() => !this._busy || this.closed);
      if (!this.disposed) await this.addNow(option);
    });
    this.addTail = run.catch(() => undefined);
    return run;
  }

  private async addNow(option: TakeSkuOption): Promise<void> {
    const detail = this._detail;
    if (!detail || this._busy) return;
    if (this._offline) {
      const line = offlineLine(detail, option, nextLocalItemId());
      // queued before the copy is stored: a copy never shows a change the queue lacks
      void this._store.enqueueAdd(this.takeId, line, this.owner);
      this._setLocalDetail(detail.copyWith({ items: [line, ...detail.items] }));
      this._moveItemToTop(line.itemId);
      this._focusQty(line.itemId);
      this._clearSearch();
      this._toast(`${option.productName} 已离线加入盘点`);
      return;
    }
    const before = new Set(detail.items.map((i) => i.itemId));
    try {
      await this._mutate(() => this._api.addTakeItem(this.takeId, 0, option.productId, option.skuId), {
        success: `${option.productName} 已加入盘点`,
      });
    } finally {
      if (!this.disposed) {
        const made = (this._detail?.items ?? []).filter((i) => !before.has(i.itemId));
        const last = made[made.length - 1];
        if (last) {
          this._moveItemToTop(last.itemId);
          this._focusQty(last.itemId);
        }
        this._clearSearch();
      }
    }
  }

  /** Lists the line first and brings the first row into view; an id of 0 does nothing. */
  _moveItemToTop(itemId: number): void {
    if (itemId === 0) return;
    this._pinnedIds = [itemId, ...this._pinnedIds.filter((id) => id !== itemId)];
    afterNextFrame(() => {
      if (!this.disposed) this._firstRowKey.scrollIntoView(0.05, 260);
    });
  }

  _focusQty(itemId: number): void {
    afterNextFrame(() => {
      if (!this.disposed) this._qtyFocus.get(itemId)?.requestFocus();
    });
  }

  _clearSearch(): void {
    this._searchTimer.cancel();
    this._searchCtrl.setText('');
    if (this._suggestions.length > 0 || this._searchHint !== null) {
      this._suggestions = [];
      this._searchHint = null;
    }
  }

  // Quantities and deleting lines.

  private cancelQtyTimer(itemId: number): void {
    const timer = this._qtyTimers.get(itemId);
    if (timer !== undefined) clock().clearTimeout(timer.handle);
    this._qtyTimers.delete(itemId);
  }

  private scheduleQty(item: TakeDetailItem, qty: number, ms: number): void {
    this.cancelQtyTimer(item.itemId);
    const handle = clock().setTimeout(() => {
      this._qtyTimers.delete(item.itemId);
      this._pushQty(item, qty);
    }, ms);
    this._qtyTimers.set(item.itemId, { handle, qty });
  }

  /** A keystroke in a quantity field: the figures follow the text; a number is saved after a pause. */
  _onQtyChanged(item: TakeDetailItem, text: string): void {
    this._qtyCtrls.get(item.itemId)?.setText(text);
    const qty = readQty(text);
    if (qty === undefined) return;
    this.scheduleQty(item, qty, QTY_PAUSE_MS);
  }

  /** The keyboard action of a quantity field: saves at once. */
  _submitQty(item: TakeDetailItem): void {
    const qty = readQty(this._qtyCtrls.get(item.itemId)?.text);
    if (qty !== undefined) this._pushQty(item, qty);
  }

  /** The minus and plus buttons. */
  _changeQty(item: TakeDetailItem, step: number): void {
    if (this._busy) return;
    const current = readQty(this._qtyCtrls.get(item.itemId)?.text) ?? item.actualQty;
    const qty = clampQty(current + step);
    this._setQtyText(item, qty);
    this._pushQty(item, qty);
  }

  _setQtyText(item: TakeDetailItem, qty: number): void {
    this._qtyCtrls.get(item.itemId)?.setText(String(qty));
  }

  /** Saves a line's quantity: online one server call, offline on the device and queued. */
  _pushQty(item: TakeDetailItem, qty: number): void {
    this.cancelQtyTimer(item.itemId);
    const detail = this._detail;
    if (!detail || this.disposed) return;
    const line = detail.items.find((i) => i.itemId === item.itemId);
    if (!line || line.actualQty === qty) return;
    if (this._busy) {
      this.scheduleQty(item, qty, QTY_RETRY_MS);
      return;
    }
    if (this._offline) {
      void this._store.enqueueQty(this.takeId, line.itemId, qty, this.owner);
      this._setLocalDetail(
        detail.copyWith({
          items: detail.items.map((i) => (i === line ? withActualQty(i, qty, detail.blind) : i)),
        }),
      );
      return;
    }
    this._mutate(() => this._api.updateTakeItemQty(this.takeId, line.itemId, qty), { quiet: true }).catch(
      () => undefined,
    );
  }

  async _removeItem(item: TakeDetailItem): Promise<void> {
    const sure = await this.ui.confirm({
      title: '删除明细',
      message: `确认删除「${item.productName}」这条盘点明细？`,
      confirmLabel: '删除',
      destructive: true,
    });
    if (sure !== true || this.disposed) return;
    const done = `已删除 ${item.productName}`;
    const detail = this._detail;
    if (this._offline) {
      if (!detail) return;
      void this._store.enqueueDelete(this.takeId, item.itemId, this.owner);
      this._setLocalDetail(detail.copyWith({ items: detail.items.filter((i) => i.itemId !== item.itemId) }));
      this.unpin(item.itemId);
      this._toast(done);
      return;
    }
    await this._mutate(() => this._api.deleteTakeItem(this.takeId, item.itemId), { success: done });
    if (!this.disposed) this.unpin(item.itemId);
  }

  private unpin(itemId: number): void {
    runInAction(() => (this._pinnedIds = this._pinnedIds.filter((id) => id !== itemId)));
  }

  // Site photos.

  /** Takes or picks one picture, compresses and uploads it. */
  async _addPhoto(): Promise<void> {
    if (this._uploading || this._photos.length >= MAX_PHOTOS) return;
    const source = await this.ui.choosePhotoSource();
    if (source === undefined || this.disposed) return;
    let path: string | null | undefined;
    try {
      path =
        source === 'camera'
          ? await this.ui.openCamera('拍摄现场照片')
          : await imagePicker().pickImage('gallery', { maxWidth: 1920, maxHeight: 1920 });
    } catch {
      return;
    }
    if (!path || this.disposed) return;
    runInAction(() => (this._uploading = true));
    try {
      const bytes = await compressReceiptImage(path);
      if (this.disposed) return;
      if (bytes.length === 0) {
        this._toast('照片处理失败，请重试');
        return;
      }
      const ref = await this._api.uploadFile(bytes, `take_${clock().now()}.jpg`);
      if (this.disposed) return;
      runInAction(() => (this._photos = [...this._photos, ref]));
      if (this._offline) await this.notePendingPhotos((pending) => [...pending, ref]);
    } catch (error) {
      if (!this.disposed)
        this._toast(error instanceof ApiException ? error.msg : '照片上传失败，请检查网络后重试');
    } finally {
      if (!this.disposed) runInAction(() => (this._uploading = false));
    }
  }

  /** Removes a photo from the list on screen; the server learns it with the next draft or finish. */
  _removePhoto(index: number): void {
    const ref = this._photos[index];
    if (ref === undefined) return;
    this._photos = this._photos.filter((_, i) => i !== index);
    void this.notePendingPhotos((pending) => pending.filter((p) => p !== ref));
  }

  // Draft and finish.

  /** Sends every field whose number differs from its line's stored quantity, one after another. */
  async _pushPendingQty(order: TakeDetail): Promise<void> {
    for (const item of order.items) {
      const qty = readQty(this._qtyCtrls.get(item.itemId)?.text);
      if (qty === undefined || qty === item.actualQty) continue;
      await this._api.updateTakeItemQty(this.takeId, item.itemId, qty);
    }
  }

  /** Queues every field whose number differs from its line's stored quantity, and shows and stores the result. */
  async _flushOfflineQty(order: TakeDetail): Promise<void> {
    let copy = order;
    for (const item of order.items) {
      const qty = readQty(this._qtyCtrls.get(item.itemId)?.text);
      if (qty === undefined || qty === item.actualQty) continue;
      copy = copy.copyWith({
        items: copy.items.map((i) => (i.itemId === item.itemId ? withActualQty(i, qty, order.blind) : i)),
      });
      await this._store.enqueueQty(this.takeId, item.itemId, qty, this.owner);
    }
    this._setLocalDetail(copy);
  }

  /** "保存": online the differing quantities and the draft with the photos; offline all kept on the device. */
  async _saveDraft(): Promise<void> {
    const detail = this._detail;
    if (!detail || this._busy) return;
    if (this._uploading) return this._toast('照片上传中，请稍候');
    if (this._offline) {
      await this._flushOfflineQty(detail);
      const photos = this._photos;
      await this.notePendingPhotos((pending) => joinPhotos(pending, photos));
      if (!this.disposed) this._toast('已离线保存，联网后自动提交');
      return;
    }
    runInAction(() => (this._busy = true));
    try {
      await this._pushPendingQty(detail);
      const answer = await this._api.saveTakeDraft(this.takeId, this._photos);
      if (this.disposed) return;
      runInAction(() => {
        this._detail = answer;
        this._photos = answer.photos;
        this._syncControllers(answer, true);
        this._prunePinned(answer);
      });
      void this._store.saveDetail(answer);
      void this._store.saveJson(this.pendingKey, []);
      this._toast('已保存，可稍后继续盘点');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this._toast(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => (this._busy = false));
    }
  }

  /** The finish dialog's text, with the figures of the shown order. */
  _finishText(): string {
    return (
      `共 ${this._productCount} 种商品，差异 ${this._liveDiffCount()} 种。\n` +
      `现场照片 ${this._photos.length} 张。\n` +
      '完成后库存将按实盘数量调整，不能再修改。'
    );
  }

  /** "完成盘点": the queue, the differing quantities, a fresh copy, the question, then the server's finish. */
  async _finish(): Promise<void> {
    const detail = this._detail;
    if (!detail || this._busy) return;
    if (this._uploading) return this._toast('照片上传中，请稍候');
    if (this._offline) return this._toast('当前离线，无法完成盘点，请联网后再提交');
    runInAction(() => (this._busy = true));
    try {
      if (!(await this._syncPending())) {
        if (!this.disposed) this._toast('还有离线数据未同步，请联网后重试');
        return;
      }
      await this._pushPendingQty(detail);
      const fresh = await this._api.takeOrderDetail(this.takeId);
      if (this.disposed) return;
      runInAction(() => {
        this._detail = fresh;
        this._syncControllers(fresh, true);
        this._prunePinned(fresh);
      });
      if (fresh.items.length === 0) return this._toast('还没有盘点明细，请先扫码或搜索商品录入');
      const sure = await this.ui.confirm({
        title: '完成盘点',
        message: this._finishText(),
        cancelLabel: '再核对一下',
        confirmLabel: '确认完成',
        filled: true,
      });
      if (sure !== true || this.disposed) return;
      const answer = await this._api.finishTakeOrder(this.takeId, this._photos);
      for (const id of [...this._qtyTimers.keys()]) this.cancelQtyTimer(id);
      void this._store.clearOps(this.takeId);
      void this._store.saveDetail(answer);
      void this._store.saveJson(this.pendingKey, []);
      if (this.disposed) return;
      this._toast('盘点已完成，库存已按实盘数量调整');
      this.ui.close(true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this._toast(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => (this._busy = false));
    }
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

  _groupKey(item: TakeDetailItem): string {
    return groupKey(item);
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
