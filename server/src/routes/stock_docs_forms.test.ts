import { describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import { catalogOf } from '../route_helpers';
import { OVER_STOCK_MSG, storeStock } from './stock_docs_kinds';
import { NOT_FROM_STORE_MSG, NO_ADD_RIGHT_MSG, SAME_STORE_MSG, UNKNOWN_SKU_MSG } from './stock_docs_forms';
import { NOT_MAKER_UPDATE_MSG } from './stock_docs';

const standIn = withStandIn('small');

type Answer = Record<string, unknown>;

/**
 * Each call logs in on a client of its own, so one test can act as two users side by side.
 */
async function as(name: string): Promise<TestClient> {
  const client = standIn.client();
  await client.login(name, `${name}123`);
  return client;
}

/**
 * Returns the whole envelope without checking it, so the tests can match refusals as well; data is
 * the helper for answers that must succeed.
 */
const get = (client: TestClient, path: string) => client.json('kwm/app/business/' + path);
const post = (client: TestClient, path: string, body: unknown = {}) =>
  client.json('kwm/app/business/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Passes the server's message to expect, so an unexpected refusal shows its reason in the test
 * output and not just a wrong code.
 */
function data<T = Answer>(answer: Answer): T {
  expect(answer.code, String(answer.msg)).toBe(0);
  return answer.data as T;
}

/** A live SKU of the catalog with at least `min` pieces in the store. */
function skuWithStock(deptId: number, min = 1) {
  // The stock is noted at the moment of the call, so it has to be taken before the test posts
  // anything that deducts. If no SKU has enough pieces, reading sku.skuId throws and the test
  // stops here.
  const state = standIn.server().state;
  const sku = catalogOf(state).skus.find(
    (s) => s.skuDelFlag !== '2' && s.delFlag !== '2' && storeStock(state, deptId, s.skuId) >= min,
  )!;
  return { sku, stock: storeStock(state, deptId, sku.skuId) };
}

describe('transfer forms', () => {
  it('offers the stores per user, with and without a default sending store', async () => {
    const demo = data(await get(await as('demo'), 'transfer/options'));
    expect(demo).toMatchObject({ myDeptId: 101, canAdd: true, canAudit: true });
    // The key is left out of the answer when the user has no default sending store.
    expect(demo.defaultFromDeptId).toBeUndefined();
    expect(demo.fromOptions).toEqual([
      { deptId: 101, deptName: '销售一部' },
      { deptId: 203, deptName: '滨江门店仓' },
    ]);
    expect(demo.toOptions).toContainEqual({ deptId: 1003, deptName: expect.any(String) });
    const manager = data(await get(await as('manager'), 'transfer/options'));
    expect(manager).toMatchObject({ defaultFromDeptId: 201, myDeptId: 101 });
  });

  it('finds catalog products with the sending store’s stock; a product barcode matches its SKUs', async () => {
    const demo = await as('demo');
    const state = standIn.server().state;
    // Exactly two SKUs are asked for so that the searches below have a fixed number of hits to
    // expect.
    const product = catalogOf(state).products.find(
      (p) =>
        p.delFlag !== '2' && catalogOf(state).skus.filter((s) => s.productId === p.productId).length === 2,
    )!;
    const hits = data<Answer[]>(
      await get(demo, `transfer/products/byCode?fromDeptId=203&code=${String(product.barcode)}`),
    );
    // The same product id twice shows that a product barcode gives one row per SKU and not one per
    // product.
    expect(hits.map((h) => h.productId)).toEqual([product.productId, product.productId]);
    expect(hits[0].quantity).toBe(storeStock(state, 203, hits[0].skuId as number));
    const byName = data<Answer[]>(
      await get(demo, `transfer/products?fromDeptId=101&keyword=${product.productCode}`),
    );
    expect(byName).toHaveLength(2);
    // Store 201 is not among the sending stores offered to this user in the test above.
    expect(await get(demo, 'transfer/products?fromDeptId=201')).toMatchObject({ msg: NOT_FROM_STORE_MSG });
  });

  it('refuses the same store, a store the user may not send from, unknown SKUs and a missing right', async () => {
    const demo = await as('demo');
    const { sku } = skuWithStock(101);
    const line = { productId: sku.productId, skuId: sku.skuId, qty: 1 };
    // A valid order; each request below spoils one thing in it, so the message can be tied to that
    // one rule.
    const body = { fromDeptId: 101, toDeptId: 202, toDeptName: '城西分仓', items: [line] };
    expect(await post(demo, 'transfer/orders', { ...body, toDeptId: 101 })).toMatchObject({
      msg: SAME_STORE_MSG,
    });
    expect(await post(demo, 'transfer/orders', { ...body, fromDeptId: 201 })).toMatchObject({
      msg: NOT_FROM_STORE_MSG,
    });
    // The SKU exists but is sent with another product's id, which shows that the two ids must
    // belong together.
    expect(
      await post(demo, 'transfer/orders', { ...body, items: [{ ...line, productId: line.productId + 1 }] }),
    ).toMatchObject({ msg: UNKNOWN_SKU_MSG });
    // Changes the right in the server's state directly. It has to come last, because the handler
    // tests canAdd before it looks at the body and would answer all the earlier cases with this
    // message.
    standIn.server().state.data.stockDocs.formRights[101].canAdd = false;
    expect(await post(demo, 'transfer/orders', body)).toMatchObject({ msg: NO_ADD_RIGHT_MSG });
  });

  it('an audit merges lines of one SKU, checks and deducts the sending store’s stock', async () => {
    const demo = await as('demo');
    const state = standIn.server().state;
    // Three pieces are needed because the order below takes 1 and 2 of the same SKU.
    const { sku, stock } = skuWithStock(101, 3);
    const line = { productId: sku.productId, skuId: sku.skuId, qty: 1 };
    const body = {
      fromDeptId: 101,
      toDeptId: 202,
      toDeptName: '城西分仓',
      items: [line, { ...line, qty: 2 }],
    };
    // Neither line alone exceeds the stock, only their sum does: with 8 in stock the lines are 1
    // and 8, together 9. The refusal therefore shows that lines are merged before the check.
    const over = { ...body, items: [line, { ...line, qty: stock }] };
    expect(await post(demo, 'transfer/orders/audit', over)).toMatchObject({
      msg: OVER_STOCK_MSG(String(sku.productName), stock),
    });
    const order = data(await post(demo, 'transfer/orders/audit', body));
    // mergedRows counts the lines that went into a merge, so two lines joined into one give 2.
    expect(order).toMatchObject({ status: '2', mergedRows: 2, totalQty: 3, toDeptName: '城西分仓' });
    // Exactly 3 pieces are gone, so the refused order before it took nothing.
    expect(storeStock(state, 101, sku.skuId)).toBe(stock - 3);
    // The same body saved as a draft keeps its two lines apart.
    const draft = data(await post(demo, 'transfer/orders', body));
    expect(draft).toMatchObject({ status: '0', mergedRows: 0, totalQty: 3 });
  });

  it('a draft’s prefill carries prices and stock; its maker updates it', async () => {
    const demo = await as('demo');
    const edit = data(await get(demo, 'transfer/orders/3008/edit'));
    const items = edit.items as Answer[];
    expect(items[0]).toMatchObject({
      skuId: 2,
      qty: 3,
      price: expect.any(Number),
      stock: expect.any(Number),
    });
    expect(edit.order).toMatchObject({ transferId: 3008, fromDeptId: 101, handler: '张晓明' });
    // Moves the draft to another of the user's sending stores and to a new receiver; 5 pieces at
    // 1.5 give the expected total of 7.5.
    const body = {
      fromDeptId: 203,
      toDeptId: 1003,
      toDeptName: '联营客户',
      transferDate: '2025-03-01',
      items: [{ productId: items[0].productId, skuId: 2, qty: 5, price: 1.5 }],
    };
    // Sent before the maker's own update, and refused because the manager did not make the draft.
    // The text of the message is left open.
    expect(await post(await as('manager'), 'transfer/orders/3008/update', body)).toMatchObject({
      msg: expect.any(String),
      code: 500,
    });
    const order = data(await post(demo, 'transfer/orders/3008/update', body));
    expect(order).toMatchObject({
      fromDeptId: 203,
      toDeptId: 1003,
      transferDate: '2025-03-01',
      totalAmount: 7.5,
    });
    expect(await get(await as('manager'), 'transfer/orders/3001/edit')).toMatchObject({
      code: 0,
    });
    expect(await get(demo, 'transfer/orders/3001/edit')).toMatchObject({ code: 500 });
  });
});

describe('requisition and damage forms', () => {
  it('options with the default warehouse and today; products only with stock, with their cost', async () => {
    const demo = await as('demo');
    const options = data(await get(demo, 'requisition/options'));
    expect(options).toMatchObject({ defaultDeptId: 202, myDeptId: 101, handlerName: '张晓明' });
    expect(options.today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Only the warehouses this user may take goods out of are offered, not every warehouse of the
    // catalog.
    expect((options.warehouses as Answer[]).map((w) => w.deptId)).toEqual([202, 203]);
    const hits = data<Answer[]>(await get(demo, 'damage/products?warehouseId=202'));
    expect(hits.length).toBeGreaterThan(0);
    // Rows without stock must not appear in this search, unlike in the transfer search.
    expect(hits.every((h) => (h.quantity as number) >= 1 && (h.avgCost as number) > 0)).toBe(true);
  });

  it('a requisition over stock is refused on submit, a draft is not; a submit deducts the stock', async () => {
    const demo = await as('demo');
    const state = standIn.server().state;
    const { sku, stock } = skuWithStock(202);
    // One piece more than the stock. The name x differs from the catalog's on purpose: the refusal
    // below must show the catalog's name, not the one that was sent.
    const item = { productId: sku.productId, skuId: sku.skuId, productName: 'x', qty: stock + 1 };
    const body = { warehouseId: 202, audit: true, items: [item] };
    expect(await post(demo, 'requisition/orders', body)).toMatchObject({
      msg: OVER_STOCK_MSG(String(sku.productName), stock),
    });
    // The stock is checked only on audit, so the same excessive quantity is accepted in a draft.
    expect(data(await post(demo, 'requisition/orders', { ...body, audit: false }))).toMatchObject({
      status: '0',
    });
    // Takes the whole stock, the largest quantity that may pass, and leaves exactly 0.
    const done = data(await post(demo, 'requisition/orders', { ...body, items: [{ ...item, qty: stock }] }));
    expect(done).toMatchObject({ status: '1', totalQty: stock, warehouseName: '城西分仓' });
    expect(storeStock(state, 202, sku.skuId)).toBe(0);
  });

  it('a damage draft keeps its reason; its prefill gives the lines at cost', async () => {
    const demo = await as('demo');
    const { sku } = skuWithStock(202);
    const body = {
      warehouseId: 202,
      reasonType: '2',
      damageDate: '2025-03-02',
      audit: false,
      items: [{ productId: sku.productId, skuId: sku.skuId, qty: 1 }],
    };
    const draft = data(await post(demo, 'damage/orders', body));
    expect(draft).toMatchObject({ reasonType: '2', damageDate: '2025-03-02', status: '0' });
    // Uses the id from the answer, so the test doesn't depend on how many damage reports the
    // scenario starts with.
    const edit = data(await get(demo, `damage/orders/${String(draft.damageId)}/edit`));
    expect(edit.order).toMatchObject({ reasonType: '2' });
    expect((edit.items as Answer[])[0]).toMatchObject({
      skuId: sku.skuId,
      qty: 1,
      costPrice: expect.any(Number),
    });
    // The manager reaches this report but didn't make it, so the refusal is about the maker and
    // not about the status.
    expect(await get(await as('manager'), `damage/orders/6501/edit`)).toMatchObject({
      msg: NOT_MAKER_UPDATE_MSG,
    });
  });
});
