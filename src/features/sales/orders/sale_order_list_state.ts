// The state of "我的订单": the scope and date range with the server's totals, pages of 20, the carts saved on
// the device (local drafts, with a refused queued order's message), and the actions of the order cards.
import { makeObservable, observable, runInAction } from 'mobx';
import { ApiClient, ApiException, type JsonMap } from '../../../core/api_client';
import { clock } from '../../../core/clock';
import { PagedList } from '../../../core/paged_list';
import {
  DAY_MS,
  SALE_ORDER_PAGE_SIZE,
  _rangeDates,
  type OrderRange,
  type OrderScope,
  type RangeDates,
} from './sale_order_ranges';
import { confirmDialog } from '../../../widgets/confirm_dialog';
import {
  showDateRangePicker,
  type DateRange,
  type DateRangePickerOptions,
} from '../../../widgets/date_range_picker';
import { showPayQrDialog, type PayQrDialogProps } from '../../../widgets/pay_qr_dialog';
import { openPrintTaskSheet, type PrintAgent, type PrintSubmit } from '../../../widgets/print_task_sheet';
import type { ScreenContext } from '../../../widgets/screen_context';
import { showSnack } from '../../../widgets/snack';
import { OfflineSaleStore, saleUserId } from '../cart/offline_sale_store';
import { payStatusText } from '../sale_pay_status';
import { orderName } from './sale_order_card_rules';
import {
  openSaleCreateFromOrders,
  openSaleOrderDetail,
  openSaleSettle,
  type SaleCreateRequest,
} from './sale_order_nav';
import { _pollPrintTask, printTaskIdOf, readSaleOrderPage } from './sale_order_rules';
import type { SaleSettleParams } from '../settlement/sale_settle_screen';
import { VIEW_MODE_TEXT, inViewMode } from '../sale_view_mode';
import { SaleCartStore, type SavedCartSummary } from '../cart/sale_cart_store';
import { saleInt, saleReal, saleText } from '../sale_json';

export {
  RANGE_CHIPS,
  SALE_ORDER_PAGE_SIZE,
  _fmtDate,
  _rangeDates,
  draftSaveTime,
  type OrderRange,
  type OrderScope,
  type RangeDates,
} from './sale_order_ranges';

/** What the list asks of the rest of the app; tests replace it. */
export type SaleOrderListDeps = {
  ask(title: string, message: string): Promise<boolean>;
  notify(text: string): void;
  pickRange(options: DateRangePickerOptions): Promise<DateRange | undefined>;
  /**
   * `_openCreate` and `_editOrder` reload the orders only when this resolves to `true`.
   */
  openCreate(request: SaleCreateRequest): Promise<boolean | undefined>;
  openDetail(orderId: number): Promise<unknown>;
  openSettle(params: SaleSettleParams): Promise<unknown>;
  showQr(props: PayQrDialogProps): Promise<true | undefined>;
  printSheet(
    context: ScreenContext,
    options: {
      loadAgents: () => Promise<PrintAgent[]>;
      submit: PrintSubmit;
      subtitle: string;
      title: string;
    },
  ): Promise<JsonMap | undefined>;
};

const defaultDeps: SaleOrderListDeps = {
  ask: (title, message) => confirmDialog({ title, message, filled: true }),
  notify: (text) => void showSnack(text),
  pickRange: showDateRangePicker,
  openCreate: openSaleCreateFromOrders,
  openDetail: openSaleOrderDetail,
  openSettle: openSaleSettle,
  showQr: showPayQrDialog,
  printSheet: openPrintTaskSheet,
};

/**
 * Combines three sources: the paged orders from the server, the carts saved on the device and the
 * offline queue. `start` subscribes to the queue and launches the reads. A successful card action
 * is followed by a reload, so the card shows the server's state and not a local guess. After
 * `dispose` messages are swallowed and late results are dropped.
 */
