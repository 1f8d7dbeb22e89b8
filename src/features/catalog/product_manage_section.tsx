/*
 * Shows the product section and holds its state: filters, paged list, shelf counts and shelf
 * changes. Observer components read one MobX state object and call its methods; changes of tab,
 * category or keyword lead to _load, which asks the server and falls back to the device's catalog
 * on an ApiException. Loads may overlap, so a sequence number decides whose answer is applied, and
 * a disposed state drops late ones. Dialogs, scanning and messages go through a small set of
 * functions handed to the state, so it can run without a screen.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  add,
  closeCircle,
  cloudOfflineOutline,
  imageOutline,
  scanOutline,
  searchOutline,
} from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { AppSettings } from '../../core/app_settings';
import { SearchDebouncer } from '../../core/search_debouncer';
import { ProductCatalogCache } from './product_catalog_cache';
import { ProductCounts, type ProductCategory, type ProductItem } from './product';
import { scanBarcode } from '../../widgets/barcode_scan_screen';
import { IconButton, PrimaryButton, SecondaryButton, SmallButton } from '../../widgets/buttons';
import { openImagePreview } from '../../widgets/image_preview';
import { ListEmpty, ListFailed, ListLoading } from '../../widgets/list_states';
import { presentModal } from '../../widgets/overlay_modal';
import { RemoteImage } from '../../widgets/remote_image';
import type { ScreenContext } from '../../widgets/screen_context';
import { showSnack } from '../../widgets/snack';
import { CategorySidebar, _visibleCategories, type _CategoryNode } from './category_tree';
import { openProductForm } from './pages';
import { _ProductDetailSheet, _standardPrice } from './product_detail_sheet';
import { _retailOf } from './product_detail_screen';
import './product_screens.css';

/**
 * Sets the offsets and the "more" test for the device's catalog; it is not sent to the server. A
 * list begun with server pages can continue with device pages, so both need the same page length
 * or items would be skipped or repeated.
 */
export const PAGE_SIZE = 20;
export const SEARCH_PAUSE_MS = 350;
export const NO_LOCAL_CATALOG_HINT = '（本机暂无商品缓存，请联网后打开一次商品资料）';

/** A tab's count: the number up to 9999, "9999+" from 10000 on. */
export function _countText(count: number): string {
  return count >= 10000 ? '9999+' : String(count);
}

/** What the section opens; tests give their own. */
export type _SectionUi = {
  scan: (title: string, hint: string) => Promise<string | undefined>;
  openForm: (
    product: ProductItem | null,
    categories: readonly ProductCategory[],
  ) => Promise<boolean | undefined>;
  /**
   * Receives the state as well, because the sheet calls back into it for editing and shelf
   * changes.
   */
  openSheet: (product: ProductItem, section: _ProductManageSectionState) => Promise<void>;
  snack: (message: string) => void;
};

const defaultUi: _SectionUi = {
  scan: scanBarcode,
  openForm: openProductForm,
  openSheet: presentDetailSheet,
  // Drops the promise: callers do not wait for the message to disappear.
  snack: (message) => void showSnack(message),
};

/**
 * Holds what the section shows. Async methods follow one pattern: after an await they check
 * whether the state is disposed or the load outdated, then write inside runInAction.
 */
export class _ProductManageSectionState {
  readonly _api = ApiClient.instance;
  /** The search field's text. */
  searchText = '';
  readonly _debounce = new SearchDebouncer(SEARCH_PAUSE_MS);
  _categories: ProductCategory[] = [];
  /**
   * Ids of the open categories. An empty set is taken as not yet filled, and the next category
   * load then opens all of them.
   */
  _expanded = new Set<number>();
  /**
   * Null means no category filter; the device's catalog is asked with 0 instead.
   */
  _categoryId: number | null = null;
  /**
   * The trimmed search text that loads use; searchText keeps the spaces so that typing is not
   * disturbed.
   */
  _keyword = '';
  /**
   * '0' is the on-shelf tab and '1' the off-shelf tab; the same values are sent as a product's new
   * status.
   */
  _shelfStatus = '0';
  /**
   * Ids of products whose shelf change is still running; their buttons are disabled meanwhile.
   */
  _toggling = new Set<number>();
  _counts = new ProductCounts({ onShelf: 0, offShelf: 0 });
  _items: ProductItem[] = [];
  _page = 1;
  _hasMore = false;
  /**
   * Starts true so the first render, which comes before start() runs, shows the loading state and
   * not an empty list.
   */
  _loading = true;
  _loadingMore = false;
  _offline = false;
  _error: string | null = null;
  private disposed = false;
  /** Loads can overlap (typing, tabs, categories): only the latest one applies its answer. */
  private loadSeq = 0;

