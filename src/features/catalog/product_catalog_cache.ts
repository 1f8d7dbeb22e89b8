// The device's copy of the product catalog (products, SKUs, per-area book stock) in SQLite: opening,
// the throttled single-flight synchronisation with the server, the price-scope reset, and the lookups the
// scanning and product-picking screens use offline. No operation raises: an unusable database answers empty.
import { ProductCounts, type CachedProductSku, type ProductItem } from './product';
import type { TakeSkuOption } from '../stocktake';
import { ApiClient, type JsonMap } from '../../core/api_client';
import type { CatalogPage } from './catalog_api';
import './catalog_api';
import { clock } from '../../core/clock';
import type { SqlDatabase, SqlExecutor, SqlParams, SqlValue } from '../../core/platform/interfaces';
import { sqlFactory } from '../../core/platform/sql';
import {
  AREA_INSERT,
  CATALOG_DB_NAME,
  CATALOG_DB_VERSION,
  LOOKUP_INDEXES,
  MAX_PAGES,
  PRODUCT_COLUMNS,
  SKU_COLUMNS,
  SEVEN_DAYS_MS,
  SIX_HOURS_MS,
  SYNC_OVERLAP_MS,
  _sqlTime,
  _toAreaStockRow,
  _toProductRow,
  _toSkuRow,
  copySql,
  createTableSql,
  insertSql,
  isDeletedProduct,
  isDeletedSku,
  isoLocal,
  parseDateTime,
  productRowId,
  skuRowId,
  upgradeCatalogDb,
  type CatalogTable,
} from './product_catalog_cache_schema';
import {
  PRODUCT_PAGE,
  SKU_OPTION_LIMIT,
  fillAreaQuantities,
  queryCachedSkusByCode,
  queryProductCounts,
  queryProductSkus,
  queryProducts,
  querySkuOptionByCode,
  querySkuOptions,
  querySkuOptionsByIds,
  queryProductSkusByIds,
  queryProductsByIds,
} from './product_catalog_cache_lookups';
import {
  CatalogSearch,
  pickOptions,
  pickProducts,
  pickSkus,
  type SearchIndex,
} from './product_catalog_cache_search';

type PageFetch = (page: number) => Promise<CatalogPage>;

const BOTH_TABLES: readonly CatalogTable[] = ['product_cache', 'sku_cache'];

/**
 * Reads pages 1, 2, ... until an empty page, a page without `hasMore`, or the page cap, and hands each to
 * `apply` before the next is used (the next page is already being fetched meanwhile). Answers true when it
 * stopped at the cap while the server still reported more.
 */
async function forEachPage(fetch: PageFetch, apply: (rows: JsonMap[]) => Promise<void>): Promise<boolean> {
  let next = fetch(1);
  for (let page = 1; ; page++) {
    const current = await next;
    if (current.list.length === 0) return false;
    const more = current.hasMore && page < MAX_PAGES;
    if (more) {
      next = fetch(page + 1);
      // its failure is taken up by the next turn of the loop; until then it counts as handled
      next.catch(() => undefined);
    }
    try {
      await apply(current.list);
    } catch (error) {
      // the run ends here: let the prefetch settle first, so that no request outlives the run
      if (more) await next.catch(() => undefined);
      throw error;
    }
    if (!more) return current.hasMore;
  }
}

/** The later of two server times by plain text comparison, the empty ones left out; "" when both are. */
function laterTime(a: string, b: string): string {
  if (a === '') return b;
  if (b === '') return a;
  return a > b ? a : b;
}

/** One row of a change page: its id, and its table row, or null to delete it. */
type Change = { id: number; row: SqlParams | null };

function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return typeof a !== 'object' && typeof b !== 'object' && String(a) === String(b);
}

/**
 * Writes a change page with the effect of deleting or replacing each row in turn, but an existing row is
 * updated in the columns that changed only (a row sent again unchanged is not written), so the indexes of
 * unchanged columns are left alone. Consecutive statements of one form go as one prepared statement.
 */
