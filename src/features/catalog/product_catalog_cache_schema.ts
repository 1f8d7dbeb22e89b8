// The catalog database: file, tables and indexes, the mapping of server rows to table rows, and the
// local date-time texts of the bookkeeping keys.
export { isoLocal } from '../../core/format';
import { textForm } from '../../core/json_readers';
import type { JsonMap } from '../../core/api_client';
import { intOf } from './catalog_api';
import type { SqlExecutor, SqlParams } from '../../core/platform/interfaces';

export const CATALOG_DB_NAME = 'kwm_product_cache.db';
export const CATALOG_DB_VERSION = 2;

/** Pages read per table and run (and per area refresh). */
export const MAX_PAGES = 200;
export const SIX_HOURS_MS = 21_600_000;
export const SEVEN_DAYS_MS = 604_800_000;
/** Changes are asked for from this long before the last recorded server update time. */
export const SYNC_OVERLAP_MS = 120_000;

export const PRODUCT_COLUMNS = [
  'product_id',
  'product_code',
  'product_name',
  'barcode',
  'category_id',
  'status',
  'del_flag',
  'update_time',
  'payload',
] as const;

export const SKU_COLUMNS = [
  'sku_id',
  'product_id',
  'product_name',
  'product_code',
  'sku_code',
  'barcode',
  'status',
  'del_flag',
  'update_time',
  'payload',
] as const;

export type CatalogTable = 'product_cache' | 'sku_cache';

const TABLE_BODIES: Record<CatalogTable, string> = {
  product_cache:
    '(product_id INTEGER PRIMARY KEY, product_code TEXT, product_name TEXT, barcode TEXT, category_id INTEGER, ' +
    'status TEXT, del_flag TEXT, update_time TEXT, payload TEXT)',
  sku_cache:
    '(sku_id INTEGER PRIMARY KEY, product_id INTEGER, product_name TEXT, product_code TEXT, sku_code TEXT, ' +
    'barcode TEXT, status TEXT, del_flag TEXT, update_time TEXT, payload TEXT)',
};

/** The table under another name (the staging table of a full reload has the same columns and key). */
export function createTableSql(table: CatalogTable, as: string = table): string {
  return `CREATE TABLE ${as} ${TABLE_BODIES[table]}`;
}

