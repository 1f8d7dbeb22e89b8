/*
 * Checks what a manager's session may do after switching to view employee 101. Writes on the
 * employee's records must be refused without effect, while list reads return that employee's data.
 * A new sale order is still accepted, but belongs to the manager, user 102. Requests come from the
 * shared `WRITES` table, and the state is reset between tests, so each test logs in and switches
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { salesData } from './routes/sales_state';
import { withStandIn, type TestClient } from './test_support';
import { carriedOut, SEEDED_DAY, sendWrite, WRITES, writePath } from './write_routes_test_support';

const standIn = withStandIn('small');

beforeEach(() => {
  standIn.server().state.now = () => SEEDED_DAY;
});

// The writes on the demo user's own records (orders, outbounds, settlements, bills, stock documents, counts):
// the manager may view demo, but may not make any of them as himself.
const ON_DEMO_RECORDS = [
  'expense bill add',
  'expense bill update',
  'expense resubmit',
  'expense remove',
  'print task',
  'order cancel',
  'order delete',
  'order update',
  'order outbound',
  'order outbound print',
  'order cash',
  'order scan',
  'order rounding',
  'order refund',
  'outbound audit',
  'outbound print',
  'outbound cash',
  'return delete',
  'damage update',
  'take add',
  'take quantity',
  'take line delete',
  'take draft',
  'take finish',
  'take unbind',
  'take order delete',
];

/**
 * The login must come first, as the switch acts on that session. Checking `code` here stops a
 * failed switch from passing later as an expected refusal.
 */
async function managerViewingDemo(): Promise<TestClient> {
  const manager = standIn.client();
  await manager.login('manager', 'manager123');
  expect((await manager.postForm('kwm/app/view-user/switch', { userId: '101' })).code).toBe(0);
  return manager;
}

describe('writes while a manager views an employee', () => {
  it.each(ON_DEMO_RECORDS)('%s on the employee’s records is refused and changes nothing', async (name) => {
    const write = WRITES[name];
    const state = standIn.server().state;
    const demo = standIn.client();
    await demo.login();
    // The path is resolved with demo's own client, because some paths need an item id read from
    // the take order. The manager's client then sends only the write itself.
    const path = await writePath(write, state, demo);
    const answer = JSON.parse((await sendWrite(state, await managerViewingDemo(), write, path, null)).text);
    // Any message is accepted; only the refusal itself is fixed by this test.
    expect(answer).toMatchObject({ code: 500, msg: expect.any(String) });
    expect(carriedOut(state, path)).toBe(0);
  });

  // The bill list is a POST as well, so refusing writes by HTTP method alone would break this
  // test.
  it('reads still show the employee: a list query by POST and a GET', async () => {
    const manager = await managerViewingDemo();
    const bills = await manager.postForm('kwm/expense/bill/list', { pageNum: '1', pageSize: '100' });
    expect((bills.rows as { userId?: number; billId: number }[]).map((b) => b.billId)).toContain(5001);
    const orders = (await manager.json('kwm/app/promoter/orders')).data as { list: { orderId: number }[] };
    expect(orders.list.map((o) => o.orderId)).toContain(7002);
  });

  it('a sale order made while viewing is the manager’s own, never the employee’s', async () => {
    const manager = await managerViewingDemo();
    const state = standIn.server().state;
    const write = WRITES['sale order'];
    const made = JSON.parse((await sendWrite(state, manager, write, 'app/promoter/orders', null)).text);
    expect(made.code).toBe(0);
    // If the order is missing from the state, the optional chain yields undefined and the check
    // fails.
    expect(salesData(state).orders.find((o) => o.orderId === made.data.orderId)?.userId).toBe(102);
  });
});
