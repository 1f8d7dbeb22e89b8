// An in-memory index of the live products and SKUs for keyword searches. LIKE '%k%' scans every row in
// SQLite (tens of ms at 100,000 SKUs); here each searched column is lower-cased (ASCII only, as LIKE folds
// case) and joined into one text per table, so a keyword is found with String.indexOf, in the searches'
// own order, stopping as soon as a page is full. The answers (products, joined SKUs, stocktake options) are
// held whole, built from the stored payloads as the rows were read, so a lookup never waits for the database
// while the index is current. Keywords holding LIKE wildcards or characters this cannot mirror exactly always
// take the plain query.
import type { SqlDatabase, SqlRow, SqlValue } from '../../core/platform/interfaces';
import { CachedProductSku, ProductItem } from './product';
import { TakeSkuOption } from './take_sku_option';
import { decodeObject } from './product_catalog_cache_lookups';

const SEP = '\u0000';

export type SearchIndex = {
  /** The cache's write generation the index was read at. */
  generation: number;
  /** Live products in the order of `ORDER BY product_name, product_id`. */
  productIds: Float64Array;
  categoryIds: Float64Array;
  statuses: string[];
  /** Equal names share a rank: SKUs of equal-named products are ordered by SKU id across them. */
  nameRank: Int32Array;
  /** Name, barcode and code of each product, each followed by SEP (no text holds SEP: reads stop at NUL). */
  productHay: string;
  productStarts: Int32Array;
  /** Live SKUs of live products, by product position then SKU id. */
  skuIds: Float64Array;
  skuProductPos: Int32Array;
  /** The SKUs of product position i are skuIds[productSkuStart[i] .. productSkuStart[i + 1]). */
  productSkuStart: Int32Array;
  /** Barcode and SKU code of each SKU, each followed by SEP. */
  skuHay: string;
  skuStarts: Int32Array;
  /** The exact codes (barcodes and codes of SKUs and products) by hash: see `codeCandidates`. */
  codes: CodeTable;
  /** Barcode and code of each product position, and barcode and SKU code of each SKU, as stored. */
  productBarcodes: string[];
  productCodes: string[];
  skuBarcodes: string[];
  skuCodes: string[];
  /** The joined answer of each SKU, from its payload and its product's; null when either cannot be read. */
  skuAnswers: (CachedProductSku | null)[];
  /** The product of each position, from its payload; null when that cannot be read. */
  productAnswers: (ProductItem | null)[];
};

/**
 * Hashes of exact codes, sorted, each beside what holds it: a SKU position k >= 0, or a product position p
 * as -1 - p. Equal hashes of different codes only add candidates, which the query by id then drops.
 */
export type CodeTable = { hashes: Int32Array; holders: Int32Array };

/** FNV-1a over the UTF-16 units of a text. */
function codeHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** Positions below this pack beside a 32-bit key into one exact double. */
const PACK = 2 ** 21;

/**
 * Positions 0 .. n-1 ordered by their integer keys (|key| < 2^31), equal keys in position order: a numeric
 * sort of key and position packed into one number, many times quicker than a sort with a comparison function.
 */
function orderByKey(keys: ArrayLike<number>): ArrayLike<number> {
  const n = keys.length;
  if (n > PACK) {
    const order = Array.from({ length: n }, (_, i) => i);
    return order.sort((a, b) => keys[a] - keys[b] || a - b);
  }
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = keys[i] * PACK + i;
  packed.sort();
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = packed[i] - Math.floor(packed[i] / PACK) * PACK;
  return order;
}

/** Positions ordered by their texts as `compareCodePoints` orders them, equal texts by id. */
function orderByText(texts: (i: number) => string, ids: (i: number) => number, n: number): Int32Array {
  const rank = new Map<string, number>();
  for (let i = 0; i < n; i++) rank.set(texts(i), 0);
  const distinct = [...rank.keys()].sort(compareCodePoints);
  for (let r = 0; r < distinct.length; r++) rank.set(distinct[r], r);
  const ranks = new Int32Array(n);
  for (let i = 0; i < n; i++) ranks[i] = rank.get(texts(i))!;
  const order = Int32Array.from(orderByKey(ranks));
  // equal texts are few at a time: each run of them is put in id order where it is not already
  for (let from = 0; from < n;) {
    let to = from + 1;
    let sorted = true;
    for (; to < n && ranks[order[to]] === ranks[order[from]]; to++)
      sorted &&= ids(order[to - 1]) < ids(order[to]);
    if (!sorted) order.subarray(from, to).sort((a, b) => ids(a) - ids(b));
    from = to;
  }
  return order;
}

