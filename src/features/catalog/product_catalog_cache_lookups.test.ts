/*
 * Checks the answers of the cache's read methods against a small hand-made catalog whose rows
 * collide on purpose: shared names, codes equal to another row's barcode, deleted and orphaned
 * rows. Before each test the catalog is synced into the database, the words tables are built and
 * one product payload is broken. The lookup tests then compare ids in exact order, since sorting
 * and limits are part of what is promised. The area stock tests add rows for one area and follow
 * the request log and stored meta values to see when the cache asks again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { catalogFromRows, setAreaQuantity, type ServerCatalog } from '../../../server/src/catalog_gen';
import { isoLocal, SIX_HOURS_MS } from './product_catalog_cache_schema';
import { useCatalogHarness } from './product_catalog_cache_test_support';

const harness = useCatalogHarness();

type P = {
  productId: number;
  productName: string;
  productCode: string;
  barcode: string;
  categoryId: number;
  status: string;
  delFlag?: string;
};
/**
 * The defaults make a live product on the shelf. Status '1' counts as off the shelf, '2' as
 * neither, and delFlag '2' marks a deleted row.
 */
const product = (
  productId: number,
  productName: string,
  productCode: string,
  barcode: string,
  categoryId: number,
  status = '0',
  delFlag = '0',
): P => ({
  productId,
  productName,
  productCode,
  barcode,
  categoryId,
  status,
  delFlag,
});

/**
 * Names sort by character code, which gives 3, 4, 5, 1, 8, the bulk products, 7, and then 2 and 9,
 * whose equal names are ordered by id. Product 5 has a SKU code as its barcode, and product 4's
 * code is also the barcode of SKU 22. The 25 bulk products fill more than one page of 20.
 */
const PRODUCTS: P[] = [
  product(1, '冰红茶', 'P001', '6900000000011', 10),
  product(2, '绿茶', 'P002', '6900000000028', 11, '1'),
  product(3, '100%纯果汁', 'P003', '6900000000035', 10),
  product(4, 'Apple苹果汁', 'P004', '6900000000042', 12),
  product(5, '乌龙茶_特级', 'P005', 'SKU-B1', 10),
  product(6, '已删除绿茶', 'P006', '', 10, '0', '2'),
  product(7, '红茶礼盒', 'P007', '6900000000073', 11, '2'),
  product(8, '坏数据茶', 'P008', '6900000000080', 10),
  product(9, '绿茶', 'P009', '6900000000097', 11),
  ...Array.from({ length: 25 }, (_, i) =>
    product(101 + i, `批量商品${String(i + 1).padStart(2, '0')}`, `PL${101 + i}`, '', 20),
  ),
];

type S = {
  skuId: number;
  productId: number;
  skuCode: string;
  barcode: string;
  productName: string;
  productCode: string;
  skuDelFlag?: string;
  quantity?: number;
};
/**
 * Copies the product's name and code into the SKU row, as SKU searches read the row's own columns.
 * A product id not in PRODUCTS gets substitute values, and extra comes last so that it can
 * override any field.
 */
function sku(skuId: number, productId: number, skuCode: string, barcode: string, extra: Partial<S> = {}): S {
  const p = PRODUCTS.find((x) => x.productId === productId);
  return {
    skuId,
    productId,
    skuCode,
    barcode,
    productName: p?.productName ?? '无主规格',
    productCode: p?.productCode ?? 'P999',
    ...extra,
  };
}

/**
 * SKU 71 carries SKU 31's code as its product code, SKU 91 is deleted, SKU 61 belongs to a deleted
 * product and SKU 99 to a product that does not exist. Changing a row here can shift the expected
 * lists of several tests.
 */
