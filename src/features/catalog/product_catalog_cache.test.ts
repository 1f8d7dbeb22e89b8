/*
 * Runs a `ProductCatalogCache` against a generated server catalog and checks three things after
 * each step: which requests went out, which rows the SQLite tables hold, and which keys
 * `sync_meta` records. The harness supplies the clock, the request log, the faults and the
 * database, and the helpers below turn these into comparable values. Many tests call `synced`
 * first for a filled cache with an empty log, change the server catalog, then call `runAgain` to
 * get past the throttle. Order matters: the log has to be cleared before the requests under test,
 * and `sync_meta` values that steer a run must be set before it starts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  catalogFromRows,
  catalogMeta,
  deleteProducts,
  deleteSkus,
  generateCatalog,
  touchCatalog,
  updateProducts,
  updateSkus,
  type ServerCatalog,
} from '../../../server/src/catalog_gen';
import type { SqlFactory } from '../../core/platform/interfaces';
import { installFacility } from '../../core/platform/registry';
import { sqlFactory } from '../../core/platform/sql';
import { ProductCatalogCache } from './product_catalog_cache';
import type { JsonMap } from '../../core/api_client';
import {
  CATALOG_DB_NAME,
  PRODUCT_COLUMNS,
  _toProductRow,
  isoLocal,
  SIX_HOURS_MS,
} from './product_catalog_cache_schema';
import { useCatalogHarness } from './product_catalog_cache_test_support';

const harness = useCatalogHarness();
const DAY = 86_400_000;

/** The decoded query of a logged catalog request. */
function query(request: string): Record<string, string> {
  // A request without "?" gives an empty object, so `'since' in query(r)` is false for a plain
  // `meta` request.
  return Object.fromEntries(new URLSearchParams(request.split('?')[1] ?? ''));
}

/**
 * Compares the whole part before "?", and keeps the order of the log, so index 0 is the first such
 * request since the log was last cleared.
 */
function requestsTo(path: string): string[] {
  return harness()
    .catalogRequests()
    .filter((r) => r.split('?')[0] === path);
}

/**
 * Works the figures out from the catalog as it stands at the call. Expectations about a later run
 * therefore call it again after the catalog was changed, as an earlier result would hold the old
 * version.
 */
function meta(catalog: ServerCatalog): {
  version: string;
  count: number;
  skuCount: number;
  lastUpdateTime: string;
  skuLastUpdateTime: string;
} {
  return catalogMeta(catalog) as ReturnType<typeof meta>;
}

/**
 * Reads without a `del_flag` filter, so a before-and-after comparison also notices deleted rows
 * that come or go.
 */
async function names(): Promise<Map<number, string>> {
  const db = await harness().db();
  const rows = await db.query('SELECT product_id, product_name FROM product_cache ORDER BY product_id');
  return new Map(rows.map((r) => [Number(r.product_id), String(r.product_name)]));
}

/**
 * The colour is read from the JSON payload. `undefined` stands for a SKU that is not held.
 */
async function skuColour(skuId: number): Promise<unknown> {
  const db = await harness().db();
  const rows = await db.query('SELECT payload FROM sku_cache WHERE sku_id = ?', [skuId]);
  return rows.length === 0
    ? undefined
    : (JSON.parse(String(rows[0].payload)) as { colorName: unknown }).colorName;
}

/**
 * An empty result shows that the `finally` of `fullReload` has dropped its staging table, after a
 * failed reload as much as after a good one.
 */
async function stagingTables(): Promise<unknown[]> {
  const db = await harness().db();
  return db.query("SELECT name FROM sqlite_master WHERE name LIKE '%incoming%'");
}

const LATEST = '2025-01-15 09:00:00';

/**
 * A catalog of 60 products and 150 SKUs in pages of 50, fully synchronised (its newest rows of both tables
 * at LATEST, so the next since time is 2025-01-15 08:58:00); the log cleared after.
 */
async function synced(
  catalog: ServerCatalog = generateCatalog({ products: 60, skus: 150 }),
): Promise<ServerCatalog> {
  // Changes the catalog passed in: the first row of each table moves to LATEST, and a page size
  // the caller has already set is kept.
  const h = harness();
  catalog.products[0].updateTime = LATEST;
  catalog.skus[0].updateTime = LATEST;
  catalog.pageSize ??= 50;
  h.serve(catalog);
  await h.cache.syncIfNeeded();
  // the words of a first run are built after it
  await h.cache._searchIndexReady();
  // `syncIfNeeded` never rejects, and a failed run shows in `lastCheck` being null. Without this
  // check a broken setup would pass unnoticed into the test that called it.
  expect(h.cache.lastCheck).not.toBeNull();
  h.clearLog();
  return catalog;
}

