// The device's copy of the product catalog (products, SKUs, per-area book stock) in SQLite: opening,
// the throttled single-flight synchronisation with the server, the price-scope reset, and the lookups the
// scanning and product-picking screens use offline. No operation raises: an unusable database answers empty.
import { ProductCounts, type CachedProductSku, type ProductItem } from './product';
import type { TakeSkuOption } from './take_sku_option';
import { ApiClient, type JsonMap } from '../../core/api_client';
import './catalog_api';
import { clock } from '../../core/clock';
import type { SqlDatabase, SqlParams } from '../../core/platform/interfaces';
import { sqlFactory } from '../../core/platform/sql';
import {
  AREA_INSERT,
  CATALOG_CONNECTION_PRAGMAS,
  CATALOG_DB_NAME,
  CATALOG_DB_VERSION,
  CATALOG_PAGE_SIZE,
  SEVEN_DAYS_MS,
  SIX_HOURS_MS,
  SYNC_OVERLAP_MS,
  _sqlTime,
  _toAreaStockRow,
  _toProductRow,
  _toSkuRow,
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
  queryCachedSkusByCode,
  queryProductCounts,
  queryProductSkus,
  queryProducts,
  querySkuOptionByCode,
  querySkuOptions,
  wordsProductSkus,
  wordsProducts,
  wordsSkuOptions,
} from './product_catalog_cache_lookups';
import { CatalogWords, kindsOf, wordsKeyword, type WordsKind } from './product_catalog_cache_words';
import { AreaQuantities } from './area_quantities';
import {
  createStaging,
  dropStaging,
  stagedDifferences,
  forEachBatch,
  repairAfterStop,
  replaceWithStaged,
  stageRows,
  stagingTable,
  writeChanges,
  WritePace,
  type Change,
  type PageFetch,
} from './product_catalog_cache_writes';

/** Pages a full reload reads ahead of its writes. */
const RELOAD_AHEAD = 4;

/** Rows of a server page. */
const PAGE_ROWS = 500;

/** How long one write transaction of a run may hold the database, so that lookups never wait long behind one. */
const WRITE_BUDGET_MS = 20;