const SKUS: S[] = [
  sku(11, 1, 'SKU-A1', '6911000000011', { quantity: 3 }),
  sku(12, 1, 'SKU-A2', '6911000000028'),
  sku(21, 2, 'SKU-B1', '6922000000011'),
  sku(22, 2, 'X-22', 'P004'),
  sku(31, 3, 'SKU-C1', ''),
  sku(41, 4, 'SKU-D1', '6944000000011'),
  sku(51, 5, 'SKU-E1', '6955000000011'),
  sku(61, 6, 'SKU-F1', '6966000000011'),
  sku(71, 7, 'SKU-G1', '6977000000011', { productCode: 'SKU-C1' }),
  sku(81, 8, 'SKU-H1', '6988000000011'),
  sku(91, 9, 'SKU-I1', '6999000000011', { skuDelFlag: '2' }),
  sku(92, 9, 'SKU-I2', '6999000000028'),
  sku(99, 100, 'SKU-Z', '6900000009999'),
  ...PRODUCTS.filter((p) => p.productId > 100).flatMap((p) => [
    sku(p.productId * 10, p.productId, `${p.productCode}-1`, ''),
    sku(p.productId * 10 + 1, p.productId, `${p.productCode}-2`, ''),
  ]),
];

/**
 * Replaced before each test, so changes a test makes to areas or page size do not reach the next
 * one.
 */
let catalog: ServerCatalog;

beforeEach(async () => {
  const h = harness();
  catalog = h.serve(catalogFromRows(PRODUCTS, SKUS));
  await h.cache.syncIfNeeded();
  // Just SKU 91 is missing from the count, which makes 62 of 63. SKUs of deleted or missing
  // products are counted, because the count does not look at products.
  expect(await h.cache.skuCount()).toBe(SKUS.length - 1);
  const db = await h.db();
  // a payload only: the words tables do not hold payloads
  await h.cache._searchIndexReady();
  // Broken directly in the database after the sync, so product 8 still matches every condition in
  // SQL and drops out when its payload is decoded.
  await db.run("UPDATE product_cache SET payload = '{not json' WHERE product_id = 8");
  // the keyword searches below go through the words tables (their own test compares them with plain SQL)
  expect(h.cache._searchIndexCurrent).toBe(true);
  // The requests of this setup must not show up in the logs that the area tests compare.
  h.clearLog();
});

const ids = (items: readonly { productId: number }[]) => items.map((i) => i.productId);
const skuIds = (items: readonly { skuId: number }[]) => items.map((i) => i.skuId);
const BULK = Array.from({ length: 25 }, (_, i) => 101 + i);

describe('product lists', () => {
  // A row with a bad payload still uses up a place in its page: the first page reads 20 rows (3,
  // 4, 5, 1, 8 and 15 bulk products) but returns 19. For "茶_" a character has to follow 茶, so 冰红茶
  // does not match.
  it.each([
    [
      'everything live, in name order (ties by id), bad payloads left out',
      [0, '', 0, ''],
      [3, 4, 5, 1, ...BULK.slice(0, 15)],
    ],
    ['from an offset', [0, '', 2, ''], [5, 1, ...BULK.slice(0, 17)]],
    ['one status', [0, '', 0, '1'], [2]],
    ['one category, not its neighbours', [10, '', 0, ''], [3, 5, 1]],
    ['a keyword on the name, trimmed', [0, ' 绿茶 ', 0, ''], [2, 9]],
    ['a keyword on the barcode', [0, '0073', 0, ''], [7]],
    ['ASCII letters without regard to case', [0, 'apple', 0, ''], [4]],
    ['"%" as a wildcard', [0, '100%汁', 0, ''], [3]],
    ['"_" as a wildcard', [0, '茶_', 0, ''], [5, 7]],
    ['pages of 20', [20, '', 20, ''], BULK.slice(20)],
  ] as const)('listProducts: %s', async (_name, [category, keyword, offset, status], expected) => {
    expect(ids(await harness().cache.listProducts(category, keyword, offset, status))).toEqual(expected);
  });

  // Counting happens in SQL without decoding, so product 8 is included: 1, 3, 4, 5, 8, 9 and the
  // 25 bulk products make 31. Product 7 has status '2' and product 6 is deleted, so neither is in
  // any count.
  it.each([
    ['every category', 0, '', { onShelf: 31, offShelf: 1 }],
    ['one category', 10, '', { onShelf: 4, offShelf: 0 }],
    ['a keyword', 0, '绿茶', { onShelf: 1, offShelf: 1 }],
  ] as const)(
    'productCounts: %s (bad payloads count, other statuses do not)',
    async (_name, category, keyword, expected) => {
      expect({ ...(await harness().cache.productCounts(category, keyword)) }).toEqual(expected);
    },
  );

  it.each([
    ['a keyword within a list of categories', ['茶', [10, 11], 0], [5, 1, 7, 2, 9]],
    ['an empty list of categories means all', ['汁', [], 0], [3, 4]],
    ['no list means all', ['汁', null, 0], [3, 4]],
    ['an offset', ['批量', [20], 20], BULK.slice(20)],
  ] as const)('searchProducts: %s', async (_name, [keyword, categories, offset], expected) => {
    expect(ids(await harness().cache.searchProducts(keyword, categories, offset))).toEqual(expected);
  });
});

