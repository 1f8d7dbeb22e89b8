// The delivery screen's state: the tab's outbound pages and the pending-ship transfers, search, the merge
// selections, the ship forms shown in place of the list, and receipt confirmation.
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiClient, ApiException } from '../../core/api_client';
import { PagedList } from '../../core/paged_list';
import { SearchDebouncer } from '../../core/search_debouncer';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { showSnack } from '../../widgets/snack';
import type { TransferOrder } from '../stock_docs';
import type { DeliveryOrder } from './delivery';

/**
 * 0 shows unshipped outbounds and pending transfers, 1 the shipped outbounds, 2 the outbounds to
 * be received.
 */
export type DeliveryTab = 0 | 1 | 2;

/**
 * Milliseconds from a change of the search text to the reload it schedules.
 */
export const SEARCH_DELAY_MS = 350;
export const MIXED_KINDS_MSG = '出库单与调拨单不能混合合并发货';
export const MIXED_OUTBOUNDS_MSG = '只能合并同一客户（或同一收货门店）的出库单';
export const MIXED_TRANSFERS_MSG = '只能合并同一客户（收货门店）的调拨单';

export type DeliveryScreenDeps = {
  /** A snack-bar text; `durationMs` for the merge refusals. */
  notify: (text: string, durationMs?: number) => void;
  /**
   * Resolves to true to go ahead; false ends the receipt before any request.
   */
  confirm: (title: string, message: string, confirmLabel: string) => Promise<boolean>;
};

const DEFAULT_DEPS: DeliveryScreenDeps = {
  notify: (text, durationMs) => void showSnack(text, durationMs),
  confirm: (title, message, confirmLabel) => confirmDialog({ title, message, confirmLabel }),
};

/** Total and further-page flag of each page, by the page's own rows. */
type PageMeta = { total: number; hasMore: boolean };

/**
 * Of the two selections at most one is filled, since each toggle refuses while the other kind is
 * selected. A reset load empties both, as the new rows may no longer contain the ids. A filled
 * shippingOutbounds or shippingTransfers puts its form in place of the list. Both lists take their
 * rows from the API through PagedList, which calls back here for totals and further pages.
 */
export class _DeliveryScreenState {
  readonly api = ApiClient.instance;
  tab: DeliveryTab = 0;
  outboundTotal = 0;
  transferTotal = 0;
  receiving = false;
  searchText = '';
  /**
   * Ids stay in the order of selection; the first one is the reference that later rows are
   * compared with.
   */
  selectedOutboundIds: number[] = [];
  selectedTransferIds: number[] = [];
  shippingOutbounds: DeliveryOrder[] | null = null;
  shippingTransfers: TransferOrder[] | null = null;
  readonly outbounds: PagedList<DeliveryOrder>;
  readonly transfers: PagedList<TransferOrder>;
  /**
   * Set when the screen goes away and tested after each wait in _confirmReceive, so that a late
   * answer shows no notice and starts no reload.
   */
  private disposed = false;
  private readonly search = new SearchDebouncer(SEARCH_DELAY_MS);
  /**
   * fetchPage can return only rows, so total and further-page flag are kept here under the rows
   * array itself. The callbacks must get that very array: a copy would find no entry and read as
   * total 0 with no further page. The weak keys let an entry go along with its rows.
   */
  private readonly meta = new WeakMap<object, PageMeta>();
  private readonly deps: DeliveryScreenDeps;

  constructor(deps: Partial<DeliveryScreenDeps> = {}) {
    // A caller may replace some of the dependencies; the rest keep their defaults.
    this.deps = { ...DEFAULT_DEPS, ...deps };
    this.outbounds = new PagedList<DeliveryOrder>({
      pageSize: 10,
      loadingAtStart: true,
      fetchPage: (page) => this.fetchOutbounds(page),
      hasMoreAfter: (rows) => this.meta.get(rows)?.hasMore ?? false,
      // a failed further page shows nothing; the next "加载更多" asks for it again
      moreFailed: () => {},
      // The total is set when rows are applied, not when they are fetched, so an answer that is
      // not taken into the list does not change the chip.
      applied: (rows) => (this.outboundTotal = this.meta.get(rows)?.total ?? 0),
    });
    this.transfers = new PagedList<TransferOrder>({
      pageSize: 10,
      loadingAtStart: true,
      fetchPage: async (page) => {
        const answer = await this.api.deliveryTransferOrders(page);
        // Stored before the rows are returned, because the callbacks below look it up by the same
        // array.
        this.meta.set(answer.list, { total: answer.total, hasMore: answer.hasMore });
        return answer.list;
      },
      hasMoreAfter: (rows) => this.meta.get(rows)?.hasMore ?? false,
      moreFailed: () => {},
      applied: (rows) => (this.transferTotal = this.meta.get(rows)?.total ?? 0),
    });
    // Runs last, once the fields exist, and makes methods actions and getters computed values. The
    // private names are listed as a type argument because TypeScript would not accept them as keys
    // otherwise.
    makeAutoObservable<_DeliveryScreenState, 'disposed' | 'search' | 'meta' | 'deps'>(this, {
      api: false,
      outbounds: false,
      transfers: false,
      disposed: false,
      search: false,
      meta: false,
      deps: false,
    });
  }

