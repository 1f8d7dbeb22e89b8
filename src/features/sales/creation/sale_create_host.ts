// What the concerns of sale creation (opening, customer and warehouse, catalog browsing, cart, submission)
// share: the screen's parameters, the UI it hands over, and the state they read and change.
import type { ObservableMap } from 'mobx';
import type { ApiClient } from '../../../core/api_client';
import type { SearchDebouncer } from '../../../core/search_debouncer';
import type { ProductCategory, ProductItem, ProductSku, WarehouseOrg } from '../../catalog';
import type { MyCustomer } from '../../customers';
import type { _CartLine } from '../cart/sale_cart_line';

export const PRODUCT_PAGE_SIZE = 20;
export const CART_SEARCH_SIZE = 50;
export const SEARCH_PAUSE_MS = 350;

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

/** What the concerns open and show (the screen gives the real ones, tests their own); the cart page aside. */
export type SaleCreateUiBase = {
  snack: (message: string) => void;
  /** A dialog with the one button "知道了"; answers when it has closed. */
  info: (title: string, message: string) => Promise<void>;
  pickCustomer: () => Promise<MyCustomer | undefined>;
  pickWarehouse: (
    warehouses: readonly WarehouseOrg[],
    chosen: WarehouseOrg | undefined,
  ) => Promise<WarehouseOrg | undefined>;
  /** The SKU chooser; `price` is the unit price the cart charges for the product. */
  pickSku: (
    product: ProductItem,
    skus: readonly ProductSku[],
    price: number,
  ) => Promise<ProductSku | undefined>;
  promptQty: (qty: number, productName: string) => Promise<number | undefined>;
  scan: (title: string, hint: string) => Promise<string | undefined>;
  openDetail: (product: ProductItem, priceCode: string, priceLabel: string) => Promise<number | undefined>;
  /** Closes the screen with its result. */
  close: (result: boolean) => void;
  /** Answers after the next frame has been drawn. */
  afterFrame: () => Promise<void>;
};

/** The state every concern works on; `_SaleCreateScreenState` is it. */
export type SaleCreateHost = {
  readonly _api: ApiClient;
  readonly params: SaleCreateParams;
  readonly ui: SaleCreateUiBase;
  readonly _debounce: SearchDebouncer;
  readonly mode: SaleCreateMode;
  readonly _isEdit: boolean;
  readonly _disposed: boolean;
  searchText: string;
  _customer: MyCustomer | undefined;
  _warehouses: WarehouseOrg[];
  _warehouse: WarehouseOrg | undefined;
  _loadingWarehouses: boolean;
  _categories: ProductCategory[];
  _expandedCategoryIds: Set<number>;
  _categoryId: number | null;
  _keyword: string;
  _products: ProductItem[];
  _page: number;
  _hasMore: boolean;
  _loading: boolean;
  _loadingMore: boolean;
  _error: string | null;
  readonly _cart: ObservableMap<string, _CartLine>;
  _cartUserId: number;
  _offline: boolean;
  _expectedDate: string;
  /** Product loads can overlap: only the latest applies its answer. */
  _loadSeq: number;
  /** The opening upload of queued orders; the stored cart is read after it. */
  _upload: Promise<void>;
  /** Counts the user's changes of the cart, so a stored cart read meanwhile does not drop them. */
  _cartEdits: number;
  _load(options?: { reset?: boolean }): Promise<void>;
  _priceOf(product: ProductItem): number;
  _linePrice(line: _CartLine): number;
  _descendantCategoryIds(categoryId: number | null): number[] | null;
};