describe('SKU lookups', () => {
  // Rows are joined with their product and sorted by its name, then by SKU id. "SKU-B1" therefore
  // gives 51 before 21: 51 matches through product 5's barcode, and 乌龙茶 sorts before 绿茶.
  it.each([
    ['no keyword: live SKUs of live products by product name, then SKU id', ['', 3], [31, 41, 51]],
    ['two products of one name interleave by SKU id', ['绿茶', 20], [21, 22, 92]],
    ['the SKU code, ASCII case aside', ['sku-a', 20], [11, 12]],
    ['the SKU barcode', ['6955', 20], [51]],
    ['the product barcode as well as a SKU code', ['SKU-B1', 20], [51, 21]],
    ['a SKU of a deleted product is not found', ['SKU-F', 20], []],
    ['a SKU whose product is missing is not found', ['SKU-Z', 20], []],
    ['the limit', ['批量', 7], [1010, 1011, 1020, 1021, 1030, 1031, 1040]],
    ['"_" as a wildcard', ['SKU_A', 20], [11, 12]],
  ] as const)('searchProductSkus: %s', async (_name, [keyword, limit], expected) => {
    expect(skuIds(await harness().cache.searchProductSkus(keyword, limit))).toEqual(expected);
  });

  // Unlike the keyword searches, codes are compared for equality, with case. "P004" is both SKU
  // 22's barcode and product 4's code, and all matches are returned instead of the best one.
  it.each([
    ['a SKU barcode and another product code: both, by product name', 'P004', [41, 22]],
    ['a SKU barcode, trimmed', ' 6911000000011 ', [11]],
    ['a product barcode: all its live SKUs', '6900000000011', [11, 12]],
    ['exactly, case included', 'sku-a1', []],
    ['a deleted SKU', '6999000000011', []],
    ['a blank code', '   ', []],
  ])('findCachedSkusByCode: %s', async (_name, code, expected) => {
    expect(skuIds(await harness().cache.findCachedSkusByCode(code))).toEqual(expected);
  });

  it('merges the SKU with its product', async () => {
    const [hit] = await harness().cache.findCachedSkusByCode('6922000000011');
    expect(hit).toMatchObject({
      productId: 2,
      skuId: 21,
      productName: '绿茶',
      productCode: 'P002',
      skuCode: 'SKU-B1',
    });
    // The key is the product id and the SKU id joined by a colon.
    expect(hit.key).toBe('2:21');
  });

  // One option is returned, by rank: SKU barcode, then SKU code, then product code. So "P004"
  // gives 22 and not 41, and "SKU-C1" gives 31 and not 71. Product rows are not consulted, which
  // is why 61 is found and a product barcode is not.
  it.each([
    ['a barcode before a SKU code', 'P004', 22],
    ['a SKU code before a product code', 'SKU-C1', 31],
    ['a product code', 'P009', 92],
    ['a SKU of a deleted product (only the SKU table is read)', 'SKU-F1', 61],
    ['not a product barcode', '6900000000011', null],
    ['a blank code', ' ', null],
  ])('findSkuByCode: %s', async (_name, code, expected) => {
    const option = await harness().cache.findSkuByCode(code, 0);
    expect(option?.skuId ?? null).toBe(expected);
  });

  // Matching uses the name and code stored in the SKU row, so SKU 61 appears although its product
  // is deleted, and 81 although its product's payload is broken. SKU 71 is absent from "P00"
  // because its row carries another product code.
  it.each([
    ['the SKU rows own names, in name order', '绿茶', [61, 21, 22, 92]],
    ['the SKU rows own product codes', 'P00', [31, 41, 51, 11, 12, 81, 61, 21, 22, 92]],
  ])('searchSkus: %s', async (_name, keyword, expected) => {
    expect(skuIds(await harness().cache.searchSkus(keyword, 0))).toEqual(expected);
  });

  it('searchSkus answers at most 30 options', async () => {
    // There are 62 live SKUs, so the limit is what cuts the answer.
    expect(await harness().cache.searchSkus('', 0)).toHaveLength(30);
  });
});