function codeTable(entries: { hash: number[]; holder: number[] }): CodeTable {
  const order = orderByKey(entries.hash);
  const hashes = new Int32Array(order.length);
  const holders = new Int32Array(order.length);
  for (let k = 0; k < order.length; k++) {
    hashes[k] = entries.hash[order[k]];
    holders[k] = entries.holder[order[k]];
  }
  return { hashes, holders };
}

/** ASCII letters lower-cased, everything else kept (as LIKE folds case). */
function lowerAscii(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) {
    let same = true;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== lower.charCodeAt(i) && !(c >= 65 && c <= 90)) {
        same = false;
        break;
      }
    }
    if (same) return lower;
  }
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** Whether the index answers exactly as LIKE would for this (trimmed, non-empty) keyword. */
export function indexableKeyword(keyword: string): boolean {
  if (keyword === '' || keyword.includes('%') || keyword.includes('_') || keyword.includes(SEP)) return false;
  // a lone surrogate reaches SQLite as U+FFFD, so the two would look for different things
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(keyword);
}

export function needleOf(keyword: string): string {
  return lowerAscii(keyword);
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * Orders texts as SQLite's BINARY collation does (UTF-8 bytes, that is code points, shorter first): UTF-16
 * units differ from that only where a surrogate meets a unit from U+E000 up.
 */
export function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
    if (y >= 0xd800) y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    return x - y;
  }
  return a.length - b.length;
}

// Each table is read in runs of rows by id, each run as one row of aggregates, so a few long texts cross to
// the database worker instead of a hundred thousand row objects, and lookups pass between two runs. The
// aggregates of one run see its rows in one order, whatever it is. A run of SKUs with their payloads takes
// tens of ms on a slow phone's storage: while a catalog run keeps the database busy too, runs are shorter,
// so a lookup that has to go to the database waits less behind one.
const UNIT = '\u0001';
const READ_RUN = 1000;
const BUSY_READ_RUN = 250;

const live = (column: string) => `CASE WHEN del_flag = '0' THEN ${column} END`;

const PRODUCT_READ =
  `SELECT COUNT(*) AS rows, max(product_id) AS last, ifnull(sum(del_flag = '0'), 0) AS n, ` +
  `group_concat(${live('product_id')}, ',') AS ids, group_concat(${live("ifnull(category_id, '')")}, ',') AS cats, ` +
  `group_concat(${live("ifnull(status, '')")}, char(1)) AS statuses, group_concat(${live(
    "ifnull(product_name, '') || char(1) || ifnull(barcode, '') || char(1) || ifnull(product_code, '')",
  )}, char(1)) AS texts, group_concat(${live("ifnull(payload, '')")}, char(1)) AS payloads ` +
  'FROM (SELECT product_id, category_id, status, product_name, barcode, product_code, del_flag, payload ' +
  'FROM product_cache ' +
  'WHERE product_id > ? ORDER BY product_id LIMIT ?)';
const FIRST_PRODUCTS = PRODUCT_READ.replace('WHERE product_id > ? ', '');

const SKU_READ =
  `SELECT COUNT(*) AS rows, max(sku_id) AS last, ifnull(sum(del_flag = '0'), 0) AS n, ` +
  `group_concat(${live('sku_id')}, ',') AS ids, group_concat(${live("ifnull(product_id, '')")}, ',') AS products, ` +
  `group_concat(${live(
    "ifnull(barcode, '') || char(1) || ifnull(sku_code, '') || char(1) || ifnull(product_name, '') || char(1) || " +
      "ifnull(product_code, '')",
  )}, char(1)) AS texts, group_concat(${live("ifnull(payload, '')")}, char(1)) AS payloads ` +
  'FROM (SELECT sku_id, product_id, barcode, sku_code, product_name, product_code, del_flag, payload ' +
  'FROM sku_cache ' +
  'WHERE sku_id > ? ORDER BY sku_id LIMIT ?)';
