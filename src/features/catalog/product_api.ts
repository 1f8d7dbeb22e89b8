// Product management endpoints: the product list and its shelf counts, the category list with its offline
// copy, shelf changes, the product form's save, and the warehouse list with its offline copy.
import { ApiClient, ApiException, type JsonMap, type JsonValue } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import '../../core/core_api';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { isJsonObject, toInt } from '../../core/json_readers';
import { ProductCategory, ProductCounts, ProductItem, WarehouseOrg } from './product';

/** The category list's offline copy; one key for every user. */
export const PRODUCT_CATEGORIES_CACHE = 'offline_product_categories';

/**
 * Base name only: `warehouses` passes it through `_scopedKey`, whereas the category key is used as
 * it stands.
 */
export const WAREHOUSES_CACHE = 'offline_warehouses';

export type ProductPage = { hasMore: boolean; list: ProductItem[]; total: number };

/**
 * Ids that are null, absent or below 1 set no filter, flags are sent only when true, and `size`
 * defaults to 20.
 */
export type ProductListOptions = {
  categoryId?: number | null;
  deptId?: number | null;
  includeObsolete?: boolean;
  onlyStock?: boolean;
  size?: number;
};

declare module '../../core/api_client' {
  interface ApiClient {
    productList(
      keyword: string,
      page: number,
      status: string,
      options?: ProductListOptions,
    ): Promise<ProductPage>;
    productCounts(categoryId: number | null | undefined, keyword: string): Promise<ProductCounts>;
    /** Offline (a network failure): the stored copy of the last non-empty answer. */
    productCategories(): Promise<ProductCategory[]>;
    /** "0" puts the product on the shelf, "1" takes it off. */
    setProductStatus(productId: number, status: string): Promise<void>;
    /** Creates or (with `productId`) updates a product; answers its id, 0 when the answer names none. */
    saveProduct(fields: Record<string, string>): Promise<number>;
    /** Offline: the cached list. Rows without a department are dropped. */
    warehouses(): Promise<WarehouseOrg[]>;
  }
}

/**
 * Fails on missing data as well as on arrays and plain values, so a malformed answer is not
 * mistaken for an empty result.
 */
function requireObject(data: JsonValue | undefined, path: string): Record<string, JsonValue> {
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return data as Record<string, JsonValue>;
}

// Sends only the filters that are set. An empty keyword, page 1, status "0" and category 0 give
// just status=0, page=1 and size=20.
ApiClient.prototype.productList = async function (
  this: ApiClient,
  keyword: string,
  page: number,
  status: string,
  options: ProductListOptions = {},
): Promise<ProductPage> {
  const query: Record<string, string> = {};
  if (status !== '') query.status = status;
  query.page = String(page);
  query.size = String(options.size ?? 20);
  if (options.categoryId != null && options.categoryId > 0) query.categoryId = String(options.categoryId);
  if (keyword !== '') query.keyword = keyword;
  if (options.onlyStock) query.onlyStock = '1';
  if (options.includeObsolete) query.includeObsolete = '1';
  if (options.deptId != null && options.deptId > 0) query.deptId = String(options.deptId);
  const map = requireObject(await this.get('app/product/list', query), 'app/product/list');
  const raw = map.list;
  // Unlike the answer itself, a `list` of the wrong type is tolerated and reads as an empty page;
  // elements that are not objects are skipped.
  const list = Array.isArray(raw) ? raw.filter(isJsonObject).map((j) => ProductItem.fromJson(j)) : [];
  return { hasMore: map.hasMore === true, list, total: toInt(map.total) };
};

ApiClient.prototype.productCounts = async function (
  this: ApiClient,
  categoryId: number | null | undefined,
  keyword: string,
): Promise<ProductCounts> {
  const query: Record<string, string> = {};
  if (categoryId != null && categoryId > 0) query.categoryId = String(categoryId);
  if (keyword !== '') query.keyword = keyword;
  return ProductCounts.fromJson(
    requireObject(await this.get('app/product/counts', query), 'app/product/counts'),
  );
};

// Stores the raw rows, not the records, so fresh and cached answers are both read by
// `ProductCategory.fromJson`.
ApiClient.prototype.productCategories = async function (this: ApiClient): Promise<ProductCategory[]> {
  try {
    const rows = this._mapRows(await this.get('app/product/categories'));
    // An empty answer leaves the earlier copy in place. The write is not awaited, so the caller
    // gets the categories without waiting for storage.
    if (rows.length > 0) void OfflineTakeStore.instance.saveJson(PRODUCT_CATEGORIES_CACHE, rows);
    return rows.map((row) => ProductCategory.fromJson(row));
  } catch (error) {
    // Only a network failure may be answered from the copy; any other error goes to the caller,
    // who would otherwise take old rows for a current answer.
    if (!(error instanceof ApiException) || !this.isNetworkError(error)) throw error;
    const cached = await this._cachedRows(PRODUCT_CATEGORIES_CACHE);
    // With nothing stored the original failure is passed on, so being offline does not look like
    // having no categories.
    if (cached.length === 0) throw error;
    return cached.map((row) => ProductCategory.fromJson(row));
  }
};

ApiClient.prototype.setProductStatus = async function (
  this: ApiClient,
  productId: number,
  status: string,
): Promise<void> {
  await this.postForm('app/product/status', { productId: String(productId), status });
};

ApiClient.prototype.saveProduct = async function (
  this: ApiClient,
  fields: Record<string, string>,
): Promise<number> {
  const data = await this.postForm('app/product/save', fields);
  // An answer without an object is no failure here, unlike in `productList`: the post has already
  // succeeded, and only the id is unknown.
  return isJsonObject(data) ? toInt(data.productId) : 0;
};

/**
 * A missing `deptId` reads as 0 and so falls out here. Both the online and the cached path go
 * through this filter, because the stored rows are unfiltered.
 */
function withDepartment(rows: JsonMap[]): WarehouseOrg[] {
  return rows.map((row) => WarehouseOrg.fromJson(row)).filter((w) => w.deptId >= 1);
}

ApiClient.prototype.warehouses = async function (this: ApiClient): Promise<WarehouseOrg[]> {
  // Taken once before the request, so the write and the fallback read use the same key even if the
  // scope changes while the answer is awaited.
  const key = this._scopedKey(WAREHOUSES_CACHE);
  try {
    const rows = this._mapRows(await this.get('app/product/warehouses'));
    if (rows.length > 0) void OfflineTakeStore.instance.saveJson(key, rows);
    return withDepartment(rows);
  } catch (error) {
    if (!(error instanceof ApiException) || !this.isNetworkError(error)) throw error;
    const cached = await this._cachedRows(key);
    // Tests the rows before filtering: a copy whose rows all lack a department gives an empty
    // list, not the network error.
    if (cached.length === 0) throw error;
    return withDepartment(cached);
  }
};