describe('area stock', () => {
  const AREA = 5;
  const at = (hour: number) => `2025-01-16 ${String(hour).padStart(2, '0')}:00:00`;

  function serveArea(): void {
    // The 27 rows need three pages of 10. 7.9 and null are there to show how quantities are stored
    // or read: cut to a whole number, and 0. The bulk rows are an hour older, so the area's latest
    // time is at(8).
    catalog.areas.set(AREA, {
      rows: [
        {
          areaId: AREA,
          productId: 1,
          skuId: 11,
          productName: '冰红茶',
          barcode: '6911000000011',
          skuCode: 'SKU-A1',
          quantity: 7.9,
          updateTime: at(8),
        },
        {
          areaId: AREA,
          productId: 1,
          skuId: 12,
          productName: '冰红茶',
          barcode: '',
          skuCode: 'SKU-A2',
          quantity: null,
          updateTime: at(8),
        } as never,
        ...BULK.map((id) => ({
          areaId: AREA,
          productId: id,
          skuId: id * 10,
          productName: '',
          barcode: '',
          skuCode: '',
          quantity: id,
          updateTime: at(7),
        })),
      ],
      revision: 1,
      lastUpdateTime: at(8),
    });
    catalog.pageSize = 10;
  }

  const areaRequests = () =>
    harness()
      .catalogRequests()
      .filter((r) => r.startsWith('areaStocks'));

  it('loads all pages, then fills book quantities (none where the area has no row)', async () => {
    const h = harness();
    serveArea();
    await h.cache.syncAreaStock(AREA);
    // The size parameter is removed because the cache asks for 500 rows while the server's page
    // size of 10 decides how many pages there are.
    expect(areaRequests().map((r) => r.replace(/&size=500/, ''))).toEqual([
      `areaStocks/meta?areaId=${AREA}`,
      ...[1, 2, 3].map((page) => `areaStocks?areaId=${AREA}&page=${page}`),
    ]);
    expect(await h.meta(`area_version_${AREA}`)).toBe('a1');
    expect(await h.meta(`area_since_${AREA}`)).toBe(at(8));
    expect(await h.meta(`area_check_${AREA}`)).toBe(isoLocal(h.now));

    const quantity = async (code: string, area: number) =>
      (await h.cache.findSkuByCode(code, area))?.quantity;
    expect(await quantity('6911000000011', AREA)).toBe(7);
    // An area row without a quantity reads as 0, while a SKU without an area row has no quantity
    // at all.
    expect(await quantity('6911000000028', AREA)).toBe(0);
    expect(await quantity('6922000000011', AREA)).toBeUndefined();
    // area 0 keeps what the payload gave
    expect(await quantity('6911000000011', 0)).toBe(3);
    // Nothing was loaded for area 6, and the 3 from the payload must not be passed off as that
    // area's stock.
    expect(await quantity('6911000000011', 6)).toBeUndefined();
    const options = await h.cache.searchSkus('SKU-A', AREA);
    expect(options.map((o) => [o.skuId, o.quantity])).toEqual([
      [11, 7],
      [12, 0],
    ]);
  });

  it('refreshes at most once in 6 hours, sends no pages for an unchanged version, and asks since the last time', async () => {
    const h = harness();
    serveArea();
    await h.cache.syncAreaStock(AREA);
    h.clearLog();
    // One millisecond short of the interval must send nothing; the further millisecond below
    // reaches exactly six hours, which already counts as due.
    h.advance(SIX_HOURS_MS - 1);
    await h.cache.syncAreaStock(AREA);
    expect(areaRequests()).toEqual([]);

    h.advance(1);
    await h.cache.syncAreaStock(AREA);
    expect(areaRequests()).toEqual([`areaStocks/meta?areaId=${AREA}`]);
    // The check time moves on even when the version is unchanged, otherwise the meta request would
    // be repeated on every call.
    expect(await h.meta(`area_check_${AREA}`)).toBe(isoLocal(h.now));

    setAreaQuantity(catalog, AREA, { productId: 1, skuId: 11 }, 42, at(9));
    h.clearLog();
    h.advance(SIX_HOURS_MS);
    await h.cache.syncAreaStock(AREA);
    // Entry 0 is the meta request, so this is the first page. The since value is the stored at(8),
    // not the time of the new change, and its space is sent as "+" where encodeURIComponent gives
    // "%20".
    expect(areaRequests()[1]).toBe(
      `areaStocks?areaId=${AREA}&page=1&size=500&since=${encodeURIComponent(at(8)).replace(/%20/g, '+')}`,
    );
    expect((await h.cache.findSkuByCode('SKU-A1', AREA))?.quantity).toBe(42);
    expect(await h.meta(`area_since_${AREA}`)).toBe(at(9));
  });

  it('asks without a since time when the area has no cached rows', async () => {
    const h = harness();
    serveArea();
    // Plants a since time with no rows behind it. Asking for changes from then on would leave out
    // the older rows, so the cache has to ask for all of them.
    await h.setMeta(`area_since_${AREA}`, at(8));
    await h.cache.syncAreaStock(AREA);
    expect(
      areaRequests()
        .slice(1)
        .every((r) => !r.includes('since=')),
    ).toBe(true);
  });

  it.each([
    [
      'a refused page',
      async () => {
        const h = harness();
        await h.fault({ kind: 'refuse', path: 'app/product/catalog/areaStocks', times: 1 });
        // the newer fault lets the meta request through
        await h.fault({ kind: 'delay', path: 'app/product/catalog/areaStocks/meta', ms: 0, times: 1 });
      },
    ],
    [
      'a quantity that is not a number',
      () => void (catalog.areas.get(AREA)!.rows[3].quantity = '12' as never),
    ],
  ])('leaves the check time unchanged after %s, so the next call tries again', async (_name, breakIt) => {
    const h = harness();
    serveArea();
    // Must come after serveArea, which creates the rows that the second case spoils. The cases are
    // functions because the table is built before beforeEach has set the catalog.
    await breakIt();
    await h.cache.syncAreaStock(AREA);
    // The version stays unset as well; storing it would make the next call take the area as
    // unchanged and skip its pages.
    expect(await h.meta(`area_check_${AREA}`)).toBeNull();
    expect(await h.meta(`area_version_${AREA}`)).toBeNull();
    h.clearLog();
    // The clock has not moved, so this request is sent because no check time was stored.
    await h.cache.syncAreaStock(AREA);
    expect(areaRequests()[0]).toBe(`areaStocks/meta?areaId=${AREA}`);
  });

  it('does nothing for area 0', async () => {
    // Area 0 stands for no area: lookups keep the payload's quantities for it, so there is nothing
    // to load.
    await harness().cache.syncAreaStock(0);
    expect(areaRequests()).toEqual([]);
  });
});