const FIRST_SKUS = SKU_READ.replace('WHERE sku_id > ? ', '');

function pieces(value: SqlValue | undefined, separator: string, count: number): string[] | null {
  if (count === 0) return [];
  const list = text(value).split(separator);
  // a text holding the separator itself cannot be told apart: no index then
  return list.length === count ? list : null;
}

/** The searched columns of the live rows, in id order. */
export type CatalogTexts = {
  productIds: string[];
  categories: string[];
  statuses: string[];
  /** Name, barcode and code of each product. */
  productTexts: string[];
  skuIds: string[];
  skuProducts: string[];
  /** Barcode, SKU code, the row's own product name and product code of each SKU. */
  skuTexts: string[];
  /** The joined answer of each SKU (see `SearchIndex.skuAnswers`). */
  skuAnswers: (CachedProductSku | null)[];
  /** The product of each row (see `SearchIndex.productAnswers`). */
  productAnswers: (ProductItem | null)[];
  /** The stocktake option of each SKU row, from its own payload; null when that cannot be read. */
  optionAnswers: (TakeSkuOption | null)[];
};

/** The tables the indexes are read from: the catalog's own, or a staged copy in place of one of them. */
export type CatalogTables = { products: string; skus: string };

const OWN_TABLES: CatalogTables = { products: 'product_cache', skus: 'sku_cache' };

/**
 * Reads the searched columns of both tables, a run of rows per statement; null when the database changed
 * meanwhile (`current` moved on from `generation`) or a text cannot be indexed.
 */
export async function readCatalogTexts(
  db: SqlDatabase,
  generation: number,
  current: () => number,
  from: CatalogTables = OWN_TABLES,
  busy: () => boolean = () => false,
): Promise<CatalogTexts | null> {
  const productsFrom = (sql: string) => sql.replace('FROM product_cache ', `FROM ${from.products} `);
  const skusFrom = (sql: string) => sql.replace('FROM sku_cache ', `FROM ${from.skus} `);
  const texts: CatalogTexts = {
    productIds: [],
    categories: [],
    statuses: [],
    productTexts: [],
    skuIds: [],
    skuProducts: [],
    skuTexts: [],
    skuAnswers: [],
    productAnswers: [],
    optionAnswers: [],
  };
  // the product payloads by id, while the SKUs are read: each SKU's answer is built as its run arrives
  const productPayloads = new Map<string, Record<string, unknown> | null>();
  const runs = async (first: string, next: string, take: (row: SqlRow, n: number) => boolean) => {
    for (let after: SqlValue | null = null; ;) {
      const limit = busy() ? BUSY_READ_RUN : READ_RUN;
      const [row]: SqlRow[] = await db.query(
        after === null ? first : next,
        after === null ? [limit] : [after, limit],
      );
      if (current() !== generation || !row) return false;
      if (!take(row, Number(row.n))) return false;
      if (Number(row.rows) < limit) return true;
      after = row.last;
    }
  };
  const push = (into: string[], list: string[] | null) => {
    if (!list) return false;
    for (const item of list) into.push(item);
    return true;
  };
  const products = await runs(productsFrom(FIRST_PRODUCTS), productsFrom(PRODUCT_READ), (row, n) => {
    const from = texts.productIds.length;
    const payloads = pieces(row.payloads, UNIT, n);
    if (
      !payloads ||
      !push(texts.productIds, pieces(row.ids, ',', n)) ||
      !push(texts.categories, pieces(row.cats, ',', n)) ||
      !push(texts.statuses, pieces(row.statuses, UNIT, n)) ||
      !push(texts.productTexts, pieces(row.texts, UNIT, n * 3))
    )
      return false;
    for (let i = 0; i < n; i++) {
      const product = decodeObject(payloads[i]);
      productPayloads.set(texts.productIds[from + i], product);
      texts.productAnswers.push(product ? ProductItem.fromJson(product) : null);
    }
    return true;
  });
  if (!products) return null;
  const skus = await runs(skusFrom(FIRST_SKUS), skusFrom(SKU_READ), (row, n) => {
    const from = texts.skuIds.length;
    const payloads = pieces(row.payloads, UNIT, n);
    if (
      !payloads ||
      !push(texts.skuIds, pieces(row.ids, ',', n)) ||
      !push(texts.skuProducts, pieces(row.products, ',', n)) ||
      !push(texts.skuTexts, pieces(row.texts, UNIT, n * 4))
    )
      return false;
    for (let j = 0; j < n; j++) {
      const sku = decodeObject(payloads[j]);
      texts.optionAnswers.push(sku ? TakeSkuOption.fromJson(sku) : null);
      // a SKU of no live product is never answered in the joined searches (their index leaves it out)
      const product = productPayloads.get(texts.skuProducts[from + j]);
      texts.skuAnswers.push(product && sku ? CachedProductSku.fromPayloads(sku, product) : null);
    }
    return true;
  });
  return skus ? texts : null;
}