export function insertSql(table: CatalogTable, into: string = table): string {
  const columns = table === 'product_cache' ? PRODUCT_COLUMNS : SKU_COLUMNS;
  return `INSERT OR REPLACE INTO ${into} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** One index of a catalog table: the Part's own, or one of ours beyond the file's layout. */
export type CatalogIndex = { name: string; table: CatalogTable; columns: string };

/** The indexes of the file's own layout, in the order a new file creates them. */
const LAYOUT_INDEXES: Record<CatalogTable, readonly CatalogIndex[]> = {
  product_cache: [
    { name: 'idx_pc_name', table: 'product_cache', columns: 'product_name' },
    { name: 'idx_pc_barcode', table: 'product_cache', columns: 'barcode' },
    { name: 'idx_pc_code', table: 'product_cache', columns: 'product_code' },
    { name: 'idx_pc_category', table: 'product_cache', columns: 'category_id' },
  ],
  sku_cache: [
    { name: 'idx_sc_product', table: 'sku_cache', columns: 'product_id' },
    { name: 'idx_sc_name', table: 'sku_cache', columns: 'product_name' },
    { name: 'idx_sc_barcode', table: 'sku_cache', columns: 'barcode' },
    { name: 'idx_sc_code', table: 'sku_cache', columns: 'sku_code' },
  ],
};

/**
 * Indexes beyond the file's own layout, made at every open when missing. The catalog rows are wide (the
 * payload): these hold every column that counting, the search index's read, the stocktake's lookup by
 * product code and its keyword search need, so those never walk the rows themselves.
 */
const EXTRA_INDEXES: Record<CatalogTable, readonly CatalogIndex[]> = {
  product_cache: [
    {
      name: 'idx_pc_lookup',
      table: 'product_cache',
      columns: 'product_name, del_flag, barcode, product_code, category_id, status',
    },
  ],
  sku_cache: [
    { name: 'idx_sc_lookup', table: 'sku_cache', columns: 'product_id, del_flag, barcode, sku_code' },
    { name: 'idx_sc_pcode', table: 'sku_cache', columns: 'product_code' },
    {
      name: 'idx_sc_option',
      table: 'sku_cache',
      columns: 'product_name, del_flag, barcode, sku_code, product_code',
    },
  ],
};

/** Every index a catalog table carries. */
export const TABLE_INDEXES: Record<CatalogTable, readonly CatalogIndex[]> = {
  product_cache: [...LAYOUT_INDEXES.product_cache, ...EXTRA_INDEXES.product_cache],
  sku_cache: [...LAYOUT_INDEXES.sku_cache, ...EXTRA_INDEXES.sku_cache],
};

/**
 * An index's second name. A full reload builds the staged table's indexes under the names the table it
 * replaces does not use (SQLite cannot rename an index), so each index goes by one of two names, which
 * alternate from one reload to the next.
 */
export function secondName(index: CatalogIndex): string {
  return `${index.name}_incoming`;
}

/** The two names of the index called `name`. */
export function bothNames(name: string): [string, string] {
  return [name, `${name}_incoming`];
}

/** CREATE INDEX for this index, on another table or under another name when given. */
export function indexSql(
  index: CatalogIndex,
  options: { on?: string; name?: string; ifNotExists?: boolean } = {},
): string {
  const exists = options.ifNotExists ? 'IF NOT EXISTS ' : '';
  return `CREATE INDEX ${exists}${options.name ?? index.name} ON ${options.on ?? index.table} (${index.columns})`;
}

export const LOOKUP_INDEXES = [...EXTRA_INDEXES.product_cache, ...EXTRA_INDEXES.sku_cache].map((index) =>
  indexSql(index, { ifNotExists: true }),
);

/** Page size of a new catalog file: this storage pays per read and write call, not per byte. */
export const CATALOG_PAGE_SIZE = 65536;

/**
 * Page cache of the catalog connection (KiB): the index pages most looked at. In the browser the engine's
 * WebAssembly memory only grows, so the cache's high-water mark is held for the life of the app; 16 MiB here,
 * and 64 MiB while a reload built its indexes, left the engine holding 87 MB after one full sync. Index
 * builds and lookups read the rest from the file, whose reads are cheap.
 */
export const CATALOG_CACHE_KIB = 4096;

/**
 * Log pages after which a commit copies the log into the file. The engine's default (1,000 pages, 64 MiB here)
 * made some commits of a long run copy for a second while lookups waited; small copies keep every commit short.
 */
export const CATALOG_CHECKPOINT_PAGES = 16;

/** The settings of every catalog connection (none of them is stored in the file). */
export const CATALOG_CONNECTION_PRAGMAS =
  `PRAGMA cache_size = -${CATALOG_CACHE_KIB}; PRAGMA temp_store = MEMORY; ` +
  `PRAGMA wal_autocheckpoint = ${CATALOG_CHECKPOINT_PAGES}`;

const AREA_TABLE =
  'CREATE TABLE IF NOT EXISTS area_stock_cache (area_id INTEGER NOT NULL, product_id INTEGER NOT NULL, ' +
  'sku_id INTEGER NOT NULL DEFAULT 0, quantity INTEGER NOT NULL DEFAULT 0, product_name TEXT, barcode TEXT, ' +
  'sku_code TEXT, update_time TEXT, payload TEXT, PRIMARY KEY (area_id, product_id, sku_id))';

const AREA_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_asc_area_name ON area_stock_cache (area_id, product_name)',
  'CREATE INDEX IF NOT EXISTS idx_asc_area_barcode ON area_stock_cache (area_id, barcode)',
];

/** Creates the tables of a new file, or adds the area stock table to a file of version 1. */
export async function upgradeCatalogDb(tx: SqlExecutor, oldVersion: number): Promise<void> {
  const statements: string[] = [];
  if (oldVersion < 1) {
    statements.push(createTableSql('product_cache'), ...LAYOUT_INDEXES.product_cache.map((i) => indexSql(i)));
    statements.push(createTableSql('sku_cache'), ...LAYOUT_INDEXES.sku_cache.map((i) => indexSql(i)));
    statements.push('CREATE TABLE sync_meta (key TEXT PRIMARY KEY, value TEXT)');
  }
  if (oldVersion < 2) statements.push(AREA_TABLE, ...AREA_INDEXES);
  for (const sql of statements) await tx.exec(sql);
}

// Row mapping. Ids are JSON numbers (truncated); texts are the member's text form, "" when absent or null.

function textOrDefault(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

export function productRowId(row: JsonMap): number {
  return intOf(row.productId, 'productId');
}

export function skuRowId(row: JsonMap): number {
  return intOf(row.skuId, 'skuId');
}

export function isDeletedProduct(row: JsonMap): boolean {
  return textForm(row.delFlag) === '2';
}

export function isDeletedSku(row: JsonMap): boolean {
  return textForm(row.skuDelFlag) === '2' || textForm(row.delFlag) === '2';
}

/** A product row in the column order of `product_cache`. */
export function _toProductRow(row: JsonMap): SqlParams {
  return [
    productRowId(row),
    textForm(row.productCode),
    textForm(row.productName),
    textForm(row.barcode),
    intOf(row.categoryId, 'categoryId'),
    textOrDefault(row.status, '0'),
    textOrDefault(row.delFlag, '0'),
    textForm(row.updateTime),
    JSON.stringify(row),
  ];
}

/** A SKU row in the column order of `sku_cache`. */
export function _toSkuRow(row: JsonMap): SqlParams {
  return [
    skuRowId(row),
    intOf(row.productId, 'productId'),
    textForm(row.productName),
    textForm(row.productCode),
    textForm(row.skuCode),
    textForm(row.barcode),
    textOrDefault(row.status, '0'),
    isDeletedSku(row) ? '2' : '0',
    textForm(row.updateTime),
    JSON.stringify(row),
  ];
}

export const AREA_INSERT =
  'INSERT OR REPLACE INTO area_stock_cache (area_id, product_id, sku_id, quantity, product_name, barcode, ' +
  'sku_code, update_time, payload) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** An area stock row in the column order of `AREA_INSERT`. */
export function _toAreaStockRow(areaId: number, row: JsonMap): SqlParams {
  return [
    areaId,
    intOf(row.productId, 'productId'),
    intOf(row.skuId, 'skuId'),
    intOf(row.quantity, 'quantity'),
    textForm(row.productName),
    textForm(row.barcode),
    textForm(row.skuCode),
    textForm(row.updateTime),
    JSON.stringify(row),
  ];
}

// Local date-times.

const two = (n: number) => String(n).padStart(2, '0');

function datePart(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function timePart(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The server's date-time form: 2024-05-01 08:03:09. */
export function _sqlTime(epochMs: number): string {
  const d = new Date(epochMs);
  return `${datePart(d)} ${timePart(d)}`;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a date-time text: date, optional time with optional seconds and fraction, optional zone. Without a
 * zone it is local time. Answers epoch milliseconds, or null when the text is not a valid date-time.
 */
export function parseDateTime(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
    date.setFullYear(y);
  } else {
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
    date.setUTCFullYear(y);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date = new Date(date.getTime() - sign * offset * 60_000);
    }
  }
  // a day past the month's end would roll over
  if (zone === undefined ? date.getDate() !== d : new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d)
    return null;
  return date.getTime();
}
