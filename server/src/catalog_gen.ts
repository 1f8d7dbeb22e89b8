/**
 * The stand-in's product catalog: a seeded, deterministic catalog of any size (Chinese names, EAN-13
 * barcodes, a few deleted rows kept as tombstones), its change lists by update time, and per-area stock.
 */

/** Pictures the demo scenario stores (scenarios/demo.ts); elsewhere the app shows its placeholder. */
const PRODUCT_PICTURES = [
  '/profile/upload/2025/01/15/product_red.png',
  '/profile/upload/2025/01/15/product_blue.png',
];

export type CatalogRow = Record<string, unknown> & { updateTime: string };
export type ProductRow = CatalogRow & { productId: number; delFlag: string };
export type SkuRow = CatalogRow & { skuId: number; productId: number; delFlag: string; skuDelFlag: string };
export type AreaStockRow = CatalogRow & { productId: number; skuId: number; quantity: number };

export type CatalogOptions = {
  products: number;
  skus: number;
  seed?: number;
  /** Update time of the newest generated row, as the server writes times. */
  latest?: string;
};

export type ServerCatalog = {
  products: ProductRow[];
  skus: SkuRow[];
  /** Book stock per area id, made on first request of an area. */
  areas: Map<number, AreaStock>;
  /** Bumped by every change; the catalog version is derived from it. */
  revision: number;
  seed: number;
  latest: string;
  /** Rows per page when smaller than the size asked for (tests reach the page cap with few rows). */
  pageSize?: number;
  /** Members merged into the meta answer; an undefined value removes the member (tests of odd answers). */
  metaPatch?: Record<string, unknown>;
  /** The last change list asked for, per table (paging asks for the same list again and again). */
  listCache: Map<string, ChangeList>;
};

/** A change list with each row's JSON text, made when a page first holds the row. */
export type ChangeList = { key: string; rows: CatalogRow[]; texts: (string | undefined)[] };

export type AreaStock = { rows: AreaStockRow[]; revision: number; lastUpdateTime: string };

/** mulberry32: small, fast, and the same sequence on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BRANDS = [
  '康师傅',
  '统一',
  '农夫山泉',
  '娃哈哈',
  '伊利',
  '蒙牛',
  '旺旺',
  '三只松鼠',
  '良品铺子',
  '徐福记',
  '达利园',
  '好丽友',
  '青岛',
  '雪花',
  '百岁山',
  '加多宝',
];
const FLAVOURS = [
  '红烧牛肉',
  '香辣',
  '番茄',
  '老坛酸菜',
  '原味',
  '海苔',
  '蜂蜜',
  '椰子',
  '草莓',
  '芒果',
  '黑椒',
  '麻辣',
  '五香',
  '炭烧',
  '抹茶',
  '柠檬',
  '乌龙',
  '茉莉',
  '桂花',
  '红枣',
];
const KINDS = [
  '方便面',
  '矿泉水',
  '纯牛奶',
  '酸奶',
  '饼干',
  '薯片',
  '瓜子',
  '火腿肠',
  '绿茶',
  '红茶',
  '果汁',
  '啤酒',
  '面包',
  '蛋糕',
  '糖果',
  '巧克力',
  '豆奶',
  '花生',
  '牛肉干',
  '凉茶',
];
const PACKS = ['袋装', '桶装', '箱装', '礼盒', '家庭装', '组合装', '整箱', '量贩装'];
const UNITS = ['袋', '桶', '箱', '盒', '瓶', '罐', '包', '件'];
const COLOURS = ['红色', '蓝色', '绿色', '原色', '金色', ''];
const SIZES = ['大', '中', '小', '500g', '1kg', '24入'];
const CATEGORIES = ['方便食品', '饮料', '乳制品', '休闲零食', '酒水', '糕点', '糖果巧克力', '冲调'];

const two = (n: number) => String(n).padStart(2, '0');

/** A server time text, 2025-01-15 09:00:00, in the server's local time. */
export function serverTime(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function parseServerTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`bad server time ${text}`);
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

