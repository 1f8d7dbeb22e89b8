/*
 * Syncs a generated catalog into the cache and compares the stored tables with what was served:
 * for reloads of many pages, a change page with an unreadable row, and answers refused with an
 * expired session. The incremental cases start from synced(), which fills the cache, then change
 * the catalog, move the clock on six hours and sync again. What they read back afterwards (rows,
 * cursor, last check) shows what a run that stops early leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateCatalog, touchCatalog, updateProducts } from '../../../server/src/catalog_gen';
import { ApiClient } from '../../core/api_client';
import { SIX_HOURS_MS, isoLocal } from './product_catalog_cache_schema';
import { useCatalogHarness } from './product_catalog_cache_test_support';

// A page is read in the task after its answer arrives: what a page holds still decides alone what is
// written, and a refused answer behaves as any other.

const harness = useCatalogHarness();
/**
 * The cursor last_sync_time is expected to hold this after synced(). Later changes are dated
 * 2025-01-16, so a cursor that moved with them would show.
 */
const LATEST = '2025-01-15 09:00:00';

async function synced() {
  const h = harness();
  const catalog = generateCatalog({ products: 60, skus: 150 });
  catalog.products[0].updateTime = LATEST;
  catalog.skus[0].updateTime = LATEST;
  catalog.pageSize = 50;
  h.serve(catalog);
  await h.cache.syncIfNeeded();
  await h.cache._searchIndexReady();
  // The first sync asked for SKU pages too; with the log emptied, a later check sees its own run's
  // requests alone.
  h.clearLog();
  return catalog;
}

async function names(): Promise<Map<number, string>> {
  const rows = await (await harness().db()).query('SELECT product_id, product_name FROM product_cache');
  return new Map(rows.map((r) => [Number(r.product_id), String(r.product_name)]));
}

async function count(table: string): Promise<number> {
  return Number((await (await harness().db()).query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

describe('full pages read ahead', () => {
  it('writes every row of a reload whose batches hold several full pages, first and over a held copy', async () => {
    const h = harness();
    // pages of 500 (the size the client asks for), several waiting while one is written
    const catalog = h.serve(generateCatalog({ products: 2300, skus: 2700 }));
    const held = async () => {
      const db = await h.db();
      const rows = async (sql: string) => (await db.query(sql)).map((r) => [Number(r.id), String(r.payload)]);
      return {
        products: await rows('SELECT product_id AS id, payload FROM product_cache ORDER BY product_id'),
        skus: await rows('SELECT sku_id AS id, payload FROM sku_cache ORDER BY sku_id'),
      };
    };
    // Built anew at each call, so the second comparison includes the update. Sorting by numeric id
    // matches the ORDER BY of held(), and the payload column holds JSON.stringify of the row.
    const sent = () => ({
      products: [...catalog.products]
        .sort((a, b) => Number(a.productId) - Number(b.productId))
        .map((p) => [Number(p.productId), JSON.stringify(p)]),
      skus: [...catalog.skus]
        .sort((a, b) => Number(a.skuId) - Number(b.skuId))
        .map((s) => [Number(s.skuId), JSON.stringify(s)]),
    });
    // the first write of a run waits, so that the next pages are read ahead and applied together
    const db = await h.db();
    // Bound before the spy replaces the method; taken afterwards, it would be the mock calling
    // itself without end.
    const runMany = db.runMany.bind(db);
    let slow = 1;
    vi.spyOn(db, 'runMany').mockImplementation(async (sql, rows) => {
      if (slow-- > 0) await new Promise((resolve) => setTimeout(resolve, 150));
      return runMany(sql, rows);
    });
    await h.cache.syncIfNeeded();
    expect(await held()).toEqual(sent());

    updateProducts(catalog, [3, 1800], '2025-01-16 08:00:00');
    touchCatalog(catalog);
    // Eight days back is more than SEVEN_DAYS_MS, so the coming run reloads everything over the
    // rows already held.
    for (const key of ['last_full_sync', 'last_sku_full_sync'])
      await h.setMeta(key, isoLocal(h.now - 8 * 86_400_000));
    h.advance(SIX_HOURS_MS);
    h.clearLog();
    slow = 1;
    await h.cache.syncIfNeeded();
    // 2300 products at 500 a page make five requests, four full pages and one of 300; the absence
    // of since tells a reload from an incremental run.
    expect(h.catalogRequests().filter((r) => r.startsWith('changes') && !r.includes('since'))).toHaveLength(
      5,
    );
    expect(await held()).toEqual(sent());
  });
});

describe('change pages', () => {
  it('writes nothing of a page holding a row that cannot be read, and keeps the cursor', async () => {
    const h = harness();
    const catalog = await synced();
    const before = await names();
    updateProducts(catalog, [1], '2025-01-16 08:00:00');
    updateProducts(catalog, [2], '2025-01-16 08:00:02');
    // a readable id, an unreadable column, between the two changed rows of the same page
    catalog.products.push({
      ...catalog.products[5],
      productId: 61,
      categoryId: 'x',
      updateTime: '2025-01-16 08:00:01',
    } as never);
    touchCatalog(catalog);
    h.advance(SIX_HOURS_MS);
    await h.cache.syncIfNeeded();
    // Product 1 is readable and dated before the bad row, yet it must stay unwritten too: a page
    // is stored whole or not at all.
    expect(await names()).toEqual(before);
    expect(await h.meta('last_sync_time')).toBe(LATEST);
    expect(h.cache.lastCheck).toBeNull();
  });
});

describe('a session that expires during a run', () => {
  it('ends an incremental run on the refused page and clears the session', async () => {
    const h = harness();
    const catalog = await synced();
    const before = await names();
    updateProducts(catalog, [1, 2], '2025-01-16 08:00:00');
    // One refusal only: later requests would be answered, so the empty SKU list below proves that
    // the run stopped, not that those pages were refused as well.
    await h.fault({ kind: 'code401', path: 'app/product/catalog/changes', message: '登录已过期', times: 1 });
    h.advance(SIX_HOURS_MS);
    await h.cache.syncIfNeeded();
    expect(ApiClient.instance.hasSession).toBe(false);
    expect(await h.platform.secureStore.get('kwm_session_id')).toBeNull();
    expect(await names()).toEqual(before);
    expect(await h.meta('last_sync_time')).toBe(LATEST);
    expect(h.cache.lastCheck).toBeNull();
    expect(h.catalogRequests().filter((r) => r.startsWith('skus'))).toEqual([]);
  });

  it('leaves a first run empty when the SKU pages are refused', async () => {
    const h = harness();
    h.serve(generateCatalog({ products: 60, skus: 150 })).pageSize = 50;
    await h.fault({ kind: 'code401', path: 'app/product/catalog/skus', message: '登录已过期' });
    await h.cache.syncIfNeeded();
    expect(ApiClient.instance.hasSession).toBe(false);
    expect(await count('product_cache')).toBe(60);
    expect(await count('sku_cache')).toBe(0);
    // The 60 products stay, but without this mark nothing records the SKU table as fully loaded.
    expect(await h.meta('last_sku_full_sync')).toBeNull();
    expect(h.cache.lastCheck).toBeNull();
  });
});