  private async fetchOutbounds(page: number): Promise<DeliveryOrder[]> {
    // Tab and search text are read when the page is asked for, so both must be set before a load
    // begins. Tab 2 takes no keyword; tabs 0 and 1 share one endpoint and differ in the shipped
    // flag.
    const tab = this.tab;
    const answer =
      tab === 2
        ? await this.api.deliveryReceiveList(page)
        : await this.api.deliveryShipList(this.searchText, page, tab === 1);
    this.meta.set(answer.list, { total: answer.total, hasMore: answer.hasMore });
    return answer.list;
  }

  start(): void {
    void this._load(true);
  }

  /**
   * Cancelling the search keeps a scheduled reload from starting after the screen has gone.
   */
  dispose(): void {
    this.disposed = true;
    this.search.cancel();
    this.outbounds.dispose();
    this.transfers.dispose();
  }

  /** Page 1 of the tab again (with reset; on tab 0 the transfers too), or the next page of each. */
  _load(reset: boolean): Promise<void> {
    // Started before the outbounds are waited for, so the two requests run side by side. Tabs 1
    // and 2 leave the transfers as they are.
    const transfers = this.tab === 0 ? this._loadTransfers(reset) : Promise.resolve();
    let outbounds: Promise<void>;
    if (reset) {
      // Only a reset empties the selections; loading a further page keeps them, as the earlier
      // rows remain.
      this.selectedOutboundIds = [];
      this.selectedTransferIds = [];
      outbounds = this.outbounds.reload();
    } else {
      outbounds = this.outbounds.loadMore();
    }
    // Settles for both lists together, which the pull-to-refresh relies on to know when to stop.
    return Promise.all([outbounds, transfers]).then(() => undefined);
  }

  _loadTransfers(reset: boolean): Promise<void> {
    return reset ? this.transfers.reload() : this.transfers.loadMore();
  }

  _switchTab(tab: DeliveryTab): void {
    // Tapping the chip of the shown tab neither reloads nor loses search and selection.
    if (tab === this.tab) return;
    this.search.cancel();
    this.searchText = '';
    // Must come before _load, which reads the tab to decide what to ask for.
    this.tab = tab;
    // Otherwise the old count would stand on the new chip until the answer comes: 6 unshipped
    // would read as 6 shipped. The transfer count may stay, as only tab 0 shows it.
    this.outboundTotal = 0;
    void this._load(true);
  }

  /** Every change filters the transfer cards at once and reloads the outbounds after the pause. */
  onSearchChanged(text: string): void {
    this.searchText = text;
    this.search.schedule(() => void this._load(true));
  }

  /** The keyboard's search key. */
  searchNow(): void {
    // The waiting reload is dropped, or it would load the same text a second time.
    this.search.cancel();
    void this._load(true);
  }

  clearSearch(): void {
    this.searchText = '';
    this.search.cancel();
    void this._load(true);
  }

  /**
   * Filters the loaded cards only and asks the server for nothing. A card stays if its number or
   * either store name contains the text, ignoring case; a blank text returns all rows.
   */
  get visibleTransfers(): TransferOrder[] {
    const needle = this.searchText.trim().toLowerCase();
    const rows = this.transfers.items;
    if (needle === '') return rows;
    return rows.filter((t) =>
      [t.transferNo, t.fromDeptName, t.toDeptName].some((field) => field.toLowerCase().includes(needle)),
    );
  }

  /** The tab chips' texts, with the counts of the shown tab. */
  get chipLabels(): [string, string, string] {
    // With 6 outbounds and 3 transfers the chip shows 9; with 0 it shows no number.
    const pending = this.outboundTotal + this.transferTotal;
    return [
      this.tab === 0 && pending >= 1 ? `发货 ${pending}` : '发货',
      this.tab === 1 && this.outboundTotal > 0 ? `已发货 ${this.outboundTotal}` : '已发货',
      this.tab === 2 && this.outboundTotal > 0 ? `收货 ${this.outboundTotal}` : '收货',
    ];
  }

  isSelectable(order: DeliveryOrder): boolean {
    return this.tab === 0 && order.status === '1';
  }