/** Moves past the throttle and runs again. */
async function runAgain(): Promise<void> {
  // Exactly six hours are enough, since the throttle holds a run back while the elapsed time is
  // less than `SIX_HOURS_MS`.
  const h = harness();
  h.advance(SIX_HOURS_MS);
  await h.cache.syncIfNeeded();
}

describe('full run', () => {
  it('loads every page of both tables and records the bookkeeping keys', async () => {
    const h = harness();
    const catalog = h.serve(generateCatalog({ products: 60, skus: 150 }));
    catalog.pageSize = 50;
    // Taken before the run from the same catalog, so the figures are what the server announces to
    // it.
    const m = meta(catalog);
    await h.cache.syncIfNeeded();

    // With 50 rows a page, 60 products need 2 pages and 150 SKUs need 3. The product reload ends
    // before the first SKU page is asked for, which fixes the order even though a reload reads
    // pages ahead.
    expect(h.catalogRequests().map((r) => r.split('?')[0])).toEqual([
      'meta',
      'changes',
      'changes',
      'skus',
      'skus',
      'skus',
    ]);
    // The exact match also proves that no `since` was sent, which is how a full reload differs
    // from a request for changes. The size asked for stays 500 although the server answers with
    // smaller pages.
    expect(query(requestsTo('changes')[1])).toEqual({ page: '2', size: '500' });
    expect(await h.cache.productCount()).toBe(m.count);
    expect(await h.cache.skuCount()).toBe(m.skuCount);
    expect(await h.cache.hasData()).toBe(true);
    // tombstones are stored, not live
    const db = await h.db();
    // Counts the rows whatever their `del_flag`, whereas `productCount` counts those with '0'.
    expect((await db.query('SELECT COUNT(*) AS n FROM product_cache'))[0].n).toBe(60);

    const now = isoLocal(h.now);
    expect(await h.meta('catalog_version')).toBe(m.version);
    expect(await h.meta('last_check_time')).toBe(now);
    expect(await h.meta('last_full_sync')).toBe(now);
    expect(await h.meta('last_sku_full_sync')).toBe(now);
    // Times written as year, month, day, hour, minute and second sort correctly as text, so the
    // second of the two sorted values is the later one, the same comparison `laterTime` makes.
    expect(await h.meta('last_sync_time')).toBe([m.lastUpdateTime, m.skuLastUpdateTime].sort()[1]);
    expect(h.cache.running).toBeNull();
    expect(h.cache.lastCheck).toBe(h.now);
    // the words are built once the rows are in, and leave nothing of their build behind either
    expect(h.cache._searchIndexCurrent).toBe(false);
    // meanwhile a keyword finds the rows through the plain queries
    const name = String(catalog.products.find((p) => p.delFlag === '0')?.productName);
    // `throughWords` is false while the words tables are not current, so this search takes the
    // `queryProductSkus` path. A search right after the first run must not depend on the build
    // having ended.
    expect((await h.cache.searchProductSkus(name, 20)).length).toBeGreaterThan(0);
    await h.cache._searchIndexReady();
    expect(h.cache._searchIndexCurrent).toBe(true);
    expect(await stagingTables()).toEqual([]);
  });

  it('keeps the old rows when the server lists no products at all', async () => {
    const h = harness();
    await synced();
    const before = await names();
    // A server count of 0 is below the number held, so a full reload starts. It receives no rows,
    // and `fullReload` then skips the swap, which keeps an empty answer from wiping the offline
    // catalog.
    h.serve(catalogFromRows([], []));
    await runAgain();
    expect(requestsTo('changes')).toHaveLength(1);
    expect(await names()).toEqual(before);
  });

  it('leaves the table as it was when a full reload fails part-way', async () => {
    const h = harness();
    const catalog = await synced();
    const before = await names();
    // These new names arrive on the first page, which is staged successfully. If staged rows could
    // reach the live table before the swap, they would show up in the comparison below.
    updateProducts(catalog, [1, 2], '2025-01-16 08:00:00');
    // a text id on the second page fails the run
    catalog.products.splice(55, 0, {
      productId: 'x',
      delFlag: '0',
      updateTime: '2025-01-16 08:00:00',
    } as never);
    // Eight days is over the seven-day limit and forces the full reload. Without it the run would
    // ask for changes, which are written page by page and do not leave the table as it was.
    await h.setMeta('last_full_sync', isoLocal(h.now - 8 * DAY));
    await runAgain();
    expect(requestsTo('changes')).toHaveLength(2);
    expect(await names()).toEqual(before);
    // The cleared check time is the sign that the run failed, and lets the next call try again
    // without waiting for the throttle.
    expect(h.cache.lastCheck).toBeNull();
    expect(await stagingTables()).toEqual([]);
  });
});

