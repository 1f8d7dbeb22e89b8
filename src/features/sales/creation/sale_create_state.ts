// The state of the sale creation screen: its modes and flags, and the coordinator over its concerns
// (opening and choices, catalog browsing, cart, submission), each in its own module.
import { makeAutoObservable, observable, runInAction, type ObservableMap } from 'mobx';
import { ApiClient } from '../../../core/api_client';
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
import type { MyCustomer } from '../../customers';
import { OfflineSaleStore } from '../cart/offline_sale_store';
import type { _CartLine } from '../cart/sale_cart_line';
import { lineAmount, sumAmounts } from '../sale_money';
import {
  loadCategories,
  loadProducts,
  openProductDetail,
  resolveProductByBarcode,
  scanSearch,
  searchProductsRemote,
} from './sale_catalog_browsing';
import {
  addProductSmart,
  addToCart,
  dropAcceptedLines,
  loadCartForCustomer,
  moveCartLineToTop,
  persistCart,
  removeLine,
  saveCartNow,
  setLineQty,
  setProductQty,
  toggleGift,
} from './sale_create_cart';
import {
  SEARCH_PAUSE_MS,
  type SaleCreateHost,
  type SaleCreateMode,
  type SaleCreateParams,
  type SaleCreateUiBase,
} from './sale_create_host';
import {
  applyEditOrder,
  initCartUser,
  loadEditOrder,
  loadWarehouses,
  pickCustomer,
  pickWarehouse,
  syncPendingSales,
} from './sale_create_opening';
import { linePriceOf, priceOf } from './sale_create_rules';
import { submitSale } from './sale_submission';

export { CART_SEARCH_SIZE, PRODUCT_PAGE_SIZE, SEARCH_PAUSE_MS } from './sale_create_host';
export type { SaleCreateMode, SaleCreateParams } from './sale_create_host';
export { OFFLINE_NO_WAREHOUSE_TEXT, WAREHOUSE_FAILED_TEXT } from './sale_create_opening';
export { BAD_QTY_TEXT, EDIT_NETWORK_TEXT, NO_WAREHOUSE_TEXT, OUTBOUND_NETWORK_TEXT } from './sale_submission';

/** What the state opens and shows; the screen gives the real ones, tests their own. */
export type _SaleCreateUi = SaleCreateUiBase & {
  /** The cart page over this state's cart; true after a submission it reports as done. */
  openCart: (state: _SaleCreateScreenState) => Promise<boolean | undefined>;
};

/** Swallows what a started, unawaited step meets after it has cleared its own flags. */
function quietly(run: Promise<unknown>): void {
  void run.catch(() => undefined);
}

/**
 * The delegating methods pass the instance itself to functions in sibling modules, so this object
 * is the shared state between opening, catalog, cart and submission. Construction starts no
 * request; start() does that, and dispose() ends the screen's life while requests may still be
 * running.
 */
export class _SaleCreateScreenState implements SaleCreateHost {
  readonly _api = ApiClient.instance;
  /** The product search field's text. */
  searchText = '';
  readonly _debounce = new SearchDebouncer(SEARCH_PAUSE_MS);
  /**
   * Undefined until a customer is chosen or set. Both price methods take it as an argument, so a
   * new customer can change the shown prices and the computed total without touching the cart.
   */
  _customer: MyCustomer | undefined = undefined;
  _warehouses: WarehouseOrg[] = [];
  _warehouse: WarehouseOrg | undefined = undefined;
  /**
   * Starts true so the product list can tell "not answered yet" from "answered with none": it
   * reports that no warehouse is available only once this is false and _warehouses is empty.
   */
  _loadingWarehouses = true;
  _categories: ProductCategory[] = [];
  /**
   * makeAutoObservable turns this into an observable set, so it may be changed in place; adding or
   * deleting an id recomputes _visibleCategories.
   */
  _expandedCategoryIds = new Set<number>();
  _categoryId: number | null = null;
  _keyword = '';
  _products: ProductItem[] = [];
  _page = 1;
  _hasMore = false;
  /**
   * True from construction, so the first render shows the spinner instead of an empty product
   * list.
   */
  _loading = true;
  _loadingMore = false;
  _error: string | null = null;
  /** The cart in the order the cart page lists it. */
  readonly _cart: ObservableMap<string, _CartLine> = observable.map<string, _CartLine>({}, { deep: false });
  _cartUserId = 0;
  _offline = false;
  _expectedDate = '';
  _disposed = false;
  _loadSeq = 0;
  /**
   * Already resolved at first, so code awaiting it passes straight through in outbound mode, where
   * start() never replaces it.
   */
  _upload: Promise<void> = Promise.resolve();
  _cartEdits = 0;
  /**
   * Does nothing until start() registers a listener in order mode, which lets dispose() call it in
   * every mode.
   */
  private stopListening: () => void = () => undefined;

