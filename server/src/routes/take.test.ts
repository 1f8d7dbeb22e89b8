/*
 * Exercises the stocktake order routes over HTTP-style calls against the 'small' scenario. A test
 * logs a client in, builds the address with orderPath, sends the request and compares the answer's
 * code, msg or data with the message constants exported by the routes. The first group covers
 * reading: the list, the lines with their book quantities, and who may see an order. The second
 * covers changes to lines, which answer with the whole order again, so results are checked on the
 * answer itself without a second read.
 */
import { describe, expect, it } from 'vitest';
import { areaStock } from '../catalog_gen';
import { TAKE_IDS } from '../scenarios/take_seed';
import { withStandIn, type TestClient } from '../test_support';
import { catalogOf } from '../route_helpers';
import {
  BAD_QTY_MSG,
  ITEM_MISSING_MSG,
  NO_TAKE_RIGHT_MSG,
  ORDER_AUDITED_MSG,
  ORDER_FOREIGN_MSG,
  ORDER_MISSING_MSG,
  PRODUCT_MISSING_MSG,
} from './take';

const standIn = withStandIn('small');

type Row = Record<string, unknown>;
/**
 * Data of a detail answer; the add, count and delete routes for lines answer with the same shape.
 */
type Detail = { order: Row; blind: boolean; items: Row[]; photos: string[]; canEdit: boolean };

/**
 * The login is awaited before the client is handed out, because the order routes refuse a client
 * without a session.
 */
async function loggedIn(account = 'demo', password = 'demo123'): Promise<TestClient> {
  const client = standIn.client();
  await client.login(account, password);
  return client;
}

/**
 * Takes text as well as numbers so that a test can ask for an id that is not numeric, such as 'x'.
 */
const orderPath = (id: number | string) => `kwm/app/business/take/orders/${id}`;

/**
 * Without a body both the header and the body stay undefined, as for the DELETE calls; any other
 * value, null included, goes out as JSON text.
 */
