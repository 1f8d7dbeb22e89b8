// Sale creation, catalog browsing: categories, the product list with its search and pages (the device's
// catalog when the server fails), scanning, the product detail, and the cart page's lookups.
import { runInAction } from 'mobx';
import { ApiException } from '../../../core/api_client';
import { ProductCatalogCache, type ProductCategory, type ProductItem } from '../../catalog';
import { addProductSmart } from './sale_create_cart';
import { CART_SEARCH_SIZE, PRODUCT_PAGE_SIZE, type SaleCreateHost } from './sale_create_host';

export async function loadCategories(s: SaleCreateHost): Promise<void> {
  let categories: ProductCategory[];
  try {
    categories = await s._api.productCategories();
  } catch (error) {
    // A failed request leaves the categories and the offline flag as they were, without a message.
    if (error instanceof ApiException) return;
    throw error;
  }
  if (s._disposed) return;
  runInAction(() => {
    s._categories = categories;
    s._offline = s._api.offline;
    // Opens the whole tree when nothing is expanded, as on the first load. A set with entries is
    // left alone, so a reload keeps the user's choice.
    if (s._expandedCategoryIds.size === 0)
      for (const c of categories) s._expandedCategoryIds.add(c.categoryId);
  });
}

/** The first page replacing the rows (`reset`) or the next page appended; the device's catalog on failure. */
export async function loadProducts(s: SaleCreateHost, reset: boolean): Promise<void> {
  const warehouse = s._warehouse;
  if (!warehouse) {
    // Makes a request still running outdated, so its rows can't fill the emptied list. That
    // request then skips its own cleanup, which is why the loading flags are cleared here.
    s._loadSeq++;
    runInAction(() => {
      s._products = [];
      s._loading = false;
      s._loadingMore = false;
      s._error = null;
    });
    return;
  }
  // A next page is refused while another load runs, since page and offset are counted from the
  // rows shown. A reset goes ahead and outdates the running load.
  if (!reset && (s._loadingMore || s._loading)) return;
  // Example: a next page takes number 4, then a reset takes 5. When 4 answers, `current()` is
  // false and its rows are dropped.
  const seq = ++s._loadSeq;
  const current = () => !s._disposed && seq === s._loadSeq;
  runInAction(() => {
    if (reset) {
      s._loading = true;
      s._error = null;
    } else s._loadingMore = true;
  });
  // Read before the first await, so the fallback to the device's catalog asks for the same keyword
  // and category as the server request.
  const keyword = s._keyword;
  const categoryId = s._categoryId;
  const page = reset ? 1 : s._page + 1;
  // The server counts in pages, the device's catalog in rows: with 40 rows shown, its next read
  // starts at 40.
  const offset = reset ? 0 : s._products.length;
  try {
    try {
      // Browsing without a keyword lists just products in stock; a keyword search also finds those
      // without.
      const answer = await s._api.productList(keyword, page, '', {
        onlyStock: keyword === '',
        includeObsolete: true,
        categoryId,
        size: PRODUCT_PAGE_SIZE,
        deptId: warehouse.deptId,
      });
      if (!current()) return;
      runInAction(() => {
        s._products = reset ? answer.list : [...s._products, ...answer.list];
        s._page = page;
        s._hasMore = answer.hasMore;
        s._offline = false;
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const cache = ProductCatalogCache.instance;
      if (!(await cache.hasData())) {
        // With no stored catalog, a failed first page shows the error, while a failed next page
        // leaves the rows and `_page` untouched.
        if (current() && reset) runInAction(() => (s._error = error.msg));
        return;
      }
      const rows = await cache.searchProducts(keyword, s._descendantCategoryIds(categoryId), offset);
      if (!current()) return;
      runInAction(() => {
        s._products = reset ? rows : [...s._products, ...rows];
        s._page = page;
        // The catalog gives no "more" flag, so a full page is taken to have a successor and a
        // shorter one ends the list.
        s._hasMore = rows.length >= PRODUCT_PAGE_SIZE;
        s._offline = true;
      });
    }
  } finally {
    // An outdated load must not clear the flags, because they now belong to the newer one.
    if (current()) {
      runInAction(() => {
        s._loading = false;
        s._loadingMore = false;
      });
    }
  }
}

export async function scanSearch(s: SaleCreateHost): Promise<void> {
  const answer = await s.ui.scan('扫码查商品', '将商品条码放入框内');
  if (s._disposed || answer === undefined || answer.trim() === '') return;
  const code = answer.trim();
  const skus = await ProductCatalogCache.instance.findCachedSkusByCode(code);
  if (s._disposed) return;
  // One cached SKU identifies the product, so its detail opens directly. None or several, or an
  // `ApiException` from the detail request, lead to the list search below.
  if (skus.length === 1) {
    try {
      const product = await s._api.productDetail(skus[0].productId);
      if (s._disposed) return;
      await openProductDetail(s, product);
      return;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }
  if (s._disposed) return;
  // A pending delayed search is cancelled, so it can't follow the load started here.
  s._debounce.cancel();
  runInAction(() => {
    s.searchText = code;
    s._keyword = code;
  });
  await s._load();
  if (s._disposed) return;
  // The search may return near matches; a detail opens for an exact barcode, otherwise the rows
  // just stay listed.
  const hit = s._products.find((p) => p.barcode === code || p.skuBarcode === code);
  if (hit) await openProductDetail(s, hit);
}

export async function openProductDetail(s: SaleCreateHost, product: ProductItem): Promise<void> {
  const code = s._customer?.priceStandard ?? '';
  const label = s._customer?.priceStandardLabel ?? '';
  const qty = await s.ui.openDetail(product, code, label);
  // Undefined or 0 adds nothing. `addProductSmart` may still ask for a SKU before the line is
  // made.
  if (qty !== undefined && qty > 0 && !s._disposed) await addProductSmart(s, product, qty);
}

/** The cart page's scan: the product in stock in the warehouse with that code, none when there is none. */
export async function resolveProductByBarcode(
  s: SaleCreateHost,
  code: string,
): Promise<ProductItem | undefined> {
  const trimmed = code.trim();
  if (trimmed === '') return undefined;
  try {
    const answer = await s._api.productList(trimmed, 1, '', {
      onlyStock: true,
      includeObsolete: true,
      size: PRODUCT_PAGE_SIZE,
      deptId: s._warehouse?.deptId ?? null,
    });
    // The keyword search can return more than exact hits, so the code must equal a barcode or the
    // product code in full. Just the first page is looked at.
    return answer.list.find(
      (p) => p.barcode === trimmed || p.skuBarcode === trimmed || p.productCode === trimmed,
    );
  } catch (error) {
    if (error instanceof ApiException) return undefined;
    throw error;
  }
}

/** The cart page's search: up to 50 products, without stock too. */
export async function searchProductsRemote(s: SaleCreateHost, keyword: string): Promise<ProductItem[]> {
  // An `ApiException` is passed on, because the cart page turns it into the text under its search
  // row.
  const answer = await s._api.productList(keyword, 1, '', {
    onlyStock: false,
    includeObsolete: true,
    size: CART_SEARCH_SIZE,
    deptId: s._warehouse?.deptId ?? null,
  });
  return answer.list;
}