/** An EAN-13 with its check digit, from a 12-digit body. */
function ean13(body: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length)];
}

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * A catalog of `products` products and `skus` SKUs (at least one per product while there are enough).
 * About one product in 60 and one SKU in 45 is deleted; their rows stay as tombstones (delFlag "2").
 * Update times spread over the 30 days up to `latest`.
 */
export function generateCatalog(options: CatalogOptions): ServerCatalog {
  const seed = options.seed ?? 20250115;
  const latest = options.latest ?? '2025-01-15 09:00:00';
  const random = seededRandom(seed);
  const end = parseServerTime(latest);
  const span = 30 * 86_400_000;
  const time = () => serverTime(end - Math.floor(random() * span));

  const products: ProductRow[] = [];
  const skus: SkuRow[] = [];
  const perProduct = options.products > 0 ? Math.floor(options.skus / options.products) : 0;
  const extra = options.products > 0 ? options.skus % options.products : 0;
  let skuId = 1;
  for (let i = 1; i <= options.products; i++) {
    const brand = pick(BRANDS, random);
    const name = `${brand}${pick(FLAVOURS, random)}${pick(KINDS, random)}${pick(PACKS, random)}`;
    const categoryIndex = Math.floor(random() * CATEGORIES.length);
    const retail = money(2 + random() * 98);
    const deleted = i % 60 === 0;
    const productCode = `SP${String(i).padStart(6, '0')}`;
    const barcode = ean13(`69${String(seed % 1000).padStart(3, '0')}${String(i).padStart(7, '0')}`);
    const skuTotal = perProduct + (i <= extra ? 1 : 0);
    const updateTime = time();
    const unit = pick(UNITS, random);
    const spec = `${1 + Math.floor(random() * 24)}${unit}/件`;
    products.push({
      productId: i,
      productCode,
      productName: name,
      barcode,
      brand,
      unit,
      spec,
      categoryId: 10 + categoryIndex,
      categoryName: CATEGORIES[categoryIndex],
      retailPrice: retail,
      prices: { retail, wholesale: money(retail * 0.85), vip: money(retail * 0.9) },
      stock: Math.floor(random() * 500),
      skuCount: skuTotal,
      mainImage: PRODUCT_PICTURES[i % PRODUCT_PICTURES.length],
      thumbImage: '',
      images: [],
      memo: '',
      status: i % 17 === 0 ? '1' : '0',
      delFlag: deleted ? '2' : '0',
      updateTime,
    });
    for (let k = 0; k < skuTotal; k++, skuId++) {
      const colour = pick(COLOURS, random);
      const size = SIZES[k % SIZES.length];
      skus.push({
        skuId,
        productId: i,
        productCode,
        productName: name,
        skuCode: `${productCode}-${String(k + 1).padStart(2, '0')}`,
        skuName: [colour, size].filter((s) => s !== '').join(' '),
        barcode: ean13(`68${String(seed % 1000).padStart(3, '0')}${String(skuId).padStart(7, '0')}`),
        colorName: colour,
        sizeName: size,
        retailPrice: money(retail + k * 0.5),
        unit,
        spec,
        status: '0',
        delFlag: deleted ? '2' : '0',
        skuDelFlag: deleted || skuId % 45 === 0 ? '2' : '0',
        updateTime: deleted ? updateTime : time(),
      });
    }
  }
  return { products, skus, areas: new Map(), revision: 1, seed, latest, listCache: new Map() };
}

function latestTime(rows: readonly CatalogRow[]): string {
  let latest = '';
  for (const row of rows) if (row.updateTime > latest) latest = row.updateTime;
  return latest;
}

export function catalogVersion(catalog: ServerCatalog): string {
  return `${catalog.seed}.${catalog.revision}`;
}

export function catalogMeta(catalog: ServerCatalog): Record<string, unknown> {
  const meta: Record<string, unknown> = {
    version: catalogVersion(catalog),
    count: catalog.products.filter((p) => p.delFlag !== '2').length,
    skuCount: catalog.skus.filter((s) => s.delFlag !== '2' && s.skuDelFlag !== '2').length,
    lastUpdateTime: latestTime(catalog.products),
    skuLastUpdateTime: latestTime(catalog.skus),
  };
  for (const [key, value] of Object.entries(catalog.metaPatch ?? {})) {
    if (value === undefined) delete meta[key];
    else meta[key] = value;
  }
  return meta;
}

