// Every lookup against the plainest SQL the lookups' own description gives (LIKE '%keyword%' on each listed
// column, the filters, the order with ties by id, the limit), over one catalog after each kind of run.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deleteProducts,
  generateCatalog,
  setAreaQuantity,
  touchCatalog,
  updateProducts,
  updateSkus,
  type ServerCatalog,
} from '../../../server/src/catalog_gen';
import { isJsonObject } from '../../core/json_readers';
import { CachedProductSku, ProductItem } from './product';
import { TakeSkuOption } from './take_sku_option';
import type { SqlParams, SqlRow } from '../../core/platform/interfaces';
import { isoLocal, SIX_HOURS_MS } from './product_catalog_cache_schema';
import { useCatalogHarness } from './product_catalog_cache_test_support';

/**
 * Gives the harness of the running test when called, so every use asks for it again rather than
 * keeping one object across tests.
 */
const harness = useCatalogHarness();

/**
 * Returns null for any payload that does not hold a JSON object. Text such as '{broken' ends in
 * the catch; a NULL column becomes the text 'null', which parses without an error, so the
 * isJsonObject check has to turn it away.
 */
const decode = (value: unknown): Record<string, unknown> | null => {
  try {
    const parsed: unknown = JSON.parse(String(value));
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
};

/**
 * Builds one OR group and a parameter per column: two columns and '茶' give ' AND (x LIKE ? OR y
 * LIKE ?)' with '%茶%' twice. The brackets keep the ORs from escaping the filters before them. The
 * keyword is not escaped, so % and _ in it act as wildcards.
 */
const like = (columns: string[], keyword: string) =>
  keyword === ''
    ? { sql: '', params: [] as string[] }
    : {
        sql: ` AND (${columns.map((c) => `${c} LIKE ?`).join(' OR ')})`,
        params: columns.map(() => `%${keyword}%`),
      };

async function rows(sql: string, params: SqlParams): Promise<SqlRow[]> {
  return (await harness().db()).query(sql, params);
}

/**
 * Rows with an unreadable payload drop out here, after SQL has applied LIMIT and OFFSET. A page
 * can therefore hold fewer than 20 items, and no later row moves up to fill the gap.
 */
const products = (list: SqlRow[]) =>
  list.flatMap((r) => {
    const p = decode(r.payload);
    return p ? [ProductItem.fromJson(p)] : [];
  });
/**
 * A SKU needs both halves: if either its own payload or its product's cannot be read, the pair is
 * left out.
 */
const joined = (list: SqlRow[]) =>
  list.flatMap((r) => {
    const s = decode(r.skuPayload);
    const p = decode(r.productPayload);
    return s && p ? [CachedProductSku.fromPayloads(s, p)] : [];
  });
const options = (list: SqlRow[]) =>
  list.flatMap((r) => {
    const s = decode(r.payload);
    return s ? [TakeSkuOption.fromJson(s)] : [];
  });

/**
 * Placeholders are bound by position, so each method lists its parameters in the order their
 * conditions appear in the SQL: filters first, then the keyword, then offset or limit.
 */
const reference = {
  async listProducts(category: number, keyword: string, offset: number, status: string) {
    const k = like(['product_name', 'barcode', 'product_code'], keyword.trim());
    // An empty status or a category of 0 adds no condition, which also means no parameter for it
    // below.
    const where = [
      "del_flag = '0'",
      ...(status !== '' ? ['status = ?'] : []),
      ...(category > 0 ? ['category_id = ?'] : []),
    ].join(' AND ');
    const params = [...(status !== '' ? [status] : []), ...(category > 0 ? [category] : [])];
    return products(
      await rows(
        `SELECT payload FROM product_cache WHERE ${where}${k.sql} ORDER BY product_name, product_id LIMIT 20 OFFSET ?`,
        [...params, ...k.params, offset],
      ),
    );
  },
  async productCounts(category: number, keyword: string) {
    const k = like(['product_name', 'barcode', 'product_code'], keyword.trim());
    const cat = category > 0 ? ' AND category_id = ?' : '';
    // In SQLite a comparison yields 1 or 0, so each SUM counts the rows with that status. Rows
    // with some other status count in neither.
    const [r] = await rows(
      `SELECT SUM(status = '0') AS a, SUM(status = '1') AS b FROM product_cache WHERE del_flag = '0'${cat}${k.sql}`,
      [...(category > 0 ? [category] : []), ...k.params],
    );
    // SUM over no rows is NULL, not 0, so a keyword that matches nothing needs the fallback.
    return [Number(r.a ?? 0), Number(r.b ?? 0)];
  },
  async searchProducts(keyword: string, categories: number[] | null, offset: number) {
    const k = like(['product_name', 'barcode', 'product_code'], keyword.trim());
    // Null and an empty list both mean all categories, so IN is written only with at least one
    // value.
    const cats = categories && categories.length > 0 ? categories : [];
    const cat = cats.length > 0 ? ` AND category_id IN (${cats.map(() => '?').join(', ')})` : '';
    return products(
      await rows(
        `SELECT payload FROM product_cache WHERE del_flag = '0'${cat}${k.sql} ORDER BY product_name, product_id LIMIT 20 OFFSET ?`,
        [...cats, ...k.params, offset],
      ),
    );
  },
  // The keyword may match on either side of the join, so a product whose name matches brings in
  // all its undeleted SKUs, even when their own codes do not contain the keyword.
  async searchProductSkus(keyword: string, limit: number) {
    const k = like(
      ['p.product_name', 'p.product_code', 'p.barcode', 's.barcode', 's.sku_code'],
      keyword.trim(),
    );
    return joined(
      await rows(
        'SELECT s.payload AS skuPayload, p.payload AS productPayload FROM sku_cache s JOIN product_cache p ' +
          `ON p.product_id = s.product_id WHERE s.del_flag = '0' AND p.del_flag = '0'${k.sql} ` +
          'ORDER BY p.product_name, s.sku_id LIMIT ?',
        [...k.params, limit],
      ),
    );
  },
  // The numbered ?1 stands in four places but is bound once, hence the single parameter. A SKU
  // matching in several columns still comes back as one row.
  async findCachedSkusByCode(code: string) {
    const c = code.trim();
    if (c === '') return [];
    return joined(
      await rows(
        'SELECT s.payload AS skuPayload, p.payload AS productPayload FROM sku_cache s JOIN product_cache p ' +
          "ON p.product_id = s.product_id WHERE s.del_flag = '0' AND p.del_flag = '0' AND " +
          '(s.barcode = ?1 OR s.sku_code = ?1 OR p.product_code = ?1 OR p.barcode = ?1) ORDER BY p.product_name, s.sku_id',
        [c],
      ),
    );
  },
  // An area of 0 or less leaves the options untouched. Otherwise a held quantity is cut to a whole
  // number, 2.7 to 2, and a NULL one becomes 0, while an option without a row for the area gets
  // undefined, which keeps it apart from a held zero.
  async withQuantities(area: number, list: TakeSkuOption[]) {
    if (area <= 0) return list;
    const held = await rows('SELECT product_id, sku_id, quantity FROM area_stock_cache WHERE area_id = ?', [
      area,
    ]);
    const q = new Map(held.map((r) => [`${r.product_id}_${r.sku_id}`, Math.trunc(Number(r.quantity ?? 0))]));
    return list.map((o) => o.withQuantity(q.get(`${o.productId}_${o.skuId}`)));
  },
  async findSkuByCode(code: string, area: number) {
    const c = code.trim();
    if (c === '') return null;
    // The order of the columns decides the answer: a code that is one SKU's barcode and another's
    // sku_code gives the barcode's owner, because later columns are asked only when the earlier
    // ones have no row.
    for (const column of ['barcode', 'sku_code', 'product_code']) {
      const found = await rows(
        `SELECT payload FROM sku_cache WHERE del_flag = '0' AND ${column} = ? LIMIT 1`,
        [c],
      );
      if (found.length > 0) {
        const [option] = options(found);
        // A row whose payload cannot be read ends the search with null; the remaining columns are
        // not tried.
        return option ? ((await this.withQuantities(area, [option]))[0] ?? null) : null;
      }
    }
    return null;
  },
  async searchSkus(keyword: string, area: number) {
    const k = like(['product_name', 'barcode', 'sku_code', 'product_code'], keyword.trim());
    const list = options(
      await rows(
        `SELECT payload FROM sku_cache WHERE del_flag = '0'${k.sql} ORDER BY product_name, sku_id LIMIT 30`,
        k.params,
      ),
    );
    return this.withQuantities(area, list);
  },
};

/**
 * Besides plain words, '%' and '茶_' exercise the wildcards, and 'coca' has to find 'Coca Cola'
 * since SQLite's LIKE ignores the case of ASCII letters. The empty keyword lists everything the
 * filters let through.
 */
const KEYWORDS = [
  '',
  '茶',
  '绿茶',
  // one or two Chinese characters: at a name's end, after other text, only in a code column, apart
  '乐',
  '可乐',
  '甲乙',
  '丙',
  '乙丙',
  '红烧牛肉',
  '（新）',
  '1',
  '69',
  '0012',
  'sp0000',
  'SP000012-0',
  'coca',
  '%',
  '茶_',
  '不存在',
];

/** Each lookup of the cache beside the reference, over the keywords, codes and filters above. */
async function compareAll(catalog: ServerCatalog): Promise<void> {
  // Read at call time, because some tests put a new cache object into the harness before
  // comparing.
  const cache = harness().cache;
  // Every 37th SKU takes in indexes 37, 74 and 111, whose codes beforeEach shares with their
  // neighbours, so changing the step would lose those cases. The single space trims to an empty
  // code. The variants added below come from the first six entries; the padded one is trimmed and
  // so still matches.
  const codes = [
    ...catalog.skus.filter((_, i) => i % 37 === 0).flatMap((s) => [String(s.barcode), String(s.skuCode)]),
    ...catalog.products
      .filter((_, i) => i % 29 === 0)
      .flatMap((p) => [String(p.barcode), String(p.productCode)]),
    ' ',
    'NO-SUCH-CODE',
  ];
  // codes compare exactly: another case, or a part of a code, finds nothing
  codes.push(...codes.slice(0, 6).flatMap((c) => [c.toLowerCase(), c.slice(0, -1), ` ${c} `]));
  for (const k of KEYWORDS) {
    for (const [cat, offset, status] of [
      [0, 0, ''],
      [11, 0, '0'],
      [0, 20, '1'],
    ] as const) {
      expect(await cache.listProducts(cat, k, offset, status)).toEqual(
        await reference.listProducts(cat, k, offset, status),
      );
    }
    const counts = await cache.productCounts(12, k);
    expect([counts.onShelf, counts.offShelf]).toEqual(await reference.productCounts(12, k));
    // Null has to reach both sides as null, while a list is copied because the constant tuple is
    // read-only. Offset 20 asks for the second page.
    for (const [cats, offset] of [
      [null, 0],
      [[10, 12, 14], 20],
    ] as const) {
      expect(await cache.searchProducts(k, cats && [...cats], offset)).toEqual(
        await reference.searchProducts(k, cats && [...cats], offset),
      );
    }
    for (const limit of [1, 20, 50]) {
      expect(await cache.searchProductSkus(k, limit)).toEqual(await reference.searchProductSkus(k, limit));
    }
    // Area 7 is the one beforeEach gives quantities to, so these options carry stock figures as
    // well.
    expect(await cache.searchSkus(k, 7)).toEqual(await reference.searchSkus(k, 7));
  }
  for (const code of codes) {
    expect(await cache.findCachedSkusByCode(code)).toEqual(await reference.findCachedSkusByCode(code));
    expect(await cache.findSkuByCode(code, 7)).toEqual(await reference.findSkuByCode(code, 7));
  }
  expect(await cache.hasData()).toBe((await cache.productCount()) > 0);
}

let catalog: ServerCatalog;

// The catalog is altered before the first sync, so the cache takes in the special rows as ordinary
// server data. Tests change this same object later to play the server's side.
beforeEach(async () => {
  const h = harness();
  catalog = h.serve(generateCatalog({ products: 400, skus: 1100, seed: 3 }));
  catalog.pageSize = 100;
  // Two products share one name, so only the id can settle their order.
  catalog.products[10].productName = 'Coca Cola 可口可乐';
  catalog.products[11].productName = 'Coca Cola 可口可乐';
  catalog.skus[5].skuCode = 'BM-甲乙';
  catalog.skus[6].barcode = '甲';
  catalog.products[20].barcode = '丙69';
  // Holds both characters of the keyword '乙丙' but not side by side, so it must not match; an index
  // that only looks for single characters would wrongly return it.
  catalog.products[21].productCode = '乙-丙';
  // codes held by more than one SKU row, on either side of the looked-up one, and in other columns
  const [a, b, c] = [catalog.skus[37], catalog.skus[74], catalog.skus[111]];
  catalog.skus[36].barcode = a.barcode;
  catalog.skus[38].barcode = a.barcode;
  // The code of SKU 74 is now also the barcode of SKU 75, so findSkuByCode meets it in the barcode
  // column first.
  catalog.skus[75].barcode = b.skuCode;
  catalog.skus[112].skuCode = c.barcode;
  // The first 40 SKUs get 0 to 4, a true zero among them; the others have no quantity set here,
  // which covers the missing case.
  for (const s of catalog.skus.slice(0, 40))
    setAreaQuantity(catalog, 7, s, s.skuId % 5, '2025-01-15 09:00:00');
  await h.cache.syncIfNeeded();
  await h.cache.syncAreaStock(7);
  await h.cache._searchIndexReady();
}, 30_000);

// Each case compares some thousand lookups, one by one: on a loaded machine that takes seconds.
describe('every answer is the one of the plain queries', { timeout: 30_000 }, () => {
  it('after a first run, with the keyword indexes ready', async () => {
    expect(harness().cache._searchIndexCurrent).toBe(true);
    await compareAll(catalog);
  });

  it('right after a cold open, before any warm-up', async () => {
    const h = harness();
    const { ProductCatalogCache } = await import('./product_catalog_cache');
    // The reset comes before instance is read, so a new object opens over the tables already
    // filled. Putting it into the harness makes compareAll use it.
    ProductCatalogCache.resetForTests();
    h.cache = ProductCatalogCache.instance;
    await compareAll(catalog);
    // Nothing here waits for the index, so it must have become current by the time the lookups are
    // done.
    expect(h.cache._searchIndexCurrent).toBe(true);
  });

  it('after an incremental run and after a full reload over the held copy', async () => {
    const h = harness();
    updateProducts(catalog, [3, 50, 120], '2025-01-16 08:00:00');
    updateSkus(catalog, [7, 300], '2025-01-16 08:00:00');
    deleteProducts(catalog, [60], '2025-01-16 08:00:01');
    // The copy keeps the name, barcode and code of its source under a new id, giving a tie in the
    // order and a doubled product code.
    catalog.products.push({ ...catalog.products[5], productId: 5000, updateTime: '2025-01-16 08:00:02' });
    touchCatalog(catalog);
    h.advance(SIX_HOURS_MS);
    await h.cache.syncIfNeeded();
    await h.cache._searchIndexReady();
    await compareAll(catalog);

    // book quantities changed and read again: the ones held are not answered any longer
    for (const s of catalog.skus.slice(0, 6))
      setAreaQuantity(catalog, 7, s, 40 + (s.skuId % 3), '2025-01-16 09:00:00');
    // The new quantities are 40 to 42, clear of the earlier 0 to 4, so an answer from the old
    // figures would show.
    await h.cache.syncAreaStock(7);
    await compareAll(catalog);

    updateProducts(catalog, [4, 5], '2025-01-17 08:00:00', '（再改）');
    // Moves the last full sync back eight days, so that the next run is a full reload instead of
    // an incremental one.
    await h.setMeta('last_full_sync', isoLocal(h.now - 8 * 86_400_000));
    h.advance(SIX_HOURS_MS);
    await h.cache.syncIfNeeded();
    // read from the staged copies before each swap: current as the reload ends
    expect(h.cache._searchIndexCurrent).toBe(true);
    await compareAll(catalog);
    await h.cache._searchIndexReady();
    expect(h.cache._searchIndexCurrent).toBe(true);
    await compareAll(catalog);
  });

  it.each([
    ['writes the words of the changed rows in its swap', 50],
    ['builds the words anew from the staged copies', 0],
  ])('after a full reload over the held copy that %s', async (_, most) => {
    const h = harness();
    // Set before the sync, as it decides which of the two ways the reload takes; the changes below
    // are the same for both.
    h.cache.reloadRewriteMost = most;
    updateProducts(catalog, [3, 50, 120], '2025-01-17 08:00:00', '（改名）');
    deleteProducts(catalog, [60], '2025-01-17 08:00:01');
    catalog.products.push({ ...catalog.products[5], productId: 5001, updateTime: '2025-01-17 08:00:02' });
    // The row has to be undeleted under both flags, or the search for its new code at the end
    // could not find it.
    const sku = catalog.skus.find((s) => s.delFlag === '0' && s.skuDelFlag === '0')!;
    sku.skuCode = 'RENAMED-CODE-01';
    sku.barcode = '6900000000017';
    sku.updateTime = '2025-01-17 08:00:03';
    // a row the server no longer lists at all
    catalog.skus.splice(catalog.skus.indexOf(catalog.skus.find((s) => s !== sku && s.delFlag === '0')!), 1);
    touchCatalog(catalog);
    // Products and SKUs keep separate times for their full syncs, so both are moved back.
    await h.setMeta('last_full_sync', isoLocal(h.now - 8 * 86_400_000));
    await h.setMeta('last_sku_full_sync', isoLocal(h.now - 8 * 86_400_000));
    h.advance(SIX_HOURS_MS);
    await h.cache.syncIfNeeded();
    await h.cache._searchIndexReady();
    expect(h.cache._searchIndexCurrent).toBe(true);
    await compareAll(catalog);
    expect(await h.cache.searchProductSkus('RENAMED-CODE', 20)).toHaveLength(1);
    // The expected figure is counted from the catalog itself, and it has to stay within the limit
    // of 20 for the lengths to agree.
    expect(await h.cache.searchProductSkus('（改名）', 20)).toHaveLength(
      catalog.skus.filter(
        (s) => [3, 50, 120].includes(s.productId) && s.delFlag === '0' && s.skuDelFlag === '0',
      ).length,
    );
  });

  it('after a first run into an empty file whose SKU pages fail, and after the run that loads them', async () => {
    const h = harness();
    // Clearing sync_meta along with the rows makes the next run a first one; with the old marks
    // left, the empty tables would look already synced.
    await (await h.db()).exec('DELETE FROM sku_cache; DELETE FROM product_cache; DELETE FROM sync_meta');
    const { ProductCatalogCache } = await import('./product_catalog_cache');
    ProductCatalogCache.resetForTests();
    h.cache = ProductCatalogCache.instance;
    await h.cache._searchIndexReady();
    // Refuses one request only, so the first run ends without SKUs and the second syncIfNeeded
    // below can load them.
    await h.fault({ kind: 'refuse', path: 'app/product/catalog/skus', times: 1 });
    await h.cache.syncIfNeeded();
    // the products are in; the SKU lookups answer from the (empty) table, before and after the words build
    expect(await h.cache.productCount()).toBeGreaterThan(0);
    expect(await h.cache.skuCount()).toBe(0);
    await compareAll(catalog);
    await h.cache._searchIndexReady();
    await compareAll(catalog);
    await h.cache.syncIfNeeded();
    expect(await h.cache.skuCount()).toBeGreaterThan(0);
    await compareAll(catalog);
    await h.cache._searchIndexReady();
    expect(h.cache._searchIndexCurrent).toBe(true);
    await compareAll(catalog);
  });

  it('after a new price scope, before and after the products are loaded again', async () => {
    const h = harness();
    // The comparison that follows runs before any sync, so it covers the state the scope change
    // itself leaves behind.
    await h.cache.applyPriceScope(['retail', 'vip']);
    await h.cache._searchIndexReady();
    await compareAll(catalog);
    await h.cache.syncIfNeeded();
    await h.cache._searchIndexReady();
    expect(h.cache._searchIndexCurrent).toBe(true);
    await compareAll(catalog);
  });

  it('with stored payloads that cannot be read', async () => {
    const h = harness();
    const db = await h.db();
    // Three ways to be unreadable: text that does not parse, valid JSON that is an array, and
    // NULL. SKUs 1, 51 and 101 get the first kind. The searched columns stay intact, so these rows
    // still match in SQL and must be dropped on decoding.
    await db.exec(
      "UPDATE sku_cache SET payload = '{broken' WHERE sku_id % 50 = 1; " +
        "UPDATE sku_cache SET payload = '[1]' WHERE sku_id % 50 = 2; " +
        'UPDATE product_cache SET payload = NULL WHERE product_id % 40 = 3',
    );
    // the tables were written behind the cache's back: a fresh object reads its indexes anew
    const { ProductCatalogCache } = await import('./product_catalog_cache');
    ProductCatalogCache.resetForTests();
    h.cache = ProductCatalogCache.instance;
    await h.cache.syncIfNeeded();
    await h.cache.searchProductSkus('茶', 20);
    await h.cache._searchIndexReady();
    expect(h.cache._searchIndexCurrent).toBe(true);
    await compareAll(catalog);
  });
});
