import { describe, expect, it } from 'vitest';
import { generateCatalog, touchCatalog, updateProducts } from '../../../server/src/catalog_gen';
import { ApiClient } from '../../core/api_client';
import { SIX_HOURS_MS } from './product_catalog_cache_schema';
import { useCatalogHarness } from './product_catalog_cache_test_support';

// A page is read in the task after its answer arrives: what a page holds still decides alone what is
// written, and a refused answer behaves as any other.

const harness = useCatalogHarness();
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
    expect(await h.meta('last_sku_full_sync')).toBeNull();
    expect(h.cache.lastCheck).toBeNull();
  });
});
