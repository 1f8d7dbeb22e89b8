// The words tables: usable at once after a cold open, current after each kind of write, and numbered
// afresh when a spot of the key order runs out of room.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deleteProducts,
  deleteSkus,
  generateCatalog,
  touchCatalog,
  updateProducts,
  type ServerCatalog,
} from '../../../server/src/catalog_gen';
import { SIX_HOURS_MS, _toProductRow, insertSql } from './product_catalog_cache_schema';
import { useCatalogHarness } from './product_catalog_cache_test_support';
import { wordsTables } from './product_catalog_cache_words';

/**
 * Registers the harness's own beforeEach ahead of the one below, so the server, the login and the
 * clock are in place when that one runs. The returned getter throws outside a running test, so
 * call it inside hooks and tests only.
 */
const harness = useCatalogHarness();

/**
 * Set anew for each test. Tests edit its products and SKUs in place and then run a sync to carry
 * the edits into the cache.
 */
let catalog: ServerCatalog;

// Every test starts from a cache that has synced this catalog and whose words tables are ready.
// The fixed seed keeps the rows picked by the tests the same from run to run.
beforeEach(async () => {
  const h = harness();
  catalog = h.serve(generateCatalog({ products: 300, skus: 800, seed: 11 }));
  catalog.pageSize = 100;
  await h.cache.syncIfNeeded();
  await h.cache._searchIndexReady();
}, 30_000);

const skuIds = (rows: readonly { skuId: number }[]) => rows.map((r) => r.skuId);
const productIds = (rows: readonly { productId: number }[]) => rows.map((r) => r.productId);

/** The answers of the keyword lookups, through the words tables when `words`, else the plain queries. */
async function answers(keyword: string, words: boolean) {
  const cache = harness().cache;
  // The switch sits on the shared cache object, so two calls of this helper must not overlap.
  cache.search.enabled = words;
  try {
    // Without this check a lookup could quietly fall back to the plain queries, and the comparison
    // would then set plain answers against plain answers.
    if (words) expect(cache._searchIndexCurrent).toBe(true);
    return {
      skus: skuIds(await cache.searchProductSkus(keyword, 50)),
      products: productIds(await cache.searchProducts(keyword, null, 0)),
      list: productIds(await cache.listProducts(0, keyword, 0, '')),
      options: skuIds(await cache.searchSkus(keyword, 0)),
    };
  } finally {
    // Put back even when a lookup or the check above throws, so that later lookups in the same
    // test may use the words tables again.
    cache.search.enabled = true;
  }
}

/** The answers as the cache gives them now, whichever road each kind takes. */
async function answersNow(keyword: string) {
  // Leaves the switch alone and does not ask for current tables, so it also works while a build or
  // reload is only partly done.
  const cache = harness().cache;
  return {
    skus: skuIds(await cache.searchProductSkus(keyword, 50)),
    products: productIds(await cache.searchProducts(keyword, null, 0)),
    list: productIds(await cache.listProducts(0, keyword, 0, '')),
    options: skuIds(await cache.searchSkus(keyword, 0)),
  };
}

/**
 * Call this after the edits to the catalog. Moving the clock by six hours, from 10:00 to 16:00 on
 * the first call, makes the next sync due.
 */
async function incremental(): Promise<void> {
  const h = harness();
  touchCatalog(catalog, '2025-01-16 08:00:00');
  h.advance(SIX_HOURS_MS);
  await h.cache.syncIfNeeded();
}