describe('first run into an empty cache', () => {
  // The flags become products 1 and 2 in order. In the second case the live row follows a deleted
  // one, so an answer based on the first stored row alone would be wrong.
  it.each([
    ['holds only products deleted on the server', ['2', '2'], false],
    ['holds one live product after deleted ones', ['2', '0'], true],
  ])('has data only when it holds a live product: %s', async (_, flags, expected) => {
    const h = harness();
    expect(await h.cache.hasData()).toBe(false);
    h.serve(
      catalogFromRows(
        flags.map((delFlag, i) => ({
          productId: i + 1,
          productName: `商品${i + 1}`,
          categoryId: 1,
          delFlag,
        })),
        [],
      ),
    );
    await h.cache.syncIfNeeded();
    // Both rows are stored in either case, so `hasData` has to look at `del_flag` and not at
    // whether the table is empty.
    expect((await (await h.db()).query('SELECT COUNT(*) AS n FROM product_cache'))[0].n).toBe(2);
    expect(await h.cache.hasData()).toBe(expected);
  });

  it('rolls back to the empty table when a page fails', async () => {
    const h = harness();
    const catalog = h.serve(generateCatalog({ products: 60, skus: 150 }));
    catalog.pageSize = 50;
    // Index 55 falls on the second page of 50, so one good page has already been handled when the
    // run fails.
    catalog.products.splice(55, 0, { productId: 'x', delFlag: '0', updateTime: LATEST } as never);
    await h.cache.syncIfNeeded();
    expect(requestsTo('changes')).toHaveLength(2);
    expect((await (await h.db()).query('SELECT COUNT(*) AS n FROM product_cache'))[0].n).toBe(0);
    // `last_full_sync` is written after the reload returns. If it were set by a failed one, the
    // seven-day rule would count from a reload that never took place.
    expect(await h.meta('last_full_sync')).toBeNull();
    expect(h.cache.lastCheck).toBeNull();
  });

  it('answers lookups of a table being filled at once, and leaves the catalog filled for a new price scope', async () => {
    const h = harness();
    const catalog = h.serve(generateCatalog({ products: 20, skus: 40 }));
    // Holds back one SKU answer, which leaves the run in progress with the products already in and
    // the SKU table still empty.
    await h.fault({ kind: 'delay', path: 'app/product/catalog/skus', ms: 800, times: 1 });
    const run = h.cache.syncIfNeeded();
    await expect.poll(() => requestsTo('skus').length).toBe(1);
    // The race tells a prompt answer from one that waited: if the lookups were blocked until the
    // run ended, 'run' would win and the comparison would fail.
    const first = await Promise.race([
      Promise.all([h.cache.skuCount(), h.cache.findCachedSkusByCode('SP000001'), h.cache.searchSkus('', 0)]),
      run.then(() => 'run'),
    ]);
    expect(first).toEqual([0, [], []]);
    // Changing the scope drops the products just loaded and moves `scopeEpoch` on. The run is
    // still going, as checked below, so the login did not wait for it.
    await h.cache.applyPriceScope(['retail']);
    expect(await h.meta('price_scope_fingerprint')).toBe('retail');
    expect(h.cache.running).not.toBeNull();
    // After its first pass `checkAndSync` sees a different epoch and calls `_sync` again. The one
    // awaited run therefore ends with the products loaded for the new scope, not with an empty
    // table.
    await run;
    expect(await h.cache.skuCount()).toBeGreaterThan(0);
    expect(await h.cache.productCount()).toBe(catalog.products.filter((p) => p.delFlag === '0').length);
  });
});

