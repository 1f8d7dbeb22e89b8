/*
 * Checks what the catalog cache answers while a sync, a reload or a long transaction is still
 * going on, against a generated catalog served by the harness. The sync tests share one pattern:
 * delay a single request, start the run without awaiting it, poll the request log until the
 * delayed request appears, then ask lookups while the run is stuck there. Racing those lookups
 * against the run shows that they do not wait for it. Index names are read from SQLite itself,
 * since a full reload swaps in newly built tables. Runs become due by advancing the harness clock
 * or moving stored sync times back.
 */
import { describe, expect, it } from 'vitest';
import {
  generateCatalog,
  setAreaQuantity,
  updateProducts,
  type ServerCatalog,
} from '../../../server/src/catalog_gen';
import { isoLocal, SIX_HOURS_MS, TABLE_INDEXES } from './product_catalog_cache_schema';
import { useCatalogHarness } from './product_catalog_cache_test_support';

const harness = useCatalogHarness();
const DAY = 86_400_000;

/**
 * The path must equal the part before "?" exactly, so paging and since parameters do not matter,
 * but a longer path such as "areaStocks/meta" would not count as "areaStocks".
 */
const requests = (path: string) =>
  harness()
    .catalogRequests()
    .filter((r) => r.split('?')[0] === path);

/** A catalog of 60 products and 150 SKUs in pages of 20. */
function serve(): ServerCatalog {
  const catalog = harness().serve(generateCatalog({ products: 60, skus: 150 }));
  // Small pages make 60 products take three requests, a number the price scope test relies on.
  catalog.pageSize = 20;
  return catalog;
}

/** Answers what `ask` answers, or 'run ended' when the run ends first. */
async function beforeRunEnds<T>(run: Promise<void>, ask: () => Promise<T>): Promise<T | 'run ended'> {
  // A lookup that waits for the run loses the race and yields 'run ended', which then fails the
  // caller's comparison. A run that rejects first rejects the race too, so a broken run is not
  // mistaken for a slow one.
  return Promise.race([ask(), run.then(() => 'run ended' as const)]);
}

