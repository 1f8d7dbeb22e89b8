/*
 * Checks the return and review forms through the client: the choices they offer, saving as a draft
 * or with audit, and the refusals. Requests go through get and post, and data unwraps the
 * successful answers. Some tests also read the server's state directly, to pick a usable SKU from
 * the catalog or to compare the stock before and after an audit. Ids such as warehouse 202 and
 * customers 1001 and 1003 come from the 'small' data and have to exist there.
 */
import { describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import { catalogOf } from '../route_helpers';
import { storeStock } from './stock_docs_kinds';
import { NO_LINES_MSG, NO_WAREHOUSE_MSG } from './stock_docs';
import {
  BAD_PRICE_MSG,
  JOINT_RETURN_MSG,
  NO_RETURN_ADD_MSG,
  UNKNOWN_CUSTOMER_MSG,
} from './stock_docs_customer_forms';

const standIn = withStandIn('small');

type Answer = Record<string, unknown>;
type Rows = Answer[];

async function as(name: string): Promise<TestClient> {
  const client = standIn.client();
  await client.login(name, `${name}123`);
  return client;
}

const get = (client: TestClient, path: string) => client.json('kwm/app/business/' + path);
const post = (client: TestClient, path: string, body: unknown = {}) =>
  client.json('kwm/app/business/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * T is only a cast chosen by the caller; nothing but the code is checked at run time, so a wrong T
 * shows up in the later expectations.
 */
function data<T = Answer>(answer: Answer): T {
  expect(answer.code, String(answer.msg)).toBe(0);
  return answer.data as T;
}

/**
 * Gives the nth SKU that neither flag marks as deleted, read straight from the server's state. The
 * tests use different positions and take ids and prices from the result, so they do not depend on
 * fixed catalog values. Past the end it gives undefined.
 */
function liveSku(n = 0) {
  const state = standIn.server().state;
  return catalogOf(state).skus.filter((s) => s.skuDelFlag !== '2' && s.delFlag !== '2')[n];
}

describe('return forms', () => {
  it('offers warehouses and rights per user; the customers leave out joint ones', async () => {
    const demo = await as('demo');
    expect(data(await get(demo, 'return/options'))).toMatchObject({
      defaultDeptId: 202,
      myDeptId: 101,
      canAdd: true,
      canAudit: true,
    });
    // The second account has neither right. The same account is used further down to show that
    // saving is refused too, not just hidden in the options.
    const other = data(await get(await as('zhaoli'), 'return/options'));
    expect(other).toMatchObject({ canAdd: false, canAudit: false });
    const customers = data<Rows>(await get(demo, 'return/customers'));
    expect(customers.length).toBeGreaterThan(2);
    // 1003 is a joint customer: he is missing from the choices here, and a return sent for him
    // anyway is refused in the saving test.
    expect(customers.map((c) => c.customerId)).not.toContain(1003);
    // The keyword also searches the phone number. It is encoded because it comes from the data and
    // may hold characters with a meaning in a query string.
    const one = data<Rows>(
      await get(demo, 'return/customers?keyword=' + encodeURIComponent(String(customers[0].contactPhone))),
    );
    expect(one[0].customerId).toBe(customers[0].customerId);
  });

  it('prices products for the customer; a code finds its SKU', async () => {
    const demo = await as('demo');
    const sku = liveSku();
    const plain = data<Rows>(await get(demo, `return/products?warehouseId=202&keyword=${sku.productCode}`));
    const priced = data<Rows>(
      await get(demo, `return/products?warehouseId=202&keyword=${sku.productCode}&customerId=1001`),
    );
    // Without a customer the price is the catalog's retail price. With one, only the type is
    // checked, as the amount depends on that customer's pricing.
    expect(plain[0]).toMatchObject({ skuId: sku.skuId, price: sku.retailPrice });
    expect(typeof priced[0].price).toBe('number');
    // The code looked up here is the barcode, while the searches above use the product code.
    const byCode = data<Rows>(await get(demo, `return/products/byCode?warehouseId=202&code=${sku.barcode}`));
    expect(byCode.map((p) => p.skuId)).toContain(sku.skuId);
    expect((await get(demo, 'return/products?warehouseId=9999')).msg).toBe(NO_WAREHOUSE_MSG);
    expect((await get(demo, 'return/products?warehouseId=202&customerId=999')).msg).toBe(
      UNKNOWN_CUSTOMER_MSG,
    );
  });

  it('saves a draft, audits into stock, updates a draft and refuses what it must', async () => {
    const demo = await as('demo');
    const sku = liveSku(1);
    // A rate of 100 means no discount, so 2 pieces at 12.5 give the total of 25 expected below.
    const item = { productId: sku.productId, skuId: sku.skuId, qty: 2, price: 12.5, discountRate: 100 };
    const body = { warehouseId: 202, customerId: 1001, returnType: '1', audit: false, items: [item] };
    const draft = data(await post(demo, 'return/orders', body));
    expect(draft).toMatchObject({
      status: '0',
      returnType: '1',
      customerId: 1001,
      totalQty: 2,
      totalAmount: 25,
    });
    const state = standIn.server().state;
    // Read after the draft was saved, so the difference measured next comes from the audited
    // return alone: its 2 pieces are added to the warehouse.
    const before = storeStock(state, 202, sku.skuId);
    data(await post(demo, 'return/orders', { ...body, audit: true }));
    expect(storeStock(state, 202, sku.skuId)).toBe(before + 2);

    const edit = data<{ order: Answer; items: Rows }>(
      await get(demo, `return/orders/${draft.returnId}/edit`),
    );
    expect(edit.items[0]).toMatchObject({ skuId: sku.skuId, qty: 2, price: 12.5 });
    // The draft is sent again in full with 3 pieces and the date the edit form gave. A price of 0
    // is accepted, whereas the -1 in the refusals below is not.
    const updated = data(
      await post(demo, `return/orders/${draft.returnId}/update`, {
        ...body,
        items: [{ ...item, qty: 3, price: 0 }],
        returnDate: edit.order.returnDate,
        handler: 'x',
      }),
    );
    expect(updated).toMatchObject({ totalQty: 3, handler: 'x', status: '0' });

    // Each case changes one field of a body that was accepted above, so the message received can
    // only come from the rule for that field.
    const refusals: [unknown, string][] = [
      [{ ...body, warehouseId: 9999 }, NO_WAREHOUSE_MSG],
      [{ ...body, customerId: 4242 }, UNKNOWN_CUSTOMER_MSG],
      [{ ...body, customerId: 1003 }, JOINT_RETURN_MSG],
      [{ ...body, items: [] }, NO_LINES_MSG],
      [{ ...body, items: [{ ...item, price: -1 }] }, BAD_PRICE_MSG],
    ];
    for (const [b, msg] of refusals) expect((await post(demo, 'return/orders', b)).msg).toBe(msg);
    // The body is valid, so the refusal comes from the missing right and not from the content.
    expect((await post(await as('zhaoli'), 'return/orders', body)).msg).toBe(NO_RETURN_ADD_MSG);
  });
});

describe('review forms', () => {
  it('lists a customer’s documents newest first and filters by keyword', async () => {
    const demo = await as('demo');
    for (const docType of ['0', '1', '2', '3']) {
      const docs = data<Rows>(await get(demo, `review/documents?customerId=1001&docType=${docType}`));
      const dates = docs.map((d) => String(d.docDate));
      // Sorting the dates as text and reversing them must change nothing. This works for dates
      // written from year to day, and equal dates do no harm. An empty list would pass as well, so
      // the next step asks for at least one document.
      expect([...dates].sort().reverse()).toEqual(dates);
    }
    const orders = data<Rows>(await get(demo, 'review/documents?customerId=1001&docType=1'));
    expect(orders.length).toBeGreaterThan(0);
    const no = String(orders[0].docNo);
    // The last four characters are enough to find the document. Others may share them, so the test
    // asks only that the number is among the results.
    const found = data<Rows>(
      await get(demo, `review/documents?customerId=1001&docType=1&keyword=${no.slice(-4)}`),
    );
    expect(found.map((d) => d.docNo)).toContain(no);
    expect((await get(demo, 'review/documents?customerId=4242&docType=1')).msg).toBe(UNKNOWN_CUSTOMER_MSG);
  });

  it('compares the saved lines with the named document in the detail', async () => {
    const demo = await as('demo');
    const orders = data<Rows>(await get(demo, 'review/documents?customerId=1001&docType=1'));
    const sku = liveSku(2);
    const saved = data(
      await post(demo, 'review/orders', {
        warehouseId: 202,
        customerId: 1001,
        docType: '1',
        docNo: orders[0].docNo,
        audit: true,
        items: [{ productId: sku.productId, skuId: sku.skuId, qty: 1, price: 1 }],
      }),
    );
    expect(saved).toMatchObject({ status: '1', docNo: orders[0].docNo });
    const detail = data<{ diff: Rows }>(await get(demo, `review/orders/${saved.reviewId}`));
    // The review holds a single line of one piece, so at least one row has to differ from the
    // order. The product names must be filled in on each row, also where a product stands on one
    // side only.
    expect(detail.diff.length).toBeGreaterThan(0);
    expect(detail.diff.some((d) => d.status !== '一致')).toBe(true);
    expect(detail.diff.every((d) => d.productName !== '')).toBe(true);
    // The same review without docNo has nothing to be compared with, so its diff is an empty list
    // and not an error.
    const none = data(
      await post(demo, 'review/orders', {
        warehouseId: 202,
        customerId: 1001,
        docType: '1',
        audit: false,
        items: [{ productId: sku.productId, skuId: sku.skuId, qty: 1, price: 1 }],
      }),
    );
    expect(data<{ diff: Rows }>(await get(demo, `review/orders/${none.reviewId}`)).diff).toEqual([]);
    // A review without lines is refused even though its other fields are valid.
    expect(
      (
        await post(demo, 'review/orders', {
          warehouseId: 202,
          customerId: 1001,
          docType: '1',
          audit: true,
          items: [],
        })
      ).msg,
    ).toBe(NO_LINES_MSG);
  });
});
