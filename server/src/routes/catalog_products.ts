/*
 * Lists and edits the products held in the scenario's catalog. A read turns the query into a
 * filter, pairs each matching product with its live SKUs and answers copies of the rows. A write
 * checks the user's right and the whole form first, then changes the catalog's rows in place,
 * stamps them with one time and reports that time through touchCatalog. Stock per warehouse is
 * kept apart from the rows, in a map tied to the catalog object, and replaces a product's own
 * stock only where a deptId is given.
 */
import type { Context } from 'hono';
import {
  seededRandom,
  serverTime,
  touchCatalog,
  type ProductRow,
  type ServerCatalog,
  type SkuRow,
} from '../catalog_gen';
import type { RouteModule, ServerEnv } from '../env';
import { ok, Refusal, requireUser } from '../route_helpers';
import type { ServerUser } from '../scenarios';
import { catalogOf } from './catalog';

export const NO_PRODUCT_RIGHT_MSG = '您没有商品管理权限';
export const PRODUCT_MISSING_MSG = '商品不存在或已删除';
export const BAD_STATUS_MSG = '上下架状态不正确';
export const ALREADY_ON_SHELF_MSG = '商品已是上架状态';
export const ALREADY_OFF_SHELF_MSG = '商品已是下架状态';
export const NO_RETAIL_PRICE_MSG = '商品未设置零售价，不能上架';
export const EMPTY_NAME_MSG = '商品名称不能为空';
export const BAD_RETAIL_PRICE_MSG = '零售价不正确';
export const UNKNOWN_CATEGORY_MSG = '商品分类不存在';
export const BAD_PRICES_MSG = '价格数据格式不正确';
export const ON_SHELF_EDIT_MSG = '上架商品不能修改，请先下架';
export const CODE_TAKEN_MSG = '商品编号已存在';
export const BARCODE_TAKEN_MSG = '条码已被其他商品使用';
export const TOO_MANY_IMAGES_MSG = '商品图片最多9张';
export const UNKNOWN_WAREHOUSE_MSG = '仓位不存在';

const MAX_IMAGES = 9;
const MAX_PAGE_SIZE = 100;

export type CategoryRow = { categoryId: number; parentId: number; categoryName: string };

/**
 * The category tree: two groups over the generator's categories (ids 10 to 17, named as the generator names
 * them), and a third level under 饮料 that holds no product of its own.
 */
export const PRODUCT_CATEGORIES: readonly CategoryRow[] = [
  { categoryId: 1, parentId: 0, categoryName: '食品' },
  { categoryId: 10, parentId: 1, categoryName: '方便食品' },
  { categoryId: 13, parentId: 1, categoryName: '休闲零食' },
  { categoryId: 15, parentId: 1, categoryName: '糕点' },
  { categoryId: 16, parentId: 1, categoryName: '糖果巧克力' },
  { categoryId: 2, parentId: 0, categoryName: '饮品' },
  { categoryId: 11, parentId: 2, categoryName: '饮料' },
  { categoryId: 111, parentId: 11, categoryName: '功能饮料' },
  { categoryId: 12, parentId: 2, categoryName: '乳制品' },
  { categoryId: 14, parentId: 2, categoryName: '酒水' },
  { categoryId: 17, parentId: 2, categoryName: '冲调' },
];