describe('choosing between a full reload and changes', () => {
  // Each row gives a title, a change to the server catalog, the age of the last full product
  // reload in ms, and whether a full reload is expected. The limit is exclusive: 604,800,000 ms
  // still allows changes, one more does not. For the answer without a count, `undefined < held`
  // would be false, so a full reload requires the count to reach `needsFull` as a number below the
  // rows held.
  it.each([
    ['fewer products on the server than held', (c: ServerCatalog) => void c.products.splice(0, 1), 0, true],
    [
      'more products on the server than held',
      (c: ServerCatalog) => void c.products.push({ ...c.products[0], productId: 999 }),
      0,
      false,
    ],
    ['a meta answer without count', (c: ServerCatalog) => void (c.metaPatch = { count: undefined }), 0, true],
    ['the last full reload exactly 7 days old', () => undefined, 7 * DAY, false],
    ['the last full reload a moment over 7 days old', () => undefined, 7 * DAY + 1, true],
  ])('%s', async (_name, change, age, full) => {
    const h = harness();
    const catalog = await synced();
    change(catalog);
    // A version equal to the stored one would end the cases without a full reload right after the
    // meta request, and there would be no `changes` request to look at.
    touchCatalog(catalog);
    h.advance(SIX_HOURS_MS);
    // Set after the clock has moved, so the age is exact at the time of the run. Set before, it
    // would come out six hours older and the exact seven-day case would cross the limit.
    await h.setMeta('last_full_sync', isoLocal(h.now - age));
    await h.cache.syncIfNeeded();
    const changes = requestsTo('changes');
    expect(changes.length).toBeGreaterThan(0);
    // A full reload calls `catalogChanges` with the page alone, so the presence of `since` shows
    // which path the run took.
    expect('since' in query(changes[0])).toBe(!full);
    // the SKUs were not due
    expect(requestsTo('skus').every((r) => 'since' in query(r))).toBe(true);
    if (full)
      expect(await h.cache.productCount()).toBe(catalog.products.filter((p) => p.delFlag === '0').length);
  });

  it('reloads every SKU when the cache holds none, whatever the versions say', async () => {
    const h = harness();
    await synced();
    const db = await h.db();
    // Empties the table behind the cache's back while the stored and server versions stay equal.
    // The shortcut for equal versions applies when neither table needs a full reload, so holding
    // no SKUs overrides it.
    await db.exec('DELETE FROM sku_cache');
    await runAgain();
    expect(requestsTo('skus').map((r) => 'since' in query(r))).toEqual([false, false, false]);
    expect(requestsTo('changes').every((r) => 'since' in query(r))).toBe(true);
  });
});

