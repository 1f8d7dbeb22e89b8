import { describe, expect, it } from 'vitest';
import { TAKE_IDS } from '../scenarios/take_seed';
import { TAKE_STORE_IDS, TAKE_STORES } from '../scenarios/take_stores_seed';
import { withStandIn, type TestClient } from '../test_support';
import { ORDER_AUDITED_MSG, ORDER_MISSING_MSG } from './take';
import { DELETE_FOREIGN_MSG, DELETE_LINES_MSG, ORDER_TAKEN_MSG, UNBIND_FOREIGN_MSG } from './take_orders';

const standIn = withStandIn('demo');
type Row = Record<string, unknown>;

async function loggedIn(): Promise<TestClient> {
  const client = standIn.client();
  await client.login('demo', 'demo123');
  return client;
}

/**
 * With no action the path is the order itself, as a delete needs. Just a POST carries a body, an
 * empty JSON object.
 */
const send = (client: TestClient, method: string, id: number, action = '') =>
  client.json(`kwm/app/business/take/orders/${id}${action}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });

async function list(client: TestClient, query: string) {
  return (await client.json(`kwm/app/business/take/orders?size=10&${query}`)).data as {
    list: Row[];
    total: number;
    hasMore: boolean;
  };
}

describe("the section's orders", () => {
  it('pages more than ten orders of several stores, or one store by deptId', async () => {
    const client = await loggedIn();
    const first = await list(client, 'page=1');
    // Thirteen orders at ten a page leave three for the second page, which is why hasMore is true
    // here.
    expect(first).toMatchObject({ total: 13, hasMore: true });
    expect(first.list).toHaveLength(10);
    expect((await list(client, 'page=2')).list).toHaveLength(3);
    const binjiang = await list(client, `page=1&deptId=${TAKE_STORES.binjiang}`);
    // The comparison covers the sequence as well as the members, so the sorting of the list is
    // tested too.
    expect(binjiang.list.map((o) => o.takeId)).toEqual([
      TAKE_STORE_IDS.binjiangUnbound,
      TAKE_STORE_IDS.binjiangMine,
      TAKE_STORE_IDS.binjiangAudited,
    ]);
    expect(binjiang.list[0]).toMatchObject({ mine: false, createBy: '' });
    expect(binjiang.list[1]).toMatchObject({ mine: true, createBy: 'demo' });
  });

  // The last column is the expected refusal, or null where the action must succeed. The rows rely
  // on seeded orders unaffected by earlier rows: one unbinds the open order, yet a later one needs
  // it still bound to this user to reach the refusal about its lines.
  it.each([
    ['binds an unbound order', 'POST', TAKE_STORE_IDS.binjiangUnbound, '/bind', null],
    ["refuses to bind someone else's order", 'POST', TAKE_IDS.foreign, '/bind', ORDER_TAKEN_MSG],
    ['refuses to bind an audited order', 'POST', TAKE_IDS.audited, '/bind', ORDER_AUDITED_MSG],
    ['unbinds an own order', 'POST', TAKE_IDS.open, '/unbind', null],
    ["refuses to unbind someone else's order", 'POST', TAKE_IDS.foreign, '/unbind', UNBIND_FOREIGN_MSG],
    ['refuses to unbind an unbound order', 'POST', TAKE_IDS.unbound, '/unbind', UNBIND_FOREIGN_MSG],
    ['deletes an own order without lines', 'DELETE', TAKE_IDS.empty, '', null],
    ['refuses to delete an order with lines', 'DELETE', TAKE_IDS.open, '', DELETE_LINES_MSG],
    ["refuses to delete someone else's order", 'DELETE', TAKE_IDS.foreign, '', DELETE_FOREIGN_MSG],
    ['refuses a deleted order', 'POST', TAKE_IDS.deleted, '/bind', ORDER_MISSING_MSG],
  ])('%s', async (_, method, id, action, refusal) => {
    const client = await loggedIn();
    const answer = await send(client, method, id, action);
    if (refusal !== null) {
      // A refusal is recognised by code 500 and its message in the answer's body.
      expect(answer).toMatchObject({ code: 500, msg: refusal });
      return;
    }
    expect(answer.code).toBe(0);
    const after = await client.json(`kwm/app/business/take/orders/${id}`);
    // A deleted order must read as missing. Otherwise the order must be the user's own after a
    // bind and no longer so after an unbind.
    if (method === 'DELETE') expect(after.msg).toBe(ORDER_MISSING_MSG);
    else expect((after.data as { order: Row }).order.mine).toBe(action === '/bind');
  });

  it('answers the three groups of the store tree, and only to a session', async () => {
    const client = await loggedIn();
    const tree = (await client.json('kwm/app/business/take/picker')).data as Record<string, Row[]>;
    expect(Object.keys(tree)).toEqual(['orgs', 'customers', 'retail']);
    expect(tree.retail.some((n) => n.deptId === TAKE_STORES.org)).toBe(true);
    // A new client that has not logged in must get 401, though the tree itself is the same for
    // every user.
    expect(await standIn.client().json('kwm/app/business/take/picker')).toMatchObject({ code: 401 });
  });
});