/** The category and every category below it. */
export function categoryWithDescendants(categoryId: number): Set<number> {
  // Passes repeat until one adds nothing, so the result does not depend on the table's order. For
  // id 2, the first pass adds 11, then 111 through 11, then 12, 14 and 17; the second adds nothing
  // and ends the loop. An unknown id gives a set of just itself.
  const ids = new Set([categoryId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const c of PRODUCT_CATEGORIES) {
      if (ids.has(c.parentId) && !ids.has(c.categoryId)) {
        ids.add(c.categoryId);
        grew = true;
      }
    }
  }
  return ids;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Accepts whole numbers only: "-3" gives -3, while "1.5", "12abc" and empty text give null. The
 * sign is allowed, so callers check the range themselves.
 */
function intOrNull(value: unknown): number | null {
  const t = text(value);
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

/**
 * Takes plain decimals such as "8.50", "8." and ".5"; "1e3" and a lone "." give null. Negative
 * values pass and are left to the caller.
 */
function decimalOrNull(value: unknown): number | null {
  const t = text(value);
  return /^-?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : null;
}

/**
 * Rounds to two decimals, so 8.499 becomes 8.5.
 */
function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * A user whose product right is not set at all passes; only an explicit false is refused.
 */
function requireProductRight(user: ServerUser): void {
  if (user.perms.product === false) throw new Refusal(NO_PRODUCT_RIGHT_MSG);
}

const isLive = (row: { delFlag: string }) => row.delFlag !== '2';
/**
 * Either flag alone is enough to make a SKU count as deleted.
 */
const isLiveSku = (sku: SkuRow) => sku.delFlag !== '2' && sku.skuDelFlag !== '2';

/** The live SKUs of every product, by product id. */
function liveSkusByProduct(catalog: ServerCatalog): Map<number, SkuRow[]> {
  const map = new Map<number, SkuRow[]>();
  for (const sku of catalog.skus) {
    if (!isLiveSku(sku)) continue;
    const list = map.get(sku.productId);
    if (list) list.push(sku);
    else map.set(sku.productId, [sku]);
  }
  // A product without live SKUs has no entry here, so callers fall back to an empty list.
  return map;
}

/**
 * A deleted product is refused just like an unknown id. The row returned is the catalog's own
 * object, and the status and save handlers change it in place.
 */
function liveProduct(catalog: ServerCatalog, productId: number): ProductRow {
  const row = catalog.products.find((p) => p.productId === productId && isLive(p));
  if (!row) throw new Refusal(PRODUCT_MISSING_MSG);
  return row;
}

/** A product as the list and detail answer it: a one-SKU product also carries its SKU's code and barcode. */
function productAnswer(row: ProductRow, skus: readonly SkuRow[]): Record<string, unknown> {
  // The spread makes a new object without delFlag, so the list handler can replace stock in the
  // answer and leave the catalog row as it was.
  const { delFlag: _delFlag, ...fields } = row;
  // skuCount comes after the spread, so the number of live SKUs replaces the count stored on the
  // row.
  const answer: Record<string, unknown> = { ...fields, skuCount: skus.length };
  if (skus.length === 1) {
    answer.skuCode = skus[0].skuCode;
    answer.skuBarcode = skus[0].barcode;
  }
  return answer;
}

/** Each catalog's stock per warehouse and product, seeded on first use and kept for the scenario's life. */
const warehouseStocks = new WeakMap<ServerCatalog, Map<string, number>>();

/** A product's stock in a warehouse (by `deptId`): about one product in three has none there. */
export function warehouseStock(catalog: ServerCatalog, productId: number, deptId: number): number {
  let stocks = warehouseStocks.get(catalog);
  if (!stocks) warehouseStocks.set(catalog, (stocks = new Map()));
  const key = `${deptId}:${productId}`;
  let stock = stocks.get(key);
  // Compared with undefined because 0 is a valid stored amount; a warehouse that has run out must
  // not be filled again.
  if (stock === undefined) {
    // The seed depends only on the two ids, so the starting amount does not depend on the order of
    // calls. Product 1 in warehouse 203 uses 7919 + 21259987 = 21267906.
    const random = seededRandom(productId * 7919 + deptId * 104729);
    // The first draw decides whether the warehouse is empty, the second how much it holds: a
    // second draw of 0.5 gives 1 + 150 = 151.
    stock = random() < 0.3 ? 0 : 1 + Math.floor(random() * 300);
    stocks.set(key, stock);
  }
  return stock;
}

/** Takes goods out of a warehouse's stock; false (and nothing taken) when it holds less. */
export function takeWarehouseStock(
  catalog: ServerCatalog,
  productId: number,
  deptId: number,
  qty: number,
): boolean {
  const stock = warehouseStock(catalog, productId, deptId);
  // Taking exactly what is there is allowed and leaves 0.
  if (stock < qty) return false;
  // The warehouseStock call above has created the catalog's map if there was none, so the lookup
  // cannot come back empty. The product's own stock field is not changed.
  warehouseStocks.get(catalog)!.set(`${deptId}:${productId}`, stock - qty);
  return true;
}

type ProductFilter = {
  /**
   * Null means no category filter; an empty keyword or status likewise matches everything.
   */
  categoryId: number | null;
  keyword: string;
  status: string;
  onlyStock: boolean;
  /** The warehouse whose stock is answered and filtered on; none: the product's own stock. */
  deptId: number | null;
};

function stockOf(catalog: ServerCatalog, row: ProductRow, deptId: number | null): number {
  return deptId === null ? Number(row.stock) : warehouseStock(catalog, row.productId, deptId);
}

function matches(
  catalog: ServerCatalog,
  row: ProductRow,
  skus: readonly SkuRow[],
  filter: ProductFilter,
  categories: Set<number> | null,
) {
  if (!isLive(row)) return false;
  if (filter.status !== '' && row.status !== filter.status) return false;
  if (categories && !categories.has(Number(row.categoryId))) return false;
  // Written as not greater than 0 so that a stock that is not a number is dropped as well.
  if (filter.onlyStock && !(stockOf(catalog, row, filter.deptId) > 0)) return false;
  if (filter.keyword === '') return true;
  const needle = filter.keyword.toLowerCase();
  // A new array for each call, so adding the SKU fields does not alter the row. One hit in any of
  // them is enough, which lets a SKU's barcode find its product.
  const fields = [row.productName, row.productCode, row.barcode, row.brand];
  for (const sku of skus) fields.push(sku.barcode, sku.skuCode);
  // A missing value is searched as empty text; without the fallback the keyword "null" would match
  // it.
  return fields.some((f) =>
    String(f ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

/** The `deptId` query value: a warehouse of the scenario, or none when absent. */
function warehouseOf(c: Context<ServerEnv>): number | null {
  const text = c.req.query('deptId');
  // An absent deptId is a valid choice and falls back to the product's own stock, while a
  // malformed or unknown one is refused.
  if (text === undefined || text === '') return null;
  const deptId = intOrNull(text);
  if (deptId === null || deptId < 1) throw new Refusal('参数deptId不正确');
  if (!c.var.state.data.catalog.warehouses.some((w) => w.deptId === deptId))
    throw new Refusal(UNKNOWN_WAREHOUSE_MSG);
  return deptId;
}

function filterOf(c: Context<ServerEnv>): ProductFilter {
  // An absent, malformed, zero or negative categoryId turns the category filter off instead of
  // refusing the request.
  const categoryId = intOrNull(c.req.query('categoryId'));
  return {
    categoryId: categoryId !== null && categoryId > 0 ? categoryId : null,
    keyword: text(c.req.query('keyword')),
    status: text(c.req.query('status')),
    onlyStock: c.req.query('onlyStock') === '1',
    deptId: warehouseOf(c),
  };
}

function filtered(catalog: ServerCatalog, filter: ProductFilter): { row: ProductRow; skus: SkuRow[] }[] {
  // The SKUs are grouped once up front, so each product finds its own without another scan of the
  // SKU list.
  const skus = liveSkusByProduct(catalog);
  const categories = filter.categoryId === null ? null : categoryWithDescendants(filter.categoryId);
  const out: { row: ProductRow; skus: SkuRow[] }[] = [];
  for (const row of catalog.products) {
    const own = skus.get(row.productId) ?? [];
    if (matches(catalog, row, own, filter, categories)) out.push({ row, skus: own });
  }
  return out;
}

/**
 * Only an absent or empty value takes the fallback; "0", "-1" and "1.5" are refused by name.
 */
function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Refusal(`参数${name}不正确`);
  return n;
}

type PriceEntry = { typeCode: string; priceValue: number };

/** The `prices` field: a JSON array of {typeCode, priceValue} with known codes and prices of 0 or more. */
function parsePrices(raw: string, knownCodes: ReadonlySet<string>): PriceEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Refusal(BAD_PRICES_MSG);
  }
  if (!Array.isArray(value)) throw new Refusal(BAD_PRICES_MSG);
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw new Refusal(BAD_PRICES_MSG);
    const { typeCode, priceValue } = entry as Record<string, unknown>;
    const code = text(typeCode);
    // The price has to be sent as a string: "7.00" gives 7, while the JSON number 7 gives null and
    // is refused.
    const price = decimalOrNull(priceValue);
    if (code === '' || price === null || price < 0) throw new Refusal(BAD_PRICES_MSG);
    if (!knownCodes.has(code)) throw new Refusal(`价格类型不存在：${code}`);
    return { typeCode: code, priceValue: money(price) };
  });
}