async function writeChanges(tx: SqlExecutor, table: CatalogTable, changes: readonly Change[]): Promise<void> {
  const columns = table === 'product_cache' ? PRODUCT_COLUMNS : SKU_COLUMNS;
  const key = columns[0];
  const ids = [...new Set(changes.map((c) => c.id))];
  const held = new Map<number, SqlValue[]>();
  const found = await tx.query(
    `SELECT ${columns.join(', ')} FROM ${table} WHERE ${key} IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  for (const row of found)
    held.set(
      Number(row[key]),
      columns.map((c) => row[c]),
    );

  const runs: { sql: string; rows: SqlParams[] }[] = [];
  const emit = (sql: string, params: SqlParams) => {
    const last = runs[runs.length - 1];
    if (last?.sql === sql) last.rows.push(params);
    else runs.push({ sql, rows: [params] });
  };
  for (const { id, row } of changes) {
    const old = held.get(id);
    if (row === null) {
      if (old) emit(`DELETE FROM ${table} WHERE ${key} = ?`, [id]);
      held.delete(id);
      continue;
    }
    if (!old) emit(insertSql(table), row);
    else {
      const changed = columns.map((_, i) => i).filter((i) => i > 0 && !sameValue(old[i], row[i]));
      if (changed.length > 0) {
        emit(`UPDATE ${table} SET ${changed.map((i) => `${columns[i]} = ?`).join(', ')} WHERE ${key} = ?`, [
          ...changed.map((i) => row[i]),
          id,
        ]);
      }
    }
    held.set(id, [...row]);
  }
  for (const run of runs) await tx.runMany(run.sql, run.rows);
}

export class ProductCatalogCache {
  private static _instance: ProductCatalogCache | undefined;

  static get instance(): ProductCatalogCache {
    return (ProductCatalogCache._instance ??= new ProductCatalogCache());
  }

  /** Tests start from a fresh object (the database files are the SQL facility's business). */
  static resetForTests(): void {
    ProductCatalogCache._instance = undefined;
  }

  database: SqlDatabase | null = null;
  openFailed = false;
  running: Promise<void> | null = null;
  /** When this process last completed a catalog check (epoch ms). */
  lastCheck: number | null = null;
  /** The in-memory keyword indexes (`search.enabled` switches them off). */
  readonly search = new CatalogSearch();
  private opening: Promise<SqlDatabase | null> | null = null;
  /** Tables the running run found empty and fills in one transaction; their lookups answer empty meanwhile. */
  private readonly filling = new Set<CatalogTable>();

  private constructor() {}

  // Opening and bookkeeping.

  _open(): Promise<SqlDatabase | null> {
    if (this.database) return Promise.resolve(this.database);
    if (this.openFailed) return Promise.resolve(null);
    this.opening ??= (async () => {
      try {
        const db = await sqlFactory().open(CATALOG_DB_NAME, {
          version: CATALOG_DB_VERSION,
          upgrade: (tx, oldVersion) => upgradeCatalogDb(tx, oldVersion),
        });
        // a full reload that died half-way leaves its staging tables behind
        await db.exec('DROP TABLE IF EXISTS product_cache_incoming; DROP TABLE IF EXISTS sku_cache_incoming');
        for (const sql of LOOKUP_INDEXES) await db.exec(sql);
        this.database = db;
        return db;
      } catch {
        this.openFailed = true;
        return null;
      } finally {
        this.opening = null;
      }
    })();
    return this.opening;
  }

  async _meta(db: SqlDatabase, key: string): Promise<string | null> {
    try {
      const rows = await db.query('SELECT value FROM sync_meta WHERE key = ?', [key]);
      const value = rows[0]?.value;
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async _setMeta(db: SqlDatabase, key: string, value: string): Promise<void> {
    try {
      await db.run('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [key, value]);
    } catch {
      // bookkeeping failures are ignored
    }
  }

  private countLive(table: CatalogTable): Promise<number> {
    return this.read(0, [table], async (db) => {
      const rows = await db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE del_flag = '0'`);
      return Number(rows[0]?.n ?? 0);
    });
  }

  /** Live products held. */
  productCount(): Promise<number> {
    return this.countLive('product_cache');
  }

  /** Live SKUs held. */
  skuCount(): Promise<number> {
    return this.countLive('sku_cache');
  }

  async hasData(): Promise<boolean> {
    return (await this.productCount()) >= 1;
  }

  // Synchronisation.

  /**
   * Starts a catalog run unless one is running (then joins it) or the last check is less than 6 hours old.
   * Completes when the started or joined run ends; never fails.
   */
  async syncIfNeeded(): Promise<void> {
    const db = await this._open();
    if (!db) return;
    if (this.running) return this.running;
    const now = clock().now();
    if (this.lastCheck !== null && now - this.lastCheck < SIX_HOURS_MS) return;
    // set before the first await, so that a caller arriving during the stored-time check joins this run
    const run: Promise<void> = this.checkAndSync(db, now)
      .catch(() => undefined)
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }

  private async checkAndSync(db: SqlDatabase, now: number): Promise<void> {
    const stored = parseDateTime(await this._meta(db, 'last_check_time'));
    // a stored time in the future counts as recent too
    if (stored !== null && now - stored < SIX_HOURS_MS) {
      this.lastCheck = stored;
      return;
    }
    await this._sync(db);
  }

  /** One catalog run. A failure ends it where it is, keeps what was committed, and clears `lastCheck`. */
  async _sync(db: SqlDatabase): Promise<void> {
    try {
      const api = ApiClient.instance;
      const meta = await api.catalogMeta();
      const storedVersion = (await this._meta(db, 'catalog_version')) ?? '';
      const liveProducts = await this.productCount();
      const liveSkus = await this.skuCount();
      const lastFull = parseDateTime(await this._meta(db, 'last_full_sync'));
      const lastSkuFull = parseDateTime(await this._meta(db, 'last_sku_full_sync'));
      const now = clock().now();
      const needsFull = (held: number, serverCount: number, last: number | null) =>
        held === 0 || serverCount < held || last === null || now - last > SEVEN_DAYS_MS;
      const fullProducts = needsFull(liveProducts, meta.count, lastFull);
      const fullSkus = needsFull(liveSkus, meta.skuCount, lastSkuFull);

      if (!fullProducts && !fullSkus && meta.version === storedVersion) {
        await this.completeCheck(db);
        return;
      }

      const since = await this._syncSince(db);
      // a table that is empty now stays empty for its lookups until its load commits
      for (const [table, full] of [
        ['product_cache', fullProducts],
        ['sku_cache', fullSkus],
      ] as const) {
        if (full && (await db.query(`SELECT 1 FROM ${table} LIMIT 1`)).length === 0) this.filling.add(table);
      }
      let capped = false;
      if (fullProducts) {
        capped = (await this._syncAllProducts(db)) || capped;
        await this._setMeta(db, 'last_full_sync', isoLocal(clock().now()));
      } else {
        capped = (await this._syncProductChanges(db, since)) || capped;
      }
      if (fullSkus) {
        capped = (await this._syncAllSkus(db)) || capped;
        await this._setMeta(db, 'last_sku_full_sync', isoLocal(clock().now()));
      } else {
        capped = (await this._syncSkuChanges(db, since)) || capped;
      }

      // A run cut off at the page cap keeps the old cursor and version, so the next run fetches the rest
      // instead of skipping it.
      if (!capped) {
        const latest = laterTime(meta.lastUpdateTime, meta.skuLastUpdateTime);
        if (latest !== '') await this._setMeta(db, 'last_sync_time', latest);
        await this._setMeta(db, 'catalog_version', meta.version);
      }
      await this.completeCheck(db);
    } catch {
      this.lastCheck = null;
    } finally {
      this.filling.clear();
    }
  }

  private async completeCheck(db: SqlDatabase): Promise<void> {
    const now = clock().now();
    this.lastCheck = now;
    await this._setMeta(db, 'last_check_time', isoLocal(now));
  }

  /** The stored server update time less the overlap, as the server writes times; none when unknown. */
  async _syncSince(db: SqlDatabase): Promise<string | null> {
    const last = parseDateTime(await this._meta(db, 'last_sync_time'));
    return last === null ? null : _sqlTime(last - SYNC_OVERLAP_MS);
  }

  _syncAllProducts(db: SqlDatabase): Promise<boolean> {
    const api = ApiClient.instance;
    return this.fullReload(db, 'product_cache', (page) => api.catalogChanges(page), _toProductRow);
  }

  _syncAllSkus(db: SqlDatabase): Promise<boolean> {
    const api = ApiClient.instance;
    return this.fullReload(db, 'sku_cache', (page) => api.catalogSkus(page), _toSkuRow);
  }

  /**
   * Replaces a table with every row the server lists. Pages are written to a staging table (same columns
   * and key, no other index) as they arrive, one transaction each, and dropped from memory; one transaction
   * then replaces the table's rows with the staged ones, so lookups see the old rows until then and a
   * failed reload leaves the table as it was. No rows: unchanged.
   */
  private async fullReload(
    db: SqlDatabase,
    table: CatalogTable,
    fetch: PageFetch,
    toRow: (row: JsonMap) => SqlParams,
  ): Promise<boolean> {
    if (this.filling.has(table)) return this.fillEmpty(db, table, fetch, toRow);
    const staging = `${table}_incoming`;
    const insert = insertSql(table, staging);
    await db.exec(`DROP TABLE IF EXISTS ${staging}; ${createTableSql(table, staging)}`);
    try {
      let received = 0;
      const capped = await forEachPage(fetch, async (list) => {
        const rows = list.map(toRow);
        await db.transaction((tx) => tx.runMany(insert, rows));
        received += rows.length;
      });
      if (received > 0) {
        await this.write(() =>
          db.transaction(async (tx) => {
            await tx.exec(`DELETE FROM ${table}`);
            await tx.exec(copySql(table, staging));
            await tx.exec(`DROP TABLE ${staging}`);
          }),
        );
      }
      return capped;
    } finally {
      await db.exec(`DROP TABLE IF EXISTS ${staging}`).catch(() => undefined);
    }
  }

  /**
   * A full reload of a table that was empty when the run began: every page goes straight into the table,
   * in one transaction held until the last page (pages are still written as they come and dropped). There
   * is nothing to keep meanwhile, so the staging copy is skipped; a failure rolls back to the empty table.
   * Lookups of this table answer empty without waiting for the transaction, as they would see it.
   */
  private async fillEmpty(
    db: SqlDatabase,
    table: CatalogTable,
    fetch: PageFetch,
    toRow: (row: JsonMap) => SqlParams,
  ): Promise<boolean> {
    const insert = insertSql(table);
    try {
      return await this.write(() =>
        db.transaction((tx) => forEachPage(fetch, (list) => tx.runMany(insert, list.map(toRow)))),
      );
    } finally {
      this.filling.delete(table);
    }
  }

  _syncProductChanges(db: SqlDatabase, since: string | null): Promise<boolean> {
    const api = ApiClient.instance;
    return this.applyChanges(db, (page) => api.catalogChanges(page, since), 'product_cache', {
      id: productRowId,
      deleted: isDeletedProduct,
      toRow: _toProductRow,
    });
  }

  _syncSkuChanges(db: SqlDatabase, since: string | null): Promise<boolean> {
    const api = ApiClient.instance;
    return this.applyChanges(db, (page) => api.catalogSkus(page, since), 'sku_cache', {
      id: skuRowId,
      deleted: isDeletedSku,
      toRow: _toSkuRow,
    });
  }

  /** Applies change pages, each in a transaction of its own, row by row in the server's order. */
  private applyChanges(
    db: SqlDatabase,
    fetch: PageFetch,
    table: CatalogTable,
    rows: { id(row: JsonMap): number; deleted(row: JsonMap): boolean; toRow(row: JsonMap): SqlParams },
  ): Promise<boolean> {
    return forEachPage(fetch, async (list) => {
      const changes: Change[] = [];
      for (const row of list) {
        const id = rows.id(row);
        if (id < 1) continue;
        changes.push(rows.deleted(row) ? { id, row: null } : { id, row: rows.toRow(row) });
      }
      if (changes.length === 0) return;
      await this.write(() => db.transaction((tx) => writeChanges(tx, table, changes)));
    });
  }

  /**
   * The login's allowed price-type codes: when they differ from the last set seen, the product copy is
   * dropped and the next run, not held back by the 6-hour throttle, reloads it (SKUs and area stock stay).
   */
  async applyPriceScope(codes: Iterable<string>): Promise<void> {
    const list = [...codes];
    if (this.filling.size > 0 && this.running) {
      // a load from empty holds the database: apply once the run is over instead of keeping the login waiting
      void this.running.then(() => this.applyPriceScope(list));
      return;
    }
    try {
      const db = await this._open();
      if (!db) return;
      const fingerprint = [...list].sort().join(',');
      if ((await this._meta(db, 'price_scope_fingerprint')) === fingerprint) return;
      await this._setMeta(db, 'price_scope_fingerprint', fingerprint);
      try {
        await this.write(() => db.exec('DELETE FROM product_cache'));
      } catch {
        // the fingerprint stays stored; the version reset below still forces a reload
      }
      await this._setMeta(db, 'last_full_sync', '2000-01-01T00:00:00');
      await this._setMeta(db, 'catalog_version', '');
      // the products are gone: the next syncIfNeeded reloads them at once instead of after the throttle
      this.lastCheck = null;
      await this._setMeta(db, 'last_check_time', '');
    } catch {
      // never raises
    }
  }

  // Lookups.

  /**
   * Runs a lookup; its empty result when the database is unusable, the lookup fails, or a table it reads is
   * being filled from empty (that table is empty until the load commits, so nothing waits for it).
   */
  private async read<T>(
    empty: T,
    tables: readonly CatalogTable[],
    query: (db: SqlDatabase) => Promise<T>,
  ): Promise<T> {
    try {
      if (tables.some((t) => this.filling.has(t))) return empty;
      const db = await this._open();
      if (!db || tables.some((t) => this.filling.has(t))) return empty;
      return await query(db);
    } catch {
      return empty;
    }
  }

  private write<T>(step: () => Promise<T>): Promise<T> {
    return this.search.write(step);
  }

  /** Completes when the search indexes being read are ready (benchmarks and tests). */
  _searchIndexReady(): Promise<void> {
    return this.search.ready();
  }

  /** Whether keyword searches of products and SKUs would go through the index now (tests). */
  get _searchIndexCurrent(): boolean {
    return this.search.isCurrent(this.search.products);
  }

  private indexed<T>(
    db: SqlDatabase,
    keyword: string,
    pick: (index: SearchIndex, needle: string) => number[],
    read: (ids: number[]) => Promise<T[] | null>,
    plain: () => Promise<T[]>,
  ): Promise<T[]> {
    return this.search.search(this.search.products, db, this.running !== null, keyword, pick, read, plain);
  }

  /** The product section's offline list: category 0 and status "" mean all. */
  listProducts(categoryId: number, keyword: string, offset: number, status: string): Promise<ProductItem[]> {
    const ids = categoryId > 0 ? [categoryId] : null;
    const k = keyword.trim();
    const from = Math.max(0, Math.trunc(offset));
    return this.read([], ['product_cache'], (db) =>
      this.indexed(
        db,
        k,
        (index, needle) =>
          pickProducts(index, needle, { categories: ids && new Set(ids), status }, from, PRODUCT_PAGE),
        (picked) => queryProductsByIds(db, picked, ids, k, status),
        () => queryProducts(db, ids, k, from, status),
      ),
    );
  }

  async productCounts(categoryId: number, keyword: string): Promise<ProductCounts> {
    const ids = categoryId > 0 ? [categoryId] : null;
    const counts = await this.read({ onShelf: 0, offShelf: 0 }, ['product_cache'], (db) =>
      queryProductCounts(db, ids, keyword.trim()),
    );
    return new ProductCounts(counts);
  }

  searchProducts(
    keyword: string,
    categoryIds: readonly number[] | null,
    offset: number,
  ): Promise<ProductItem[]> {
    const ids = categoryIds !== null && categoryIds.length > 0 ? categoryIds : null;
    const k = keyword.trim();
    const from = Math.max(0, Math.trunc(offset));
    return this.read([], ['product_cache'], (db) =>
      this.indexed(
        db,
        k,
        (index, needle) =>
          pickProducts(index, needle, { categories: ids && new Set(ids), status: '' }, from, PRODUCT_PAGE),
        (picked) => queryProductsByIds(db, picked, ids, k),
        () => queryProducts(db, ids, k, from),
      ),
    );
  }

  searchProductSkus(keyword: string, limit: number): Promise<CachedProductSku[]> {
    if (!(limit >= 1)) return Promise.resolve([]);
    const k = keyword.trim();
    const count = Math.trunc(limit);
    return this.read([], BOTH_TABLES, (db) =>
      this.indexed(
        db,
        k,
        (index, needle) => pickSkus(index, needle, count),
        (picked) => queryProductSkusByIds(db, k, picked),
        () => queryProductSkus(db, k, count),
      ),
    );
  }

  findCachedSkusByCode(code: string): Promise<CachedProductSku[]> {
    const trimmed = code.trim();
    if (trimmed === '') return Promise.resolve([]);
    return this.read([], BOTH_TABLES, (db) => queryCachedSkusByCode(db, trimmed));
  }

  findSkuByCode(code: string, areaId: number): Promise<TakeSkuOption | null> {
    const trimmed = code.trim();
    if (trimmed === '') return Promise.resolve(null);
    return this.read(null, ['sku_cache'], async (db) => {
      const option = await querySkuOptionByCode(db, trimmed);
      return option ? ((await fillAreaQuantities(db, areaId, [option]))[0] ?? option) : null;
    });
  }

  searchSkus(keyword: string, areaId: number): Promise<TakeSkuOption[]> {
    const k = keyword.trim();
    return this.read([], ['sku_cache'], async (db) => {
      const options = await this.search.search(
        this.search.options,
        db,
        this.running !== null,
        k,
        (index, needle) => pickOptions(index, needle, SKU_OPTION_LIMIT),
        (picked) => querySkuOptionsByIds(db, k, picked),
        () => querySkuOptions(db, k),
      );
      return fillAreaQuantities(db, areaId, options);
    });
  }

  /** Refreshes one area's book quantities, at most once in 6 hours; failures leave the check time unchanged. */
  async syncAreaStock(areaId: number): Promise<void> {
    if (!(areaId > 0)) return;
    try {
      const db = await this._open();
      if (!db) return;
      const checkKey = `area_check_${areaId}`;
      const versionKey = `area_version_${areaId}`;
      const sinceKey = `area_since_${areaId}`;
      const checked = parseDateTime(await this._meta(db, checkKey));
      if (checked !== null && clock().now() - checked < SIX_HOURS_MS) return;

      const api = ApiClient.instance;
      const meta = await api.areaStockMeta(areaId);
      if (meta.version === (await this._meta(db, versionKey))) {
        await this._setMeta(db, checkKey, isoLocal(clock().now()));
        return;
      }
      const held = await db.query('SELECT 1 FROM area_stock_cache WHERE area_id = ? LIMIT 1', [areaId]);
      const since = held.length > 0 ? await this._meta(db, sinceKey) : null;
      await forEachPage(
        (page) => api.areaStocks(areaId, page, since),
        async (list) => {
          const rows = list.map((row) => _toAreaStockRow(areaId, row));
          await db.transaction((tx) => tx.runMany(AREA_INSERT, rows));
        },
      );
      if (meta.lastUpdateTime !== '') await this._setMeta(db, sinceKey, meta.lastUpdateTime);
      await this._setMeta(db, versionKey, meta.version);
      await this._setMeta(db, checkKey, isoLocal(clock().now()));
    } catch {
      // not reported; the next call tries again
    }
  }
}