  _toggleSelect(order: DeliveryOrder): void {
    const id = order.outboundId;
    // Deselecting is handled before the merge rules, so it cannot be refused.
    if (this.selectedOutboundIds.includes(id)) {
      this.selectedOutboundIds = this.selectedOutboundIds.filter((x) => x !== id);
      return;
    }
    if (this.selectedTransferIds.length > 0) return this.deps.notify(MIXED_KINDS_MSG, 4000);
    if (this.selectedOutboundIds.length > 0) {
      const first = this.selectedOutboundIds[0];
      const reference = this.outbounds.items.find((r) => r.outboundId === first);
      // The group key, not the customer alone, decides whether two outbounds may ship together. A
      // refusal only shows a notice and leaves the selection as it was.
      if (reference && reference.customerGroupKey !== order.customerGroupKey)
        return this.deps.notify(MIXED_OUTBOUNDS_MSG, 4000);
    }
    // Appended at the end, so the reference in first place does not change.
    this.selectedOutboundIds = [...this.selectedOutboundIds, id];
  }

  _toggleTransferSelect(transfer: TransferOrder): void {
    const id = transfer.transferId;
    if (this.selectedTransferIds.includes(id)) {
      this.selectedTransferIds = this.selectedTransferIds.filter((x) => x !== id);
      return;
    }
    if (this.selectedOutboundIds.length > 0) return this.deps.notify(MIXED_KINDS_MSG, 4000);
    if (this.selectedTransferIds.length > 0) {
      const first = this.selectedTransferIds[0];
      const reference = this.transfers.items.find((t) => t.transferId === first);
      // Two transfers without a store compare as undefined with undefined and may be merged.
      if (reference && reference.toDeptId !== transfer.toDeptId)
        return this.deps.notify(MIXED_TRANSFERS_MSG, 4000);
    }
    this.selectedTransferIds = [...this.selectedTransferIds, id];
  }

  clearOutboundSelection(): void {
    this.selectedOutboundIds = [];
  }

  clearTransferSelection(): void {
    this.selectedTransferIds = [];
  }

  /** The loaded rows that are selected, in list order. */
  get selectedOutbounds(): DeliveryOrder[] {
    // Follows the list, not the order of selection: ids [1, 2] over rows 3, 2, 1 give rows 2 and
    // 1. An id whose row is not loaded is left out.
    return this.outbounds.items.filter((r) => this.selectedOutboundIds.includes(r.outboundId));
  }

  get selectedTransfers(): TransferOrder[] {
    return this.transfers.items.filter((t) => this.selectedTransferIds.includes(t.transferId));
  }

  _openShip(order: DeliveryOrder): void {
    // Ships this row alone; a selection made earlier stays until the shipment is done.
    this.shippingOutbounds = [order];
  }

  _openBatchShip(): void {
    const docs = this.selectedOutbounds;
    // With no selected row loaded, no form is opened.
    if (docs.length > 0) this.shippingOutbounds = docs;
  }

  _openTransferShip(transfer: TransferOrder): void {
    this.shippingTransfers = [transfer];
  }

  _openTransferShipBatch(): void {
    const docs = this.selectedTransfers;
    if (docs.length > 0) this.shippingTransfers = docs;
  }

  closeShipForm(): void {
    // Leaves the selection alone, so going back from the form returns to the same ticks.
    this.shippingOutbounds = null;
  }

  shipDone(): void {
    this.shippingOutbounds = null;
    this.selectedOutboundIds = [];
    // On tab 0 the search stays and the reload applies it again. Coming from another tab, its
    // search is emptied as in a tab switch.
    if (this.tab !== 0) {
      this.search.cancel();
      this.searchText = '';
    }
    // Set directly because _switchTab returns early when tab 0 is already shown, and the reload
    // would not happen.
    this.tab = 0;
    void this._load(true);
  }

  closeTransferForm(): void {
    this.shippingTransfers = null;
  }

  transferShipDone(): void {
    this.shippingTransfers = null;
    this.selectedTransferIds = [];
    // Shipping a transfer leaves the outbounds unchanged, so only the transfers go back to page 1.
    void this._loadTransfers(true);
  }

  async _confirmReceive(order: DeliveryOrder): Promise<void> {
    const no = order.outboundNo === '' ? '-' : order.outboundNo;
    const yes = await this.deps.confirm('确认收货', `确认已收到出库单 ${no} 的货物？`, '确认收货');
    // The dialog may be answered after the screen has gone; no request is sent then.
    if (!yes || this.disposed) return;
    // Disables the receipt buttons until the request has ended, so a second tap cannot send it
    // again.
    this.receiving = true;
    try {
      const text = await this.api.deliveryReceive(order.outboundId);
      if (this.disposed) return;
      this.deps.notify(text);
      // Not waited for, so the buttons are released as soon as the receipt is answered, while the
      // list may still be loading.
      void this._load(true);
    } catch (error) {
      // An ApiException becomes a notice with its message and the list is not reloaded. Other
      // errors are passed on, after finally has run.
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => (this.receiving = false));
    }
  }
}
