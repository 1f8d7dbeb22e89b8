// An in-memory index of the live products and SKUs for keyword searches. LIKE '%k%' scans every row in
// SQLite (tens of ms at 100,000 SKUs); here each searched column is lower-cased (ASCII only, as LIKE folds
// case) and joined into one text per table, so a keyword is found with String.indexOf, in the searches'
// own order, stopping as soon as a page is full. It only picks ids: the rows are then read by id with the
// very same LIKE condition, so a wrong pick shows and the plain query answers instead. Keywords holding
// LIKE wildcards or characters this cannot mirror exactly always take the plain query.
import type { SqlDatabase, SqlValue } from '../../core/platform/interfaces';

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
};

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

// Each table is read as one row of aggregates, so a few long texts cross to the database worker instead of
// a hundred thousand row objects. The aggregates see the rows in one order, whatever it is.
const UNIT = '\u0001';

const PRODUCT_READ =
  "SELECT COUNT(*) AS n, group_concat(product_id, ',') AS ids, group_concat(ifnull(category_id, ''), ',') AS cats, " +
  "group_concat(ifnull(status, ''), char(1)) AS statuses, group_concat(ifnull(product_name, '') || char(1) || " +
  "ifnull(barcode, '') || char(1) || ifnull(product_code, ''), char(1)) AS texts FROM product_cache WHERE del_flag = '0'";

const SKU_READ =
  "SELECT COUNT(*) AS n, group_concat(sku_id, ',') AS ids, group_concat(ifnull(product_id, ''), ',') AS products, " +
  "group_concat(ifnull(barcode, '') || char(1) || ifnull(sku_code, ''), char(1)) AS texts FROM sku_cache WHERE del_flag = '0'";

function pieces(value: SqlValue | undefined, separator: string, count: number): string[] | null {
  if (count === 0) return [];
  const list = text(value).split(separator);
  // a text holding the separator itself cannot be told apart: no index then
  return list.length === count ? list : null;
}

/** Reads the index; null when the database changed meanwhile (`current` moved on) or a text cannot be indexed. */
export async function buildSearchIndex(
  db: SqlDatabase,
  generation: number,
  current: () => number,
): Promise<SearchIndex | null> {
  const [p] = await db.query(PRODUCT_READ);
  if (current() !== generation) return null;
  const [s] = await db.query(SKU_READ);
  if (current() !== generation || !p || !s) return null;

  const n = Number(p.n);
  const pIds = pieces(p.ids, ',', n);
  const pCats = pieces(p.cats, ',', n);
  const pStatuses = pieces(p.statuses, UNIT, n);
  const pTexts = pieces(p.texts, UNIT, n * 3);
  const m0 = Number(s.n);
  const sIds = pieces(s.ids, ',', m0);
  const sProducts = pieces(s.products, ',', m0);
  const sTexts = pieces(s.texts, UNIT, m0 * 2);
  if (!pIds || !pCats || !pStatuses || !pTexts || !sIds || !sProducts || !sTexts) return null;

  // products in the order of ORDER BY product_name, product_id
  const order = Array.from({ length: n }, (_, i) => i);
  const ids = pIds.map(Number);
  order.sort((a, b) => compareCodePoints(pTexts[a * 3], pTexts[b * 3]) || ids[a] - ids[b]);
  const productIds = new Float64Array(n);
  const categoryIds = new Float64Array(n);
  const statuses = new Array<string>(n);
  const nameRank = new Int32Array(n);
  const productStarts = new Int32Array(n + 1);
  const position = new Map<number, number>();
  const productParts = new Array<string>(n * 6);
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
  offset = 0;
  for (let k = 0; k < m; k++) {
    const j = skuOrder[k];
    skuIds[k] = skuIdOf[j];
    skuProductPos[k] = posOf[j];
    skuStarts[k] = offset;
    const barcode = sTexts[j * 2];
    const code = sTexts[j * 2 + 1];
    skuParts[k * 4] = barcode;
    skuParts[k * 4 + 1] = SEP;
    skuParts[k * 4 + 2] = code;
    skuParts[k * 4 + 3] = SEP;
    offset += barcode.length + code.length + 2;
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
  };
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

/** Ids of the products matching the needle and filters, in list order, `count` of them after `offset`. */
export function pickProducts(
  index: SearchIndex,
  needle: string,
  filter: { categories: ReadonlySet<number> | null; status: string },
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
    else picked.push(index.productIds[pos]);
  }
  return picked;
}