  constructor(
    readonly params: SaleCreateParams,
    readonly ui: _SaleCreateUi,
  ) {
    // The names marked false stay outside MobX's conversion: _cart is an observable map already,
    // and a change to a plain field such as _disposed re-renders nothing. Methods become actions,
    // but an action covers an async method only up to its first await, so later writes need their
    // own runInAction. The private name must be listed as a type argument for TypeScript to accept
    // its key.
    makeAutoObservable<_SaleCreateScreenState, 'stopListening'>(this, {
      _api: false,
      _debounce: false,
      _cart: false,
      params: false,
      _disposed: false,
      _loadSeq: false,
      _upload: false,
      _cartEdits: false,
      ui: false,
      stopListening: false,
    });
  }

  /**
   * Compares with undefined rather than testing for truth, so an order id of 0 would still mean
   * editing.
   */
  get _isEdit(): boolean {
    return this.params.editOrderId !== undefined;
  }

  /**
   * An order id wins over the outbound flag: with both given, the mode is 'edit'.
   */
  get mode(): SaleCreateMode {
    if (this._isEdit) return 'edit';
    return this.params.outbound ? 'outbound' : 'order';
  }

  get title(): string {
    return { edit: '修改订单', outbound: '新建出库单', order: '新建订单' }[this.mode];
  }

  /**
   * Meant for plain code that continues after an await. It rests on a field MobX does not track,
   * so an observer reading it would not re-render on disposal.
   */
  get isShown(): boolean {
    return !this._disposed;
  }

  /** The opening steps, in this order, none waiting for the one before; answers when all have ended. */
  start(): Promise<void> {
    // Registered before the upload below starts, so an order accepted during that upload already
    // reaches the listener. Edit mode uploads waiting orders too, but does not listen.
    if (this.mode === 'order')
      this.stopListening = OfflineSaleStore.instance.onAccepted((order, how) =>
        dropAcceptedLines(this, order, how),
      );
    const steps: Promise<unknown>[] = [this._loadCategories(), this._loadWarehouses()];
    // the cart user is read before the stored cart, which waits for the upload started below
    steps.push(this._isEdit ? this._loadEditOrder() : this._initCartUser());
    steps.push(ProductCatalogCache.instance.syncIfNeeded());
    steps.push(this._api.saleCustomers());
    // The assignment happens in the same synchronous run as the calls above, so whatever they do
    // after their first await sees the started upload. The catch makes a failed upload count as
    // finished; a cart load waiting for it then goes on instead of failing.
    if (this.mode !== 'outbound') {
      this._upload = this._syncPendingSales().catch(() => undefined);
      steps.push(this._upload);
    }
    // allSettled keeps one failed step from rejecting the whole opening or hiding the others' end.
    return Promise.allSettled(steps).then(() => undefined);
  }

  /**
   * Cancels a search still waiting for its pause and stops listening, but aborts no request. Steps
   * already under way must check isShown or _disposed before they touch the screen.
   */
  dispose(): void {
    this._disposed = true;
    this._debounce.cancel();
    this.stopListening();
  }

  // ---- opening and choices --------------------------------------------------------------------------------

  _syncPendingSales(): Promise<void> {
    return syncPendingSales(this);
  }

  _initCartUser(): Promise<void> {
    return initCartUser(this);
  }

  _loadEditOrder(): Promise<void> {
    // The detail arrives after an await, outside any action; wrapping the whole application in one
    // lets observers see the order's fields change together.
    return loadEditOrder(this, (detail) => runInAction(() => applyEditOrder(this, detail)));
  }

  _loadWarehouses(): Promise<void> {
    return loadWarehouses(this);
  }

  _pickCustomer(): Promise<void> {
    return pickCustomer(this);
  }