/** The index of the product and joined SKU searches. */
export function buildSearchIndex(texts: CatalogTexts, generation: number): SearchIndex {
  const n = texts.productIds.length;
  const pIds = texts.productIds;
  const pCats = texts.categories;
  const pStatuses = texts.statuses;
  const pTexts = texts.productTexts;
  const m0 = texts.skuIds.length;
  const sIds = texts.skuIds;
  const sProducts = texts.skuProducts;
  const sTexts = texts.skuTexts;

  // products in the order of ORDER BY product_name, product_id
  const ids = pIds.map(Number);
  const order = orderByText(
    (i) => pTexts[i * 3],
    (i) => ids[i],
    n,
  );
  const productIds = new Float64Array(n);
  const categoryIds = new Float64Array(n);
  const statuses = new Array<string>(n);
  const nameRank = new Int32Array(n);
  const productStarts = new Int32Array(n + 1);
  const position = new Map<number, number>();
  const productParts = new Array<string>(n * 6);
  const productBarcodes = new Array<string>(n);
  const productCodes = new Array<string>(n);
  const productAnswers = new Array<ProductItem | null>(n);
  const codes = { hash: [] as number[], holder: [] as number[] };
  const addCode = (code: string, holder: number) => {
    if (code === '') return;
    codes.hash.push(codeHash(code));
    codes.holder.push(holder);
  };
  let offset = 0;
  let rank = -1;
  let lastName: string | null = null;
  for (let pos = 0; pos < n; pos++) {
    const i = order[pos];
    const name = pTexts[i * 3];
    if (name !== lastName) rank++;
    lastName = name;
    nameRank[pos] = rank;
    productIds[pos] = ids[i];
    categoryIds[pos] = pCats[i] === '' ? NaN : Number(pCats[i]);
    statuses[pos] = pStatuses[i];
    position.set(ids[i], pos);
    productBarcodes[pos] = pTexts[i * 3 + 1];
    productAnswers[pos] = texts.productAnswers[i] ?? null;
    productCodes[pos] = pTexts[i * 3 + 2];
    addCode(pTexts[i * 3 + 1], -1 - pos);
    addCode(pTexts[i * 3 + 2], -1 - pos);
    productStarts[pos] = offset;
    for (let k = 0; k < 3; k++) {
      const value = pTexts[i * 3 + k];
      productParts[pos * 6 + k * 2] = value;
      productParts[pos * 6 + k * 2 + 1] = SEP;
      offset += value.length + 1;
    }
  }
  productStarts[n] = offset;

  // SKUs of live products by product position (a counting sort), then SKU id
  const skuIdOf = sIds.map(Number);
  const posOf = new Int32Array(m0);
  const productSkuStart = new Int32Array(n + 1);
  for (let j = 0; j < m0; j++) {
    const pos = sProducts[j] === '' ? undefined : position.get(Number(sProducts[j]));
    posOf[j] = pos ?? -1;
    if (pos !== undefined) productSkuStart[pos + 1]++;
  }
  for (let i = 0; i < n; i++) productSkuStart[i + 1] += productSkuStart[i];
  const m = productSkuStart[n];
  const slot = productSkuStart.slice(0, n);
  const skuOrder = new Int32Array(m);
  for (let j = 0; j < m0; j++) if (posOf[j] >= 0) skuOrder[slot[posOf[j]]++] = j;
  for (let i = 0; i < n; i++) {
    const from = productSkuStart[i];
    const to = productSkuStart[i + 1];
    let sorted = true;
    for (let k = from + 1; k < to && sorted; k++) sorted = skuIdOf[skuOrder[k - 1]] < skuIdOf[skuOrder[k]];
    if (!sorted) skuOrder.subarray(from, to).sort((a, b) => skuIdOf[a] - skuIdOf[b]);
  }
  const skuIds = new Float64Array(m);
  const skuProductPos = new Int32Array(m);
  const skuStarts = new Int32Array(m + 1);
  const skuParts = new Array<string>(m * 4);
  const skuBarcodes = new Array<string>(m);
  const skuCodes = new Array<string>(m);
  const skuAnswers = new Array<CachedProductSku | null>(m);
  offset = 0;
  for (let k = 0; k < m; k++) {
    const j = skuOrder[k];
    skuIds[k] = skuIdOf[j];
    skuProductPos[k] = posOf[j];
    skuStarts[k] = offset;
    const barcode = sTexts[j * 4];
    const code = sTexts[j * 4 + 1];
    skuParts[k * 4] = barcode;
    skuParts[k * 4 + 1] = SEP;
    skuParts[k * 4 + 2] = code;
    skuParts[k * 4 + 3] = SEP;
    offset += barcode.length + code.length + 2;
    skuBarcodes[k] = barcode;
    skuCodes[k] = code;
    skuAnswers[k] = texts.skuAnswers[j] ?? null;
    addCode(barcode, k);
    if (code !== barcode) addCode(code, k);
  }
  skuStarts[m] = offset;

  return {
    generation,
    productIds,
    categoryIds,
    statuses,
    nameRank,
    productHay: lowerAscii(productParts.join('')),
    productStarts,
    skuIds,
    skuProductPos,
    productSkuStart,
    skuHay: lowerAscii(skuParts.join('')),
    skuStarts,
    codes: codeTable(codes),
    productBarcodes,
    productCodes,
    skuBarcodes,
    skuCodes,
    skuAnswers,
    productAnswers,
  };
}

