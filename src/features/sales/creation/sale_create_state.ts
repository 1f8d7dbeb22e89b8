// The state of the sale creation screen: its modes, what it loads when it opens, the warehouse and customer
// choices, the cart with its limits and its stored copy, the catalog browsing and the submission.
import { makeAutoObservable, observable, runInAction, type ObservableMap } from 'mobx';
import { ApiClient, ApiException, type JsonMap } from '../../registry';
import { SearchDebouncer } from '../../../core/search_debouncer';
import {
  ProductCatalogCache,
  _descendantCategoryIds,
  _visibleCategories,
  type ProductCategory,
  type ProductItem,
  type ProductSku,
  type WarehouseOrg,
  type _CategoryNode,
} from '../../catalog';
import { MyCustomer } from '../../customers';
import { OfflineSaleStore, cachedUserId } from '../cart/offline_sale_store';
import { _CartLine, cartFromRows, cartLineMap } from '../cart/sale_cart_line';
import type { OfflineSaleOrder } from '../cart/offline_sale_order';
import { SaleCartStore } from '../cart/sale_cart_store';
import {
  CART_LINES_TEXT,
  LINE_QTY_TEXT,
  MAX_CART_LINES,
  MAX_LINE_QTY,
  NO_CUSTOMER_TEXT,
  QTY_RANGE_TEXT,
  editOrderOf,
  linePriceOf,
  movedToFront,
  priceOf,
  queuedOrderOf,
  saleLineMaps,
  saleRequestId,
} from './sale_create_rules';

export const PRODUCT_PAGE_SIZE = 20;
export const CART_SEARCH_SIZE = 50;
export const SEARCH_PAUSE_MS = 350;

export const OFFLINE_NO_WAREHOUSE_TEXT = '当前离线且本机没有仓位缓存，请联网后再开单';
export const WAREHOUSE_FAILED_TEXT = '出库仓位加载失败，请检查网络后重试';
export const NO_WAREHOUSE_TEXT = '请先选择出库仓位';
export const EDIT_NETWORK_TEXT = '网络异常，修改未保存，请联网后重试';
export const OUTBOUND_NETWORK_TEXT = '网络异常，出库单未保存，请联网后重试';

/** How the screen was opened; all optional. */
export type SaleCreateParams = {
  /** The order to edit: edit mode. */
  editOrderId?: number;
  /** The customer to preselect. */
  customerId?: number;
  /** Shown for that customer when it is not among the user's sale customers. */
  customerName?: string;
  /** An outbound instead of an order. */
  outbound?: boolean;
};

export type SaleCreateMode = 'edit' | 'outbound' | 'order';

/** What the state opens and shows; the screen gives the real ones, tests their own. */
export type _SaleCreateUi = {
  snack: (message: string) => void;
  /** A dialog with the one button "知道了"; answers when it has closed. */
  info: (title: string, message: string) => Promise<void>;
  pickCustomer: () => Promise<MyCustomer | undefined>;
  pickWarehouse: (
    warehouses: readonly WarehouseOrg[],
    chosen: WarehouseOrg | undefined,
  ) => Promise<WarehouseOrg | undefined>;
  pickSku: (product: ProductItem, skus: readonly ProductSku[]) => Promise<ProductSku | undefined>;
  promptQty: (qty: number, productName: string) => Promise<number | undefined>;
  scan: (title: string, hint: string) => Promise<string | undefined>;
  openDetail: (product: ProductItem, priceCode: string, priceLabel: string) => Promise<number | undefined>;
  /** The cart page over this state's cart; true after a submission it reports as done. */
  openCart: (state: _SaleCreateScreenState) => Promise<boolean | undefined>;
  /** Closes the screen with its result. */
  close: (result: boolean) => void;
  /** Answers after the next frame has been drawn. */
  afterFrame: () => Promise<void>;
};

/** Swallows what a started, unawaited step meets after it has cleared its own flags. */
function quietly(run: Promise<unknown>): void {
  void run.catch(() => undefined);
}