/**
 * The rows changed at or after `since` (every row, tombstones included, without one), ordered by update
 * time then id; without `since` by id. Kept until the catalog changes (see `touchCatalog`).
 */
export function changeList(
  catalog: ServerCatalog,
  table: 'products' | 'skus',
  since: string | null,
): ChangeList {
  const key = `${catalog.revision}|${since ?? ''}`;
  const cached = catalog.listCache.get(table);
  if (cached?.key === key) return cached;
  const rows: CatalogRow[] = table === 'products' ? catalog.products : catalog.skus;
  const id = (row: CatalogRow) => Number(table === 'products' ? row.productId : row.skuId);
  let list: CatalogRow[];
  if (since === null) list = [...rows].sort((a, b) => id(a) - id(b));
  else {
    list = rows.filter((row) => row.updateTime >= since);
    list.sort((a, b) => (a.updateTime < b.updateTime ? -1 : a.updateTime > b.updateTime ? 1 : id(a) - id(b)));
  }
  const entry: ChangeList = { key, rows: list, texts: new Array<string | undefined>(list.length) };
  catalog.listCache.set(table, entry);
  return entry;
}

/**
 * The `data` of one page of a change list as JSON text, from the rows' kept texts (a full reload asks for
 * hundreds of pages; serialising each row once keeps the stand-in ahead of the client it serves).
 */
export function changePageJson(list: ChangeList, page: number, size: number): string {
  const start = (page - 1) * size;
  const end = Math.min(start + size, list.rows.length);
  const parts: string[] = [];
  for (let i = Math.max(0, start); i < end; i++) parts.push((list.texts[i] ??= JSON.stringify(list.rows[i])));
  return `{"list":[${parts.join(',')}],"hasMore":${end < list.rows.length}}`;
}

/** One page (from 1) of a list, with whether more follow. */
export function pageOf<T>(list: readonly T[], page: number, size: number): { list: T[]; hasMore: boolean } {
  const start = (page - 1) * size;
  return { list: list.slice(start, start + size), hasMore: start + size < list.length };
}

/** Records a change made to the rows directly: a new version, and `at` as the latest time when later. */
export function touchCatalog(catalog: ServerCatalog, at = catalog.latest): void {
  catalog.revision++;
  catalog.listCache.clear();
  if (at > catalog.latest) catalog.latest = at;
}

/** Renames products (a mark appended to the name) with update time `at`. */
export function updateProducts(
  catalog: ServerCatalog,
  ids: readonly number[],
  at: string,
  mark = '（新）',
): void {
  const wanted = new Set(ids);
  for (const row of catalog.products) {
    if (!wanted.has(row.productId)) continue;
    row.productName = `${String(row.productName)}${mark}`;
    row.updateTime = at;
  }
  touchCatalog(catalog, at);
}

/** Changes SKU codes' colour names with update time `at`. */
export function updateSkus(
  catalog: ServerCatalog,
  ids: readonly number[],
  at: string,
  colour = '新色',
): void {
  const wanted = new Set(ids);
  for (const row of catalog.skus) {
    if (!wanted.has(row.skuId)) continue;
    row.colorName = colour;
    row.updateTime = at;
  }
  touchCatalog(catalog, at);
}

export function deleteProducts(catalog: ServerCatalog, ids: readonly number[], at: string): void {
  const wanted = new Set(ids);
  for (const row of catalog.products) {
    if (!wanted.has(row.productId)) continue;
    row.delFlag = '2';
    row.updateTime = at;
  }
  touchCatalog(catalog, at);
}

/** Deletes SKUs through `skuDelFlag` (the product's own flag stays "0"). */
export function deleteSkus(catalog: ServerCatalog, ids: readonly number[], at: string): void {
  const wanted = new Set(ids);
  for (const row of catalog.skus) {
    if (!wanted.has(row.skuId)) continue;
    row.skuDelFlag = '2';
    row.updateTime = at;
  }
  touchCatalog(catalog, at);
}