/** The answers of the SKUs holding exactly this code, or whose product does, by product name then SKU id. */
export function answersByCode(index: SearchIndex, code: string): CachedProductSku[] {
  const holds = (k: number) => {
    const pos = index.skuProductPos[k];
    return (
      index.skuBarcodes[k] === code ||
      index.skuCodes[k] === code ||
      index.productCodes[pos] === code ||
      index.productBarcodes[pos] === code
    );
  };
  const found = codeCandidates(index, code).filter(holds);
  const rank = (k: number) => index.nameRank[index.skuProductPos[k]];
  found.sort((a, b) => rank(a) - rank(b) || index.skuIds[a] - index.skuIds[b]);
  return answersAt(index, found);
}

function answersAt(index: SearchIndex, positions: readonly number[]): CachedProductSku[] {
  const out: CachedProductSku[] = [];
  for (const k of positions) {
    const answer = index.skuAnswers[k];
    if (answer) out.push(answer);
  }
  return out;
}

/** The holders of the code's hash in the table (those of other codes with the same hash among them). */
function hashHolders(table: CodeTable, code: string): number[] {
  const { hashes, holders } = table;
  const hash = codeHash(code);
  let lo = 0;
  let hi = hashes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (hashes[mid] < hash) lo = mid + 1;
    else hi = mid;
  }
  const found: number[] = [];
  for (let at = lo; at < hashes.length && hashes[at] === hash; at++) found.push(holders[at]);
  return found;
}

/**
 * SKU positions that may hold this exact code as barcode or SKU code, or whose product may hold it as code
 * or barcode (a superset: `answersByCode` keeps those that do); none for a code nobody holds.
 */