function send(client: TestClient, method: string, path: string, body?: unknown) {
  return client.json(path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function detail(client: TestClient, id: number): Promise<Detail> {
  const answer = await client.json(orderPath(id));
  // The server's msg is given as the assertion text, so a refused request shows its reason when
  // the test fails.
  expect(answer.code, String(answer.msg)).toBe(0);
  return answer.data as Detail;
}

describe('orders', () => {
  it("lists the user's orders, newest first, ten a page, with others' of the same department", async () => {
    const client = await loggedIn();
    const page = (await client.json('kwm/app/business/take/orders?page=1&size=10')).data as {
      list: Row[];
      total: number;
      hasMore: boolean;
    };
    const ids = page.list.map((o) => o.takeId);
    // createTime has the same clock time on all orders, so the order number is appended to break
    // ties within a day. Dates and numbers are zero-padded, so sorting the texts sorts by age:
    // PD20240503002 comes after PD20240503001.
    const created = page.list.map((o) => `${o.createTime} ${o.takeNo}`);
    expect(created).toEqual([...created].sort().reverse());
    expect(ids).not.toContain(TAKE_IDS.deleted);
    // The total counts matching orders before paging and leaves the deleted one out.
    expect(page.total).toBe(7);
    expect(page.hasMore).toBe(false);
    const byId = new Map(page.list.map((o) => [o.takeId, o]));
    expect(byId.get(TAKE_IDS.open)).toMatchObject({
      mine: true,
      createBy: 'demo',
      taker: '张晓明',
      status: '0',
    });
    expect(byId.get(TAKE_IDS.foreign)).toMatchObject({ mine: false, createBy: 'manager', taker: '王建国' });
    // An order without a known creator answers empty texts, not null, and is not the user's own.
    expect(byId.get(TAKE_IDS.unbound)).toMatchObject({ mine: false, createBy: '', taker: '' });
    expect(byId.get(TAKE_IDS.audited)).toMatchObject({ status: '1', statusLabel: '已审核' });
    const second = (await client.json('kwm/app/business/take/orders?page=2&size=5')).data as { list: Row[] };
    // With 7 orders and a size of 5, page 2 covers positions 5 to 9 and finds two.
    expect(second.list).toHaveLength(2);
  });

  it("gives books from the area's stock on the first line of a SKU, none for a blind order", async () => {
    const client = await loggedIn();
    const order = await detail(client, TAKE_IDS.open);
    // Expected books come from the state the server itself uses, so no quantities are fixed here.
    // The detail must be requested first, because that first read fills the seeded lines and can
    // set area quantities. The 11 has to be the area of the open order.
    const stock = new Map(
      areaStock(catalogOf(standIn.server().state), 11).rows.map((r) => [r.skuId, r.quantity]),
    );
    const seen = new Set<unknown>();
    for (const item of order.items) {
      // Only the first line of a SKU carries the book. With a book of 10 and lines of 4 and 6, the
      // differences are -6 and 6, which add up to the true difference of 0.
      const book = seen.has(item.skuId) ? 0 : (stock.get(Number(item.skuId)) ?? 0);
      seen.add(item.skuId);
      expect(item).toMatchObject({ bookQty: book, diffQty: Number(item.actualQty) - book });
    }
    // Makes sure that the seed holds both a shortage and a surplus, so the comparison above is
    // tried with either sign.
    expect(order.items.some((i) => Number(i.diffQty) < 0)).toBe(true);
    expect(order.items.some((i) => Number(i.diffQty) > 0)).toBe(true);
    expect(order.canEdit).toBe(true);
    const blind = await detail(client, TAKE_IDS.blind);
    expect(blind.blind).toBe(true);
    // Null differs from 0 here: a blind order must not tell the counter that a book quantity
    // exists.
    expect(blind.items.every((i) => i.bookQty === null && i.diffQty === null)).toBe(true);
    // Another user's order can still be read; only editing is closed.
    expect((await detail(client, TAKE_IDS.foreign)).canEdit).toBe(false);
  });

  it('refuses a deleted or unknown order, a missing session and a user without the right', async () => {
    const client = await loggedIn();
    // A deleted id, an unknown id and text that is not a number get the same answer.
    for (const id of [TAKE_IDS.deleted, 1, 'x'])
      expect(await client.json(orderPath(id))).toMatchObject({ code: 500, msg: ORDER_MISSING_MSG });
    expect(await standIn.client().json(orderPath(TAKE_IDS.open))).toMatchObject({ code: 401 });
    // This account has a valid session, so the refusal comes from the missing right and not from
    // the login.
    const driver = await loggedIn('delivery', 'delivery123');
    expect(await driver.json(orderPath(TAKE_IDS.open))).toMatchObject({ msg: NO_TAKE_RIGHT_MSG });
  });
});

describe('lines', () => {
  it('makes a new line for every add, also of a listed SKU, and answers the whole order', async () => {
    const client = await loggedIn();
    const before = await detail(client, TAKE_IDS.open);
    // Taking product and SKU from an existing line guarantees that both adds concern a SKU the
    // order already lists.
    const { productId, skuId } = before.items[0];
    const first = (
      await send(client, 'POST', `${orderPath(TAKE_IDS.open)}/items`, { productId, skuId, actualQty: 3 })
    ).data as Detail;
    const second = (
      await send(client, 'POST', `${orderPath(TAKE_IDS.open)}/items`, { productId, skuId, actualQty: 0 })
    ).data as Detail;
    expect(first.items).toHaveLength(before.items.length + 1);
    expect(second.items).toHaveLength(before.items.length + 2);
    // New lines are appended, so the last two are the added ones in the order they were sent.
    const added = second.items.slice(-2);
    // Both books are 0 because the earlier line of this SKU already carries the book.
    expect(added.map((i) => [i.skuId, i.actualQty, i.bookQty])).toEqual([
      [skuId, 3, 0],
      [skuId, 0, 0],
    ]);
    expect(added[0].itemId).not.toBe(added[1].itemId);
  });

  it('counts and deletes a line', async () => {
    const client = await loggedIn();
    const [line] = (await detail(client, TAKE_IDS.second)).items;
    const counted = (
      await send(client, 'POST', `${orderPath(TAKE_IDS.second)}/items/${line.itemId}`, { actualQty: 42 })
    ).data as Detail;
    // The line is looked up by id, so the check does not depend on its position.
    expect(counted.items.find((i) => i.itemId === line.itemId)?.actualQty).toBe(42);
    const deleted = (await send(client, 'DELETE', `${orderPath(TAKE_IDS.second)}/items/${line.itemId}`))
      .data as Detail;
    expect(deleted.items.map((i) => i.itemId)).not.toContain(line.itemId);
    // A second delete of the same line is refused, since its id no longer finds anything.
    expect(await send(client, 'DELETE', `${orderPath(TAKE_IDS.second)}/items/${line.itemId}`)).toMatchObject({
      msg: ITEM_MISSING_MSG,
    });
  });

  // Each row holds the case name, order id, last path part, body and expected message. The first
  // three share one body, so the state or owner of the order decides; the others use the open
  // order and vary the body. A skuId of 0 asks for the product alone.
  it.each<[string, number, string, unknown, string]>([
    [
      'an audited order',
      TAKE_IDS.audited,
      'items',
      { productId: 2, skuId: 4, actualQty: 1 },
      ORDER_AUDITED_MSG,
    ],
    [
      "another user's order",
      TAKE_IDS.foreign,
      'items',
      { productId: 2, skuId: 4, actualQty: 1 },
      ORDER_FOREIGN_MSG,
    ],
    [
      'a deleted order',
      TAKE_IDS.deleted,
      'items',
      { productId: 2, skuId: 4, actualQty: 1 },
      ORDER_MISSING_MSG,
    ],
    [
      'an unknown product',
      TAKE_IDS.open,
      'items',
      { productId: 99999, skuId: 0, actualQty: 1 },
      PRODUCT_MISSING_MSG,
    ],
    [
      'a SKU of another product',
      TAKE_IDS.open,
      'items',
      { productId: 2, skuId: 1, actualQty: 1 },
      PRODUCT_MISSING_MSG,
    ],
    ['a negative quantity', TAKE_IDS.open, 'items', { productId: 2, skuId: 4, actualQty: -1 }, BAD_QTY_MSG],
    [
      'a quantity with a fraction',
      TAKE_IDS.open,
      'items',
      { productId: 2, skuId: 4, actualQty: 1.5 },
      BAD_QTY_MSG,
    ],
    [
      'a quantity above 999999',
      TAKE_IDS.open,
      'items',
      { productId: 2, skuId: 4, actualQty: 1_000_000 },
      BAD_QTY_MSG,
    ],
  ])('refuses an add to %s', async (_, id, path, body, message) => {
    const client = await loggedIn();
    expect(await send(client, 'POST', `${orderPath(id)}/${path}`, body)).toMatchObject({
      code: 500,
      msg: message,
    });
  });

  it('refuses a change of a line of an audited order and a body that is not JSON', async () => {
    const client = await loggedIn();
    const [line] = (await detail(client, TAKE_IDS.audited)).items;
    // The line really belongs to the order, so the audited status is the cause of the refusal.
    expect(
      await send(client, 'POST', `${orderPath(TAKE_IDS.audited)}/items/${line.itemId}`, { actualQty: 1 }),
    ).toMatchObject({ msg: ORDER_AUDITED_MSG });
    // Calls the client directly, because send would turn the body into valid JSON.
    const answer = await client.json(`${orderPath(TAKE_IDS.open)}/items`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect(answer.code).toBe(500);
  });
});