async function indexNames(): Promise<string[]> {
  const db = await harness().db();
  // The sqlite_ names are left out because SQLite creates those indexes itself and TABLE_INDEXES
  // does not list them.
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('product_cache', 'sku_cache') " +
      "AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

const ALL_INDEXES = [...TABLE_INDEXES.product_cache, ...TABLE_INDEXES.sku_cache].map((i) => i.name).sort();

/** The indexes each under its first name (a full reload builds them under the names the table does not use). */
async function indexesByFirstName(): Promise<string[]> {
  // Sorted again because cutting the suffix can change the order. An index present under both
  // names would appear twice here, so comparing with ALL_INDEXES also catches leftovers.
  return (await indexNames()).map((name) => name.replace(/_incoming$/, '')).sort();
}

describe('lookups during a run are answered before it ends', () => {
  it('while the SKUs of a first run are being loaded, the products just loaded are there', async () => {
    const h = harness();
    const catalog = serve();
    await h.fault({ kind: 'delay', path: 'app/product/catalog/skus', ms: 1500, times: 1 });
    const run = h.cache.syncIfNeeded();
    // Once the SKU request is in the log the products have been written, and the delay keeps the
    // SKU table empty for the questions below.
    await expect.poll(() => requests('skus').length, { timeout: 10_000 }).toBe(1);
    const answers = await beforeRunEnds(run, () =>
      Promise.all([
        h.cache.listProducts(0, '', 0, '').then((list) => list.length),
        h.cache.hasData(),
        h.cache.productCount(),
        h.cache.skuCount(),
        h.cache.findSkuByCode('SP000001-01', 0),
        h.cache.searchProductSkus('', 20),
      ]),
    );
    // The list holds 20 because that is one page of listProducts, while productCount covers every
    // live product. The SKU answers are empty rather than late: 0, null and [].
    const live = catalog.products.filter((p) => p.delFlag === '0').length;
    expect(answers).toEqual([20, true, live, 0, null, []]);
    await run;
    expect(await h.cache.skuCount()).toBeGreaterThan(0);
  });

  it('while a held copy is reloaded, the old rows answer until the new ones are swapped in', async () => {
    const h = harness();
    const catalog = serve();
    await h.cache.syncIfNeeded();
    const before = await h.cache.findCachedSkusByCode('SP000003-01');
    updateProducts(catalog, [3], '2025-01-16 08:00:00', '新名字');
    // Eight days back makes the next run a full reload of the products. The SKU time is left
    // alone, so the SKU table is not rebuilt, which is why just the idx_pc_ names change at the
    // end.
    await h.setMeta('last_full_sync', isoLocal(h.now - 8 * DAY));
    h.advance(SIX_HOURS_MS);
    // Without this the requests of the first run would still be counted, and the poll for exactly
    // one "changes" request could not succeed.
    h.clearLog();
    await h.fault({ kind: 'delay', path: 'app/product/catalog/changes', ms: 1500, times: 1 });
    const run = h.cache.syncIfNeeded();
    await expect.poll(() => requests('changes').length, { timeout: 10_000 }).toBe(1);
    const during = await beforeRunEnds(run, () =>
      Promise.all([h.cache.findCachedSkusByCode('SP000003-01'), h.cache.searchSkus('新名字', 0)]),
    );
    // The old name still answers and the new one finds nothing, so no half-loaded state is visible
    // before the swap.
    expect(during).toEqual([before, []]);
    await run;
    const after = await h.cache.findCachedSkusByCode('SP000003-01');
    expect(after.map((s) => s.productName)).toEqual(before.map((s) => `${s.productName}新名字`));
    // the staged indexes came in under their second names, built once
    expect(await indexNames()).toEqual(
      ALL_INDEXES.map((name) => (name.startsWith('idx_pc_') ? `${name}_incoming` : name)).sort(),
    );
  });

  it('a second reload takes the first names again, and keyword lookups go through the covering indexes', async () => {
    const h = harness();
    serve();
    await h.cache.syncIfNeeded();
    // With the words search off, keyword lookups use plain SQL that names a covering index, and
    // that index changes its name with each reload.
    h.cache.search.enabled = false;
    const asked = async () => [
      await h.cache.listProducts(0, '1', 0, ''),
      await h.cache.searchSkus('01', 0),
      await h.cache.findCachedSkusByCode('SP000003-01'),
    ];
    const before = await asked();
    // The two names alternate: after round 1 every index ends in _incoming, after round 2 none
    // does. Both sync times are put back in each round, because a finished full reload stores a
    // new one.
    for (const round of [1, 2]) {
      await h.setMeta('last_full_sync', isoLocal(h.now - 8 * DAY));
      await h.setMeta('last_sku_full_sync', isoLocal(h.now - 8 * DAY));
      h.advance(SIX_HOURS_MS);
      await h.cache.syncIfNeeded();
      const names = await indexNames();
      expect(names.every((name) => name.endsWith('_incoming') === (round === 1))).toBe(true);
      expect(await indexesByFirstName()).toEqual(ALL_INDEXES);
      // the replaced tables are gone, indexes and all
      expect(
        await (await h.db()).query("SELECT name FROM sqlite_master WHERE name LIKE '%retired%'"),
      ).toEqual([]);
      // The lookup remembers the name an index last had. After a swap that name fails, so the
      // other one has to be tried for the answers to stay the same.
      expect(await asked()).toEqual(before);
    }
  });

  it('while an incremental run waits for its SKU changes, the product changes already written answer', async () => {
    const h = harness();
    const catalog = serve();
    await h.cache.syncIfNeeded();
    updateProducts(catalog, [4], '2025-01-16 08:00:00', '改过的名字');
    // The last full sync is recent here, so passing the six hours leads to an incremental run,
    // which writes its product changes before it asks for SKUs.
    h.advance(SIX_HOURS_MS);
    h.clearLog();
    await h.fault({ kind: 'delay', path: 'app/product/catalog/skus', ms: 1500, times: 1 });
    const run = h.cache.syncIfNeeded();
    await expect.poll(() => requests('skus').length, { timeout: 10_000 }).toBe(1);
    const names = await beforeRunEnds(run, () =>
      h.cache.searchProducts('改过的名字', null, 0).then((list) => list.map((p) => p.productId)),
    );
    expect(names).toEqual([4]);
    await run;
  });
});

describe('lookups while the database is held by a long statement', () => {
  it('scans, SKU searches and the product count asked meanwhile answer as before once it ends', async () => {
    const h = harness();
    const catalog = serve();
    // Gives twelve SKUs a quantity of 3 in area 7, so that the answers for that area can be told
    // from those without book quantities.
    for (const s of catalog.skus.slice(0, 12)) setAreaQuantity(catalog, 7, s, 3, '2025-01-15 09:00:00');
    await h.cache.syncIfNeeded();
    await h.cache.syncAreaStock(7);
    // Waits for the background build of the words tables, so that it does not hold the database or
    // change the search path between the compared rounds.
    await h.cache._searchIndexReady();
    const asked = () =>
      Promise.all([
        h.cache.findCachedSkusByCode('SP000003-01'),
        h.cache.searchProductSkus('01', 20),
        h.cache.hasData(),
        h.cache.productCount(),
        h.cache.findSkuByCode('SP000003-01', 7),
        h.cache.searchSkus('SP00000', 7),
        h.cache.searchSkus('', 0),
      ]);
    const before = await asked();
    expect(before[0].length).toBeGreaterThan(0);
    expect(before[1].length).toBe(20);
    expect(before[4]?.skuCode).toBe('SP000003-01');
    expect(before[5].some((o) => o.quantity === 3)).toBe(true);
    // 30 is the option limit of searchSkus, just as 20 above is the limit passed to
    // searchProductSkus.
    expect(before[6].length).toBe(30);
    // the first look at an area reads its quantities in the background
    expect(await asked()).toEqual(before);
    // The promise executor runs at once and replaces this placeholder, so release is the real
    // resolver before the transaction starts.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = (await h.db()).transaction(() => gate);
    // All the lookups are started before release() runs, and are not awaited yet: one that waits
    // for the transaction could not finish while the gate is closed.
    const during = asked();
    release();
    await held;
    expect(await during).toEqual(before);
  });
});

describe('a new price scope while the products are being loaded', () => {
  it.each([
    ['while the products of a first run are loading', 'app/product/catalog/changes'],
    ['while the SKUs of a first run are loading (the products are in)', 'app/product/catalog/skus'],
  ])('%s: applied at once, and the catalog is filled again for it', async (_name, path) => {
    const h = harness();
    const catalog = serve();
    await h.fault({ kind: 'delay', path, ms: 1000, times: 1 });
    const run = h.cache.syncIfNeeded();
    await expect.poll(() => requests(path.split('/').at(-1)!).length, { timeout: 10_000 }).toBe(1);
    // applyPriceScope resolves to undefined, so any other result means that it waited for the run
    // to end.
    expect(await beforeRunEnds(run, () => h.cache.applyPriceScope(['retail', 'vip']))).toBeUndefined();
    expect(await h.meta('price_scope_fingerprint')).toBe('retail,vip');
    expect(h.cache.running).not.toBeNull();
    // The requests made so far belong to the old scope. Their number differs between the two
    // cases, so it is measured here and cut off below.
    const pagesBefore = requests('changes').length;

    // Awaiting the promise of the first run is enough: the refill for the new scope is part of it,
    // and nothing is running afterwards.
    await run;
    expect(h.cache.running).toBeNull();
    const live = catalog.products.filter((p) => p.delFlag === '0').length;
    expect(await h.cache.productCount()).toBe(live);
    expect(await h.cache.skuCount()).toBe(
      catalog.skus.filter((s) => s.delFlag === '0' && s.skuDelFlag === '0').length,
    );
    // the products were asked for again, in full, after the new scope
    const later = requests('changes').slice(pagesBefore);
    // 60 products in pages of 20 need three requests, and the absence of "since=" shows that they
    // ask for everything rather than for changes.
    expect(later.length).toBeGreaterThanOrEqual(3);
    expect(later.every((r) => !r.includes('since='))).toBe(true);
    expect(await h.meta('last_full_sync')).toBe(isoLocal(h.now));
    expect(await h.meta('catalog_version')).not.toBe('');
    expect(h.cache.lastCheck).toBe(h.now);
  });
});

describe('a reload building its indexes again', () => {
  it('answers keyword lookups while one of them is missing', async () => {
    const h = harness();
    serve();
    await h.cache.syncIfNeeded();
    h.cache.search.enabled = false;
    const before = await h.cache.listProducts(0, '1', 0, '');
    expect(before.length).toBeGreaterThan(0);
    // SQLite rejects a query whose INDEXED BY names a missing index. The lookup then tries the
    // second name and at last runs without an index, slower but with the same rows.
    await (await h.db()).exec('DROP INDEX idx_pc_lookup');
    expect(await h.cache.listProducts(0, '1', 0, '')).toEqual(before);
  });
});

describe('a reload stopped half-way', () => {
  it('leaves nothing behind once the file is opened again', async () => {
    const h = harness();
    serve();
    await h.cache.syncIfNeeded();
    // the words build the run leaves behind stages tables of its own meanwhile
    await h.cache._searchIndexReady();
    const db = await h.db();
    // an index under both names (as an earlier version could leave it), and a reload stopped while staging
    await db.exec('CREATE INDEX idx_pc_name_incoming ON product_cache (product_name)');
    await db.exec('CREATE TABLE sku_cache_incoming (sku_id INTEGER PRIMARY KEY, payload TEXT)');
    // and a replaced table whose dropping was cut short
    await db.exec(
      'CREATE TABLE product_cache_retired (product_id INTEGER PRIMARY KEY, product_name TEXT); ' +
        'CREATE INDEX idx_pc_old ON product_cache_retired (product_name)',
    );
    // an index missing, and one under its second name only
    await db.exec(
      'DROP INDEX idx_sc_barcode; DROP INDEX idx_sc_code; CREATE INDEX idx_sc_code_incoming ON sku_cache (sku_code)',
    );
    const { ProductCatalogCache } = await import('./product_catalog_cache');
    // Dropping the instance makes the next one open the same file afresh, and opening is where the
    // leftovers are cleared.
    ProductCatalogCache.resetForTests();
    await ProductCatalogCache.instance._open();
    expect(await indexesByFirstName()).toEqual(ALL_INDEXES);
    // The query does not filter by type, so it covers tables as well. The staged SKU table and the
    // doubled idx_pc_name_incoming are gone, while idx_sc_code_incoming stays because it is the
    // sole copy of that index; the missing idx_sc_barcode came back under its first name.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE '%incoming%'")).toEqual([
      { name: 'idx_sc_code_incoming' },
    ]);
    expect(
      await db.query("SELECT name FROM sqlite_master WHERE name LIKE '%retired%' OR name = 'idx_pc_old'"),
    ).toEqual([]);
    // The cleanup must not cost any data: the rows synced before the reopening still answer.
    expect(await ProductCatalogCache.instance.findSkuByCode('SP000001-01', 0)).not.toBeNull();
  });
});