export class _SaleCreateScreenState {
  readonly _api = ApiClient.instance;
  /** The product search field's text. */
  searchText = '';
  readonly _debounce = new SearchDebouncer(SEARCH_PAUSE_MS);
  _customer: MyCustomer | undefined = undefined;
  _warehouses: WarehouseOrg[] = [];
  _warehouse: WarehouseOrg | undefined = undefined;
  _loadingWarehouses = true;
  _categories: ProductCategory[] = [];
  _expandedCategoryIds = new Set<number>();
  _categoryId: number | null = null;
  _keyword = '';
  _products: ProductItem[] = [];
  _page = 1;
  _hasMore = false;
  _loading = true;
  _loadingMore = false;
  _error: string | null = null;
  /** The cart in the order the cart page lists it. */
  readonly _cart: ObservableMap<string, _CartLine> = observable.map<string, _CartLine>({}, { deep: false });
  _cartUserId = 0;
  _offline = false;
  _expectedDate = '';
  private disposed = false;
  /** Product loads can overlap (typing, categories, warehouses): only the latest applies its answer. */
  private loadSeq = 0;
  /** The opening upload of queued orders; the stored cart is read after it. */
  private upload: Promise<void> = Promise.resolve();
  /** Counts the user's changes of the cart, so a stored cart read meanwhile does not drop them. */
  private cartEdits = 0;

  constructor(
    readonly params: SaleCreateParams,
    private readonly ui: _SaleCreateUi,
  ) {
    makeAutoObservable<_SaleCreateScreenState, 'disposed' | 'loadSeq' | 'upload' | 'cartEdits' | 'ui'>(this, {
      _api: false,
      _debounce: false,
      _cart: false,
      params: false,
      disposed: false,
      loadSeq: false,
      upload: false,
      cartEdits: false,
      ui: false,
    });
  }

  get _isEdit(): boolean {
    return this.params.editOrderId !== undefined;
  }

  get mode(): SaleCreateMode {
    if (this._isEdit) return 'edit';
    return this.params.outbound ? 'outbound' : 'order';
  }

