/*
 * Checks that keyword searches give the same ids in the same order from the in-memory index as
 * from the plain database queries. Each test starts from a freshly synced catalog of fixed seed,
 * with a few rows edited to hit case folding and equal names. The last test changes a product
 * after an index was read and follows the answers through the sync and the rebuilding of the
 * index.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { generateCatalog, updateProducts } from '../../../server/src/catalog_gen';
import { SIX_HOURS_MS } from './product_catalog_cache_schema';
import { useCatalogHarness } from './product_catalog_cache_test_support';

const harness = useCatalogHarness();

beforeEach(async () => {
  const h = harness();
  const catalog = h.serve(generateCatalog({ products: 1500, skus: 4000, seed: 7 }));
  // a few names and codes with ASCII capitals, and two products sharing a name
  catalog.products[10].productName = 'Coca Cola 可口可乐';
  catalog.products[11].productName = 'Coca Cola 可口可乐';
  catalog.skus[20].skuCode = 'ABC-xyz-20';
  // a SKU row whose own name differs from its product's
  catalog.skus[30].productName = '特别的绿茶';
  // Runs after the edits above, so the stored rows and payloads carry them.
  await h.cache.syncIfNeeded();
});

/**
 * Keywords with % or _ are refused by indexableKeyword and take the plain query on both roads; the
 * others compare index and LIKE.
 */
const KEYWORDS = [
  '茶',
  '面',
  '鑫',
  '绿茶',
  '牛奶',
  '香辣',
  '红烧牛肉',
  '老坛酸菜',
  '不存在的商品',
  '1',
  '7',
  '69',
  '12',
  '0012',
  '6811',
  '99999',
  'SP0001',
  'sp0001',
  'SP000012-0',
  '-',
  'coca',
  'COLA',
  'cola 可口',
  'abc-XYZ',
  ' 绿茶 ',
  '%',
  '茶%面',
  '_',
  'SP_0001',
];

/** Every answer with the index switched off, then on. */
async function bothRoads<T>(ask: () => Promise<T>): Promise<{ plain: T; indexed: T }> {
  const cache = harness().cache;
  cache.search.enabled = false;
  const plain = await ask();
  cache.search.enabled = true;
  await cache._searchIndexReady();
  // A search falls back to the database when the index is stale, so without this check the
  // comparison could pass with the index unused.
  expect(cache._searchIndexCurrent).toBe(true);
  return { plain, indexed: await ask() };
}

const skuIds = (rows: readonly { skuId: number }[]) => rows.map((r) => r.skuId);
const productIds = (rows: readonly { productId: number }[]) => rows.map((r) => r.productId);

describe('the search index answers exactly as the plain LIKE queries', () => {
  it.each(KEYWORDS)('keyword %j', async (keyword) => {
    const cache = harness().cache;
    // Limit 1 tests ties: for "coca" the SKUs of both equal-named products share a rank, so all
    // are gathered and sorted by SKU id before the cut to one.
    const { plain, indexed } = await bothRoads(async () => ({
      skus: await Promise.all(
        [1, 20, 50].map(async (limit) => skuIds(await cache.searchProductSkus(keyword, limit))),
      ),
      products: await Promise.all(
        [
          [null, 0],
          [null, 20],
          [[10, 12, 14], 0],
        ].map(async ([ids, offset]) =>
          productIds(await cache.searchProducts(keyword, ids as number[] | null, offset as number)),
        ),
      ),
      options: (await cache.searchSkus(keyword, 0)).map((o) => o.skuId),
      list: await Promise.all(
        [
          [0, 0, ''],
          [11, 0, '0'],
          [0, 20, '1'],
        ].map(async ([category, offset, status]) =>
          productIds(
            await cache.listProducts(category as number, keyword, offset as number, status as string),
          ),
        ),
      ),
    }));
    expect(indexed).toEqual(plain);
  });

  it('follows changes: a renamed product is found by its new name once the run has ended', async () => {
    const h = harness();
    const cache = h.cache;
    await cache.searchProductSkus('茶', 20);
    // An index must exist before the sync, or the run would have nothing to make stale.
    await cache._searchIndexReady();
    const catalog = h.serve(generateCatalog({ products: 1500, skus: 4000, seed: 7 }));
    updateProducts(catalog, [5], '2025-02-01 08:00:00', '鑫源特供');
    h.advance(SIX_HOURS_MS);
    await cache.syncIfNeeded();
    const hits = await cache.searchProductSkus('鑫源特供', 20);
    expect(hits.map((h) => h.productId)).toEqual(hits.length > 0 ? hits.map(() => 5) : []);
    // A match on the product name brings all its live SKUs, so the count is compared with the
    // served catalog; it must stay within the limit of 20.
    expect(hits.length).toBe(catalog.skus.filter((s) => s.productId === 5 && s.skuDelFlag === '0').length);
    await cache._searchIndexReady();
    expect(cache._searchIndexCurrent).toBe(true);
    expect(skuIds(await cache.searchProductSkus('鑫源特供', 20))).toEqual(skuIds(hits));
  });
});