/**
 * Looks at products and SKUs alike, since both carry barcodes. Rows of the product being saved are
 * left out so that an edit can keep its barcode, and deleted rows no longer hold theirs.
 */
function barcodeTaken(catalog: ServerCatalog, barcode: string, ownId: number): boolean {
  if (catalog.products.some((p) => isLive(p) && p.productId !== ownId && p.barcode === barcode)) return true;
  return catalog.skus.some((s) => isLiveSku(s) && s.productId !== ownId && s.barcode === barcode);
}

/**
 * Deleted rows count too, so an id still present in the list is not given out again. An empty list
 * starts at 1, and a value that is not a number counts as 0.
 */
function nextId(rows: readonly { [key: string]: unknown }[], key: string): number {
  let max = 0;
  for (const row of rows) max = Math.max(max, Number(row[key]) || 0);
  return max + 1;
}

/**
 * The product pages: categories, the list with its shelf counts, one product with prices and stock, shelf
 * changes and the product form's save. Products live in the scenario's catalog, so every change here also
 * reaches the app's offline copy through the catalog's change lists.
 */
export const productRoutes: RouteModule = (api) => {
  api.get('/app/product/priceTypes', (c) => {
    const user = requireUser(c);
    const catalog = c.var.state.data.catalog;
    // A user without an entry of their own sees the retail price type only.
    const allowed = catalog.allowedPriceCodes[user.userId] ?? ['retail'];
    return c.json(ok(catalog.priceTypes.filter((t) => allowed.includes(t.priceCode))));
  });

  api.get('/app/product/warehouses', (c) => {
    requireUser(c);
    return c.json(ok(c.var.state.data.catalog.warehouses));
  });

  api.get('/app/product/categories', (c) => {
    requireUser(c);
    return c.json(ok(PRODUCT_CATEGORIES));
  });

  api.get('/app/product/counts', (c) => {
    requireUser(c);
    // Status and onlyStock are overridden so that both numbers cover the same category and keyword
    // whichever tab is open. A wrong deptId is still refused, as filterOf has checked it.
    const rows = filtered(catalogOf(c.var.state), { ...filterOf(c), status: '', onlyStock: false });
    return c.json(
      ok({
        onShelf: rows.filter((r) => r.row.status === '0').length,
        offShelf: rows.filter((r) => r.row.status === '1').length,
      }),
    );
  });

  // includeObsolete is accepted; the stand-in keeps no obsolete products. With deptId the stock answered and
  // filtered on is that warehouse's.
  api.get('/app/product/list', (c) => {
    requireUser(c);
    const page = positive(c.req.query('page'), 1, 'page');
    const size = Math.min(positive(c.req.query('size'), 20, 'size'), MAX_PAGE_SIZE);
    const catalog = catalogOf(c.var.state);
    const filter = filterOf(c);
    // Highest id first, which puts products created here on top. filtered returns a new array, so
    // sorting it leaves the catalog's order alone.
    const rows = filtered(catalog, filter).sort((a, b) => b.row.productId - a.row.productId);
    // Page 2 with size 20 starts at row 20 and has more only when over 40 rows match. A page past
    // the end gives an empty list with the true total.
    const start = (page - 1) * size;
    const answer = (r: { row: ProductRow; skus: SkuRow[] }) => {
      const fields = productAnswer(r.row, r.skus);
      if (filter.deptId !== null) fields.stock = stockOf(catalog, r.row, filter.deptId);
      return fields;
    };
    return c.json(
      ok({
        list: rows.slice(start, start + size).map(answer),
        hasMore: start + size < rows.length,
        total: rows.length,
      }),
    );
  });

  // The digits-only pattern keeps this route from catching named paths such as /app/product/list.
  api.get('/app/product/:productId{[0-9]+}', (c) => {
    requireUser(c);
    const catalog = catalogOf(c.var.state);
    const row = liveProduct(catalog, Number(c.req.param('productId')));
    return c.json(ok(productAnswer(row, liveSkusByProduct(catalog).get(row.productId) ?? [])));
  });

  api.post('/app/product/status', async (c) => {
    const user = requireUser(c);
    requireProductRight(user);
    const form = await c.req.parseBody();
    const productId = intOrNull(form.productId);
    if (productId === null) throw new Refusal('参数productId不正确');
    const status = text(form.status);
    if (status !== '0' && status !== '1') throw new Refusal(BAD_STATUS_MSG);
    const state = c.var.state;
    const catalog = catalogOf(state);
    const row = liveProduct(catalog, productId);
    if (row.status === status)
      throw new Refusal(status === '0' ? ALREADY_ON_SHELF_MSG : ALREADY_OFF_SHELF_MSG);
    // Applies only to putting a product on the shelf; taking one off needs no price. A price that
    // is missing or not a number fails here too.
    if (status === '0' && !(Number(row.retailPrice) > 0)) throw new Refusal(NO_RETAIL_PRICE_MSG);
    // The row and the catalog get the same time, so a change list selected by update time agrees
    // with what touchCatalog was told.
    const at = serverTime(state.now());
    row.status = status;
    row.updateTime = at;
    touchCatalog(catalog, at);
    return c.json(ok(null));
  });

  api.post('/app/product/save', async (c) => {
    const user = requireUser(c);
    requireProductRight(user);
    const state = c.var.state;
    const catalog = catalogOf(state);
    // Nothing below waits again, so no other request can run between the checks and the writes.
    // This keeps the new ids and the code and barcode checks valid until the rows are stored.
    const form = await c.req.parseBody();
    const name = text(form.productName);
    if (name === '') throw new Refusal(EMPTY_NAME_MSG);
    const retail = decimalOrNull(form.retailPrice);
    if (retail === null || retail < 0) throw new Refusal(BAD_RETAIL_PRICE_MSG);
    let category: CategoryRow | null = null;
    // Leaving the field out is accepted, but sending it empty is refused, since empty text matches
    // no category.
    if (form.categoryId !== undefined) {
      const id = intOrNull(form.categoryId);
      category = PRODUCT_CATEGORIES.find((k) => k.categoryId === id) ?? null;
      if (!category) throw new Refusal(UNKNOWN_CATEGORY_MSG);
    }
    const knownCodes = new Set(state.data.catalog.priceTypes.map((t) => t.priceCode));
    // Null means the field was not sent and the old prices stay, whereas "[]" is a real, empty
    // list that replaces them. An empty string is not valid JSON and is refused.
    const prices = form.prices === undefined ? null : parsePrices(String(form.prices), knownCodes);
    const editId = form.productId === undefined ? null : intOrNull(form.productId);
    // A malformed id must be refused here; as null it would otherwise pass for a new product.
    if (form.productId !== undefined && editId === null) throw new Refusal('参数productId不正确');
    const existing = editId === null ? null : liveProduct(catalog, editId);
    if (existing && existing.status === '0') throw new Refusal(ON_SHELF_EDIT_MSG);
    const productId = existing ? existing.productId : nextId(catalog.products, 'productId');
    // The code entered wins, then the product's present code, then one built from the id: 61 gives
    // SP000061.
    const code =
      text(form.productCode) ||
      (existing ? String(existing.productCode) : `SP${String(productId).padStart(6, '0')}`);
    if (catalog.products.some((p) => isLive(p) && p.productId !== productId && p.productCode === code))
      throw new Refusal(CODE_TAKEN_MSG);
    const barcode = text(form.barcode);
    // Products without a barcode are not compared with each other, so any number of them may have
    // none.
    if (barcode !== '' && barcodeTaken(catalog, barcode, productId)) throw new Refusal(BARCODE_TAKEN_MSG);
    // Blank entries are dropped: "/a.jpg, ,/b.jpg" gives two images, and empty text gives none
    // instead of one empty path.
    const images = text(form.images)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (images.length > MAX_IMAGES) throw new Refusal(TOO_MANY_IMAGES_MSG);

    // Every refusal lies above this point, so a refused save leaves the catalog as it was.
    const at = serverTime(state.now());
    const oldPrices = (existing?.prices ?? {}) as Record<string, number>;
    const priceMap: Record<string, number> = prices === null ? { ...oldPrices } : {};
    // A submitted list replaces the whole map, so an existing cost price is carried over first.
    // The loop below runs after it, so a cost entry in the list still wins.
    if (prices !== null && oldPrices.cost !== undefined) priceMap.cost = oldPrices.cost;
    for (const p of prices ?? []) priceMap[p.typeCode] = p.priceValue;
    // Set last, so the retailPrice field overrides a retail entry in the list and prices.retail
    // stays equal to the row's retailPrice.
    priceMap.retail = money(retail);
    const unit = text(form.unit) || '件';
    const spec = text(form.spec);
    // Holds what both a new product and an edit write. Status, stock and delFlag are left out, so
    // an edit does not touch them.
    const fields = {
      productCode: code,
      productName: name,
      barcode,
      brand: text(form.brand),
      unit,
      spec,
      categoryId: category?.categoryId ?? null,
      categoryName: category?.categoryName ?? '',
      retailPrice: money(retail),
      prices: priceMap,
      mainImage: text(form.mainImage) || (images[0] ?? ''),
      images,
      memo: text(form.memo),
      updateTime: at,
    };
    // SKU rows repeat these product values, so a save has to write them to each live SKU as well.
    const skuFields = {
      productCode: code,
      productName: name,
      retailPrice: money(retail),
      unit,
      spec,
      updateTime: at,
    };
    if (existing) {
      // Read before Object.assign overwrites it; afterwards the comparison with the SKU's code
      // would be made against the new code.
      const oldCode = String(existing.productCode);
      Object.assign(existing, fields);
      const own = catalog.skus.filter((s) => s.productId === productId && isLiveSku(s));
      for (const sku of own) Object.assign(sku, skuFields);
      // With several live SKUs each keeps its own code and barcode, as the form's one barcode
      // cannot tell them apart.
      if (own.length === 1) {
        // The SKU's code follows the product's only while the two were equal; a code of its own is
        // kept.
        if (own[0].skuCode === oldCode) own[0].skuCode = code;
        // Clearing the barcode on the form puts the product code back as the SKU's barcode.
        own[0].barcode = barcode || code;
      }
    } else {
      // A new product starts off the shelf with no stock, so it reaches the shelf only through the
      // status route and its price check.
      catalog.products.push({
        productId,
        ...fields,
        stock: 0,
        skuCount: 1,
        thumbImage: '',
        status: '1',
        delFlag: '0',
      });
      // Every new product gets one SKU, numbered separately from products. Its barcode falls back
      // to the product code, while the product's own barcode stays empty.
      catalog.skus.push({
        skuId: nextId(catalog.skus, 'skuId'),
        productId,
        ...skuFields,
        skuCode: code,
        skuName: '',
        barcode: barcode || code,
        colorName: '',
        sizeName: '',
        status: '0',
        delFlag: '0',
        skuDelFlag: '0',
      });
    }
    // Called once the product and its SKUs are all written, with the time they carry.
    touchCatalog(catalog, at);
    return c.json(ok({ productId }));
  });
};