/**
 * Ids of the SKUs whose product matches the needle (all its SKUs) or whose own barcode or code does, ordered
 * by product name then SKU id, at most `limit`.
 */
export function pickSkus(index: SearchIndex, needle: string, limit: number): number[] {
  const products = new RowScanner(index.productHay, index.productStarts, needle);
  const skus = new RowScanner(index.skuHay, index.skuStarts, needle);
  const n = index.productIds.length;
  const m = index.skuIds.length;
  const picked: { rank: number; skuId: number }[] = [];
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
        picked.push({ rank, skuId: index.skuIds[k] });
      }
      p = products.next(pos + 1);
      s = skus.next(Math.max(s, index.productSkuStart[pos + 1]));
    } else {
      picked.push({ rank, skuId: index.skuIds[s] });
      s = skus.next(s + 1);
    }
  }
  // equal-named products interleave their SKUs by id
  picked.sort((a, b) => a.rank - b.rank || a.skuId - b.skuId);
  return picked.slice(0, limit).map((e) => e.skuId);
}

/** The stocktake's SKU search: every live SKU row by its own name and codes, whatever its product. */
export type OptionIndex = {
  generation: number;
  /** Live SKUs in the order of `ORDER BY product_name, sku_id` (the SKU row's own name). */
  skuIds: Float64Array;
  /** Name, barcode, SKU code and product code of each SKU row, each followed by SEP. */
  hay: string;
  starts: Int32Array;
};

const OPTION_LIVE_READ =
  "SELECT COUNT(*) AS n, group_concat(sku_id, ',') AS ids, group_concat(ifnull(barcode, '') || char(1) || " +
  "ifnull(sku_code, ''), char(1)) AS texts FROM sku_cache WHERE del_flag = '0'";
// read in name order when the engine keeps the inner order (it is checked, and sorted when not)
const OPTION_NAME_READ =
  "SELECT COUNT(*) AS n, group_concat(sku_id, ',') AS ids, group_concat(ifnull(product_name, ''), char(1)) AS names " +
  'FROM (SELECT sku_id, product_name FROM sku_cache ORDER BY product_name, sku_id)';
const OPTION_CODE_READ =
  "SELECT COUNT(*) AS n, group_concat(sku_id, ',') AS ids, group_concat(ifnull(product_code, ''), char(1)) AS codes " +
  'FROM sku_cache';

export async function buildOptionIndex(
  db: SqlDatabase,
  generation: number,
  current: () => number,
): Promise<OptionIndex | null> {
  const reads: Record<string, SqlValue>[] = [];
  for (const sql of [OPTION_LIVE_READ, OPTION_NAME_READ, OPTION_CODE_READ]) {
    const [row] = await db.query(sql);
    if (current() !== generation || !row) return null;
    reads.push(row);
  }
  const [live, named, coded] = reads;
  const m = Number(live.n);
  const n = Number(named.n);
  const liveIds = pieces(live.ids, ',', m);
  const liveTexts = pieces(live.texts, UNIT, m * 2);
  const nameIds = pieces(named.ids, ',', n);
  const names = pieces(named.names, UNIT, n);
  const codeIds = pieces(coded.ids, ',', Number(coded.n));
  const codes = pieces(coded.codes, UNIT, Number(coded.n));
  if (!liveIds || !liveTexts || !nameIds || !names || !codeIds || !codes) return null;

  const liveAt = new Map<number, number>();
  for (let j = 0; j < m; j++) liveAt.set(Number(liveIds[j]), j);
  const productCodes = new Array<string>(m).fill('');
  for (let k = 0; k < codeIds.length; k++) {
    const j = liveAt.get(Number(codeIds[k]));
    if (j !== undefined) productCodes[j] = codes[k];
  }
  // live SKUs in name order, then SKU id
  const order: { j: number; id: number; name: string }[] = [];
  for (let k = 0; k < n; k++) {
    const id = Number(nameIds[k]);
    const j = liveAt.get(id);
    if (j !== undefined) order.push({ j, id, name: names[k] });
  }
  const byName = (a: { id: number; name: string }, b: { id: number; name: string }) =>
    compareCodePoints(a.name, b.name) || a.id - b.id;
  for (let k = 1; k < order.length; k++) {
    if (byName(order[k - 1], order[k]) > 0) {
      order.sort(byName);
      break;
    }
  }
  const skuIds = new Float64Array(order.length);
  const starts = new Int32Array(order.length + 1);
  const parts = new Array<string>(order.length * 8);
  let offset = 0;
  for (let k = 0; k < order.length; k++) {
    const { j, id, name } = order[k];
    skuIds[k] = id;
    starts[k] = offset;
    const values = [name, liveTexts[j * 2], liveTexts[j * 2 + 1], productCodes[j]];
    for (let v = 0; v < 4; v++) {
      parts[k * 8 + v * 2] = values[v];
      parts[k * 8 + v * 2 + 1] = SEP;
      offset += values[v].length + 1;
    }
  }
  starts[order.length] = offset;
  return { generation, skuIds, hay: lowerAscii(parts.join('')), starts };
}