function codeCandidates(index: SearchIndex, code: string): number[] {
  const positions = new Set<number>();
  for (const holder of hashHolders(index.codes, code)) {
    if (holder >= 0) positions.add(holder);
    else
      for (let k = index.productSkuStart[-1 - holder]; k < index.productSkuStart[-holder]; k++)
        positions.add(k);
  }
  return [...positions];
}

/** The row holding hay offset `at`: the last i with starts[i] <= at. */
function rowAt(starts: Int32Array, at: number): number {
  let lo = 0;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Finds the rows containing the needle one by one, from a row on. */
class RowScanner {
  constructor(
    private readonly hay: string,
    private readonly starts: Int32Array,
    private readonly needle: string,
  ) {}

  /** The first matching row at or after `from`, or the row count when none. */
  next(from: number): number {
    const rows = this.starts.length - 1;
    if (from >= rows) return rows;
    const at = this.hay.indexOf(this.needle, this.starts[from]);
    return at === -1 ? rows : rowAt(this.starts, at);
  }
}

export type ProductFilter = { categories: ReadonlySet<number> | null; status: string };

/**
 * The products matching the needle and filters, in list order, `count` of them after `offset`; the empty
 * needle takes every product, as a list without a keyword does.
 */
export function productAnswers(
  index: SearchIndex,
  needle: string,
  filter: ProductFilter,
  offset: number,
  count: number,
): ProductItem[] {
  const out: ProductItem[] = [];
  for (const pos of pickProductPositions(index, needle, filter, offset, count)) {
    const answer = index.productAnswers[pos];
    if (answer) out.push(answer);
  }
  return out;
}

function pickProductPositions(
  index: SearchIndex,
  needle: string,
  filter: ProductFilter,
  offset: number,
  count: number,
): number[] {
  const scanner = new RowScanner(index.productHay, index.productStarts, needle);
  const n = index.productIds.length;
  const picked: number[] = [];
  let skipped = 0;
  for (let pos = scanner.next(0); pos < n && picked.length < count; pos = scanner.next(pos + 1)) {
    if (filter.categories !== null && !filter.categories.has(index.categoryIds[pos])) continue;
    if (filter.status !== '' && index.statuses[pos] !== filter.status) continue;
    if (skipped < offset) skipped++;
    else picked.push(pos);
  }
  return picked;
}

/**
 * The answers of the joined SKU search: the SKUs whose product matches the needle (all its SKUs) or whose own
 * barcode or code does, ordered by product name then SKU id, at most `limit`.
 */
export function answersByKeyword(index: SearchIndex, needle: string, limit: number): CachedProductSku[] {
  return answersAt(index, pickSkuPositions(index, needle, limit));
}

function pickSkuPositions(index: SearchIndex, needle: string, limit: number): number[] {
  const products = new RowScanner(index.productHay, index.productStarts, needle);
  const skus = new RowScanner(index.skuHay, index.skuStarts, needle);
  const n = index.productIds.length;
  const m = index.skuIds.length;
  const picked: { rank: number; skuId: number; k: number }[] = [];
  let p = products.next(0);
  let s = skus.next(0);
  for (;;) {
    const pos = Math.min(p, s < m ? index.skuProductPos[s] : n);
    if (pos >= n) break;
    const rank = index.nameRank[pos];
    // ranks only grow: once the page is full, the first row of a later rank ends the search
    if (picked.length >= limit && rank !== picked[picked.length - 1].rank) break;
    if (p === pos) {
      for (let k = index.productSkuStart[pos]; k < index.productSkuStart[pos + 1]; k++) {
        picked.push({ rank, skuId: index.skuIds[k], k });
      }
      p = products.next(pos + 1);
      s = skus.next(Math.max(s, index.productSkuStart[pos + 1]));
    } else {
      picked.push({ rank, skuId: index.skuIds[s], k: s });
      s = skus.next(s + 1);
    }
  }
  // equal-named products interleave their SKUs by id
  picked.sort((a, b) => a.rank - b.rank || a.skuId - b.skuId);
  return picked.slice(0, limit).map((e) => e.k);
}

/** The stocktake's SKU search: every live SKU row by its own name and codes, whatever its product. */
export type OptionIndex = {
  generation: number;
  /** Live SKUs in the order of `ORDER BY product_name, sku_id` (the SKU row's own name). */
  skuIds: Float64Array;
  /** Name, barcode, SKU code and product code of each SKU row, each followed by SEP. */
  hay: string;
  starts: Int32Array;
  /** Barcode, SKU code and product code of each position, as stored (3 per position). */
  codeTexts: string[];
  /** Those codes by hash, each beside 3 × position + its column's rank in `codeTexts`. */
  codes: CodeTable;
  /** The option of each position (see `CatalogTexts.optionAnswers`). */
  answers: (TakeSkuOption | null)[];
};

/** The index of the stocktake's SKU search. */
export function buildOptionIndex(texts: CatalogTexts, generation: number): OptionIndex {
  const m = texts.skuIds.length;
  const t = texts.skuTexts;
  // live SKUs in name order, then SKU id
  const skuIdOf = texts.skuIds.map(Number);
  const order = orderByText(
    (j) => t[j * 4 + 2],
    (j) => skuIdOf[j],
    m,
  );
  const skuIds = new Float64Array(m);
  const starts = new Int32Array(m + 1);
  const parts = new Array<string>(m * 8);
  const codeTexts = new Array<string>(m * 3);
  const answers = new Array<TakeSkuOption | null>(m);
  const codes = { hash: [] as number[], holder: [] as number[] };
  let offset = 0;
  for (let k = 0; k < m; k++) {
    const j = order[k];
    const id = skuIdOf[j];
    const name = t[j * 4 + 2];
    skuIds[k] = id;
    starts[k] = offset;
    const values = [name, t[j * 4], t[j * 4 + 1], t[j * 4 + 3]];
    for (let v = 0; v < 4; v++) {
      parts[k * 8 + v * 2] = values[v];
      parts[k * 8 + v * 2 + 1] = SEP;
      offset += values[v].length + 1;
    }
    for (let r = 0; r < 3; r++) {
      const code = values[r + 1];
      codeTexts[k * 3 + r] = code;
      if (code === '') continue;
      codes.hash.push(codeHash(code));
      codes.holder.push(k * 3 + r);
    }
    answers[k] = texts.optionAnswers[j] ?? null;
  }
  starts[m] = offset;
  return {
    generation,
    skuIds,
    hay: lowerAscii(parts.join('')),
    starts,
    codeTexts,
    codes: codeTable(codes),
    answers,
  };
}

/**
 * The option of the live SKU row whose barcode, else SKU code, else product code is exactly the code, the
 * lowest SKU id among equal ones (the order of the column's index); null when none, or when the row found
 * cannot be read.
 */
export function optionByCode(index: OptionIndex, code: string): TakeSkuOption | null {
  const best = [-1, -1, -1];
  for (const holder of hashHolders(index.codes, code)) {
    if (index.codeTexts[holder] !== code) continue;
    const k = Math.floor(holder / 3);
    const rank = holder - k * 3;
    if (best[rank] < 0 || index.skuIds[k] < index.skuIds[best[rank]]) best[rank] = k;
  }
  const found = best.find((k) => k >= 0);
  return found === undefined ? null : index.answers[found];
}

/** The options of the first `limit` SKU rows matching the needle (every row for ""), in name order. */
export function optionAnswers(index: OptionIndex, needle: string, limit: number): TakeSkuOption[] {
  const scanner = new RowScanner(index.hay, index.starts, needle);
  const rows = index.skuIds.length;
  const out: TakeSkuOption[] = [];
  let picked = 0;
  for (let k = scanner.next(0); k < rows && picked < limit; k = scanner.next(k + 1)) {
    picked++;
    const answer = index.answers[k];
    if (answer) out.push(answer);
  }
  return out;
}

type Built = { generation: number };

/** Both indexes read from a staged copy before it is swapped in (see `CatalogSearch.readAhead`). */
export type AheadIndexes = { generation: number; products: SearchIndex; options: OptionIndex };

/** One index kind and the current index of that kind. */
class Slot<I extends Built> {
  index: I | null = null;

  constructor(readonly build: (texts: CatalogTexts, generation: number) => I) {}
}

/**
 * The search indexes of the cache and what keeps them true: every write to the searched tables moves the
 * generation on as it starts and as it ends, and an index is used only while its generation is current.
 */
export class CatalogSearch {
  /** Tests and benchmarks compare both roads. */
  enabled = true;
  /** Whether a catalog run is going on (the indexes are then read in shorter runs). */
  busy: () => boolean = () => false;
  private generation = 0;
  private writes = 0;
  private building: Promise<void> | null = null;
  readonly products = new Slot<SearchIndex>(buildSearchIndex);
  readonly options = new Slot<OptionIndex>(buildOptionIndex);

  async write<T>(step: () => Promise<T>): Promise<T> {
    this.writes++;
    this.generation++;
    // stale from now on; a new one is read once the writing is over
    this.products.index = null;
    this.options.index = null;
    try {
      return await step();
    } finally {
      this.writes--;
      this.generation++;
    }
  }

  /**
   * Reads both indexes from the tables as a swap will leave them (a staged copy in place of one table),
   * while the current ones still answer; null when a write came meanwhile or a text cannot be indexed.
   */
  async readAhead(db: SqlDatabase, from: CatalogTables): Promise<AheadIndexes | null> {
    if (!this.enabled || this.writes > 0) return null;
    const generation = this.generation;
    const texts = await readCatalogTexts(db, generation, () => this.generation, from, this.busy).catch(
      () => null,
    );
    if (!texts || generation !== this.generation) return null;
    const products = buildSearchIndex(texts, generation);
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (generation !== this.generation) return null;
    return { generation, products, options: buildOptionIndex(texts, generation) };
  }

  /**
   * Runs the swap of a staged copy as a write; the indexes read ahead from it are current as soon as it
   * has committed, unless another write came between.
   */
  async swapIn<T>(ahead: AheadIndexes | null, step: () => Promise<T>): Promise<T> {
    const before = this.generation;
    const result = await this.write(step);
    if (ahead && ahead.generation === before && this.generation === before + 2 && this.writes === 0) {
      ahead.products.generation = this.generation;
      ahead.options.generation = this.generation;
      this.products.index = ahead.products;
      this.options.index = ahead.options;
    }
    return result;
  }

  isCurrent<I extends Built>(slot: Slot<I>): boolean {
    return slot.index !== null && slot.index.generation === this.generation && this.writes === 0;
  }

  /** Starts reading both indexes in the background, unless they are current, being read, or written to. */
  prepare(db: SqlDatabase): void {
    if (!this.enabled || this.building || this.writes > 0) return;
    if (this.isCurrent(this.products) && this.isCurrent(this.options)) return;
    const generation = this.generation;
    this.building = readCatalogTexts(db, generation, () => this.generation, OWN_TABLES, this.busy)
      .then(async (texts) => {
        if (!texts || generation !== this.generation) return;
        this.products.index = this.products.build(texts, generation);
        // the second build is a task of its own: what arrived meanwhile (answers, taps) goes first
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (generation !== this.generation) return;
        this.options.index = this.options.build(texts, generation);
      })
      .catch(() => undefined)
      .finally(() => {
        this.building = null;
      });
  }

  /**
   * The index when it matches the tables; otherwise none, and new ones are read in the background (not
   * while `busy`, a run going on, or a write: they would make it stale at once).
   */
  current<I extends Built>(slot: Slot<I>, db: SqlDatabase, busy: boolean): I | null {
    if (!this.enabled) return null;
    if (this.isCurrent(slot)) return slot.index;
    if (!busy) this.prepare(db);
    return null;
  }

  async ready(): Promise<void> {
    await this.building;
  }

  /**
   * An answer taken from the current index of products and SKUs alone, without the database; null when the
   * index is not current (see `current`).
   */
  held<T>(db: SqlDatabase, busy: boolean, answer: (index: SearchIndex) => T): T | null {
    const index = this.current(this.products, db, busy);
    return index ? answer(index) : null;
  }

  /** An answer from the current index of the stocktake's SKU rows alone; null when it is not current. */
  heldOptions<T>(db: SqlDatabase, busy: boolean, answer: (index: OptionIndex) => T): T | null {
    const index = this.current(this.options, db, busy);
    return index ? answer(index) : null;
  }
}