describe('incremental run', () => {
  it('asks from 120 s before the last server time and applies changed rows', async () => {
    const h = harness();
    const catalog = await synced();
    expect(await h.meta('last_sync_time')).toBe(LATEST);
    // 120 s before the last server time: inside the overlap
    updateProducts(catalog, [3], '2025-01-15 08:58:00');
    updateSkus(catalog, [5], '2025-01-16 10:00:00');
    await runAgain();

    // The stored time of 09:00:00 less the overlap of 120 s gives 08:58:00. Product 3 carries
    // exactly that time and is still applied, so the lower bound includes rows equal to it.
    expect(query(requestsTo('changes')[0])).toEqual({ page: '1', size: '500', since: '2025-01-15 08:58:00' });
    expect(query(requestsTo('skus')[0]).since).toBe('2025-01-15 08:58:00');
    expect((await names()).get(3)).toMatch(/（新）$/);
    expect(await skuColour(5)).toBe('新色');
    // The cursor takes the later of the two tables' times, here that of the SKU, and serves both
    // tables in the next run.
    expect(await h.meta('last_sync_time')).toBe('2025-01-16 10:00:00');
    expect(await h.meta('catalog_version')).toBe(meta(catalog).version);

    // a row inside the next overlap comes again; applying it twice gives the same row
    updateSkus(catalog, [5], '2025-01-16 09:59:00');
    const before = await (await h.db()).query('SELECT * FROM sku_cache WHERE sku_id = 5');
    // Puts the time back to what the cache already holds, so the server sends a row equal to the
    // stored one. With the cursor at 10:00:00 the next request starts at 09:58:00, and the row
    // falls inside it.
    catalog.skus.find((s) => s.skuId === 5)!.updateTime = '2025-01-16 10:00:00';
    await runAgain();
    expect(query(requestsTo('skus')[1]).since).toBe('2025-01-16 09:58:00');
    expect(await (await h.db()).query('SELECT * FROM sku_cache WHERE sku_id = 5')).toEqual(before);
  });

  it('deletes rows flagged "2" (a SKU also by skuDelFlag alone) and skips rows without an id', async () => {
    const h = harness();
    const catalog = await synced();
    const live = await h.cache.productCount();
    const liveSkus = await h.cache.skuCount();
    const at = '2025-01-16 08:00:00';
    deleteProducts(catalog, [4], at);
    deleteSkus(catalog, [7], at);
    // new rows keep the server's counts from dropping, which would call for a full reload instead
    catalog.products.push({ productId: 0, productName: '无编号', delFlag: '0', updateTime: at });
    catalog.products.push({ productName: '缺编号', delFlag: '0', updateTime: at } as never);
    catalog.skus.push({ ...catalog.skus[0], skuId: 1000, updateTime: at });
    touchCatalog(catalog);
    await runAgain();
    // If a request lacked `since`, a full reload would have replaced the tables, and the deletions
    // below would prove nothing about applying changes.
    expect(h.catalogRequests().every((r) => r === 'meta' || 'since' in query(r))).toBe(true);
    // Shows that `deleteSkus` left `delFlag` at '0', so the SKU's removal below rests on
    // `skuDelFlag` alone.
    expect(catalog.skus.find((s) => s.skuId === 7)?.delFlag).toBe('0');
    const db = await h.db();
    expect(await db.query('SELECT product_id FROM product_cache WHERE product_id IN (0, 4)')).toEqual([]);
    expect(await db.query('SELECT sku_id FROM sku_cache WHERE sku_id = 7')).toEqual([]);
    // Product 4 is gone, and the two rows without a usable id were skipped because `applyChanges`
    // passes over ids below 1. For the SKUs, number 1000 makes up for number 7, so their count is
    // unchanged.
    expect(await h.cache.productCount()).toBe(live - 1);
    expect(await h.cache.skuCount()).toBe(liveSkus);
  });

  it('applies rows of one id in the order the server sent them, each as a whole row', async () => {
    const h = harness();
    const catalog = await synced();
    const base = catalog.products[3];
    // One second apart per row, padded to two digits so that the times also sort as text.
    const at = (s: number) => `2025-01-16 08:00:${String(s).padStart(2, '0')}`;
    // Product 4 is deleted and then listed again, product 900 is listed and then deleted, and 901
    // is listed once. Applying deletions and insertions as separate groups would get either 4 or
    // 900 wrong.
    catalog.products.push(
      { ...base, productId: 4, delFlag: '2', updateTime: at(1) },
      {
        ...base,
        productId: 4,
        productName: '重新上架',
        barcode: '6900000000999',
        delFlag: '0',
        updateTime: at(2),
      },
      { ...base, productId: 900, productName: '新品', delFlag: '0', updateTime: at(3) },
      { ...base, productId: 900, delFlag: '2', updateTime: at(4) },
      { ...base, productId: 901, productName: '新品二', delFlag: '0', updateTime: at(5) },
      { ...catalog.products[5], updateTime: catalog.products[5].updateTime },
    );
    touchCatalog(catalog);
    await runAgain();
    expect(requestsTo('changes').every((r) => 'since' in query(r))).toBe(true);
    const db = await h.db();
    const rows = await db.query(
      'SELECT * FROM product_cache WHERE product_id IN (4, 900, 901) ORDER BY product_id',
    );
    // Counted from the end of the list, -5 is the relisted product 4 and -2 is product 901.
    // Product 900 must be absent, because its last row deletes it.
    const expected = [catalog.products.at(-5)!, catalog.products.at(-2)!].map((row) =>
      _toProductRow(row as JsonMap),
    );
    // `_toProductRow` gives its values in the order of `PRODUCT_COLUMNS`, so comparing column by
    // column shows that nothing of the older row 4 is left over.
    expect(rows.map((r) => PRODUCT_COLUMNS.map((c) => r[c]))).toEqual(expected);
  });

  it('keeps the pages before a failed page and does not move the cursor', async () => {
    const h = harness();
    const catalog = await synced();
    catalog.pageSize = 1;
    updateProducts(catalog, [1], '2025-01-16 08:00:00');
    updateProducts(catalog, [2], '2025-01-16 08:00:02');
    // With one row a page, the time of 08:00:01 places the unreadable row between products 1 and
    // 2. Page order follows the update time here, not the place in the array.
    catalog.products.push({ productId: 'bad', delFlag: '0', updateTime: '2025-01-16 08:00:01' } as never);
    touchCatalog(catalog);
    await runAgain();
    const after = await names();
    expect(after.get(1)).toMatch(/（新）$/);
    expect(after.get(2)).not.toMatch(/（新）$/);
    // Moving the cursor now would put product 2 before the next starting time for good once later
    // rows arrive. Keeping it costs no more than applying product 1 again.
    expect(await h.meta('last_sync_time')).toBe('2025-01-15 09:00:00');
    expect(h.cache.lastCheck).toBeNull();
    // the next call tries again at once, from page 1 with the same since time
    h.clearLog();
    // No clock change is needed: `lastCheck` is null, and the stored check time is already exactly
    // six hours old.
    await h.cache.syncIfNeeded();
    expect(query(requestsTo('changes')[0])).toMatchObject({ page: '1', since: '2025-01-15 08:58:00' });
  });

  it('keeps last_sync_time with both server times empty', async () => {
    const h = harness();
    const catalog = await synced();
    catalog.metaPatch = { lastUpdateTime: null, skuLastUpdateTime: undefined };
    touchCatalog(catalog);
    await runAgain();
    expect(await h.meta('last_sync_time')).toBe('2025-01-15 09:00:00');
    // The version still moves on although there is no server time to store, so the next run does
    // not ask for the same changes again.
    expect(await h.meta('catalog_version')).toBe(meta(catalog).version);
  });
});