/** Ids of the first `limit` SKU rows matching the needle, in name order. */
export function pickOptions(index: OptionIndex, needle: string, limit: number): number[] {
  const scanner = new RowScanner(index.hay, index.starts, needle);
  const rows = index.skuIds.length;
  const picked: number[] = [];
  for (let k = scanner.next(0); k < rows && picked.length < limit; k = scanner.next(k + 1))
    picked.push(index.skuIds[k]);
  return picked;
}

type Built = { generation: number };

/** One index kind: the current one, and the read of a new one under way. */
class Slot<I extends Built> {
  index: I | null = null;
  building: Promise<void> | null = null;

  constructor(
    readonly build: (db: SqlDatabase, generation: number, current: () => number) => Promise<I | null>,
  ) {}
}

/**
 * The search indexes of the cache and what keeps them true: every write to the searched tables moves the
 * generation on as it starts and as it ends, and an index is used only while its generation is current.
 */
export class CatalogSearch {
  /** Tests and benchmarks compare both roads. */
  enabled = true;
  private generation = 0;
  private writes = 0;
  readonly products = new Slot<SearchIndex>(buildSearchIndex);
  readonly options = new Slot<OptionIndex>(buildOptionIndex);

  async write<T>(step: () => Promise<T>): Promise<T> {
    this.writes++;
    this.generation++;
    // stale from now on; the next keyword search reads a new one once the writing is over
    this.products.index = null;
    this.options.index = null;
    try {
      return await step();
    } finally {
      this.writes--;
      this.generation++;
    }
  }

  isCurrent<I extends Built>(slot: Slot<I>): boolean {
    return slot.index !== null && slot.index.generation === this.generation && this.writes === 0;
  }

  /**
   * The index when it matches the tables; otherwise none, and a new one is read in the background (not
   * while `busy`, a run going on, or a write: they would make it stale at once).
   */
  current<I extends Built>(slot: Slot<I>, db: SqlDatabase, busy: boolean): I | null {
    if (!this.enabled) return null;
    if (this.isCurrent(slot)) return slot.index;
    if (!slot.building && !busy && this.writes === 0) {
      const generation = this.generation;
      slot.building = slot
        .build(db, generation, () => this.generation)
        .then((built) => {
          if (built && built.generation === this.generation) slot.index = built;
        })
        .catch(() => undefined)
        .finally(() => {
          slot.building = null;
        });
    }
    return null;
  }

  async ready(): Promise<void> {
    await Promise.all([this.products.building, this.options.building]);
  }

  /**
   * A keyword search through an index: the picked ids, read with the query's own conditions; the plain
   * query answers when the keyword is not indexable, the index is not current, or the rows disagree.
   */
  async search<I extends Built, T>(
    slot: Slot<I>,
    db: SqlDatabase,
    busy: boolean,
    keyword: string,
    pick: (index: I, needle: string) => number[],
    read: (ids: number[]) => Promise<T[] | null>,
    plain: () => Promise<T[]>,
  ): Promise<T[]> {
    if (keyword !== '' && indexableKeyword(keyword)) {
      const index = this.current(slot, db, busy);
      if (index) {
        const generation = this.generation;
        const ids = pick(index, needleOf(keyword));
        if (ids.length === 0) return [];
        const rows = await read(ids);
        if (rows && this.generation === generation) return rows;
      }
    }
    return plain();
  }
}