  _pickWarehouse(): Promise<void> {
    return pickWarehouse(this);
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

  /**
   * Each line is multiplied at its own price before the sum, so the total agrees with the amounts
   * shown per line. With 10 pieces at 2.675 the line price is 2.68 and the amount 26.80, not
   * 26.75.
   */
  get _totalAmount(): number {
    return sumAmounts([...this._cart.values()].map((line) => lineAmount(this._linePrice(line), line.qty)));
  }

  /** The cart's only line of the product, none when it has none or several. */
  _rowLine(product: ProductItem): _CartLine | undefined {
    // Lines match by product alone, whatever their SKU. Two SKUs of product 7 therefore give
    // undefined, and the caller cannot mistake one of the two lines for the whole product.
    const lines = [...this._cart.values()].filter((l) => l.product.productId === product.productId);
    return lines.length === 1 ? lines[0] : undefined;
  }

  // ---- cart -----------------------------------------------------------------------------------------------

  _add(product: ProductItem, { sku, step = 1 }: { sku?: ProductSku; step?: number } = {}): void {
    // The step may be negative: the row stepper's minus button passes -1, its plus button leaves
    // the default of 1.
    addToCart(this, product, sku, step);
  }

  _setQty(product: ProductItem, qty: number): void {
    setProductQty(this, product, qty);
  }

  _addProductSmart(product: ProductItem, { step = 1 }: { step?: number } = {}): Promise<void> {
    return addProductSmart(this, product, step);
  }

  /**
   * An undefined answer leaves the quantity alone, while an answer of 0 is still passed to apply.
   * The disposal check comes after the await because the screen can close while the dialog is
   * open.
   */
  async _promptQty(qty: number, apply: (qty: number) => void, productName: string): Promise<void> {
    const answer = await this.ui.promptQty(qty, productName);
    if (answer !== undefined && !this._disposed) apply(answer);
  }

  _moveCartLineToTop(key: string): void {
    moveCartLineToTop(this, key);
  }

  _setLineQty(key: string, qty: number): void {
    setLineQty(this, key, qty);
  }

  _removeLine(key: string): void {
    removeLine(this, key);
  }

  _toggleGift(key: string): void {
    toggleGift(this, key);
  }

  _persistCart(): void {
    persistCart(this);
  }

  _saveCartNow(customerId: number): Promise<void> {
    return saveCartNow(this, customerId);
  }

  _loadCartForCustomer(customerId: number): Promise<void> {
    return loadCartForCustomer(this, customerId);
  }

  // ---- catalog --------------------------------------------------------------------------------------------

  _loadCategories(): Promise<void> {
    return loadCategories(this);
  }

  /**
   * Inside the body the bare name is the imported function, not this getter, so there is no
   * recursion.
   */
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

  /**
   * Choosing the current category again does not reload. Otherwise the new id is set before _load
   * starts, and the old rows are dropped so they do not stand under the new category.
   */
  _selectCategory(categoryId: number | null): void {
    if (categoryId === this._categoryId) return;
    this._categoryId = categoryId;
    this._products = [];
    quietly(this._load());
  }

  /**
   * The field keeps the raw text, so a space being typed is not lost, while the search uses the
   * trimmed one: " 可乐 " searches for "可乐". The old rows stay until the delayed load runs.
   */
  _onKeywordChanged(text: string): void {
    this.searchText = text;
    this._keyword = text.trim();
    this._debounce.schedule(() => quietly(this._load()));
  }

  /**
   * Loads at once. Cancelling first prevents the load scheduled by the last keystroke from
   * repeating the same search after the pause.
   */
  _onSearchSubmitted(text: string): void {
    this._debounce.cancel();
    this.searchText = text;
    this._keyword = text.trim();
    this._products = [];
    quietly(this._load());
  }

  /**
   * Goes through the typing path, so the unfiltered list is loaded after the search pause rather
   * than immediately.
   */
  _clearSearch(): void {
    this._onKeywordChanged('');
  }

  _load({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    return loadProducts(this, reset);
  }

  _scanSearch(): Promise<void> {
    return scanSearch(this);
  }

  _openProductDetail(product: ProductItem): Promise<void> {
    return openProductDetail(this, product);
  }

  _resolveProductByBarcode(code: string): Promise<ProductItem | undefined> {
    return resolveProductByBarcode(this, code);
  }

  _searchProductsRemote(keyword: string): Promise<ProductItem[]> {
    return searchProductsRemote(this, keyword);
  }

  // ---- cart page and submission ---------------------------------------------------------------------------

  async _openCart(): Promise<void> {
    // With an empty cart the page does not open. Afterwards only an answer of exactly true closes
    // this screen; undefined or false leaves it open with its cart.
    if (this._cart.size === 0) return;
    const done = await this.ui.openCart(this);
    if (!this._disposed && done === true) this.ui.close(true);
  }

  /**
   * True also covers a new order kept on the device after a network failure, so it does not prove
   * that the server has the order.
   */
  _submit(): Promise<boolean> {
    return submitSale(this);
  }
}