describe('page cap', () => {
  it('reads at most 200 pages and keeps cursor and version, so the next run asks for the rest again', async () => {
    const h = harness();
    const catalog = await synced(generateCatalog({ products: 3, skus: 6 }));
    const oldVersion = await h.meta('catalog_version');
    // 250 new products, one per page
    const time = (i: number) =>
      `2025-01-16 08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    catalog.products.push(
      ...Array.from({ length: 250 }, (_, i) => ({
        ...catalog.products[1],
        productId: 100 + i,
        updateTime: time(i),
      })),
    );
    // One row a page turns the 250 new products into more pages than a run may read.
    catalog.pageSize = 1;
    touchCatalog(catalog);
    await runAgain();

    const pages = requestsTo('changes').map((r) => Number(query(r).page));
    expect(Math.max(...pages)).toBe(200);
    // The pages read so far stay written, but the cursor and version do not move. Otherwise equal
    // versions would end the next run after its meta request, and the remaining products would not
    // arrive.
    expect(await h.meta('last_sync_time')).toBe(LATEST);
    expect(await h.meta('catalog_version')).toBe(oldVersion);
    // a completed check all the same: the throttle holds
    expect(h.cache.lastCheck).toBe(h.now);

    // the next run asks from the same time again and, with room in its pages, gets the rest
    catalog.pageSize = 50;
    h.clearLog();
    await runAgain();
    // The 250 new products and the one at LATEST, still inside the overlap, make 251 rows: five
    // pages of 50 and a sixth with the last row.
    expect(requestsTo('changes').map((r) => query(r))).toEqual(
      [1, 2, 3, 4, 5, 6].map((page) => ({ page: String(page), size: '500', since: '2025-01-15 08:58:00' })),
    );
    expect(await h.cache.productCount()).toBe(253);
    // For 249 the helper gives 4 minutes and 9 seconds, thus 08:04:09, the time of the newest
    // product.
    expect(await h.meta('last_sync_time')).toBe(time(249));
    expect(await h.meta('catalog_version')).toBe(meta(catalog).version);
  });
});

describe('throttle and single flight', () => {
  it('sends nothing within 6 hours of a check, and then only the meta request when nothing changed', async () => {
    const h = harness();
    await synced();
    // One millisecond short of six hours, so the time held in memory still stops the run.
    h.advance(SIX_HOURS_MS - 1);
    await h.cache.syncIfNeeded();
    // a new process finds the stored check time
    ProductCatalogCache.resetForTests();
    // The new object has no `lastCheck` of its own, so `checkAndSync` must take the answer from
    // `last_check_time` in the database.
    await ProductCatalogCache.instance.syncIfNeeded();
    expect(h.catalogRequests()).toEqual([]);
    h.advance(1);
    await ProductCatalogCache.instance.syncIfNeeded();
    expect(h.catalogRequests()).toEqual(['meta']);
    expect(await h.meta('last_check_time')).toBe(isoLocal(h.now));
  });

  it('treats a stored check time in the future as recent', async () => {
    const h = harness();
    await synced();
    const future = h.now + 3 * DAY;
    await h.setMeta('last_check_time', isoLocal(future));
    ProductCatalogCache.resetForTests();
    // Moves one day on, which leaves the stored time two days ahead. The difference is negative
    // and thus below six hours, so no run starts until the clock has passed that time by six
    // hours.
    h.advance(SIX_HOURS_MS * 4);
    const cache = ProductCatalogCache.instance;
    await cache.syncIfNeeded();
    expect(h.catalogRequests()).toEqual([]);
    expect(cache.lastCheck).toBe(future);
  });

  it('lets a second caller join the running run', async () => {
    const h = harness();
    h.serve(generateCatalog({ products: 20, skus: 40 }));
    const first = h.cache.syncIfNeeded();
    const second = h.cache.syncIfNeeded();
    // Awaits the joined call before the first one. Had it returned early instead of following the
    // run, the product count right after could still be 0.
    await second;
    // the joined call ended with the run
    expect(await h.cache.productCount()).toBeGreaterThan(0);
    await first;
    expect(requestsTo('meta')).toHaveLength(1);
    expect(requestsTo('changes')).toHaveLength(1);
  });

  it('leaves everything as it was when the meta request fails, and tries again on the next call', async () => {
    const h = harness();
    const catalog = await synced();
    updateProducts(catalog, [1], '2025-01-16 08:00:00');
    // A snapshot of the whole bookkeeping table, so that any key a failed run touched would show.
    const keys = await (await h.db()).query('SELECT key, value FROM sync_meta ORDER BY key');
    await h.fault({ kind: 'refuse', path: 'app/product/catalog/meta', times: 1 });
    await runAgain();
    expect(h.cache.lastCheck).toBeNull();
    expect(await (await h.db()).query('SELECT key, value FROM sync_meta ORDER BY key')).toEqual(keys);
    await h.cache.syncIfNeeded();
    // The refused request is in the log too, so two entries mean one failure and one new attempt.
    expect(requestsTo('meta')).toHaveLength(2);
    expect((await names()).get(1)).toMatch(/（新）$/);
  });
});

describe('price scope', () => {
  it('drops the products when the set changes, and the next call reloads them at once', async () => {
    const h = harness();
    await h.cache.applyPriceScope(['vip', 'retail']);
    expect(await h.meta('price_scope_fingerprint')).toBe('retail,vip');
    await synced();
    const skus = await h.cache.skuCount();

    // The same codes in another order and another kind of collection. They are sorted before
    // joining, so the fingerprint is equal and the products stay.
    await h.cache.applyPriceScope(new Set(['retail', 'vip']));
    expect(await h.cache.productCount()).toBeGreaterThan(0);

    await h.cache.applyPriceScope(['retail', 'vip', 'wholesale']);
    expect(await h.cache.productCount()).toBe(0);
    expect(await h.cache.skuCount()).toBe(skus);
    // This old date makes the next run exceed the seven-day limit, and the emptied version cannot
    // pass for the server's. Either keeps the reload due even if deleting the products had failed.
    expect(await h.meta('last_full_sync')).toBe('2000-01-01T00:00:00');
    expect(await h.meta('catalog_version')).toBe('');

    await h.cache.syncIfNeeded();
    expect(requestsTo('changes').map((r) => 'since' in query(r))).toEqual([false, false]);
    expect(await h.cache.productCount()).toBeGreaterThan(0);
  });
});

describe('price scope while the words tables are built', () => {
  it('a login waits for a build only when it drops products', async () => {
    const h = harness();
    await h.cache.applyPriceScope(['retail']);
    // A placeholder until the promise below is created. Its callback runs at once, so `release` is
    // the real resolver before anything can call it.
    let release = () => {};
    const building = new Promise<void>((resolve) => (release = resolve));
    // Stands in for a build that does not end until `release` is called. An `applyPriceScope` that
    // waited for it here would hang the test.
    const settled = vi.spyOn(h.cache.search, 'settled').mockReturnValue(building);
    // a new scope with no products held, and an unchanged one: neither waits
    await h.cache.applyPriceScope(['retail', 'vip']);
    await h.cache.applyPriceScope(['vip', 'retail']);
    expect(await h.meta('price_scope_fingerprint')).toBe('retail,vip');
    // `_sync` waits for `settled` as well, so `synced` could not finish while the mock was in
    // place.
    settled.mockRestore();
    await synced();

    vi.spyOn(h.cache.search, 'settled').mockReturnValue(building);
    let done = false;
    const dropping = h.cache.applyPriceScope(['retail']).then(() => (done = true));
    // Gives the call time to finish if it did not wait, so that `done` still being false means it
    // is held by the build.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toBe(false);
    release();
    await dropping;
    expect(await h.cache.productCount()).toBe(0);
  });
});

describe('database', () => {
  it('answers empty results and never raises when the database cannot be opened', async () => {
    const h = harness();
    h.serve(generateCatalog({ products: 5, skus: 10 }));
    let opens = 0;
    const broken: SqlFactory = {
      open: async () => {
        opens++;
        throw new Error('disk I/O error');
      },
      deleteDatabase: async () => undefined,
    };
    installFacility('sql', broken);
    // The factory is used when a database is opened, so a fresh object is needed for the broken
    // one to take effect.
    ProductCatalogCache.resetForTests();
    const cache = ProductCatalogCache.instance;
    await cache.syncIfNeeded();
    await cache.applyPriceScope(['retail']);
    await cache.syncAreaStock(1);
    // A run without a database returns before it asks the server for anything, since there would
    // be nowhere to put the rows.
    expect(h.catalogRequests()).toEqual([]);
    expect(
      await Promise.all([
        cache.productCount(),
        cache.skuCount(),
        cache.hasData(),
        cache.listProducts(0, '', 0, ''),
        cache.productCounts(0, ''),
        cache.searchProducts('茶', null, 0),
        cache.searchProductSkus('茶', 20),
        cache.findCachedSkusByCode('6900000000011'),
        cache.findSkuByCode('6900000000011', 1),
        cache.searchSkus('', 1),
      ]),
    ).toEqual([0, 0, false, [], expect.objectContaining({ onShelf: 0, offShelf: 0 }), [], [], [], null, []]);
    // The first failure sets `openFailed`, and each later call gets null from `_open` without
    // touching the factory again.
    expect(opens).toBe(1);
    expect(cache.openFailed).toBe(true);
  });

  it('adds the area stock table to a version 1 file and keeps its rows', async () => {
    const h = harness();
    const old = await sqlFactory().open(CATALOG_DB_NAME, {
      version: 1,
      upgrade: async (tx) => {
        await tx.exec(
          'CREATE TABLE product_cache (product_id INTEGER PRIMARY KEY, product_code TEXT, product_name TEXT, barcode TEXT, ' +
            'category_id INTEGER, status TEXT, del_flag TEXT, update_time TEXT, payload TEXT)',
        );
        await tx.exec(
          'CREATE TABLE sku_cache (sku_id INTEGER PRIMARY KEY, product_id INTEGER, product_name TEXT, product_code TEXT, ' +
            'sku_code TEXT, barcode TEXT, status TEXT, del_flag TEXT, update_time TEXT, payload TEXT)',
        );
        await tx.exec('CREATE TABLE sync_meta (key TEXT PRIMARY KEY, value TEXT)');
        // Values go in by column position: the '0' after the category is the status and the next
        // one `del_flag`, which makes this a live row for `productCount` at the end.
        await tx.run(
          "INSERT INTO product_cache VALUES (1, 'P1', '旧商品', '', 0, '0', '0', '', '{\"productId\":1}')",
        );
      },
    });
    await old.close();
    const db = await h.db();
    // Selecting by `tbl_name` returns the table together with its indexes, so one query covers
    // both.
    const objects = await db.query(
      "SELECT name FROM sqlite_master WHERE tbl_name = 'area_stock_cache' ORDER BY name",
    );
    expect(objects.map((o) => o.name)).toEqual(
      expect.arrayContaining(['area_stock_cache', 'idx_asc_area_barcode', 'idx_asc_area_name']),
    );
    // SQLite keeps this number in the file itself, so it shows that the upgrade was recorded and
    // not merely that the table exists.
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(2);
    expect(await h.cache.productCount()).toBe(1);
  });

  it('creates the tables and indexes of a new file at version 2', async () => {
    const h = harness();
    const db = await h.db();
    const objects = await db.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // Checks that the listed objects are present and allows others beside them, so further tables
    // in the same file do not break the test.
    expect(objects.map((o) => `${o.type}:${o.name}`)).toEqual(
      expect.arrayContaining([
        'table:product_cache',
        'index:idx_pc_name',
        'index:idx_pc_barcode',
        'index:idx_pc_code',
        'index:idx_pc_category',
        'table:sku_cache',
        'index:idx_sc_product',
        'index:idx_sc_name',
        'index:idx_sc_barcode',
        'index:idx_sc_code',
        'table:sync_meta',
        'table:area_stock_cache',
        'index:idx_asc_area_name',
        'index:idx_asc_area_barcode',
      ]),
    );
  });
});