/** Adds a product with one SKU per given SKU id; answers the product row. */
export function addProduct(
  catalog: ServerCatalog,
  fields: {
    productId: number;
    productName: string;
    productCode: string;
    barcode: string;
    skus: { skuId: number; skuCode: string; barcode: string }[];
  },
  at: string,
): ProductRow {
  const product: ProductRow = {
    productId: fields.productId,
    productCode: fields.productCode,
    productName: fields.productName,
    barcode: fields.barcode,
    brand: '',
    unit: '件',
    spec: '',
    categoryId: 10,
    categoryName: CATEGORIES[0],
    retailPrice: 10,
    prices: { retail: 10 },
    stock: 0,
    skuCount: fields.skus.length,
    status: '0',
    delFlag: '0',
    updateTime: at,
  };
  catalog.products.push(product);
  for (const s of fields.skus) {
    catalog.skus.push({
      skuId: s.skuId,
      productId: fields.productId,
      productCode: fields.productCode,
      productName: fields.productName,
      skuCode: s.skuCode,
      skuName: '',
      barcode: s.barcode,
      colorName: '',
      sizeName: '',
      retailPrice: 10,
      unit: '件',
      spec: '',
      status: '0',
      delFlag: '0',
      skuDelFlag: '0',
      updateTime: at,
    });
  }
  touchCatalog(catalog, at);
  return product;
}

/**
 * An area's book stock: about one live SKU in five, chosen by area, with seeded quantities; update times
 * are the catalog's latest time.
 */
export function areaStock(catalog: ServerCatalog, areaId: number): AreaStock {
  let stock = catalog.areas.get(areaId);
  if (!stock) {
    const random = seededRandom(catalog.seed ^ (areaId * 2654435761));
    const rows: AreaStockRow[] = [];
    for (const sku of catalog.skus) {
      if (sku.skuDelFlag === '2' || (sku.skuId + areaId) % 5 !== 0) continue;
      rows.push({
        areaId,
        productId: sku.productId,
        skuId: sku.skuId,
        productName: sku.productName,
        barcode: sku.barcode,
        skuCode: sku.skuCode,
        quantity: Math.floor(random() * 200),
        updateTime: catalog.latest,
      });
    }
    stock = { rows, revision: 1, lastUpdateTime: catalog.latest };
    catalog.areas.set(areaId, stock);
  }
  return stock;
}

/** Sets one SKU's book quantity in an area (adding the row when missing) with update time `at`. */
export function setAreaQuantity(
  catalog: ServerCatalog,
  areaId: number,
  sku: { productId: number; skuId: number },
  quantity: number,
  at: string,
): void {
  const stock = areaStock(catalog, areaId);
  let row = stock.rows.find((r) => r.productId === sku.productId && r.skuId === sku.skuId);
  if (!row) {
    row = {
      areaId,
      productId: sku.productId,
      skuId: sku.skuId,
      productName: '',
      barcode: '',
      skuCode: '',
      quantity,
      updateTime: at,
    };
    stock.rows.push(row);
  }
  row.quantity = quantity;
  row.updateTime = at;
  stock.revision++;
  if (at > stock.lastUpdateTime) stock.lastUpdateTime = at;
}

export function areaStockVersion(stock: AreaStock): string {
  return `a${stock.revision}`;
}

/** A catalog of exactly these rows (tests): each row as given, with "0" flags and an update time by default. */
export function catalogFromRows(
  products: readonly (Record<string, unknown> & { productId: number })[],
  skus: readonly (Record<string, unknown> & { skuId: number; productId: number })[],
  latest = '2025-01-15 09:00:00',
): ServerCatalog {
  return {
    products: products.map((p) => ({ delFlag: '0', updateTime: latest, ...p }) as ProductRow),
    skus: skus.map((s) => ({ delFlag: '0', skuDelFlag: '0', updateTime: latest, ...s }) as SkuRow),
    areas: new Map(),
    revision: 1,
    seed: 1,
    latest,
    listCache: new Map(),
  };
}