/** The later of two server times by plain text comparison, the empty ones left out; "" when both are. */
function laterTime(a: string, b: string): string {
  if (a === '') return b;
  if (b === '') return a;
  return a > b ? a : b;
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
  /** The keyword lookups' full-text tables (`search.enabled` switches them off). */
  readonly search = new CatalogWords();
  /** Rows a held reload may change in searched columns and still write their words in its swap (tests lower it). */
  reloadRewriteMost = 50;
  /** The book quantities of the areas looked up. */
  private readonly areas = new AreaQuantities();
  private opening: Promise<SqlDatabase | null> | null = null;
  /** Moves on with every new price scope: products loaded for an older one are not written. */
  private scopeEpoch = 0;

  private constructor() {}

  // Opening and bookkeeping.

  _open(): Promise<SqlDatabase | null> {
    if (this.database) return Promise.resolve(this.database);
    if (this.openFailed) return Promise.resolve(null);
    this.opening ??= (async () => {
      try {
        const db = await sqlFactory().open(CATALOG_DB_NAME, {
          version: CATALOG_DB_VERSION,
          pageSize: CATALOG_PAGE_SIZE,
          upgrade: (tx, oldVersion) => upgradeCatalogDb(tx, oldVersion),
        });
        await db.exec(CATALOG_CONNECTION_PRAGMAS);
        await repairAfterStop(db);
        await this.search.repair(db);
        await this.search.open(db);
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
    return this.read(0, async (db) => {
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

  /** Whether a live product is held (`productCount` ≥ 1): the first one found answers, none is counted. */
  hasData(): Promise<boolean> {
    return this.read(false, async (db) => {
      const rows = await db.query("SELECT 1 AS one FROM product_cache WHERE del_flag = '0' LIMIT 1");
      return rows.length > 0;
    });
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
    if (this.lastCheck !== null && now - this.lastCheck < SIX_HOURS_MS) {
      this.search.ensure(db);
      return;
    }
    // set before the first await, so that a caller arriving during the stored-time check joins this run
    const run: Promise<void> = this.checkAndSync(db, now)
      .catch(() => undefined)
      .finally(() => {
        if (this.running === run) this.running = null;
        // tables a failure left unusable are built again
        if (this.running === null) this.search.ensure(db);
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
    // a new price scope while the run goes on drops what it loaded for the old one: the run goes again
    for (;;) {
      const epoch = this.scopeEpoch;
      await this._sync(db);
      if (this.scopeEpoch === epoch) return;
    }
  }

  /**
   * One catalog run. A failure ends it where it is, keeps what was committed, and clears `lastCheck`; so
   * does a new price scope, after which nothing this run loaded for products is written.
   */
  async _sync(db: SqlDatabase): Promise<void> {
    const epoch = this.scopeEpoch;
    const sameScope = () => this.scopeEpoch === epoch;
    try {
      // a build of the words tables reads the tables this run writes
      await this.search.settled();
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
        if (sameScope()) await this.completeCheck(db);
        else this.lastCheck = null;
        return;
      }

      const since = await this._syncSince(db);
      let capped = false;
      if (fullProducts) {
        capped = (await this.reloadProducts(db, sameScope, fullSkus)) || capped;
        if (sameScope()) await this._setMeta(db, 'last_full_sync', isoLocal(clock().now()));
      } else {
        capped = (await this.productChanges(db, since, sameScope)) || capped;
      }
      if (fullSkus) {
        capped = (await this._syncAllSkus(db)) || capped;
        await this._setMeta(db, 'last_sku_full_sync', isoLocal(clock().now()));
      } else {
        capped = (await this._syncSkuChanges(db, since)) || capped;
      }

      if (!sameScope()) {
        // the products are gone again: no version, cursor or check time from this run
        this.lastCheck = null;
        return;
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
    return this.reloadProducts(db, () => true, false);
  }

  /** `skusFollow`: a reload of the SKUs comes next in this run, and builds the words both tables feed. */
  private reloadProducts(db: SqlDatabase, sameScope: () => boolean, skusFollow: boolean): Promise<boolean> {
    const api = ApiClient.instance;
    return this.fullReload(
      db,
      'product_cache',
      (page) => api.catalogChanges(page),
      _toProductRow,
      sameScope,
      skusFollow ? ['sku'] : [],
    );
  }

  _syncAllSkus(db: SqlDatabase): Promise<boolean> {
    const api = ApiClient.instance;
    return this.fullReload(
      db,
      'sku_cache',
      (page) => api.catalogSkus(page),
      _toSkuRow,
      () => true,
    );
  }

  /**
   * Replaces a table with every row the server lists. Pages are written to a staging table as they arrive
   * (a page per transaction) and dropped from memory; the staging table then gets
   * its indexes and takes the table's place in one transaction, so lookups see the old rows until then and
   * a failed reload leaves the table as it was. No rows, or a new price scope meanwhile: unchanged.
   */
  private async fullReload(
    db: SqlDatabase,
    table: CatalogTable,
    fetch: PageFetch,
    toRow: (row: JsonMap) => SqlParams,
    wanted: () => boolean,
    left: readonly WordsKind[] = [],
  ): Promise<boolean> {
    await createStaging(db, table);
    const kinds = kindsOf(table).filter((kind) => !left.includes(kind));
    // over an empty table nothing answers meanwhile: the rows go in first, their words are built after the run
    const held = (await db.query(`SELECT 1 FROM ${table} LIMIT 1`)).length > 0;
    try {
      let received = 0;
      const capped = await forEachBatch(
        fetch,
        async (list) => {
          // a server page per transaction: appending costs little beside the commit itself; each page is
          // mapped just before its write, so the main thread never maps the pages read ahead in one task
          for (let from = 0; from < list.length; from += PAGE_ROWS) {
            await stageRows(db, table, list.slice(from, from + PAGE_ROWS).map(toRow));
          }
          received += list.length;
        },
        RELOAD_AHEAD,
      );
      if (received > 0 && wanted()) {
        // the words of the kinds this table feeds are written again in the swap's transaction for the few
        // rows whose searched columns the reload changes; for more, they are built from the staged copy
        // while the current ones still answer, and take their place in the swap's transaction
        let staged = false;
        let changed: number[] | null = null;
        const from = stagingTable(table);
        await replaceWithStaged(
          db,
          table,
          (swap) => swap(),
          wanted,
          () => undefined,
          async () => {
            if (!held || !this.search.staging) return;
            if (this.search.complete) {
              changed = await stagedDifferences(db, table, this.reloadRewriteMost).catch(() => null);
              if (changed !== null) return;
            }
            try {
              await this.search.stage(
                db,
                kinds,
                table === 'product_cache'
                  ? { products: from, skus: 'sku_cache' }
                  : { products: 'product_cache', skus: from },
              );
              staged = true;
            } catch {
              // the swap then leaves the words unusable: built again after the run
            }
          },
          async (tx) => {
            if (changed !== null && wanted()) await this.search.refresh(tx, table, changed);
            else if (staged) await this.search.swapIn(tx, kinds, left);
            else await this.search.invalidate(tx);
          },
        );
      }
      return capped;
    } finally {
      await dropStaging(db, table).catch(() => undefined);
      await this.search.dropRetired(db, kinds).catch(() => undefined);
      await this.search.dropIncoming(db, kinds).catch(() => undefined);
    }
  }

  _syncProductChanges(db: SqlDatabase, since: string | null): Promise<boolean> {
    return this.productChanges(db, since, () => true);
  }

  private productChanges(db: SqlDatabase, since: string | null, sameScope: () => boolean): Promise<boolean> {
    const api = ApiClient.instance;
    return this.applyChanges(
      db,
      (page) => api.catalogChanges(page, since),
      'product_cache',
      { id: productRowId, deleted: isDeletedProduct, toRow: _toProductRow },
      sameScope,
    );
  }

  _syncSkuChanges(db: SqlDatabase, since: string | null): Promise<boolean> {
    const api = ApiClient.instance;
    return this.applyChanges(
      db,
      (page) => api.catalogSkus(page, since),
      'sku_cache',
      { id: skuRowId, deleted: isDeletedSku, toRow: _toSkuRow },
      () => true,
    );
  }

  /**
   * Applies change pages row by row in the server's order. A page is mapped whole before anything of it is
   * written (a row that cannot be read fails the page unwritten), then written in chunks of about
   * `WRITE_BUDGET_MS` each, committed as soon as a lookup waits (`WritePace.writeHeld`), so that a lookup
   * waits for a few rows at most. Writing stops once `wanted` is false.
   */
  private applyChanges(
    db: SqlDatabase,
    fetch: PageFetch,
    table: CatalogTable,
    rows: { id(row: JsonMap): number; deleted(row: JsonMap): boolean; toRow(row: JsonMap): SqlParams },
    wanted: () => boolean,
  ): Promise<boolean> {
    const pace = new WritePace(WRITE_BUDGET_MS, 8, 500, 4);
    return forEachBatch(
      fetch,
      async (list) => {
        const changes: Change[] = [];
        for (const row of list) {
          const id = rows.id(row);
          if (id < 1) continue;
          changes.push(rows.deleted(row) ? { id, row: null } : { id, row: rows.toRow(row) });
        }
        // rows sent again unchanged (the overlap of the cursor) are not written at all
        await pace.writeHeld(
          db,
          changes,
          async (tx, chunk) => this.search.refresh(tx, table, await writeChanges(tx, table, chunk)),
          wanted,
        );
      },
      1,
    );
  }

  /**
   * The login's allowed price-type codes: when they differ from the last set seen, the product copy is
   * dropped and the next run, not held back by the 6-hour throttle, reloads it (SKUs and area stock stay).
   */
  async applyPriceScope(codes: Iterable<string>): Promise<void> {
    const list = [...codes];
    try {
      const db = await this._open();
      if (!db) return;
      const fingerprint = [...list].sort().join(',');
      if ((await this._meta(db, 'price_scope_fingerprint')) === fingerprint) return;
      await this._setMeta(db, 'price_scope_fingerprint', fingerprint);
      // a running run loads products for the old scope: it writes none of them from here on, and goes again
      this.scopeEpoch++;
      try {
        const held = await db.query('SELECT 1 FROM product_cache LIMIT 1');
        if (held.length > 0) {
          // a build of the words tables reads the products this drops (a login waits for one only here)
          await this.search.settled();
          await db.transaction(async (tx) => {
            await tx.exec('DELETE FROM product_cache');
            await this.search.cleared(tx, 'product_cache');
          });
        }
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

  /** Runs a lookup; its empty result when the database is unusable or the lookup fails. */
  private async read<T>(empty: T, query: (db: SqlDatabase) => Promise<T>): Promise<T> {
    try {
      const db = await this._open();
      if (!db) return empty;
      return await query(db);
    } catch {
      return empty;
    }
  }

  /** Completes when a build of the words tables under way has ended (benchmarks and tests). */
  _searchIndexReady(): Promise<void> {
    return this.search.settled();
  }

  /** Whether keyword lookups go through the words tables now (tests). */
  get _searchIndexCurrent(): boolean {
    return this.search.current;
  }

  /** Whether a keyword lookup of this kind goes through the words tables. */
  private throughWords(keyword: string, kind: WordsKind): boolean {
    return this.search.currentFor(kind) && wordsKeyword(keyword);
  }

  /** The product section's offline list: category 0 and status "" mean all. */
  listProducts(categoryId: number, keyword: string, offset: number, status: string): Promise<ProductItem[]> {
    const ids = categoryId > 0 ? [categoryId] : null;
    const k = keyword.trim();
    const from = Math.max(0, Math.trunc(offset));
    return this.read([], (db) =>
      this.throughWords(k, 'product')
        ? wordsProducts(db, ids, k, from, status)
        : queryProducts(db, ids, k, from, status),
    );
  }

  async productCounts(categoryId: number, keyword: string): Promise<ProductCounts> {
    const ids = categoryId > 0 ? [categoryId] : null;
    const counts = await this.read({ onShelf: 0, offShelf: 0 }, (db) =>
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
    return this.read([], (db) =>
      this.throughWords(k, 'product') ? wordsProducts(db, ids, k, from) : queryProducts(db, ids, k, from),
    );
  }

  searchProductSkus(keyword: string, limit: number): Promise<CachedProductSku[]> {
    if (!(limit >= 1)) return Promise.resolve([]);
    const k = keyword.trim();
    const count = Math.trunc(limit);
    return this.read([], (db) =>
      this.throughWords(k, 'sku') ? wordsProductSkus(db, k, count) : queryProductSkus(db, k, count),
    );
  }

  findCachedSkusByCode(code: string): Promise<CachedProductSku[]> {
    const trimmed = code.trim();
    if (trimmed === '') return Promise.resolve([]);
    return this.read([], (db) => queryCachedSkusByCode(db, trimmed));
  }

  findSkuByCode(code: string, areaId: number): Promise<TakeSkuOption | null> {
    const trimmed = code.trim();
    if (trimmed === '') return Promise.resolve(null);
    return this.read(null, async (db) => {
      const option = await querySkuOptionByCode(db, trimmed);
      return option ? ((await this.areas.fill(db, areaId, [option]))[0] ?? option) : null;
    });
  }

  searchSkus(keyword: string, areaId: number): Promise<TakeSkuOption[]> {
    const k = keyword.trim();
    return this.read([], async (db) =>
      this.areas.fill(
        db,
        areaId,
        await (this.throughWords(k, 'option') ? wordsSkuOptions(db, k) : querySkuOptions(db, k)),
      ),
    );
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
      await forEachBatch(
        (page) => api.areaStocks(areaId, page, since),
        async (list) => {
          const rows = list.map((row) => _toAreaStockRow(areaId, row));
          await this.areas.write(areaId, () => db.transaction((tx) => tx.runMany(AREA_INSERT, rows)));
        },
        1,
      );
      if (meta.lastUpdateTime !== '') await this._setMeta(db, sinceKey, meta.lastUpdateTime);
      await this._setMeta(db, versionKey, meta.version);
      await this._setMeta(db, checkKey, isoLocal(clock().now()));
    } catch {
      // not reported; the next call tries again
    }
  }
}
