/*
 * Exercises the product endpoints through a logged-in client and checks the answers against the
 * server's own catalog, which the tests reach directly through standIn.server().state. Expected
 * values are worked out from the live rows instead of being fixed, and some tests patch those rows
 * or a user's rights before they send the request. Refusals are compared with the message
 * constants the routes export.
 */
import { describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import { catalogOf } from './catalog';
import {
  ALREADY_ON_SHELF_MSG,
  BARCODE_TAKEN_MSG,
  CODE_TAKEN_MSG,
  NO_PRODUCT_RIGHT_MSG,
  NO_RETAIL_PRICE_MSG,
  ON_SHELF_EDIT_MSG,
  PRODUCT_CATEGORIES,
  PRODUCT_MISSING_MSG,
  UNKNOWN_CATEGORY_MSG,
  UNKNOWN_WAREHOUSE_MSG,
  warehouseStock,
} from './catalog_products';

const standIn = withStandIn('small');

type Row = Record<string, unknown>;
type Page = { list: Row[]; hasMore: boolean; total: number };

async function loggedIn(account = 'demo', password = 'demo123'): Promise<TestClient> {
  const client = standIn.client();
  await client.login(account, password);
  return client;
}

/**
 * Checks the envelope before unwrapping it, so a refused request fails the test with the server's
 * message and not with a later error on missing data.
 */
async function data<T>(client: TestClient, path: string): Promise<T> {
  const answer = await client.json(path);
  expect(answer.code, String(answer.msg)).toBe(0);
  return answer.data as T;
}

/**
 * A function, so each call reads the catalog as it is at that moment. The filter returns the
 * catalog's own row objects, not copies: a test can patch them, and sees what a request changed in
 * them.
 */
const live = () => catalogOf(standIn.server().state).products.filter((p) => p.delFlag !== '2');

describe('categories, list and counts', () => {
  it('names every category the products use, as the catalog names it', async () => {
    const client = await loggedIn();
    const categories = await data<Row[]>(client, 'kwm/app/product/categories');
    expect(categories).toEqual(PRODUCT_CATEGORIES);
    const names = new Map(PRODUCT_CATEGORIES.map((c) => [c.categoryId, c.categoryName]));
    // The catalog may use fewer categories than the tree has, so the check runs from products to
    // categories only.
    for (const p of live()) expect(names.get(Number(p.categoryId))).toBe(p.categoryName);
  });

  it('filters by shelf state, a category with its sub-categories and a keyword, and pages', async () => {
    const client = await loggedIn();
    // These are the categories directly under id 1, the one the request asks for. No product needs
    // to carry id 1 itself for the filter to find them.
    const food = new Set([10, 13, 15, 16]);
    const expected = live().filter((p) => p.status === '0' && food.has(Number(p.categoryId)));
    const first = await data<Page>(client, 'kwm/app/product/list?status=0&page=1&size=5&categoryId=1');
    expect(first.total).toBe(expected.length);
    expect(first.list).toHaveLength(5);
    // With a size of 5 this holds only if more than five products match.
    expect(first.hasMore).toBe(true);
    expect(first.list.every((r) => r.status === '0' && food.has(Number(r.categoryId)))).toBe(true);

    // The keyword is matched as a substring of several fields, so this also needs the code not to
    // occur in any other product's name, codes, barcodes or brand.
    const target = live()[3];
    const byCode = await data<Page>(
      client,
      `kwm/app/product/list?page=1&size=20&keyword=${target.productCode}`,
    );
    expect(byCode.list.map((r) => r.productId)).toEqual([target.productId]);

    // Without a status in the query the counts cover both shelf states of the same category, so
    // onShelf must equal the list's total above.
    const counts = await data<Row>(client, 'kwm/app/product/counts?categoryId=1');
    expect(counts).toEqual({
      onShelf: expected.length,
      offShelf: live().filter((p) => p.status === '1' && food.has(Number(p.categoryId))).length,
    });
  });

  it('finds a product by the barcode of one of its SKUs and answers one product with prices and stock', async () => {
    const client = await loggedIn();
    const sku = catalogOf(standIn.server().state).skus.find(
      (s) => s.skuDelFlag === '0' && s.delFlag === '0',
    )!;
    const found = await data<Page>(client, `kwm/app/product/list?page=1&keyword=${sku.barcode}`);
    expect(found.list.map((r) => r.productId)).toEqual([sku.productId]);
    const detail = await data<Row>(client, `kwm/app/product/${sku.productId}`);
    expect(detail).toMatchObject({
      productId: sku.productId,
      prices: expect.objectContaining({ retail: expect.any(Number) }),
    });
    expect(typeof detail.stock).toBe('number');
    // The id is all digits, so it passes the route's pattern and the refusal comes from the
    // product lookup.
    expect((await client.json('kwm/app/product/999999')).msg).toBe(PRODUCT_MISSING_MSG);
  });
});

describe('shelf changes', () => {
  it('takes a product off and puts it back, refusing a repeat; the catalog version moves', async () => {
    const client = await loggedIn();
    // This is the server's own row, so its status can be checked below without another request.
    const product = live().find((p) => p.status === '0')!;
    // The number is copied before the change; reading it afterwards would compare the new revision
    // with itself.
    const version = catalogOf(standIn.server().state).revision;
    const off = await client.postForm('kwm/app/product/status', {
      productId: String(product.productId),
      status: '1',
    });
    expect(off.code).toBe(0);
    expect(product.status).toBe('1');
    expect(catalogOf(standIn.server().state).revision).toBeGreaterThan(version);
    expect(
      (await client.postForm('kwm/app/product/status', { productId: String(product.productId), status: '0' }))
        .code,
    ).toBe(0);
    // The product went back to status 0 just above, so the same request now has nothing to change
    // and is refused.
    const again = await client.postForm('kwm/app/product/status', {
      productId: String(product.productId),
      status: '0',
    });
    expect(again).toMatchObject({ code: 500, msg: ALREADY_ON_SHELF_MSG });
  });

  // Each patch is written straight into an off-shelf row, which brings about a state the request
  // must then refuse.
  it.each([
    ['a product without a retail price', { retailPrice: 0 }, NO_RETAIL_PRICE_MSG],
    ['a deleted product', { delFlag: '2' }, PRODUCT_MISSING_MSG],
  ])('refuses to put %s on the shelf', async (_, patch, msg) => {
    const client = await loggedIn();
    const product = live().find((p) => p.status === '1')!;
    Object.assign(product, patch);
    const answer = await client.postForm('kwm/app/product/status', {
      productId: String(product.productId),
      status: '0',
    });
    expect(answer).toMatchObject({ code: 500, msg });
    // The refusal has to come before the row is written, so the old status must still stand.
    expect(product.status).toBe('1');
  });

  it('refuses a user without the product right', async () => {
    // Only an explicit false takes the right away, so the flag is set and not deleted. The right
    // is checked before the form is read, which is why a valid form still gets this message.
    standIn.server().state.userByLoginName('demo')!.perms.product = false;
    const client = await loggedIn();
    const product = live()[0];
    const answer = await client.postForm('kwm/app/product/status', {
      productId: String(product.productId),
      status: '1',
    });
    expect(answer.msg).toBe(NO_PRODUCT_RIGHT_MSG);
  });
});

describe('save', () => {
  // The spaces around the name and the empty unit are deliberate inputs: the answer must hold the
  // trimmed name and the default unit 件.
  const base = {
    productName: ' 新品薯片 ',
    barcode: '',
    brand: '',
    unit: '',
    spec: '',
    retailPrice: '8.50',
    images: '',
    mainImage: '',
  };

  it('creates an off-shelf product with a generated code and its one SKU; an edit keeps it off the shelf', async () => {
    const client = await loggedIn();
    // Retail is left out of this list; the 8.5 expected below comes from the retailPrice field.
    const prices = JSON.stringify([{ typeCode: 'wholesale', priceValue: '7.00' }]);
    const created = await client.postForm('kwm/app/product/save', {
      ...base,
      categoryId: '13',
      prices,
      images: '/a.jpg,/b.jpg',
      mainImage: '/a.jpg',
    });
    expect(created.code, String(created.msg)).toBe(0);
    const productId = (created.data as Row).productId as number;
    const detail = await data<Row>(client, `kwm/app/product/${productId}`);
    // No code or barcode was sent, so the code is built from the id, for example SP000061 for id
    // 61, and the single SKU takes that code as its barcode.
    expect(detail).toMatchObject({
      productName: '新品薯片',
      productCode: `SP${String(productId).padStart(6, '0')}`,
      unit: '件',
      status: '1',
      categoryName: '休闲零食',
      prices: { wholesale: 7, retail: 8.5 },
      images: ['/a.jpg', '/b.jpg'],
      skuCount: 1,
      skuBarcode: detail.productCode,
    });
    // This form has no prices field, so the wholesale price of 7 must survive while retail moves
    // from 8.5 to 9. The barcode sent now replaces the code that stood in for it on the SKU.
    const edited = await client.postForm('kwm/app/product/save', {
      ...base,
      productName: '新品薯片大包',
      retailPrice: '9',
      barcode: '6900000000017',
      productId: String(productId),
    });
    expect(edited.code, String(edited.msg)).toBe(0);
    expect(await data<Row>(client, `kwm/app/product/${productId}`)).toMatchObject({
      productName: '新品薯片大包',
      status: '1',
      skuBarcode: '6900000000017',
      prices: { wholesale: 7, retail: 9 },
    });
  });

  // The patches are functions because the table is built while tests are being collected; the
  // catalog is read only when a case runs.
  it.each([
    [
      'an on-shelf product',
      () => ({ productId: String(live().find((p) => p.status === '0')!.productId) }),
      ON_SHELF_EDIT_MSG,
    ],
    ['a taken product code', () => ({ productCode: String(live()[0].productCode) }), CODE_TAKEN_MSG],
    ['a taken barcode', () => ({ barcode: String(live()[0].barcode) }), BARCODE_TAKEN_MSG],
    ['an unknown category', () => ({ categoryId: '4242' }), UNKNOWN_CATEGORY_MSG],
    [
      'an unknown price type',
      () => ({ prices: JSON.stringify([{ typeCode: 'gold', priceValue: '1.00' }]) }),
      '价格类型不存在：gold',
    ],
  ])('refuses %s', async (_, patch, msg) => {
    const client = await loggedIn();
    const count = catalogOf(standIn.server().state).products.length;
    const answer = await client.postForm('kwm/app/product/save', { ...base, ...patch() });
    expect(answer).toMatchObject({ code: 500, msg });
    // A refused save must not leave a new product behind.
    expect(catalogOf(standIn.server().state).products).toHaveLength(count);
  });
});

describe('stock of a warehouse', () => {
  it('answers and filters on the stock of the warehouse given as deptId', async () => {
    const client = await loggedIn();
    const catalog = catalogOf(standIn.server().state);
    const all = await data<Page>(client, 'kwm/app/product/list?size=100&deptId=203');
    expect(all.list.some((r) => r.stock === 0)).toBe(true);
    // warehouseStock keeps the amount it first gives for a pair, so calling it here yields the
    // number the route answered.
    for (const row of all.list) expect(row.stock).toBe(warehouseStock(catalog, Number(row.productId), 203));
    const inStock = await data<Page>(client, 'kwm/app/product/list?size=100&deptId=203&onlyStock=1');
    const expected = live().filter((p) => warehouseStock(catalog, p.productId, 203) > 0);
    expect(inStock.total).toBe(expected.length);
    expect(inStock.list.every((r) => Number(r.stock) > 0)).toBe(true);
    // another warehouse holds other amounts; without deptId the product's own stock is answered
    const other = await data<Page>(client, 'kwm/app/product/list?size=100&deptId=202');
    // Without onlyStock the warehouse does not affect which products are listed or their order, so
    // the two lists line up and can differ only in amounts.
    expect(other.list.map((r) => r.stock)).not.toEqual(all.list.map((r) => r.stock));
    const plain = await data<Page>(client, 'kwm/app/product/list?size=5');
    expect(plain.list.map((r) => r.stock)).toEqual(
      plain.list.map((r) => live().find((p) => p.productId === r.productId)?.stock),
    );
    // 999 is a well-formed id, so it gets past the number check and fails on the scenario's list
    // of warehouses.
    expect((await client.json('kwm/app/product/list?deptId=999')).msg).toBe(UNKNOWN_WAREHOUSE_MSG);
  });
});