  get title(): string {
    return { edit: '修改订单', outbound: '新建出库单', order: '新建订单' }[this.mode];
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /** The opening steps, in this order, none waiting for the one before; answers when all have ended. */
  start(): Promise<void> {
    const steps: Promise<unknown>[] = [this._loadCategories(), this._loadWarehouses()];
    if (this._isEdit) steps.push(this._loadEditOrder());
    else if (this.mode === 'order') steps.push(this._initCartUser());
    steps.push(ProductCatalogCache.instance.syncIfNeeded());
    steps.push(this._api.saleCustomers());
    if (this.mode !== 'outbound') {
      this.upload = this._syncPendingSales().catch(() => undefined);
      steps.push(this.upload);
    }
    return Promise.allSettled(steps).then(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this._debounce.cancel();
  }

  // ---- opening --------------------------------------------------------------------------------------------

  async _syncPendingSales(): Promise<void> {
    const store = OfflineSaleStore.instance;
    if ((await store.count()) === 0) return;
    const accepted = await store.sync();
    if (accepted < 1 || this.disposed) return;
    await this.ui.afterFrame();
    if (!this.disposed) this.ui.snack(`已自动提交 ${accepted} 张离线开单`);
  }

  async _initCartUser(): Promise<void> {
    const userId = await cachedUserId();
    if (this.disposed) return;
    this._cartUserId = userId;
    await this.upload;
    if (this.disposed) return;
    const customerId = this.params.customerId;
    if (customerId === undefined || customerId < 1) await this._loadCartForCustomer(0);
    else await this._openCustomerCart(customerId);
  }

  async _openCustomerCart(customerId: number): Promise<void> {
    let found: MyCustomer | undefined;
    try {
      found = (await this._api.saleCustomers()).find((c) => c.customerId === customerId);
    } catch {
      found = undefined;
    }
    if (this.disposed) return;
    const name = (this.params.customerName ?? '').trim();
    runInAction(() => {
      this._customer = found ?? (name !== '' ? MyCustomer.fromIdAndName(customerId, name) : undefined);
    });
    await this._loadCartForCustomer(customerId);
  }

  async _loadEditOrder(): Promise<void> {
    let detail: JsonMap;
    try {
      detail = await this._api.mySaleOrderDetail(this.params.editOrderId ?? 0);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.ui.snack(error.msg);
      return;
    }
    if (this.disposed) return;
    const order = editOrderOf(detail);
    runInAction(() => {
      this._expectedDate = order.expectedDate;
      this._replaceCart(order.cart);
      if (order.customerId > 0)
        this._customer = MyCustomer.fromIdAndName(order.customerId, order.customerName);
    });
  }

  async _loadWarehouses(): Promise<void> {
    let list: WarehouseOrg[];
    try {
      list = await this._api.warehouses();
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => {
        this._loadingWarehouses = false;
        this._loading = false;
        this._offline = this._api.offline;
        if (error instanceof ApiException)
          this._error = this._api.offline ? OFFLINE_NO_WAREHOUSE_TEXT : WAREHOUSE_FAILED_TEXT;
      });
      if (!(error instanceof ApiException)) throw error;
      return;
    }
    if (this.disposed) return;
    const preferred =
      list.find((w) => w.isDefault) ?? list.find((w) => w.deptAttribute === 'total') ?? list[0];
    runInAction(() => {
      this._warehouses = list;
      this._loadingWarehouses = false;
      this._offline = this._api.offline;
      if (!this._warehouse && preferred) this._warehouse = preferred;
      if (list.length === 0) this._loading = false;
    });
    if (this._warehouse) await this._load();
  }

  // ---- choices --------------------------------------------------------------------------------------------

  async _pickCustomer(): Promise<void> {
    if (this._isEdit) {
      this.ui.snack('修改开单不能更换客户');
      return;
    }
    const picked = await this.ui.pickCustomer();
    if (!picked || this.disposed) return;
    const previous = this._customer?.customerId ?? 0;
    if (picked.customerId === previous) return;
    await this._saveCartNow(previous);
    if (this.disposed) return;
    runInAction(() => (this._customer = picked));
    await this._loadCartForCustomer(picked.customerId);
  }

  async _pickWarehouse(): Promise<void> {
    if (this._loadingWarehouses) return;
    if (this._warehouses.length === 0) {
      this.ui.snack('没有可选的出库仓位');
      return;
    }
    const chosen = this._warehouse;
    const picked = await this.ui.pickWarehouse(this._warehouses, chosen);
    if (!picked || this.disposed || picked.deptId === chosen?.deptId) return;
    runInAction(() => {
      this._warehouse = picked;
      this._products = [];
      this._page = 1;
      this._hasMore = false;
    });
    await this._load();
  }

  // ---- prices and totals ----------------------------------------------------------------------------------

  _priceOf(product: ProductItem): number {
    return priceOf(product, this._customer);
  }

  _linePrice(line: _CartLine): number {
    return linePriceOf(line, this._customer);
  }

  get _totalQty(): number {
    let qty = 0;
    for (const line of this._cart.values()) qty += line.qty;
    return qty;
  }

  get _totalAmount(): number {
    let amount = 0;
    for (const line of this._cart.values()) amount += this._linePrice(line) * line.qty;
    return amount;
  }

  /** The cart's only line of the product, none when it has none or several. */
  _rowLine(product: ProductItem): _CartLine | undefined {
    const lines = [...this._cart.values()].filter((l) => l.product.productId === product.productId);
    return lines.length === 1 ? lines[0] : undefined;
  }

  // ---- cart -----------------------------------------------------------------------------------------------

  private _replaceCart(cart: Iterable<[string, _CartLine]>): void {
    const entries = [...cart];
    this._cart.clear();
    for (const [key, line] of entries) this._cart.set(key, line);
  }

  private _withQty(line: _CartLine, qty: number): _CartLine {
    return new _CartLine(line.product, line.sku, qty, line.customPrice, line.gift);
  }

  _add(product: ProductItem, { sku, step = 1 }: { sku?: ProductSku; step?: number } = {}): void {
    const key = _CartLine.keyOf(product.productId, sku?.skuId ?? 0);
    const line = this._cart.get(key);
    if (!line && !this._customer) return this.ui.snack(NO_CUSTOMER_TEXT);
    const qty = (line?.qty ?? 0) + step;
    if (qty > MAX_LINE_QTY) return this.ui.snack(LINE_QTY_TEXT);
    if (!line && this._cart.size >= MAX_CART_LINES) return this.ui.snack(CART_LINES_TEXT);
    runInAction(() => {
      if (qty <= 0) this._cart.delete(key);
      else if (line) this._cart.set(key, this._withQty(line, qty));
      else this._cart.set(key, new _CartLine(product, sku, qty));
      if (qty > 0 && step > 0) this._moveCartLineToTop(key);
    });
    this._persistCart();
  }

  _setQty(product: ProductItem, qty: number): void {
    if (!(qty >= 1 && qty <= MAX_LINE_QTY)) return this.ui.snack(QTY_RANGE_TEXT);
    const key = _CartLine.keyOf(product.productId, 0);
    const line = this._cart.get(key);
    if (!line) {
      if (!this._customer) return this.ui.snack(NO_CUSTOMER_TEXT);
      if (this._cart.size > MAX_CART_LINES - 1) return this.ui.snack(CART_LINES_TEXT);
      runInAction(() => {
        this._cart.set(key, new _CartLine(product, undefined, qty));
        this._moveCartLineToTop(key);
      });
    } else runInAction(() => this._cart.set(key, this._withQty(line, qty)));
    this._persistCart();
  }

  async _addProductSmart(product: ProductItem, { step = 1 }: { step?: number } = {}): Promise<void> {
    if (product.skuCount < 2) return this._add(product, { step });
    let skus: ProductSku[];
    try {
      skus = await this._api.productSkus(product.productId);
    } catch {
      skus = [];
    }
    if (this.disposed) return;
    if (skus.length === 0) return this._add(product, { step });
    if (skus.length === 1) return this._add(product, { sku: skus[0], step });
    const sku = await this.ui.pickSku(product, skus);
    if (sku && !this.disposed) this._add(product, { sku, step });
  }

  async _promptQty(qty: number, apply: (qty: number) => void, productName: string): Promise<void> {
    const answer = await this.ui.promptQty(qty, productName);
    if (answer !== undefined && !this.disposed) apply(answer);
  }

  _moveCartLineToTop(key: string): void {
    const moved = movedToFront(this._cart, key);
    if (moved !== this._cart) this._replaceCart(moved);
  }

  /** The cart page's quantity field: the line's new quantity. */
  _setLineQty(key: string, qty: number): void {
    const line = this._cart.get(key);
    if (!line || line.qty === qty) return;
    this._cart.set(key, this._withQty(line, qty));
    this._persistCart();
  }

  _removeLine(key: string): void {
    if (!this._cart.delete(key)) return;
    this._persistCart();
  }

  _toggleGift(key: string): void {
    const line = this._cart.get(key);
    if (!line) return;
    this._cart.set(key, new _CartLine(line.product, line.sku, line.qty, line.customPrice, !line.gift));
    this._persistCart();
  }

  /** The cart is stored on the device only for a new order. */
  get _storesCart(): boolean {
    return this.mode === 'order';
  }

  _persistCart(): void {
    this.cartEdits++;
    if (!this._storesCart) return;
    void this._saveCartNow(this._customer?.customerId ?? 0);
  }

  async _saveCartNow(customerId: number): Promise<void> {
    if (!this._storesCart) return;
    const lines = [...this._cart.values()].map(cartLineMap);
    await SaleCartStore.instance.save(this._cartUserId, customerId, lines);
  }

  /** The stored cart replaces the cart; lines changed while it was read are kept over it, and stored. */
  async _loadCartForCustomer(customerId: number): Promise<void> {
    const edits = this.cartEdits;
    const rows = await SaleCartStore.instance.load(this._cartUserId, customerId);
    if (this.disposed) return;
    const cart = cartFromRows(rows);
    const changed = this.cartEdits !== edits;
    if (changed) for (const [key, line] of this._cart) cart.set(key, line);
    runInAction(() => this._replaceCart(cart));
    if (changed) this._persistCart();
  }

  // ---- catalog --------------------------------------------------------------------------------------------

  async _loadCategories(): Promise<void> {
    let categories: ProductCategory[];
    try {
      categories = await this._api.productCategories();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    if (this.disposed) return;
    runInAction(() => {
      this._categories = categories;
      this._offline = this._api.offline;
      if (this._expandedCategoryIds.size === 0)
        for (const c of categories) this._expandedCategoryIds.add(c.categoryId);
    });
  }

  get _visibleCategories(): _CategoryNode[] {
    return _visibleCategories(this._categories, this._expandedCategoryIds);
  }

  _descendantCategoryIds(categoryId: number | null): number[] | null {
    return _descendantCategoryIds(this._categories, categoryId);
  }

  _toggleExpanded(categoryId: number): void {
    if (this._expandedCategoryIds.has(categoryId)) this._expandedCategoryIds.delete(categoryId);
    else this._expandedCategoryIds.add(categoryId);
  }

  _selectCategory(categoryId: number | null): void {
    if (categoryId === this._categoryId) return;
    this._categoryId = categoryId;
    this._products = [];
    quietly(this._load());
  }

  _onKeywordChanged(text: string): void {
    this.searchText = text;
    this._keyword = text.trim();
    this._debounce.schedule(() => quietly(this._load()));
  }

  _onSearchSubmitted(text: string): void {
    this._debounce.cancel();
    this.searchText = text;
    this._keyword = text.trim();
    this._products = [];
    quietly(this._load());
  }

  _clearSearch(): void {
    this._onKeywordChanged('');
  }

  /** The first page replacing the rows (`reset`) or the next page appended; the device's catalog on failure. */
  async _load({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    const warehouse = this._warehouse;
    if (!warehouse) {
      this.loadSeq++;
      runInAction(() => {
        this._products = [];
        this._loading = false;
        this._loadingMore = false;
        this._error = null;
      });
      return;
    }
    if (!reset && (this._loadingMore || this._loading)) return;
    const seq = ++this.loadSeq;
    const current = () => !this.disposed && seq === this.loadSeq;
    runInAction(() => {
      if (reset) {
        this._loading = true;
        this._error = null;
      } else this._loadingMore = true;
    });
    const keyword = this._keyword;
    const categoryId = this._categoryId;
    const page = reset ? 1 : this._page + 1;
    const offset = reset ? 0 : this._products.length;
    try {
      try {
        const answer = await this._api.productList(keyword, page, '', {
          onlyStock: keyword === '',
          includeObsolete: true,
          categoryId,
          size: PRODUCT_PAGE_SIZE,
          deptId: warehouse.deptId,
        });
        if (!current()) return;
        runInAction(() => {
          this._products = reset ? answer.list : [...this._products, ...answer.list];
          this._page = page;
          this._hasMore = answer.hasMore;
          this._offline = false;
        });
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        const cache = ProductCatalogCache.instance;
        if (!(await cache.hasData())) {
          if (current() && reset) runInAction(() => (this._error = error.msg));
          return;
        }
        const rows = await cache.searchProducts(keyword, this._descendantCategoryIds(categoryId), offset);
        if (!current()) return;
        runInAction(() => {
          this._products = reset ? rows : [...this._products, ...rows];
          this._page = page;
          this._hasMore = rows.length >= PRODUCT_PAGE_SIZE;
          this._offline = true;
        });
      }
    } finally {
      if (current()) {
        runInAction(() => {
          this._loading = false;
          this._loadingMore = false;
        });
      }
    }
  }

  async _scanSearch(): Promise<void> {
    const answer = await this.ui.scan('扫码查商品', '将商品条码放入框内');
    if (this.disposed || answer === undefined || answer.trim() === '') return;
    const code = answer.trim();
    const skus = await ProductCatalogCache.instance.findCachedSkusByCode(code);
    if (this.disposed) return;
    if (skus.length === 1) {
      try {
        const product = await this._api.productDetail(skus[0].productId);
        if (this.disposed) return;
        await this._openProductDetail(product);
        return;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
    }
    if (this.disposed) return;
    this._debounce.cancel();
    runInAction(() => {
      this.searchText = code;
      this._keyword = code;
    });
    await this._load();
    if (this.disposed) return;
    const hit = this._products.find((p) => p.barcode === code || p.skuBarcode === code);
    if (hit) await this._openProductDetail(hit);
  }

  async _openProductDetail(product: ProductItem): Promise<void> {
    const code = this._customer?.priceStandard ?? '';
    const label = this._customer?.priceStandardLabel ?? '';
    const qty = await this.ui.openDetail(product, code, label);
    if (qty !== undefined && qty > 0 && !this.disposed) await this._addProductSmart(product, { step: qty });
  }

  /** The cart page's scan: the product in stock in the warehouse with that code, none when there is none. */
  async _resolveProductByBarcode(code: string): Promise<ProductItem | undefined> {
    const trimmed = code.trim();
    if (trimmed === '') return undefined;
    try {
      const answer = await this._api.productList(trimmed, 1, '', {
        onlyStock: true,
        includeObsolete: true,
        size: PRODUCT_PAGE_SIZE,
        deptId: this._warehouse?.deptId ?? null,
      });
      return answer.list.find(
        (p) => p.barcode === trimmed || p.skuBarcode === trimmed || p.productCode === trimmed,
      );
    } catch (error) {
      if (error instanceof ApiException) return undefined;
      throw error;
    }
  }

  /** The cart page's search: up to 50 products, without stock too. */
  async _searchProductsRemote(keyword: string): Promise<ProductItem[]> {
    const answer = await this._api.productList(keyword, 1, '', {
      onlyStock: false,
      includeObsolete: true,
      size: CART_SEARCH_SIZE,
      deptId: this._warehouse?.deptId ?? null,
    });
    return answer.list;
  }

  // ---- cart page and submission ---------------------------------------------------------------------------

  async _openCart(): Promise<void> {
    if (this._cart.size === 0) return;
    const done = await this.ui.openCart(this);
    if (!this.disposed && done === true) this.ui.close(true);
  }

  /** Sends the cart; true when the order or outbound was made, changed or queued on the device. */
  async _submit(): Promise<boolean> {
    const customer = this._customer;
    const warehouse = this._warehouse;
    if (!warehouse && !this._isEdit) return this._refuse(NO_WAREHOUSE_TEXT);
    if (!customer) return this._refuse(NO_CUSTOMER_TEXT);
    if (this._cart.size === 0) return this._refuse('请先添加商品');
    const requestId = saleRequestId();
    const cart = new Map(this._cart);
    const outbound = this.mode === 'outbound';
    const lines = saleLineMaps(cart, outbound, (line) => this._linePrice(line));
    // a new order is queued before it is sent: closed during the send, the app finds it there and the
    // next sync makes it once (same request id)
    const noted =
      this.mode === 'order' && warehouse && !this._isEdit
        ? await this._noteBeforeSend(queuedOrderOf(requestId, customer, cart, warehouse.deptId))
        : false;
    try {
      if (this.mode === 'outbound' && warehouse) {
        const answer = await this._api.createSaleOutbound(
          customer.customerId,
          lines,
          warehouse.deptId,
          warehouse.orgId,
          warehouse.orgName,
        );
        if (this.disposed) return false;
        const no = textOf(answer.outboundNo);
        await this.ui.info('出库单已生成', (no !== '' ? `单号：${no}\n` : '') + '已完成出库并扣减库存');
        return true;
      }
      if (this.mode === 'order' && warehouse) {
        let answer: JsonMap;
        try {
          answer = await this._api.createSaleOrder(requestId, customer.customerId, lines, {
            warehouseDeptId: warehouse.deptId,
          });
        } catch (error) {
          const kept = error instanceof ApiException && this._api.isNetworkError(error);
          if (noted && !kept) await OfflineSaleStore.instance.remove(requestId);
          throw error;
        }
        // made: neither the queued copy nor the stored cart may be sent again, also when the screen closed
        if (noted) await OfflineSaleStore.instance.remove(requestId);
        await SaleCartStore.instance.clear(this._cartUserId, customer.customerId);
        if (this.disposed) return false;
        void OfflineSaleStore.instance.dropRefused(customer.customerId).catch(() => undefined);
        const no = textOf(answer.orderNo);
        await this.ui.info('补货申请已提交', (no !== '' ? `单号：${no}\n` : '') + '可在订货单中查看进度');
        return true;
      }
      await this._api.updateSaleOrder(this.params.editOrderId ?? 0, this._expectedDate, lines);
      if (this.disposed) return false;
      this.ui.snack('开单已修改');
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this._api.isNetworkError(error)) return this._refuse(error.msg);
      if (this._isEdit) return this._refuse(EDIT_NETWORK_TEXT);
      if (outbound) return this._refuse(OUTBOUND_NETWORK_TEXT);
      return this._queue(requestId, customer, cart, warehouse?.deptId ?? 0, noted);
    }
  }

  /** Queues the order before its send; false when it cannot be (another employee is viewed). */
  private async _noteBeforeSend(order: OfflineSaleOrder): Promise<boolean> {
    const store = OfflineSaleStore.instance;
    if (store._locked) return false;
    try {
      await store.add(order);
      return true;
    } catch (error) {
      if (error instanceof ApiException) return false;
      throw error;
    }
  }

  private _refuse(message: string): false {
    if (!this.disposed) this.ui.snack(message);
    return false;
  }

  private async _queue(
    requestId: string,
    customer: MyCustomer,
    cart: Map<string, _CartLine>,
    warehouseDeptId: number,
    noted: boolean,
  ): Promise<boolean> {
    const store = OfflineSaleStore.instance;
    try {
      if (!noted) await store.add(queuedOrderOf(requestId, customer, cart, warehouseDeptId));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return this._refuse(error.msg);
    }
    await store.dropRefused(customer.customerId).catch(() => undefined);
    if (this.disposed) return false;
    runInAction(() => (this._offline = true));
    const count = await store.count();
    if (this.disposed) return false;
    await this.ui.info(
      '已保存到本机',
      `网络不可用，本张开单已保存到本机（待提交 ${count} 张），联网后会自动提交。`,
    );
    return true;
  }
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