  constructor(private readonly ui: _SectionUi = defaultUi) {
    // MobX turns the methods into actions, but for an async method that covers only the code up to
    // its first await, hence the runInAction calls further on. The members set to false stay
    // plain, so raising loadSeq re-renders nothing. The second type argument lets the private ones
    // be named here.
    makeAutoObservable<_ProductManageSectionState, 'disposed' | 'loadSeq' | 'ui'>(this, {
      _api: false,
      _debounce: false,
      disposed: false,
      loadSeq: false,
      ui: false,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /**
   * The three run side by side and none waits for another, so a first load that falls back reads
   * whatever the cache holds at that moment.
   */
  start(): void {
    void this._loadCategories();
    void this._load();
    void ProductCatalogCache.instance.syncIfNeeded();
  }

  /**
   * Requests already sent are not aborted; their answers are dropped by the checks after each
   * await. The pending search is cancelled so that it starts no new load.
   */
  dispose(): void {
    this.disposed = true;
    this._debounce.cancel();
  }

  get visibleCategories(): _CategoryNode[] {
    return _visibleCategories(this._categories, this._expanded);
  }

  toggleExpanded(categoryId: number): void {
    if (this._expanded.has(categoryId)) this._expanded.delete(categoryId);
    else this._expanded.add(categoryId);
  }

  async _loadCategories(): Promise<void> {
    let categories: ProductCategory[];
    try {
      categories = await this._api.productCategories();
    } catch (error) {
      // A refused or failed request leaves the present tree as it is and shows no message; other
      // errors are passed on.
      if (error instanceof ApiException) return;
      throw error;
    }
    if (this.disposed) return;
    runInAction(() => {
      this._categories = categories;
      // Runs only while nothing is open, so a later reload keeps the categories the user has
      // closed.
      if (this._expanded.size === 0) for (const c of categories) this._expanded.add(c.categoryId);
    });
  }

  _onKeywordChanged(text: string): void {
    this.searchText = text;
    // Set at once although the load waits 350 ms: a tab or category change within the pause
    // already searches for the new text.
    this._keyword = text.trim();
    this._debounce.schedule(() => void this._load());
  }

  async _scan(): Promise<void> {
    const answer = await this.ui.scan('扫码搜索商品', '将商品条码放入框内');
    if (this.disposed) return;
    const code = (answer ?? '').trim();
    // A cancelled or blank scan changes nothing, and a search still pending from typing goes
    // ahead.
    if (code === '') return;
    // Without this the pending search would fire after the scan and load the same keyword a second
    // time.
    this._debounce.cancel();
    runInAction(() => {
      this.searchText = code;
      this._keyword = code;
    });
    void this._load();
  }

  _switchStatus(status: string): void {
    if (status === this._shelfStatus) return;
    this._shelfStatus = status;
    // Emptied at once so the old tab's products cannot appear under the new tab, even if the load
    // fails.
    this._items = [];
    void this._load();
  }

  _selectCategory(categoryId: number | null): void {
    if (categoryId === this._categoryId) return;
    this._categoryId = categoryId;
    this._items = [];
    void this._load();
  }

  /** Page 1 replacing the list (`reset`), or the next page appended; from the device's catalog on a refusal. */
  async _load({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    // Stops a second tap from fetching the same next page twice. A reset is never held back; it
    // overtakes a running load instead.
    if (!reset && this._loadingMore) return;
    const seq = ++this.loadSeq;
    // With load 1 still waiting, a second load raises loadSeq to 2; from then on load 1 gets false
    // here and must write nothing.
    const current = () => !this.disposed && seq === this.loadSeq;
    runInAction(() => {
      if (reset) {
        this._loading = true;
        this._error = null;
      } else this._loadingMore = true;
    });
    const page = reset ? 1 : this._page + 1;
    // The filters are read once before any await, so the counts, the list and a fall-back all
    // answer the same question even if the user changes something meanwhile.
    const categoryId = this._categoryId;
    const keyword = this._keyword;
    const status = this._shelfStatus;
    try {
      let counts: ProductCounts;
      let answer: { hasMore: boolean; list: ProductItem[] };
      try {
        // Counts and list are fetched as a pair. If either throws an ApiException, both come from
        // the device, so the tab badges and the list never mix sources.
        counts = await this._api.productCounts(categoryId, keyword);
        answer = await this._api.productList(keyword, page, status, { categoryId });
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // Awaited so that the finally block clears the loading flags only after the device's
        // answer is in place.
        await this._loadLocal(error, { reset, page, categoryId: categoryId ?? 0, keyword, status }, current);
        return;
      }
      if (!current()) return;
      runInAction(() => {
        this._counts = counts;
        this._items = reset ? answer.list : [...this._items, ...answer.list];
        this._page = reset ? 1 : this._page + 1;
        this._hasMore = answer.hasMore;
        this._offline = false;
      });
    } finally {
      // An overtaken load leaves the flags alone, since the newer one is still running. The newest
      // clears both, including a _loadingMore left set by a load it overtook.
      if (current()) {
        runInAction(() => {
          this._loading = false;
          this._loadingMore = false;
        });
      }
    }
  }

  /**
   * Answers the failed request from the device's catalog, for the same page and filters. The
   * failure's message is shown only when a first page finds nothing.
   */
  private async _loadLocal(
    failure: ApiException,
    q: { reset: boolean; page: number; categoryId: number; keyword: string; status: string },
    current: () => boolean,
  ): Promise<void> {
    const cache = ProductCatalogCache.instance;
    // Page 1 starts at offset 0 and page 2 at (2 - 1) * 20 = 20.
    const local = await cache.listProducts(q.categoryId, q.keyword, (q.page - 1) * PAGE_SIZE, q.status);
    const counts = await cache.productCounts(q.categoryId, q.keyword);
    if (!current()) return;
    runInAction(() => {
      // An empty further page is no error: it falls through, adds nothing and ends paging. For a
      // first page, the hint is added only if both tabs count 0 under these filters.
      if (local.length === 0 && q.reset) {
        const empty = counts.onShelf === 0 && counts.offShelf === 0;
        this._error = failure.msg + (empty ? NO_LOCAL_CATALOG_HINT : '');
        return;
      }
      this._counts = counts;
      this._items = q.reset ? local : [...this._items, ...local];
      this._page = q.page;
      // A full page is taken to mean there may be more: 20 rows keep the button, 7 remove it. If
      // exactly 20 products match, one more load returns nothing and then removes it.
      this._hasMore = local.length >= PAGE_SIZE;
      this._offline = true;
      this._error = null;
    });
  }

  /** The card's button: puts an off-shelf product on the shelf. */
  async _toggleShelf(product: ProductItem): Promise<void> {
    const id = product.productId;
    // One change per product at a time; different products can be changed in parallel.
    if (this._toggling.has(id)) return;
    this._toggling.add(id);
    try {
      await this._api.setProductStatus(id, '0');
      if (this.disposed) return;
      this.ui.snack('商品已上架');
      // The reload is what takes the card off the off-shelf list; the product itself is not
      // altered here.
      void this._load();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.ui.snack(error.msg);
    } finally {
      // Needed after a refusal too, or the button would stay disabled.
      if (!this.disposed) runInAction(() => this._toggling.delete(id));
    }
  }

  /** The detail sheet's shelf change; true when the server accepted it. */
  async _sheetToggle(product: ProductItem, status: string, sheet: ScreenContext): Promise<boolean> {
    try {
      await this._api.setProductStatus(product.productId, status);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Read after the request has finished, so it reflects a sheet closed in the meantime. The
      // refusal is then not shown, but the answer is still false.
      if (sheet.isShown) this.ui.snack(error.msg);
      return false;
    }
    // The list behind the sheet reloads even if the sheet has closed, as long as the section
    // itself is still there.
    if (!this.disposed) void this._load();
    return true;
  }

  async _openDetail(product: ProductItem): Promise<void> {
    await this.ui.openSheet(product, this);
  }

  async _openForm({ product }: { product?: ProductItem } = {}): Promise<void> {
    // Hands over a copy of the categories, so the form holds a plain array apart from the
    // observable one.
    const saved = await this.ui.openForm(product ?? null, [...this._categories]);
    if (this.disposed || saved !== true) return;
    // After a new product the off-shelf tab is shown. The fields are set directly because
    // _switchStatus would return early, without reloading, if that tab were already selected. An
    // edited product keeps the current tab.
    if (!product) {
      runInAction(() => {
        this._shelfStatus = '1';
        this._items = [];
        this._page = 1;
      });
    }
    await this._load();
  }
}

/** The product's detail sheet over the section; answers when it has closed. */
function presentDetailSheet(product: ProductItem, section: _ProductManageSectionState): Promise<void> {
  // One object shared with the toggle callback and changed on closing, so a request begun while
  // the sheet was open can see that it has gone.
  const sheet = { isShown: true };
  return presentModal<void>({ className: 'kwm-sheet' }, (dismiss) => (
    <_ProductDetailSheet
      product={product}
      onEdit={async () => {
        // The sheet is dismissed before the form opens, so the two are not stacked.
        dismiss();
        await section._openForm({ product });
      }}
      onToggle={(status) => section._sheetToggle(product, status, sheet)}
    />
  )).then(() => {
    sheet.isShown = false;
  });
}

/**
 * The field shows the raw text, while the button depends on the trimmed keyword: with only spaces
 * typed, the scan button stays. Clearing takes the same path as typing, so its reload also waits
 * for the pause.
 */
const _SearchField = observer(function _SearchField({ state }: { state: _ProductManageSectionState }) {
  return (
    <div className="kwm-pm-search">
      <IonIcon icon={searchOutline} className="kwm-pm-search-icon" />
      <input
        className="kwm-pm-search-input"
        aria-label="搜索商品"
        placeholder="商品名称 / 条码 / 编号 / 品牌"
        value={state.searchText}
        onChange={(e) => state._onKeywordChanged(e.target.value)}
      />
      {state._keyword !== '' ? (
        <IconButton
          icon={closeCircle}
          label="清除"
          size={20}
          className="kwm-pm-icon-btn"
          onClick={() => state._onKeywordChanged('')}
        />
      ) : (
        <IconButton
          icon={scanOutline}
          label="扫码"
          tooltip="扫码"
          size={20}
          className="kwm-pm-icon-btn"
          onClick={() => void state._scan()}
        />
      )}
    </div>
  );
});

/**
 * Both badges follow the current category and keyword, not the whole catalog, and keep their old
 * numbers until a load applies new ones.
 */
const _ShelfTabs = observer(function _ShelfTabs({ state }: { state: _ProductManageSectionState }) {
  const tabs = [
    ['0', '上架', state._counts.onShelf],
    ['1', '下架', state._counts.offShelf],
  ] as const;
  return (
    <div className="kwm-pm-tabs" role="tablist">
      {tabs.map(([status, label, count]) => {
        const on = state._shelfStatus === status;
        return (
          <button
            key={status}
            type="button"
            role="tab"
            aria-selected={on}
            className={on ? 'kwm-pm-tab kwm-on' : 'kwm-pm-tab'}
            onClick={() => state._switchStatus(status)}
          >
            <span>{label}</span>
            <span className="kwm-pm-badge">{_countText(count)}</span>
          </button>
        );
      })}
    </div>
  );
});

/**
 * A click on the card opens the detail sheet. The shelf button appears only for off-shelf
 * products, so from a card a product can be put on the shelf but not taken off.
 */
const _ProductCard = observer(function _ProductCard({
  state,
  product,
}: {
  state: _ProductManageSectionState;
  product: ProductItem;
}) {
  const unit = product.unit !== '' ? product.unit : '件';
  const image = product.listImage;
  const second = _standardPrice(product, AppSettings.priceStandard);
  const busy = state._toggling.has(product.productId);
  return (
    <div className="kwm-pm-card" role="button" onClick={() => void state._openDetail(product)}>
      <div
        className="kwm-pm-thumb"
        onClick={
          image === ''
            ? undefined
            : (e) => {
                // Keeps the click from reaching the card, which would open the detail sheet under
                // the preview. Without an image there is no handler, and the click opens the
                // sheet.
                e.stopPropagation();
                void openImagePreview([image]);
              }
        }
      >
        {image !== '' ? (
          <RemoteImage url={image} />
        ) : (
          <div className="kwm-pm-thumb-empty">
            <IonIcon icon={imageOutline} />
          </div>
        )}
      </div>
      <div className="kwm-pm-card-body">
        <div className="kwm-pm-card-name">
          {product.productName !== '' ? product.productName : '未命名商品'}
        </div>
        <div className="kwm-pm-price-line">
          零售价 <span className="kwm-pm-price">¥{_retailOf(product).toFixed(2)}</span>{' '}
          <span className="kwm-pm-unit">/{unit}</span>
        </div>
        {second && (
          <div className="kwm-pm-price-line">
            {second.label} {second.value}
          </div>
        )}
        <div className="kwm-pm-stock">
          库存：{product.stockText}
          {unit}
        </div>
        {!product.isOnShelf && (
          <SmallButton
            className="kwm-pm-shelf-btn"
            disabled={busy}
            ariaLabel={busy ? undefined : '上架'}
            onClick={() => void state._toggleShelf(product)}
          >
            {busy ? '…' : '上架'}
          </SmallButton>
        )}
      </div>
    </div>
  );
});

/**
 * Loading is checked before the error, and the error before the items. Loading a further page sets
 * only _loadingMore, so the list stays visible while the button shows progress.
 */
const _ProductList = observer(function _ProductList({ state }: { state: _ProductManageSectionState }) {
  if (state._loading) {
    return (
      <div className="kwm-pm-center">
        <ListLoading />
      </div>
    );
  }
  if (state._error !== null) {
    return (
      <div className="kwm-pm-center">
        <ListFailed
          message={state._error}
          onRetry={() => void state._load()}
          look="plain"
          button="outlined"
        />
      </div>
    );
  }
  // Card keys join the product id with the index, because appended pages may repeat a product if
  // the data shifted between requests, and React needs distinct keys among siblings.
  return (
    <div className="kwm-pm-list">
      {state._offline && (
        <div className="kwm-pm-offline">
          <IonIcon icon={cloudOfflineOutline} />
          <span>离线模式：显示本机缓存商品，仅可查看资料</span>
        </div>
      )}
      {state._items.length === 0 ? (
        <div className="kwm-pm-center">
          <ListEmpty text="暂无商品" look="plain" />
        </div>
      ) : (
        state._items.map((p, i) => <_ProductCard key={`${p.productId}#${i}`} state={state} product={p} />)
      )}
      {state._items.length > 0 && state._hasMore && (
        <SecondaryButton
          className="kwm-pm-more"
          busy={state._loadingMore}
          spinner={false}
          busyLabel="加载中…"
          onClick={() => void state._load({ reset: false })}
        >
          加载更多
        </SecondaryButton>
      )}
    </div>
  );
});

/** The business hub's product section: category tree, shelf tabs, search and scan, and the product list. */
export const ProductManageSection = observer(function ProductManageSection() {
  // The initializer function makes the state once per mount; passing an instance directly would
  // construct a new one on each render and throw it away.
  const [state] = useState(() => new _ProductManageSectionState());
  // Requests start after mounting rather than in the constructor, so building a state alone, as
  // tests do, sends nothing.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="kwm-pm">
      <_SearchField state={state} />
      <_ShelfTabs state={state} />
      <div className="kwm-pm-divider" />
      <div className="kwm-pm-main">
        <CategorySidebar
          nodes={state.visibleCategories}
          expanded={state._expanded}
          selectedId={state._categoryId}
          onSelect={(id) => state._selectCategory(id)}
          onToggle={(id) => state.toggleExpanded(id)}
        />
        <div className="kwm-pm-vdivider" />
        <_ProductList state={state} />
      </div>
      <div className="kwm-pm-bottom">
        <PrimaryButton height={46} icon={add} onClick={() => void state._openForm()}>
          新增商品
        </PrimaryButton>
      </div>
    </div>
  );
});
