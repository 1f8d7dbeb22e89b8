// The business hub's 盘点 section's state: the chosen store, the user's stocktake orders page by page (from the
// device's copy of the first page while the server is out of reach), the actions on an order, and a prefetch of
// the first open orders so they can be counted offline.
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiClient, ApiException } from '../../core/api_client';
import { isJsonObject } from '../../core/json_readers';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { PagedList } from '../../core/paged_list';
import { confirmDialog, type ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { showSnack } from '../../widgets/snack';
import type { SwipeActionItem } from '../../widgets/swipe_action_row';
import { openTakeBatchOrders, openTakeCreate, openTakeDetail } from './pages';
import { TakeOrder, type TakePickerData } from './take';
import { AMBER, BLUE, RED } from './take_colors';
import { TAKE_ORDER_PAGE_SIZE } from './take_api';
import { ordersCopyKey } from './take_keys';
import { TakePendingBatch, TakePendingStore, TakeSelectedStore, TakeStorePrefs } from './take_prefs';
import { takeQueue } from './take_queue';
import { buildStores, showStorePicker, type _StoreEntry } from './take_store_picker';
import { inViewMode, VIEW_MODE_TEXT } from './take_owner';

export const OFFLINE_LIST_TEXT = '离线模式：显示本机缓存的盘点单，已录入数据保存在本机';
export const PICKER_FAILED_TEXT = '门店加载失败，请稍后重试';
/** How many open orders of the user are kept on the device after each first page. */
export const PREFETCH_COUNT = 5;
export const NO_BATCH_TEXT = '该门店暂无可盘点的批次\n请先在「批次」页签新增批次';

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local time as "2024-03-05 09:07". */
export function _nowText(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}`
  );
}

/** The key of the device's copy of the first page for a store (0: all stores). */
export const ordersCacheKey = ordersCopyKey;

/** The orders of a stored copy, with its total; null when it holds none or has another shape. */
export function readOrdersCopy(json: unknown): { orders: TakeOrder[]; total: number } | null {
  if (!isJsonObject(json) || !Array.isArray(json.list)) return null;
  const orders = json.list.filter(isJsonObject).map((o) => TakeOrder.fromJson(o));
  if (orders.length === 0) return null;
  const total =
    typeof json.total === 'number' && Number.isFinite(json.total) ? Math.trunc(json.total) : orders.length;
  return { orders, total };
}

/** What the section asks of the rest of the app; tests replace it. */
export type TakeSectionDeps = {
  notify: (message: string) => void;
  confirm: (options: ConfirmDialogOptions) => Promise<boolean>;
  /** Opens the counting screen; settles when it has closed. */
  open: (takeId: number) => Promise<unknown>;
  pickStore: (stores: readonly _StoreEntry[], selectedDeptId: number) => Promise<_StoreEntry | undefined>;
  /** The new-order form for a batch and store; settles with the created order. */
  create: (batchId: number, deptId: number) => Promise<TakeOrder | undefined>;
  /** A batch's orders; settles when they have closed. */
  openBatch: (batchId: number, batchName: string, deptId: number, ownerLabel: string) => Promise<unknown>;
  now: () => string;
};

const defaultDeps: TakeSectionDeps = {
  notify: (message) => void showSnack(message),
  confirm: confirmDialog,
  open: openTakeDetail,
  pickStore: showStorePicker,
  create: openTakeCreate,
  openBatch: openTakeBatchOrders,
  now: () => _nowText(),
};

export type _TakeSectionTab = 'orders' | 'areas' | 'batches';

/** What one page answered besides its rows. */
type PageMeta = { total: number; hasMore: boolean; deptId: number | undefined };

export class _TakeSectionState {
  readonly _api = ApiClient.instance;
  readonly _list: PagedList<TakeOrder>;
  picker: TakePickerData | null = null;
  pickerError: string | null = null;
  /** The chosen store; null means all stores. */
  store: _StoreEntry | null = null;
  total = 0;
  /** The rows come from the device's copy. */
  fromCache = false;
  tab: _TakeSectionTab = 'orders';
  /** The tabs shown so far: a browse tab is built when first chosen and kept. */
  opened = new Set<_TakeSectionTab>(['orders']);
  /** Every stored pending batch; the list shows those of the chosen store. */
  pending: TakePendingBatch[] = [];
  /** The new-order flow runs. */
  creating = false;
  /** The prefetch started by the last first page. */
  _prefetching: Promise<void> = Promise.resolve();
  private disposed = false;
  private picking = false;
  private readonly deps: TakeSectionDeps;
  private readonly meta = new WeakMap<readonly TakeOrder[], PageMeta>();

  constructor(deps: Partial<TakeSectionDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    this._list = new PagedList<TakeOrder>({
      pageSize: TAKE_ORDER_PAGE_SIZE,
      loadingAtStart: true,
      fetchPage: async (page) => {
        const deptId = this.store?.deptId;
        const answer = await this._api.myTakeOrders(page, { deptId });
        this.meta.set(answer.list, { total: answer.total, hasMore: answer.hasMore, deptId });
        return answer.list;
      },
      hasMoreAfter: (rows) => this.meta.get(rows)?.hasMore ?? false,
      recover: (_error, page) => (page === 1 ? this._cachedFirstPage() : Promise.resolve(null)),
      applied: (rows, page, recovered) => this._applied(rows, page, recovered),
      // A failed further page shows nothing; 加载更多 stays offered.
      moreFailed: () => undefined,
    });
    makeAutoObservable<_TakeSectionState, 'disposed' | 'picking' | 'deps' | 'meta'>(this, {
      _api: false,
      _list: false,
      _prefetching: false,
      disposed: false,
      picking: false,
      deps: false,
      meta: false,
    });
  }

  /** Starts the store tree and, after the remembered store is read, the first page. */
  start(): void {
    void this._loadPending().catch(() => undefined);
    void this._loadPicker().catch(() => undefined);
    void this._restoreStore().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this._list.dispose();
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get orders(): readonly TakeOrder[] {
    return this._list.items;
  }

  get page(): number {
    return this._list.page;
  }

  get hasMore(): boolean {
    return this._list.hasMore;
  }

  get loading(): boolean {
    return this._list.loading;
  }

  get loadingMore(): boolean {
    return this._list.loadingMore;
  }

  get error(): string | null {
    return this._list.error;
  }

  get _ordersCacheKey(): string {
    return ordersCacheKey(this.store?.deptId);
  }

  get _stores(): _StoreEntry[] {
    return buildStores(this.picker);
  }

  async _restoreStore(): Promise<void> {
    const remembered = await TakeStorePrefs.load();
    if (this.disposed) return;
    if (remembered)
      runInAction(() => {
        this.store = { deptId: remembered.deptId, name: remembered.name, typeLabel: remembered.typeLabel };
      });
    await this._load();
  }

  /** Page 1 in place of the list (reset), or the next page appended. */
  _load(reset = true): Promise<void> {
    return reset ? this._list.reload() : this._list.loadMore();
  }

  /** The device's copy of the first page for the chosen store, when it holds orders. */
  private async _cachedFirstPage(): Promise<TakeOrder[] | null> {
    const deptId = this.store?.deptId;
    const copy = readOrdersCopy(await OfflineTakeStore.instance.loadJson(ordersCacheKey(deptId)));
    if (!copy) return null;
    this.meta.set(copy.orders, { total: copy.total, hasMore: false, deptId });
    return copy.orders;
  }

  private _applied(rows: readonly TakeOrder[], page: number, recovered: boolean): void {
    const meta = this.meta.get(rows);
    if (meta) this.total = meta.total;
    this.fromCache = recovered;
    if (page !== 1 || recovered) return;
    void OfflineTakeStore.instance.saveJson(ordersCacheKey(meta?.deptId), {
      list: rows.map((o) => o.toJson()),
      total: meta?.total ?? rows.length,
    });
    this._prefetching = this._prefetchDetails(rows);
  }

  /**
   * Keeps the first open orders of the user on the device, one after another; a failure skips that order. An
   * order with changes still queued keeps the copy it has.
   */
  async _prefetchDetails(orders: readonly TakeOrder[]): Promise<void> {
    const chosen = orders.filter((o) => !o.isAudited && o.mine).slice(0, PREFETCH_COUNT);
    const store = OfflineTakeStore.instance;
    for (const order of chosen) {
      if (this.disposed) return;
      try {
        const detail = await this._api.takeOrderDetail(order.takeId);
        if ((await takeQueue().pendingCount(order.takeId)) > 0) continue;
        await store.saveDetail(detail);
      } catch {
        // The next order is tried.
      }
    }
  }

  async _refresh(): Promise<void> {
    await Promise.all([this._load(), this._loadPending()]);
  }

  setTab(tab: _TakeSectionTab): void {
    this.tab = tab;
    if (!this.opened.has(tab)) this.opened = new Set([...this.opened, tab]);
  }

  /** The pending batches shown: all without a store, else the chosen store's. */
  get shownPending(): TakePendingBatch[] {
    const deptId = this.store?.deptId;
    return deptId === undefined ? this.pending : this.pending.filter((p) => p.deptId === deptId);
  }

  async _loadPending(): Promise<void> {
    const pending = await TakePendingStore.load();
    if (!this.disposed) runInAction(() => (this.pending = pending));
  }

  async _removePending(batch: TakePendingBatch): Promise<void> {
    await TakePendingStore.remove(batch.batchId);
    if (!this.disposed)
      runInAction(() => (this.pending = this.pending.filter((p) => p.batchId !== batch.batchId)));
  }

  _openPending(batch: TakePendingBatch): Promise<void> {
    return this._openBatch(batch.batchId, batch.batchName, batch.deptId, batch.ownerLabel);
  }

  async _openBatch(batchId: number, batchName: string, deptId: number, ownerLabel: string): Promise<void> {
    await this.deps.openBatch(batchId, batchName, deptId, ownerLabel);
    if (this.disposed) return;
    await this._loadPending();
    if (!this.disposed) void this._load().catch(() => undefined);
  }

  /** 增加盘点单: the store first, its first batch, the form, then the batch kept as pending. */
  async _createOrder(): Promise<void> {
    if (this.creating) return;
    if (!this.store) {
      await this._openStorePicker();
      if (this.disposed || !this.store) return;
    }
    const store = this.store;
    runInAction(() => (this.creating = true));
    try {
      const batches = await this._api.takeBatches({ deptId: store.deptId });
      if (batches.length === 0) {
        if (!this.disposed) this.deps.notify(NO_BATCH_TEXT);
        return;
      }
      const first = batches[0];
      const order = await this.deps.create(first.batchId, store.deptId);
      if (this.disposed || !order) return;
      await TakePendingStore.add(
        new TakePendingBatch(
          first.batchId,
          first.batchName,
          first.deptId,
          first.deptName,
          first.orgName,
          this.deps.now(),
        ),
      );
      if (this.disposed) return;
      this.deps.notify(`盘点单 ${order.takeNo} 已创建`);
      await this._loadPending();
      if (!this.disposed) void this._load().catch(() => undefined);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => (this.creating = false));
    }
  }

  /** Opens the counting screen; the list is read again when it closes. */
  async _openOrder(order: TakeOrder): Promise<void> {
    await this.deps.open(order.takeId);
    if (!this.disposed) void this._load().catch(() => undefined);
  }

  /** The swipe actions of an order, left to right. */
  _orderActions(order: TakeOrder): SwipeActionItem[] {
    const run = (action: (o: TakeOrder) => Promise<void>) => () =>
      void action.call(this, order).catch(() => undefined);
    if (order.isAudited) return [];
    if (order.mine)
      return [
        { label: '解除关联', color: AMBER, onTap: run(this._unbindOrder) },
        { label: '删除', color: RED, onTap: run(this._deleteOrder) },
      ];
    if (order.createBy !== '') return [];
    return [{ label: '关联', color: BLUE, onTap: run(this._bindOrder) }];
  }

  /** Runs an order action; its refusal is shown and the list stays as it is. */
  private async _act(request: () => Promise<void>, done: string): Promise<void> {
    // a manager viewing an employee changes nothing of theirs
    if (inViewMode()) return this.deps.notify(VIEW_MODE_TEXT);
    try {
      await request();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    this.deps.notify(done);
    void this._load().catch(() => undefined);
  }

  _bindOrder(order: TakeOrder): Promise<void> {
    return this._act(() => this._api.bindTakeOrder(order.takeId), '已关联盘点单 ' + order.takeNo);
  }

  async _unbindOrder(order: TakeOrder): Promise<void> {
    const yes = await this.deps.confirm({
      title: '解除关联',
      message: `解除后该门店其他人员可关联盘点单 ${order.takeNo}，确定解除？`,
      confirmLabel: '解除关联',
    });
    if (!yes || this.disposed) return;
    await this._act(() => this._api.unbindTakeOrder(order.takeId), '已解除关联');
  }

  async _deleteOrder(order: TakeOrder): Promise<void> {
    const yes = await this.deps.confirm({
      title: '删除盘点单',
      message: `确定删除盘点单 ${order.takeNo}？\n单内还有盘点内容时，需先删除内容再删盘点单。`,
      confirmLabel: '删除',
      destructive: true,
    });
    if (!yes || this.disposed) return;
    await this._act(() => this._api.deleteTakeOrder(order.takeId), `盘点单 ${order.takeNo} 已删除`);
  }

  async _loadPicker(): Promise<void> {
    this.pickerError = null;
    try {
      const picker = await this._api.takePicker();
      if (!this.disposed) runInAction(() => (this.picker = picker));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this.pickerError = error.msg));
    }
  }

  /** Shows the store sheet (loading the tree first when it is missing) and applies the pick. */
  async _openStorePicker(): Promise<void> {
    // A second tap while the sheet is on its way or open does nothing.
    if (this.picking) return;
    this.picking = true;
    try {
      await this._pickStore();
    } finally {
      this.picking = false;
    }
  }

  private async _pickStore(): Promise<void> {
    if (this.picker === null) await this._loadPicker().catch(() => undefined);
    if (this.disposed) return;
    if (this.picker === null) {
      this.deps.notify(this.pickerError || PICKER_FAILED_TEXT);
      return;
    }
    const picked = await this.deps.pickStore(this._stores, this.store?.deptId ?? 0);
    if (!picked || this.disposed) return;
    const remembered = picked.deptId >= 1 ? picked : null;
    runInAction(() => (this.store = remembered));
    // remembered before the list reloads for it
    if (remembered)
      await TakeStorePrefs.save(new TakeSelectedStore(picked.deptId, picked.name, picked.typeLabel));
    else await TakeStorePrefs.clear();
    // Answers for the store before are dropped from here on.
    if (!this.disposed) void this._load().catch(() => undefined);
  }
}
