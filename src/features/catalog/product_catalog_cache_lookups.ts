// Read queries over the catalog database. Every keyword condition is SQL LIKE '%keyword%' on each listed
// column (so "%" and "_" in a keyword act as wildcards, and ASCII letters compare without regard to case).
import { isJsonObject } from '../../core/json_readers';
import { CachedProductSku, ProductItem } from './product';
import { TakeSkuOption } from './take_sku_option';
import type { SqlDatabase, SqlParams, SqlRow, SqlValue } from '../../core/platform/interfaces';
import { bothNames } from './product_catalog_cache_schema';
import { wordsFrom, wordsMatch } from './product_catalog_cache_words';

export const PRODUCT_PAGE = 20;
export const SKU_OPTION_LIMIT = 30;

/** A condition matching when any column contains the keyword, with one parameter per column. */
export function keywordCondition(
  columns: readonly string[],
  keyword: string,
): { sql: string; params: string[] } {
  const pattern = `%${keyword}%`;
  return { sql: `(${columns.map((c) => `${c} LIKE ?`).join(' OR ')})`, params: columns.map(() => pattern) };
}

/** A stored payload as the object it holds; null unless it is the JSON text of an object. */
export function decodeObject(value: SqlValue | undefined): Record<string, unknown> | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function _toProduct(row: SqlRow): ProductItem | null {
  const payload = decodeObject(row.payload);
  return payload ? ProductItem.fromJson(payload) : null;
}

export function _toCachedSku(row: SqlRow): CachedProductSku | null {
  const sku = decodeObject(row.skuPayload);
  const product = decodeObject(row.productPayload);
  return sku && product ? CachedProductSku.fromPayloads(sku, product) : null;
}

export function _toSkuOption(row: SqlRow): TakeSkuOption | null {
  const payload = decodeObject(row.payload);
  return payload ? TakeSkuOption.fromJson(payload) : null;
}

function collect<T>(rows: SqlRow[], build: (row: SqlRow) => T | null): T[] {
  const out: T[] = [];
  for (const row of rows) {
    const item = build(row);
    if (item !== null) out.push(item);
  }
  return out;
}

export const PRODUCT_KEYWORD_COLUMNS = ['product_name', 'barcode', 'product_code'];
export const JOINED_KEYWORD_COLUMNS = [
  'p.product_name',
  'p.product_code',
  'p.barcode',
  's.barcode',
  's.sku_code',
];
export const SKU_KEYWORD_COLUMNS = ['product_name', 'barcode', 'sku_code', 'product_code'];

/** The name each covering index was last found under (the names alternate from one full reload to the next). */
const foundAs = new Map<string, string>();

/**
 * A query through the covering index `name` of `table`, under whichever of its two names it has; without
 * it when neither works.
 */
async function throughIndex<T>(table: string, name: string, query: (from: string) => Promise<T>): Promise<T> {
  const last = foundAs.get(name) ?? name;
  for (const candidate of [last, ...bothNames(name).filter((n) => n !== last)]) {
    try {
      const answer = await query(`${table} INDEXED BY ${candidate}`);
      foundAs.set(name, candidate);
      return answer;
    } catch {
      // not under this name
    }
  }
  return query(table);
}

type Where = { clauses: string[]; params: SqlValue[] };

function productWhere(categoryIds: readonly number[] | null, keyword: string, status: string): Where {
  const where: Where = { clauses: ["del_flag = '0'"], params: [] };
  if (status !== '') {
    where.clauses.push('status = ?');
    where.params.push(status);
  }
  if (categoryIds !== null && categoryIds.length > 0) {
    where.clauses.push(`category_id IN (${categoryIds.map(() => '?').join(', ')})`);
    where.params.push(...categoryIds);
  }
  if (keyword !== '') {
    const k = keywordCondition(PRODUCT_KEYWORD_COLUMNS, keyword);
    where.clauses.push(k.sql);
    where.params.push(...k.params);
  }
  return where;
}