describe('the words tables', () => {
  it('answer right after a cold open, before anything is read or built, as the plain queries', async () => {
    const h = harness();
    const { ProductCatalogCache } = await import('./product_catalog_cache');
    ProductCatalogCache.resetForTests();
    // The helpers read harness().cache, so it has to point at the new object; otherwise they would
    // go on asking the one that was already warm.
    h.cache = ProductCatalogCache.instance;
    // the first lookup of a fresh object: nothing awaited before it but the open itself
    const first = await h.cache.searchProductSkus('SP0001', 20);
    expect(h.cache._searchIndexCurrent).toBe(true);
    h.cache.search.enabled = false;
    expect(await h.cache.searchProductSkus('SP0001', 20)).toEqual(first);
    h.cache.search.enabled = true;
    // Codes in both cases, digits, full-width brackets, a single character and a two-character
    // word, each of which has to give the same rows in the same order on both roads.
    for (const keyword of ['SP0001', 'sp00012', '690', '（新）', '不存在的', '茶', '绿茶']) {
      expect(await answers(keyword, true)).toEqual(await answers(keyword, false));
    }
  });

  it('show a renamed product, a changed code and deletions at the next lookup after an incremental run', async () => {
    const h = harness();
    const product = catalog.products.find((p) => p.delFlag === '0' && p.productId > 10)!;
    // Taken from another product, so a hit by the new code cannot be mistaken for a hit by the new
    // product name.
    const sku = catalog.skus.find((s) => s.productId !== product.productId && s.skuDelFlag === '0')!;
    const gone = catalog.skus.find((s) => s.skuId > sku.skuId + 5 && s.skuDelFlag === '0')!;
    const goneProduct = catalog.products.find((p) => p.delFlag === '0' && p.productId > product.productId)!;
    product.productName = '鑫源特供礼盒装';
    product.updateTime = '2025-01-16 08:00:00';
    sku.skuCode = 'ZX-9981-Q';
    sku.updateTime = '2025-01-16 08:00:00';
    deleteSkus(catalog, [gone.skuId], '2025-01-16 08:00:00');
    deleteProducts(catalog, [goneProduct.productId], '2025-01-16 08:00:00');
    await incremental();

    expect(productIds(await h.cache.searchProducts('鑫源特供', null, 0))).toEqual([product.productId]);
    // SKUs are found by their product's name too, so renaming one product has to reach its SKUs
    // although none of those was edited. The expected list is read after the deletions and so
    // leaves out deleted SKUs.
    expect(skuIds(await h.cache.searchProductSkus('鑫源特供', 50))).toEqual(
      catalog.skus
        .filter((s) => s.productId === product.productId && s.skuDelFlag === '0')
        .map((s) => s.skuId),
    );
    // Only part of the code and in lower case, yet it has to find 'ZX-9981-Q'.
    expect(skuIds(await h.cache.searchProductSkus('zx-9981', 50))).toEqual([sku.skuId]);
    expect(skuIds(await h.cache.searchSkus('ZX-9981-Q', 0))).toEqual([sku.skuId]);
    expect(skuIds(await h.cache.searchSkus(String(gone.skuCode), 0))).toEqual([]);
    expect(skuIds(await h.cache.searchProductSkus(String(goneProduct.productCode), 50))).toEqual([]);
    expect(productIds(await h.cache.searchProducts(String(goneProduct.productCode), null, 0))).toEqual([]);
    // '特供' starts at the third character of the new name, so this covers a match inside a name and
    // not just at its start.
    expect(skuIds(await h.cache.searchProductSkus('特供', 50))).toEqual(
      skuIds(await h.cache.searchProductSkus('鑫源特供', 50)),
    );
    for (const keyword of [
      '鑫源特供',
      '特供',
      '鑫',
      'zx-9981',
      String(gone.skuCode),
      String(goneProduct.productCode),
      'SP000',
    ]) {
      expect(await answers(keyword, true)).toEqual(await answers(keyword, false));
    }
  });

  it('keep the answer order when many rows take keys at one spot (numbered afresh once it is full)', async () => {
    const h = harness();
    const db = await h.db();
    const names = await db.query(
      "SELECT product_name AS n FROM product_cache WHERE del_flag = '0' ORDER BY product_name, product_id LIMIT 2",
    );
    // The first two live names in key order. They must differ, as the new names have to fit
    // strictly between them.
    const [low, high] = names.map((r) => String(r.n));
    expect(low < high).toBe(true);
    // each new name lies between the one before it and `high`: the room there halves every time
    const rows = Array.from({ length: 40 }, (_, i) =>
      _toProductRow({
        productId: 90_000 + i,
        productCode: `WZ${String(i).padStart(4, '0')}`,
        productName: `${low}${'\uffee'.repeat(i + 1)}`,
        barcode: '',
        categoryId: 10,
        status: '0',
        delFlag: '0',
      }),
    );
    // Guards the setup: if `high` began with `low`, the longer names could sort after it and the
    // rows would no longer crowd into one spot. Column 2 of a row is the name, column 0 the id.
    expect(rows.every((r) => String(r[2]) < high)).toBe(true);
    // One transaction per row makes each name take its key separately. Forty halvings would need a
    // starting gap of more than a million million, so the room runs out on the way.
    for (const row of rows) {
      await db.transaction(async (tx) => {
        await tx.runMany(insertSql('product_cache'), [row]);
        // These rows bypass the sync, so the words tables must be told their ids, in the same
        // transaction as the insert and after it.
        await h.cache.search.refresh(tx, 'product_cache', [Number(row[0])]);
      });
    }
    expect(h.cache._searchIndexCurrent).toBe(true);
    const { order } = wordsTables('product');
    const keys = await db.query(`SELECT k FROM ${order} ORDER BY name, id`);
    const list = keys.map((r) => Number(r.k));
    // Read in name and id order, the keys must rise strictly; an equal pair fails as well, since
    // it would leave the order of two rows open.
    expect(list.every((k, i) => i === 0 || k > list[i - 1])).toBe(true);
    // 'WZ00' matches all forty new codes and 'wz003' the ten from WZ0030 to WZ0039; the others
    // search by the whole shared name, its first two characters and its first one.
    for (const keyword of ['WZ00', 'wz003', low, [...low].slice(0, 2).join(''), [...low][0]]) {
      expect(await answers(keyword, true)).toEqual(await answers(keyword, false));
    }
  });

  it('answer as the plain queries between the swap of the products and that of the SKUs of a full reload', async () => {
    const h = harness();
    const product = catalog.products.find((p) => p.delFlag === '0')!;
    product.productName = '鑫源特供新品';
    product.updateTime = '2025-01-16 08:00:00';
    touchCatalog(catalog, '2025-01-16 08:00:00');
    // Such old dates make a full reload due for both the products and the SKUs, in place of an
    // incremental run.
    await h.setMeta('last_full_sync', '2000-01-01T00:00:00');
    await h.setMeta('last_sku_full_sync', '2000-01-01T00:00:00');
    // Holds back one SKU request for a second, which opens the window in which the lookups below
    // run.
    await h.fault({ kind: 'delay', path: 'app/product/catalog/skus', ms: 1000, times: 1 });
    h.advance(SIX_HOURS_MS);
    h.clearLog();
    // Not awaited here, since the lookups have to run while the reload is still going on.
    const run = h.cache.syncIfNeeded();
    await expect.poll(() => h.catalogRequests().filter((r) => r.startsWith('skus')).length).toBe(1);
    // the products are swapped in; the SKUs are still being read
    expect(productIds(await h.cache.searchProducts('鑫源特供新品', null, 0))).toEqual([product.productId]);
    for (const keyword of ['鑫源特供新品', 'SP0001']) {
      // The plain answers come first; answers() then turns the words tables on again, which leaves
      // answersNow() free to take either road.
      expect(await answers(keyword, false)).toEqual(await answersNow(keyword));
    }
    await run;
    expect(h.cache._searchIndexCurrent).toBe(true);
    expect(await answers('鑫源特供新品', true)).toEqual(await answers('鑫源特供新品', false));
  });

  it("answer through each kind's tables once a build has them, the kinds after it as the plain queries", async () => {
    const h = harness();
    const db = await h.db();
    const search = h.cache.search;
    // The promise executors run at once, so both placeholders are replaced by the real resolvers
    // before anything can call them.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached = () => undefined as void;
    const atSkus = new Promise<void>((resolve) => (reached = resolve));
    // The real method is bound before the spy takes its place; looked up later, it would be the
    // spy calling itself.
    const stage = search.stage.bind(search);
    const held = vi.spyOn(search, 'stage').mockImplementation(async (on, kinds, from, merged) => {
      // Staging of the products passes straight through; only a call that includes the SKUs
      // reports its arrival and waits at the gate.
      if (kinds.includes('sku')) {
        reached();
        await gate;
      }
      return stage(on, kinds, from, merged);
    });
    try {
      await db.run("DELETE FROM sync_meta WHERE key = 'words_version'");
      search.rebuild(db);
      // the build has come to the SKUs' tables
      await atSkus;
      expect(search.currentFor('product')).toBe(true);
      // Each kind becomes usable on its own, while the overall flag stays false until the kinds
      // still waiting are built too.
      expect([search.currentFor('sku'), search.currentFor('option'), h.cache._searchIndexCurrent]).toEqual([
        false,
        false,
        false,
      ]);
      for (const keyword of ['茶', '绿茶', 'SP0001', '不存在的']) {
        expect(await answersNow(keyword)).toEqual(await answers(keyword, false));
      }
    } finally {
      // Opened in the finally block because a failed expectation would otherwise leave the build
      // waiting at the gate for ever. The spy is removed only after the build has ended.
      release();
      await h.cache._searchIndexReady();
      held.mockRestore();
    }
    expect(h.cache._searchIndexCurrent).toBe(true);
    expect(await h.meta('words_version')).toBe('2');
    for (const keyword of ['茶', '绿茶', 'SP0001']) {
      expect(await answers(keyword, true)).toEqual(await answers(keyword, false));
    }
  });

  it('are built again after a write behind their back leaves them unusable', async () => {
    const h = harness();
    const db = await h.db();
    await db.transaction((tx) => h.cache.search.invalidate(tx));
    expect(h.cache._searchIndexCurrent).toBe(false);
    // the plain queries answer meanwhile; the next check builds them again
    const plain = await answers('SP0002', false);
    // Only a second passes, far less than the six hours the other tests use to make a sync due.
    h.advance(1000);
    await h.cache.syncIfNeeded();
    await h.cache._searchIndexReady();
    // The catalog did not change in between, so the answers taken before the build must still hold
    // after it.
    expect(await answers('SP0002', true)).toEqual(plain);
    expect(await h.meta('words_version')).toBe('2');
  });

  it('are each left one merged segment by a build and by a held reload, so the next writes merge nothing', async () => {
    const h = harness();
    const db = await h.db();
    const merged = async () => {
      for (const kind of ['product', 'sku', 'option'] as const) {
        for (const table of [wordsTables(kind).words, wordsTables(kind).chars]) {
          // a merge of whatever segments there are changes no more than its own row when there is one
          const [before] = await db.query('SELECT total_changes() AS n');
          // A negative rank lets FTS5 merge segments across levels, so leftover segments would
          // show up here as further changed rows. The check does the merging itself, so it says
          // something only when run straight after the build or reload in question.
          await db.run(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', -1000)`);
          const [after] = await db.query('SELECT total_changes() AS n');
          // A difference of 0 or 1 passes; from 2 on, segments were really merged. The table name
          // is shown when it fails.
          expect(Number(after.n) - Number(before.n), table).toBeLessThan(2);
        }
      }
    };
    await merged();
    // built from the staged copies beside the held tables
    h.cache.reloadRewriteMost = 0;
    updateProducts(catalog, [3, 50], '2025-01-16 08:00:00', '（改名）');
    const sku = catalog.skus.find((s) => s.skuDelFlag === '0')!;
    sku.skuCode = 'RENAMED-CODE-01';
    sku.updateTime = '2025-01-16 08:00:00';
    touchCatalog(catalog, '2025-01-16 08:00:00');
    await h.setMeta('last_full_sync', '2000-01-01T00:00:00');
    await h.setMeta('last_sku_full_sync', '2000-01-01T00:00:00');
    h.advance(SIX_HOURS_MS);
    await h.cache.syncIfNeeded();
    expect(h.cache._searchIndexCurrent).toBe(true);
    await merged();
  });
});
