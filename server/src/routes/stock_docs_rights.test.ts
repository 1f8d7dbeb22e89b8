/*
 * Checks through HTTP calls that the server limits stock documents to the stores, warehouses and
 * customers a user has rights to. Most tests pair a refusal with a call that succeeds, by another
 * user or with another id, so the refusal can be put down to the missing right. Refusals are read
 * from msg on the raw answer, while successes go through data, which fails on a non-zero code.
 */
import { describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import { catalogOf } from '../route_helpers';
import { UNKNOWN_CUSTOMER_MSG } from './stock_docs_customer_forms';
import { NOT_OWN_STORE_MSG, NO_WAREHOUSE_MSG } from './stock_docs';

const standIn = withStandIn('small');

type Answer = Record<string, unknown>;
type Rows = Answer[];

/**
 * Asks for a client per call, so one test can hold two users logged in side by side.
 */
async function as(name: string): Promise<TestClient> {
  const client = standIn.client();
  await client.login(name, `${name}123`);
  return client;
}

const get = (client: TestClient, path: string) => client.json('kwm/' + path);
const post = (client: TestClient, path: string, body: unknown) =>
  client.json('kwm/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

function data<T = Answer>(answer: Answer): T {
  // The server's msg is passed as the assertion text, so a failed run shows why the call was
  // refused and not just a differing code. The type T is a plain cast and checks nothing.
  expect(answer.code, String(answer.msg)).toBe(0);
  return answer.data as T;
}

/**
 * Skips SKUs with either deletion flag, so a refusal in a test cannot stem from a deleted product.
 */
function liveSku() {
  return catalogOf(standIn.server().state).skus.find((s) => s.skuDelFlag !== '2' && s.delFlag !== '2')!;
}

describe('the stand-in’s rights on stock documents', () => {
  it('answers stocks only of the stores the user sends from or works in', async () => {
    const demo = await as('demo');
    const sku = liveSku();
    const stocks = (deptId: number) =>
      post(demo, 'app/product/stocks', { deptId, items: [{ productId: sku.productId, skuId: sku.skuId }] });
    expect(data<Rows>(await stocks(203))).toHaveLength(1);
    expect(data<Rows>(await stocks(101))).toHaveLength(1);
    // Warehouse 202 is one demo may take requisitions from, as the next test shows, yet it is
    // refused here: that right does not open the stock query.
    expect((await stocks(202)).msg).toBe(NOT_OWN_STORE_MSG);
  });

  it.each(['requisition', 'damage'])('lets a %s touch only the user’s warehouses', async (kind) => {
    const demo = await as('demo');
    const manager = await as('manager');
    const sku = liveSku();
    const base = `app/business/${kind}/`;
    expect((await get(demo, base + 'products?warehouseId=201&keyword=')).msg).toBe(NO_WAREHOUSE_MSG);
    expect((await get(demo, base + 'products/byCode?warehouseId=201&code=x')).msg).toBe(NO_WAREHOUSE_MSG);
    // The manager gets an answer for the same warehouse 201, which shows that it exists and that
    // demo's refusal is about rights, though the message is the one for an unknown warehouse.
    data(await get(manager, base + 'products?warehouseId=201&keyword='));
    const body = {
      warehouseId: 201,
      reasonType: '0',
      audit: false,
      items: [{ productId: sku.productId, skuId: sku.skuId, qty: 1 }],
    };
    expect((await post(demo, base + 'orders', body)).msg).toBe(NO_WAREHOUSE_MSG);
    // The body is the same but for the warehouse, so the warehouse alone decides between refusal
    // and success.
    data(await post(demo, base + 'orders', { ...body, warehouseId: 202 }));
  });

  it('searches and takes only the user’s customers for returns and reviews', async () => {
    const demo = await as('demo');
    const manager = await as('manager');
    const state = standIn.server().state;
    // Owner 101 stands for demo here; what remains are customers demo must not see.
    const others = state.data.customers.customers.filter((c) => c.ownerId !== 101).map((c) => c.customerId);
    expect(others.length).toBeGreaterThan(0);
    for (const path of ['return/customers', 'review/customers']) {
      const ids = data<Rows>(await get(demo, 'app/business/' + path)).map((c) => c.customerId);
      // Without this check an empty answer would pass the next line, as filtering nothing also
      // gives an empty list.
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.filter((id) => others.includes(id as number))).toEqual([]);
      const all = data<Rows>(await get(manager, 'app/business/' + path)).map((c) => c.customerId);
      expect(all.some((id) => others.includes(id as number))).toBe(true);
    }
    const other = others[0];
    expect((await get(demo, `app/business/review/documents?customerId=${other}&docType=1`)).msg).toBe(
      UNKNOWN_CUSTOMER_MSG,
    );
    const sku = liveSku();
    // A valid line with a price and no discount, so that the customer is the only thing left to
    // refuse.
    const line = { productId: sku.productId, skuId: sku.skuId, qty: 1, price: 1, discountRate: 100 };
    const returned = await post(demo, 'app/business/return/orders', {
      warehouseId: 202,
      customerId: other,
      returnType: '0',
      audit: false,
      items: [line],
    });
    expect(returned.msg).toBe(UNKNOWN_CUSTOMER_MSG);
  });

  it('gives a review made against a pick list that list’s id, so it can be generated', async () => {
    const demo = await as('demo');
    const state = standIn.server().state;
    // Looks for a seeded review that names a pick list and whose document was found, since its
    // docNo is then one the server can match again.
    const pick = state.data.stockDocs.reviews.find(
      (r) => r.docType === '0' && r.pickId !== null && r.docLines !== null && r.docNo !== '',
    )!;
    const owner = state.data.customers.customers.find((c) => c.customerId === pick.customerId)!;
    // The review must be saved by someone allowed to use this customer: demo if he owns it, else
    // the manager.
    const client = owner.ownerId === 101 ? demo : await as('manager');
    const sku = liveSku();
    const saved = data(
      await post(client, 'app/business/review/orders', {
        warehouseId: 202,
        customerId: pick.customerId,
        docType: '0',
        docNo: pick.docNo,
        audit: true,
        items: [{ productId: sku.productId, skuId: sku.skuId, qty: 1 }],
      }),
    );
    const detail = data(await get(client, `app/business/review/orders/${saved.reviewId}`));
    // The detail gives a pickId only while generatedNo is null, so this proves both that the
    // number was matched to its pick list and that the new review is still open.
    expect(detail.pickId).toBe(pick.pickId);
  });
});