/** Live products in name order (ties by id, so pages never overlap), 20 from `offset`. */
export async function queryProducts(
  db: SqlDatabase,
  categoryIds: readonly number[] | null,
  keyword: string,
  offset: number,
  status = '',
): Promise<ProductItem[]> {
  const where = productWhere(categoryIds, keyword, status);
  const query = (from: string) =>
    db.query(
      `SELECT payload FROM ${from} WHERE ${where.clauses.join(' AND ')} ` +
        'ORDER BY product_name, product_id LIMIT ? OFFSET ?',
      [...where.params, PRODUCT_PAGE, Math.max(0, Math.trunc(offset))],
    );
  if (keyword === '') return collect(await query('product_cache'), _toProduct);
  // with a keyword every row may have to be looked at: through the index that holds the compared columns
  return collect(await throughIndex('product_cache', 'idx_pc_lookup', query), _toProduct);
}

/** As `queryProducts` for a keyword the words tables take (see `wordsKeyword`), through them. */
export async function wordsProducts(
  db: SqlDatabase,
  categoryIds: readonly number[] | null,
  keyword: string,
  offset: number,
  status = '',
): Promise<ProductItem[]> {
  const where = productWhere(categoryIds, keyword, status);
  const rows = await db.query(
    `SELECT p.payload AS payload ${wordsFrom('product', keyword)} AND ${where.clauses.join(' AND ')} ` +
      'ORDER BY f.rowid LIMIT ? OFFSET ?',
    [wordsMatch(keyword), ...where.params, PRODUCT_PAGE, Math.max(0, Math.trunc(offset))],
  );
  return collect(rows, _toProduct);
}

export async function queryProductCounts(
  db: SqlDatabase,
  categoryIds: readonly number[] | null,
  keyword: string,
): Promise<{ onShelf: number; offShelf: number }> {
  const where = productWhere(categoryIds, keyword, '');
  const rows = await db.query(
    "SELECT COALESCE(SUM(status = '0'), 0) AS onShelf, COALESCE(SUM(status = '1'), 0) AS offShelf " +
      `FROM product_cache WHERE ${where.clauses.join(' AND ')}`,
    where.params,
  );
  return { onShelf: Number(rows[0]?.onShelf ?? 0), offShelf: Number(rows[0]?.offShelf ?? 0) };
}

// The joined SKU queries walk products in name order (CROSS JOIN keeps product_cache the outer table), so a
// limited answer stops early instead of sorting every SKU.
const JOINED_FROM =
  'FROM product_cache p CROSS JOIN sku_cache s ON s.product_id = p.product_id ' +
  "WHERE s.del_flag = '0' AND p.del_flag = '0'";

export async function queryProductSkus(
  db: SqlDatabase,
  keyword: string,
  limit: number,
): Promise<CachedProductSku[]> {
  let sql = `SELECT s.payload AS skuPayload, p.payload AS productPayload ${JOINED_FROM}`;
  const params: SqlValue[] = [];
  if (keyword !== '') {
    const k = keywordCondition(JOINED_KEYWORD_COLUMNS, keyword);
    sql += ` AND ${k.sql}`;
    params.push(...k.params);
  }
  sql += ' ORDER BY p.product_name, s.sku_id LIMIT ?';
  params.push(limit);
  return collect(await db.query(sql, params), _toCachedSku);
}

/** As `queryProductSkus` for a keyword the words tables take, through them. */
export async function wordsProductSkus(
  db: SqlDatabase,
  keyword: string,
  limit: number,
): Promise<CachedProductSku[]> {
  const k = keywordCondition(JOINED_KEYWORD_COLUMNS, keyword);
  const rows = await db.query(
    `SELECT s.payload AS skuPayload, p.payload AS productPayload ${wordsFrom('sku', keyword)} ` +
      `AND s.del_flag = '0' AND p.del_flag = '0' AND ${k.sql} ORDER BY f.rowid LIMIT ?`,
    [wordsMatch(keyword), ...k.params, limit],
  );
  return collect(rows, _toCachedSku);
}