export class _SaleOrderListScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  scope: OrderScope = 'mine';
  range: OrderRange = 'today';
  customStart: Date;
  customEnd: Date;
  orderCount = 0;
  totalQty = 0;
  totalAmount = 0;
  /** Whether the totals come from an answer (until then the header shows a dash, not zeros). */
  totalsKnown = false;
  drafts: SavedCartSummary[] = [];
  customerNames = new Map<number, string>();
  /** The refusal of a queued order, by customer: shown on that customer's draft card. */
  refusals = new Map<number, string>();
  /** Customers whose queued order waits to be sent (not refused): their draft cards read "待提交". */
  waiting = new Set<number>();
  /**
   * Number of the latest draft read; an older read compares itself with it and gives up.
   */
  private _draftsRead = 0;
  /**
   * 0 until a draft read has finished; deleting a draft does nothing till then.
   */
  draftUserId = 0;
  /**
   * The order whose action is running, 0 for none. There is one id, so a second card's action
   * takes the mark over.
   */
  busyOrderId = 0;
  readonly list: PagedList<JsonMap>;

  private disposed = false;
  private readonly deps: SaleOrderListDeps;
  private stopListening: () => void = () => undefined;
  /** A reload after accepted queued orders is due (several acceptances make one reload). */
  private reloadDue = false;
  /** Each page's answer, by the rows it delivered: `hasMore` and the totals come only from current answers. */
  private readonly pages = new WeakMap<readonly JsonMap[], ReturnType<typeof readSaleOrderPage>>();

  constructor(deps: Partial<SaleOrderListDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    const created = new Date(clock().now());
    this.customStart = created;
    this.customEnd = created;
    this.list = new PagedList<JsonMap>({
      pageSize: SALE_ORDER_PAGE_SIZE,
      loadingAtStart: true,
      fetchPage: async (page) => {
        // Range and scope are read when the request goes out, so the state must be changed before
        // `_load` is called; `_selectRange` and `_switchScope` keep that order.
        const { begin, end } = this._rangeDates();
        const answer = readSaleOrderPage(await this._api.mySaleOrders(page, begin, end, this.scope));
        // A new array for each answer, used as its key in `pages`. This same array must be
        // returned, because `hasMoreAfter` finds the answer by identity.
        const rows = [...answer.list];
        this.pages.set(rows, answer);
        return rows;
      },
      // The totals are set here and not in `fetchPage`, where an overtaken answer could overwrite
      // those of a newer choice. Rows without a stored answer leave the totals alone and end the
      // paging.
      hasMoreAfter: (rows) => {
        const answer = this.pages.get(rows);
        if (!answer) return false;
        // Replaced and not added up: after two pages that both report 25 orders the count is 25,
        // not 50.
        this.orderCount = answer.orderCount;
        this.totalQty = answer.totalQty;
        this.totalAmount = answer.totalAmount;
        this.totalsKnown = true;
        return answer.hasMore;
      },
      moreFailed: (text) => this.notify(text),
    });
    makeObservable(this, {
      scope: observable,
      range: observable,
      customStart: observable,
      customEnd: observable,
      orderCount: observable,
      totalQty: observable,
      totalAmount: observable,
      totalsKnown: observable,
      drafts: observable,
      customerNames: observable,
      refusals: observable,
      waiting: observable,
      draftUserId: observable,
      busyOrderId: observable,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  start(): void {
    // Subscribed before `_sendQueue` runs, otherwise an order accepted by that send might not
    // trigger a reload.
    this.stopListening = OfflineSaleStore.instance.onAccepted(() => this._queueAccepted());
    void this._load(true);
    void this._loadLocalDrafts();
    void this._sendQueue();
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.list.dispose();
  }

  /** The user's queued orders are sent as the list opens; the drafts then show what is left waiting. */
  async _sendQueue(): Promise<void> {
    const store = OfflineSaleStore.instance;
    try {
      if ((await store.count()) === 0) return;
      await store.sync();
    } catch {
      return; // the queue keeps its orders
    }
    if (!this.disposed) await this._loadLocalDrafts();
  }

  /** A queued order was made, by whichever sync: the orders and drafts are read again, once. */
  private _queueAccepted(): void {
    // The due flag merges acceptances that come before the microtask runs: three in one turn give
    // one reload. It is cleared before the load starts, so a later acceptance schedules another
    // reload instead of being lost.
    if (this.reloadDue || this.disposed) return;
    this.reloadDue = true;
    queueMicrotask(() => {
      this.reloadDue = false;
      if (this.disposed) return;
      void this._load(true).then(() => this._loadLocalDrafts());
    });
  }

  notify(text: string): void {
    if (!this.disposed) this.deps.notify(text);
  }

  get orders(): readonly JsonMap[] {
    return this.list.items;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get loadingMore(): boolean {
    return this.list.loadingMore;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  get error(): string | null {
    return this.list.error;
  }

  /**
   * Computed on each call from the current clock, so a list left open on "today" past midnight
   * queries the new day at its next load.
   */
  _rangeDates(): RangeDates {
    return _rangeDates(this.range, clock().now(), this.customStart, this.customEnd);
  }

  /** Page 1 in place of the orders (`reset`), else the next page appended. */
  _load(reset = false): Promise<void> {
    return reset ? this.list.reload() : this.list.loadMore();
  }

  /**
   * Zero in the owned scope even when `drafts` has entries, which keeps the device's carts off
   * that tab without discarding them.
   */
  get _draftCount(): number {
    return this.scope === 'mine' ? this.drafts.length : 0;
  }

  /** The error view: a failed reload with neither orders nor drafts listed. */
  get showsError(): boolean {
    return this.error !== null && this.orders.length === 0 && this._draftCount === 0;
  }

  /**
   * Does not look at `error` or `loading`, so it can also hold during the first load and after a
   * failure; a caller has to test those first.
   */
  get showsEmpty(): boolean {
    return this.orders.length === 0 && this._draftCount === 0;
  }

  /**
   * Custom opens the picker even when it is already selected, so its dates can be changed. The
   * other ranges do nothing when chosen again.
   */
  async _selectRange(range: OrderRange): Promise<void> {
    if (range === 'custom') {
      const now = clock().now();
      const picked = await this.deps.pickRange({
        initial: { start: this.customStart, end: this.customEnd },
        min: new Date(2020, 0, 1),
        max: new Date(now + DAY_MS),
        helpText: '选择统计日期',
        confirmText: '确定',
      });
      // A cancelled picker leaves the range as it was: `range` becomes custom together with the
      // two dates, not before them.
      if (!picked || this.disposed) return;
      runInAction(() => {
        this.range = 'custom';
        this.customStart = picked.start;
        this.customEnd = picked.end;
      });
      await this._load(true);
      return;
    }
    if (range === this.range) return;
    runInAction(() => (this.range = range));
    await this._load(true);
  }

  async _switchScope(scope: OrderScope): Promise<void> {
    if (scope === this.scope) return;
    // Rows and totals go at once, before the request, so orders of the old scope are not shown
    // under the new tab. With `totalsKnown` false the header shows the pending mark instead of
    // zeros.
    runInAction(() => {
      this.scope = scope;
      this.list.items = [];
      this.list.hasMore = false;
      this.orderCount = 0;
      this.totalQty = 0;
      this.totalAmount = 0;
      this.totalsKnown = false;
    });
    await this._load(true);
  }

  /** The carts saved for the logged-in user, named from the customer list; never shows a failure. */
  async _loadLocalDrafts(): Promise<void> {
    // reads may overlap (opening, the queue's send, an accepted order): only the latest one is shown
    const read = ++this._draftsRead;
    const userId = await saleUserId();
    // Without a user nothing is changed, though the number taken above still makes an older read
    // give up.
    if (userId <= 0) return;
    const drafts = await SaleCartStore.instance.listSaved(userId);
    const names = new Map<number, string>();
    // Names and queue messages are extras. Each has its own catch, so a failed customer request
    // costs the names but the drafts still appear.
    try {
      for (const customer of await this._api.saleCustomers())
        names.set(customer.customerId, customer.customerName);
    } catch {
      // the drafts read "未选客户"
    }
    const refusals = new Map<number, string>();
    const waiting = new Set<number>();
    try {
      // An empty `refusal` marks an order as waiting. With several queued orders for one customer
      // the last refusal is the one kept, and the customer can be in both collections.
      for (const order of await OfflineSaleStore.instance.mine())
        if (order.refusal !== '') refusals.set(order.customerId, order.refusal);
        else waiting.add(order.customerId);
    } catch {
      // no messages
    }
    if (this.disposed || read !== this._draftsRead) return;
    // All five are replaced in one action, so a draft is not drawn with another read's names or
    // messages.
    runInAction(() => {
      this.draftUserId = userId;
      this.drafts = drafts;
      this.customerNames = names;
      this.refusals = refusals;
      this.waiting = waiting;
    });
  }

  draftName(draft: SavedCartSummary): string {
    return this.customerNames.get(draft.customer_id) ?? '未选客户';
  }

  async _openLocalDraft(draft: SavedCartSummary): Promise<void> {
    const customerId = draft.customer_id;
    // An id below 1 leaves the request empty: 1001 gives `{ customerId: 1001 }`, 0 gives `{}`.
    await this.deps.openCreate(customerId >= 1 ? { customerId } : {});
    if (this.disposed) return;
    // Reloads whatever the result, unlike `_openCreate`, and reads the drafts last since the cart
    // may have been changed or sent.
    await this._load(true);
    await this._loadLocalDrafts();
  }

  async _deleteLocalDraft(draft: SavedCartSummary): Promise<void> {
    // Taken before the question, so that a draft read finishing meanwhile cannot change whose cart
    // is cleared.
    const userId = this.draftUserId;
    if (userId <= 0) return;
    const name = this.draftName(draft);
    const yes = await this.deps.ask('删除本地保存', `删除「${name}」本地保存的开单后不可恢复，确定删除吗？`);
    if (!yes || this.disposed) return;
    await SaleCartStore.instance.clear(userId, draft.customer_id);
    // The queued orders go with the cart; left behind, the queue could still send an order for a
    // draft the user deleted.
    await OfflineSaleStore.instance.dropCustomer(draft.customer_id);
    this.notify('已删除');
    await this._loadLocalDrafts();
  }

  async _openCreate(): Promise<void> {
    const result = await this.deps.openCreate({});
    if (this.disposed) return;
    if (result === true) await this._load(true);
    await this._loadLocalDrafts();
  }

  async _openDetail(order: JsonMap): Promise<void> {
    const id = saleInt(order.orderId);
    if (id < 1) return;
    await this.deps.openDetail(id);
    if (!this.disposed) await this._load(true);
  }

  /** Asked first, then run with the card marked busy; success shows its text and reloads. */
  private async _cardAction(
    order: JsonMap,
    title: string,
    message: string,
    operation: (id: number) => Promise<string>,
    otherFailure: string | null,
  ): Promise<void> {
    const id = saleInt(order.orderId);
    // Turns away an id below 1, a second action on the busy order and view mode, all before the
    // question. An action on a different order is let through.
    if (id < 1 || id === this.busyOrderId || this._refusedWhileViewing()) return;
    if (!(await this.deps.ask(title, message)) || this.disposed) return;
    runInAction(() => (this.busyOrderId = id));
    try {
      const done = await operation(id);
      if (this.disposed) return;
      // The message comes before the reload, so the user need not wait for it; the busy mark stays
      // until the reload is over.
      this.notify(done);
      await this._load(true);
    } catch (error) {
      // The server's own text is preferred; `otherFailure` covers anything else, and null passes
      // the error on to the caller.
      if (error instanceof ApiException) this.notify(error.msg);
      else if (otherFailure !== null) this.notify(otherFailure);
      else throw error;
    } finally {
      // Clears the mark if it is still this order's; otherwise the end of order 5's action would
      // free order 8, started later.
      if (!this.disposed && this.busyOrderId === id) runInAction(() => (this.busyOrderId = 0));
    }
  }

  _withdrawOrder(order: JsonMap): Promise<void> {
    return this._cardAction(
      order,
      '撤回开单',
      `撤回后开单「${orderName(order)}」将取消，确定撤回吗？`,
      async (id) => {
        await this._api.cancelSaleOrder(id);
        return '已撤回';
      },
      null,
    );
  }

  _removeOrder(order: JsonMap): Promise<void> {
    return this._cardAction(
      order,
      '删除开单',
      `删除开单「${orderName(order)}」后不可恢复，确定删除吗？`,
      async (id) => {
        await this._api.deleteSaleOrder(id);
        return '已删除';
      },
      null,
    );
  }

  _createOutbound(order: JsonMap): Promise<void> {
    return this._cardAction(
      order,
      '转出库',
      `将开单「${orderName(order)}」生成出库单？`,
      async (id) => {
        const no = saleText((await this._api.createOutboundFromOrder(id)).outboundNo);
        return no !== '' ? '已生成出库单 ' + no : '已生成出库单';
      },
      '转出库失败，请稍后重试',
    );
  }

  /** While another employee is viewed the card actions that write are refused here, nothing sent. */
  private _refusedWhileViewing(): boolean {
    if (!inViewMode()) return false;
    this.notify(VIEW_MODE_TEXT);
    return true;
  }

  async _editOrder(order: JsonMap): Promise<void> {
    const id = saleInt(order.orderId);
    if (id < 1 || this._refusedWhileViewing()) return;
    const result = await this.deps.openCreate({ editOrderId: id });
    if (result === true && !this.disposed) await this._load(true);
  }

  /** Turns the order into an audited outbound and prints it; follows the print task. */
  async _outboundPrint(order: JsonMap): Promise<void> {
    const id = saleInt(order.orderId);
    if (id < 1 || id === this.busyOrderId || this._refusedWhileViewing()) return;
    // There is no separate question as in `_cardAction`: the sheet's `submit` asks for the
    // outbound and its print in one request.
    const answer = await this.deps.printSheet(this, {
      loadAgents: () => this._api.printAgents(),
      submit: ({ agentId, printerName, copies }) =>
        this._api.printOutboundFromOrder(id, agentId, printerName, copies),
      title: '转出库打印',
      subtitle: '开单号 ' + saleText(order.orderNo),
    });
    if (!answer || this.disposed) return;
    const no = saleText(answer.outboundNo);
    this.notify(
      '已生成并审核出库单' +
        (no !== '' ? ' ' + no : '') +
        `，正在「${saleText(answer.agentName)}·${saleText(answer.printerName)}」打印…`,
    );
    // The reload is awaited before polling begins, and the disposed check is repeated because the
    // screen may have closed during it.
    await this._load(true);
    const taskId = printTaskIdOf(answer);
    if (taskId !== undefined && !this.disposed) void _pollPrintTask(this._api, taskId, this);
  }

  /** The print follow-up's snack bar. */
  showSnack(text: string): void {
    this.notify(text);
  }

  /** The QR dialog's status line for the order. */
  async _refreshOrderPay(orderId: number): Promise<string> {
    return payStatusText(await this._api.saleOrderQrCode(orderId));
  }

  async _openOrderQr(order: JsonMap): Promise<void> {
    const id = saleInt(order.orderId);
    if (id < 1) return;
    try {
      const answer = await this._api.saleOrderQrCode(id);
      if (this.disposed) return;
      // With 40 left of 100 the dialog asks for 40; when the unpaid figure is 0 or less it shows
      // the total of 100.
      const unpaid = saleReal(answer.unpaidAmount);
      const paid = await this.deps.showQr({
        title: '订单收款码',
        subtitle: '订单 ' + orderName(order),
        amount: unpaid > 0 ? unpaid : saleReal(answer.totalAmount),
        qr: answer,
        fetchStatus: () => this._refreshOrderPay(id),
      });
      if (this.disposed) return;
      if (paid === true) this.notify('收款成功');
      // Reloads without a reported payment too, as money may have arrived without the dialog
      // noticing.
      await this._load(true);
    } catch (error) {
      if (error instanceof ApiException) this.notify(error.msg);
      else throw error;
    }
  }

  async _openSettle(order: JsonMap): Promise<void> {
    const id = saleInt(order.orderId);
    if (id < 1) return;
    await this.deps.openSettle({ orderId: id, docNo: saleText(order.orderNo) });
    if (!this.disposed) await this._load(true);
  }
}