/** SKU barcode, SKU code, product code or product barcode equal to the code; each side through its index. */
export async function queryCachedSkusByCode(db: SqlDatabase, code: string): Promise<CachedProductSku[]> {
  const rows = await db.query(
    'SELECT s.payload AS skuPayload, p.payload AS productPayload FROM sku_cache s ' +
      "JOIN product_cache p ON p.product_id = s.product_id WHERE s.del_flag = '0' AND p.del_flag = '0' " +
      'AND s.sku_id IN (SELECT sku_id FROM sku_cache WHERE barcode = ?1 ' +
      'UNION SELECT sku_id FROM sku_cache WHERE sku_code = ?1 ' +
      'UNION SELECT s2.sku_id FROM product_cache p2 JOIN sku_cache s2 ON s2.product_id = p2.product_id ' +
      'WHERE p2.product_code = ?1 OR p2.barcode = ?1) ' +
      'ORDER BY p.product_name, s.sku_id',
    [code],
  );
  return collect(rows, _toCachedSku);
}

/** One live SKU row whose barcode, else SKU code, else product code equals the code. */
export async function querySkuOptionByCode(db: SqlDatabase, code: string): Promise<TakeSkuOption | null> {
  // one statement (a scan does not wait behind a running sync three times), each column looked up on its own
  const rows = await db.query(
    'SELECT payload FROM (' +
      ['barcode', 'sku_code', 'product_code']
        .map(
          (column, rank) =>
            `SELECT ${rank} AS rank, payload FROM (SELECT payload FROM sku_cache WHERE del_flag = '0' AND ` +
            `${column} = ?1 LIMIT 1)`,
        )
        .join(' UNION ALL ') +
      ') ORDER BY rank LIMIT 1',
    [code],
  );
  return rows.length > 0 ? _toSkuOption(rows[0]) : null;
}

export async function querySkuOptions(db: SqlDatabase, keyword: string): Promise<TakeSkuOption[]> {
  if (keyword === '') {
    const rows = await db.query(
      "SELECT payload FROM sku_cache WHERE del_flag = '0' ORDER BY product_name, sku_id LIMIT ?",
      [SKU_OPTION_LIMIT],
    );
    return collect(rows, _toSkuOption);
  }
  // the matching ids are found in the index that holds the compared columns (the rows themselves are wide
  // and would be read from storage one by one), then only their rows are read
  const k = keywordCondition(SKU_KEYWORD_COLUMNS, keyword);
  const query = (from: string) =>
    db.query(
      `SELECT payload FROM sku_cache WHERE sku_id IN (SELECT sku_id FROM ${from} WHERE del_flag = '0' AND ` +
        `${k.sql} ORDER BY product_name, sku_id LIMIT ?) ORDER BY product_name, sku_id`,
      [...k.params, SKU_OPTION_LIMIT],
    );
  return collect(await throughIndex('sku_cache', 'idx_sc_option', query), _toSkuOption);
}

/** As `querySkuOptions` for a keyword the words tables take, through them. */
export async function wordsSkuOptions(db: SqlDatabase, keyword: string): Promise<TakeSkuOption[]> {
  const k = keywordCondition(SKU_KEYWORD_COLUMNS, keyword);
  const rows = await db.query(
    `SELECT s.payload AS payload ${wordsFrom('option', keyword)} AND s.del_flag = '0' AND ${k.sql} ` +
      'ORDER BY f.rowid LIMIT ?',
    [wordsMatch(keyword), ...k.params, SKU_OPTION_LIMIT],
  );
  return collect(rows, _toSkuOption);
}

/** The options with the area's book quantities: the row's quantity, or none when the area has no row. */
export async function fillAreaQuantities(
  db: SqlDatabase,
  areaId: number,
  options: TakeSkuOption[],
): Promise<TakeSkuOption[]> {
  if (areaId <= 0 || options.length === 0) return options;
  const productIds = [...new Set(options.map((o) => o.productId).filter((id) => id >= 1))];
  if (productIds.length === 0) return options;
  try {
    const rows = await db.query(
      'SELECT product_id, sku_id, quantity FROM area_stock_cache WHERE area_id = ? ' +
        `AND product_id IN (${productIds.map(() => '?').join(', ')})`,
      [areaId, ...productIds] satisfies SqlParams,
    );
    const quantities = new Map<string, number>();
    for (const row of rows) {
      const q = row.quantity;
      quantities.set(
        `${row.product_id}_${row.sku_id}`,
        q === null || q === undefined ? 0 : Math.trunc(Number(q)),
      );
    }
    return options.map((o) => o.withQuantity(quantities.get(`${o.productId}_${o.skuId}`)));
  } catch {
    return options;
  }
}
